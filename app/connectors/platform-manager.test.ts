/*
 * Drives a real PlatformManager and a real store in a temporary folder, with a scripted connector
 * in place of a live platform and a fake clock in place of waiting. The script decides how each
 * connection step ends; the tests then read the connector's recorded calls, the status and viewer
 * reports, and the saved channels file. Together they fix the rules for retries, overtaken
 * attempts, restoring channels after start, viewer reports and outgoing chat.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDataDir } from '../../test/helpers/hub';
import { silentLogger } from '../hub/log';
import { createStore } from '../hub/store';
import { createTimers } from '../hub/timers';
import type { PlatformStatusMap, ViewerState } from '../protocol/messages';
import {
  type ConnectionAttempt,
  type ConnectorHost,
  type PlatformConnector,
  PlatformManager,
  SAVED_CHANNELS_FILE,
  StaleAttemptError,
} from './platform-manager';

/**
 * An Error makes the step fail at once; a wait holds it open until the test lets it go, which
 * leaves room to overtake it.
 */
type Step = 'ok' | Error | { wait: Promise<void> };

/** A connector whose connection steps follow a script; it records every call. */
class ScriptedConnector implements PlatformConnector {
  readonly platform = 'chzzk' as const;
  readonly calls: Array<{ target: string; isReconnect: boolean }> = [];
  cleanups = 0;
  sent: string[] = [];
  constructor(
    private readonly host: ConnectorHost,
    private readonly script: Step[],
  ) {}
  /**
   * Every call is recorded before its step runs, so failed and overtaken attempts count in calls
   * too.
   */
  async connect(target: string, attempt: ConnectionAttempt): Promise<void> {
    this.calls.push({ target, isReconnect: attempt.isReconnect });
    // Once the script is used up, further steps succeed. An unexpected retry therefore shows up as
    // an extra call, not as a script error.
    const step = this.script.shift() ?? 'ok';
    if (step instanceof Error) throw step;
    if (step !== 'ok') {
      // The attempt is checked after the wait and before the record is touched, so an overtaken
      // step throws and never marks the platform connected.
      await step.wait;
      attempt.check();
    }
    // The connector itself marks the shared record as connected and clears the retry count, then
    // asks the host to report it. The connected status and the zero count seen in the tests come
    // from here.
    const rec = this.host.record('chzzk');
    rec.status = 'connected';
    rec.reconnectAttempts = 0;
    rec.viewerCount = 42;
    this.host.notifyStatus();
  }
  cleanup(): void {
    this.cleanups++;
  }
  sendChat(text: string) {
    this.sent.push(text);
    return { ok: true, sentToPlatform: true };
  }
}

/**
 * Pass a data folder to start the manager on a channels file written beforehand; otherwise each
 * setup gets a temporary folder of its own.
 */
function setup(script: Step[] = [], dataDir = makeTempDataDir('vexlo-pm-')) {
  const statuses: PlatformStatusMap[] = [];
  const viewerStates: ViewerState[] = [];
  // The factory below fills this in. It has to run while the manager is being constructed, because
  // setup hands out the variable's value when it returns.
  let connector!: ScriptedConnector;
  const store = createStore(dataDir, silentLogger);
  const manager = new PlatformManager({
    emitEvent: () => {},
    // Reports are kept as they arrive. Comparing connecting with connected later works only if
    // each report is a snapshot and not the live record.
    emitStatus: (s) => statuses.push(s),
    emitViewers: (v) => viewerStates.push(v),
    store,
    timers: createTimers(),
    log: silentLogger,
    connectors: [
      (host) => {
        connector = new ScriptedConnector(host, script);
        return connector;
      },
    ],
  });
  // Saves may still be pending in the store, so they are flushed before the file is read back.
  const saved = async () => {
    await store.flushAll();
    return JSON.parse(readFileSync(path.join(dataDir, SAVED_CHANNELS_FILE), 'utf8'));
  };
  return { manager, connector, statuses, viewerStates, dataDir, saved };
}

/**
 * Lets promise callbacks run for a few turns without moving the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('PlatformManager', () => {
  beforeEach(() => {
    // The clock is faked before setup builds the manager, so the restore delay, which runs from
    // that moment, can be stepped exactly.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['an empty target', 'chzzk', '', '채널 ID 또는 주소를 입력해 주세요.'],
    ['a blank target', 'chzzk', '   ', '채널 ID 또는 주소를 입력해 주세요.'],
    ['an unknown platform', 'twitch', 'abc', '지원하지 않는 플랫폼입니다: twitch'],
    ['a platform without a connector yet', 'soop', 'abc', '지원하지 않는 플랫폼입니다: soop'],
  ])('refuses %s and changes nothing', async (_n, platform, target, message) => {
    const { manager, statuses, connector } = setup();
    // A known platform without a connector gets the same kind of message as an unknown one, and
    // the refusal comes before any status report or connector call.
    await expect(manager.connect(platform, target)).rejects.toThrow(message);
    expect(statuses).toEqual([]);
    expect(connector.calls).toEqual([]);
    expect(manager.getStatusSummary().chzzk.status).toBe('disconnected');
  });

  it('connects, saves the channel with auto-connect and reports connecting then connected', async () => {
    const { manager, statuses, saved } = setup(['ok']);
    await manager.connect('chzzk', '  abc  ');
    // The first report comes from the manager before the step finishes, the second from the
    // connector's own notifyStatus.
    expect(statuses.map((s) => s.chzzk.status)).toEqual(['connecting', 'connected']);
    const file = await saved();
    expect(file.chzzk).toEqual({ targetId: 'abc', autoConnect: true });
    // The file has an entry for all four platforms, though only chzzk has a connector here.
    expect(Object.keys(file)).toEqual(['chzzk', 'soop', 'cime', 'youtube']);
  });

  it('retries a failed first step after 3 s and then every 4 s, counting each scheduled retry', async () => {
    const { manager, connector, statuses } = setup([
      new Error('첫 실패'),
      new Error('둘째 실패'),
      new Error('셋째'),
      'ok',
    ]);
    // The caller gets the first error, yet a retry is already scheduled: the count is 1 while only
    // one call has been made.
    await expect(manager.connect('chzzk', 'abc')).rejects.toThrow('첫 실패');
    expect(manager.getStatusSummary().chzzk).toMatchObject({
      status: 'reconnecting',
      error: '첫 실패',
      reconnectAttempts: 1,
    });

    // Stopping one millisecond short and then stepping over it proves the exact delay, not just
    // that a retry happens at some point.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(connector.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connector.calls).toHaveLength(2);
    expect(connector.calls[1].isReconnect).toBe(true);
    expect(manager.getStatusSummary().chzzk).toMatchObject({ error: '둘째 실패', reconnectAttempts: 2 });

    // From the second failure on, the delay is 4 s.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(connector.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(connector.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(connector.calls).toHaveLength(4);
    expect(statuses.at(-1)?.chzzk).toMatchObject({ status: 'connected', reconnectAttempts: 0 });
  });

  it('a disconnect stops every retry, drops the viewers and saves auto-connect off with the target kept', async () => {
    const { manager, connector, saved, viewerStates } = setup([new Error('x'), new Error('y')]);
    await manager.connect('chzzk', 'abc').catch(() => {});
    manager.registerViewerActivity({ platform: 'chzzk', userIdHash: 'c1', nickname: '치즈', type: 'chat' });
    // Viewers are tracked for soop even without a connector; this one must survive the chzzk
    // disconnect.
    manager.registerViewerActivity({ platform: 'soop', userIdHash: 's1', nickname: '숲', type: 'chat' });
    manager.disconnect('chzzk');
    // A minute is far longer than either retry delay, so a retry left alive would have made a
    // second call by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connector.calls).toHaveLength(1);
    expect(manager.getStatusSummary().chzzk).toMatchObject({
      status: 'disconnected',
      targetId: 'abc',
      viewerCount: 0,
      error: null,
      reconnectAttempts: 0,
    });
    expect((await saved()).chzzk).toEqual({ targetId: 'abc', autoConnect: false });
    expect(viewerStates.at(-1)?.viewers.map((v) => v.key)).toEqual(['soop:s1']);
  });

  it('drops a late answer of a step that was overtaken by a disconnect', async () => {
    let release!: () => void;
    const wait = new Promise<void>((r) => {
      release = r;
    });
    const { manager, connector } = setup([{ wait }]);
    // The promise is kept, not awaited, because the step stays open until release is called.
    const pending = manager.connect('chzzk', 'abc');
    manager.disconnect('chzzk');
    release();
    // The step ends well but too late: attempt.check throws, and the caller gets that error
    // instead of a success.
    await expect(pending).rejects.toBeInstanceOf(StaleAttemptError);
    // Long enough to show that the stale error starts no retry of its own.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(manager.getStatusSummary().chzzk.status).toBe('disconnected');
    expect(connector.calls).toHaveLength(1);
  });

  it('a later scheduling replaces a pending retry, counting both', async () => {
    const { manager, connector } = setup(['ok', 'ok']);
    await manager.connect('chzzk', 'abc');
    manager.scheduleReconnect('chzzk', 2_500);
    manager.scheduleReconnect('chzzk', 2_000);
    // Both schedulings raise the count although only the second one can still fire.
    expect(manager.getStatusSummary().chzzk).toMatchObject({ status: 'reconnecting', reconnectAttempts: 2 });
    await vi.advanceTimersByTimeAsync(20_000);
    // One first connect and one retry; had both timers survived, there would be a third call.
    expect(connector.calls.map((c) => c.isReconnect)).toEqual([false, true]);
  });

  it('a new connect replaces a pending retry', async () => {
    const { manager, connector } = setup([new Error('x'), 'ok']);
    await manager.connect('chzzk', 'old').catch(() => {});
    // The clock has not moved since the failure, so the 3 s retry to the old target is still
    // pending here.
    await manager.connect('chzzk', 'new');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(connector.calls.map((c) => c.target)).toEqual(['old', 'new']);
  });

  it('restores saved channels 1.2 s after start: auto-connect ones connect, the others only show the target', async () => {
    const dataDir = makeTempDataDir('vexlo-pm-');
    writeFileSync(
      path.join(dataDir, SAVED_CHANNELS_FILE),
      JSON.stringify({
        soop: { targetId: 'soopid', autoConnect: false },
        chzzk: { targetId: 'chz', autoConnect: true },
      }),
    );
    const { manager, connector } = setup(['ok'], dataDir);
    await vi.advanceTimersByTimeAsync(1_199);
    expect(connector.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    // A restored channel connects as a first attempt, not as a reconnect.
    expect(connector.calls).toEqual([{ target: 'chz', isReconnect: false }]);
    expect(manager.getStatusSummary().soop).toMatchObject({ targetId: 'soopid', status: 'disconnected' });
  });

  it('keeps the saved entries of platforms without a connector when it saves the others', async () => {
    const dataDir = makeTempDataDir('vexlo-pm-');
    writeFileSync(
      path.join(dataDir, SAVED_CHANNELS_FILE),
      JSON.stringify({
        soop: { targetId: 'soopid', autoConnect: true },
        youtube: { targetId: '@yt', autoConnect: true },
      }),
    );
    const { manager, saved } = setup(['ok'], dataDir);
    // Saved before the delayed restore has even run.
    await manager.connect('chzzk', 'chz');
    // This save runs at time zero, so the soop and youtube entries must come from what the file
    // already held and must not be overwritten with blanks.
    const file = await saved();
    expect(file.chzzk).toEqual({ targetId: 'chz', autoConnect: true });
    expect(file.soop).toEqual({ targetId: 'soopid', autoConnect: true });
    expect(file.youtube).toEqual({ targetId: '@yt', autoConnect: true });
  });

  it('leaves a platform the streamer connected before the restore alone', async () => {
    const dataDir = makeTempDataDir('vexlo-pm-');
    writeFileSync(
      path.join(dataDir, SAVED_CHANNELS_FILE),
      JSON.stringify({ chzzk: { targetId: 'old', autoConnect: true } }),
    );
    const { manager, connector } = setup(['ok'], dataDir);
    await manager.connect('chzzk', 'fresh');
    // Passes the 1.2 s mark, where the saved target would have been connected as a second call.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(connector.calls.map((c) => c.target)).toEqual(['fresh']);
  });

  it.each([
    ['a missing file', null],
    ['an unreadable file', '{oops'],
  ])('restores nothing from %s', async (_n, text) => {
    const dataDir = makeTempDataDir('vexlo-pm-');
    // With null no file is written at all, which is the missing-file case.
    if (text) writeFileSync(path.join(dataDir, SAVED_CHANNELS_FILE), text);
    const { connector, statuses } = setup([], dataDir);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(connector.calls).toHaveLength(0);
    expect(statuses).toHaveLength(0);
  });

  it('coalesces viewer-state reports while keeping exact counts', async () => {
    const { manager, viewerStates } = setup();
    for (let i = 0; i < 500; i++)
      manager.registerViewerActivity({ platform: 'soop', userIdHash: `u${i}`, nickname: `v${i}`, type: 'chat' });
    // The first activity is reported at once; the other 499 wait for a single report 250 ms later.
    expect(viewerStates).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(249);
    expect(viewerStates).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(viewerStates).toHaveLength(2);
    // The total counts all 500 viewers, while the list sent along stops at 200.
    expect(viewerStates[1].totalTracked).toBe(500);
    expect(viewerStates[1].viewers).toHaveLength(200);
  });

  it('counts live viewers only of connected platforms', async () => {
    const { manager } = setup(['ok']);
    expect(manager.getViewerState().liveViewers.chzzk).toBe(0);
    await manager.connect('chzzk', 'abc');
    // The 42 is the viewer count the scripted connector sets when it connects; before that the
    // platform counts as 0.
    expect(manager.getViewerState()).toMatchObject({ chzzkLiveViewers: 42, totalLiveViewers: 42 });
  });

  it.each([
    ['a line longer than 200 characters is cut', 'chzzk', `  ${'가'.repeat(250)}  `, true, '가'.repeat(200)],
    ['an empty line is not sent', 'chzzk', '   ', false, null],
    ['a platform that cannot take chat', 'soop', '안녕', false, null],
  ])('sendPlatformChat: %s', async (_n, platform, text, ok, sent) => {
    const { manager, connector } = setup();
    // No connect comes first, so these cases cover only the text and whether the platform has a
    // connector that takes chat.
    expect(await manager.sendPlatformChat(platform, text)).toEqual({ ok, sentToPlatform: ok });
    // The long line has spaces around 250 characters, and 200 full characters arrive, so trimming
    // comes before the cut.
    expect(connector.sent).toEqual(sent === null ? [] : [sent]);
  });
});
