// The service under load against a bare Fastify serving the same bytes (service/bench): the
// figures come from its BENCH lines.
import { run } from './common.mjs';

/** Runs the service's load measurements; each figure goes to `note`. */
export default async function measureService(note) {
  console.log('\n== The service: 10 s of load each, 10 connections ==');
  const serviceOut = await run('npm', ['run', 'bench', '-w', 'service']);
  for (const line of serviceOut.split('\n')) {
    if (!line.startsWith('BENCH ')) continue;
    const { title, service, bare, figure, reference } = JSON.parse(line.slice(6));
    if (figure) {
      note(`service ${title}`, figure, reference);
      continue;
    }
    note(
      `service ${title}`,
      `${service.rps}/s, p99 ${service.p99ms} ms`,
      `bare ${bare.rps}/s, p99 ${bare.p99ms} ms (rate ${(service.rps / bare.rps).toFixed(2)}x, p99 ${(service.p99ms / Math.max(bare.p99ms, 1)).toFixed(2)}x)`,
    );
  }
}
