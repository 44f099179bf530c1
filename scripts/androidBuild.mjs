#!/usr/bin/env node
// The Android build: `node scripts/androidBuild.mjs sync|bundle|apk` (npm run android:sync,
// android:bundle, android:apk). Builds the web app for the phone, copies it into the Android
// project and, for bundle and apk, runs Gradle's signed release build. Needs an https
// VITE_SERVICE_BASE_URL (environment or .env.production): the WebView's own origin is not the
// service.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const root = join(fileURLToPath(import.meta.url), '..', '..');

/** Why this base URL cannot go into a phone build, or null when it can. */
export function baseUrlProblem(value) {
  const text = value?.trim() ?? '';
  if (text === '') {
    return "VITE_SERVICE_BASE_URL is not set. The Android app cannot reach the service without it: set it to the service's https address (e.g. VITE_SERVICE_BASE_URL=https://corvane.example.com).";
  }
  let url;
  try {
    url = new URL(text);
  } catch {
    return `VITE_SERVICE_BASE_URL "${text}" is not an address.`;
  }
  if (url.protocol !== 'https:') return `VITE_SERVICE_BASE_URL "${text}" must be an https address.`;
  if (url.username !== '' || url.password !== '') {
    return `VITE_SERVICE_BASE_URL "${text}" must not carry a user name or password.`;
  }
  // The URL parser writes every IPv4 form as four dotted numbers and IPv6 in brackets.
  if (/^\d+\.\d+\.\d+\.\d+$/.test(url.hostname) || url.hostname.startsWith('[')) {
    return `VITE_SERVICE_BASE_URL "${text}" is an IP address: name the service by its host name.`;
  }
  if (url.hostname === 'localhost') {
    return `VITE_SERVICE_BASE_URL "${text}" is the phone itself (the WebView's own origin), not the service.`;
  }
  return null;
}

/** Whether Gradle will find release signing (android/keystore.properties or the environment). */
export function signingConfigured(env = process.env, androidDir = join(root, 'android')) {
  return (
    Boolean(env.CORVANE_KEYSTORE_FILE?.trim()) ||
    existsSync(join(androidDir, 'keystore.properties'))
  );
}

const GRADLE_TASKS = {
  bundle: ['bundleRelease', 'android/app/build/outputs/bundle/release/app-release.aab'],
  apk: ['assembleRelease', 'android/app/build/outputs/apk/release/app-release.apk'],
};

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function main(target) {
  if (target !== 'sync' && !(target in GRADLE_TASKS)) {
    console.error('Usage: node scripts/androidBuild.mjs sync|bundle|apk');
    process.exit(2);
  }
  // The same settings Vite itself reads for a production build; the environment wins.
  const baseUrl =
    process.env.VITE_SERVICE_BASE_URL ?? loadEnv('production', root, 'VITE_').VITE_SERVICE_BASE_URL;
  const problem = baseUrlProblem(baseUrl);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  if (target !== 'sync' && !signingConfigured()) {
    console.error(
      'Release signing is not set up: create android/keystore.properties or set CORVANE_KEYSTORE_FILE (see README, "Android release").',
    );
    process.exit(1);
  }
  run('npm', ['run', 'build'], { env: { ...process.env, VITE_SERVICE_BASE_URL: baseUrl.trim() } });
  run('npx', ['cap', 'sync', 'android']);
  if (target === 'sync') return;
  const [task, output] = GRADLE_TASKS[target];
  run('./gradlew', [task], { cwd: join(root, 'android') });
  console.log(`Signed release: ${output}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main(process.argv[2]);
