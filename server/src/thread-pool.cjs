// libuv sizes its thread pool when it is first used, which loading the service's ES modules
// already does; so this is preloaded with `--require`. Argon2 hashes on that pool: with one
// thread per core, sign-ins no longer queue behind libuv's default of four.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(availableParallelism());
}
