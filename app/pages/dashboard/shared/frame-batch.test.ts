/*
 * Runs the frame batcher on a hand-driven clock, so time and painted frames move only when a test
 * moves them. Advancing time never paints, which lets a test stand for a window that draws
 * nothing. `setup` joins the batcher to that clock and records the batches it hands over.
 */
import { describe, expect, it } from 'vitest';
import { createFrameBatch, FRAME_FALLBACK_MS, type FrameTimers } from './frame-batch';

/** A hand-driven clock with timers and painted frames. */
function clock() {
  let t = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const frames = new Map<number, () => void>();
  const api: FrameTimers = {
    now: () => t,
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.set(id, { at: t + ms, fn });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    requestFrame: (fn) => {
      const id = nextId++;
      frames.set(id, fn);
      return id;
    },
    cancelFrame: (id) => void frames.delete(id as number),
  };
  const advance = (ms: number) => {
    const until = t + ms;
    for (;;) {
      // Looked up afresh after each callback, so a timer set by a callback still runs in the same
      // advance if it falls due by `until`. The clock stands at the timer's own due time while it
      // runs.
      const due = [...timers.entries()].filter(([, x]) => x.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      t = due[1].at;
      due[1].fn();
    }
    t = until;
  };
  const paint = () => {
    const due = [...frames.values()];
    // Emptied before the callbacks run, so a frame asked for during a paint waits for the next
    // one.
    frames.clear();
    for (const fn of due) fn();
  };
  return { api, advance, paint, waitingFrames: () => frames.size };
}

function setup(minGapMs: number) {
  const c = clock();
  const batches: number[][] = [];
  const batch = createFrameBatch<number>((items) => batches.push(items), minGapMs, c.api);
  return { ...c, batch, batches };
}

describe('createFrameBatch', () => {
  it('hands a burst over as one batch at the next painted frame, asking for one frame only', () => {
    const t = setup(0);
    for (let i = 1; i <= 5; i++) t.batch.push(i);
    expect(t.batches).toEqual([]);
    expect(t.waitingFrames()).toBe(1);
    t.paint();
    t.advance(FRAME_FALLBACK_MS);
    expect(t.batches).toEqual([[1, 2, 3, 4, 5]]);
  });

  it('keeps batches the given gap apart: what comes sooner waits for the first frame after the gap', () => {
    const t = setup(100);
    t.batch.push(1);
    t.paint();
    t.advance(30);
    t.batch.push(2);
    t.batch.push(3);
    t.paint();
    expect(t.batches).toEqual([[1]]);
    // Batch 1 went out at 0, so the gap ends at 100: at 30 + 69 = 99 no frame is asked for yet,
    // and one more millisecond asks for it.
    t.advance(69);
    expect(t.waitingFrames()).toBe(0);
    t.advance(1);
    t.paint();
    expect(t.batches).toEqual([[1], [2, 3]]);
  });

  it('still hands over in a window that paints no frames, after the fallback time', () => {
    const t = setup(100);
    t.batch.push(1);
    // Nothing was handed over before, so the gap does not delay the first push and the fallback
    // counts from 0.
    t.advance(FRAME_FALLBACK_MS - 1);
    expect(t.batches).toEqual([]);
    t.advance(1);
    expect(t.batches).toEqual([[1]]);
    // The frame asked for earlier no longer hands anything over twice.
    t.paint();
    expect(t.batches).toEqual([[1]]);
  });

  it.each([
    ['flushNow hands over at once', (b: ReturnType<typeof setup>['batch']) => b.flushNow(), [[1, 2]]],
    ['drop forgets what waits', (b: ReturnType<typeof setup>['batch']) => b.drop(), []],
  ])('%s, and nothing follows at the next frame', (_name, act, expected) => {
    const t = setup(0);
    t.batch.push(1);
    t.batch.push(2);
    act(t.batch);
    t.paint();
    t.advance(FRAME_FALLBACK_MS);
    expect(t.batches).toEqual(expected);
  });
});
