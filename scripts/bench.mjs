// Every measurement, each figure beside its reference from the same run: npm run bench
//   1. the service under load against a bare Fastify serving the same bytes (service/bench);
//   2. the web build's scripts, and its cold start in Chromium (4x CPU slowdown, 10 Mbit/s)
//      against an empty Expo + React Navigation app that this script builds itself;
//   3. the photo requests of a long open list (e2e/bench/photo-requests.mjs);
//   4. the operator console's main script against an empty React page built the same way;
//   5. the console's map drawing 10,000 markers against the same map with none
//      (e2e/bench/map-markers.mjs).
// A measurement, not a test: it prints figures and fails only when something cannot run.
import { spawn, spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/lib/browser.mjs';
import { freePort, startService } from '../e2e/lib/service.mjs';
import { buildConsole, mainScriptOf } from './build-console.mjs';
import { buildWeb } from './build-web.mjs';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const RUNS = 11;
// npm run bench -- web: only the parts named (service, web, photos, console, map).
const parts = process.argv.slice(2);
const wanted = (part) => parts.length === 0 || parts.includes(part);
const summary = [];
const note = (what, figure, reference) => summary.push({ what, figure, reference });
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;

function run(command, args, options = {}) {
  return new Promise((ok, ko) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      ...options,
    });
    let out = '';
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      out += d;
    });
    child.on('exit', (code) =>
      code === 0 ? ok(out) : ko(new Error(`${command} ${args.join(' ')} exited ${code}`)),
    );
  });
}

// ---- 1. The service ----
const serviceOut = wanted('service')
  ? (console.log('\n== The service: 10 s of load each, 10 connections =='),
    await run('npm', ['run', 'bench', '-w', 'service']))
  : '';
for (const line of serviceOut.split('\n')) {
  if (!line.startsWith('BENCH ')) continue;
  const { title, service, bare } = JSON.parse(line.slice(6));
  note(
    `service ${title}`,
    `${service.rps}/s, p99 ${service.p99ms} ms`,
    `bare ${bare.rps}/s, p99 ${bare.p99ms} ms (rate ${(service.rps / bare.rps).toFixed(2)}x, p99 ${(service.p99ms / Math.max(bare.p99ms, 1)).toFixed(2)}x)`,
  );
}

// ---- 2. The web build and its cold start ----
if (wanted('web')) {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)');
  const work = mkdtempSync(join(tmpdir(), 'zuvalo-bench-web-'));
  const services = [];
  try {
    console.log('\n== The web build ==');
    const ports = [await freePort(), await freePort(), await freePort()];
    // A release build (HTTPS only); its first slide needs no service.
    const appDir = buildWeb({
      origin: 'https://zuvalo.invalid',
      out: join(work, 'app'),
      quiet: true,
    });
    // The reference twice: as plain `expo export` makes it, and with the app's own tree shaking.
    const emptyDir = buildEmptyApp(join(work, 'empty-app'), join(work, 'out-empty'));
    const shakenDir = buildEmptyApp(join(work, 'empty-app-shaken'), join(work, 'out-shaken'), {
      shaken: true,
    });

    const startScripts = (dir) => {
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      return [...html.matchAll(/<script src="\/([^"]+)"/g)].map((m) => m[1]);
    };
    const gz = (dir, f) => gzipSync(readFileSync(join(dir, f)), { level: 9 }).length;
    const mainOf = (dir) => startScripts(dir).find((f) => /\/index-[0-9a-f]+\.js$/.test(f));
    const sizes = (dir) => {
      const start = startScripts(dir);
      return {
        main: gz(dir, mainOf(dir)),
        start: start.reduce((n, f) => n + gz(dir, f), 0),
        scripts: readdirSync(join(dir, '_expo/static/js/web')).filter((f) => f.endsWith('.js'))
          .length,
        later: readdirSync(join(dir, '_expo/static/js/web'))
          .filter((f) => /^laterScreens-[0-9a-f]+\.js$/.test(f))
          .reduce((n, f) => n + gz(dir, `_expo/static/js/web/${f}`), 0),
      };
    };
    const a = sizes(appDir);
    const e = sizes(emptyDir);
    const es = sizes(shakenDir);
    console.log(
      `app: main script ${kib(a.main)} gzipped, all scripts loaded at start ${kib(a.start)}, ${a.scripts} scripts in all`,
    );
    console.log(
      `empty Expo + React Navigation app: main script ${kib(e.main)} gzipped, at start ${kib(e.start)}; tree-shaken ${kib(es.main)}`,
    );
    note(
      'web main script, gzipped',
      kib(a.main),
      `empty app ${kib(e.main)}, tree-shaken ${kib(es.main)}; goal at most 300 KiB`,
    );
    note('web later bundle, gzipped (fetched after the first screen)', kib(a.later), '');
    note(
      'web scripts loaded at start, gzipped',
      kib(a.start),
      `empty app ${kib(e.start)}, tree-shaken ${kib(es.start)}`,
    );
    const fonts = readdirSync(appDir, { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('.ttf'),
    );
    note(
      'web icon fonts',
      fonts
        .map(
          (f) =>
            `${f.split('/').pop().split('.')[0]} ${(statSync(join(appDir, f)).size / 1024).toFixed(1)} KiB`,
        )
        .join(', '),
      'MaterialCommunityIcons alone was 1,277 KiB',
    );

    // Both served the production way: by the service, compressed.
    for (const [port, dir] of [
      [ports[0], appDir],
      [ports[1], emptyDir],
      [ports[2], shakenDir],
    ]) {
      services.push(
        await startService({
          ZUVALO_DATA_DIR: mkdtempSync(join(work, 'data-')),
          ZUVALO_PORT: String(port),
          ZUVALO_WEB_DIR: dir,
          ZUVALO_LOG_LEVEL: 'warn',
          ZUVALO_REQUESTS_PER_MINUTE: '100000',
        }),
      );
    }

    console.log(
      `\n== Cold start: first text, 4x CPU slowdown, 10 Mbit/s, fresh profile, median of ${RUNS} ==`,
    );
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    // 'returning': the app once its slides were seen, to the dashboard's title bar (which comes
    // with the later bundle).
    const kinds = ['app', 'returning', 'empty', 'shaken'];
    const origins = { app: 0, returning: 0, empty: 1, shaken: 2 };
    const texts = { app: 'Ripoti Tukio Haraka', returning: 'Dashibodi' };
    const times = { app: [], returning: [], empty: [], shaken: [] };
    const bytes = { app: [], returning: [], empty: [], shaken: [] };
    for (let i = 0; i < RUNS; i++) {
      // In turns, so that a slow moment of the machine falls on each.
      for (const which of i % 2 ? [...kinds].reverse() : kinds) {
        const r = await coldStart(
          browser,
          services[origins[which]].origin,
          texts[which] ?? 'Empty app ready',
          { returning: which === 'returning' },
        );
        times[which].push(r.ms);
        bytes[which].push(r.bytes);
      }
    }
    await browser.close();
    const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const [ma, mr, me, ms] = kinds.map((k) => median(times[k]));
    console.log(
      `app (first slide): ${times.app.map((t) => t.toFixed(0)).join(', ')} ms; median ${ma.toFixed(0)} ms, ${kib(median(bytes.app))} transferred`,
    );
    console.log(
      `empty app: ${times.empty.map((t) => t.toFixed(0)).join(', ')} ms; median ${me.toFixed(0)} ms, ${kib(median(bytes.empty))} transferred`,
    );
    console.log(
      `empty app, tree-shaken: ${times.shaken.map((t) => t.toFixed(0)).join(', ')} ms; median ${ms.toFixed(0)} ms, ${kib(median(bytes.shaken))} transferred`,
    );
    console.log(
      `returning start (dashboard): ${times.returning.map((t) => t.toFixed(0)).join(', ')} ms; median ${mr.toFixed(0)} ms, ${kib(median(bytes.returning))} transferred`,
    );
    note(
      `web cold start, first text (median of ${RUNS})`,
      `${(ma / 1000).toFixed(2)} s, ${kib(median(bytes.app))} transferred`,
      `empty app ${(me / 1000).toFixed(2)} s, ${kib(median(bytes.empty))} (ratio ${(ma / me).toFixed(2)}); tree-shaken ${(ms / 1000).toFixed(2)} s (ratio ${(ma / ms).toFixed(2)}); goal at most 1.3`,
    );
    note(
      `web returning start, dashboard title (median of ${RUNS})`,
      `${(mr / 1000).toFixed(2)} s, ${kib(median(bytes.returning))} transferred`,
      `the empty app's first text ${(me / 1000).toFixed(2)} s (ratio ${(mr / me).toFixed(2)})`,
    );
  } finally {
    for (const s of services) await s.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- 3. The photo requests of a long list ----
const photoOut = wanted('photos')
  ? (console.log('\n== Photo requests of the open list =='),
    await run(process.execPath, ['e2e/bench/photo-requests.mjs']))
  : '';
const first = /first display: (\d+) photo requests/.exec(photoOut);
const all = /back at the top: (\d+) photo requests in all/.exec(photoOut);
const goal = /goal per display: at most (\d+)/.exec(photoOut);
if (first && all && goal) {
  note('photo requests on first display (500 incidents)', first[1], `goal at most ${goal[1]}`);
  note('photo requests after scrolling to the end and back', all[1], '500 incidents in the list');
}

// ---- 4. The console's main script ----
if (wanted('console')) {
  console.log('\n== The console build ==');
  const work = mkdtempSync(join(tmpdir(), 'zuvalo-bench-console-'));
  // Inside the workspace, so that the empty page finds React where the console does.
  mkdirSync(join(root, 'console', 'node_modules'), { recursive: true });
  const emptySrc = mkdtempSync(join(root, 'console', 'node_modules', '.bench-empty-'));
  try {
    const consoleOut = buildConsole({ out: join(work, 'console'), quiet: true });
    const emptyOut = await buildEmptyConsole(emptySrc, join(work, 'empty'));
    const gz = (dir) => gzipSync(readFileSync(join(dir, mainScriptOf(dir))), { level: 9 }).length;
    const [c, e] = [gz(consoleOut), gz(emptyOut)];
    console.log(`console: main script ${kib(c)} gzipped; an empty React page: ${kib(e)}`);
    note(
      'console main script, gzipped',
      kib(c),
      `an empty React page, same build: ${kib(e)} (ratio ${(c / e).toFixed(2)})`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(emptySrc, { recursive: true, force: true });
  }
}

// ---- 5. The console's map ----
const mapOut = wanted('map')
  ? (console.log('\n== The console map: 10,000 markers, median of 7 =='),
    await run(process.execPath, ['e2e/bench/map-markers.mjs', '10000', '7']))
  : '';
const drawn = /map draw: (\d+) markers (\d+) ms; empty (\d+) ms/.exec(mapOut);
if (drawn) {
  note(
    `console map, ${drawn[1]} markers: answer to drawn frame`,
    `${drawn[2]} ms`,
    `the same map with no markers: ${drawn[3]} ms`,
  );
}

console.log('\n== Summary: each figure beside its reference from this run ==');
const width = Math.max(...summary.map((s) => s.what.length));
for (const s of summary) console.log(`${s.what.padEnd(width)}  ${s.figure}  |  ${s.reference}`);

/** First text on a fresh profile (no cache), as a first visit sees it. */
async function coldStart(browser, url, text, { returning = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // The first-run flag as the app stores it after the slides.
  if (returning) await context.addInitScript(() => localStorage.setItem('isFirstTime', 'false'));
  await context.addInitScript((wanted) => {
    const seen = () => document.body && document.body.innerText.includes(wanted);
    new MutationObserver((_, observer) => {
      if (window.__firstText === undefined && seen()) {
        window.__firstText = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: (10 * 1024 * 1024) / 8,
    uploadThroughput: (5 * 1024 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let transferred = 0;
  let done = false;
  cdp.on('Network.loadingFinished', (ev) => {
    if (!done) transferred += ev.encodedDataLength;
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__firstText !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  done = true;
  const ms = await page.evaluate(() => window.__firstText);
  await context.close();
  return { ms, bytes: transferred };
}

/** An empty Expo app with React Navigation (one stack screen, one text), built for the web. */
function buildEmptyApp(src, out, { shaken = false } = {}) {
  mkdirSync(src, { recursive: true });
  const files = {
    'package.json': JSON.stringify({
      name: 'empty-bench-app',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: Object.fromEntries(
        [
          'expo',
          'react',
          'react-dom',
          'react-native',
          'react-native-web',
          '@expo/metro-runtime',
          '@react-navigation/native',
          '@react-navigation/native-stack',
          'react-native-screens',
          'react-native-safe-area-context',
        ].map((p) => [
          p,
          JSON.parse(readFileSync(join(root, 'node_modules', p, 'package.json'), 'utf8')).version,
        ]),
      ),
    }),
    'app.json': JSON.stringify({
      expo: { name: 'Empty', slug: 'empty', web: { bundler: 'metro', output: 'single' } },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    // Outside the repository: the installed packages are found through the settings here.
    'metro.config.js': `const { getDefaultConfig } = require(${JSON.stringify(join(root, 'node_modules/expo/metro-config'))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(root)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];
// As the app's own configuration does when tree shaking is on.
if (process.env.EXPO_UNSTABLE_TREE_SHAKING === '1') {
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });
}
module.exports = config;
`,
    'index.js': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
    'App.js': `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

const Stack = createNativeStackNavigator();
function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Empty app ready</Text>
    </View>
  );
}
export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
`,
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(src, name), body);
  // The installed packages, as a project of its own sees them (no network).
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'), 'dir');
  const build = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', out, '--clear'],
    {
      cwd: src,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        NODE_PATH: join(root, 'node_modules'),
        ...(shaken && { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' }),
      },
    },
  );
  if (build.status !== 0) throw new Error('the empty app did not build');
  return out;
}

/** A page that renders one text with React and React DOM, built as the console is. */
async function buildEmptyConsole(src, out) {
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="sw"><body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>\n',
  );
  writeFileSync(
    join(src, 'main.jsx'),
    `import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')).render(<p>Tayari</p>);
`,
  );
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    root: src,
    configFile: false,
    base: '/console/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true },
  });
  return out;
}
