// The operator's command line: npm run service -- <command> [arguments]
import { Limits } from './auth/limits.js';
import { limitKeySecret, loadCodeHashKey } from './auth/secrets.js';
import { systemClock } from './clock.js';
import { OPERATOR_USAGE, operatorCommand, type PasswordReader } from './staff/cli.js';
import { liftConsoleLockout } from './staff/login-limits.js';
import { openDatabase } from './data/db.js';
import { CLI, deskActions } from './staff/actions.js';
import { Repository } from './data/repo.js';
import { printable as p } from './printable.js';
import { loadSettings } from './settings.js';
import { CLOSED_STATUS } from './statuses.js';

/**
 * The closing status and the account commands are spliced in from their own modules, so this help
 * follows them when they change.
 */
const USAGE = `Usage: npm run service -- <command>
  incidents [status]                 list incidents (optionally only those in a status)
  set-status <incidentId> <status>   change an incident's status (e.g. ${CLOSED_STATUS} closes it)
  types                              list incident types
  add-type <title>                   add an incident type
  rename-type <id> <title>           rename an incident type
  retire-type <id>                   offer a type for no new report (its incidents keep it)
  restore-type <id>                  offer a retired type again
  weather <temp °C> <wind km/h> <rain mm>   record a weather reading
  outbox [count]                     show the development SMS outbox (latest last)
${OPERATOR_USAGE}`;

/**
 * Resolves to the exit code instead of ending the process: 0 for success, 1 when the thing named
 * is missing or a title is taken, 2 for arguments that can't be used. Output goes through `out`,
 * so a caller can collect the lines; `readPassword` is merely handed on to operatorCommand.
 */
export async function runCli(
  args: string[],
  out: (line: string) => void = console.log,
  readPassword?: PasswordReader,
): Promise<number> {
  const [command, ...rest] = args;
  // Answered before the settings are read and the database is opened, so help works where neither
  // is in place. Asking for help gives 0; giving no command gives 2.
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return command ? 0 : 2;
  }
  const settings = loadSettings();
  const repo = new Repository(await openDatabase(settings.database));
  // From here on every way out passes the finally below, a throw while seeding included, so the
  // open database is closed.
  try {
    await repo.seedIfEmpty(Date.now());
    const actions = deskActions(repo.db, () => Date.now());
    switch (command) {
      case 'incidents': {
        // Just the first word is read, so a status of several words has to arrive as one quoted
        // argument.
        const rows = await repo.incidents.list(rest[0] ? { status: rest[0] } : {});
        for (const i of rows) {
          out(
            [i.id, i.createdAt, i.status, i.incidentType.title, i.location, i.description]
              .map((v) => p(String(v)))
              .join('\t'),
          );
        }
        out(`${rows.length} incident(s)`);
        return 0;
      }
      case 'set-status': {
        const [id, status] = rest;
        // Digits only: "-3", "4.0" and "1e3" are refused here, before Number() would accept them.
        if (!id || !/^\d+$/.test(id) || !status || status.length > 40) {
          out('set-status needs an incident id and a status of at most 40 characters');
          return 2;
        }
        // Recorded in the incident's history as the console's changes are, by no operator.
        const change = await actions.changeStatus(CLI, Number(id), status, null);
        if (change === 'missing') {
          out(`No incident ${p(id)}`);
          return 1;
        }
        if (change === 'same') {
          out(`Incident ${id} is "${p(status)}" already`);
          return 0;
        }
        out(`Incident ${id} is now "${p(status)}"`);
        return 0;
      }
      case 'types':
        for (const t of await repo.staff.administration.allIncidentTypes()) {
          out(`${t.id}\t${p(t.title)}${t.retired ? '\t(retired)' : ''}`);
        }
        return 0;
      case 'add-type': {
        // The words are joined again, so a title needs no quotes: add-type Broken street light
        // stores "Broken street light".
        const title = rest.join(' ').trim();
        if (!title || title.length > 100) {
          out('add-type needs a title of at most 100 characters');
          return 2;
        }
        const t = await actions.addType(CLI, title);
        if (t === 'taken') {
          out(`Type "${p(title)}" exists already`);
          return 1;
        }
        out(`Added type ${t.id}: ${p(t.title)}`);
        return 0;
      }
      // Three commands share one update. Retiring and restoring differ in the boolean alone, and
      // only renaming requires and sends a title.
      case 'rename-type':
      case 'retire-type':
      case 'restore-type': {
        const [id, ...words] = rest;
        const title = words.join(' ').trim();
        // Nine digits at most keep the id below 2^31 - 1.
        if (
          !id ||
          !/^\d{1,9}$/.test(id) ||
          (command === 'rename-type' && (!title || title.length > 100))
        ) {
          out(
            `${command} needs a type id${command === 'rename-type' ? ' and a title of at most 100 characters' : ''}`,
          );
          return 2;
        }
        const t = await actions.updateType(
          CLI,
          Number(id),
          command === 'rename-type' ? { title } : { retired: command === 'retire-type' },
        );
        if (t === 'missing') {
          out(`No type ${id}`);
          return 1;
        }
        if (t === 'taken') {
          out(`Type "${p(title)}" exists already`);
          return 1;
        }
        out(`Type ${t.id}: ${p(t.title)}${t.retired ? ' (retired)' : ''}`);
        return 0;
      }
      case 'weather': {
        // Words after the third are dropped. The length is tested on its own because "weather 21
        // 5" gives two finite numbers, which the finiteness test alone would let through.
        const values = rest.slice(0, 3).map(Number);
        if (rest.length < 3 || values.some((v) => !Number.isFinite(v))) {
          out('weather needs three numbers: temperature, wind speed, rain');
          return 2;
        }
        const [temperature, windSpeed, rain] = values as [number, number, number];
        await actions.recordWeather(CLI, { temperature, windSpeed, rain });
        out(`Recorded ${temperature} °C, wind ${windSpeed} km/h, rain ${rain} mm`);
        return 0;
      }
      case 'outbox': {
        // A count that is not a positive whole number ("abc", "0", "2.5") falls back to 20 instead
        // of being refused.
        const count = rest[0] ? Number(rest[0]) : 20;
        const rows = await repo.outbox.latest(Number.isInteger(count) && count > 0 ? count : 20);
        for (const m of rows)
          out(
            `${new Date(Number(m.created_at)).toISOString()}\t${p(m.phone_number)}\t${p(m.body)}`,
          );
        if (rows.length === 0) out('The outbox is empty.');
        return 0;
      }
      default: {
        // A new password or second factor lifts the name's failed-login holds, as the console's.
        const lockouts = {
          lift(username: string) {
            const secret = limitKeySecret(loadCodeHashKey(settings.dataDir, settings.codeHashKey));
            return liftConsoleLockout(new Limits(repo, systemClock, secret), username);
          },
        };
        // Null means operatorCommand does not know the word. The comparison must be with null: a
        // plain truth test would take its exit code 0, a success, for an unknown command.
        const done = await operatorCommand(command, rest, repo, out, readPassword, lockouts);
        if (done !== null) return done;
        out(`Unknown command "${p(command)}".\n${USAGE}`);
        return 2;
      }
    }
  } finally {
    // Awaited, so the promise of runCli settles only after the database is closed.
    await repo.close();
  }
}

// Holds when node was started with this module, so importing runCli elsewhere runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Setting exitCode, unlike calling process.exit, lets output still being written finish first.
  process.exitCode = await runCli(process.argv.slice(2));
}
