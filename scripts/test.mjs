#!/usr/bin/env node
// Runs every check of the project: lint, type-check, unit, service and browser tests.
// Sets up what a fresh machine lacks first (npm dependencies, Chromium for the browser tests).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { ensureNpmDependencies } from './npmDependencies.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function onPath(binary) {
  try {
    execSync(`command -v ${binary}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

ensureNpmDependencies(root);

// The names the browser tests' harness (e2e/harness.ts) looks for, in its order.
const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome'];

const hasBrowserTests =
  existsSync(join(root, 'e2e')) &&
  readdirSync(join(root, 'e2e')).some((f) => f.endsWith('.test.ts'));
if (hasBrowserTests && !process.env.CHROMIUM_PATH?.trim() && !BROWSERS.some(onPath)) {
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian for the browser tests…');
    run('sh', [
      '-c',
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
    ]);
  } else {
    console.error(
      'The browser tests need Chromium. Install it with `sudo apt-get install chromium`,\n' +
        'or set CHROMIUM_PATH to a Chromium or Chrome binary, then run `npm test` again.',
    );
    process.exit(1);
  }
}

run('npm', ['run', 'lint']);
run('npm', ['run', 'typecheck']);
if (hasBrowserTests) run('npm', ['run', 'build']);
run('npx', ['vitest', 'run', ...process.argv.slice(2)]);
