import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { recordBuildSettings } from './scripts/webBuild.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Ionic's React package is a single module, and a few of its top-level statements look impure
 * to the bundler: wrappers made without a pure annotation (tab bar, router outlet, nav, page,
 * icon) and classes that extend a property read (`extends React.Component`). They would keep
 * the tabs, the router outlet and the back button that the first screen never uses. Marking
 * the calls pure and giving the classes a plain base lets the unused ones go.
 */
function ionicReactPureWrappers(): Plugin {
  return {
    name: 'ionic-react-pure-wrappers',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        // Same lines throughout (the base classes join the last import's line), so the package's
        // own source map still fits.
        const lastImport = code.lastIndexOf('\nimport ');
        const headerEnd = code.indexOf('\n', code.indexOf(';', lastImport));
        const body = code
          .slice(headerEnd)
          .replace(
            /^(const \w+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm,
            '$1/*@__PURE__*/ $2(',
          )
          .replace(/extends React\.(Component|PureComponent)\b/g, 'extends React$$$1');
        const bases =
          ' const React$Component = React.Component, React$PureComponent = React.PureComponent;';
        return { code: code.slice(0, headerEnd) + bases + body, map: null };
      },
    },
  };
}

const root = import.meta.dirname;

export default defineConfig({
  plugins: [
    react(),
    ionicReactPureWrappers(),
    {
      // npm start and the browser tests rebuild when the settings differ from the last build's.
      name: 'record-build-settings',
      apply: 'build',
      closeBundle: () => recordBuildSettings(root),
    },
  ],
  // Relative asset paths, so the same build serves from any origin and inside the Android WebView.
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? '1'),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          {
            test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/,
            sideEffects: false,
          },
        ],
      },
    },
  },
  server: { host: '127.0.0.1' },
});
