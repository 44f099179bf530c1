import fp from 'fastify-plugin';
import { Devices } from '../../store/devices.js';

declare module 'fastify' {
  interface FastifyInstance {
    devices: Devices;
  }
}

/** The last report of each installation, per signed-in user and for anonymous ones. */
export const devicesStorePlugin = fp(
  (app, _options, done) => {
    app.decorate('devices', new Devices(app.db));
    done();
  },
  { name: 'devices-store', dependencies: ['database'] },
);
