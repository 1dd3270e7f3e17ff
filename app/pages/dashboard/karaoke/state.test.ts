/*
 * Drives the page's karaoke state copy with a fake hub link and, for slider throttling, a
 * hand-moved clock. A test emits broadcasts through the link or calls the copy's methods, then
 * compares the copy, the listeners called and the messages sent. The copy registers its handlers
 * when it is created, so it must be created before anything is emitted. Each test builds its own
 * link, so no messages carry over.
 */
import { describe, expect, it } from 'vitest';
import type { KaraokeConfig } from '../../../protocol/messages';
import type { HubLink } from '../frame/context';
import { createKaraokeStateCopy, isKaraokeSwitchOn, type KaraokeSwitchField, toDashKaraoke } from './state';

/**
 * Message name and payload, in the order the link received them.
 */
type Sent = [string, unknown];

/** A link that records what goes out and lets the test play the hub's broadcasts. */
function recordingLink() {
  const sent: Sent[] = [];
  // Holds one handler per name: a second registration would replace the first. Emitting a name
  // nobody registered does nothing.
  const handlers = new Map<string, (payload: unknown) => void>();
  const link = {
    send: (name: string, payload?: unknown) => void sent.push([name, payload]),
    request: async () => undefined,
    on: (name: string, fn: (payload: unknown) => void) => void handlers.set(name, fn),
  } as unknown as HubLink;
  const emit = (name: string, payload: unknown) => handlers.get(name)?.(payload);
  return { link, sent, emit };
}

/** Timers the test moves by hand. */
function manualTimers() {
  let now = 0;
  let queued: Array<{ at: number; fn: () => void }> = [];
  return {
    timers: {
      now: () => now,
      setTimeout: (fn: () => void, ms: number) => {
        // The queued object is its own handle, and `clearTimeout` finds it by identity.
        const item = { at: now + ms, fn };
        queued.push(item);
        return item;
      },
      clearTimeout: (h: unknown) => {
        queued = queued.filter((q) => q !== h);
      },
    },
    advance(ms: number) {
      now += ms;
      // Due timers leave the queue before any of them runs, so a timer set inside a callback waits
      // for a later `advance`. They run in the order they were queued, all seeing the time after
      // the whole jump.
      const due = queued.filter((q) => q.at <= now);
      queued = queued.filter((q) => q.at > now);
      for (const q of due) q.fn();
    },
  };
}

describe('karaoke switches', () => {
  // Empty configs pin the defaults: `enabled`, `showTopBar` and `autoApprove` show ON when absent,
  // while `autoPlayNext`, `allowDuplicate` and `showMiniVideoInLyricsMode` show OFF. The other
  // rows show that an explicit value wins.
  it.each<[KaraokeSwitchField, Partial<KaraokeConfig>, boolean]>([
    ['enabled', {}, true],
    ['enabled', { enabled: false }, false],
    ['showTopBar', {}, true],
    ['showLyricsOverlay', { showLyricsOverlay: true }, true],
    ['autoApprove', {}, true],
    ['autoPlayNext', {}, false],
    ['autoPlayOnIdle', { autoPlayOnIdle: true }, true],
    ['allowDuplicate', {}, false],
    ['showMiniVideoInLyricsMode', {}, false],
  ])('%s in %j shows ON: %s', (field, config, on) => {
    expect(isKaraokeSwitchOn(config, field)).toBe(on);
  });

  it.each<[KaraokeSwitchField, boolean]>([
    // Shown ON while absent: the first press turns it off instead of sending the value it already has.
    ['showTopBar', false],
    ['enabled', false],
    ['autoApprove', false],
    // Shown OFF while absent: the first press turns it on.
    ['autoPlayNext', true],
    ['allowDuplicate', true],
  ])('a press on %s with the field absent sends %s and the copy follows', (field, value) => {
    const { link, sent, emit } = recordingLink();
    const copy = createKaraokeStateCopy({ hub: link, showModToast: () => {} });
    // The config has one unrelated field, so the state is accepted while the switch under test
    // stays absent.
    emit('karaoke:state', { config: { volume: 50 }, queue: [] });
    copy.toggleKaraokeCfgField(field);
    expect(sent).toEqual([['karaoke:update-config', { [field]: value }]]);
    // No broadcast follows the press, so the new value must come from the copy's own local change.
    expect(isKaraokeSwitchOn(copy.dashKaraoke.config, field)).toBe(value);
  });
});

describe('karaoke state copy', () => {
  // The three listeners share one log, which shows both which part was announced and that the
  // empty state and empty progress announced nothing.
  it('takes a state whole, ignores an empty one, and replaces only the lyric or progress part', () => {
    const { link, emit } = recordingLink();
    const copy = createKaraokeStateCopy({ hub: link, showModToast: () => {} });
    const seen: string[] = [];
    copy.onState(() => seen.push('state'));
    copy.onLyrics(() => seen.push('lyrics'));
    copy.onProgress(() => seen.push('progress'));
    // A queue that is not a list is read as an empty one, while the rest of the same state is
    // still taken.
    emit('karaoke:state', { config: { volume: 40 }, queue: 'no list', currentSong: { id: 'k-1' } });
    emit('karaoke:state', {});
    emit('karaoke:lyrics', { songId: 'k-1', line1: '첫 줄' });
    emit('karaoke:progress', { songId: 'k-1', currentTime: 12, duration: 200 });
    emit('karaoke:progress', {});
    expect(seen).toEqual(['state', 'lyrics', 'progress']);
    // Still the first state's config: the empty state, the lyrics and the progress have not
    // overwritten it.
    expect(copy.dashKaraoke.config).toEqual({ volume: 40 });
    expect(copy.dashKaraoke.queue).toEqual([]);
    expect(copy.dashKaraoke.currentSong?.id).toBe('k-1');
    expect(copy.dashKaraoke.liveOcrLyrics?.line1).toBe('첫 줄');
    expect(copy.dashKaraoke.lastProgress.currentTime).toBe(12);
  });

  it('toasts a non-empty notice only', () => {
    const { link, emit } = recordingLink();
    const toasts: string[] = [];
    // The returned copy is not needed; creating it registers the notice handler.
    createKaraokeStateCopy({ hub: link, showModToast: (m) => toasts.push(m) });
    emit('karaoke:notice', { message: '' });
    emit('karaoke:notice', null);
    emit('karaoke:notice', { message: '[노래방] 알림' });
    expect(toasts).toEqual(['[노래방] 알림']);
  });

  it('follows every movement of a dragged slider locally, sends a few updates and the final one on release', () => {
    const { link, sent } = recordingLink();
    const clock = manualTimers();
    const copy = createKaraokeStateCopy({ hub: link, showModToast: () => {} }, clock.timers);
    let localRedraws = 0;
    copy.onLocalConfig(() => localRedraws++);
    // 21 sizes at 20 ms steps. The last, 50, is set at 400 ms, and the clock stands at 420 when
    // the loop ends.
    for (let size = 30; size <= 50; size++) {
      copy.updateKaraokeCfg({ lyricFontSize: size }, 'drag');
      clock.advance(20);
    }
    // Each movement redraws locally, whether or not it was sent.
    expect(localRedraws).toBe(21);
    expect(copy.dashKaraoke.config.lyricFontSize).toBe(50);
    // 21 movements over 420 ms: the first at once, then at most one per 250 ms.
    expect(sent.length).toBeLessThanOrEqual(3);
    // Repeats the last dragged size, which may still be waiting to go out. Advancing 1000 ms lets
    // any leftover timer fire, so the count below proves that size 50 leaves exactly once.
    copy.updateKaraokeCfg({ lyricFontSize: 50 }, 'release');
    clock.advance(1000);
    expect(sent.at(-1)).toEqual(['karaoke:update-config', { lyricFontSize: 50 }]);
    expect(sent.filter(([, p]) => (p as { lyricFontSize: number }).lyricFontSize === 50)).toHaveLength(1);
  });

  it('steps and resets the lyric offset', () => {
    const { link, sent } = recordingLink();
    const copy = createKaraokeStateCopy({ hub: link, showModToast: () => {} });
    copy.adjustKaraokeSyncOffset(0.5);
    // Without an argument the step is 0, which is still sent.
    copy.adjustKaraokeSyncOffset();
    copy.resetKaraokeSyncOffset();
    // A step travels as a relative `delta`, a reset as the absolute `offsetSec` 0, so the reset
    // does not depend on the current offset.
    expect(sent).toEqual([
      ['karaoke:set-offset', { delta: 0.5 }],
      ['karaoke:set-offset', { delta: 0 }],
      ['karaoke:set-offset', { offsetSec: 0 }],
    ]);
  });
});

describe('toDashKaraoke', () => {
  // An empty object counts as no state, just like null, a list or plain text; a null result is
  // distinct from a valid state with an empty queue.
  it.each([null, [], {}, 'text'])('%j is no state', (raw) => expect(toDashKaraoke(raw)).toBeNull());
});
