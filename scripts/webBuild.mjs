// When dist/ is out of date with the app's sources and build settings, and the build that
// mends it. Shared by npm start and the browser tests, so neither serves an old bundle.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Everything the bundle is made from, relative to the repository root. */
export const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.app.json',
  'tsconfig.base.json',
  'package.json',
  'package-lock.json',
  // Vite's env files for a production build.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

/** Where each build notes the settings it was made with (beside dist/, never shipped). */
const SETTINGS_FILE = join('node_modules', '.cache', 'corvane', 'web-build-settings.json');

/** The settings from the environment that end up in the bundle. */
export function buildSettings(env = process.env) {
  const keys = Object.keys(env)
    .filter((key) => key.startsWith('VITE_') || key === 'APP_VERSION' || key === 'APP_BUILD')
    .sort();
  return Object.fromEntries(keys.map((key) => [key, env[key]]));
}

/** Called by the build itself, so every way of building leaves a true record. */
export function recordBuildSettings(root, env = process.env) {
  const file = join(root, SETTINGS_FILE);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, JSON.stringify(buildSettings(env)));
}

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    0,
  );
}

function recordedSettings(root) {
  try {
    return readFileSync(join(root, SETTINGS_FILE), 'utf8');
  } catch {
    return null;
  }
}

/** 'missing', 'stale' (sources newer, or other settings) or 'fresh'. */
export function webBuildState(root, env = process.env) {
  const page = join(root, 'dist', 'index.html');
  if (!existsSync(page)) return 'missing';
  const built = statSync(page).mtimeMs;
  const changed = Math.max(...BUILD_INPUTS.map((input) => newestChange(join(root, input))));
  if (built < changed) return 'stale';
  if (recordedSettings(root) !== JSON.stringify(buildSettings(env))) return 'stale';
  return 'fresh';
}

/** Builds the web app (`npm run build`) unless dist/ is fresh; throws when the build fails. */
export function ensureWebBuild(root, env = process.env) {
  const state = webBuildState(root, env);
  if (state === 'fresh') return;
  console.log(
    state === 'missing'
      ? 'Building the web app…'
      : 'Sources or build settings changed; rebuilding the web app…',
  );
  // Always the production bundle, also when called from a test runner that set NODE_ENV=test.
  const buildEnv = { ...env };
  delete buildEnv.NODE_ENV;
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, env: buildEnv, stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`The web app build failed (exit ${build.status})`);
}
