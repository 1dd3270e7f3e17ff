// A deterministic OCR process on the worker's JSON-lines protocol, for the worker's tests. It answers canned
// lines by the SHA-1 of the image file and can misbehave on purpose:
//   FAKE_OCR_MODE   ok | never-ready | no-lang | slow | failing | die-mid-request | late-exit
//   FAKE_OCR_CANNED JSON object: sha1 hex → { text, lines }
//   FAKE_OCR_DELAY  ms before a reply (slow) or before exiting (late-exit)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import readline from 'node:readline';

const mode = process.env.FAKE_OCR_MODE ?? 'ok';
const canned = JSON.parse(process.env.FAKE_OCR_CANNED ?? '{}');
const delay = Number(process.env.FAKE_OCR_DELAY ?? 0);
const say = (msg) => process.stdout.write(`\ufeff ${JSON.stringify(msg)}\n`);

if (mode === 'late-exit') {
  // Never ready; exits on its own long after the worker gave up on it.
  process.stdin.resume();
  setTimeout(() => process.exit(3), delay);
} else if (mode === 'no-lang') {
  say({ ready: false, error: 'NO_OCR_LANG' });
  process.exit(0);
} else if (mode !== 'never-ready') {
  process.stdout.write('not json at all\n\n');
  say({ ready: true, lang: 'ko-KR', langs: 'en' });
}

const input = readline.createInterface({ input: process.stdin });
input.on('line', (raw) => {
  const line = raw.trim();
  if (!line) return;
  if (line === 'QUIT') process.exit(0);
  const req = JSON.parse(line);
  if (mode === 'die-mid-request') process.exit(5);
  if (!existsSync(req.path)) return say({ id: req.id, ok: false, lines: [] });
  const bytes = readFileSync(req.path);
  if (mode === 'failing' || bytes[0] === 0x00) return say({ id: 0, ok: false, error: 'corrupt image', lines: [] });
  const hash = createHash('sha1').update(bytes).digest('hex');
  const found = canned[hash] ?? { text: '', lines: [] };
  const answer = () => say({ id: req.id, ok: true, text: found.text, lines: found.lines });
  if (mode === 'slow') setTimeout(answer, delay);
  else answer();
});
