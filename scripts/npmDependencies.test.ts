/*
 * Checks the dependency state against lock files written to a temporary folder, so npm itself
 * never runs.
 */
import { describe, expect, it } from 'vitest';
import { npmDependencyState } from './npmDependencies.mjs';
import { temporaryTree } from './temporaryTree';

const tree = temporaryTree();
const { put } = tree;

/**
 * The entry with the empty key describes the project itself; its key lacks "node_modules/", so the
 * comparison skips it.
 */
const lock = (packages: Record<string, { version: string; optional?: boolean }>) =>
  JSON.stringify({ packages: { '': { name: 'corvane' }, ...packages } });

describe('npm dependency state', () => {
  const react = { 'node_modules/react': { version: '19.0.0' } };

  it('is missing without an install', () => {
    put('package-lock.json', lock(react), 100);
    expect(npmDependencyState(tree.root())).toBe('missing');
  });

  // The number is the install's file time, against 100 for the lock file. At 200 the answer is
  // current without comparing packages; at 50 the contents decide. The dropped package is found by
  // the second pass, which looks for installed packages the lock file no longer names.
  it.each([
    ['an install newer than the lock file', react, react, 200, 'current'],
    ['a checkout that only touched the lock file', react, react, 50, 'current'],
    [
      'a lock file that moved to another version',
      { 'node_modules/react': { version: '19.1.0' } },
      react,
      50,
      'stale',
    ],
    [
      'a lock file that added a package',
      { ...react, 'node_modules/qrcode': { version: '1.5.4' } },
      react,
      50,
      'stale',
    ],
    ['a lock file that dropped a package', {}, react, 50, 'stale'],
    [
      'an optional package for another platform that is not installed',
      { ...react, 'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true } },
      react,
      50,
      'current',
    ],
  ])('with %s it is %s', (_, wanted, installed, installTime, state) => {
    put('package-lock.json', lock(wanted), 100);
    put('node_modules/.package-lock.json', lock(installed), installTime);
    expect(npmDependencyState(tree.root())).toBe(state);
  });
});
