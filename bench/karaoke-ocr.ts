// Text recognition of lyric images with our Linux OCR process (tesseract.js warm over Debian's Tesseract):
// start time, ms per colour crop (JPEG 780×290) and per binarised image (PNG 520×194), and recognitions per
// second one after the other, as the controller asks for them during a song.
// Run: npx tsx bench/karaoke-ocr.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { linuxOcrLayer, WindowsOcrWorker } from '../app/connectors/karaoke/ocr-worker';
import { launchBrowser } from '../test/helpers/browser';
import { renderLyricImage } from '../test/karaoke/ocr-renders';
import { fmt, percentile, startBenchHub } from './lib';

const ROUNDS = 20;
const { handle, url } = await startBenchHub();
const browser = await launchBrowser();
const colour = await renderLyricImage(browser, url, ['별빛이 내린다 샤랄라', 'byeolbichi naerinda syarala'], 'colour');
const binarised = await renderLyricImage(
  browser,
  url,
  ['별빛이 내린다 샤랄라', 'byeolbichi naerinda syarala'],
  'binarised',
);
await browser.close();
await handle.close();

const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'vexlo-ocr-bench-'));
const worker = new WindowsOcrWorker({
  layer: linuxOcrLayer({ cacheDir }),
  startTimeoutMs: 60_000,
  requestTimeoutMs: 30_000,
});
let t = performance.now();
const started = await worker.ensureStarted();
console.log(`start: ${started} in ${fmt(performance.now() - t, 0)} ms (first start fills the model cache)`);
await worker.recognizePngBuffer(colour, 'jpg', 'ko');

async function measure(bytes: Buffer, kind: string) {
  const ms: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    t = performance.now();
    const r = await worker.recognizePngBuffer(bytes, kind, 'ko');
    if (!r.ok) throw new Error(`recognition failed: ${JSON.stringify(r)}`);
    ms.push(performance.now() - t);
  }
  return ms.sort((a, b) => a - b);
}
const c = await measure(colour, 'jpg');
const b = await measure(binarised, 'png');
console.log(`colour crop: median ${fmt(percentile(c, 50), 0)} ms, p95 ${fmt(percentile(c, 95), 0)} ms`);
console.log(`binarised: median ${fmt(percentile(b, 50), 0)} ms, p95 ${fmt(percentile(b, 95), 0)} ms`);
// A capture is a colour and a binarised recognition in turn.
const perCapture = percentile(c, 50) + percentile(b, 50);
console.log(`captures recognised per second (colour + binarised): ${fmt(1000 / perCapture, 2)}`);
worker.kill();
rmSync(cacheDir, { recursive: true, force: true });
process.exit(0);
