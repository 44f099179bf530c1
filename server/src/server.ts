import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

/** A setting the service cannot run with: one plain line and a failed exit. */
function refuse(error: unknown): never {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Corvane service: ${error.message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    refuse(error);
  }
  const app = await buildApp(config).catch(refuse);
  const address = await app.listen({ host: config.host, port: config.port });
  // One plain line for people and for scripts that wait for the service.
  console.log(`Corvane service listening on ${address}`);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
