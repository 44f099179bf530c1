import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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

const appImports = {
  group: ['../app', '../app/*', '../../app', '../../app/*', '../../../app/*'],
  message: 'Screens depend on the core, never the other way round.',
};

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
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The core never depends on the UI framework or on Capacitor, and never reaches up into screens.
    // Screens (.tsx) in these folders may use the UI toolkit and the shared building blocks of src/app.
    files: [
      'src/vault/**/*.ts',
      'src/transfer/**/*.ts',
      'src/cloud/**/*.ts',
      'src/sync/**/*.ts',
      'src/platform/*.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...uiImports.patterns, appImports] }],
    },
  },
  {
    files: ['src/platform/*/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appImports] }] },
  },
);
