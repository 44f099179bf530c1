/*
 * Measures the accounts benchmark server under load: a child Node process runs it with the CPU
 * profiler on, autocannon drives it for four seconds over 50 connections, and the average request
 * rate and non-2xx count are printed.
 */
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
const child = spawn(
  process.execPath,
  [
    '--cpu-prof',
    '--cpu-prof-dir=/tmp/prof',
    '--import',
    'tsx',
    'server/bench/accounts.bench.ts',
    'serve',
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
/**
 * The first stdout chunk must be one complete JSON object, or the parse throws.
 */
const { base, token } = await new Promise((r) =>
  child.stdout.once('data', (c) => r(JSON.parse(c.toString()))),
);
const body = JSON.stringify({
  id: '00000000-0000-4000-8000-000000000001',
  name: 'x',
  issuer: 'y',
  secret: 'ABC',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});
const res = await autocannon({
  url: base + '/api/accounts',
  method: process.argv[2] ?? 'GET',
  body: process.argv[2] === 'POST' ? body : undefined,
  connections: 50,
  duration: 4,
  headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
});
console.log(res.requests.average, res.non2xx);
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
