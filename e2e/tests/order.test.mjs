// The order the browser test files run in is the one chosen and printed, not the file system's
// nor the runner's own: a failing order can be run again.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { inOrder, parseOrder } from '../lib/order.mjs';

/**
 * The tests below start this script as a separate process, so they see its exit status and printed
 * output as a caller would.
 */
const RUNNER = join(import.meta.dirname, '..', 'lib', 'run-in-order.mjs');

test('an order is sorted, reverse, or a shuffle that its seed repeats', () => {
  const names = ['b', 'd', 'a', 'c', 'e', 'f'];
  assert.deepEqual(inOrder(names, parseOrder(undefined)), ['a', 'b', 'c', 'd', 'e', 'f']);
  assert.deepEqual(inOrder(names, parseOrder('reverse')), ['f', 'e', 'd', 'c', 'b', 'a']);
  const once = inOrder(names, parseOrder('shuffle:42'));
  // The same names in the opposite order give the same result, so a seed fixes the order whatever
  // order the names arrive in.
  assert.deepEqual(inOrder([...names].reverse(), parseOrder('shuffle:42')), once);
  // Sorting the shuffle gives back all six names: none is lost or doubled.
  assert.deepEqual([...once].sort(), ['a', 'b', 'c', 'd', 'e', 'f']);
  const seeds = [1, 2, 3, 4, 5].map((seed) => inOrder(names, parseOrder(`shuffle:${seed}`)).join());
  // Two seeds may happen to give the same order, so this asks only for more than one distinct
  // order among the five.
  assert.ok(new Set(seeds).size > 1, 'seeds give different orders');
  for (const wrong of ['random', 'shuffle:', 'shuffle:-1', 'shuffle:x']) {
    assert.throws(() => parseOrder(wrong), /use sorted, reverse or shuffle:<whole number>/);
  }
});

test('the files run one after another in the order given, and a failure fails the run', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuvalo-order-'));
  try {
    const ran = join(dir, 'ran');
    // Writes a small test file that appends its name to the shared "ran" file. The body comes
    // after the append, so a file made to fail still leaves its name there.
    const file = (name, body = '') => {
      const path = join(dir, `${name}.test.mjs`);
      writeFileSync(
        path,
        `import { appendFileSync } from 'node:fs';\nimport { test } from 'node:test';\n` +
          `test('${name}', async () => {\n` +
          // Started together, the later names would finish first.
          `  await new Promise((ok) => setTimeout(ok, ${name === 'a' ? 300 : 0}));\n` +
          `  appendFileSync(${JSON.stringify(ran)}, '${name} ');\n${body}});\n`,
      );
      return path;
    };
    // This process's own runner context is not the runner's.
    const env = { ...process.env };
    delete env.NODE_TEST_CONTEXT;
    const runIt = (files) => spawnSync(process.execPath, [RUNNER, ...files], { env });

    // c, a, b is neither sorted nor reversed, so falling back to either order would show in "ran".
    const passing = runIt([file('c'), file('a'), file('b')]);
    assert.equal(passing.status, 0, String(passing.stdout));
    assert.equal(readFileSync(ran, 'utf8'), 'c a b ');

    // The files append, so without this the second run's names would follow "c a b ".
    rmSync(ran);
    // The failing file stands in the middle: the "a" after "d" shows that a failure does not stop
    // the files behind it.
    const failing = runIt([file('b'), file('d', "  throw new Error('d fails');\n"), file('a')]);
    assert.equal(failing.status, 1);
    assert.match(String(failing.stdout), /d fails/);
    assert.equal(readFileSync(ran, 'utf8'), 'b d a ');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
