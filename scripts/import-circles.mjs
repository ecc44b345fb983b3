// Fails when modules of the given folders import each other in a circle, type imports included:
// a circle means two modules that cannot be understood, tested or moved one without the other.
// Usage: node scripts/import-circles.mjs <folder>...
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SOURCE = /\.(ts|tsx|js|mjs)$/;
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

function filesOf(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : filesOf(path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The file an import names: NodeNext's '.js' for '.ts', or an extensionless path (and its platform forms). */
function targets(from, specifier) {
  const base = resolve(dirname(from), specifier);
  const stem = base.replace(/\.(js|mjs)$/, '');
  const found = [];
  for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, `${base}.ts`, `${base}.tsx`]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) {
      found.push(candidate);
      break;
    }
  }
  for (const platform of ['web', 'native', 'ios', 'android']) {
    for (const ext of ['ts', 'tsx']) {
      const variant = `${stem}.${platform}.${ext}`;
      if (existsSync(variant)) found.push(variant);
    }
  }
  if (found.length === 0) {
    for (const ext of ['ts', 'tsx']) {
      const index = join(base, `index.${ext}`);
      if (existsSync(index)) found.push(index);
    }
  }
  return found;
}

const roots = process.argv.slice(2);
if (roots.length === 0) {
  console.error('usage: node scripts/import-circles.mjs <folder>...');
  process.exit(2);
}
const graph = new Map();
for (const file of roots.flatMap((r) => filesOf(resolve(r)))) {
  const text = readFileSync(file, 'utf8');
  const edges = new Set();
  for (const m of text.matchAll(IMPORT)) {
    // A platform form that names its plain form (for its types) is no circle.
    for (const t of targets(file, m[1] ?? m[2])) if (t !== file) edges.add(t);
  }
  graph.set(file, edges);
}

// Tarjan's strongly connected components: every component of more than one module is a circle.
let index = 0;
const stack = [];
const info = new Map();
const circles = [];
function visit(v) {
  info.set(v, { index, low: index, onStack: true });
  index += 1;
  stack.push(v);
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue;
    if (!info.has(w)) {
      visit(w);
      info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
    } else if (info.get(w).onStack) {
      info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
    }
  }
  if (info.get(v).low === info.get(v).index) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      info.get(w).onStack = false;
      component.push(w);
    } while (w !== v);
    if (component.length > 1) circles.push(component);
  }
}
for (const v of graph.keys()) if (!info.has(v)) visit(v);

for (const c of circles) {
  console.error(`import circle: ${c.map((f) => relative(process.cwd(), f)).join(' <-> ')}`);
}
if (circles.length) process.exit(1);
console.log(`no import circles among ${graph.size} modules`);
