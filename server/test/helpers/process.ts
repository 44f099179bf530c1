/*
 * Runs the server entry as a child Node process and learns its address from what it prints.
 * `launchService` settles on whichever comes first, an address on stdout or the end of the
 * process; `spawnService` turns an early end into an error, and `stopService` ends a child that
 * came up.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Api } from './api.js';

const serverEntry = fileURLToPath(new URL('../../src/server.ts', import.meta.url));

export type ServiceExit =
  | { kind: 'listening'; api: Api; child: ChildProcess; output: () => string }
  | { kind: 'exited'; code: number | null; output: string };

/** Starts a separate service process, as an operator would run one; reports how it went. */
export function launchService(env: Record<string, string>): Promise<ServiceExit> {
  // The fixed values come after the caller's, so a test cannot override them. Port 0 lets the
  // system pick a free port, which is then read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    env: {
      ...process.env,
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      WEB_ROOT: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (found) resolve({ kind: 'listening', api: new Api(found), child, output: () => output });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once an address was found this resolve does nothing, as a promise settles a single time.
    child.on('exit', (code) => resolve({ kind: 'exited', code, output }));
  });
}

/** A service process that must come up. */
export async function spawnService(
  env: Record<string, string>,
): Promise<{ api: Api; child: ChildProcess; output: () => string }> {
  const started = await launchService(env);
  if (started.kind === 'exited') {
    throw new Error(`service exited with ${started.code}: ${started.output}`);
  }
  return started;
}

/**
 * Resolves when the process has exited, not when the signal is sent.
 */
export function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
