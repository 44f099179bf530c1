import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverEntry = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const threadPool = fileURLToPath(new URL('../src/thread-pool.cjs', import.meta.url));
const LISTENING = /listening on (https?:\/\/\S+)/;

/** The environment of a service process on a free loopback port, API only, quiet. */
export function serviceEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ...env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    WEB_ROOT: 'off',
  };
}

export interface ServiceProcess {
  /** The address from the listening line, such as "http://127.0.0.1:40123". */
  readonly url: string;
  readonly child: ChildProcess;
  /** Everything the process printed so far. */
  output(): string;
  /** Sends SIGTERM and waits for the process to exit. */
  stop(): Promise<void>;
}

/**
 * The service as an operator runs it, in a process of its own: node with tsx and nothing in
 * between, so a signal reaches the service itself. Resolves once it prints its listening line;
 * fails with its output when it exits first or stays silent for `startLimitMs`.
 */
export function spawnService(
  env: NodeJS.ProcessEnv,
  { cwd, startLimitMs = 30_000 }: { cwd?: string; startLimitMs?: number } = {},
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--require', threadPool, '--import', 'tsx', serverEntry], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Read for as long as the process lives, so it never blocks on a full pipe.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };

  return new Promise((resolve, reject) => {
    const fail = (reason: string) => {
      cleanUp();
      void stop();
      reject(new Error(`${reason}:\n${output}`));
    };
    const onData = () => {
      const url = LISTENING.exec(output)?.[1];
      if (url === undefined) return;
      cleanUp();
      resolve({ url, child, output: () => output, stop });
    };
    const onExit = (code: number | null) => fail(`Service exited (${code}) before listening`);
    const timer = setTimeout(
      () => fail(`Service printed no listening line within ${startLimitMs} ms`),
      startLimitMs,
    );
    const cleanUp = () => {
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.off('exit', onExit);
    };
    child.stdout.on('data', onData);
    child.once('exit', onExit);
  });
}
