import { buildApp } from './app.js';
import { openDatabase } from './data/db.js';
import { Repository } from './data/repo.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const repo = new Repository(await openDatabase(settings.databaseFile));
await repo.seedIfEmpty(Date.now());
const app = await buildApp({ settings, repo });
await app.listen({ host: settings.host, port: settings.port });
app.log.info(
  `Zuvalo service on http://${settings.host}:${settings.port}/nuvek/api (data in ${settings.dataDir})`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app
      .close()
      .then(() => repo.close())
      .then(() => process.exit(0));
  });
}
