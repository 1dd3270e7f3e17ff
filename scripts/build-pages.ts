// Bundles each page entry (app/pages/<page>/main.ts) into app/public/js/<page>.js, and copies the page fonts.
import { cpSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAGES = path.join(ROOT, 'app', 'pages');
const OUT = path.join(ROOT, 'app', 'public', 'js');

export function listPageEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  if (!existsSync(PAGES)) return entries;
  for (const dir of readdirSync(PAGES, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    const main = path.join(PAGES, dir.name, 'main.ts');
    if (existsSync(main)) entries[dir.name] = main;
  }
  return entries;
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
  // Fonts are served by the hub itself: an OBS PC without internet must still render Korean text.
  const fontSrc = path.join(ROOT, 'node_modules', '@fontsource', 'noto-sans-kr');
  const fontOut = path.join(ROOT, 'app', 'public', 'vendor', 'noto-sans-kr');
  // Font files never change between builds: copy only what is missing.
  if (existsSync(fontSrc)) cpSync(fontSrc, fontOut, { recursive: true, force: false, errorOnExist: false });
  console.log(`[build] ${Object.keys(entryPoints).length}개 페이지 번들 완료`);
}

await main();
