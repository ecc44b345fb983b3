// Lint and type checks of every workspace side by side: each is one core's work, so together
// they take as long as the slowest. Each one's output is printed whole when it ends.
import { spawn } from 'node:child_process';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const checks = [
  ...['app', 'service', 'console'].flatMap((w) => [
    [`lint ${w}`, ['run', 'lint', '-w', w]],
    [`typecheck ${w}`, ['run', 'typecheck', '-w', w]],
  ]),
  ['lint scripts', ['run', 'lint:scripts']],
  ['import circles', ['run', 'lint:circles']],
];

function run([name, args]) {
  const started = Date.now();
  const child = spawn(npm, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const out = [];
  child.stdout.on('data', (c) => out.push(c));
  child.stderr.on('data', (c) => out.push(c));
  return new Promise((resolve) => {
    child.on('error', (e) => out.push(Buffer.from(String(e))));
    child.on('close', (code) => {
      const ok = code === 0;
      const took = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n# ${name}: ${ok ? 'passed' : `failed (exit ${code})`}, ${took} s\n`);
      if (!ok) process.stdout.write(Buffer.concat(out));
      resolve(ok);
    });
  });
}

const results = await Promise.all(checks.map(run));
process.exit(results.every(Boolean) ? 0 : 1);
