import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter(
      (entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts'),
    )
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Imports of what is not a module of ours (style sheets, pictures), which the bundler takes. */
const assetImport = /\.(css|svg|png|jpe?g|webp|json)(\?.*)?$/;

/** The file a relative specifier names, as the bundler resolves it. */
function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ];
  return candidates.find((file) => /\.tsx?$/.test(file) && existsSync(file)) ?? null;
}

/**
 * The relative static imports and re-exports of a file, type-only ones included: a type-only
 * ring is still two modules that cannot be understood (or moved) one without the other. A
 * dynamic `import()` (a screen loaded lazily) is left out, as it does not tie the modules'
 * loading; so are packages and assets.
 */
function importsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
    const specifier = statement.moduleSpecifier;
    if (specifier === undefined || !ts.isStringLiteral(specifier)) continue;
    if (specifier.text.startsWith('.') && !assetImport.test(specifier.text)) {
      found.push(specifier.text);
    }
  }
  return found;
}

/** Every ring of the graph, each once, as the paths around it (Tarjan's strong components). */
function cycles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const rings: string[][] = [];
  let next = 0;
  function visit(node: string): void {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      const selfImport = graph.get(node)?.includes(node) ?? false;
      if (component.length > 1 || selfImport) rings.push(component.sort());
    }
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return rings;
}

describe('the import graph of src/ and host/', () => {
  const files = [...sourceFiles(join(root, 'src')), ...sourceFiles(join(root, 'host'))];
  const specifiers = new Map(files.map((file) => [file, importsOf(file)]));
  const graph = new Map(
    [...specifiers].map(([file, list]) => [
      file,
      list.flatMap((specifier) => resolveImport(file, specifier) ?? []),
    ]),
  );

  it('has no cycle', () => {
    const rings = cycles(graph).map((ring) => ring.map((file) => relative(root, file)));
    expect(rings.sort()).toEqual([]);
  });

  it('is read whole: each relative import resolves to a file of ours', () => {
    const unresolved = [...specifiers].flatMap(([file, list]) =>
      list
        .filter((specifier) => resolveImport(file, specifier) === null)
        .map((specifier) => `${relative(root, file)}: ${specifier}`),
    );
    expect(unresolved).toEqual([]);
    expect(graph.size).toBeGreaterThan(100);
    expect([...graph.values()].flat().length).toBeGreaterThan(graph.size);
  });
});
