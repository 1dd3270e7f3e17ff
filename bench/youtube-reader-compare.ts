// YouTube chat item readings, an earlier checkout's reader against this one, over every chat item recorded in
// the recordings folder (added and replaced items, those inside replay actions too), each in its variants:
// as recorded; the message as a simpleText instead of runs; every text in the other form (runs as one
// simpleText, a simpleText as runs); extra fields of no meaning here, beside the item's fields, its texts and
// their runs; and ids of other shapes (a number, a long id with "=" and "%", one with "/" and "."). Beside both
// readings stands the reading a viewer should see: the earlier reader's reading of the item as recorded, which
// the recorded tests hold, with its ids renamed and, where a message with emotes turned into plain text, without
// the emotes' images. Every difference says which reading is right. Exits 1 when a reading that was right
// before is wrong now.
//
// Run: BENCH_BEFORE_ROOT=<checkout of the earlier version> npx tsx bench/youtube-reader-compare.ts [recordings]
//   recordings: the folder of recorded get_live_chat replies (default ../shared/realdata/youtube beside this
//   checkout)
//   Printed: readings the same and differing by item kind and variant, and each reading that is wrong now.
//   BENCH_LIST=1 also lists each difference that is now right; BENCH_ALL=1 the readings that agree too.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readYouTubeChatItem } from '../app/connectors/youtube/chat-items';

type Rec = Record<string, unknown>;
type Reader = (item: unknown, ctx: { now: number }) => unknown;

const here = path.dirname(fileURLToPath(import.meta.url));
const beforeRoot = process.env.BENCH_BEFORE_ROOT ? path.resolve(process.env.BENCH_BEFORE_ROOT) : '';
if (!beforeRoot) throw new Error('BENCH_BEFORE_ROOT=<checkout of the earlier version> is needed');
const before: Reader = (await import(pathToFileURL(path.join(beforeRoot, 'app/connectors/youtube/chat-items.ts')).href))
  .readYouTubeChatItem;
const recordings = path.resolve(process.argv[2] ?? path.join(here, '../../shared/realdata/youtube'));
const NOW = 1_700_000_000_000;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Every item the connector would read from a reply: added items and replacements, wherever they sit. */
function itemsOf(node: unknown, out: unknown[]): unknown[] {
  if (Array.isArray(node)) for (const n of node) itemsOf(n, out);
  else if (isRec(node)) {
    if (isRec(node.addChatItemAction) && node.addChatItemAction.item !== undefined)
      out.push(node.addChatItemAction.item);
    if (isRec(node.replaceChatItemAction) && node.replaceChatItemAction.replacementItem !== undefined)
      out.push(node.replaceChatItemAction.replacementItem);
    // A ticker's item repeats one of the chat's own items; the connector does not read tickers.
    for (const [key, value] of Object.entries(node)) if (key !== 'addLiveChatTickerItemAction') itemsOf(value, out);
  }
  return out;
}

/** A reading as one comparable text: the item and event with sorted keys, or what it throws. */
function reading(read: Reader, item: unknown): string {
  try {
    return canonical(read(item, { now: NOW }) ?? null);
  } catch (err) {
    return `throws: ${err instanceof Error ? err.message : String(err)}`;
  }
}

function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v) =>
    isRec(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => a.localeCompare(b))) : v,
  );
}

const clone = <T>(v: T): T => structuredClone(v);

/** The plain text a run stands for: its text, a custom emote's colon token, a standard emoji's id. */
function runText(run: unknown): string {
  if (!isRec(run)) return '';
  if (typeof run.text === 'string') return run.text;
  const emoji = isRec(run.emoji) ? run.emoji : {};
  const shortcut = String((Array.isArray(emoji.shortcuts) ? emoji.shortcuts[0] : '') ?? '').trim();
  if (emoji.isCustomEmoji === true && shortcut)
    return shortcut.length > 1 && shortcut.startsWith(':') && shortcut.endsWith(':') ? shortcut : `:${shortcut}:`;
  return typeof emoji.emojiId === 'string' ? emoji.emojiId : shortcut;
}

const asSimpleText = (field: Rec): Rec => {
  const { runs, ...rest } = field;
  return { ...rest, simpleText: (runs as unknown[]).map(runText).join('') };
};

/** Walks every record of an item, giving each text record (one with `runs` or `simpleText`) to `change`. */
function mapTexts(node: unknown, change: (field: Rec) => Rec): unknown {
  if (Array.isArray(node)) return node.map((n) => mapTexts(n, change));
  if (!isRec(node)) return node;
  if (Array.isArray(node.runs) || typeof node.simpleText === 'string') return change(node);
  return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, mapTexts(v, change)]));
}

/** The item's one renderer (or view model), the record under its kind. */
function rendererOf(item: unknown): [string, Rec] | null {
  if (!isRec(item)) return null;
  const kind = Object.keys(item).find((k) => isRec(item[k]));
  return kind ? [kind, item[kind] as Rec] : null;
}

type Variant = {
  name: string;
  item: unknown;
  /** What the expected reading is made from the as-recorded one. */
  expect: (asRecorded: unknown) => unknown;
};

const withoutEmotes = (read: unknown): unknown => {
  if (!isRec(read) || !isRec(read.event)) return read;
  const { emojis: _dropped, ...event } = read.event;
  return { ...read, event };
};

/** A reading with the item's id, and the event id made from it, renamed. */
function renamed(read: unknown, from: string, to: string): unknown {
  if (!isRec(read) || !isRec(read.event) || typeof read.event.id !== 'string') return read;
  const eventId = read.event.id.endsWith(from) ? read.event.id.slice(0, -from.length) + to : read.event.id;
  return { ...read, id: to, event: { ...read.event, id: eventId } };
}

const OTHER_IDS: Array<[string, unknown]> = [
  ['an id as a number', 1_234_567_890_123],
  ['a long id with "=" and "%"', `ChwKGkNP${'Ab9_-'.repeat(40)}%3D%3D==`],
  ['an id with "/" and "."', 'LCC.Cg8KDQoLcmVjb3JkZWQ/xyz.1'],
];

function variants(item: unknown): Variant[] {
  const out: Variant[] = [{ name: 'as recorded', item, expect: (r) => r }];
  const found = rendererOf(item);
  if (!found) return out;
  const [kind, renderer] = found;
  const message = renderer.message;
  if (isRec(message) && Array.isArray(message.runs)) {
    out.push({
      name: 'message as simpleText',
      item: { [kind]: { ...renderer, message: asSimpleText(message) } },
      expect: withoutEmotes,
    });
  }
  const swapped = mapTexts(clone(renderer), (field) =>
    Array.isArray(field.runs)
      ? asSimpleText(field)
      : {
          ...Object.fromEntries(Object.entries(field).filter(([k]) => k !== 'simpleText')),
          runs: [{ text: field.simpleText }],
        },
  );
  out.push({ name: 'every text in the other form', item: { [kind]: swapped }, expect: withoutEmotes });
  const padded = mapTexts(clone(renderer), (field) => ({
    ...field,
    ...(Array.isArray(field.runs)
      ? { runs: field.runs.map((run) => (isRec(run) ? { ...run, bold: true, fontFace: 'FONT_FACE_ROBOTO' } : run)) }
      : {}),
    accessibility: { accessibilityData: { label: 'ignored label' } },
    trackingParams: 'CAEQl98BIhMI',
  })) as Rec;
  out.push({
    name: 'extra unknown fields',
    item: { [kind]: { ...padded, newFlag: true, newText: { runs: [{ text: 'ignored' }] }, newList: [1, 2] } },
    expect: (r) => r,
  });
  const oldId = typeof renderer.id === 'string' ? renderer.id : '';
  if (oldId) {
    for (const [name, id] of OTHER_IDS) {
      out.push({
        name,
        item: { [kind]: { ...renderer, id } },
        expect: (r) => renamed(r, oldId, String(id)),
      });
    }
  }
  return out;
}

const files = readdirSync(recordings)
  .filter((f) => f.endsWith('.json'))
  .sort();
const tally = { readings: 0, same: 0, newRight: 0, oldRight: 0, neither: 0 };
/** Same and differing readings by item kind and variant, and the verdicts of those that differ. */
const byKind = new Map<string, { same: number; differ: number; newRight: number }>();
const byVariant = new Map<string, { same: number; differ: number }>();
const lines: string[] = [];
let items = 0;
for (const file of files) {
  const found = itemsOf(JSON.parse(readFileSync(path.join(recordings, file), 'utf8')), []);
  found.forEach((item, index) => {
    items++;
    const kind = rendererOf(item)?.[0] ?? '(none)';
    const asRecorded: unknown = JSON.parse(reading(before, item));
    for (const v of variants(item)) {
      const old = reading(before, v.item);
      const now = reading(readYouTubeChatItem, v.item);
      const expected = v.name === 'as recorded' ? old : canonical(v.expect(asRecorded));
      const label = `${file} #${index} ${kind} [${v.name}]`;
      const count = byVariant.get(v.name) ?? { same: 0, differ: 0 };
      byVariant.set(v.name, count);
      const kindCount = byKind.get(`${kind} [${v.name}]`) ?? { same: 0, differ: 0, newRight: 0 };
      byKind.set(`${kind} [${v.name}]`, kindCount);
      tally.readings++;
      if (old === now) {
        tally.same++;
        count.same++;
        kindCount.same++;
        if (now !== expected) lines.push(`= ${label}: both ${now}\n    expected ${expected}`);
        else if (process.env.BENCH_ALL) lines.push(`= ${label}`);
        continue;
      }
      count.differ++;
      kindCount.differ++;
      const verdict = now === expected ? 'new right' : old === expected ? 'OLD RIGHT' : 'neither';
      if (now === expected) {
        tally.newRight++;
        kindCount.newRight++;
      } else if (old === expected) tally.oldRight++;
      else tally.neither++;
      if (now !== expected || process.env.BENCH_LIST || process.env.BENCH_ALL)
        lines.push(`≠ ${label}: ${verdict}\n    old: ${old}\n    new: ${now}\n    expected: ${expected}`);
    }
  });
}

console.log(
  `YouTube readings, ${beforeRoot} against this checkout: ${items} items of ${files.length} files (${recordings})`,
);
for (const l of lines) console.log(l);
for (const [name, c] of [...byKind].sort(([a], [b]) => a.localeCompare(b)))
  console.log(`  ${name}: ${c.same} the same, ${c.differ} differ (${c.newRight} of them now right)`);
for (const [name, c] of byVariant) console.log(`${name}: ${c.same} the same, ${c.differ} differ`);
console.log(
  `${tally.readings} readings: ${tally.same} the same, ${tally.newRight} now right that were wrong, ` +
    `${tally.oldRight} right before and wrong now, ${tally.neither} different and wrong in both`,
);
if (tally.oldRight > 0) process.exitCode = 1;
