#!/usr/bin/env node
// Runs every benchmark script (bench/*.bench.ts, server/bench/*.bench.ts) in turn; each prints its figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Optional filter on file names: with "sync" as the argument, only files whose name contains
 * "sync" run.
 */
const only = process.argv[2];
const folders = ['bench', 'server/bench'];
for (const folder of folders) {
  const dir = join(root, folder);
  // A folder that does not exist is skipped.
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()) {
    if (only && !file.includes(only)) continue;
    console.log(`\n== ${folder}/${file}`);
    const result = spawnSync('npx', ['tsx', join(dir, file)], { stdio: 'inherit', cwd: root });
    // The first failing benchmark stops the run; status is null when a signal ended it, which
    // becomes exit code 1.
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}
