import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { tooManyRequests } from '../errors.js';
import { plainAddress, trustedPeer } from '../lib/trusted-proxies.js';

/**
 * A share of the open connections per client address, so that one client, however many
 * connections it opens and stalls, cannot take the slots that others need. A direct client's
 * connections are counted as they open (one more is closed at once); a trusted proxy carries
 * many clients on its connections, so behind it each forwarded address's open requests are
 * counted instead (one more is answered 429), bodies still arriving included.
 */
export const addressCapPlugin = fp(
  (app, _options, done) => {
    const cap = app.config.maxConnectionsPerAddress;
    const trusted = trustedPeer(app.config.trustProxy);
    const open = new Map<string, number>();
    const take = (address: string): boolean => {
      const count = open.get(address) ?? 0;
      if (count >= cap) return false;
      open.set(address, count + 1);
      return true;
    };
    const give = (address: string): void => {
      const count = (open.get(address) ?? 1) - 1;
      if (count <= 0) open.delete(address);
      else open.set(address, count);
    };

    app.server.prependListener('connection', (socket: Socket) => {
      const address = plainAddress(socket.remoteAddress ?? '');
      if (trusted(address)) return;
      if (!take(address)) {
        socket.destroy();
        return;
      }
      socket.once('close', () => give(address));
    });

    app.addHook('onRequest', (request, reply, next) => {
      if (!trusted(request.socket.remoteAddress ?? '')) return next();
      const client = plainAddress(request.ip);
      if (!take(client)) return next(tooManyRequests(1));
      // Once the answer is out or the connection gone, whichever comes first.
      reply.raw.once('close', () => give(client));
      next();
    });
    done();
  },
  { name: 'address-cap', dependencies: ['config'] },
);
