import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { recordBuildSettings } from './scripts/webBuild.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const root = import.meta.dirname;

export default defineConfig({
  plugins: [
    react(),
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
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
});
