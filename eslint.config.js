import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Where things live, bottom to top; an import only reaches down, checked on the resolved path
// of every static import, export-from and literal `import()`:
// - src/shared: the small machinery every layer shares; it imports nothing of the app.
// - src/platform: the platform interfaces (src/platform/*.ts). Their implementations in web/
//   and node/ are chosen by the composition root (src/app/main.tsx); else only the test kit,
//   tests and benchmarks use them.
// - src/vault, then src/cloud, then src/sync and src/transfer side by side (neither imports the
//   other): logic modules (.ts) that never import React, Ionic, Capacitor or src/ui.
// - src/ui: the building blocks under every screen; it imports no subsystem.
// - the subsystems' screens (*.tsx, and anything under a screens/ folder), which may use src/ui.
// - src/app on top: nothing imports it.
// The service in server/ stands alone. The test kit in src/testing serves tests, e2e/, bench/
// and scripts/; each of those reaches another folder only through the kit.
const here = import.meta.dirname;
const appPackages = Object.keys(
  JSON.parse(readFileSync(join(here, 'package.json'), 'utf8')).dependencies,
).flatMap((name) => [`node_modules/${name}`, `node_modules/@types/${name}`]);
const uiPackages = ['react', 'react-dom', '@ionic', '@capacitor', 'ionicons'].flatMap((name) => [
  `node_modules/${name}`,
  `node_modules/@types/${name}`,
]);
const subsystems = {
  vault: [],
  cloud: ['vault'],
  sync: ['vault', 'cloud'],
  transfer: ['vault', 'cloud'],
  backup: ['vault', 'cloud', 'sync', 'transfer'],
};
const src = (folder) => `src/${folder}`;
// The modules of src/app that build the services and so pick the platform implementations.
const compositionRoot = ['main.tsx'];
const appLayers = ['shared', 'platform', ...Object.keys(subsystems), 'ui'].map(src);

/** The zones for ordinary modules, or for tests (which may also use the kit and the platform's implementations). */
function zones({ tests }) {
  const kit = tests ? [] : [src('testing')];
  const zone = (target, from, message, except) => ({
    target,
    from,
    message,
    ...(except && { except }),
  });
  const list = [
    zone(
      src('shared'),
      [...appLayers.filter((f) => f !== src('shared')), src('app'), ...kit, ...uiPackages],
      'src/shared sits below every layer: it imports nothing of the app.',
    ),
    zone(
      src('platform'),
      [...Object.keys(subsystems).map(src), src('ui'), src('app'), ...kit],
      'src/platform sits below every subsystem.',
    ),
    zone(
      src('platform/*.ts'),
      uiPackages,
      'Platform interfaces name what the app needs; React, Ionic and Capacitor stay in their implementations.',
    ),
    ...Object.entries(subsystems).map(([name, below]) =>
      zone(
        src(name),
        [
          ...Object.keys(subsystems)
            .filter((other) => other !== name && !below.includes(other))
            .map(src),
          src('app'),
          ...kit,
        ],
        `src/${name} reaches only down: src/shared, src/platform${below.map((b) => `, src/${b}`).join('')}.`,
      ),
    ),
    zone(
      Object.keys(subsystems).flatMap((name) => [
        `src/${name}/*.ts`,
        `src/${name}/!(screens)/**/*.ts`,
      ]),
      [src('ui'), ...uiPackages],
      'Logic modules never import React, Ionic, Capacitor or src/ui; screens (*.tsx, screens/) may.',
    ),
    zone(
      src('ui'),
      [...Object.keys(subsystems).map(src), src('app'), ...kit],
      'src/ui holds the building blocks under every screen: it imports no subsystem.',
    ),
    zone(
      src('testing'),
      [src('app'), src('ui')],
      'The test kit builds on logic, never on screens.',
    ),
    // The service and the app share nothing but HTTP.
    zone(
      'server',
      ['src', 'e2e', 'bench', 'scripts', ...appPackages],
      'The service stands alone: it never imports the app, its tests or its packages.',
    ),
    zone(
      'server/src/migrations',
      'server/src',
      'A migration carries its own copy of what it needs: live code may change after it ran.',
      ['./migrations'],
    ),
    zone([...appLayers, src('app')], 'server', 'The app never imports the service.'),
    zone(
      [src('testing'), 'e2e', 'bench', 'scripts'],
      'server',
      'Outside the service only the kit it offers is reachable (server/testing, as @corvane/server/testing/*).',
      ['./testing'],
    ),
    zone(
      ['src', 'bench', 'scripts'],
      'e2e',
      'e2e/ holds browser tests; what they share with others lives in the test kit (src/testing).',
    ),
    zone(['src', 'e2e', 'scripts'], 'bench', 'bench/ holds benchmarks; nothing imports them.'),
    zone(
      [...appLayers, src('app'), 'e2e', 'bench'],
      'scripts',
      'Scripts are run, not imported; what they share lives in the test kit (src/testing).',
    ),
    zone(src('testing'), 'scripts', 'The test kit uses only the web build check of the scripts.', [
      './webBuild.mjs',
      './webBuild.d.mts',
    ]),
  ];
  if (!tests) {
    list.push(
      zone(
        [
          ...appLayers.filter((f) => f !== src('platform')),
          src('platform/*.ts'),
          `src/app/**/!(${compositionRoot.join('|')})`,
        ],
        [src('platform/web'), src('platform/node')],
        `Only the composition root (${compositionRoot.map((f) => `src/app/${f}`).join(', ')}) picks the platform implementations.`,
      ),
      zone([...appLayers, src('app')], src('testing'), 'The test kit is for tests only.'),
    );
  }
  return list;
}
const restrictPaths = (files, ignores, tests) => ({
  files,
  ignores,
  rules: { 'import-x/no-restricted-paths': ['error', { basePath: here, zones: zones({ tests }) }] },
});
const tests = ['**/*.test.ts', '**/*.test.tsx'];

export default tseslint.config(
  { ignores: ['dist', 'data', 'android', 'node_modules', 'server/dist', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  { plugins: { 'import-x': importX }, rules: { 'import-x/no-cycle': 'error' } },
  {
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
  },
  restrictPaths(['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs', '**/*.cjs'], tests, false),
  restrictPaths(tests, [], true),
  {
    files: ['src/**', 'server/src/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportExpression[source.type!='Literal']",
          message:
            'Import a module by its literal path: the layer rules check only paths they can read.',
        },
      ],
    },
  },
);
