import { BASE_PATH, buildApp } from './app.js';
import { openDatabase } from './data/db.js';
import { Repository } from './data/repo.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const repo = new Repository(await openDatabase(settings.database));
await repo.seedIfEmpty(Date.now());
const app = await buildApp({ settings, repo });
const address = await app.listen({ host: settings.host, port: settings.port });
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app
      .close()
      .then(() => repo.close())
      .then(() => process.exit(0));
  });
}
