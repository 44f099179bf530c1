#!/usr/bin/env node
// Runs every check of the project: lint, type-check, the Android Java compile check, unit,
// service and browser tests. Sets up what a fresh machine lacks first (npm dependencies, a JDK
// for the Java check, Chromium for the browser tests).
import { execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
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

// The names the browser tests' harness (src/testing/browserHarness.ts) looks for, in its order.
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

/** javac for the Android Java check: Debian's JDK, installed when we may. */
function ensureJavac() {
  if (onPath('javac')) return;
  if (process.getuid?.() === 0) {
    console.log('Installing the JDK from Debian for the Android Java check…');
    run('sh', [
      '-c',
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq default-jdk-headless',
    ]);
  } else {
    console.error(
      'The Android Java check needs javac. Install it with `sudo apt-get install default-jdk-headless`,\n' +
        'then run `npm test` again.',
    );
    process.exit(1);
  }
}

/** The Android project's files as git sees them (tracked, or new and not ignored), hashed. */
function androidProjectDigest() {
  const listed = spawnSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '--', 'android'],
    { encoding: 'utf8' },
  );
  if (listed.status !== 0) return null;
  const hash = createHash('sha256');
  for (const file of listed.stdout.split('\n').filter(Boolean).sort()) {
    hash.update(file).update(existsSync(file) ? readFileSync(file) : 'removed');
  }
  return hash.digest('hex');
}

/** `npx cap sync android` must leave the committed Android project as it is. */
function checkAndroidSync() {
  const before = androidProjectDigest();
  run('npx', ['cap', 'sync', 'android']);
  if (before === null) return; // not a git checkout: nothing to compare with
  if (androidProjectDigest() !== before) {
    console.error(
      '`npx cap sync android` changed the Android project: commit what it wrote (git status android).',
    );
    process.exit(1);
  }
}

run('npm', ['run', 'lint']);
run('npm', ['run', 'typecheck']);
if (existsSync(join(root, 'android'))) {
  ensureJavac();
  run('node', ['scripts/androidJavaCheck.mjs']);
}
if (hasBrowserTests || existsSync(join(root, 'android'))) run('npm', ['run', 'build']);
if (existsSync(join(root, 'android'))) checkAndroidSync();
run('npx', ['vitest', 'run', ...process.argv.slice(2)]);
