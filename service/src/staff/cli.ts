/*
 * Runs the command-line administration of the staff operators and prints the audit trail.
 * operatorCommand checks the arguments, looks the operator up by name, and makes each change
 * through deskActions with CLI as the author, while its listings read the repository directly.
 * Commands that set a password get a hash from newPasswordHash, which takes its text from the
 * PasswordReader, so another source of passwords can be passed in. The result is a number: 0 when
 * done, 1 when the state of the operators stands in the way, 2 for unusable arguments or an
 * unusable password.
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

import { checkPasswordStrength, hashPassword } from '../auth/passwords.js';
import type { Repository } from '../data/repo.js';
import { CLI, deskActions } from './actions.js';
import { ApiError } from '../errors.js';
import { printable as p } from '../printable.js';

export const OPERATOR_USAGE = `  add-operator <username> [--admin]  add a console operator (password asked, or the first line of stdin)
  disable-operator <username>        disable an operator and end their sessions
  reset-operator <username>          give an operator a new password (asked as above); enables them again
  enable-operator <username>         enable a disabled operator
  set-role <username> admin|operator make an operator an administrator, or not
  reset-two-factor <username>        clear an operator's two-factor login (set up again at next login)
  operators                          list the console operators
  audit [count]                      the latest entries of the audit trail (latest last)`;

const USERNAME = /^[a-z0-9._-]{3,32}$/;
const lastAdmin = (username: string) =>
  `${username} is the last enabled administrator: make another one first (add-operator --admin, or set-role)`;

/** Asks for a password: without echo on a terminal (twice), else the first line of the input. */
export type PasswordReader = () => Promise<string | null>;

/**
 * Resolves to null when the input ends without a line or the two entries differ. An empty line
 * comes back as '' and is left to the length check of newPasswordHash.
 */
export const readPassword: PasswordReader = async () => {
  const input = process.stdin;
  if (!input.isTTY) {
    const rl = createInterface({ input, terminal: false });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return null;
  }
  // readline echoes what is typed through its output, so this writer drops chunks while `muted` is
  // set. It still calls done() each time, or the stream would stall.
  let muted = false;
  const output = new Writable({
    write(chunk, _enc, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input, output, terminal: true });
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      // The prompt goes straight to stderr and question() gets an empty one, because the muted
      // output would swallow it. Enter is not echoed either, hence the newline written after the
      // answer.
      process.stderr.write(prompt);
      muted = true;
      rl.question('', (answer) => {
        muted = false;
        process.stderr.write('\n');
        resolve(answer);
      });
    });
  try {
    const first = await ask('Password: ');
    const again = await ask('Again: ');
    return first === again ? first : null;
  } finally {
    // An open interface keeps holding stdin, which can stop the process from exiting, so it is
    // closed on failure too.
    rl.close();
  }
};

async function newPasswordHash(
  read: PasswordReader,
  username: string,
  out: (line: string) => void,
): Promise<string | null> {
  // Each refusal is printed here and returned as null, so callers only turn null into 2. The
  // username goes into the strength check along with the password.
  const password = await read();
  if (password === null) {
    out('No password given (or the two did not match).');
    return null;
  }
  if (password.length < 8 || password.length > 128) {
    out('The password must be 8 to 128 characters long.');
    return null;
  }
  try {
    checkPasswordStrength(password, [username]);
  } catch (e) {
    // Only an ApiError is a verdict on the password; anything else is a real failure and goes on
    // to the caller.
    if (e instanceof ApiError) {
      out(e.message);
      return null;
    }
    throw e;
  }
  return hashPassword(password);
}

/** The operator commands; null when the command is none of them. */
export async function operatorCommand(
  command: string,
  args: string[],
  repo: Repository,
  out: (line: string) => void,
  read: PasswordReader = readPassword,
  lockouts?: Parameters<typeof deskActions>[2],
): Promise<number | null> {
  // `lockouts` is handed to deskActions as it came; a caller that leaves it out passes undefined,
  // and no lifting of login holds is supplied.
  const q = repo.staff.operators;
  // The console's administration goes through the same actions, audited alike.
  const actions = deskActions(repo.db, () => Date.now(), lockouts);
  /** The operator's id, or null once told there is none. */
  const idOf = async (username: string) => {
    const id = (await q.operatorByName(username))?.id ?? null;
    if (id === null) out(`No operator ${username}`);
    return id;
  };
  const named = () => {
    // Flags are skipped wherever they stand: `add-operator --admin juma` finds juma. "Juma" is
    // refused for its capital, not lowered.
    const name = args.find((a) => !a.startsWith('--'));
    if (!name || !USERNAME.test(name)) {
      out(`${command} needs a username of 3 to 32 characters: a-z, 0-9, ".", "_", "-"`);
      return null;
    }
    return name;
  };
  switch (command) {
    case 'add-operator': {
      const username = named();
      if (!username) return 2;
      // Looked up before the password is asked for, to spare the typing. Another process can take
      // the name in the meantime, so the 'taken' answer of createOperator is checked as well.
      if (await q.operatorByName(username)) {
        out(`Operator ${username} exists already (reset-operator gives a new password).`);
        return 1;
      }
      const hash = await newPasswordHash(read, username, out);
      if (!hash) return 2;
      const isAdmin = args.includes('--admin');
      const added = await actions.createOperator(CLI, { username, passwordHash: hash, isAdmin });
      if (added === 'taken') {
        out(`Operator ${username} exists already.`);
        return 1;
      }
      out(`Added operator ${username}${isAdmin ? ' (administrator)' : ''}`);
      return 0;
    }
    case 'disable-operator': {
      const username = named();
      if (!username) return 2;
      const id = await idOf(username);
      if (id === null) return 1;
      // The refusal comes back as a value, not as an exception: without this comparison the
      // success line would be printed for a change that was not made.
      if ((await actions.setOperator(CLI, id, { disabled: true })) === 'last-admin') {
        out(lastAdmin(username));
        return 1;
      }
      out(`Operator ${username} is disabled; their sessions have ended`);
      return 0;
    }
    case 'reset-operator': {
      const username = named();
      if (!username) return 2;
      // The name is resolved before the password is read, so a mistyped name fails without a
      // prompt.
      const id = await idOf(username);
      if (id === null) return 1;
      const hash = await newPasswordHash(read, username, out);
      if (!hash) return 2;
      await actions.setPassword(CLI, id, hash);
      out(`Operator ${username} has a new password; their sessions have ended`);
      return 0;
    }
    case 'enable-operator':
    case 'reset-two-factor':
    case 'set-role': {
      const username = named();
      if (!username) return 2;
      // The second argument that is not a flag: `set-role juma admin` gives "admin". The other two
      // commands of this case ignore it.
      const role = args.filter((a) => !a.startsWith('--'))[1];
      if (command === 'set-role' && role !== 'admin' && role !== 'operator') {
        out('set-role needs a username and "admin" or "operator"');
        return 2;
      }
      const id = await idOf(username);
      if (id === null) return 1;
      if (command === 'enable-operator') {
        await actions.setOperator(CLI, id, { disabled: false });
        out(`Operator ${username} is enabled`);
      } else if (command === 'set-role') {
        // Both roles pass through the same call; only 'admin' sends true, so `set-role juma
        // operator` can meet the last-administrator refusal.
        if ((await actions.setOperator(CLI, id, { isAdmin: role === 'admin' })) === 'last-admin') {
          out(lastAdmin(username));
          return 1;
        }
        out(`Operator ${username} is ${role === 'admin' ? 'an administrator' : 'an operator'}`);
      } else {
        await actions.resetTwoFactor(CLI, id);
        out(`Operator ${username} sets up two-factor login again at the next login`);
      }
      return 0;
    }
    case 'audit': {
      // Without an argument 20 entries are read. "abc", "0", "1.5" and "2000" also fall back to
      // 20, since only whole numbers from 1 to 1000 are accepted.
      const count = Number(args[0] ?? 20);
      const rows = await repo.staff.audit.auditEntries({
        limit: Number.isInteger(count) && count > 0 && count <= 1000 ? count : 20,
      });
      // reverse() turns the array round in place, which puts the latest entry last; the length
      // tested after the loop is unaffected. An entry without an operator shows its `via` in
      // brackets instead of a name.
      for (const e of rows.reverse()) {
        out(
          [
            new Date(e.at).toISOString(),
            e.operator ? p(e.operator.username) : `(${e.via})`,
            e.action,
            e.subject ? `${e.subject.kind} ${e.subject.id}` : '-',
            p(JSON.stringify(e.before)),
            p(JSON.stringify(e.after)),
          ].join('\t'),
        );
      }
      if (rows.length === 0) out('The audit trail is empty.');
      return 0;
    }
    case 'operators': {
      for (const o of await q.operators()) {
        out(
          [
            o.id,
            p(o.username),
            o.isAdmin ? 'admin' : 'operator',
            o.disabled ? 'disabled' : 'active',
          ].join('\t'),
        );
      }
      return 0;
    }
    default:
      return null;
  }
}
