import { describe, expect, it } from 'vitest';
import { directModeDue } from './direct';
import { type ScreenSlot, TJLyricTracker } from './tracker';
import { invalidMeasure, type LiveSlot, type WipeMeasure, type WipeState } from './wipe';

/**
 * The clock starts at 100,000 and moves only through advance, so a timestamp of 0 stays distinct
 * from a real one and can stand for "not yet". The reset has already run when the tracker is
 * returned, so fields a test sets afterwards are not overwritten.
 */
function tracker(lyrics: unknown[] = [], songLang?: string) {
  let clock = 100_000;
  const t = new TJLyricTracker(() => clock);
  t.reset('k-1', lyrics, songLang ? { songLang } : {});
  return { t, now: () => clock, advance: (ms: number) => (clock += ms) };
}

/**
 * A neutral slot: refIdx -1 points to no reference line, firstColorCt -1 means no colour time, and
 * nothing is blocked. Each call returns a new object, so a test that needs a slot to keep its
 * history must hold on to it.
 */
function slot(y: number, over: Partial<ScreenSlot> = {}): ScreenSlot {
  return {
    x: 40,
    y,
    w: 600,
    h: 50,
    altBox: null,
    refIdx: -1,
    spanStart: 0,
    ocrLeadFrac: 0,
    score: 0,
    firstSeenAt: 0,
    lastSeenAt: 0,
    onsetRecorded: false,
    sawPreview: false,
    residualBlocked: false,
    firstColorCt: -1,
    singTicks: 0,
    peakBrightPx: 0,
    peakSungFrac: 0,
    whiteResetTicks: 0,
    justReset: false,
    lastGridSeq: -1,
    ...over,
  };
}

/**
 * The overrides are spread last, so they win over the defaults, including valid and mode.
 */
const measure = (state: WipeState, over: Partial<WipeMeasure> = {}): WipeMeasure => ({
  ...invalidMeasure(),
  valid: true,
  state,
  mode: state.toLowerCase(),
  ...over,
});

/** Installs slots with their measurements and returns the live entries in slot order. */
function live(t: TJLyricTracker, entries: Array<[number, ScreenSlot, WipeMeasure]>): LiveSlot<ScreenSlot>[] {
  // The same slot object goes into the tracker and into the entry, so a change made through one is
  // visible through the other. Slots not listed are left as they were.
  for (const [s, sl] of entries) t.slots[s] = sl;
  return entries.map(([s, sl, m]) => ({ s, slot: sl, m }));
}

const timed = [
  { text: '첫 줄은 조용히 시작해요', time: 10, endTime: 14 },
  { text: '두 번째 줄이에요', time: 14.5, endTime: 18 },
];

describe('when the direct mode drives the output', () => {
  // Equals the starting clock of the tracker helper. A lastMatch of 0 means no line has matched
  // yet, which is the case with the lower limits: 12 unmatched captures and 6 s of video. After a
  // match it takes 14 captures and 18 s since that match. The cases sit on both sides of each
  // limit.
  const at = 100_000;
  it.each([
    ['no reference lines', [], 'ko', { ct: 0.5, unmatched: 0, lastMatch: 0 }, true],
    ['unmatched, 12 captures at 6.0 s', timed, 'ko', { ct: 6.0, unmatched: 12, lastMatch: 0 }, true],
    ['unmatched, 12 captures at 5.9 s', timed, 'ko', { ct: 5.9, unmatched: 12, lastMatch: 0 }, false],
    ['unmatched, 11 captures', timed, 'ko', { ct: 30, unmatched: 11, lastMatch: 0 }, false],
    ['after a match 18 s old, 14 captures', timed, 'ko', { ct: 60, unmatched: 14, lastMatch: at - 18_000 }, true],
    ['after a match 18 s old, 13 captures', timed, 'ko', { ct: 60, unmatched: 13, lastMatch: at - 18_000 }, false],
    ['after a match 17.9 s old, 20 captures', timed, 'ko', { ct: 60, unmatched: 20, lastMatch: at - 17_900 }, false],
    ['timed Japanese, never', timed, 'ja', { ct: 60, unmatched: 99, lastMatch: 0 }, false],
    ['timed English, never', timed, 'en', { ct: 60, unmatched: 99, lastMatch: 0 }, false],
    [
      'plain Japanese lines, unmatched',
      ['あいうえお', 'かきくけこ'],
      'ja',
      { ct: 6, unmatched: 12, lastMatch: 0 },
      true,
    ],
  ])('%s', (_name, lyrics, lang, s, due) => {
    const { t } = tracker(lyrics, lang);
    // These stand in for a run of captures and must be set after the reset inside the helper.
    t.consecutiveUnmatchedOcr = s.unmatched;
    t.lastRefMatchAt = s.lastMatch;
    expect(directModeDue(t, s.ct, at)).toBe(due);
  });
});

describe('direct slot text', () => {
  it('shows a different text only after two agreeing readings, and never one without letters', () => {
    const { t } = tracker();
    t._updateDirectSlotText(1, '바람이 분다', 0);
    t._updateDirectSlotText(1, '바람이 분다', 0);
    expect(t.directBandText[1]).toBe('바람이 분다');
    t._updateDirectSlotText(1, '서러운 마음을', 0);
    expect(t.directBandText[1]).toBe('바람이 분다');
    // The second reading is longer than the first, not equal to it, yet counts as agreeing. The
    // text shown is the later reading.
    t._updateDirectSlotText(1, '서러운 마음을 달래', 0);
    expect(t.directBandText[1]).toBe('서러운 마음을 달래');
    // Three readings, one more than a normal text needs, so the empty result comes from the
    // missing letters and not from too few readings.
    t._updateDirectSlotText(0, '♪ ~ ♪', 0);
    t._updateDirectSlotText(0, '♪ ~ ♪', 0);
    t._updateDirectSlotText(0, '♪ ~ ♪', 0);
    expect(t.directBandText[0]).toBe('');
  });
});

describe('direct evaluation', () => {
  it('forgets every text after 3.5 s without rows (past 1.8 s of video) and shows an empty interlude', () => {
    const { t, now, advance } = tracker();
    t.lastAnyOcrRowAt = now();
    t.directBandText[0] = '바람이 분다';
    t.directBandText[1] = '서러운 마음을';
    // The row is being sung in all three evaluations, which shows that the timeout wins even over
    // a live wipe.
    const entries = live(t, [[0, slot(60), measure('SINGING', { leftRun: 6, brightPx: 40, sungFrac: 0.3 })]]);
    advance(3499);
    expect(t._evaluateDirectFallback(10, now(), entries).payload.source).toBe('ocr_direct_video');
    // Now exactly 3.5 s have passed, but at 1.8 s of video the text must still stand; only 1.9 s
    // lets the timeout act.
    advance(1);
    expect(t._evaluateDirectFallback(1.8, now(), entries).payload.source).toBe('ocr_direct_video');
    const out = t._evaluateDirectFallback(1.9, now(), entries);
    expect(out).toMatchObject({ changed: true });
    expect(out.payload).toMatchObject({
      line1: '(간주중)',
      line2: '',
      isInterlude: true,
      source: 'interlude_ocr',
      ocrDebug: 'direct_no_text',
      confidence: 1,
    });
    expect(t.directBandText).toEqual(['', '']);
    // The next reading needs its second one again.
    t._updateDirectSlotText(0, '바람이 분다', now());
    // Clearing only the shown texts would let this single reading agree with the one remembered
    // from before.
    expect(t.directBandText[0]).toBe('');
  });

  it('keeps the output while no live slot has a text', () => {
    const { t, now } = tracker();
    t.lastAnyOcrRowAt = now();
    t.directBandText[1] = '서러운 마음을';
    const before = t.lastEmitted;
    // The live slot 0 has no text and the slot with text is not live, so there is nothing to show
    // and the previous payload stays.
    const out = t._evaluateDirectFallback(10, now(), live(t, [[0, slot(60), measure('SINGING')]]));
    expect(out).toEqual({ changed: false, payload: before });
  });

  it.each([
    ['a wipe colour was seen', { everSaw: true, ct: 40, lastSingingAgo: null }, true],
    ['before 20 s of video', { everSaw: false, ct: 19.9, lastSingingAgo: null }, true],
    ['no colour yet, after 20 s', { everSaw: false, ct: 20, lastSingingAgo: null }, false],
    ['singing 2.8 s ago', { everSaw: true, ct: 40, lastSingingAgo: 2800 }, true],
    ['singing 2.7 s ago', { everSaw: true, ct: 40, lastSingingAgo: 2700 }, false],
  ])('white rows only, %s: preview interlude %s', (_name, s, preview) => {
    const { t, now } = tracker();
    t.lastAnyOcrRowAt = now();
    t.everSawWipeColor = s.everSaw;
    // Without a value the field keeps what the reset gave it, so that case has no recent singing.
    if (s.lastSingingAgo !== null) t.lastSingingAt = now() - s.lastSingingAgo;
    t.directBandText[0] = '바람이 분다';
    t.directBandText[1] = '서러운 마음을';
    const entries = live(t, [
      [0, slot(60), measure('PREVIEW')],
      [1, slot(170), measure('PREVIEW')],
    ]);
    // White rows count as a preview while colour can still be expected: one was seen before, or
    // the video is under 20 s. After 20 s without any colour the rows are shown as sung lines
    // instead, so a video whose wipe is never detected still gets lyrics. Singing less than 2.8 s
    // ago also holds the interlude back.
    const out = t._evaluateDirectFallback(s.ct, now(), entries).payload;
    if (preview)
      expect(out).toMatchObject({
        line1: '(간주중)',
        line2: '바람이 분다',
        source: 'interlude_ocr_preview',
        ocrDebug: 'direct_preview',
      });
    else expect(out).toMatchObject({ line1: '바람이 분다', line2: '서러운 마음을', source: 'ocr_direct_video' });
  });

  it('flips to the other slot once the active one is mostly sung, not sooner than 550 ms after a flip', () => {
    const { t, now, advance } = tracker();
    t.lastAnyOcrRowAt = now();
    t.directBandText[0] = '바람이 분다';
    t.directBandText[1] = '서러운 마음을';
    const upper = slot(60);
    const lower = slot(170);
    // The parameter lower is a measurement and hides the outer slot of that name. The lower slot
    // is built anew on each call, while the upper one is shared by all evaluations in this test.
    const step = (fracUpper: number, lower: WipeMeasure) =>
      t._evaluateDirectFallback(
        30,
        now(),
        live(t, [
          [0, upper, measure('SINGING', { sungFrac: fracUpper, leftRun: 20, brightPx: 90 })],
          [1, slot(170), lower],
        ]),
      ).payload;

    // The lower row already wipes strongly, but the active one is only half sung, so no flip
    // happens.
    const first = step(0.5, measure('SINGING', { leftRun: 5, brightPx: 30, sungFrac: 0.1 }));
    expect(first).toMatchObject({
      line1: '바람이 분다',
      line2: '서러운 마음을',
      source: 'ocr_direct_video',
      ocrDebug: 'direct_fallback',
      confidence: 0.84,
      isInterlude: false,
      lineProgress: 0,
      countdownSec: 0,
    });
    expect(t.lastSingingAt).toBe(now());
    // 80 % sung and the lower row colouring strongly: the lower row becomes line 1.
    const flipped = step(0.8, measure('SINGING', { leftRun: 3, brightPx: 12, sungFrac: 0.1 }));
    // This flip happens at the unmoved clock, and the 550 ms below count from here.
    expect([flipped.line1, flipped.line2]).toEqual(['서러운 마음을', '바람이 분다']);
    // The upper row colours again at once: no flip back within 550 ms.
    t.directBandText[0] = '달래 주오';
    advance(549);
    const held = t._evaluateDirectFallback(
      30,
      now(),
      live(t, [
        [0, upper, measure('SINGING', { leftRun: 6, brightPx: 40, sungFrac: 0.2 })],
        [1, lower, measure('DONE', { sungFrac: 1, brightPx: 90 })],
      ]),
    ).payload;
    expect(held.line1).toBe('서러운 마음을');
    // The measurements are the same as before; only the last millisecond, from 549 to 550, allows
    // the flip.
    advance(1);
    const back = t._evaluateDirectFallback(
      30,
      now(),
      live(t, [
        [0, upper, measure('SINGING', { leftRun: 6, brightPx: 40, sungFrac: 0.2 })],
        [1, lower, measure('DONE', { sungFrac: 1, brightPx: 90 })],
      ]),
    ).payload;
    expect(back.line1).toBe('달래 주오');
  });

  it.each([
    ['a weak wipe (left run 2 on a fine grid)', { leftRun: 2, brightPx: 30, blocked: false }, false],
    ['too few bright pixels', { leftRun: 6, brightPx: 11, blocked: false }, false],
    ['a residue-blocked row', { leftRun: 6, brightPx: 30, blocked: true }, false],
    ['a strong wipe', { leftRun: 3, brightPx: 12, blocked: false }, true],
  ])('the other slot with %s flips: %s', (_name, s, flips) => {
    // The active row is fully sung in every case, so the strength of the other row alone decides.
    // Each failing case breaks one condition and meets the others; the passing one sits exactly on
    // the limits of left run 3 and 12 bright pixels.
    const { t, now } = tracker();
    t.lastAnyOcrRowAt = now();
    t.directBandText[0] = '바람이 분다';
    t.directBandText[1] = '서러운 마음을';
    const out = t._evaluateDirectFallback(
      30,
      now(),
      live(t, [
        [0, slot(60), measure('DONE', { sungFrac: 1, brightPx: 90 })],
        [
          1,
          slot(170, { residualBlocked: s.blocked }),
          measure('SINGING', { leftRun: s.leftRun, brightPx: s.brightPx, sungFrac: 0.1 }),
        ],
      ]),
    ).payload;
    expect(out.line1).toBe(flips ? '서러운 마음을' : '바람이 분다');
  });

  it("uses the partner's text as line 1 when the active slot has none, and drops a repeated line 2", () => {
    const { t, now } = tracker();
    t.lastAnyOcrRowAt = now();
    t.directBandText[1] = '서러운 마음을';
    const entries = live(t, [[1, slot(170), measure('SINGING', { leftRun: 1, brightPx: 5, sungFrac: 0.1 })]]);
    expect(t._evaluateDirectFallback(30, now(), entries).payload).toMatchObject({ line1: '서러운 마음을', line2: '' });
    // Both slots now hold the same text, which would otherwise appear twice.
    t.directBandText[0] = '서러운 마음을';
    const same = t._evaluateDirectFallback(30, now(), entries).payload;
    expect([same.line1, same.line2]).toEqual(['서러운 마음을', '']);
  });

  it('in a four-slot song pairs the active row with the texted row below it on screen', () => {
    const { t, now } = tracker([], 'en');
    t.lastAnyOcrRowAt = now();
    // Slot numbers deliberately differ from screen order: slot 1 is on top at y 20, slot 3 at 105
    // and slot 0 at 190. Pairing by slot number would give the wrong second line. The splice
    // overwrites the entries in place, so the tracker keeps its own array.
    t.directBandText.splice(0, 4, 'third row here', 'first row here', '', 'second row here');
    const entries = live(t, [
      [0, slot(190), measure('PREVIEW')],
      [1, slot(20), measure('SINGING', { leftRun: 4, brightPx: 30, sungFrac: 0.3 })],
      [3, slot(105), measure('PREVIEW')],
    ]);
    // Rows 3 and 0 both lie below the active one; the nearer, at 105, is taken.
    t.directActiveSlot = 1;
    expect(t._evaluateDirectFallback(30, now(), entries).payload).toMatchObject({
      line1: 'first row here',
      line2: 'second row here',
    });
    // The active slot is set by hand to the lowest row. With the top row finished, no other row is
    // wiping that could pull the choice away from it.
    t.directActiveSlot = 0;
    const done = live(t, [
      [0, slot(190), measure('PREVIEW')],
      [1, slot(20), measure('DONE', { sungFrac: 1, brightPx: 90 })],
      [3, slot(105), measure('PREVIEW')],
    ]);
    // The lowest row has none below it: its partner is the nearest above.
    expect(t._evaluateDirectFallback(30, now(), done).payload).toMatchObject({
      line1: 'third row here',
      line2: 'second row here',
    });
  });
});
