// Our OCR process on Linux: Tesseract (through tesseract.js over Debian's trained data) behind the OCR worker's
// JSON-lines protocol. One warm recogniser per language key is made at start; every request is answered with
// its own id, failures included. Only image files inside the worker's own folder are read.
//   node --import tsx tesseract-ocr-process.ts --dir <worker folder> --cache <cache folder> [--tessdata <dir>]
import { existsSync, mkdirSync, readdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import { type TesseractBlock, tesseractLines } from './tesseract-lines';

function arg(name: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 ? (process.argv[i + 1] ?? '') : '';
}

/** Where Debian keeps the trained data (tesseract-ocr-kor, -eng, -jpn). */
export function findTessdata(given = ''): string {
  const candidates = [given, process.env.TESSDATA_PREFIX ?? '', '/usr/share/tesseract-ocr/5/tessdata'];
  try {
    for (const v of readdirSync('/usr/share/tesseract-ocr')) candidates.push(`/usr/share/tesseract-ocr/${v}/tessdata`);
  } catch {}
  return candidates.find((d) => d && existsSync(path.join(d, 'eng.traineddata'))) ?? '';
}

const say = (msg: unknown) => process.stdout.write(`${JSON.stringify(msg)}\n`);

async function main() {
  const dir = realpathSync(arg('--dir'));
  const cacheDir = arg('--cache');
  const tessdata = findTessdata(arg('--tessdata'));
  const has = (code: string) => !!tessdata && existsSync(path.join(tessdata, `${code}.traineddata`));
  // "ko" also reads the romanised rows under Korean lyrics.
  const wanted: Array<[string, string]> = [];
  if (has('kor')) wanted.push(['ko', has('eng') ? 'kor+eng' : 'kor']);
  if (has('eng')) wanted.push(['en', 'eng']);
  if (has('jpn')) wanted.push(['ja', 'jpn']);
  if (!wanted.length) {
    say({ ready: false, error: 'NO_OCR_LANG' });
    return;
  }
  for (const [key] of wanted) if (cacheDir) mkdirSync(path.join(cacheDir, key), { recursive: true });
  const engines = new Map<string, Worker>();
  // The recognisers load side by side, so the process is ready well within the worker's start time.
  await Promise.all(
    wanted.map(async ([key, langs]) => {
      const worker = await createWorker(langs, OEM.LSTM_ONLY, {
        langPath: tessdata,
        gzip: false,
        // Each recogniser caches into its own folder: two loading the same model at once never share a file.
        cachePath: cacheDir ? path.join(cacheDir, key) : undefined,
        logger: () => {},
        errorHandler: () => {},
      });
      // One uniform block of text: the automatic layout finds nothing on these crops.
      await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, preserve_interword_spaces: '1' });
      engines.set(key, worker);
    }),
  );
  const [defaultKey] = wanted[0];
  say({
    ready: true,
    lang: defaultKey,
    langs: wanted
      .map(([k]) => k)
      .filter((k) => k !== defaultKey)
      .join(','),
  });

  const input = readline.createInterface({ input: process.stdin });
  const queue: string[] = [];
  let working = false;
  const handle = async (line: string) => {
    let id = 0;
    try {
      const req = JSON.parse(line) as { id?: unknown; path?: unknown; lang?: unknown };
      id = typeof req.id === 'number' ? req.id : 0;
      const file = typeof req.path === 'string' ? req.path : '';
      if (!file || !existsSync(file)) return say({ id, ok: false, lines: [] });
      // Only our own files: the worker's folder, never a path that leads elsewhere.
      const real = realpathSync(file);
      if (path.dirname(real) !== dir) return say({ id, ok: false, error: 'path outside the OCR folder', lines: [] });
      const engine = engines.get(typeof req.lang === 'string' ? req.lang : '') ?? engines.get(defaultKey);
      if (!engine) return say({ id, ok: false, lines: [] });
      const { data } = await engine.recognize(real, {}, { blocks: true, text: true });
      const blocks = (data.blocks ?? []) as unknown as TesseractBlock[];
      say({ id, ok: true, text: data.text ?? '', lines: tesseractLines(blocks) });
    } catch (err) {
      // Answered with the request's id, so the worker is free at once.
      say({ id, ok: false, error: err instanceof Error ? err.message : String(err), lines: [] });
    }
  };
  const pump = async () => {
    if (working) return;
    working = true;
    while (queue.length) await handle(queue.shift() as string);
    working = false;
  };
  input.on('line', (raw) => {
    const line = raw.trim();
    if (!line) return;
    if (line === 'QUIT') {
      input.close();
      return;
    }
    queue.push(line);
    void pump();
  });
  input.on('close', async () => {
    for (const w of engines.values()) await w.terminate().catch(() => {});
    process.exit(0);
  });
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
