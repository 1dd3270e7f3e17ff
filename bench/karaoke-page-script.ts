// The player page's pixel work in headless Chromium on a 1920×1080 video (a drawn canvas stream with white
// letters in a dark outline): ms per colour grid (draw 260×96, read back, census) and per lyric capture
// (draw 780×290, read back, binarise, scale down), as the page script does them.
// Run: npx tsx bench/karaoke-page-script.ts
import { build } from 'esbuild';
import { launchBrowser } from '../test/helpers/browser';
import { fmt } from './lib';

const entry = `
import { measureWipeGridPixels } from './app/connectors/karaoke/player/grid';
import { binariseCapture } from './app/connectors/karaoke/player/capture';
window.__bench = async (rounds) => {
  const src = document.createElement('canvas'); src.width = 1920; src.height = 1080;
  const g = src.getContext('2d');
  const draw = (n) => {
    g.fillStyle = '#0b1024'; g.fillRect(0, 0, 1920, 1080);
    g.font = 'bold 96px sans-serif'; g.lineWidth = 14; g.strokeStyle = '#000';
    for (const [y, text] of [[560, '별빛이 내린다 샤랄라 ' + n], [720, '다음 줄의 가사가 기다려요']]) {
      g.strokeText(text, 180, y); g.fillStyle = '#fff'; g.fillText(text, 180, y);
    }
    g.save(); g.beginPath(); g.rect(180, 460, 200 + (n * 13) % 900, 130); g.clip();
    g.fillStyle = '#28b4f0'; g.fillText('별빛이 내린다 샤랄라 ' + n, 180, 560); g.restore();
  };
  let n = 0; draw(0); const timer = setInterval(() => draw(n++), 33);
  const video = document.createElement('video');
  video.muted = true; video.srcObject = src.captureStream(30);
  await video.play();
  await new Promise((r) => setTimeout(r, 300));
  const grid = document.createElement('canvas'); grid.width = 260; grid.height = 96;
  const gctx = grid.getContext('2d', { willReadFrequently: true });
  const crop = document.createElement('canvas'); crop.width = 780; crop.height = 290;
  const cctx = crop.getContext('2d', { willReadFrequently: true });
  const bin = document.createElement('canvas'); bin.width = 780; bin.height = 290;
  const bctx = bin.getContext('2d'); const binImage = bctx.createImageData(780, 290);
  const small = document.createElement('canvas'); small.width = 520; small.height = 194;
  const sctx = small.getContext('2d');
  const gridMs = [], captureMs = []; let ink = 0;
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    gctx.drawImage(video, 0, 324, 1920, 724, 0, 0, 260, 96);
    const gi = gctx.getImageData(0, 0, 260, 96);
    measureWipeGridPixels(gi.data, 260, 96, Date.now(), video.currentTime);
    gridMs.push(performance.now() - t);
    t = performance.now();
    cctx.drawImage(video, 0, 324, 1920, 724, 0, 0, 780, 290);
    const ci = cctx.getImageData(0, 0, 780, 290);
    ink = binariseCapture(ci.data, 780, 290, binImage.data);
    bctx.putImageData(binImage, 0, 0);
    sctx.fillStyle = '#fff'; sctx.fillRect(0, 0, 520, 194); sctx.drawImage(bin, 0, 0, 520, 194);
    captureMs.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 20));
  }
  clearInterval(timer);
  return { gridMs, captureMs, ink };
};`;

/**
 * The entry's `./app/...` imports resolve from the working directory, so the benchmark has to be
 * started at the repository root. Nothing is written to disk: the bundle stays in memory as the
 * first output file, in a form a plain script tag can run.
 */
const bundle = await build({
  stdin: { contents: entry, resolveDir: process.cwd(), loader: 'ts' },
  bundle: true,
  write: false,
  format: 'iife',
});
const browser = await launchBrowser();
const page = await browser.newPage();
await page.setContent('<html><body></body></html>');
await page.addScriptTag({ content: bundle.outputFiles[0].text });
/**
 * The script tag must have run first, as it defines the function called here. The call waits for
 * the page's promise, and 60 rounds give 60 times of each kind.
 */
const { gridMs, captureMs, ink } = (await page.evaluate('window.__bench(60)')) as {
  gridMs: number[];
  captureMs: number[];
  ink: number;
};
/**
 * Sorts a copy and takes one sample without averaging: of 60 values, index 30, the upper of the
 * two middle ones.
 */
const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
/**
 * Of 60 values this is index 57, so two samples rank above it.
 */
const p95 = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length * 0.95)];
console.log(`grid (260×96 of a 1920×1080 video): median ${fmt(med(gridMs), 2)} ms, p95 ${fmt(p95(gridMs), 2)} ms`);
// The ink count comes from the last round alone, as each round overwrites it.
console.log(
  `capture (780×290, binarised, scaled): median ${fmt(med(captureMs), 2)} ms, p95 ${fmt(p95(captureMs), 2)} ms (${ink} ink pixels)`,
);
await browser.close();
