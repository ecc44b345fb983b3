// The console's map drawing 10,000 markers against the same map with none
// (e2e/bench/map-markers.mjs), median of 7.
import { run } from './common.mjs';

export default async function measure(note) {
  console.log('\n== The console map: 10,000 markers, median of 7 ==');
  const out = await run(process.execPath, ['e2e/bench/map-markers.mjs', '10000', '7']);
  const drawn = /map draw: (\d+) markers (\d+) ms; empty (\d+) ms/.exec(out);
  if (!drawn) throw new Error('the map bench printed no figure');
  note(
    `console map, ${drawn[1]} markers: answer to drawn frame`,
    `${drawn[2]} ms`,
    `the same map with no markers: ${drawn[3]} ms`,
  );
}
