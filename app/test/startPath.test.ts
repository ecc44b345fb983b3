// What the web build runs before its first screen: the modules that index.ts reaches through
// static imports, with the web variants of split modules, as the bundler resolves them.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';

const APP = join(__dirname, '..');
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts'];

function resolveLocal(from: string, specifier: string): string {
  const base = join(dirname(from), specifier);
  for (const ext of EXTENSIONS) if (existsSync(base + ext)) return base + ext;
  throw new Error(`${relative(APP, from)}: cannot resolve ${specifier}`);
}

/** Imports that stay in the built code: not type-only, not import() (a bundle of its own). */
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const onlyTypes =
        clause?.isTypeOnly ||
        (clause && !clause.name && bindings && ts.isNamedImports(bindings)
          ? bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly)
          : false);
      if (!onlyTypes) found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      found.push((node.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return found;
}

function startPath() {
  const modules = new Map<string, string[]>();
  const queue = [join(APP, 'index.ts')];
  while (queue.length) {
    const file = queue.pop()!;
    if (modules.has(file)) continue;
    const imports = staticImports(file);
    modules.set(file, imports);
    for (const specifier of imports)
      if (specifier.startsWith('.')) queue.push(resolveLocal(file, specifier));
  }
  return modules;
}

test('the web build starts without the later screens and the Material components', () => {
  const modules = startPath();
  const names = [...modules.keys()].map((f) => relative(join(APP, 'src'), f));
  // The walk itself reaches the first screen and the split start-up modules.
  expect(names).toEqual(
    expect.arrayContaining(['main.tsx', 'pages/onboarding_screen.tsx', 'screens.web.tsx']),
  );
  expect(names).not.toContain('laterScreens.ts');
  expect(names.filter((n) => n.startsWith('pages/'))).toEqual(['pages/onboarding_screen.tsx']);
  const paper = [...modules]
    .filter(([, imports]) => imports.some((s) => /^react-native-paper(\/|$)/.test(s)))
    .map(([f]) => relative(APP, f));
  expect(paper).toEqual([]);
});
