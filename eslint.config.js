import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const uiImports = {
  patterns: [
    {
      group: [
        'react',
        'react-dom',
        'react/*',
        '@ionic/*',
        '@capacitor/*',
        'ionicons',
        'ionicons/*',
      ],
      message:
        'Logic modules receive platform services through src/platform; keep UI and Capacitor out.',
    },
  ],
};

// Layers, bottom to top: platform, vault, cloud, sync and transfer (logic, then screens), ui (the
// shared building blocks under every screen), app (entry, gate, home). An import may only reach
// down. The test kit in src/testing serves tests only.
const layer = (folder, message) => ({
  group: [`../${folder}`, `../${folder}/*`, `../../${folder}`, `../../${folder}/*`],
  message,
});
const up = {
  app: layer('app', 'src/app sits on top: nothing imports it.'),
  ui: layer('ui', 'Logic modules never import screens or their building blocks.'),
  testing: layer('testing', 'The test kit is for tests only.'),
  vault: layer('vault', 'This layer sits below the vault.'),
  cloud: layer('cloud', 'This layer sits below the cloud subsystem.'),
  sync: layer('sync', 'This layer sits below the sync subsystem.'),
  transfer: layer('transfer', 'This layer sits below the transfer subsystem.'),
};
const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const ui = uiImports.patterns;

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
  restrict(['src/platform/*.ts'], [...ui, ...Object.values(up)]),
  restrict(['src/platform/*/**'], Object.values(up)),
  restrict(
    ['src/vault/**'],
    [...ui, up.app, up.ui, up.cloud, up.sync, up.transfer, up.testing],
    tests,
  ),
  restrict(['src/cloud/**/*.ts'], [...ui, up.app, up.ui, up.sync, up.transfer, up.testing], tests),
  restrict(['src/sync/**/*.ts'], [...ui, up.app, up.ui, up.transfer, up.testing], tests),
  restrict(['src/transfer/**/*.ts'], [...ui, up.app, up.ui, up.sync, up.testing], tests),
  restrict(['src/cloud/**/*.tsx'], [up.app, up.sync, up.transfer, up.testing]),
  restrict(['src/sync/**/*.tsx'], [up.app, up.transfer, up.testing]),
  restrict(['src/transfer/**/*.tsx'], [up.app, up.sync, up.testing]),
  restrict(['src/ui/**'], [up.app, up.vault, up.cloud, up.sync, up.transfer, up.testing], tests),
  restrict(['src/app/**'], [up.testing], tests),
  restrict(['src/testing/**'], [up.app, up.ui]),
);
