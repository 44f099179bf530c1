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

/**
 * The page carries the service's Content-Security-Policy itself (index.html), for the Android
 * WebView that loads it from its own origin. A build that names another service may call it;
 * the dev server drops the policy, as its page runs inline scripts (React refresh).
 */
function contentSecurityPolicy(): Plugin {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/>/;
  let serve = false;
  let serviceOrigin: string | null = null;
  return {
    name: 'content-security-policy',
    configResolved(config) {
      serve = config.command === 'serve';
      const setting = (config.env.VITE_SERVICE_BASE_URL as string | undefined)?.trim();
      serviceOrigin = setting ? new URL(setting).origin : null;
    },
    transformIndexHtml(html) {
      if (!meta.test(html)) throw new Error('index.html lost its Content-Security-Policy');
      if (serve) return html.replace(meta, '');
      if (serviceOrigin === null) return html;
      const origin = serviceOrigin;
      return html.replace(meta, (tag, policy: string) =>
        tag.replace(policy, `${policy};connect-src 'self' ${origin}`),
      );
    },
  };
}

const root = import.meta.dirname;

export default defineConfig({
  plugins: [
    react(),
    ionicReactPureWrappers(),
    contentSecurityPolicy(),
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
    // The service serves dist/ as it is: no source maps to publish the code's layout with.
    sourcemap: false,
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
