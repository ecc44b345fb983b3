#!/usr/bin/env node
// Operator command line without a build step.
import { register } from 'tsx/esm/api';

// Piped into head and the like: a closed output ends the command quietly.
process.stdout.on('error', (e) => {
  if (e.code === 'EPIPE') process.exit(0);
  throw e;
});

register();
const { runCli } = await import('../src/cli.ts');
process.exitCode = await runCli(process.argv.slice(2));
