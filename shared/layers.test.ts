import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The app (src/) and the sandbox server (server/) each stand on shared/, never on each other, and
// the server's modules stand in layers: an import circle means two modules can no longer be read,
// tested or replaced one at a time. Both rules are about files, so this reads the imports themselves.

const ROOT = resolve(import.meta.dirname, '..');
const SOURCE = /\.(ts|tsx)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : filesUnder(path);
    return SOURCE.test(name) ? [path] : [];
  });
}

/** The file a relative import names, as the bundler finds it; packages are none of our business. */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? base;
}

interface Import {
  target: string;
  /** `import type` / `export type`: gone once compiled, so it cannot take part in loading order. */
  typeOnly: boolean;
}

/** The files a module imports, statically, by re-export or by a dynamic `import()`. */
function importsOf(file: string): Import[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const found: Import[] = [];
  const add = (specifier: ts.Expression | undefined, typeOnly: boolean) => {
    const target = specifier && ts.isStringLiteral(specifier) ? resolveImport(file, specifier.text) : null;
    if (target) found.push({ target, typeOnly });
  };
  const walk = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) add(node.moduleSpecifier, node.importClause?.isTypeOnly ?? false);
    else if (ts.isExportDeclaration(node)) add(node.moduleSpecifier, node.isTypeOnly);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword)
      add(node.arguments[0], false);
    ts.forEachChild(node, walk);
  };
  walk(source);
  return found;
}

/** Every circle of imports among `files`, each as the list of files it passes through. */
function importCircles(files: string[], importsOfFile: (f: string) => string[]): string[][] {
  const inSet = new Set(files);
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    stack.push(f);
    for (const next of importsOfFile(f).filter((n) => inSet.has(n))) {
      if (state.get(next) === 'open') circles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of files) if (!state.has(f)) visit(f);
  return circles;
}

const top = (file: string) => relative(ROOT, file).split(/[\\/]/)[0];
const named = (files: string[]) => files.map((f) => relative(ROOT, f).replaceAll('\\', '/'));
const targets = (imports: Import[]) => imports.map((i) => i.target);

describe('import direction', () => {
  const forbidden: Record<string, string[]> = { src: ['server'], server: ['src'], shared: ['src', 'server'] };

  it.each(Object.entries(forbidden))('nothing in %s/ imports from %j', (side, others) => {
    const crossings = filesUnder(join(ROOT, side)).flatMap((file) =>
      targets(importsOf(file))
        .filter((target) => others.includes(top(target) as string))
        .map((target) => named([file, target]).join(' → ')),
    );
    expect(crossings).toEqual([]);
  });
});

describe('import circles', () => {
  const circlesIn = (files: string[], follow: (f: string) => string[]) =>
    importCircles(files, follow).map((c) => named(c).join(' → '));

  it('none among the repositories, types included: they stand in layers', () => {
    const repos = filesUnder(join(ROOT, 'server/repos'));
    expect(circlesIn(repos, (f) => targets(importsOf(f)))).toEqual([]);
  });

  it("none among the server's modules as they load", () => {
    const files = filesUnder(join(ROOT, 'server'));
    expect(circlesIn(files, (f) => targets(importsOf(f).filter((i) => !i.typeOnly)))).toEqual([]);
  });

  it('a circle is found however far round it goes, and a chain is not one', () => {
    const graph: Record<string, string[]> = { a: ['b'], b: ['c'], c: ['d', 'e'], d: ['a'], e: [] };
    expect(importCircles(Object.keys(graph), (f) => graph[f] ?? [])).toEqual([['a', 'b', 'c', 'd', 'a']]);
    expect(importCircles(['x', 'y', 'z'], (f) => ({ x: ['y', 'z'], y: ['z'] })[f] ?? [])).toEqual([]);
  });
});
