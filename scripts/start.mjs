#!/usr/bin/env node
// npm start: builds the web app when dist/ is missing or older than its sources, then runs the
// cloud service, which serves the app at / and the API under /api/ (SQLite under data/ unless
// DATABASE_URL says otherwise). Settings come from the environment and from .env when present.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    0,
  );
}

const sources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.app.json',
  'package.json',
];
const built = newestChange(join(root, 'dist', 'index.html'));
const changed = Math.max(...sources.map((source) => newestChange(join(root, source))));
if (built === 0 || built < changed) {
  console.log(built === 0 ? 'Building the web app…' : 'Sources changed; rebuilding the web app…');
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// Variables already set in the environment win over the ones in .env.
const envFile = existsSync(join(root, '.env')) ? ['--env-file=.env'] : [];
const service = spawn(
  process.execPath,
  [...envFile, '--import', 'tsx', join('server', 'src', 'server.ts')],
  { stdio: 'inherit', env: { DATA_DIR: join(root, 'data'), ...process.env } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
