/*
 * Drives the video queue through its public methods and checks its state, its messages in order
 * and the time left on the fail-safe timer. Each case builds its own harness, whose clock stands
 * at 1,000,000 ms until a test advances it, so no real time passes. Donations enter through
 * enqueueDonation and page commands through control, while the harness records broadcasts, saved
 * histories and re-read donations. The last group checks the parser for stored history on its own.
 */
import { describe, expect, it } from 'vitest';
import type { OverlayConfig, StreamEvent, VideoHistoryEntry } from '../../protocol/messages';
import { VideoQueue } from './video-queue';
import { parseVideoHistoryFile } from './video-rules';

/**
 * A timer not yet fired: `at` is the absolute due time on the hand-moved clock, not a delay.
 */
type Pending = { fn: () => void; at: number; id: number };

/** A queue under a hand-moved clock, recording every message it sends. */
function harness(options: { owner?: string | null; history?: VideoHistoryEntry[] } = {}) {
  let now = 1_000_000;
  let seq = 0;
  const pending: Pending[] = [];
  // Payloads are kept by reference, so a recorded queue array also shows the changes the queue
  // makes to it later.
  const sent: Array<{ name: string; payload: Record<string, unknown> }> = [];
  // Each save is stored as its own copy of the list, so one entry here stands for one call.
  const saved: VideoHistoryEntry[][] = [];
  const spoken: Record<string, unknown>[] = [];
  // One object for the whole harness: the queue changes it in place, and tests read the pause and
  // the volume back from it.
  const config = { videoPaused: false, videoVolume: 80 } as OverlayConfig;
  let owner = options.owner ?? null;
  let suffix = 0;
  const q = new VideoQueue<number>(
    {
      now: () => now,
      // Counts up as s001, s002 and so on, which makes replay ids predictable and different from
      // each other.
      suffix: () => `s${String(++suffix).padStart(3, '0')}`,
      timers: {
        setTimeout: (fn, ms) => {
          const id = ++seq;
          pending.push({ fn, at: now + ms, id });
          return id;
        },
        clear: (id) => {
          // An unknown id or null finds nothing and is ignored; the queue does clear with null
          // when no timer is armed.
          const i = pending.findIndex((p) => p.id === id);
          if (i !== -1) pending.splice(i, 1);
        },
      },
      config: () => config,
      broadcast: (name, payload) => void sent.push({ name, payload: payload as Record<string, unknown> }),
      syncOwner: () => owner,
      owner: () => owner,
      saveHistory: (h) => void saved.push([...h]),
      speakDonationAgain: (r) => void spoken.push(r),
      log: () => {},
    },
    options.history ?? [],
  );
  // Fires due timers one by one, setting the clock to each one's due time first, so a callback
  // sees the moment it was armed for. A timer armed inside a callback also runs in the same call
  // if it falls due before the end.
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      pending.sort((a, b) => a.at - b.at);
      const next = pending[0];
      if (!next || next.at > until) break;
      pending.shift();
      now = next.at;
      next.fn();
    }
    now = until;
  };
  // The video id is padded to 11 characters, and the 25 s duration gives the 65 s fail-safe that
  // many cases count on. `extra` overrides any field.
  const donation = (id: string, extra: Partial<StreamEvent> = {}) =>
    ({
      id,
      type: 'video_donation',
      platform: 'chzzk',
      author: `팬${id}`,
      videoId: `vid_${id}`.padEnd(11, 'x'),
      duration: 25,
      ...extra,
    }) as StreamEvent;
  return {
    q,
    sent,
    saved,
    spoken,
    config,
    advance,
    donation,
    names: () => sent.map((s) => s.name),
    setOwner: (id: string | null) => {
      owner = id;
    },
    // Reads the first pending timer, which is enough because the queue clears its old timer before
    // it arms another. Null means that none is armed.
    timerLeft: () => (pending.length ? pending[0].at - now : null),
  };
}

describe('queueing and starting', () => {
  // The first donation sends two messages, the queue update and then the state as it starts; the
  // second only joins the queue and sends one.
  it('plays the first of two donations at once and sends the queue update before the video state', () => {
    const h = harness();
    h.q.enqueueDonation(h.donation('a'));
    h.q.enqueueDonation(h.donation('b'));
    expect(h.names()).toEqual(['video:queue', 'video:state', 'video:queue']);
    expect((h.sent[0].payload.queue as unknown[]).length).toBe(1);
    expect(h.q.currentVideo).toMatchObject({ id: 'a', originId: 'a', status: 'queued', startedAt: 1_000_000 });
    expect(h.q.queue.map((v) => v.id)).toEqual(['b']);
  });

  // 25 s plus 40 s is 65,000 ms: one millisecond earlier the video still plays, and at the exact
  // time it goes to history.
  it('arms the fail-safe at duration + 40 s and records the video with "timeout"', () => {
    const h = harness();
    h.q.enqueueDonation(h.donation('a'));
    expect(h.timerLeft()).toBe(65_000);
    h.advance(64_999);
    expect(h.q.currentVideo?.id).toBe('a');
    h.advance(1);
    expect(h.q.currentVideo).toBeNull();
    expect(h.q.history[0]).toMatchObject({ id: 'a', lastReason: 'timeout', duration: 25 });
  });

  // Taking off the 40 s of grace, a clip of unknown length counts as 45 s, another video of
  // unknown length as 25 s, and a 2 s video as 5 s.
  it.each([
    [{ duration: 0, clipUid: 'c1', videoId: null }, 85_000],
    [{ duration: 0 }, 65_000],
    [{ duration: 2 }, 45_000],
  ])('a video %j gets a %i ms fail-safe', (extra, ms) => {
    const h = harness();
    h.q.enqueueDonation(h.donation('a', extra as Partial<StreamEvent>));
    expect(h.timerLeft()).toBe(ms);
  });
});

describe('end reports', () => {
  // The rows vary sender, id and age. A matching id from the owner counts even after 100 ms, while
  // a report without an id has to wait: 1 s is too early, 2 s is enough.
  it.each([
    ['another connection while an owner exists', { targetId: 'a' }, 'other', 2000, false],
    ['the owner naming a video that left', { targetId: 'old' }, 'owner', 2000, false],
    ['the owner without id 1 s in', {}, 'owner', 1000, false],
    ['the owner without id 2 s in', {}, 'owner', 2000, true],
    ['the owner naming the video', { targetId: 'a' }, 'owner', 100, true],
  ])('from %s: ends %s', (_name, report, sender, after, ends) => {
    const h = harness({ owner: 'owner' });
    h.q.enqueueDonation(h.donation('a'));
    h.advance(after);
    h.q.control({ action: 'ended', ...report }, sender);
    expect(h.q.currentVideo === null).toBe(ends);
    if (ends) expect(h.q.history[0].lastReason).toBe('ended');
  });

  // With a null owner the sender check is skipped, so the matching id alone decides.
  it('takes any connection’s report while there is no owner', () => {
    const h = harness({ owner: null });
    h.q.enqueueDonation(h.donation('a'));
    h.q.control({ action: 'ended', targetId: 'a' }, 'anyone');
    expect(h.q.currentVideo).toBeNull();
  });
});

describe('pause arithmetic', () => {
  // The 30 s spent paused count neither against the timer nor as playing time: startedAt moves
  // from 1,000,000 to 1,030,000 and 45 s are still left.
  it('holds 45 s of a 65 s timer when paused 20 s in and moves startedAt by the pause', () => {
    const h = harness();
    h.q.enqueueDonation(h.donation('a'));
    h.advance(20_000);
    h.q.control({ action: 'toggle_pause' }, 'x');
    expect(h.config.videoPaused).toBe(true);
    expect(h.timerLeft()).toBeNull();
    h.advance(30_000);
    h.q.control({ action: 'toggle_pause' }, 'x');
    expect(h.q.currentVideo?.startedAt).toBe(1_000_000 + 30_000);
    expect(h.timerLeft()).toBe(45_000);
    expect(h.sent.filter((s) => s.name === 'video:playback').map((s) => s.payload.action)).toEqual(['pause', 'play']);
  });

  // Only 5 s of the 65 s were left at the pause, so the 8 s minimum applies. The length of the
  // pause itself plays no part.
  it('arms 8 s on resume when the pause came 60 s in', () => {
    const h = harness();
    h.q.enqueueDonation(h.donation('a'));
    h.advance(60_000);
    h.q.control({ action: 'toggle_pause' }, 'x');
    h.advance(5_000);
    h.q.control({ action: 'toggle_pause' }, 'x');
    expect(h.timerLeft()).toBe(8_000);
  });

  // Pausing removes the timer altogether, so 200 s on the clock find nothing to fire.
  it('never ends a paused video on an old timer', () => {
    const h = harness();
    h.q.enqueueDonation(h.donation('a'));
    h.q.control({ action: 'toggle_pause' }, 'x');
    h.advance(200_000);
    expect(h.q.currentVideo?.id).toBe('a');
  });
});

describe('controls', () => {
  // The pause before stop_all shows that the switch is reset too. History has the newest entry on
  // top, so this order means that the current video was recorded last.
  it('stop_all records the current video first, then the queue in order, each "cleared"', () => {
    const h = harness();
    for (const id of ['a', 'b', 'c']) h.q.enqueueDonation(h.donation(id));
    h.q.control({ action: 'toggle_pause' }, 'x');
    h.q.control({ action: 'stop_all' }, 'x');
    expect(h.q.history.map((e) => [e.id, e.lastReason])).toEqual([
      ['a', 'cleared'],
      ['b', 'cleared'],
      ['c', 'cleared'],
    ]);
    expect([h.q.queue.length, h.q.currentVideo, h.config.videoPaused, h.timerLeft()]).toEqual([0, null, false, null]);
  });

  // Values outside 0 to 100 are clamped rather than refused, and a numeric string is accepted.
  it.each([
    [150, 100],
    [-5, 0],
    ['42', 42],
  ])('volume %j becomes %j', (value, expected) => {
    const h = harness();
    h.q.control({ action: 'volume', value }, 'x');
    expect(h.config.videoVolume).toBe(expected);
    expect(h.sent.at(-1)).toMatchObject({ name: 'video:playback', payload: { action: 'volume', volume: expected } });
  });

  // Ignored input has to stay silent: no broadcast at all, also when the payload is no object.
  it('ignores a volume that is no number and actions it does not know', () => {
    const h = harness();
    h.q.control({ action: 'volume', value: 'loud' }, 'x');
    h.q.control({ action: 'explode' }, 'x');
    h.q.control('nonsense', 'x');
    expect(h.sent).toEqual([]);
  });

  // The second replay interrupts the first, yet history still holds one entry under the original
  // id 'a', because a clone keeps its originId.
  it('replays a history entry twice with new ids and keeps one history entry on top', () => {
    const h = harness();
    h.q.enqueueDonation(h.donation('a'));
    h.q.control({ action: 'skip' }, 'x');
    h.q.control({ action: 'replay_history_now', targetId: 'a' }, 'x');
    const first = h.q.currentVideo?.id;
    h.q.control({ action: 'replay_history_now', targetId: 'a' }, 'x');
    const second = h.q.currentVideo?.id;
    expect(first).toMatch(/^replay-\d+-s001$/);
    expect(second).not.toBe(first);
    expect(h.q.currentVideo).toMatchObject({ originId: 'a', isReplay: true });
    expect(h.q.history.map((e) => [e.id, e.lastReason])).toEqual([['a', 'interrupted']]);
  });

  // Restarting 10 s in gives the full 65 s again, not the 55 s left at the pause. The id stays the
  // same, so replaySeq is what marks the new run.
  it('restart_current keeps the id, raises replaySeq, clears the pause and re-arms', () => {
    const h = harness();
    h.q.enqueueDonation(h.donation('a'));
    h.advance(10_000);
    h.q.control({ action: 'toggle_pause' }, 'x');
    h.q.control({ action: 'restart_current' }, 'x');
    expect(h.q.currentVideo).toMatchObject({ id: 'a', replaySeq: 1, startedAt: 1_010_000 });
    expect([h.config.videoPaused, h.timerLeft()]).toEqual([false, 65_000]);
    expect(h.names().at(-1)).toBe('video:state');
  });

  // Playing 'c' jumps over 'b', which stays queued. The interrupted 'a' reaches history first and
  // therefore ends up below the removed 'b'.
  it('plays a queued entry now, interrupting the current one, and removes another with "removed"', () => {
    const h = harness();
    for (const id of ['a', 'b', 'c']) h.q.enqueueDonation(h.donation(id));
    h.q.control({ action: 'play_queue_item_now', targetId: 'c' }, 'x');
    expect(h.q.currentVideo?.id).toBe('c');
    h.q.control({ action: 'remove_queue_item', targetId: 'b' }, 'x');
    expect(h.q.queue).toEqual([]);
    expect(h.q.history.map((e) => [e.id, e.lastReason])).toEqual([
      ['b', 'removed'],
      ['a', 'interrupted'],
    ]);
  });

  // JSON.parse is needed here because it makes `__proto__` an own property, whereas an object
  // literal would set the prototype. Only known fields may reach the queued clone, which goes
  // ahead of 'b' while 'a' plays on.
  it('queues a video replay_donation first without interrupting, and re-reads a text donation', () => {
    const h = harness();
    h.q.enqueueDonation(h.donation('a'));
    h.q.enqueueDonation(h.donation('b'));
    h.q.control(
      {
        action: 'replay_donation',
        value: JSON.parse('{"id":"old","videoId":"zzzzzzzzzzz","__proto__":{"polluted":1},"evil":1}'),
      },
      'x',
    );
    expect(h.q.currentVideo?.id).toBe('a');
    expect(h.q.queue[0]).toMatchObject({ originId: 'old', videoId: 'zzzzzzzzzzz', isReplay: true });
    expect(Object.hasOwn(h.q.queue[0], 'evil') || Object.hasOwn(h.q.queue[0], '__proto__')).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    h.q.control(
      { action: 'replay_donation', value: { type: 'donation', author: 'T', amount: 1000, message: '다시' } },
      'x',
    );
    expect(h.spoken).toEqual([{ type: 'donation', author: 'T', amount: 1000, message: '다시' }]);
  });

  // The same action has two outcomes: with no current video the clone starts at once, otherwise it
  // waits and the pages get only a queue update.
  it('replay_history_queue while idle starts the clone; while playing only queues it', () => {
    const h = harness({ history: [{ id: 'h1', originId: 'h1', videoId: 'hhhhhhhhhhh', duration: 10 }] });
    h.q.control({ action: 'replay_history_queue', targetId: 'h1' }, 'x');
    expect(h.q.currentVideo?.originId).toBe('h1');
    h.q.control({ action: 'replay_history_queue', targetId: 'h1' }, 'x');
    expect(h.q.queue).toHaveLength(1);
    expect(h.names().at(-1)).toBe('video:queue');
  });

  // Each change saves the whole remaining list, so clearing saves an empty one. The pages get just
  // the history message, since playback is untouched.
  it('removes and clears history entries and saves each time', () => {
    const h = harness({
      history: [
        { id: 'h1', originId: 'h1', videoId: 'a' },
        { id: 'h2', originId: 'h2', videoId: 'b' },
      ],
    });
    h.q.control({ action: 'remove_history_item', targetId: 'h1' }, 'x');
    expect(h.q.history.map((e) => e.id)).toEqual(['h2']);
    h.q.control({ action: 'clear_history' }, 'x');
    expect(h.saved).toEqual([[{ id: 'h2', originId: 'h2', videoId: 'b' }], []]);
    expect(h.names()).toEqual(['video:history', 'video:history']);
  });

  // Entries v0 to v30 make 31; the newest stays on top and v0 drops off the end.
  it('keeps 30 history entries, the 31st dropping the oldest', () => {
    const h = harness();
    for (let i = 0; i < 31; i++) {
      h.q.enqueueDonation(h.donation(`v${i}`));
      h.q.control({ action: 'skip' }, 'x');
    }
    expect(h.q.history).toHaveLength(30);
    expect(h.q.history[0].id).toBe('v30');
    expect(h.q.history.at(-1)?.id).toBe('v1');
  });
});

describe('parseVideoHistoryFile', () => {
  // Every fourth of the 40 entries names no video, which leaves 30 and makes e1 the first, as n0
  // is dropped. Input that is no list gives an empty history instead of an error.
  it('takes the first 30 entries that name a video', () => {
    const raw = Array.from({ length: 40 }, (_, i) =>
      i % 4 === 0 ? { id: `n${i}` } : { id: `e${i}`, videoId: `v${i}` },
    );
    const list = parseVideoHistoryFile(raw);
    expect(list).toHaveLength(30);
    expect(list[0].id).toBe('e1');
    expect(list.every((e) => e.videoId)).toBe(true);
    expect(parseVideoHistoryFile({ not: 'a list' })).toEqual([]);
  });
});
