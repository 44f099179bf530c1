import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A request as it reached the fault server. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** Header names exactly as sent, in order. */
  headerNames: string[];
  body: Buffer;
}

export type Fault =
  /** Answer with this instead of the service. */
  | { kind: 'reply'; status: number; headers?: Record<string, string>; body?: string | Uint8Array }
  /** Close the connection without an answer. */
  | { kind: 'drop' }
  /** Never answer (until the server closes): for time limits. */
  | { kind: 'hold' }
  /** Forward, then change the service's JSON answer. */
  | { kind: 'rewrite'; transform: (json: unknown) => unknown }
  /** Forward, then move the answer's `Date` header by this many seconds (a service clock off). */
  | { kind: 'shiftDate'; seconds: number }
  /** Wait until `gate` settles (a function: the promise it gives for this request), then forward. */
  | { kind: 'delay'; gate: Promise<unknown> | ((request: RecordedRequest) => Promise<unknown>) }
  /**
   * Forward at once, and pass the service's answer on only when `gate` settles: an answer that
   * answers given later overtake. `answered` is called once the service has answered.
   */
  | { kind: 'late'; gate: Promise<unknown>; answered: () => void };

export interface FaultRule {
  method?: string;
  /** Matches the path without query: a text matches as prefix. */
  path?: string | RegExp;
  fault: Fault;
  /** How many matching requests it applies to; unlimited when absent. */
  times?: number;
  /** Called when a request matches, before the fault acts. */
  onMatch?: (request: RecordedRequest) => void;
}

export interface FaultServer {
  url: string;
  requests: RecordedRequest[];
  inject(rule: FaultRule): void;
  /** Removes every rule: everything goes to the service again. */
  heal(): void;
  /**
   * Holds the next matching request until `release` is called; `arrived` resolves once it is
   * in flight.
   */
  holdNext(method: string, path: string | RegExp): { arrived: Promise<void>; release: () => void };
  /**
   * Sends the next matching request on at once and holds the service's answer until `release`
   * is called; `answered` resolves once the service has answered.
   */
  holdAnswerOfNext(
    method: string,
    path: string | RegExp,
  ): { answered: Promise<void>; release: () => void };
  close(): Promise<void>;
}

function matches(rule: FaultRule, request: RecordedRequest): boolean {
  if (rule.method !== undefined && rule.method !== request.method) return false;
  const path = request.path.split('?')[0]!;
  if (typeof rule.path === 'string' && !path.startsWith(rule.path)) return false;
  if (rule.path instanceof RegExp && !rule.path.test(path)) return false;
  return true;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * A small HTTP server in front of the real service (or alone, when `upstream` is absent) that
 * forwards every request unless a rule says otherwise: canned answers, dropped connections,
 * held requests and rewritten answers.
 */
export async function startFaultServer(upstream?: string): Promise<FaultServer> {
  let rules: FaultRule[] = [];
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const target = upstream === undefined ? undefined : new URL(upstream);

  const forward = (
    recorded: RecordedRequest,
    res: ServerResponse,
    transform?: (json: unknown) => unknown,
    shiftSeconds = 0,
    late?: Extract<Fault, { kind: 'late' }>,
  ) => {
    if (target === undefined) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"detail":"no upstream"}');
      return;
    }
    const headers = { ...recorded.headers, host: target.host };
    const out = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: recorded.method,
        path: recorded.path,
        headers,
      },
      (answer) => {
        void readBody(answer).then(async (body) => {
          if (late) {
            late.answered();
            await late.gate.catch(() => undefined);
          }
          let sent: Buffer = body;
          const responseHeaders = { ...answer.headers };
          if (transform && body.length > 0) {
            sent = Buffer.from(JSON.stringify(transform(JSON.parse(body.toString('utf8')))));
            responseHeaders['content-length'] = String(sent.length);
          }
          if (shiftSeconds !== 0) {
            const date = Date.parse(answer.headers.date ?? '') || Date.now();
            responseHeaders.date = new Date(date + shiftSeconds * 1000).toUTCString();
          }
          if (!res.destroyed) res.writeHead(answer.statusCode ?? 502, responseHeaders).end(sent);
        });
      },
    );
    out.on('error', () => res.destroy());
    out.end(recorded.body);
  };

  const server = createServer((req, res) => {
    void readBody(req).then(async (body) => {
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
        body,
      };
      requests.push(recorded);
      const rule = rules.find((r) => matches(r, recorded));
      if (rule === undefined) {
        forward(recorded, res);
        return;
      }
      if (rule.times !== undefined && --rule.times <= 0) rules = rules.filter((r) => r !== rule);
      rule.onMatch?.(recorded);
      const { fault } = rule;
      switch (fault.kind) {
        case 'reply':
          res.writeHead(fault.status, fault.headers ?? {}).end(fault.body ?? '');
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'hold':
          return;
        case 'rewrite':
          forward(recorded, res, fault.transform);
          return;
        case 'shiftDate':
          forward(recorded, res, undefined, fault.seconds);
          return;
        case 'delay':
          await (typeof fault.gate === 'function' ? fault.gate(recorded) : fault.gate).catch(
            () => undefined,
          );
          forward(recorded, res);
          return;
        case 'late':
          forward(recorded, res, undefined, 0, fault);
          return;
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    inject: (rule) => rules.push(rule),
    heal: () => (rules = []),
    holdNext(method, path) {
      let release!: () => void;
      let arrive!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      rules.unshift({
        method,
        path,
        times: 1,
        onMatch: () => arrive(),
        fault: { kind: 'delay', gate },
      });
      return { arrived, release };
    },
    holdAnswerOfNext(method, path) {
      let release!: () => void;
      let answer!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const answered = new Promise<void>((resolve) => (answer = resolve));
      rules.unshift({ method, path, times: 1, fault: { kind: 'late', gate, answered: answer } });
      return { answered, release };
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
