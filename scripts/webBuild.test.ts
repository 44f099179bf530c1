/*
 * Checks when a built web app counts as missing, stale or fresh, with set modification times in a
 * temporary folder instead of real builds. The tests fill the folder through built(), vary a file
 * or the environment, and read the verdict from webBuildState.
 */
import { describe, expect, it } from 'vitest';
import { recordBuildSettings, webBuildState } from './webBuild.mjs';
import { temporaryTree } from './temporaryTree';

/**
 * Registers its hooks for the whole file, so root() and put() are of use only inside a test, once
 * beforeEach has made the folder.
 */
const tree = temporaryTree();
const { put } = tree;

describe('web build state', () => {
  /** A built tree at time 100 whose sources are older. */
  function built(env: NodeJS.ProcessEnv = {}): void {
    for (const source of ['src/main.tsx', 'index.html', 'vite.config.ts', 'tsconfig.base.json']) {
      put(source, 'x', 50);
    }
    put('dist/index.html', '<div id="root"></div>', 100);
    // Without this record the settings read back as null, which equals no JSON text, and the tree
    // would be stale.
    recordBuildSettings(tree.root(), env);
  }

  it('is missing without dist/index.html and fresh right after a build', () => {
    expect(webBuildState(tree.root(), {})).toBe('missing');
    built();
    expect(webBuildState(tree.root(), {})).toBe('fresh');
  });

  it.each([
    'src/deep/new.ts',
    'tsconfig.base.json',
    'tsconfig.app.json',
    '.env',
    '.env.production',
    'public/icon.png',
    'package-lock.json',
  ])('is stale when %s changed after the build', (path) => {
    built();
    // 150 is later than the page's 100. Files that built() did not write, such as .env, count as
    // soon as they appear with a newer time.
    put(path, 'changed', 150);
    expect(webBuildState(tree.root(), {})).toBe('stale');
  });

  it.each([
    ['set', {}, { VITE_SERVICE_BASE_URL: 'https://corvane.example.com' }],
    [
      'changed',
      { VITE_SERVICE_BASE_URL: 'https://a.example' },
      { VITE_SERVICE_BASE_URL: 'https://b.example' },
    ],
    ['removed', { VITE_SERVICE_BASE_URL: 'https://a.example' }, {}],
    ['a new app version', {}, { APP_VERSION: '2.0.0' }],
  ])('is stale when the build setting was %s', (_, before, now) => {
    built(before);
    // The sources stay at 50 against the page's 100, so only the settings comparison can give this
    // result.
    expect(webBuildState(tree.root(), now)).toBe('stale');
  });

  it('ignores environment variables that do not reach the bundle', () => {
    built({ VITE_SERVICE_BASE_URL: 'https://a.example' });
    expect(
      webBuildState(tree.root(), {
        VITE_SERVICE_BASE_URL: 'https://a.example',
        PORT: '0',
        HOME: '/x',
      }),
    ).toBe('fresh');
  });
});
