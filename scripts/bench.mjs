// Every measurement, each figure beside its reference from the same run: npm run bench
//   service  the service under load against a bare Fastify serving the same bytes;
//   web      the web build's scripts and its cold start in Chromium, against an empty Expo +
//            React Navigation app (bench/reference-app/);
//   phones   the phone builds' Hermes bytecode against the same empty app's, and what the app
//            adds by package;
//   photos   the photo requests of a long open list, a 12 MP photo's download and its cost;
//   console  the operator console's main script against an empty React page built the same way;
//   map      the console's map drawing 10,000 markers against the same map with none.
// npm run bench -- web: only the parts named. Each part is its module in bench/.
// A measurement, not a test: it prints figures and fails only when something cannot run.
const PARTS = ['service', 'web', 'phones', 'photos', 'console', 'map'];

const asked = process.argv.slice(2);
const summary = [];
const note = (what, figure, reference) => summary.push({ what, figure, reference });
for (const part of PARTS) {
  if (asked.length > 0 && !asked.includes(part)) continue;
  const { default: measure } = await import(`./bench/${part}.mjs`);
  await measure(note);
}

console.log('\n== Summary: each figure beside its reference from this run ==');
const width = Math.max(...summary.map((s) => s.what.length));
for (const s of summary) console.log(`${s.what.padEnd(width)}  ${s.figure}  |  ${s.reference}`);
