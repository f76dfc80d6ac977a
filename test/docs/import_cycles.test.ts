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
 * The relative imports and re-exports of a file, type-only ones included: a type-only ring is
 * still two modules that cannot be understood (or moved) one without the other. Packages and
 * assets are left out. A dynamic `import()` (a screen loaded lazily) does not tie the modules'
 * loading, so the ring check leaves it out (`dynamic: false`); the direction check counts it.
 */
function importsOf(file: string, dynamic: boolean): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const add = (specifier: ts.Expression | undefined) => {
    if (specifier === undefined || !ts.isStringLiteral(specifier)) return;
    if (specifier.text.startsWith('.') && !assetImport.test(specifier.text)) {
      found.push(specifier.text);
    }
  };
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) {
      add(statement.moduleSpecifier);
    }
  }
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  if (dynamic) visit(source);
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

/**
 * Which parts of the app may not import which: shared code (`common/`, `widget/`, the ports)
 * knows no screen, no casting and not the app's shell (`main/`); the player knows not the play
 * page that holds it; the play page reaches the detail page's texts through shared code only;
 * no screen imports the shell, which builds the screens (route names and the toolkit set-up are
 * shared code).
 * A path ending in "/" is a folder; `src/rl_` is every screen at the top of `src/`.
 */
const directionRules: { from: string[]; never: string[] }[] = [
  {
    from: ['src/common/', 'src/widget/', 'src/platform/'],
    never: ['src/main/', 'src/pages/', 'src/rl_', 'src/cast/'],
  },
  { from: ['src/cast/'], never: ['src/main/', 'src/pages/', 'src/rl_'] },
  {
    from: ['src/rl_videoplayer_page'],
    never: ['src/rl_online_play_page', 'src/pages/', 'src/main/'],
  },
  { from: ['src/rl_online_play_page'], never: ['src/pages/', 'src/main/'] },
  { from: ['src/pages/', 'src/rl_'], never: ['src/main/'] },
];

/** The imports of `graph` (paths relative to the root) that a rule forbids, as "from -> to". */
function wrongWay(graph: Map<string, string[]>): string[] {
  const starts = (path: string, prefixes: string[]) => prefixes.some((p) => path.startsWith(p));
  return [...graph].flatMap(([from, targets]) =>
    targets
      .filter((to) =>
        directionRules.some((rule) => starts(from, rule.from) && starts(to, rule.never)),
      )
      .map((to) => `${from} -> ${to}`),
  );
}

describe('the direction of imports in src/', () => {
  it('runs one way: shared code never imports a screen, the casting or the shell', () => {
    const files = sourceFiles(join(root, 'src'));
    const graph = new Map(
      files.map((file) => [
        relative(root, file),
        importsOf(file, true).flatMap((specifier) => {
          const target = resolveImport(file, specifier);
          return target === null ? [] : [relative(root, target)];
        }),
      ]),
    );
    expect(wrongWay(graph)).toEqual([]);
  });

  it.each([
    ['src/widget/rl_x.tsx', 'src/main/rl_routes.tsx'],
    ['src/common/rl_x.ts', 'src/pages/home/rl_home_page.tsx'],
    ['src/common/utils/rl_x.ts', 'src/rl_search_page.tsx'],
    ['src/platform/x.ts', 'src/cast/rl_dlna_util.ts'],
    ['src/rl_videoplayer_page/rl_x.ts', 'src/rl_online_play_page/rl_y.ts'],
    ['src/rl_online_play_page/rl_x.tsx', 'src/pages/home/rl_detail_page/x.ts'],
    ['src/pages/home/rl_x.tsx', 'src/main/rl_routes.tsx'],
    ['src/rl_search_page/rl_x.tsx', 'src/main/rl_lazy_screen.ts'],
  ])('catches %s importing %s', (from, to) => {
    const graph = new Map([
      [from, [to]],
      ['src/main/rl_routes.tsx', ['src/pages/home/rl_home_page.tsx', 'src/common/rl_x.ts']],
    ]);
    expect(wrongWay(graph)).toEqual([`${from} -> ${to}`]);
  });
});

describe('the import graph of src/ and host/', () => {
  const files = [...sourceFiles(join(root, 'src')), ...sourceFiles(join(root, 'host'))];
  const specifiers = new Map(files.map((file) => [file, importsOf(file, false)]));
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
