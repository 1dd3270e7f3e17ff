/*
 * Checks which module may import which by reading source text, without compiling or running it.
 * Files are collected by walking folders, and their relative imports are pulled out with a regular
 * expression. For the cycle and hub core rules these become a graph of known modules, while the
 * folder rules compare plain target paths. Because an empty scan would satisfy a rule that expects
 * no findings, several tests first prove that the scan sees real imports or written samples.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The hub core, connectors and features stand on separate floors: the hub core reaches the features only
// through its one feature list, and no chain of imports anywhere under app/ (type imports included) leads back
// to where it started.
const ROOT = path.resolve(import.meta.dirname, '../..');
const APP = path.join(ROOT, 'app');
const FEATURE_LIST = 'hub/features.ts';

/** Relative imports of one module, as paths under `root` (only those that name a module of the tree). */
function importsOf(mod: string, known: Set<string>, root = APP): string[] {
  const src = readFileSync(path.join(root, mod), 'utf8');
  const found: string[] = [];
  // Matches static, re-exported, bare and dynamic imports alike, as long as the specifier starts
  // with a dot; packages are left out.
  for (const m of src.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const base = path
      .relative(root, path.resolve(root, path.dirname(mod), m[1]))
      .split(path.sep)
      .join('/')
      .replace(/\.(js|ts)$/, '');
    // From hub/server.ts, './context' becomes hub/context and is tried as hub/context.ts, then
    // hub/context/index.ts. The first known one wins, so one import adds one edge.
    for (const candidate of [`${base}.ts`, `${base}/index.ts`]) {
      if (known.has(candidate)) {
        found.push(candidate);
        break;
      }
    }
  }
  return found;
}

function importGraph(root = APP, folders = ['.']): Map<string, string[]> {
  const all = folders.flatMap((folder) => sourceFiles(root, folder));
  // The full set has to exist before the first importsOf call, since a target not in it is dropped
  // from the graph.
  const known = new Set(all);
  return new Map(all.map((m) => [m, importsOf(m, known, root)]));
}

/** Every import cycle, one per strongly connected group of modules. */
function cycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: index holds the order of first visits, low the smallest index found
  // reachable among modules still on the stack.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        // An unvisited import is followed first, then its low value is passed up. A visited one
        // counts only while on the stack; off it, its group is already closed.
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
    }
    // Equal values mark the first visited module of a group, and all above it on the stack belongs
    // to it. For a → b → c → a the indexes are 0, 1, 2; c sees a and gets low 0, b takes that
    // over, and the group is popped at a.
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop();
        if (w === undefined) break;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // Sorting makes the result the same whichever module the visit started from.
      if (group.length > 1) groups.push(group.sort());
    }
  };
  // Starts again from each module not yet visited, since one start need not reach the whole graph.
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return groups;
}

/** Every non-test module under `root`'s `folder`, as a path relative to `root` (default: app/). */
function sourceFiles(root = APP, folder = '.'): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.ts') && !name.endsWith('.test.ts'))
        out.push(path.relative(root, p).split(path.sep).join('/'));
    }
  };
  walk(path.join(root, folder));
  return out.sort();
}

/** The relative imports (static, type-only, re-exports and dynamic) of a module's text, as paths under app/. */
function importTargets(mod: string, src: string): string[] {
  // Unlike importsOf, this neither strips the extension nor asks whether the target exists, which
  // suits callers that compare folder prefixes.
  return [...src.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) =>
    path
      .relative(APP, path.resolve(APP, path.dirname(mod), m[1]))
      .split(path.sep)
      .join('/'),
  );
}

const relativeImports = (mod: string) => importTargets(mod, readFileSync(path.join(APP, mod), 'utf8'));

describe('module floors', () => {
  it('finds the imports it checks (the checker itself reads the tree)', () => {
    const graph = importGraph();
    expect(graph.get('hub/server.ts')).toEqual(expect.arrayContaining(['hub/context.ts', FEATURE_LIST]));
    expect(graph.get(FEATURE_LIST)).toContain('features/roulette/roulette.ts');
    expect(graph.get('protocol/messages.ts')).toContain('protocol/hub.ts');
    expect(graph.get('engines/throw/engine.ts')).toContain('engines/throw/timelines/index.ts');
    // The module d imports the ring but nothing leads back to it, so it must stay out of the
    // group.
    const ring = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(cycles(ring)).toEqual([['a', 'b', 'c']]);
  });

  it('keeps the hub core free of features and connectors, except its one feature list', () => {
    const graph = importGraph();
    const reachesDown = [...graph]
      .filter(([mod]) => mod.startsWith('hub/') && mod !== FEATURE_LIST)
      .flatMap(([mod, deps]) => deps.filter((d) => /^(features|connectors)\//.test(d)).map((d) => `${mod} -> ${d}`));
    expect(reachesDown).toEqual([]);
  });

  it('has no import cycle anywhere under app/', () => {
    expect(cycles(importGraph())).toEqual([]);
  });

  it('has no import cycle among the test helpers, fakes and benches', () => {
    // With the repository root as base, paths begin with test/ or bench/. Imports into app/ are
    // not among the known modules here and add no edge.
    const graph = importGraph(ROOT, ['test', 'bench']);
    expect(graph.get('test/helpers/hub.ts')).toContain('test/helpers/wait.ts');
    expect(cycles(graph)).toEqual([]);
  });

  it('lets the 3D engines take the 3D library only whole, as the one module they share', () => {
    // The build serves `three` to every engine from one shared module; a deep import would bundle a second copy.
    const deep: string[] = [];
    // Counts whole-library imports, so the empty list of deep ones cannot pass merely because the
    // pattern matched nothing.
    let named = 0;
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const p = path.join(dir, name);
        if (statSync(p).isDirectory()) walk(p);
        else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) {
          for (const m of readFileSync(p, 'utf8').matchAll(/\b(?:from|import)\s*\(?\s*['"](three(?:\/[^'"]*)?)['"]/g)) {
            if (m[1] === 'three') named += 1;
            else deep.push(`${path.relative(APP, p)} -> ${m[1]}`);
          }
        }
      }
    };
    walk(path.join(APP, 'engines'));
    expect(named).toBeGreaterThan(0);
    expect(deep).toEqual([]);
  });

  // Type imports count too: a connector that names a shell type stands below the shell, and a pop-out page that
  // names a dashboard module ships dashboard code in its bundle.
  it.each([
    ['connectors import nothing from the shell', 'connectors', 'shell'],
    ['pop-out pages import nothing from the dashboard', 'pages/popout', 'pages/dashboard'],
    ['the dashboard imports nothing of the pop-out frame', 'pages/dashboard', 'pages/popouts'],
    ['the overlay imports nothing of the pop-out frame', 'pages/overlay', 'pages/popouts'],
  ])('%s', (_rule, from, to) => {
    // The importing side is a bare prefix, so pages/popout also covers pages/popout-tools. The
    // target side needs the exact name or a following slash, so a folder whose name merely begins
    // the same is no crossing.
    const crossings = sourceFiles()
      .filter((file) => file.startsWith(from))
      .flatMap((file) =>
        relativeImports(file)
          .filter((target) => target === to || target.startsWith(`${to}/`))
          .map((target) => `${file} -> ${target}`),
      );
    expect(crossings).toEqual([]);
  });

  it('sees a crossing where one is written', () => {
    // The samples are plain text and need no such files on disk. They cover a type import, one
    // spread over several lines and a dynamic one.
    expect(importTargets('connectors/x/y.ts', "import type { A } from '../../shell/platform';")).toEqual([
      'shell/platform',
    ]);
    expect(importTargets('pages/popout-tools/a.ts', "import {\n  b,\n} from '../dashboard/p/rules';")).toEqual([
      'pages/dashboard/p/rules',
    ]);
    expect(importTargets('pages/popout-tools/a.ts', "const m = await import('../dashboard/x');")).toEqual([
      'pages/dashboard/x',
    ]);
  });

  it('keeps each 3D engine to its own folder, and pages take only its types', () => {
    const engines = path.join(APP, 'engines');
    const leaks: string[] = [];
    const walk = (dir: string, visit: (file: string) => void) => {
      for (const name of readdirSync(dir)) {
        const p = path.join(dir, name);
        if (statSync(p).isDirectory()) walk(p, visit);
        else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) visit(p);
      }
    };
    let seen = 0;
    for (const engine of readdirSync(engines)) {
      const own = path.join(engines, engine);
      walk(own, (file) => {
        seen += 1;
        for (const m of readFileSync(file, 'utf8').matchAll(/\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
          const target = path.resolve(path.dirname(file), m[1]);
          // The added separator matters: without it, a sibling folder whose name starts with this
          // engine's name would count as inside it.
          if (!target.startsWith(own + path.sep)) leaks.push(`${path.relative(APP, file)} -> ${m[1]}`);
        }
      });
    }
    walk(path.join(APP, 'pages'), (file) => {
      // Excluding semicolons keeps a match within one statement while still allowing several
      // lines. The first group is filled just for import type, so an empty one below means a value
      // import and is reported.
      for (const m of readFileSync(file, 'utf8').matchAll(
        /^import\s+(type\s+)?[^;]*?from\s*['"]([^'"]*\/engines\/[^'"]+)['"]/gms,
      )) {
        if (!m[1]) leaks.push(`${path.relative(APP, file)} -> ${m[2]}`);
      }
    });
    expect(seen).toBeGreaterThan(0);
    expect(leaks).toEqual([]);
  });
});
