/*
 * Drives the subathon's own roulette on a started hub: settings, preset, test spins, the reveal's
 * effect on the timer and which donations spin. Its batches travel in the same 'roulette:batch'
 * message as other spins and are told apart by the prefix of their id, so waiting goes through a
 * helper that takes a predicate. Each wait is opened before the emit that should satisfy it.
 */
import { describe, expect, it } from 'vitest';
import type { HubToPage, RouletteBatch } from '../../app/protocol/messages';
import { nextMessage, type PageSocket, useTestHubs } from '../helpers/hub';

const startHub = useTestHubs();

/**
 * Resolves with the first payload that `match` accepts and rejects after `ms` milliseconds, so a
 * missing message fails with its name in the error.
 */
function next<K extends keyof HubToPage>(socket: PageSocket, name: K, match: (p: HubToPage[K]) => boolean, ms = 4000) {
  type Listen = (n: string, l: (p: HubToPage[K]) => void) => void;
  return new Promise<HubToPage[K]>((resolve, reject) => {
    // Payloads that do not match leave the listener in place for the next one. It may refer to
    // `timer`, declared further down, because it is attached after the timeout has been set.
    const listener = (p: HubToPage[K]) => {
      if (!match(p)) return;
      clearTimeout(timer);
      // `off` needs the very function that was passed to `on`, hence the named listener; `call`
      // keeps the socket as `this`.
      (socket.off as Listen).call(socket, String(name), listener);
      resolve(p);
    };
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${String(name)}`)), ms);
    (socket.on as Listen).call(socket, String(name), listener);
  });
}

const isSub = (b: RouletteBatch) => b.id.startsWith('subrlt-');

describe('subathon time roulette on a running hub', () => {
  it('stores odd values sanitised, loads the preset into subathon mode and a test of 30 spins gives 20', async () => {
    const h = await startHub();
    const { socket } = await h.connectPage();
    const changed = nextMessage(socket, 'subathon:changed');
    // The trigger amount of 50 is raised to 100, and the list with a single odd item comes back as
    // a list of six.
    socket.emit('subathon:update', {
      roulette: { triggerAmount: 50, items: [{ name: 'a', deltaMinutes: 2000, weight: -3 }] },
    });
    const saved = await changed;
    expect(saved.roulette).toMatchObject({ triggerAmount: 100 });
    expect((saved.roulette.items as unknown[]).length).toBe(6);

    // Filters on the mode, since a state from before the preset could otherwise satisfy the wait.
    const timerState = next(socket, 'timer:state', (t) => t.mode === 'subathon');
    socket.emit('subathon:load-roulette-preset');
    const timer = await timerState;
    expect(timer.remainingSec).toBeGreaterThanOrEqual(600);
    expect(timer.enabled).toBe(true);

    // Both items add five minutes, so the total does not depend on which one wins.
    const items = [
      { name: '+5분 연장', deltaMinutes: 5, weight: 1 },
      { name: '+5분 보너스', deltaMinutes: 5, weight: 1 },
    ];
    const updated = nextMessage(socket, 'subathon:changed');
    // Sends the saved settings back with two fields replaced. The roulette is switched off here,
    // which shows that a test spin works without it being enabled.
    socket.emit('subathon:update', { roulette: { ...saved.roulette, enabled: false, items } });
    await updated;
    const batchMsg = next(socket, 'roulette:batch', isSub);
    socket.emit('subathon:test-roulette', { spinCount: 30 });
    const batch = await batchMsg;
    expect(batch.results).toHaveLength(20);
    // 30 requested spins are cut to 20, and 20 × 5 minutes × 60 = 6000 seconds.
    expect(batch.totalDeltaSec).toBe(6000);
    // Matching the full 6000 shows that the reveal applies the batch as one extension, not as
    // twenty small ones.
    const extended = next(socket, 'timer:extended', (e) => e.deltaSec === 6000);
    socket.emit('roulette:confirm-reveal', { batchId: batch.id });
    expect((await extended).deltaSec).toBe(6000);
  });

  it('a 2,500-won donation at trigger 1,000 spins twice; a video donation never spins', async () => {
    const h = await startHub();
    const { socket } = await h.connectPage();
    const changed = nextMessage(socket, 'subathon:changed');
    // With `multiSpin` the amount is divided by the trigger and rounded down: 2500 / 1000 gives 2
    // spins, and the remaining 500 buys nothing.
    socket.emit('subathon:update', { roulette: { enabled: true, triggerAmount: 1000, multiSpin: true } });
    await changed;
    // Listens from before the first donation, so a batch caused by the video would be counted too.
    const seen: RouletteBatch[] = [];
    socket.on('roulette:batch', (b) => {
      if (isSub(b)) seen.push(b);
    });
    // The video donation is seen through before the next one is sent. At 5000 it is well above the
    // trigger, so its type must be what keeps it from spinning.
    const video = next(socket, 'event:received', (e) => e.type === 'video_donation');
    socket.emit('sim:trigger', { type: 'video_donation', platform: 'chzzk', author: '영상', amount: 5000 } as never);
    await video;
    const batch = next(socket, 'roulette:batch', isSub);
    socket.emit('sim:trigger', {
      type: 'donation',
      platform: 'chzzk',
      author: '별빛',
      amount: 2500,
      unit: '치즈',
    } as never);
    const got = await batch;
    expect(got.results).toHaveLength(2);
    expect(got.donor).toBe('별빛');
    expect(seen).toHaveLength(1);
  });
});
