// CHZZK chat item readings, an earlier checkout's reader against this one, over every item of the recorded
// chat-socket frames and the two purchases the chat socket leaves to another feed as described (a subscription
// of code 11, a video donation naming no video), each in its variants: as recorded; extra fields of no meaning
// here on the item and in its extras; user ids and donation ids of other shapes (digits, a UUID, padded
// digits); the type code as text; the frame delivered twice. Each variant is read with no other feed running,
// and with the donation alert socket, the video alert socket and the studio poller open and silent (every wait
// then runs out). The reading a viewer should see is the earlier reader's reading with no other feed running,
// which the recorded tests hold: a silent feed must change nothing; a frame delivered twice that is one
// donation read once is one donation. Every difference says which reading is right. Exits 1 when a reading that was right before is wrong now.
//
// Run: BENCH_BEFORE_ROOT=<checkout of the earlier version> npx tsx bench/chzzk-reader-compare.ts [frames.json]
//   frames.json: the recorded frames (default ../shared/realdata/chzzk/frames.json beside this checkout)
//   BENCH_LIST=1 also lists each difference that is now right.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { processChzzkChatItem } from '../app/connectors/chzzk/chat-items';
import { ChzzkChatMemory } from '../app/connectors/chzzk/chat-memory';
import { createChzzkDedupState } from '../app/connectors/chzzk/donation-dedup';
import { ChzzkEmojiCache } from '../app/connectors/chzzk/emotes';
import type { PlatformEvent } from '../app/protocol/messages';

type Rec = Record<string, unknown>;
type Reader = typeof processChzzkChatItem;
type Module = {
  processChzzkChatItem: Reader;
  createChzzkDedupState: typeof createChzzkDedupState;
  ChzzkChatMemory: typeof ChzzkChatMemory;
  ChzzkEmojiCache: typeof ChzzkEmojiCache;
};

const here = path.dirname(fileURLToPath(import.meta.url));
const beforeRoot = process.env.BENCH_BEFORE_ROOT ? path.resolve(process.env.BENCH_BEFORE_ROOT) : '';
if (!beforeRoot) throw new Error('BENCH_BEFORE_ROOT=<checkout of the earlier version> is needed');
const load = async (rel: string) => import(pathToFileURL(path.join(beforeRoot, rel)).href);
const before: Module = {
  ...(await load('app/connectors/chzzk/chat-items.ts')),
  ...(await load('app/connectors/chzzk/donation-dedup.ts')),
  ...(await load('app/connectors/chzzk/chat-memory.ts')),
  ...(await load('app/connectors/chzzk/emotes.ts')),
};
const now: Module = { processChzzkChatItem, createChzzkDedupState, ChzzkChatMemory, ChzzkEmojiCache };
const framesFile = path.resolve(process.argv[2] ?? path.join(here, '../../shared/realdata/chzzk/frames.json'));
const NOW = 1_700_000_000_000;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

type Source = { id: string; cmd: number; item: Rec };

function recorded(): Source[] {
  const entries = JSON.parse(readFileSync(framesFile, 'utf8')) as Array<{ id: string; frame: Rec }>;
  const out: Source[] = [];
  for (const { id, frame } of entries) {
    const body = Array.isArray(frame.bdy) ? frame.bdy : isRec(frame.bdy) ? [frame.bdy] : [];
    body.forEach((item, i) => {
      if (isRec(item)) out.push({ id: body.length > 1 ? `${id}#${i}` : id, cmd: Number(frame.cmd) || 93101, item });
    });
  }
  return out;
}

const DESCRIBED: Source[] = [
  {
    id: 'D1-subscription',
    cmd: 93102,
    item: {
      uid: 'u9',
      msg: '',
      msgTypeCode: 11,
      msgTime: NOW - 500,
      profile: JSON.stringify({
        userIdHash: 'u9',
        nickname: '구독자',
        streamingProperty: { subscription: { accumulativeMonth: 4 } },
      }),
      extras: JSON.stringify({ month: 4 }),
    },
  },
  {
    id: 'D2-video-unnamed-no-id',
    cmd: 93102,
    item: {
      uid: 'anonymous',
      msg: '노래 틀어주세요',
      msgTypeCode: 10,
      msgTime: NOW - 400,
      profile: null,
      extras: JSON.stringify({ isAnonymous: true, payType: 'CURRENCY', payAmount: 2000, donationType: 'VIDEO' }),
    },
  },
];

/** A nested part as the item carries it (record or JSON text), changed and put back in the same form. */
function withPart(item: Rec, key: string, change: (part: Rec) => Rec): Rec {
  const raw = item[key];
  if (typeof raw === 'string') {
    try {
      const parsed = JSON.parse(raw);
      if (isRec(parsed)) return { ...item, [key]: JSON.stringify(change(parsed)) };
    } catch {}
    return item;
  }
  return isRec(raw) ? { ...item, [key]: change(raw) } : item;
}

function renameIds(item: Rec, uid: (v: string) => string, donationId: (v: string) => string): Rec {
  let out: Rec = { ...item };
  if (typeof out.uid === 'string' && out.uid !== 'anonymous') out.uid = uid(out.uid);
  out = withPart(out, 'profile', (p) =>
    typeof p.userIdHash === 'string' ? { ...p, userIdHash: uid(p.userIdHash) } : p,
  );
  out = withPart(out, 'extras', (e) =>
    typeof e.donationId === 'string' ? { ...e, donationId: donationId(e.donationId) } : e,
  );
  return out;
}

type Variant = { name: string; items: Rec[] };

function variants(s: Source): Variant[] {
  const it = s.item;
  return [
    { name: 'as recorded', items: [it] },
    {
      name: 'extra fields',
      items: [withPart({ ...it, zzNewField: 'x', zzNewList: [1, 2] }, 'extras', (e) => ({ ...e, zzNewField: 7 }))],
    },
    {
      name: 'ids of digits',
      items: [
        renameIds(
          it,
          () => '123456789',
          () => '20250401000123',
        ),
      ],
    },
    {
      name: 'ids as UUIDs',
      items: [
        renameIds(
          it,
          () => '3f0c9a2e-1b7d-4c55-9e0a-a2b6e0f4d913',
          () => '9d1e2f3a-4b5c-6d7e-8f90-a1b2c3d4e5f6',
        ),
      ],
    },
    {
      name: 'padded ids',
      items: [
        renameIds(
          it,
          (v) => `00${v}`,
          (v) => `000${v}`,
        ),
      ],
    },
    { name: 'type code as text', items: [{ ...it, msgTypeCode: String(it.msgTypeCode ?? 1) }] },
    { name: 'frame twice', items: [it, it] },
  ];
}

type Context = 'no other feed' | 'other feeds silent';

/** What one reader gives for a variant: the events (their random ids left out), or what it throws. */
function reading(m: Module, s: Source, v: Variant, context: Context): string {
  const events: PlatformEvent[] = [];
  const waits: Array<() => void> = [];
  const feeds = context === 'other feeds silent';
  const ctx = {
    now: () => NOW,
    isLiveOpen: () => false,
    liveOpenTime: () => 0,
    isVideoFeedActive: () => feeds,
    isDonationAlertOpen: () => feeds,
    chzzkEmojiCache: new m.ChzzkEmojiCache(),
    dedup: m.createChzzkDedupState(),
    memory: new m.ChzzkChatMemory(),
    registerViewerActivity: () => {},
    emitEvent: (e: PlatformEvent) => events.push(e),
    removeEvent: () => {},
    fault: () => {},
    later: (_ms: number, fn: () => void) => {
      waits.push(fn);
      return () => {
        const i = waits.indexOf(fn);
        if (i >= 0) waits.splice(i, 1);
      };
    },
  };
  try {
    for (const item of v.items) m.processChzzkChatItem(ctx, structuredClone(item), false, s.cmd);
    // The other feeds never bring anything: every wait runs out.
    while (waits.length) waits.shift()?.();
  } catch (err) {
    return `throws: ${err instanceof Error ? err.message : String(err)}`;
  }
  return JSON.stringify(events.map(({ id: _id, ...rest }) => rest));
}

const short = (r: string) => {
  const events = r.startsWith('throws') ? r : (JSON.parse(r) as Rec[]);
  if (typeof events === 'string') return events;
  if (!events.length) return 'nothing';
  return events.map((e) => `${e.type} ${e.author} ${e.amount ?? ''} ${e.unit ?? ''} "${e.message ?? ''}"`).join(' + ');
};

const tally = { readings: 0, same: 0, sameWrong: 0, newRight: 0, oldRight: 0, neither: 0 };
const byVariant = new Map<string, { same: number; differ: number }>();
const lines: string[] = [];
for (const s of [...recorded(), ...DESCRIBED]) {
  for (const v of variants(s)) {
    // A frame delivered twice is one purchase: where the frame once is one donation, so is the frame twice. The
    // earlier reader with no other feed still gives a subscription's repeated frame twice (it holds no amount
    // to de-duplicate by), so its reading is no measure there.
    const once = reading(before, s, variants(s)[0], 'no other feed');
    const oneDonation = (JSON.parse(once) as Rec[]).filter((e) => e.type !== 'chat').length === 1;
    const expected = v.name === 'frame twice' && oneDonation ? once : reading(before, s, v, 'no other feed');
    for (const context of ['no other feed', 'other feeds silent'] as Context[]) {
      const old = reading(before, s, v, context);
      const next = reading(now, s, v, context);
      tally.readings++;
      const key = `${v.name}, ${context}`;
      const row = byVariant.get(key) ?? { same: 0, differ: 0 };
      byVariant.set(key, row);
      if (old === next) {
        tally.same++;
        row.same++;
        if (next !== expected) {
          tally.sameWrong++;
          lines.push(`= ${s.id} [${key}]: both ${short(next)}, where ${short(expected)} is right`);
        }
        continue;
      }
      row.differ++;
      const oldRight = old === expected;
      const nowRight = next === expected;
      const verdict = nowRight ? 'new right' : oldRight ? 'OLD RIGHT' : 'neither';
      if (nowRight) tally.newRight++;
      else if (oldRight) tally.oldRight++;
      else tally.neither++;
      if (!nowRight || process.env.BENCH_LIST)
        lines.push(`≠ ${s.id} [${key}]: ${verdict}\n    old: ${short(old)}\n    new: ${short(next)}`);
    }
  }
}

console.log(`CHZZK readings, ${beforeRoot} against this checkout (frames in ${framesFile})`);
for (const l of lines) console.log(l);
for (const [key, row] of byVariant) console.log(`  ${key}: ${row.same} the same, ${row.differ} differ`);
console.log(
  `${tally.readings} readings: ${tally.same} the same (${tally.sameWrong} of them wrong in both), ` +
    `${tally.newRight} now right that were wrong, ` +
    `${tally.oldRight} right before and wrong now, ${tally.neither} different and wrong in both`,
);
if (tally.oldRight || tally.neither) process.exitCode = 1;
