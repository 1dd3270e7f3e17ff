// Bundles each page entry (app/pages/<page>/main.ts) into app/public/js/<page>.js, each 3D engine
// (app/engines/<engine>/main.ts) into app/public/js/<engine>-engine.js and the 3D library the engines share into
// app/public/js/three.js, and copies the page fonts.
// Only what is out of date is built again (scripts/page-stamp.mjs says what); `--force` builds everything.
// An engine's worker.ts becomes app/public/js/<engine>-worker.js, a classic worker script that may not import the
// 3D library (it has no page to share it with).
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Metafile, type Plugin } from 'esbuild';
import { PACKAGED_FONT_SHEETS } from '../app/pages/common/font-sheets';
import {
  buildKey,
  ENGINE_SUFFIX,
  fileState,
  hashFile,
  listBundleNames,
  listPageNames,
  type PageStamp,
  readStamp,
  SHARED_3D_LIBRARY,
  type SourceState,
  STAMP_FILE,
  staleParts,
  WORKER_SUFFIX,
} from './page-stamp.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAGES = path.join(ROOT, 'app', 'pages');
const ENGINES = path.join(ROOT, 'app', 'engines');
const OUT = path.join(ROOT, 'app', 'public', 'js');

/**
 * Bundle name → entry module: the pages, the engines as `<engine>-engine` and their workers as `<engine>-worker`
 * (the shared library has none).
 */
export function listPageEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  const pages = new Set(listPageNames(ROOT));
  for (const name of listBundleNames(ROOT)) {
    if (name === SHARED_3D_LIBRARY) continue;
    if (pages.has(name)) entries[name] = path.join(PAGES, name, 'main.ts');
    else if (name.endsWith(ENGINE_SUFFIX))
      entries[name] = path.join(ENGINES, name.slice(0, -ENGINE_SUFFIX.length), 'main.ts');
    else entries[name] = path.join(ENGINES, name.slice(0, -WORKER_SUFFIX.length), 'worker.ts');
  }
  return entries;
}

/** Pages and engines share one 3D library; a worker has no page to share it with, so it may not import one. */
const noLibraryInWorkers: Plugin = {
  name: 'no-3d-library-in-workers',
  setup(b) {
    b.onResolve({ filter: /^three(\/|$)/ }, (args) => ({
      errors: [{ text: `워커는 3D 라이브러리를 가져올 수 없습니다 (${args.path})` }],
    }));
  },
};

// Fonts are served by the hub itself: an OBS PC without internet must still render the broadcast fonts.
const VENDOR = path.join(ROOT, 'app', 'public', 'vendor');
/** Packaged font families copied to /vendor/<folder>/, each with only the weights the pages use. */
const FONT_PACKAGES: ReadonlyArray<{ pkg: string; folder: string; weights?: readonly number[] }> = [
  { pkg: '@fontsource/noto-sans-kr', folder: 'noto-sans-kr' },
  { pkg: '@fontsource/black-han-sans', folder: 'black-han-sans', weights: [400] },
  { pkg: '@fontsource/do-hyeon', folder: 'do-hyeon', weights: [400] },
  { pkg: '@fontsource/jua', folder: 'jua', weights: [400] },
  { pkg: '@fontsource/gowun-batang', folder: 'gowun-batang', weights: [700] },
  { pkg: '@fontsource/nanum-gothic', folder: 'nanum-gothic', weights: [700, 800] },
  { pkg: '@fontsource/noto-sans-jp', folder: 'noto-sans-jp', weights: [700, 900] },
];

/** A package file of the wanted weights: the weight's style sheet or a font file of that weight. */
function fontFileWanted(file: string, weights: readonly number[] | undefined): boolean {
  if (!weights) return true;
  const name = path.basename(file);
  if (name.endsWith('.css')) return weights.some((w) => name === `${w}.css`);
  if (/\.woff2?$/.test(name)) return weights.some((w) => name.includes(`-${w}-normal.`));
  return !name.includes('.') || name === 'LICENSE';
}

function copyPageFonts(): void {
  // Font files never change between builds: copy only what is missing.
  for (const { pkg, folder, weights } of FONT_PACKAGES) {
    const src = path.join(ROOT, 'node_modules', pkg);
    if (!existsSync(src)) continue;
    cpSync(src, path.join(VENDOR, folder), {
      recursive: true,
      force: false,
      errorOnExist: false,
      filter: (file) => fontFileWanted(file, weights),
    });
  }
  // Pretendard ships as one variable font in subsets loaded by character range; the pages name it 'Pretendard'.
  const pretendard = path.join(ROOT, 'node_modules', 'pretendard', 'dist', 'web', 'variable');
  const pretendardOut = path.join(VENDOR, 'pretendard');
  if (existsSync(pretendard) && !existsSync(path.join(pretendardOut, 'pretendard.css'))) {
    cpSync(path.join(pretendard, 'woff2-dynamic-subset'), path.join(pretendardOut, 'woff2-dynamic-subset'), {
      recursive: true,
    });
    const css = readFileSync(path.join(pretendard, 'pretendardvariable-dynamic-subset.css'), 'utf8');
    writeFileSync(
      path.join(pretendardOut, 'pretendard.css'),
      css.replaceAll("font-family: 'Pretendard Variable'", "font-family: 'Pretendard'"),
    );
  }
}

/**
 * One sheet with every packaged face (/vendor/fonts.css): a page then asks for one style sheet instead of a
 * chain of imports before its first paint. Relative font addresses become absolute ones under /vendor/.
 */
function writeFontSheet(): void {
  const parts: string[] = [];
  for (const { folder, sheet } of PACKAGED_FONT_SHEETS) {
    const file = path.join(VENDOR, folder, sheet);
    if (!existsSync(file)) continue;
    const css = readFileSync(file, 'utf8').replace(/url\((['"]?)\.\//g, `url($1/vendor/${folder}/`);
    parts.push(`/* ${folder}/${sheet} */\n${css.trim()}\n`);
  }
  writeFileSync(path.join(VENDOR, 'fonts.css'), parts.join('\n'));
}

/**
 * Pages that must also work as one file: the public probability and songbook pages are served behind the quick tunnel by a
 * server that hands out the page file alone, so its bundle is also written inline into a copy of its HTML.
 */
const STANDALONE_PAGES: Readonly<Record<string, string>> = { prob: 'prob.html', songbook: 'songbook.html' };

/** The page's HTML with its own bundle written inline (`/js/<name>.js` in the page becomes the script itself). */
function writeStandalonePage(name: string, htmlFile: string): string {
  const html = readFileSync(path.join(ROOT, 'app', 'public', htmlFile), 'utf8');
  // A "</script" inside the bundle would end the inline element early.
  const js = readFileSync(path.join(OUT, `${name}.js`), 'utf8')
    .replace(/\/\/# sourceMappingURL=.*$/m, '')
    .replaceAll('</script', '<\\/script');
  const tag = `<script type="module" src="/js/${name}.js"></script>`;
  if (!html.includes(tag)) throw new Error(`${htmlFile} does not load ${tag}`);
  const out = path.join(OUT, `${name}.standalone.html`);
  writeFileSync(
    out,
    html.replace(tag, () => `<script type="module">\n${js}</script>`),
  );
  return out;
}

/** Every file esbuild read for one entry: the entry and, transitively, what it imports. */
function sourcesOf(metafile: Metafile, entry: string): string[] {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file) || !metafile.inputs[file]) return;
    seen.add(file);
    for (const imported of metafile.inputs[file].imports) if (!imported.external) walk(imported.path);
  };
  walk(entry);
  return [...seen];
}

/** Where an engine bundle finds the shared 3D library: beside itself in /js/. */
const SHARED_3D_IMPORT = `./${SHARED_3D_LIBRARY}.js`;

/**
 * Engine bundles import `three` from the shared module instead of carrying a copy; a deep import
 * (`three/src/…`, `three/addons/…`) would bring a second copy of what it touches, so the build refuses it.
 */
const shared3dLibrary: Plugin = {
  name: 'shared-3d-library',
  setup(b) {
    b.onResolve({ filter: /^three(\/|$)/ }, (args) =>
      args.path === 'three'
        ? { path: SHARED_3D_IMPORT, external: true }
        : { errors: [{ text: `엔진은 3D 라이브러리를 'three'로만 가져옵니다 (${args.path})` }] },
    );
  },
};

/**
 * The names the built engine bundles import from the shared library, read from the bundles themselves, so the
 * shared module exports exactly what some engine uses (and the rest of the library is left out). `null` when
 * some bundle imports the whole namespace.
 */
function sharedLibraryImports(bundles: readonly string[]): string[] | null {
  const names = new Set<string>();
  const from = SHARED_3D_IMPORT.replaceAll('.', '\\.').replaceAll('/', '\\/');
  for (const code of bundles) {
    if (new RegExp(`import\\s*\\*\\s*as\\s*[\\w$]+\\s*from\\s*["']${from}["']`).test(code)) return null;
    for (const m of code.matchAll(new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["']${from}["']`, 'g'))) {
      for (const part of m[1].split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0];
        if (name) names.add(name);
      }
    }
  }
  return [...names].sort();
}

/** Builds /js/three.js from what the engine bundles on disk import; returns its stamp entry. */
async function buildSharedLibrary(engineNames: readonly string[]): Promise<PageStamp['pages'][string]> {
  const bundles = engineNames.map((name) => readFileSync(path.join(OUT, `${name}.js`), 'utf8'));
  const names = sharedLibraryImports(bundles);
  const result = await build({
    stdin: {
      contents: names ? `export { ${names.join(', ')} } from 'three';\n` : `export * from 'three';\n`,
      resolveDir: ROOT,
      sourcefile: `${SHARED_3D_LIBRARY}.js`,
    },
    outfile: path.relative(ROOT, path.join(OUT, `${SHARED_3D_LIBRARY}.js`)),
    absWorkingDir: ROOT,
    bundle: true,
    minify: true,
    format: 'esm',
    target: ['chrome103'],
    sourcemap: 'linked',
    logLevel: 'warning',
    metafile: true,
  });
  const inputs: Record<string, SourceState> = {};
  for (const rel of Object.keys(result.metafile.inputs)) {
    const file = path.join(ROOT, rel);
    if (existsSync(file)) inputs[rel] = { ...fileState(file), hash: hashFile(file) };
  }
  const outputs: PageStamp['pages'][string]['outputs'] = {};
  for (const out of [`${SHARED_3D_LIBRARY}.js`, `${SHARED_3D_LIBRARY}.js.map`]) {
    const rel = path.relative(ROOT, path.join(OUT, out));
    outputs[rel] = fileState(path.join(ROOT, rel));
  }
  return { inputs, outputs };
}

function writeStamp(stamp: PageStamp) {
  const file = path.join(ROOT, STAMP_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(stamp)}\n`);
  renameSync(tmp, file);
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const all = listPageEntries();
  const force = process.argv.includes('--force');
  const stale = force ? { pages: Object.keys(all), fonts: true } : staleParts(ROOT);
  const key = buildKey(ROOT);
  const kept = readStamp(ROOT);
  const stamp: PageStamp = { key, pages: {}, fonts: kept?.key === key ? kept.fonts : undefined };
  // Pages that stay as they are keep their stamp; pages that no longer exist drop out.
  for (const name of listBundleNames(ROOT)) {
    if (!stale.pages.includes(name) && kept?.pages?.[name]) stamp.pages[name] = kept.pages[name];
  }
  // The engines and their shared library are minified: they load in a fraction of the time.
  // Workers are classic scripts: a worker started as a module would need a newer browser for no gain.
  const isPage = (n: string) => n in all && all[n].startsWith(PAGES);
  const groups: Array<{ names: string[]; minify: boolean; format: 'esm' | 'iife'; plugins: Plugin[] }> = [
    { names: stale.pages.filter(isPage), minify: false, format: 'esm', plugins: [] },
    {
      names: stale.pages.filter((n) => !isPage(n) && n.endsWith(ENGINE_SUFFIX)),
      minify: true,
      format: 'esm',
      plugins: [shared3dLibrary],
    },
    {
      names: stale.pages.filter((n) => !isPage(n) && n.endsWith(WORKER_SUFFIX)),
      minify: true,
      format: 'iife',
      plugins: [noLibraryInWorkers],
    },
  ];
  for (const { names, minify, format, plugins } of groups) {
    if (!names.length) continue;
    const entryPoints = Object.fromEntries(names.map((name) => [name, path.relative(ROOT, all[name])]));
    const result = await build({
      entryPoints,
      outdir: path.relative(ROOT, OUT),
      absWorkingDir: ROOT,
      bundle: true,
      minify,
      format,
      target: ['chrome103'],
      sourcemap: 'linked',
      logLevel: 'warning',
      metafile: true,
      plugins,
    });
    for (const name of names) {
      const inputs: Record<string, SourceState> = {};
      for (const rel of sourcesOf(result.metafile, entryPoints[name])) {
        const file = path.join(ROOT, rel);
        inputs[rel] = { ...fileState(file), hash: hashFile(file) };
      }
      const outputs: PageStamp['pages'][string]['outputs'] = {};
      for (const out of [`${name}.js`, `${name}.js.map`]) {
        const rel = path.relative(ROOT, path.join(OUT, out));
        outputs[rel] = fileState(path.join(ROOT, rel));
      }
      const standalone = STANDALONE_PAGES[name];
      if (standalone) {
        // The HTML is a source of the one-file copy: a change to it builds the page again.
        const html = path.join('app', 'public', standalone);
        inputs[html] = { ...fileState(path.join(ROOT, html)), hash: hashFile(path.join(ROOT, html)) };
        const out = writeStandalonePage(name, standalone);
        outputs[path.relative(ROOT, out)] = fileState(out);
      }
      stamp.pages[name] = { inputs, outputs };
    }
  }
  // The shared library follows the engines: a rebuilt engine may import a name it did not before.
  const engines = Object.keys(all).filter((n) => n.endsWith(ENGINE_SUFFIX));
  if (engines.length && stale.pages.some((n) => n === SHARED_3D_LIBRARY || n.endsWith(ENGINE_SUFFIX))) {
    stamp.pages[SHARED_3D_LIBRARY] = await buildSharedLibrary(engines);
  }
  if (stale.fonts) {
    copyPageFonts();
    writeFontSheet();
    const sheet = path.relative(ROOT, path.join(VENDOR, 'fonts.css'));
    stamp.fonts = { [sheet]: fileState(path.join(ROOT, sheet)) };
  }
  writeStamp(stamp);
  const total = listBundleNames(ROOT).length;
  console.log(
    stale.pages.length
      ? `[build] ${stale.pages.length}개 페이지 번들 완료 (전체 ${total}개)`
      : `[build] ${total}개 페이지 번들이 최신입니다`,
  );
}

await main();
