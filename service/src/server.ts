import type { FastifyInstance } from 'fastify';

import { BASE_PATH, buildApp } from './app.js';
import { openDatabase } from './data/db.js';
import { Repository } from './data/repo.js';
import { loadSettings, type Settings } from './settings.js';

// A wrong setting or a missing build says what to do in one line; anything else keeps its stack.
function refuseStart(err: unknown): never {
  const plain = err instanceof Error && err.constructor === Error;
  process.stderr.write(
    `Zuvalo service did not start: ${plain ? err.message : err instanceof Error ? err.stack : String(err)}\n`,
  );
  process.exit(1);
}

let settings: Settings;
let repo: Repository | undefined;
let app: FastifyInstance;
let address: string;
try {
  settings = loadSettings();
  repo = new Repository(await openDatabase(settings.database));
  await repo.seedIfEmpty(Date.now());
  app = await buildApp({ settings, repo });
  address = await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  await repo?.close().catch(() => undefined);
  refuseStart(err);
}

// One JSON line whatever the log level, shaped like the log's own: scripts and tests wait for
// it to learn the address (scripts/lib/service-process.cjs), a person reads its message.
const url = `${address}${BASE_PATH}`;
process.stdout.write(
  `${JSON.stringify({
    level: 30,
    time: Date.now(),
    ready: true,
    origin: address,
    url,
    dataDir: settings.dataDir,
    msg: `Zuvalo service listening at ${url} (data in ${settings.dataDir})`,
  })}\n`,
);

// Stopping: no new connections, idle ones closed at once, requests in flight finished or cut at
// ZUVALO_SHUTDOWN_TIMEOUT_MS (src/shutdown.ts). A signal repeated (npm passes Ctrl-C on to the
// process that already had it) changes nothing.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // Whatever hangs past the bound (a hook, the database) does not keep the process.
    setTimeout(() => {
      app.log.error('not closed in time after the shutdown bound: exiting');
      process.exit(1);
    }, settings.shutdownMs + 5000).unref();
    app
      .close()
      .then(() => repo?.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'closing failed');
          process.exit(1);
        },
      );
  });
}
