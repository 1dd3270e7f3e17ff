// Our Linux OCR process with Debian's Tesseract behind the OCR worker: it reads a Hangul row and its romanised
// line as whole lines with their boxes, answers a missing file at once, and reads only files of its own folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scoreKoreanAgainstLine, scoreRomanAgainstLine } from '../../app/connectors/karaoke/lyric-tracker/align';
import { normalizeKoreanForMatch, normalizeOcrRoman, toJamo } from '../../app/connectors/karaoke/lyric-tracker/text';
import { linuxOcrLayer, WindowsOcrWorker } from '../../app/connectors/karaoke/ocr-worker';
import { useBrowser } from '../helpers/browser';
import { useTestHubs } from '../helpers/hub';
import { renderLyricImage } from './ocr-renders';

/** How well a read text matches the line drawn (recognition may confuse a letter or two). */
function readsAs(read: string, drawn: string): number {
  const a = normalizeKoreanForMatch(read);
  const b = normalizeKoreanForMatch(drawn);
  return scoreKoreanAgainstLine(a, b, toJamo(a), toJamo(b)).score;
}

const hubs = useTestHubs();
const { browser } = useBrowser();
let worker: WindowsOcrWorker;
let cacheDir: string;

beforeAll(() => {
  cacheDir = mkdtempSync(path.join(os.tmpdir(), 'vexlo-ocr-cache-'));
  // A loaded machine loads the models slowly; the worker's own start time-out is for a warm PC.
  worker = new WindowsOcrWorker({
    layer: linuxOcrLayer({ cacheDir }),
    startTimeoutMs: 60_000,
    requestTimeoutMs: 30_000,
  });
});
afterAll(() => {
  worker.kill();
  rmSync(cacheDir, { recursive: true, force: true });
});

describe('Tesseract OCR process', { timeout: 120_000 }, () => {
  it('reads a lyric row and its romanised line as whole lines with boxes', async () => {
    const h = await hubs();
    expect(await worker.ensureStarted()).toBe(true);
    expect(worker.lang).toBe('ko');
    expect(worker.hasLang('en')).toBe(true);
    const png = await renderLyricImage(browser(), h.url, ['별빛이 내린다', 'byeolbichi naerinda'], 'binarised');
    const result = await worker.recognizePngBuffer(png, 'png', 'ko');
    expect(result.ok).toBe(true);
    expect(result.lines).toHaveLength(2);
    // Whole lines with their own spaces: the Hangul row is not split into syllables ("별 빛 이").
    expect(result.lines[0].text.split(' ')).toHaveLength(2);
    expect(readsAs(result.lines[0].text, '별빛이 내린다')).toBeGreaterThan(0.8);
    expect(scoreRomanAgainstLine(normalizeOcrRoman(result.lines[1].text), 'byeolbichinaerinda').score).toBeGreaterThan(
      0.8,
    );
    const [top, bottom] = result.lines;
    expect(top.y).toBeLessThan(bottom.y);
    expect(top.w).toBeGreaterThan(100);
    expect(top.h).toBeGreaterThan(15);

    const jpeg = await renderLyricImage(browser(), h.url, ['바람이 분다'], 'colour');
    const colour = await worker.recognizePngBuffer(jpeg, 'jpg', 'ko');
    expect(colour.ok).toBe(true);
    expect(readsAs(colour.lines.map((l) => l.text).join(' '), '바람이 분다')).toBeGreaterThan(0.8);
  });

  it('answers a file outside its folder, or a missing one, without reading it', async () => {
    expect(await worker.ensureStarted()).toBe(true);
    const proc = worker.proc;
    const reply = (file: string) =>
      new Promise<Record<string, unknown>>((resolve) => {
        proc?.stdout?.once('data', (chunk: string) => resolve(JSON.parse(String(chunk).trim())));
        proc?.stdin?.write(`${JSON.stringify({ id: 999, path: file, lang: 'ko' })}\n`);
      });
    expect(await reply('/etc/hostname')).toMatchObject({ id: 999, ok: false, lines: [] });
    expect(await reply(path.join(worker.tmpDir as string, 'gone.png'))).toMatchObject({ id: 999, ok: false });
  });
});
