/**
 * No module reaches itself through its imports: layers point one way. Every import counts, also
 * type-only ones and the `import()` of a screen opened later, since a circle through either still
 * ties the layers together (and a lazily loaded one hides it from the bundler's warnings).
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'server', 'functions/src', 'bench', 'e2e', 'vite', 'scripts'];

function sourceFiles(): string[] {
  return FOLDERS.filter((folder) => fs.existsSync(path.join(root, folder))).flatMap((folder) =>
    fs
      .readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.tsx?$/.test(file) && !file.split(path.sep).includes('node_modules'))
      .map((file) => path.join(root, folder, file)),
  );
}

function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The files a file imports, statically, as types, or with `import()`. */
function importsOf(file: string): Set<string> {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found = new Set<string>();
  const add = (spec: ts.Node | undefined) => {
    const target = spec && ts.isStringLiteral(spec) ? resolve(file, spec.text) : null;
    if (target) found.add(target);
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword)
      add(node.arguments[0]);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** One shortest circle through each file that has one, each circle once. */
function importCircles(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const circles = new Map<string, string[]>();
  for (const start of graph.keys()) {
    // Breadth first from the file's imports back to the file: the shortest way round.
    const cameFrom = new Map<string, string>();
    const queue = [...(graph.get(start) ?? [])];
    for (const next of queue) cameFrom.set(next, start);
    while (queue.length > 0 && !cameFrom.has(start)) {
      const file = queue.shift() as string;
      for (const next of graph.get(file) ?? []) {
        if (cameFrom.has(next)) continue;
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
    if (!cameFrom.has(start)) continue;
    const circle = [start];
    for (let at = cameFrom.get(start) as string; at !== start; at = cameFrom.get(at) as string)
      circle.unshift(at);
    const key = [...circle].sort().join('|');
    if (!circles.has(key)) circles.set(key, circle);
  }
  return [...circles.values()];
}

it('finds a circle through a lazily opened module, and none in a one-way chain', () => {
  const graph = (edges: Record<string, string[]>) =>
    new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));
  expect(importCircles(graph({ shell: ['lock'], lock: ['first'], first: ['shell'] }))).toHaveLength(1);
  expect(
    importCircles(graph({ shell: ['lock'], lock: ['routes'], first: ['shell', 'routes'], routes: [] })),
  ).toEqual([]);
});

it('has no import circles', () => {
  const graph = new Map(sourceFiles().map((file) => [file, importsOf(file)]));
  const circles = importCircles(graph).map((circle) =>
    [...circle, circle[0] as string].map((file) => path.relative(root, file)).join(' → '),
  );
  expect(circles).toEqual([]);
});
