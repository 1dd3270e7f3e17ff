// Frame processing on a real tracker whose matcher is scripted by text (the matcher has its own tests), and
// whose evaluation only records that it ran: merging, picking, slot assignment and the per-slot update.
import { describe, expect, it } from 'vitest';
import { blankGrid } from '../../../../test/karaoke/tracker-fixtures';
import type { WipeGrid } from '../player/grid';
import type { LyricCluster, OcrLine } from './clusters';
import {
  assignSlot,
  type FrameContext,
  type FrameMatch,
  gridsAfter,
  gridsFrom,
  mergeScreenRows,
  pickScreenRows,
  processDualOcrFrame,
  processOcrFrame,
  rowChangedSince,
} from './frames';
import { type ScreenSlot, TJLyricTracker, type TrackerUpdate } from './tracker';
import type { WipeContext } from './wipe';

/**
 * With the defaults a row is 40 px high, so its centre lies at `y + 20`; the slot and merge
 * distances in the tests below are measured between such centres, not between top edges.
 */
const line = (text: string, y: number, h = 40, x = 40, w = 520): OcrLine => ({ text, x, y, w, h });

const chorus = ['사랑해 너를 사랑해', '우리의 밤은 길어요', '멀리 떠나도 괜찮아', '별빛이 내린다 샤랄라'];
/**
 * The first chorus line stands at index 7 and again at index 9. The repeated-line tests name these
 * two numbers, so inserting or removing a line above them breaks those tests.
 */
const lyrics = [
  '첫 줄은 조용히 시작해요',
  '두 번째 줄이에요',
  '세 번째 줄은 조금 길어요',
  '네 번째 줄은 짧아',
  '다섯 번째 줄',
  '여섯 번째 줄입니다',
  '일곱 번째 줄이 오네',
  chorus[0],
  chorus[1],
  chorus[0],
  chorus[2],
  chorus[3],
];

/**
 * `matches` is keyed by a cluster's Korean text exactly as it comes out of clustering; a bare
 * number is short for a 0.9 match at that line index, and a text without an entry counts as
 * unmatched.
 */
function setup(options: { lang?: string; lyrics?: string[]; matches?: Record<string, FrameMatch | number> } = {}) {
  // The clock starts far above zero because a time stamp of 0 stands for "not yet" in the tracker,
  // and because some tests set a slot's `lastSeenAt` several seconds before now.
  let clock = 500_000;
  const tracker = new TJLyricTracker(() => clock);
  tracker.reset('k-1', options.lyrics ?? lyrics, options.lang ? { songLang: options.lang } : {});
  const evaluations: Array<[number, number, boolean]> = [];
  const matchCalls: string[] = [];
  // `Object.assign` returns the tracker itself, so `t` and `tracker` are one object. The stubs
  // become own properties that shadow the class methods, while `reset`, the slots and the direct
  // texts stay real.
  const t = Object.assign(tracker, {
    _isIntroTitleCluster: (cl: LyricCluster) => cl.koTexts.some((k) => k.includes('노래방 타이틀')),
    _matchClusterToRef: (cl: LyricCluster): FrameMatch => {
      matchCalls.push(cl.koTexts.join('|'));
      for (const text of cl.koTexts) {
        const m = options.matches?.[text];
        // The number is tested by type before the truthiness check below, since line index 0 is
        // falsy and would otherwise fall through to "unmatched".
        if (typeof m === 'number') return { idx: m, score: 0.9, rawScore: 0.9, spanStart: 0, ocrLeadFrac: 0 };
        if (m) return m;
      }
      return { idx: -1, score: 0, rawScore: 0, spanStart: 0, ocrLeadFrac: 0 };
    },
    _evaluateVideoState: (ct: number, now: number, isNewGrid = false): TrackerUpdate => {
      evaluations.push([ct, now, isNewGrid]);
      return { changed: false, payload: tracker.lastEmitted };
    },
  }) as TJLyricTracker & FrameContext;
  // No grid and no playback time are passed, so the wipe is not measured and the seek test falls
  // back on `lastVideoTime`. Repeated calls at the default 30 s are neither a seek nor a step
  // forward.
  const frame = (lines: OcrLine[], currentTime = 30, binLines: OcrLine[] = []) =>
    processDualOcrFrame(t, { rawLines: lines, binLines, currentTime }, clock);
  return { t, frame, evaluations, matchCalls, advance: (ms: number) => (clock += ms), now: () => clock };
}

/**
 * A row without text gets purity -999, so on merging it loses to a row with text: the merge takes
 * the shown text from the higher purity.
 */
const cluster = (y: number, h: number, koTexts: string[] = [], over: Partial<LyricCluster> = {}): LyricCluster => ({
  x: 40,
  y,
  w: 500,
  h,
  koTexts,
  romNorms: [],
  directBest: koTexts[0] ?? '',
  directPurity: koTexts[0]?.length ?? -999,
  fromRomOnly: false,
  ...over,
});

/**
 * The argument is the centre, not the top edge. The cast leaves out the wipe history, which
 * `assignSlot` does not read; it needs just `y` and `h`.
 */
const slotAt = (centreY: number, h = 40): ScreenSlot =>
  ({ x: 40, y: centreY - h / 2, w: 500, h, refIdx: -1, lastSeenAt: 0 }) as ScreenSlot;

describe('screen rows', () => {
  it.each([
    ['ko', 50, 1],
    ['ko', 52, 2],
    ['en', 37, 1],
    ['en', 50, 2],
  ])('in a song in %s rows with centres %d px apart give %d screen row(s)', (lang, apart, count) => {
    // The centres lie at 60 and 60 + `apart`. The merge test is strict, so 50 merges under a limit
    // of 52 while exactly 52 does not; 37 merges under the limit of 38 for English.
    const rows = [cluster(40, 40, ['바람이 분다']), cluster(40 + apart, 40, ['서러운 마음을'])];
    const merged = mergeScreenRows(rows, lang === 'en' ? 38 : 52);
    expect(merged).toHaveLength(count);
    if (count === 1)
      expect(merged[0]).toMatchObject({ y: 40, h: 40 + apart, koTexts: ['바람이 분다', '서러운 마음을'] });
  });

  it('merges without touching the rows it was given; purity decides the shown text; sub-line box stays', () => {
    const a = cluster(40, 40, ['바람이'], { directPurity: 5, fromRomOnly: true, subY: 70, subH: 20 });
    const b = cluster(60, 40, ['바람이 분다'], { directPurity: 9, fromRomOnly: false, romNorms: ['baram'] });
    const c = cluster(65, 30, ['바람이'], { directBest: '바람', directPurity: 9 });
    // The rows go in out of order and are sorted by top edge: a, b, c. After a and b merge, the
    // box spans 40 to 100 with its centre at 70, and c at 80 joins it. Purity 9 of c only ties
    // with b, so b's text stays.
    const [m] = mergeScreenRows([c, a, b], 52);
    expect(m).toMatchObject({
      koTexts: ['바람이', '바람이 분다'],
      romNorms: ['baram'],
      directBest: '바람이 분다',
      fromRomOnly: false,
      subY: 70,
      subH: 20,
    });
    // The merged row starts as a copy with its own text arrays; sharing them would push b's text
    // into a.
    expect(a.koTexts).toEqual(['바람이']);
  });

  it('keeps the four tallest of five rows, a row with text counting 25 px taller, in top edge order', () => {
    const rows = [
      cluster(10, 30, []),
      cluster(60, 20, ['short but texted']),
      cluster(110, 40, []),
      cluster(160, 35, []),
      cluster(210, 44, []),
    ];
    // The weights are 30, 45, 40, 35 and 44, so the first row drops out although the texted row is
    // the lowest in height. Sorting by top edge again matters because `assignSlot` uses the index
    // as the slot in some cases.
    expect(pickScreenRows(rows, 4).map((r) => r.y)).toEqual([60, 110, 160, 210]);
    expect(pickScreenRows(rows.slice(0, 2), 2)).toHaveLength(2);
  });
});

describe('slot assignment', () => {
  const empty = [null, null];
  // Two rows at least 58 px apart take slots by order, whatever the slots held. A lone row goes to
  // the nearer slot when both are taken, to a single taken slot within 46 px, and otherwise by its
  // centre against 152. So 120 goes to slot 1 at 100, though by height alone it would get slot 0.
  it.each([
    ['two rows 60 px apart, slots swapped before', [slotAt(200), slotAt(50)], [60, 120], [0, 1]],
    ['one row at y 150, no slot', empty, [150], [0]],
    ['one row at y 160, no slot', empty, [160], [1]],
    ['one row near an occupied lower slot', [null, slotAt(100)], [120], [1]],
    ['one row between both slots, the nearer wins', [slotAt(40), slotAt(200)], [110], [0]],
    ['one row between both slots, nearer the lower', [slotAt(40), slotAt(200)], [130], [1]],
    ['equal distances go to slot 0', [slotAt(100), slotAt(200)], [150], [0]],
  ])('%s', (_name, slots, centres, want) => {
    const picked = centres.map((c) => cluster(c - 20, 40, ['가사']));
    expect(picked.map((_, i) => assignSlot(slots as ScreenSlot[], 2, picked, i))).toEqual(want);
  });

  // Distances decide first: 130 is 30 px from the slot at 100 and takes it. 90 is 70 px from the
  // nearest, so the first empty slot is used. 260 is 100 px from the nearest with nothing empty,
  // so the row's own index 0 is the fallback.
  it.each([
    ['the nearest occupied slot within 38 px', [null, slotAt(100), null, slotAt(200)], 130, 1],
    ['the first empty slot beyond 38 px', [slotAt(20), null, slotAt(200), null], 90, 1],
    ['slot min(3, i) when all are taken and far', [slotAt(10), slotAt(60), slotAt(110), slotAt(160)], 260, 0],
  ])('four slots: %s', (_name, slots, c, want) => {
    expect(assignSlot(slots as ScreenSlot[], 4, [cluster(c - 20, 40)], 0)).toBe(want);
  });
});

describe('capture processing', () => {
  it('puts two matched rows into their slots, feeds the direct texts and evaluates once', () => {
    const s = setup({ matches: { '첫 줄은 조용히 시작해요': 0, '두 번째 줄이에요': 1 } });
    // The centres are 60 and 170, 110 px apart, which is enough for the two rows to take slots 0
    // and 1 by order.
    s.frame([line('첫 줄은 조용히 시작해요', 40), line('두 번째 줄이에요', 150)], 12);
    expect(s.t.slots.map((sl) => sl?.refIdx)).toEqual([0, 1]);
    expect(s.t.slots[0]).toMatchObject({ x: 40, y: 40, w: 520, h: 40, score: 0.9, lastSeenAt: s.now() });
    // A first reading is just pending; it would take a second agreeing capture to move it into
    // `directBandText`.
    expect(s.t.directPending).toEqual(['첫 줄은 조용히 시작해요', '두 번째 줄이에요']);
    expect([s.t.everSawAnyOcr, s.t.lastAnyOcrRowAt, s.t.lastRefMatchAt]).toEqual([true, s.now(), s.now()]);
    expect(s.evaluations).toEqual([[12, s.now(), false]]);
  });

  it('counts captures with clean unmatched text only, and a match zeroes the count', () => {
    const s = setup({ matches: { '두 번째 줄이에요': 1 } });
    s.frame([line('아무 것도 안 맞는 줄', 60)]);
    s.frame([line('아무 것도 안 맞는 줄', 60)]);
    expect(s.t.consecutiveUnmatchedOcr).toBe(2);
    // A row without clean text (a lone romanisation fragment) neither counts nor resets.
    s.frame([line('x1 y2 z3', 60)]);
    expect(s.t.consecutiveUnmatchedOcr).toBe(2);
    s.frame([line('두 번째 줄이에요', 60)]);
    expect(s.t.consecutiveUnmatchedOcr).toBe(0);
    // Without reference lines nothing can match, and the direct mode is due anyway, so the count
    // is not kept.
    const bare = setup({ lyrics: [] });
    bare.frame([line('아무 것도 안 맞는 줄', 60)]);
    expect(bare.t.consecutiveUnmatchedOcr).toBe(0);
  });

  it('drops title cards and captures without rows: nothing is marked as seen, the evaluation still runs', () => {
    const s = setup();
    // The title row is filtered out before `lastAnyOcrRowAt` is written, so a capture holding
    // nothing else acts like an empty one.
    s.frame([line('노래방 타이틀 화면', 60)], 3);
    s.frame([], 3.2);
    expect([s.t.everSawAnyOcr, s.t.lastAnyOcrRowAt]).toEqual([false, 0]);
    expect(s.t.slots).toEqual([null, null]);
    expect(s.evaluations).toHaveLength(2);
  });

  it('keeps a repeated line on its slot when the row scores well against it', () => {
    const rep = (raw: number): FrameMatch => ({
      idx: 9,
      score: raw + 0.12,
      rawScore: raw,
      spanStart: 0,
      ocrLeadFrac: 0,
    });
    const s = setup({ matches: { [chorus[0]]: 7 } });
    // The slot's line may be kept only when it is not before the tracker's current line, so
    // `refIdx` must not be above 7 here.
    s.t.refIdx = 7;
    s.frame([line(chorus[0], 60)]);
    expect(s.t.slots[0]?.refIdx).toBe(7);
    s.advance(4200);
    // The same text now matches its later repetition (line 9): the slot stays on line 7, 0.14 above its score.
    const again = setup({ matches: { [chorus[0]]: rep(0.95) } });
    again.t.refIdx = 7;
    // The second tracker has its own clock, so the copied slot's time stamp is set against that
    // clock: 4200 ms ago is the last moment at which the old line may still be kept.
    again.t.slots[0] = { ...(s.t.slots[0] as ScreenSlot), lastSeenAt: again.now() - 4200 };
    again.frame([line(chorus[0], 60)]);
    // The kept line scores 1 for the identical text, above both 0.76 and 0.95 - 0.06. The slot
    // stores the raw score, not the one raised by 0.14.
    expect(again.t.slots[0]).toMatchObject({ refIdx: 7, score: 1 });
  });

  it.each([
    ['seen 4.2 s ago, same text', 4200, chorus[0], 0.95, 7],
    ['seen 4.3 s ago', 4300, chorus[0], 0.95, 9],
    ['the row scores under 0.76 against the kept line', 1000, '사랑은 너무 멀리 있어', 0.7, 9],
    ['the new match is more than 0.06 better', 1000, '사랑한 너를 사랑했어', 1.0, 9],
  ])('repeated line, %s', (_name, ago, text, raw, want) => {
    const s = setup({
      matches: { [text]: { idx: 9, score: raw + 0.12, rawScore: raw, spanStart: 0, ocrLeadFrac: 0 } },
    });
    s.t.refIdx = 7;
    // The slot has the same top edge as the new row, so the 32 px limit plays no part and the age
    // and the scores decide. Its `spanStart` of 0.1 differs from the scripted 0, which shows below
    // that the kept slot's own span was carried over.
    s.t.slots[0] = { ...slotAt(80), refIdx: 7, y: 60, lastSeenAt: s.now() - ago, spanStart: 0.1 } as ScreenSlot;
    s.frame([line(text, 60)]);
    expect(s.t.slots[0]?.refIdx).toBe(want);
    if (want === 7) expect(s.t.slots[0]).toMatchObject({ spanStart: 0.1 });
  });

  it("an unmatched row keeps its slot's line for 1600 ms within 34 px, with its onset history started afresh", () => {
    const s = setup({ matches: { '두 번째 줄이에요': 1 } });
    s.frame([line('두 번째 줄이에요', 60)]);
    // These values stand for a wipe already under way, so the zeros expected next prove a reset
    // and not merely a slot that never had any history.
    Object.assign(s.t.slots[0] as ScreenSlot, { singTicks: 4, firstColorCt: 29.5, sawPreview: true });
    s.advance(1600);
    // The extra space makes the text miss its entry in `matches`, so the row is unmatched. It lies
    // 30 px lower, inside the 34 px limit. The box is taken as read, since smoothing needs a
    // matched row on the same line.
    s.frame([line('두 번째 줄이 에요', 90)]);
    expect(s.t.slots[0]).toMatchObject({ refIdx: 1, singTicks: 0, firstColorCt: -1, sawPreview: false, y: 90 });
    // The wait counts from the previous capture, because an unmatched row renews `lastSeenAt` too;
    // 1601 ms is one past the limit.
    s.advance(1601);
    s.frame([line('두 번째 줄이 에요', 90)]);
    expect(s.t.slots[0]?.refIdx).toBe(-1);
  });

  it('smooths the box of a slot that stays on its line and keeps its history', () => {
    const s = setup({ matches: { '두 번째 줄이에요': 1 } });
    s.frame([line('두 번째 줄이에요', 60, 40, 40, 520)]);
    const first = s.t.slots[0] as ScreenSlot;
    Object.assign(first, { singTicks: 3, onsetRecorded: true, firstSeenAt: 1 });
    s.advance(200);
    s.frame([line('두 번째 줄이에요', 70, 50, 50, 500)]);
    // Position weighs old to new as 0.4 to 0.6, size as 0.45 to 0.55: x is 16 + 30 = 46, y is 24 +
    // 42 = 66, w is 234 + 275 = 509, and h is 18 + 27.5 = 45.5, rounded to 46.
    expect(s.t.slots[0]).toMatchObject({
      x: 46,
      y: 66,
      w: 509,
      h: 46,
      singTicks: 3,
      onsetRecorded: true,
      firstSeenAt: 1,
    });
  });

  it('empties slots unseen for more than 5200 ms', () => {
    const s = setup({ matches: { '첫 줄은 조용히 시작해요': 0, '두 번째 줄이에요': 1 } });
    s.frame([line('첫 줄은 조용히 시작해요', 40), line('두 번째 줄이에요', 150)]);
    s.advance(5200);
    s.frame([line('첫 줄은 조용히 시작해요', 40)]);
    expect(s.t.slots[1]).not.toBeNull();
    // Slot 1 was last seen in the first capture, so its age is now 5201 ms; slot 0 was renewed by
    // the captures between and stays.
    s.advance(1);
    s.frame([line('첫 줄은 조용히 시작해요', 40)]);
    expect(s.t.slots.map((sl) => sl?.refIdx ?? null)).toEqual([0, null]);
  });

  // [case, last video time, picture time, playback time at the picture, seek, video time after, evaluated at]
  it.each([
    ['3 s behind the last video time, no playback time', 60, 57, undefined, true, 57, 57],
    ['2 s behind the last video time, no playback time', 60, 58, undefined, false, 60, 60],
    ['without a time', 60, null, undefined, false, 60, -1],
    ['4 s behind the last tick, read slowly', 60, 56, 55.9, false, 60, 60],
    ['3 s behind the playback it was taken at', 60, 57, 60, true, 57, 57],
    ['ahead of the last video time', 60, 61, 60.9, false, 61, 61],
    ['taken before the playback jumped back to 20 s', 20, 56, 55.9, false, 20, 20],
  ])('a capture %s: seek or not', (_name, last, at, heard, seek, after, evaluated) => {
    const s = setup({ matches: { '두 번째 줄이에요': 1 } });
    s.frame([line('두 번째 줄이에요', 60)], last);
    s.t.refIdx = 1;
    // The flag serves as a probe: it is set by hand, and a seek is told by its being cleared.
    s.t.hasOcrCalibrated = true;
    processDualOcrFrame(
      s.t,
      { rawLines: [line('두 번째 줄이에요', 60)], binLines: [], currentTime: at, playbackTime: heard },
      s.now(),
    );
    expect(s.t.hasOcrCalibrated).toBe(!seek);
    // A capture 3 s back can become the last video time only if the seek handling has lowered that
    // time first; otherwise 57 would fail the `ct >= lastVideoTime` test and 60 would stay.
    expect(s.t.lastVideoTime).toBe(after);
    // A late capture that is no seek is matched at its own time but evaluated at the latest one:
    // 56 heard at 55.9 passes, since 56 is not below 53.4, and the evaluation runs at 60. A null
    // time becomes -1.
    expect(s.evaluations.at(-1)?.[0]).toBe(evaluated);
  });

  it('leaves the slots alone for a capture taken before the playback jumped back', () => {
    const s = setup({ matches: { '첫 줄은 조용히 시작해요': 0, '두 번째 줄이에요': 1 } });
    s.frame([line('첫 줄은 조용히 시작해요', 60)], 20);
    // The copy must be deep, because slot objects can be changed in place and a shared reference
    // would then compare equal to itself.
    const before = structuredClone(s.t.slots);
    processDualOcrFrame(
      s.t,
      { rawLines: [line('두 번째 줄이에요', 60)], binLines: [], currentTime: 56, playbackTime: 55.9 },
      s.now(),
    );
    expect(s.t.slots).toEqual(before);
  });

  it('the one-list form reads its lines as the binarised capture', () => {
    const s = setup({ matches: { '두 번째 줄이에요': 1 } });
    processOcrFrame(s.t, { lines: [line('두 번째 줄이에요', 60)], currentTime: 20 }, s.now());
    expect(s.t.slots[0]?.refIdx).toBe(1);
    expect(s.evaluations).toEqual([[20, s.now(), false]]);
  });
});

describe('gridsFrom', () => {
  // `ts` is in milliseconds and `videoTime` in seconds, so the jump test divides the `ts`
  // difference by 1000. For the pause, video moves 0 s while 2 s pass, a gap of 2 against the
  // limit of 1; for the stall both move 4 s, a gap of 0.
  const grid = (ts: number, videoTime: number): WipeGrid => ({ ...blankGrid(ts), videoTime });
  // [case, later grids as [time stamp ms, video time s], how many of them follow the picture (ts 10 000, 40 s)]
  it.each<[string, Array<[number, number]>, number]>([
    [
      'a steady playback',
      [
        [10_500, 40.5],
        [11_000, 41],
        [12_000, 42],
      ],
      3,
    ],
    [
      'a seek back',
      [
        [10_500, 40.5],
        [11_000, 12],
        [11_500, 12.5],
      ],
      1,
    ],
    [
      'a seek ahead',
      [
        [10_500, 70],
        [11_000, 70.5],
      ],
      0,
    ],
    [
      'a pause of 2 s',
      [
        [10_500, 40.5],
        [12_500, 40.5],
        [13_000, 41],
      ],
      1,
    ],
    [
      'a stall of the page: time stamps and video move on together',
      [
        [14_000, 44],
        [14_100, 44.1],
      ],
      2,
    ],
    [
      'older grids only',
      [
        [9_000, 39],
        [9_500, 39.5],
      ],
      0,
    ],
  ])('%s', (_name, later, follow) => {
    const picture = grid(10_000, 40);
    const recent = later.map(([ts, v]) => grid(ts, v));
    // The current grid is also the last of the kept ones, as long as there are any, and must not
    // appear twice in the result.
    const ctx: WipeContext = {
      curWipeGrid: recent.at(-1) ?? picture,
      prevWipeGrid: null,
      gridSeq: recent.length,
      videoStyle: 'unknown',
      lockedColor: null,
      everSawWipeColor: false,
      refIdx: -1,
      songLang: 'ko',
      recentGrids: recent,
    };
    // Once a jump ends the run, the grids after it stay out even where they agree with one
    // another, as 12 and 12.5 do after the seek back. Grids older than the picture are removed
    // before counting.
    expect(gridsFrom(ctx, picture)).toEqual([picture, ...recent.filter((g) => g.ts > picture.ts).slice(0, follow)]);
  });
});

describe('gridsAfter', () => {
  const grid = (ts: number, videoTime: number): WipeGrid => ({ ...blankGrid(ts), videoTime });
  // Five kept grids numbered 6..10 (the current one is number 10), half a second apart.
  const steady = [0, 1, 2, 3, 4].map((i) => grid(10_000 + 500 * i, 40 + 0.5 * i));
  // Numbers count back from the current grid, so a list of three holds 8, 9 and 10 while the lists
  // of five start at 6. If the starting number is no longer kept, the first grid returned has
  // nothing before it to be tested against for a jump.
  const ctx = (recentGrids: WipeGrid[]) =>
    ({ curWipeGrid: recentGrids.at(-1) ?? null, recentGrids, gridSeq: 10 }) as WipeContext & { gridSeq: number };
  // [case, kept grids, after number, up to number, the video times returned]
  it.each<[string, WipeGrid[], number, number, number[]]>([
    ['the grids after number 7', steady, 7, 10, [41, 41.5, 42]],
    ['up to the one before the current', steady, 6, 9, [40.5, 41, 41.5]],
    ['after one no longer kept', steady, 2, 10, [40, 40.5, 41, 41.5, 42]],
    ['none after the current', steady, 10, 10, []],
    ['up to a seek back among them', [...steady.slice(0, 3), grid(11_500, 12), grid(12_000, 12.5)], 6, 10, [40.5, 41]],
    ['none when the first after it jumps', [steady[0], grid(10_500, 70), grid(11_000, 70.5)], 8, 10, []],
  ])('%s', (_name, kept, seq, last, times) => {
    expect(gridsAfter(ctx(kept), seq, last).map((g) => g.videoTime)).toEqual(times);
  });
});

describe('rowChangedSince', () => {
  /** Grid `ts` whose row 5 has columns 3.. sung (cyan) for `sung` columns, then unsung (white) to column 12. */
  function rowGrid(ts: number, sung: number, text = 10): WipeGrid {
    // The text spans ten columns, so each sung column is a tenth of it. Sung cells are set in both
    // the cyan and the bright plane, unsung ones in the white plane.
    const g = blankGrid(ts);
    for (let c = 3; c < 3 + text; c++) {
      const i = 5 * 32 + c;
      if (c < 3 + sung) {
        g.channels.cyan[i] = 9;
        g.bright[i] = 9;
      } else g.white[i] = 9;
    }
    return g;
  }
  // The box has to lie over grid row 5, where `rowGrid` draws. The cast is enough because
  // `rowChangeAt` reads nothing of the row but its box.
  const row = { x: 100, y: 40, w: 600, h: 50, koTexts: ['가사'], romNorms: [] } as unknown as LyricCluster;
  // The picture is itself among the kept grids; `gridsFrom` takes just those with a later time
  // stamp, so it is not counted a second time.
  const ctx = (grids: WipeGrid[]): WipeContext => ({
    curWipeGrid: grids.at(-1) ?? null,
    prevWipeGrid: null,
    gridSeq: grids.length,
    videoStyle: 'unknown',
    lockedColor: null,
    everSawWipeColor: false,
    refIdx: -1,
    songLang: 'ko',
    recentGrids: grids,
  });

  // [case, sung columns in the picture, sung columns of the grids after it, changed]
  it.each([
    ['sung on further', 3, [5, 8], false],
    ['unsung, then sung', 0, [0, 4], false],
    ['done, then a fresh unsung row', 9, [9, 0], true],
    ['half sung, then only a little', 7, [7, 2], true],
    ['done, then emptied', 9, [-1], true],
    ['nothing since', 5, [], false],
  ])('%s: %s', (_name, then, later, changed) => {
    const picture = rowGrid(10, then);
    // A count of -1 stands for a grid with no text at all, unlike 0, which is a fully unsung row.
    // Going from 7 to 2 sung columns loses five of ten, past the 0.3 drop that marks a new line,
    // whereas growth such as 3, 5, 8 is the same line going on.
    const grids = [picture, ...later.map((n, i) => (n < 0 ? blankGrid(11 + i) : rowGrid(11 + i, n)))];
    expect(rowChangedSince(ctx(grids), row, picture)).toBe(changed);
  });
});
