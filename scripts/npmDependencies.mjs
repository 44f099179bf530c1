// Whether node_modules holds what package-lock.json asks for, and `npm ci` when it does not.
// Used by npm start and npm test, so a fresh clone (or one whose lock file moved on) sets itself up.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

function packagesOf(file) {
  return JSON.parse(readFileSync(file, 'utf8')).packages ?? {};
}

/**
 * 'missing' without an install, 'stale' when the lock file is newer than the install and names
 * other packages or versions, else 'current'. A checkout touches the lock file without changing
 * it, so a newer date alone is no reason to reinstall.
 */
export function npmDependencyState(root) {
  const lockFile = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return 'missing';
  if (!existsSync(lockFile) || statSync(installed).mtimeMs >= statSync(lockFile).mtimeMs) {
    return 'current';
  }
  const wanted = packagesOf(lockFile);
  const have = packagesOf(installed);
  const isDependency = (key) => key.includes('node_modules/');
  for (const [key, entry] of Object.entries(wanted)) {
    if (!isDependency(key)) continue;
    const present = have[key];
    // Optional packages for other platforms are never installed here.
    if (!present) {
      if (entry.optional) continue;
      return 'stale';
    }
    if (present.version !== entry.version) return 'stale';
  }
  for (const key of Object.keys(have)) {
    if (isDependency(key) && !(key in wanted)) return 'stale';
  }
  return 'current';
}

/** Runs `npm ci` when the dependencies are missing or older than the lock file. */
export function ensureNpmDependencies(root) {
  const state = npmDependencyState(root);
  if (state === 'current') return;
  console.log(
    state === 'missing'
      ? 'Installing npm dependencies (npm ci)…'
      : 'The lock file changed; reinstalling npm dependencies (npm ci)…',
  );
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
