/*
 * Opens raw TCP connections to a test service on loopback and checks how it cuts off clients that
 * stall or take more than their share. Raw sockets are used because a request can then stop at any
 * byte and the exact bytes that come back can be read. A test opens its clients, probes the
 * service while they hang, then waits for their close or first answer. The describe blocks own
 * separate worlds with different limits, set up before and torn down after, so connections held in
 * one block don't count in another.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../src/errors.js';
import { sqlite } from './helpers/databases.js';
import { TestWorld, type RunningService } from './helpers/service.js';

/** A raw client on loopback that writes what it is told and records what comes back. */
interface RawClient {
  socket: Socket;
  /** Everything the service sent, once it closed the connection. */
  closed: Promise<string>;
  /** The first bytes the service sent. */
  answered: Promise<string>;
}

/**
 * Resolves once the TCP connection is up and rejects if it fails. The data and close listeners are
 * attached before that wait, so no early bytes or close can be missed. `from` sets the source
 * address, which is what the service sees as the peer; undefined leaves the choice to the system.
 */
async function openClient(port: number, first: string, from?: string): Promise<RawClient> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  // Resolves after a reset as well as a normal end, since 'close' follows both, and gives '' when
  // nothing was received.
  const closed = new Promise<string>((resolve) =>
    socket.once('close', () => resolve(Buffer.concat(received).toString('utf8'))),
  );
  // Stays pending if the connection closes without a byte, so await it only where an answer is
  // expected.
  const answered = new Promise<string>((resolve) =>
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8'))),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // A reset after connecting emits 'error', and Node throws that when no listener is left. The
  // one-time listener above is used up by the first error, so this one stays for the socket's
  // life.
  socket.on('error', () => undefined);
  // With '' nothing is written and the connection stays open in silence.
  if (first !== '') socket.write(first);
  return { socket, closed, answered };
}

const host = 'Host: 127.0.0.1\r\n';
/**
 * Promises 200 body bytes that are never delivered: `{"email":` is 9 of them, so the service goes
 * on waiting for 191.
 */
const loginHead =
  `POST /api/auth/login HTTP/1.1\r\n${host}Content-Type: application/json\r\n` +
  'Content-Length: 200\r\n\r\n';

const stalls = [
  { kind: 'nothing sent at all', first: '' },
  { kind: 'headers cut off, then silence', first: `POST /api/auth/login HTTP/1.1\r\n${host}` },
  { kind: 'headers and part of the body, then silence', first: `${loginHead}{"email":` },
  { kind: 'a body trickling in byte by byte', first: `${loginHead}{`, trickle: true },
];

/**
 * Takes the code from the status line, so 'HTTP/1.1 408 ...' gives 408. Text without such a line,
 * as '' from a connection closed unanswered, gives null.
 */
function statusOf(raw: string): number | null {
  const match = /^HTTP\/1\.1 (\d{3})/.exec(raw);
  return match ? Number(match[1]) : null;
}

describe('stalled clients', () => {
  const world = new TestWorld(sqlite);
  let service: RunningService;
  let port: number;

  beforeAll(async () => {
    await world.setUp();
    // The short limits let the stalls end within the test's 15 seconds. The trickle adds a byte
    // every 100 ms, about 10 in the 1000 ms a request may take, far from the 200 declared. The
    // bound of 200 leaves room for the 40 stalled clients, so the timeouts are what is tested
    // here.
    service = await world.start({
      timeouts: { headersMs: 600, requestMs: 1000, idleMs: 2000, keepAliveMs: 600 },
      maxConnections: 200,
    });
    port = Number(new URL(service.api.base).port);
  });
  afterAll(() => world.tearDown());

  it('are cut off in every phase while a normal request still gets through', async () => {
    const perKind = 10;
    const clients = await Promise.all(
      stalls.flatMap((stall) =>
        Array.from({ length: perKind }, async () => {
          const client = await openClient(port, stall.first);
          if (stall.trickle) {
            // Never silent for long, so only the whole-request limit can end it.
            const timer = setInterval(() => client.socket.write(' '), 100);
            // Without this the interval would go on writing to a closed socket and keep the
            // process busy after the test.
            void client.closed.then(() => clearInterval(timer));
          }
          return { kind: stall.kind, client };
        }),
      ),
    );
    // HTTP/1.1 keeps a connection open by default, so this one sits idle after its answer until
    // the service ends it.
    const idle = await openClient(port, `GET /api/health HTTP/1.1\r\n${host}\r\n`);

    // The probes go out before the stalled clients are awaited, so they compete with them. The 401
    // for an unknown user shows that a login with a whole body is really handled.
    const health = await service.api.get('/api/health');
    expect(health.status).toBe(200);
    const login = await service.api.post('/api/auth/login', {
      email: 'nobody@example.com',
      password: 'whatever',
    });
    expect(login.status).toBe(401);

    const answers = await Promise.all(
      clients.map(async ({ kind, client }) => {
        // The raw text holds head and body together; the body begins 4 characters after the start
        // of the first blank-line mark.
        const raw = await client.closed;
        return { kind, status: statusOf(raw), body: raw.slice(raw.indexOf('\r\n\r\n') + 4) };
      }),
    );
    for (const answer of answers) {
      expect(answer, answer.kind).toMatchObject({ status: 408 });
      expect(JSON.parse(answer.body) as unknown).toEqual({ detail: texts.requestTimeout });
    }
    // The idle keep-alive connection got its answer, then was closed.
    expect(statusOf(await idle.closed)).toBe(200);
  }, 15_000);
});

describe('the bound on open connections', () => {
  const world = new TestWorld(sqlite);
  let service: RunningService;
  let port: number;

  beforeAll(async () => {
    await world.setUp();
    service = await world.start({ maxConnections: 4 });
    port = Number(new URL(service.api.base).port);
  });
  afterAll(() => world.tearDown());

  it('closes a connection beyond it at once and admits new ones when others close', async () => {
    // Four silent sockets fill the bound of 4. They are awaited first so that the next connection
    // is the fifth.
    const held = await Promise.all(Array.from({ length: 4 }, () => openClient(port, '')));
    const extra = await openClient(port, `GET /api/health HTTP/1.1\r\n${host}\r\n`);
    // Empty means closed without even a status line, although a whole request was sent.
    expect(await extra.closed).toBe('');

    for (const client of held) client.socket.destroy();
    await Promise.all(held.map((client) => client.closed));
    // Polled because the clients can see their sockets closed before the service has given the
    // slots back.
    await expect.poll(async () => (await fetch(`${service.api.base}/api/health`)).status).toBe(200);
  });
});

/** A login whose body never arrives, with extra header lines. */
const stalledLogin = (headers = '') =>
  `POST /api/auth/login HTTP/1.1\r\n${host}${headers}Content-Type: application/json\r\n` +
  'Content-Length: 200\r\n\r\n{"email":';

/**
 * Asks for health from a chosen source address. `Connection: close` makes the service end the
 * socket after answering, which `closed` waits for. A connection refused without an answer gives
 * null.
 */
const healthFrom = async (port: number, from: string, headers = '') =>
  statusOf(
    await (
      await openClient(
        port,
        `GET /api/health HTTP/1.1\r\n${host}${headers}Connection: close\r\n\r\n`,
        from,
      )
    ).closed,
  );

// Every 127.x.y.z is loopback on Linux: each stands for another client machine.
describe('the share of connections per address', () => {
  const world = new TestWorld(sqlite);
  let service: RunningService;
  let port: number;

  beforeAll(async () => {
    await world.setUp();
    // Twelve stalled connections would fill all 8 slots, but a share of 3 leaves 5 for other
    // addresses.
    service = await world.start({ maxConnections: 8, maxConnectionsPerAddress: 3 });
    port = Number(new URL(service.api.base).port);
  });
  afterAll(() => world.tearDown());

  it('keeps one client stalling more than all slots from starving a probe from another', async () => {
    const stalled = await Promise.all(
      Array.from({ length: 12 }, () => openClient(port, stalledLogin(), '127.0.0.2')),
    );
    // Beyond its share, a connection is closed at once, before it is read.
    const refused = await Promise.race([
      Promise.all(stalled.slice(3).map((client) => client.closed)),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 2000)),
    ]);
    // Of 12 connections 3 are kept, so 9 must close empty. If one hangs, the race yields 'still
    // open' after 2 seconds and the comparison fails.
    expect(refused).toEqual(Array.from({ length: 9 }, () => ''));
    expect(await healthFrom(port, '127.0.0.1')).toBe(200);
    expect((await service.api.get('/api/health')).status).toBe(200);

    // Its share comes back as its connections close.
    for (const client of stalled) client.socket.destroy();
    await Promise.all(stalled.map((client) => client.closed));
    await expect.poll(() => healthFrom(port, '127.0.0.2')).toBe(200);
  });
});

describe('the share per address behind a trusted proxy', () => {
  const world = new TestWorld(sqlite);
  let service: RunningService;
  let port: number;
  // Ends in its own line break, so it can be placed between other header lines.
  const forwarded = (client: string) => `X-Forwarded-For: ${client}\r\n`;

  beforeAll(async () => {
    await world.setUp();
    service = await world.start({
      maxConnections: 20,
      maxConnectionsPerAddress: 2,
      trustProxy: ['127.0.0.3', '127.0.1.0/24'],
    });
    port = Number(new URL(service.api.base).port);
  });
  afterAll(() => world.tearDown());

  it('counts the open requests of each forwarded client, not the proxy’s connections', async () => {
    const proxy = '127.0.1.9';
    const stalled = await Promise.all(
      Array.from({ length: 2 }, () =>
        openClient(port, stalledLogin(forwarded('203.0.113.7')), proxy),
      ),
    );
    // The same client's third open request is refused; another client's is answered.
    const third = await openClient(port, stalledLogin(forwarded('203.0.113.7')), proxy);
    // The forwarded client is known only once the headers are read, so the refusal is an HTTP
    // answer and not a silent close. The first bytes are awaited because the body never ends, and
    // the test closes the socket itself.
    expect(statusOf(await third.answered)).toBe(429);
    third.socket.destroy();
    // The proxy already holds two connections, as many as one address may have, yet another
    // client's request through it passes.
    expect(await healthFrom(port, proxy, forwarded('203.0.113.8'))).toBe(200);
    expect(await healthFrom(port, '127.0.0.3', forwarded('203.0.113.9'))).toBe(200);
    for (const client of stalled) client.socket.destroy();
    await Promise.all(stalled.map((client) => client.closed));
    await expect.poll(() => healthFrom(port, proxy, forwarded('203.0.113.7'))).toBe(200);
  });

  it('ignores X-Forwarded-For from a peer that is no trusted proxy', async () => {
    const peer = '127.0.0.4';
    // Two different forwarded addresses from one untrusted peer both count against that peer and
    // fill its share of 2, so a third made-up address gains nothing.
    const held = await Promise.all(
      ['198.51.100.1', '198.51.100.2'].map((client) =>
        openClient(port, stalledLogin(forwarded(client)), peer),
      ),
    );
    const spoofed = await openClient(port, stalledLogin(forwarded('198.51.100.3')), peer);
    expect(await spoofed.closed).toBe('');
    for (const client of held) client.socket.destroy();
  });
});
