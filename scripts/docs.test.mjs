// The commands in README.md and docs/: each one a reader may run is run by a test or by CI, or
// says at its end that it is not, so that a command the pages show cannot rot unnoticed.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * It counts only as the very end of a command's comment, so words may stand before it but none
 * after it.
 */
const MARK = 'not run by the tests';

// Where each command the pages do not mark is run: for each file, what it must hold (the
// command itself, or the npm script or arguments it stands for).
const RUN = {
  'npm ci': { '.ci/run': ['npm ci --no-audit'] },
  'npm test': { '.ci/run': ['\nnpm test\n'] },
  'bash .ci/run': { '.ci/run': ['npm test'] },
  'sudo apt-get install -y chromium nginx openssl g++ make python3 bsdutils': {
    '.ci/run': [
      'MISSING+=(chromium)',
      'MISSING+=(nginx)',
      'for tool in openssl g++ make python3',
      'MISSING+=(bsdutils)',
      'apt-get install -y',
    ],
  },
  'npm start': { 'scripts/start.test.mjs': ["const npmStart = ['npm', ['start'"] },
  'ZUVALO_PORT=4100 WEB_PORT=8082 CONSOLE_PORT=5174 npm start': {
    'scripts/start.test.mjs': ['WEB_PORT:', 'CONSOLE_PORT:', 'ZUVALO_PORT:', "['start'"],
  },
  'npm run checks': { 'package.json': ['"test": "npm run checks'] },
  'node --test scripts/docs.test.mjs': {
    'package.json': ['&& node --test scripts/docs.test.mjs &&'],
  },
  'npm run test:unit': { 'package.json': ['&& npm run test:unit'] },
  'npm run test:cli': { 'package.json': ['&& npm run test:cli'] },
  'npm run test:start': { 'package.json': ['&& npm run test:start'] },
  'npm run test:production': { 'package.json': ['&& npm run test:production'] },
  'npm run test:native': { 'package.json': ['&& npm run test:native'] },
  'npm run test:e2e': { 'package.json': ['&& npm run test:e2e'] },
  'npm test -w service': {
    'package.json': ['"test:unit": "npm run test --workspaces'],
    'service/package.json': ['"test": "tsx test/run.ts"'],
  },
  'E2E_ORDER=shuffle:<seed> npm run test:e2e': {
    '.ci/run': ['export E2E_ORDER="${E2E_ORDER:-shuffle:$((', '\nnpm test\n'],
    'package.json': ['&& npm run test:e2e'],
  },
  'npm run lint:circles': { 'scripts/checks.mjs': ["['run', 'lint:circles']"] },
  'node scripts/import-circles.mjs app/src service/src console/src': {
    'package.json': [
      '"lint:circles": "node scripts/import-circles.mjs app/src service/src console/src"',
    ],
  },
  // The production road, as its test goes it: both builds for nginx's origin, then npm run serve.
  'npm run build:web -- --origin https://incidents.example.org': {
    'scripts/production.test.mjs': ["npm('run', 'build:web', '--', '--origin', nginx.origin"],
  },
  'npm run build:console': {
    'scripts/production.test.mjs': ["npm('run', 'build:console'"],
  },
  'npm run serve': {
    'scripts/production.test.mjs': ["args = ['run', 'serve']", 'ZUVALO_WEB_DIR: web,'],
  },
  // The browser tests serve the console's build (and the web app's) with the service itself.
  'ZUVALO_CONSOLE_DIR="$PWD/console/dist" npm run start -w service': {
    'e2e/run.mjs': ['ZUVALO_CONSOLE_DIR: consoleDir'],
  },
  // The operator command line: the tests call what `npm run service --` runs.
  'npm run service -- outbox': { 'scripts/lib/service-process.cjs': ["cli('outbox'"] },
  'npm run service -- outbox [count]': {
    'scripts/lib/service-process.cjs': ["cli('outbox', '100')"],
  },
  'npm run service -- add-operator <username>': {
    'scripts/start.test.mjs': ["'zuvalo-service.mjs'), 'add-operator', 'desk1'"],
  },
  'npm run service -- add-operator <username> [--admin]': {
    'service/test/console-incidents.test.ts': ["run(['add-operator', 'amina', '--admin']"],
  },
  'printf \'%s\\n\' "$PASSWORD" | npm run service -- add-operator desk1': {
    'e2e/lib/citizens.mjs': ["serviceCli(['add-operator', username], { input: `${password}\\n`"],
  },
  'npm run service -- incidents [status]': {
    'service/test/incidents.test.ts': ["runCli(['incidents', 'imefungwa']"],
  },
  'npm run service -- set-status <id> imefungwa': {
    'service/test/incidents.test.ts': ["runCli(['set-status', String(id), 'imefungwa']"],
  },
  'npm run service -- types': { 'service/test/console-admin.test.ts': ["run(['types'])"] },
  'npm run service -- add-type "Tetemeko la Ardhi"': {
    'service/test/list-cache.test.ts': ["runCli(['add-type', 'Tetemeko la Ardhi']"],
  },
  'npm run service -- rename-type <id> <title>': {
    'service/test/console-admin.test.ts': ["run(['rename-type'"],
  },
  'npm run service -- retire-type <id>': {
    'service/test/console-admin.test.ts': ["run(['retire-type'"],
  },
  'npm run service -- weather 29.5 12 0.4': {
    'service/test/incidents.test.ts': ["runCli(['weather'"],
  },
  'npm run service -- reset-operator <username>': {
    'service/test/console-incidents.test.ts': ["run(['reset-operator'"],
  },
  'npm run service -- disable-operator <username>': {
    'service/test/console-incidents.test.ts': ["run(['disable-operator'"],
  },
  'npm run service -- enable-operator <username>': {
    'service/test/console-admin.test.ts': ["run(['enable-operator'"],
  },
  'npm run service -- operators': {
    'service/test/console-incidents.test.ts': ["run(['operators'])"],
  },
  'npm run service -- set-role <username> admin|operator': {
    'service/test/console-admin.test.ts': ["run(['set-role', 'cli-mtu', 'admin']"],
  },
  'npm run service -- reset-two-factor <username>': {
    'service/test/console-admin.test.ts': ["run(['reset-two-factor'"],
  },
  'npm run service -- audit [count]': { 'service/test/console-admin.test.ts': ["run(['audit'"] },
};

/** The pages: README.md and every docs/*.md, by path from the root. */
function pages() {
  // Only the files directly in docs/ are read, not those in folders below it. The paths are
  // written with a forward slash, and the link test later looks pages up by them.
  const docs = readdirSync(join(root, 'docs'))
    .filter((f) => f.endsWith('.md'))
    .map((f) => `docs/${f}`);
  return ['README.md', ...docs].map((path) => ({
    path,
    text: readFileSync(join(root, path), 'utf8'),
  }));
}

/** A shell line split at its comment: a '#' that starts a word outside quotes. */
function splitComment(line) {
  // Holds the quote character that is open, so the other kind inside it is plain text and a '#'
  // between quotes starts no comment.
  let quote = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if (c === '#' && (i === 0 || /\s/.test(line[i - 1]))) {
      return { command: line.slice(0, i), comment: line.slice(i + 1).trim() };
    }
  }
  // Null means there was no comment at all; a bare '#' at the end gives an empty string instead.
  return { command: line, comment: null };
}

/**
 * Commands are compared as exact strings with the table's keys and with each other, so runs of
 * spaces and line breaks must first come down to one space.
 */
const squeeze = (s) => s.replace(/\s+/g, ' ').trim();

/** A page's fenced blocks (their language and command lines) and its prose, HTML comments out. */
function parse(text) {
  const lines = text.split('\n');
  const fences = [];
  const prose = [];
  for (let i = 0; i < lines.length; i++) {
    // An opening fence is three or more backticks or tildes, indented or not. The fence itself is
    // kept because its length decides what may close it.
    const open = /^\s*(`{3,}|~{3,})(.*)$/.exec(lines[i]);
    if (!open) {
      prose.push(lines[i]);
      continue;
    }
    const [, fence, info] = open;
    const body = [];
    let j = i + 1;
    // The block ends at a line starting with the same fence, so one opened with four backticks may
    // show three inside; without such a line it runs to the end of the page. The pair is evaluated
    // left to right: j + 1 is the line's number counted from 1, and only then does j++ move on.
    while (j < lines.length && !lines[j].trim().startsWith(fence)) body.push([j + 1, lines[j++]]);
    // The language is the first word after the fence, or an empty string when there is none, which
    // `problems` reports.
    fences.push({ line: i + 1, lang: info.trim().split(/\s/)[0], body });
    // Leaves i on the closing fence; the loop's own i++ then steps past it, so neither the fence
    // nor the body lands in the prose.
    i = j;
  }
  const commands = [];
  for (const f of fences.filter((f) => f.lang === 'sh')) {
    // A command continued with backslashes is gathered here until a line ends without one. It
    // keeps the number of its first line, which is where a problem is reported.
    let pending = null;
    for (const [n, raw] of f.body) {
      const text = pending ? `${pending.text} ${raw.trim()}` : raw.trim();
      const at = pending ? pending.line : n;
      if (text.endsWith('\\')) {
        pending = { text: text.slice(0, -1), line: at };
        continue;
      }
      pending = null;
      // Lines that are only a comment are dropped before the split, so no command comes out empty.
      // This test sees the joined text, not the single line.
      if (text === '' || text.startsWith('#')) continue;
      const { command, comment } = splitComment(text);
      commands.push({ line: at, command: squeeze(command), comment });
    }
  }
  // HTML comments are removed only after the blocks are out, so a "<!--" shown inside a block
  // cannot swallow the prose that follows it.
  return { fences, commands, prose: prose.join('\n').replace(/<!--[\s\S]*?-->/g, '') };
}

/**
 * Settings such as X=1 may come first, then one of the four programs and at least one argument. A
 * lone `npm` or a file name in backticks is therefore not taken for a command.
 */
const COMMAND_LIKE = /^(?:[A-Z][A-Z0-9_]*=\S*\s+)*(?:npm|npx|node|bash)\s+\S/;

/** Every npm script a command names, with the package.json it must be in. */
function npmScripts(command) {
  const found = [];
  // Follows each `cd` through the parts of the line, relative to the root: in `cd service && npm
  // run nope` the script is looked up in service/package.json.
  let cwd = '.';
  for (const part of command.split(/\s*(?:&&|\|\||;|\|)\s*/)) {
    // Settings before the program are dropped, so that in `X=1 npm test` the first word is npm.
    const words = part.split(' ').filter((w) => !/^[A-Z][A-Z0-9_]*=/.test(w));
    if (words[0] === 'cd') cwd = join(cwd, words[1] ?? '.');
    if (words[0] !== 'npm') continue;
    // What follows `--` belongs to the script and not to npm, so a -w there must not choose the
    // workspace.
    const end = words.indexOf('--');
    const args = end === -1 ? words.slice(1) : words.slice(1, end);
    // The word after -w is read as the workspace's folder: `npm test -w service` leads to
    // service/package.json.
    const w = args.findIndex((a) => a === '-w' || a === '--workspace');
    const dir = w === -1 ? cwd : join(cwd, args[w + 1]);
    // `start` and `test` are scripts that npm runs without `run`. Other npm commands, such as `npm
    // ci`, give null and need no script.
    const script =
      args[0] === 'start' || args[0] === 'test' ? args[0] : args[0] === 'run' ? args[1] : null;
    if (script) found.push({ script, manifest: join(dir, 'package.json') });
  }
  return found;
}

/** A block command as prose may name it: whole, or without the folder and settings before it. */
function forms(command) {
  // Strips one lead at a time and keeps each stage: `cd service && X=1 npm test` gives itself,
  // `X=1 npm test` and `npm test`. Every pass shortens the last form, so the loop ends.
  const all = [command];
  const lead = /^(?:cd \S+ && |[A-Z][A-Z0-9_]*=\S* )/;
  while (lead.test(all.at(-1))) all.push(all.at(-1).replace(lead, ''));
  return all;
}

/** What is wrong with the given pages, one line each; the table is the run table above. */
function problems(docs, run = RUN) {
  const found = [];
  // The table's commands met on a page, marked or not; those never met are reported at the end, so
  // that the table keeps no entry the pages have dropped.
  const used = new Set();
  const parsed = docs.map((d) => ({ ...d, ...parse(d.text) }));
  // Gathered from all pages before any is judged, because the prose of one page may name a command
  // that only a later page shows.
  const shown = parsed.flatMap((p) => p.commands.flatMap((c) => forms(c.command)));
  for (const { path, fences, commands, prose } of parsed) {
    for (const f of fences) {
      if (!f.lang) found.push(`${path}:${f.line}: a fenced block without its language`);
      else if (['bash', 'shell', 'console', 'zsh'].includes(f.lang)) {
        found.push(`${path}:${f.line}: shell commands go in sh blocks, not ${f.lang}`);
      }
    }
    for (const { line, command, comment } of commands) {
      // A command without a comment has null here, which counts as unmarked.
      const marked = comment?.endsWith(MARK) ?? false;
      if (command in run) used.add(command);
      // A command must have exactly one of the two, a mark or a table entry: both is a
      // contradiction, and neither leaves it unaccounted for. The key must equal the whole
      // command, settings and placeholders such as <id> included.
      if (marked && command in run) {
        found.push(`${path}:${line}: "${command}" is marked as not run, but the table says it is`);
      } else if (!marked && !(command in run)) {
        found.push(
          `${path}:${line}: "${command}" is neither run by a test or CI (the table in ` +
            `scripts/docs.test.mjs) nor marked "# ${MARK}"`,
        );
      }
      // Marked commands are checked here too: not being run by a test is no excuse for naming a
      // script that does not exist.
      for (const { script, manifest } of npmScripts(command)) {
        const file = join(root, manifest);
        // A missing package.json counts as one without scripts, so the page gets a problem line
        // instead of the test failing on a read error.
        const scripts = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).scripts : {};
        if (!scripts?.[script])
          found.push(`${path}:${line}: ${manifest} has no script "${script}"`);
      }
    }
    // A command named in the prose is checked where a block shows it, on this page or another.
    for (const [, code] of prose.matchAll(/`([^`]+)`/g)) {
      // A code span in the prose may wrap over two lines; squeezing turns the break into a space.
      const inline = squeeze(code);
      if (!COMMAND_LIKE.test(inline)) continue;
      // The prose may leave off trailing arguments, but only at a word's end: `npm run lint` is
      // found in `npm run lint --fix` and not in `npm run lint:circles`.
      if (!shown.some((c) => c === inline || c.startsWith(`${inline} `))) {
        // No line number here, because the prose was joined without its blocks and comments.
        found.push(`${path}: the command \`${inline}\` in the prose is in no sh block`);
      }
    }
  }
  // Comes after every page has been judged, since an entry used on any one of them is enough.
  for (const command of Object.keys(run)) {
    if (!used.has(command)) found.push(`the table's "${command}" is on no page`);
  }
  return found;
}

/** Every file of the trees whose source names settings, this test left out. */
function sources(dir) {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const path = join(dir, name);
    // Skipped by name before anything is opened, at every depth, so that installed packages, build
    // output and data are not searched for settings.
    if (['node_modules', 'dist', 'output', '.data', '.expo'].includes(name)) return [];
    if (statSync(join(root, path)).isDirectory()) return sources(path);
    // This test is left out because its own table holds ZUVALO_ names, which would then count as
    // read by the code.
    return /\.(ts|tsx|mjs|cjs|js)$/.test(name) && path !== 'scripts/docs.test.mjs' ? [path] : [];
  });
}

describe('the commands in README.md and docs/', () => {
  test('each is run by a test or CI, or marked; scripts exist; prose commands are in blocks', () => {
    assert.deepEqual(problems(pages()), []);
  });

  // The needles are plain text, matched exactly, quotes and line breaks included. Rewording a call
  // in one of the named files fails here until the table follows.
  test('the table names files that still hold what it runs', () => {
    const missing = [];
    for (const [command, files] of Object.entries(RUN)) {
      for (const [file, needles] of Object.entries(files)) {
        const path = join(root, file);
        // A file that is gone reads as empty, so each of its needles is listed as missing.
        const text = existsSync(path) ? readFileSync(path, 'utf8') : '';
        for (const n of needles.filter((n) => !text.includes(n))) {
          missing.push(`"${command}": ${file} does not hold ${JSON.stringify(n)}`);
        }
      }
    }
    assert.deepEqual(missing, []);
  });

  test('every link between the pages reaches a file, and its heading when it names one', () => {
    // GitHub's anchors: the heading in lower case, spaces as hyphens, other punctuation dropped.
    const slug = (h) =>
      h
        .toLowerCase()
        .replace(/[^\p{L}\p{N} _-]/gu, '')
        .replace(/ /g, '-');
    // Headings come from the parsed prose, so a '#' comment inside a sh block is not taken for
    // one. As an example, "What's new, in short" becomes whats-new-in-short.
    const headings = new Map(
      pages().map(({ path, text }) => [
        path,
        [...parse(text).prose.matchAll(/^#{1,6} (.+)$/gm)].map((m) => slug(m[1])),
      ]),
    );
    const broken = [];
    for (const { path, text } of pages()) {
      for (const [, target] of parse(text).prose.matchAll(/\]\(([^)\s]+)\)/g)) {
        // Targets with a scheme, such as https: or mailto:, lead out of the repository and are not
        // checked.
        if (/^[a-z]+:/.test(target)) continue;
        const [file, hash] = target.split('#');
        // A target that is only "#heading" has an empty file part and means the page itself.
        // Others are relative to the page's folder: ../README.md on a page in docs/ joins to
        // README.md, the very key `headings` uses.
        const to = file ? join(dirname(path), file) : path;
        if (!existsSync(join(root, to))) broken.push(`${path}: ${target}: no such file`);
        else if (hash && !(headings.get(to) ?? []).includes(hash)) {
          // Also reached when a link gives an anchor on a file that is not one of the pages, since
          // `headings` knows only those.
          broken.push(`${path}: ${target}: no such heading`);
        }
      }
    }
    assert.deepEqual(broken, []);
  });

  test('every ZUVALO_ setting the pages name is one the code reads', () => {
    // .ci/run is named directly: it has no extension, so `sources` would pass over it.
    const code = ['service', 'scripts', 'e2e', 'console', 'app/src', '.ci']
      .flatMap((d) => (d === '.ci' ? ['.ci/run'] : sources(d)))
      .map((f) => readFileSync(join(root, f), 'utf8'))
      .join('\n');
    // A set, so that a name used several times on one page is reported once.
    const unknown = new Set();
    for (const { path, text } of pages()) {
      // The name must end in a letter or digit, so a mention of the bare prefix, as in ZUVALO_*,
      // is not taken for a setting.
      for (const [name] of text.matchAll(/\bZUVALO_[A-Z0-9_]*[A-Z0-9]\b/g)) {
        if (!code.includes(name)) unknown.add(`${path}: ${name}`);
      }
    }
    assert.deepEqual([...unknown], []);
  });

  // The checker itself: what each kind of line on a page comes to, with a table of one entry.
  test('a page is judged line by line', () => {
    // Only the keys matter to `problems`; the files behind an entry are checked by the test of the
    // table above.
    const listed = { 'npm test': {} };
    // Each case is a table, a page and a fragment of every problem expected, in order. With `X=1
    // npm test` in the block, the command is no key of the table, hence "neither run", and the
    // entry `npm test` stays unused, hence "on no page"; the prose's `npm test` passes, being one
    // of the command's forms. Scripts are still looked up in the repository's real package.json
    // files.
    const cases = [
      [listed, '```sh\nnpm test\n```', []],
      [{}, '```sh\nnpm run lint   # ESLint alone; not run by the tests\n```', []],
      [{}, '```sh\nnpm run lint\n```', ['neither run']],
      [{}, '```sh\nnpm run lint   # not run by the tests, really\n```', ['neither run']],
      [listed, '```sh\nnpm test   # not run by the tests\n```', ['marked as not run']],
      [{}, "```sh\necho '# not run by the tests'\n```", ['neither run']],
      [{}, '```sh\nnpm run lint \\\n  --fix   # not run by the tests\n```', []],
      [{}, '```sh\nnpm run no-such-script   # not run by the tests\n```', ['no script']],
      [{}, '```sh\ncd service && npm run nope   # not run by the tests\n```', ['no script']],
      [listed, '```sh\nnpm test\n```\nRun `npm test` or `node e2e/run.mjs x`.', ['in the prose']],
      [listed, '```sh\nX=1 npm test\n```\nRun `npm test`.', ['neither run', 'on no page']],
      [listed, '```sh\nnpm test\n```\n<!-- to update: `node x.mjs` -->', []],
      [listed, '```bash\nnpm test\n```', ['sh blocks', 'on no page']],
      [listed, '```\nnpm test\n```', ['without its language', 'on no page']],
    ];
    for (const [run, text, expected] of cases) {
      const found = problems([{ path: 'page.md', text }], run);
      // The count is compared first, so that an unexpected extra problem fails too and the lookups
      // by position below stay in range.
      assert.equal(found.length, expected.length, `${text}\n${found.join('\n')}`);
      expected.forEach((e, i) => assert.ok(found[i].includes(e), `${text}\n${found[i]}`));
    }
  });
});
