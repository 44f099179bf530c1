#!/usr/bin/env node
// Proves the README's start command on this clone: runs `npm start` on a free port with a
// temporary DATA_DIR, waits for its "listening" line, fetches the app's page and the health
// check, and stops it. Needs nothing but Node: npm start itself must install and build.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// A first start may install every dependency and compile better-sqlite3.
const STARTUP_LIMIT_MS = 20 * 60 * 1000;

const dataDir = mkdtempSync(join(tmpdir(), 'corvane-start-'));
const env = { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir };
delete env.DATABASE_URL;
// Its own process group, so stopping it stops npm, the start script and the service.
const child = spawn('npm', ['start'], {
  cwd: root,
  env,
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe'],
});
const exited = new Promise((resolve) =>
  child.once('exit', (code, signal) => resolve(signal ?? code)),
);

function stop() {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

function listeningAddress() {
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('npm start printed no "listening" line in time')),
      STARTUP_LIMIT_MS,
    );
    const onData = (chunk) => {
      process.stdout.write(chunk);
      output += chunk.toString();
      const match = /listening on (https?:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((status) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${status}) before it was listening`));
    });
  });
}

async function expectOk(url, check, what) {
  const response = await fetch(url);
  const body = await response.text();
  if (response.status !== 200 || !check(body)) {
    throw new Error(`${what} at ${url}: status ${response.status}\n${body.slice(0, 500)}`);
  }
  console.log(`start check: ${what} answered 200`);
}

let failed = false;
try {
  const address = await listeningAddress();
  await expectOk(`${address}/`, (body) => body.includes('id="root"'), "the app's page");
  await expectOk(
    `${address}/api/health`,
    (body) => typeof JSON.parse(body) === 'object',
    'the health check',
  );
} catch (error) {
  failed = true;
  console.error(`start check failed: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  stop();
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exit(1);
console.log('start check: npm start works on this clone');
