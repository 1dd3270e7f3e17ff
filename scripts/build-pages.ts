// Bundles each page entry (app/pages/<page>/main.ts) into app/public/js/<page>.js and each 3D engine
// (app/engines/<engine>/main.ts, its 3D library inside) into app/public/js/<engine>-engine.js, and copies the
// page fonts.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAGES = path.join(ROOT, 'app', 'pages');
const ENGINES = path.join(ROOT, 'app', 'engines');
const OUT = path.join(ROOT, 'app', 'public', 'js');

/** Output name → entry module, for every `<root>/<name>/main.ts`. */
function listEntries(root: string, outName: (name: string) => string): Record<string, string> {
  const entries: Record<string, string> = {};
  if (!existsSync(root)) return entries;
  for (const dir of readdirSync(root, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    const main = path.join(root, dir.name, 'main.ts');
    if (existsSync(main)) entries[outName(dir.name)] = main;
  }
  return entries;
}

export function listPageEntries(): Record<string, string> {
  return listEntries(PAGES, (name) => name);
}

export function listEngineEntries(): Record<string, string> {
  return listEntries(ENGINES, (name) => `${name}-engine`);
}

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

/** The style sheets of the packaged faces the pages use: /vendor/<folder>/<sheet>. */
const FONT_SHEETS: ReadonlyArray<[folder: string, sheet: string]> = [
  ['pretendard', 'pretendard.css'],
  ['black-han-sans', '400.css'],
  ['do-hyeon', '400.css'],
  ['jua', '400.css'],
  ['gowun-batang', '700.css'],
  ['nanum-gothic', '700.css'],
  ['nanum-gothic', '800.css'],
  ['noto-sans-jp', '700.css'],
  ['noto-sans-jp', '900.css'],
  ['noto-sans-kr', '400.css'],
  ['noto-sans-kr', '500.css'],
  ['noto-sans-kr', '700.css'],
  ['noto-sans-kr', '900.css'],
];

/**
 * One sheet with every packaged face (/vendor/fonts.css): a page then asks for one style sheet instead of a
 * chain of imports before its first paint. Relative font addresses become absolute ones under /vendor/.
 */
function writeFontSheet(): void {
  const parts: string[] = [];
  for (const [folder, sheet] of FONT_SHEETS) {
    const file = path.join(VENDOR, folder, sheet);
    if (!existsSync(file)) continue;
    const css = readFileSync(file, 'utf8').replace(/url\((['"]?)\.\//g, `url($1/vendor/${folder}/`);
    parts.push(`/* ${folder}/${sheet} */\n${css.trim()}\n`);
  }
  writeFileSync(path.join(VENDOR, 'fonts.css'), parts.join('\n'));
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const entryPoints = listPageEntries();
  if (Object.keys(entryPoints).length) {
    await build({
      entryPoints,
      outdir: OUT,
      bundle: true,
      format: 'esm',
      target: ['chrome103'],
      sourcemap: 'linked',
      logLevel: 'warning',
    });
  }
  // The engines carry the 3D library: minified, they load in a fraction of the time.
  const engines = listEngineEntries();
  if (Object.keys(engines).length) {
    await build({
      entryPoints: engines,
      outdir: OUT,
      bundle: true,
      minify: true,
      format: 'esm',
      target: ['chrome103'],
      sourcemap: 'linked',
      logLevel: 'warning',
    });
  }
  copyPageFonts();
  writeFontSheet();
  console.log(
    `[build] ${Object.keys(entryPoints).length}개 페이지 번들, ${Object.keys(engines).length}개 3D 엔진 번들 완료`,
  );
}

await main();
