import { BASE_PATH, buildApp } from './app.js';
import { openDatabase } from './data/db.js';
import { Repository } from './data/repo.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const repo = new Repository(await openDatabase(settings.database));
await repo.seedIfEmpty(Date.now());
const app = await buildApp({ settings, repo });
const address = await app.listen({ host: settings.host, port: settings.port });
// A plain line whatever the log level: scripts wait for it to learn the address.
process.stdout
  .write(`Zuvalo service listening at ${address}${BASE_PATH} (data in ${settings.dataDir})
`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app
      .close()
      .then(() => repo.close())
      .then(() => process.exit(0));
  });
}
