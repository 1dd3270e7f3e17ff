/*
 * Runs a hub in the test process and talks to it as connected pages do, to check the countdown,
 * the donation link and the subathon settings. Each test starts its own hub, emits requests on
 * page sockets and compares the broadcasts that come back; the first also reads the saved file and
 * restarts on it. The running hub and the test's own data directory are kept at module level so
 * that the clean-up after a test finds them.
 */
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BroadcastTimer, HubToPage, StreamEvent } from '../../app/protocol/messages';
import { makeTempDataDir, nextMessage, type PageSocket, startTestHub, type TestHub } from '../helpers/hub';
import { until } from '../helpers/wait';

/**
 * Holds only the latest hub, so a test that restarts must stop the earlier one itself.
 */
let hub: TestHub | null = null;
/**
 * Stays empty when a test passes no directory of its own; the clean-up then removes nothing.
 */
let dataDir = '';

afterEach(async () => {
  // The hub stops first, so its directory isn't deleted under it while it runs.
  await hub?.stop();
  hub = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = '';
});

/** Every payload of `name` from `run` on, until `done` says enough (or, without it, for `ms`). */
async function collect<K extends keyof HubToPage>(
  socket: PageSocket,
  name: K,
  ms: number,
  run: () => void,
  done?: (got: HubToPage[K][]) => boolean,
) {
  const got: HubToPage[K][] = [];
  // Kept in a constant because `off` below must get the same function to remove it.
  const on = (p: HubToPage[K]) => got.push(p);
  (socket.on as (n: string, l: (p: HubToPage[K]) => void) => void)(String(name), on);
  // Runs only once the listener is on, so the first reply is collected too.
  run();
  // With `done`, `ms` is the longest wait; without it, the whole of `ms` passes, which lets a
  // caller show that nothing came.
  if (done) await until(() => done(got), ms);
  else await new Promise((r) => setTimeout(r, ms));
  (socket.off as (n: string, l: (p: HubToPage[K]) => void) => void)(String(name), on);
  return got;
}

/** Registers a page as the full overlay that OBS shows, so it owns the alert sounds. */
async function registerOverlay(socket: PageSocket): Promise<void> {
  // Listens before registering, so the answer can't slip past.
  const owner = nextMessage(socket, 'video:owner');
  socket.emit('role:register', { role: 'overlay_full', isObs: true, visible: true, audioReady: true });
  await owner;
}

const readFile = (dir: string) =>
  JSON.parse(readFileSync(path.join(dir, 'subathon_config.json'), 'utf8')) as { broadcastTimer: BroadcastTimer };

describe('broadcast timer on the hub', () => {
  it('counts a 3 s timer each second, cues the finish sound to the alert owner, saves at the finish and restarts stopped', async () => {
    dataDir = makeTempDataDir();
    hub = await startTestHub({ dataDir });
    const { socket: dashboard } = await hub.connectPage();
    const { socket: overlay } = await hub.connectPage();
    await registerOverlay(overlay);

    const cue = nextMessage(dashboard, 'sound:cue', 6000);
    // `set` alone already gives a stopped state, [3, false]. The length check keeps that first one
    // from ending the collection; the fifth, [0, false], does.
    const states = await collect(
      dashboard,
      'timer:state',
      8000,
      () => {
        dashboard.emit('timer:control', { action: 'set', seconds: 3 });
        dashboard.emit('timer:control', { action: 'resume' });
      },
      (got) => got.at(-1)?.running === false && got.length > 2,
    );
    expect(states.map((s) => [s.remainingSec, s.running])).toEqual([
      [3, false],
      [3, true],
      [2, true],
      [1, true],
      [0, false],
    ]);
    // The dashboard hears the cue too, but it names the overlay's socket as the one to play it.
    expect(await cue).toEqual({ sound: 'fanfare', audioSocketId: overlay.id });

    // Pending saves must be on disk before the file is read.
    await hub.handle.hub.store.flushAll();
    expect(readFile(dataDir).broadcastTimer).toMatchObject({ remainingSec: 0, normalRemainingSec: 0, running: false });

    dashboard.emit('timer:control', { action: 'set', seconds: 100, label: '재시작 확인' });
    dashboard.emit('timer:control', { action: 'toggle_run' });
    await nextMessage(dashboard, 'timer:state');
    await hub.stop();

    // The same directory carries the timer over; it returns stopped although it was toggled to run
    // before the stop.
    hub = await startTestHub({ dataDir });
    const { snapshot } = await hub.connectPage();
    expect(snapshot.broadcastTimer).toMatchObject({
      label: '재시작 확인',
      remainingSec: 100,
      running: false,
      enabled: true,
    });
  });

  it('extends the subathon timer by 300 s labelled "+5분" for a simulated 5,500-won donation, before the donation is shown', async () => {
    hub = await startTestHub();
    const { socket } = await hub.connectPage();
    socket.emit('timer:control', { action: 'set_mode', mode: 'subathon' });
    socket.emit('subathon:update', { donationLinkEnabled: true });
    await nextMessage(socket, 'subathon:changed');

    const order: string[] = [];
    socket.on('timer:extended', () => order.push('extended'));
    socket.on('event:received', (e: StreamEvent) => e.type === 'donation' && order.push('donation'));
    const extended = nextMessage(socket, 'timer:extended');
    socket.emit('sim:trigger', {
      type: 'donation',
      platform: 'chzzk',
      author: '후원왕',
      amount: 5500,
      message: '연장!',
    });
    // 3900 is the 300 s added to the 3600 s the timer stood at.
    expect(await extended).toMatchObject({
      deltaSec: 300,
      labelText: '+5분',
      donor: '후원왕',
      reason: '5,500 치즈 후원 연장',
      remainingSec: 3900,
    });
    await until(() => order.length === 2, 3000);
    expect(order).toEqual(['extended', 'donation']);

    // The same donation outside subathon mode adds nothing.
    socket.emit('timer:control', { action: 'set_mode', mode: 'normal' });
    await nextMessage(socket, 'timer:state');
    const quiet = await collect(socket, 'timer:extended', 300, () =>
      socket.emit('sim:trigger', { type: 'donation', platform: 'chzzk', author: '후원왕', amount: 5500 }),
    );
    expect(quiet).toEqual([]);
  });

  it('stores only the known subathon settings a page sends', async () => {
    hub = await startTestHub();
    const { socket } = await hub.connectPage();
    const changed = nextMessage(socket, 'subathon:changed');
    // Parsed from text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an ordinary key that is sent.
    socket.emit('subathon:update', JSON.parse('{"maxHours": 9999, "junk": "x", "__proto__": {"enabled": true}}'));
    const cfg = await changed;
    expect(Object.keys(cfg).sort()).toEqual(
      [
        'addMinutesPerUnit',
        'autoStartTimer',
        'donationLinkEnabled',
        'enabled',
        'maxHours',
        'roulette',
        'rouletteLinkEnabled',
        'unitAmount',
      ].sort(),
    );
    // 9999 is cut to 720, and the `enabled` under `__proto__` has no effect.
    expect([cfg.maxHours, cfg.enabled]).toEqual([720, false]);
  });
});
