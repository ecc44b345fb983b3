// npm run service -- <command>: the operator command line as the README gives it, from the root.
// A refusal is the command line's one line and its exit code, with no lines of npm's own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// Relative, as an operator may write it: it is read from service/, where the service reads it.
const DATA_DIR = `.data-cli-test-${process.pid}`;
after(() => {
  for (const dir of [join(root, 'service', DATA_DIR), join(root, DATA_DIR)])
    rmSync(dir, { recursive: true, force: true });
});

/** The command's lines on both outputs, without the two lines npm prints before any script. */
function run(args, input) {
  const r = spawnSync(npm, ['run', 'service', '--', ...args], {
    cwd: root,
    env: { ...process.env, ZUVALO_DATA_DIR: DATA_DIR },
    input,
    encoding: 'utf8',
  });
  const banner = (line) => line === '' || line.startsWith('> ');
  return {
    status: r.status,
    out: r.stdout.split('\n').filter((l) => !banner(l)),
    err: r.stderr.split('\n').filter((l) => l !== ''),
  };
}

test('a refused password is one line saying why, and a failing exit code', () => {
  const cases = [
    ['too short', 'abc', 'The password must be 8 to 128 characters long.'],
    [
      'too common',
      'password1',
      'This password is too common or too easy to guess. Please choose another one.',
    ],
  ];
  for (const [what, password, why] of cases) {
    const r = run(['add-operator', 'dhaifu'], `${password}\n`);
    assert.notEqual(r.status, 0, what);
    assert.deepEqual([r.out, r.err], [[why], []], what);
  }
});

test('the commands and their arguments reach the command line, on its data folder', () => {
  const added = run(['add-operator', 'imara', '--admin'], 'Mlima-wa-Uluguru-2029\n');
  assert.deepEqual(added, { status: 0, out: ['Added operator imara (administrator)'], err: [] });
  const type = run(['add-type', 'Tetemeko la Ardhi']);
  assert.equal(type.status, 0);
  assert.match(type.out.join('\n'), /^Added type \d+: Tetemeko la Ardhi$/);
  assert.ok(run(['operators']).out.some((l) => /\timara\tadmin\tactive$/.test(l)));
  assert.ok(existsSync(join(root, 'service', DATA_DIR, 'zuvalo.sqlite')), 'in service/');
  assert.ok(!existsSync(join(root, DATA_DIR)), 'not in the root');
  // Without a command: the usage, and a failing exit code, still without npm's lines.
  const bare = run([]);
  assert.equal(bare.status, 2);
  assert.match(bare.out[0], /^Usage: npm run service -- <command>$/);
  assert.deepEqual(bare.err, []);
});
