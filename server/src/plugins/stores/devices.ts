import fp from 'fastify-plugin';
import { Devices } from '../../store/devices.js';

declare module 'fastify' {
  interface FastifyInstance {
    devices: Devices;
  }
}

/** The devices each user has reported. */
export const devicesStorePlugin = fp(
  (app, _options, done) => {
    app.decorate('devices', new Devices(app.db));
    done();
  },
  { name: 'devices-store', dependencies: ['database'] },
);
