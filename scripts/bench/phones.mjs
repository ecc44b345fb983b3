// The phone builds' Hermes bytecode against the empty reference app's (reference-app/), and what
// the app adds by package (from the bytecode's source map).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bytesByPackage, exportPhone } from '../lib/native-build.mjs';
import { kib } from './common.mjs';
import { REFERENCE_ENV, TREE_SHAKING, writeReferenceApp } from './reference-app.mjs';

/** Exports and measures; each figure goes to `note`. */
export default async function measurePhones(note) {
  const work = mkdtempSync(join(tmpdir(), 'zuvalo-bench-phones-'));
  try {
    console.log('\n== The phone builds: Hermes bytecode of a release export ==');
    const plainSrc = writeReferenceApp(join(work, 'empty-app'));
    const shakenSrc = writeReferenceApp(join(work, 'empty-app-shaken'));
    const started = Date.now();
    // Two at a time: each export is mostly one core's work, and the machine is shared.
    const builds = {};
    for (const platform of ['android', 'ios']) {
      const [app, plain, shaken] = await Promise.all([
        exportPhone(platform, join(work, `app-${platform}`)),
        exportPhone(platform, join(work, `empty-${platform}`), {
          cwd: plainSrc,
          env: REFERENCE_ENV,
        }),
        exportPhone(platform, join(work, `shaken-${platform}`), {
          cwd: shakenSrc,
          env: { ...REFERENCE_ENV, ...TREE_SHAKING },
        }),
      ]);
      builds[platform] = { app, plain, shaken };
    }
    console.log(`six exports in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const size = (b) => b.hbc.reduce((n, f) => n + statSync(f).size, 0);
    const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;
    for (const [platform, { app, plain, shaken }] of Object.entries(builds)) {
      const [a, p, s] = [size(app), size(plain), size(shaken)];
      console.log(
        `${platform}: app ${mb(a)}, empty app ${mb(p)} (ratio ${(a / p).toFixed(2)}), empty app tree-shaken ${mb(s)} (ratio ${(a / s).toFixed(2)})`,
      );
      note(
        `${platform} Hermes bytecode`,
        mb(a),
        `empty app ${mb(p)} (ratio ${(a / p).toFixed(2)}), tree-shaken ${mb(s)} (ratio ${(a / s).toFixed(2)}); goal at most 1.3`,
      );
    }
    // What the app adds, by package: its bytecode per package against the tree-shaken empty app's.
    const { app, shaken } = builds.android;
    const mine = bytesByPackage(app.map[0]);
    const theirs = bytesByPackage(shaken.map[0]);
    const added = [...new Set([...mine.keys(), ...theirs.keys()])]
      .map((name) => [name, (mine.get(name) ?? 0) - (theirs.get(name) ?? 0)])
      .filter(([, n]) => Math.abs(n) >= 1024)
      .sort((x, y) => y[1] - x[1]);
    const covered = [...mine.values()].reduce((n, x) => n + x, 0);
    console.log(
      `\nWhat the app adds to the Android bytecode, by package (function code only; ${kib(covered)} of ${kib(size(app))} is attributed, the rest is string and function tables):`,
    );
    for (const [name, n] of added) console.log(`  ${kib(n).padStart(8)}  ${name}`);
    note(
      'android bytecode the app adds, largest packages',
      added
        .slice(0, 6)
        .map(([name, n]) => `${name} ${kib(n)}`)
        .join(', '),
      'function code, against the tree-shaken empty app',
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
