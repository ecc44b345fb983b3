// node e2e/lib/run-in-order.mjs <file>...: the test files one after another in the order given.
// `node --test` sorts the files it is handed, whatever their order on its command line; node's
// run() keeps it. The report is TAP, as node --test prints it off a terminal, and the exit code
// is 1 when a test failed.
import { run } from 'node:test';
import { tap } from 'node:test/reporters';

const files = process.argv.slice(2);
const stream = run({ files, concurrency: 1 });
stream.on('test:fail', (failed) => {
  if (!failed.todo) process.exitCode = 1;
});
stream.compose(tap).pipe(process.stdout);
