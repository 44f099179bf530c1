import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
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
 * The web app's service worker and manifest: the worker precaches the whole app shell, so a
 * browser that loaded the app once opens it and shows the local vault's codes while the service
 * is down. API calls always go to the network. A new build's worker waits until every tab of the
 * old one has closed, unless the user reloads when asked (src/platform/web/serviceWorker.ts).
 */
function offlineWebApp() {
  return VitePWA({
    registerType: 'prompt',
    // Registered from the bundle: the page's policy allows no inline script.
    injectRegister: false,
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      name: 'Corvane 身份验证器',
      short_name: 'Corvane',
      description: '在手机上保管两步验证密钥，显示随时间变化的验证码。',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#f2f2f7',
      theme_color: '#f2f2f7',
      icons: [
        { src: 'icons/corvane-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/corvane-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'icons/corvane-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
      // The QR reader's WebAssembly is about 1 MB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The service's own paths are never the app's page.
      navigateFallbackDenylist: [/^\/(?:api|health)(?:[/?]|$)/],
      cleanupOutdatedCaches: true,
      sourcemap: false,
    },
  });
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
    offlineWebApp(),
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
