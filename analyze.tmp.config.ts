/*
 * Extends the base Vite config to build unminified into a separate folder and, as the bundle is
 * generated, prints for each output chunk its modules' rendered sizes summed by package, Ionic
 * component or source file, largest first.
 */
import base from './vite.config.ts';
import { mergeConfig } from 'vite';
export default mergeConfig(base, {
  build: { outDir: '/tmp/a14/dist-analyze', emptyOutDir: true, minify: false },
  plugins: [{
    name: 'sizes',
    generateBundle(_: unknown, bundle: Record<string, any>) {
      for (const [name, chunk] of Object.entries(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const groups = new Map<string, number>();
        for (const [id, m] of Object.entries<any>(chunk.modules)) {
          // The greedy match cuts through the last node_modules/, so a nested dependency counts
          // under its own name: a/node_modules/b/x.js ends as b.
          let key = id.replace(/^.*node_modules\//, '');
          key = key.replace(/^(@ionic\/core\/components)\/([^/]+)\.js$/, '$1/$2');
          if (!key.startsWith('@ionic/core/components/')) key = key.split('/').slice(0, key.startsWith('@') ? 2 : 1).join('/');
          if (id.includes('/src/')) key = id.replace(/^.*\/src\//, 'src/');
          groups.set(key, (groups.get(key) ?? 0) + m.renderedLength);
        }
        const list = [...groups].sort((a, b) => b[1] - a[1]);
        console.log(`\n## ${name} ${chunk.code.length}`);
        for (const [k, v] of list.slice(0, 200)) console.log(String(v).padStart(8), k);
      }
    },
  }],
});
