// Draws the nine brand images of app/public/assets/brand/ (word marks, symbols, favicon) with the system's
// Chromium: each is a small SVG shot on a transparent page. Run once when the marks change:
//   npx tsx scripts/make-brand-images.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/helpers/browser';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets', 'brand');

/**
 * The shape is drawn in a 64-unit viewBox and shown at 256 pixels, so changing width and height
 * rescales it without touching the path.
 */
const symbol = (fill: string, accent: string) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 64 64">
    <path d="M6 10 L24 10 L32 34 L40 10 L58 10 L38 56 L26 56 Z" fill="${fill}"/>
    <circle cx="32" cy="20" r="5" fill="${accent}"/>
  </svg>`;
/**
 * The width is passed in, not measured: text wider than it is cut at the SVG's edge. The underline
 * takes 28% of it, so 300 gives a bar of 84.
 */
const wordmark = (word: string, fill: string, accent: string, width: number) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="96" viewBox="0 0 ${width} 96">
    <text x="0" y="72" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="76" letter-spacing="4"
      fill="${fill}">${word}</text>
    <rect x="4" y="84" width="${Math.round(width * 0.28)}" height="7" rx="3" fill="${accent}"/>
  </svg>`;

/**
 * Keys are file names under OUT. The favicon's replace must match the size attributes in symbol()
 * letter for letter; otherwise nothing is replaced and the image stays 256 pixels wide.
 */
const IMAGES: Record<string, string> = {
  'vexlo-symbol-white.png': symbol('#ffffff', '#ff2b3f'),
  'vexlo-symbol-black.png': symbol('#111111', '#ff2b3f'),
  'vexlo-favicon.png': symbol('#ff2b3f', '#ffffff').replace('width="256" height="256"', 'width="64" height="64"'),
  'vexlo-wordmark-white.png': wordmark('VEXLO', '#ffffff', '#ff2b3f', 300),
  'vexlo-wordmark-black.png': wordmark('VEXLO', '#111111', '#ff2b3f', 300),
  'kaldren-wordmark-white.png': wordmark('KALDREN', '#ffffff', '#a78bfa', 420),
  'kaldren-wordmark-black.png': wordmark('KALDREN', '#111111', '#7c3aed', 420),
  'kaldren-qv-white.png': wordmark('KQV', '#ffffff', '#a78bfa', 200),
  'kaldren-qv-black.png': wordmark('KQV', '#111111', '#7c3aed', 200),
};

const executablePath = findChromium();
if (!executablePath) throw new Error('chromium not found');
const browser = await chromium.launch({ executablePath, headless: true });
const page = await browser.newPage();
for (const [file, svg] of Object.entries(IMAGES)) {
  // Each round replaces the whole document, so one page serves for every image and the 'svg'
  // locator finds exactly one element.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // omitBackground drops the browser's default white page, which would otherwise fill the
  // transparent parts of the PNG.
  await page.locator('svg').screenshot({ path: path.join(OUT, file), omitBackground: true });
}
await browser.close();
console.log(`[brand] ${Object.keys(IMAGES).length}개 이미지 완료`);
