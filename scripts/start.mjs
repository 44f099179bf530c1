#!/usr/bin/env node
// npm start: installs the npm dependencies when they are missing or older than the lock file,
// builds the web app when dist/ is missing or older than its sources and settings, then runs
// the cloud service, which serves the app at / and the API under /api/ (SQLite under data/
// unless DATABASE_URL says otherwise). Settings come from the environment and from .env.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNpmDependencies } from './npmDependencies.mjs';
import { ensureWebBuild } from './webBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

// These scripts use only Node's own modules: nothing else is installed on a fresh clone.
ensureNpmDependencies(root);
try {
  ensureWebBuild(root);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

// Variables already set in the environment win over the ones in .env.
const envFile = existsSync(join(root, '.env')) ? ['--env-file=.env'] : [];
const service = spawn(
  process.execPath,
  [
    ...envFile,
    ...['--require', join(root, 'server', 'src', 'thread-pool.cjs')],
    ...['--import', 'tsx', join('server', 'src', 'server.ts')],
  ],
  { stdio: 'inherit', env: { DATA_DIR: join(root, 'data'), ...process.env } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
