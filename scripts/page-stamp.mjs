// Whether the page bundles and the shipped fonts are up to date, read without loading the bundler: the build
// leaves a stamp of every source each bundle was made from (size, time and content hash) and of its outputs, in
// app/public/js/.build-stamp.json, so `npm start` and the test set-up rebuild only what changed.
// A bundle is made again only when a source of it changed its content, an output was changed or removed, or
// the build itself (script, bundler, installed packages) changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export const STAMP_FILE = path.join('app', 'public', 'js', '.build-stamp.json');

export function hashFile(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** What every bundle depends on besides its own sources (the font sheet list says what the joined sheet holds). */
const BUILD_INPUTS = [
  'scripts/build-pages.ts',
  'app/pages/common/font-sheets.ts',
  'node_modules/esbuild/package.json',
  'node_modules/.vexlo-deps-stamp',
];

export function buildKey(root) {
  const hash = createHash('sha256');
  for (const rel of BUILD_INPUTS) {
    const file = path.join(root, rel);
    hash.update(rel).update(existsSync(file) ? readFileSync(file) : '-');
  }
  return hash.digest('hex');
}

/** The folders of app/<dir> with a main.ts. */
function entryFolders(root, dir) {
  const base = path.join(root, 'app', dir);
  if (!existsSync(base)) return [];
  return readdirSync(base, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(path.join(base, d.name, 'main.ts')))
    .map((d) => d.name)
    .sort();
}

/** The pages to bundle: every folder of app/pages with a main.ts. */
export function listPageNames(root) {
  return entryFolders(root, 'pages');
}

/** Bundle name of a 3D engine: app/engines/<engine>/main.ts becomes /js/<engine>-engine.js. */
export const ENGINE_SUFFIX = '-engine';

/** Bundle name of an engine's worker: app/engines/<engine>/worker.ts becomes /js/<engine>-worker.js. */
export const WORKER_SUFFIX = '-worker';

/**
 * Bundle name of the 3D library the engines share: /js/three.js, an ES module each engine bundle imports, so a
 * page holds one copy of it however many engines it loads.
 */
export const SHARED_3D_LIBRARY = 'three';

/**
 * Every bundle: the pages, then the engines of app/engines by their bundle name and their workers, then the
 * engines' shared 3D library.
 */
export function listBundleNames(root) {
  const folders = entryFolders(root, 'engines');
  const engines = folders.map((name) => `${name}${ENGINE_SUFFIX}`);
  const workers = folders
    .filter((name) => existsSync(path.join(root, 'app', 'engines', name, 'worker.ts')))
    .map((name) => `${name}${WORKER_SUFFIX}`);
  return [...listPageNames(root), ...engines, ...workers, ...(engines.length ? [SHARED_3D_LIBRARY] : [])];
}

/** Size and modification time of a file, as the stamp keeps them. */
export function fileState(file) {
  const st = statSync(file);
  return { size: st.size, mtimeMs: st.mtimeMs };
}

/** A source is unchanged when its size and time are the stamped ones, or else its content hash is. */
export function sourceUnchanged(root, rel, kept) {
  try {
    const file = path.join(root, rel);
    const st = statSync(file);
    if (st.size === kept.size && st.mtimeMs === kept.mtimeMs) return true;
    return st.size === kept.size && hashFile(file) === kept.hash;
  } catch {
    return false;
  }
}

/** An output is unchanged when it is still the file the build wrote. */
export function outputUnchanged(root, rel, kept) {
  try {
    const st = statSync(path.join(root, rel));
    return st.size === kept.size && st.mtimeMs === kept.mtimeMs;
  } catch {
    return false;
  }
}

export function readStamp(root) {
  try {
    const stamp = JSON.parse(readFileSync(path.join(root, STAMP_FILE), 'utf8'));
    return stamp && typeof stamp === 'object' ? stamp : null;
  } catch {
    return null;
  }
}

const allUnchanged = (root, files, check) =>
  Boolean(files && typeof files === 'object') && Object.entries(files).every(([rel, kept]) => check(root, rel, kept));

/**
 * What the build must do: the pages whose bundle is out of date, and whether the fonts must be copied again.
 * Nothing out of date gives `{ pages: [], fonts: false }`.
 */
export function staleParts(root) {
  const names = listBundleNames(root);
  const stamp = readStamp(root);
  if (!stamp || stamp.key !== buildKey(root)) return { pages: names, fonts: true };
  const pages = names.filter((name) => {
    const entry = stamp.pages?.[name];
    return (
      !entry ||
      !allUnchanged(root, entry.outputs, outputUnchanged) ||
      !allUnchanged(root, entry.inputs, sourceUnchanged)
    );
  });
  return { pages, fonts: !allUnchanged(root, stamp.fonts, outputUnchanged) };
}
