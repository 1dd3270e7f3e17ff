// The application bundle `npm start` runs: the shell with the hub (app/main.ts) and the hub alone
// (app/hub/server.ts), bundled by esbuild into build/app/ with the packages left to node_modules, so a start
// loads a few plain modules instead of compiling every TypeScript source. Tests and development keep running
// the sources with tsx. The build leaves a stamp of every source it read; the bundle is made again only when
// a source changed its content, an output was changed or removed, or the build itself changed. Inside the
// bundle each module still finds its files beside its own source.
//   node scripts/build-app.mjs        builds when out of date
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { fileState, hashFile, outputUnchanged, sourceUnchanged } from './page-stamp.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const APP_OUT_DIR = path.join('build', 'app');
export const APP_STAMP = '.build-stamp.json';
/** Bundle name → entry source. */
export const APP_ENTRIES = { main: 'app/main.ts', hub: 'app/hub/server.ts' };

/** What the bundle depends on besides its sources: this script, the bundler, the installed packages, the place. */
function appBuildKey(root) {
  const hash = createHash('sha256').update(path.resolve(root));
  for (const rel of ['scripts/build-app.mjs', 'node_modules/esbuild/package.json', 'node_modules/.vexlo-deps-stamp']) {
    const file = path.join(root, rel);
    hash.update(rel).update(existsSync(file) ? readFileSync(file) : '-');
  }
  return hash.digest('hex');
}

/**
 * Modules find their files next to them (`import.meta.url`); inside the bundle that would be the bundle's own
 * place, so each source's `import.meta.url` becomes its source file's address, relative to the bundle.
 */
function sourcePlacePlugin(outDir) {
  return {
    name: 'source-place',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta.url')) return { contents: text, loader: 'ts' };
        const rel = path.relative(outDir, args.path).split(path.sep).join('/');
        return {
          contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(rel)}, import.meta.url).href`),
          loader: 'ts',
        };
      });
    },
  };
}

/** Bundles the entries into `outDir` (relative to `root`) and writes the stamp. */
export async function buildApp(root, { entries = APP_ENTRIES, outDir = APP_OUT_DIR } = {}) {
  const { build } = await import('esbuild');
  const out = path.join(root, outDir);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const result = await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(Object.entries(entries).map(([name, src]) => [name, path.join(root, src)])),
    outdir: out,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    plugins: [sourcePlacePlugin(out)],
  });
  const sources = {};
  for (const rel of Object.keys(result.metafile.inputs)) {
    const file = path.resolve(root, rel);
    sources[path.relative(root, file)] = { ...fileState(file), hash: hashFile(file) };
  }
  const outputs = {};
  for (const rel of Object.keys(result.metafile.outputs)) {
    const file = path.resolve(root, rel);
    outputs[path.relative(root, file)] = fileState(file);
  }
  const stamp = { key: appBuildKey(root), entries, sources, outputs };
  writeFileSync(path.join(out, APP_STAMP), `${JSON.stringify(stamp, null, 2)}\n`);
  return stamp;
}

/** Whether the bundle in `outDir` is missing or older than one of its sources (read without the bundler). */
export function appOutOfDate(root, { entries = APP_ENTRIES, outDir = APP_OUT_DIR } = {}) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(path.join(root, outDir, APP_STAMP), 'utf8'));
  } catch {
    return true;
  }
  if (!stamp || stamp.key !== appBuildKey(root) || JSON.stringify(stamp.entries) !== JSON.stringify(entries))
    return true;
  const all = (files, check) =>
    Boolean(files && typeof files === 'object') && Object.entries(files).every(([rel, kept]) => check(root, rel, kept));
  return !all(stamp.sources, sourceUnchanged) || !all(stamp.outputs, outputUnchanged);
}

/** The bundle of an entry, as a path from `root`. */
export const appEntryFile = (name, outDir = APP_OUT_DIR) => path.join(outDir, `${name}.mjs`);

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  const root = path.resolve(HERE, '..');
  if (appOutOfDate(root)) {
    const t0 = performance.now();
    await buildApp(root);
    console.log(`[build] 앱 번들을 만들었습니다 (${Math.round(performance.now() - t0)} ms)`);
  }
}
