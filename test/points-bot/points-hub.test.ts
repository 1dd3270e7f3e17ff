/*
 * Exercises the viewer points, the attendance check-ins and the bot replies on a running hub.
 * Chats enter through the page's `sim:trigger` or the hub's services are called directly; replies
 * come back as `event:received` lines, and balances are read with `findPointsUser`. Tests about
 * saved data stop the hub so that pending saves are written, then read the file or start a second
 * hub on the same folder. The running hub and the folder are module variables, and a test must
 * assign them for the cleanup after it to find them.
 */
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Feature, HubContext } from '../../app/hub/context';
import type { PlatformKey, SimulatedEventOptions, StreamEvent } from '../../app/protocol/messages';
import {
  makeTempDataDir,
  nextMessage,
  nextMessageWhere,
  type PageSocket,
  startTestHub,
  type TestHub,
} from '../helpers/hub';
import { until } from '../helpers/wait';

let hub: TestHub | null = null;
/**
 * Set only by tests that prepare, read or reuse files in the folder; the others leave the folder
 * to `startTestHub`.
 */
let dataDir = '';

afterEach(async () => {
  vi.useRealTimers();
  // The hub stops before its folder is removed, because the shutdown still writes pending saves
  // into it. Setting `hub` to null afterwards keeps the next cleanup from stopping the same hub
  // again.
  await hub?.stop();
  hub = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = '';
});

/** The bot's local lines (replies that did not reach a platform) as a page sees them. */
function botLines(socket: PageSocket): StreamEvent[] {
  // Filled from the moment of the call on, so tests call it before they send the chat whose answer
  // they expect.
  const lines: StreamEvent[] = [];
  socket.on('event:received', (e) => e.isBotReply && lines.push(e));
  return lines;
}

const chat = (author: string, message: string, platform: PlatformKey = 'chzzk'): SimulatedEventOptions => ({
  type: 'chat',
  platform,
  author,
  message,
});

describe('points and attendance through the simulator', () => {
  it('earns once per cooldown per viewer, answers !포인트 and says 이미 출석 the second time', async () => {
    // Only the clock is faked, so the cooldowns can be crossed without waiting.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December. Starting at noon leaves room for the 5 s steps and
    // the restart within one day, which the "already checked in today" answer depends on.
    vi.setSystemTime(new Date(2026, 11, 21, 12, 0, 0));
    dataDir = makeTempDataDir();
    hub = await startTestHub({ dataDir });
    const { socket } = await hub.connectPage();
    const lines = botLines(socket);
    const svc = hub.handle.hub.services;

    // The clock stands still, so all three chats of 철수 fall into one cooldown: they count as three
    // chats but earn 2 points once. 영희 has her own cooldown and earns too.
    for (const text of ['안녕하세요', '반가워요', 'ㅋㅋㅋ']) socket.emit('sim:trigger', chat('철수', text));
    socket.emit('sim:trigger', chat('영희', '안녕'));
    // The simulator requests travel over the socket and are handled later. Waiting for the chat
    // count works even where no points are earned, since each of these chats raises it.
    await until(
      () => svc.findPointsUser?.('chzzk', '철수')?.chatCount === 3 && !!svc.findPointsUser?.('chzzk', '영희'),
      3000,
    );
    expect(svc.findPointsUser?.('chzzk', '철수')).toMatchObject({ points: 2, chatCount: 3 });
    expect(svc.findPointsUser?.('chzzk', '영희')?.points).toBe(2);

    // Five seconds later the cooldown is over, so the next chat earns again: 2 + 2 = 4.
    vi.setSystemTime(Date.now() + 5000);
    socket.emit('sim:trigger', chat('철수', '다시 왔어요'));
    await until(() => svc.findPointsUser?.('chzzk', '철수')?.chatCount === 4, 3000);
    expect(svc.findPointsUser?.('chzzk', '철수')?.points).toBe(4);

    socket.emit('sim:trigger', chat('철수', '!포인트'));
    await until(() => lines.length === 1, 3000);
    expect(lines[0]).toMatchObject({
      platform: 'chzzk',
      author: '포인트 봇',
      role: 'streamer',
      roleLabel: '포인트 조회',
      message: '[포인트 현황] 철수님 보유: 4P',
    });

    socket.emit('sim:trigger', chat('철수', '!출석'));
    await until(() => lines.length === 2, 3000);
    // The `!포인트` and `!출석` chats earn nothing themselves. The check-in alone adds its 10, so 4
    // becomes 14.
    expect(lines[1].message).toBe('[출석 체크] 철수님 출석 완료! (누적 1일 · 연속 1일째) (+10P 적립 · 보유 14P)');
    vi.setSystemTime(Date.now() + 5000);
    socket.emit('sim:trigger', chat('철수', '!출석'));
    await until(() => lines.length === 3, 3000);
    expect(lines[2]).toMatchObject({
      author: '출석 봇',
      roleLabel: '출석 체크',
      message: '[출석 완료] 철수님은 오늘 이미 출석하셨습니다! (누적 1일 · 연속 1일째)',
    });
    // The second check-in of the day is answered but pays nothing.
    expect(svc.findPointsUser?.('chzzk', '철수')?.points).toBe(14);

    // A restart finds the ledger (the pending delayed save is written at shut-down) and the check-in.
    await hub.stop();
    hub = await startTestHub({ dataDir });
    const { snapshot } = await hub.connectPage();
    // 철수 sent seven messages, but the three commands are not counted as chats, so 4 is stored.
    expect(snapshot.pointsList?.map((u) => [u.nickname, u.points, u.chatCount])).toEqual([
      ['철수', 14, 4],
      ['영희', 2, 1],
    ]);
    // `checkedToday` survives the restart because the faked clock is still on the same day.
    expect(snapshot.attendanceList?.map((a) => [a.nickname, a.totalDays, a.checkedToday])).toEqual([['철수', 1, true]]);
  });

  it('keeps one chat cooldown per name whatever its letter case, also for a record kept as it was read', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 12, 0, 0));
    dataDir = makeTempDataDir();
    // This record lacks the usual counters and carries a field the hub does not know. It has to
    // work like any other and keep that field.
    const odd = { nickname: '옛기록', key: 'chzzk:옛기록', platform: 'chzzk', points: 7, extra: 'kept' };
    writeFileSync(path.join(dataDir, 'viewer_points.json'), JSON.stringify({ users: { 'chzzk:옛기록': odd } }));
    hub = await startTestHub({ dataDir });
    const { socket } = await hub.connectPage();
    const svc = hub.handle.hub.services;
    // `exactOnly` keeps the lookup to this very name and platform. Without it a namesake's record
    // may answer and hide that this one has nothing.
    const points = (name: string) => svc.findPointsUser?.('chzzk', name, { exactOnly: true })?.points;
    const chats = (name: string) => svc.findPointsUser?.('chzzk', name, { exactOnly: true })?.chatCount;
    // Waits for the chat count and not for the points, because a chat inside the cooldown raises
    // only the count.
    const say = async (name: string, count: number) => {
      socket.emit('sim:trigger', chat(name, '안녕'));
      await until(() => chats(name) === count, 3000);
    };

    await say('Mina', 1);
    await say('옛기록', 1);
    vi.setSystemTime(Date.now() + 1000);
    // The same name in other letters shares the stamp made before its own record existed.
    await say('mina', 1);
    await say('Mina', 2);
    await say('옛기록', 2);
    // At second 0 "Mina" earned 2 and 옛기록 went from 7 to 9. At second 1 nobody earns: "mina" has a
    // record of its own but shares the cooldown of "Mina".
    expect([points('Mina'), points('mina'), points('옛기록')]).toEqual([2, 0, 9]);
    vi.setSystemTime(Date.now() + 4000);
    await say('mina', 2);
    await say('옛기록', 3);
    vi.setSystemTime(Date.now() + 1000);
    await say('Mina', 3);
    // At second 5 the cooldown is over, so "mina" gets 2 and 옛기록 reaches 11. At second 6 "Mina" is
    // held back by the chat of "mina" one second before and stays at 2.
    expect([points('Mina'), points('mina'), points('옛기록')]).toEqual([2, 2, 11]);

    await hub.stop();
    hub = null;
    const users = JSON.parse(readFileSync(path.join(dataDir, 'viewer_points.json'), 'utf8')).users;
    // `Object.keys` returns these names in the order they stand in the file, so this fixes the
    // field order of a saved record as well as its fields.
    expect(Object.keys(users['chzzk:mina'])).toEqual([
      'key',
      'platform',
      'nickname',
      'points',
      'totalEarned',
      'totalSpent',
      'chatCount',
      'lastEarnedAt',
      'updatedAt',
    ]);
    expect(users['chzzk:옛기록']).toMatchObject({ extra: 'kept', points: 11 });
  });

  it('keeps bot replies and commands out of the points, and spends never reach a namesake on another platform', async () => {
    hub = await startTestHub();
    const { socket } = await hub.connectPage();
    const svc = hub.handle.hub.services;
    svc.adjustViewerPoints?.('soop', '홍길동', 500, { immediate: true });
    // The 500 points belong to the SOOP record. The spend on CHZZK sees a balance of 0 and is
    // refused, and nothing is taken from the other platform.
    expect(svc.adjustViewerPoints?.('chzzk', '홍길동', -100)).toEqual({
      ok: false,
      reason: 'insufficient',
      balance: 0,
    });
    expect(svc.findPointsUser?.('soop', '홍길동')?.points).toBe(500);
    // Reading the balance may name the record on the other platform.
    const lines = botLines(socket);
    socket.emit('sim:trigger', chat('홍길동', '!포인트'));
    await until(() => lines.length === 1, 3000);
    expect(lines[0].message).toBe('[포인트 현황] 홍길동님 보유: 500P');
    // Neither the refused spend nor the balance query left a record behind on CHZZK.
    expect(svc.findPointsUser?.('chzzk', '홍길동', { exactOnly: true })).toBeNull();
    // Neither the command chat nor the bot's own line earned or counted in the ledger; only the chat was counted.
    expect(hub.handle.hub.state.sessionChatCounts.total).toBe(1);
    expect(svc.findPointsUser?.('chzzk', '포인트 봇')).toBeNull();
  });

  it('writes every change of a record to the file, also after an earlier save formatted it', async () => {
    dataDir = makeTempDataDir();
    hub = await startTestHub({ dataDir });
    const svc = hub.handle.hub.services;
    svc.adjustViewerPoints?.('chzzk', '철수', 5, { immediate: true });
    // The pause lets the first save finish, so the second change meets a record that has already
    // been written once. Text kept from that save would store 5 and not 5 + 7 = 12.
    await new Promise((r) => setTimeout(r, 150));
    svc.adjustViewerPoints?.('chzzk', '철수', 7, { immediate: true });
    // This change asks for no immediate save; it reaches the file through the delayed one, at the
    // latest when the hub stops.
    svc.adjustViewerPoints?.('chzzk', '영희', 1);
    await hub.stop();
    hub = null;
    const stored = JSON.parse(readFileSync(path.join(dataDir, 'viewer_points.json'), 'utf8'));
    expect(stored.users['chzzk:철수']).toMatchObject({ points: 12, totalEarned: 12 });
    expect(stored.users['chzzk:영희'].points).toBe(1);
    // The settings are stored in the same file as the viewers.
    expect(stored.pointsPerChat).toBe(2);
  });

  it('writes the ledger once per save interval however many viewers earn', async () => {
    dataDir = makeTempDataDir();
    hub = await startTestHub({ dataDir });
    const svc = hub.handle.hub.services;
    const file = path.join(dataDir, 'viewer_points.json');
    const writes = new Set<string>();
    // 300 viewers earn in bursts of 20, each burst in its own turn of the event loop (all within one save
    // interval however loaded the machine); then the file is watched for 2.6 s.
    for (let earned = 0; earned < 300; ) {
      // Fifteen rounds of 20 make the 300 viewers. Yielding between rounds gives a save that
      // starts too early the chance to run and be seen.
      for (let i = 0; i < 20; i++) svc.adjustViewerPoints?.('chzzk', `시청자${earned++}`, 2);
      await new Promise((r) => setImmediate(r));
    }
    const started = performance.now();
    while (performance.now() - started < 2600) {
      if (existsSync(file)) {
        const st = statSync(file);
        // Inode and change time together identify one write: replacing the file changes the first,
        // writing into it changes the second.
        writes.add(`${st.ino}:${st.mtimeMs}`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    // One write is not enough by itself: the line below checks that it holds all 300 viewers, so
    // none was left for a later save.
    expect(writes.size).toBe(1);
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')).users)).toHaveLength(300);
  });

  it('lists the first 200 on pages while the balance query and the export see the 201st', async () => {
    hub = await startTestHub();
    const svc = hub.handle.hub.services;
    // Viewer i gets 1000 − i points, from 999 for the first down to 799 for the 201st. No two are
    // equal, so the order of the list is fixed.
    for (let i = 1; i <= 201; i++) svc.adjustViewerPoints?.('cime', `시청자${String(i).padStart(3, '0')}`, 1000 - i);
    const { socket, snapshot } = await hub.connectPage();
    expect(snapshot.pointsList).toHaveLength(200);
    expect(snapshot.pointsList?.at(-1)?.nickname).toBe('시청자200');
    const lines = botLines(socket);
    // Someone else asks here: the name after the command selects the viewer. The 201st is missing
    // from the page's list but is still found.
    socket.emit('sim:trigger', chat('누구', '!포인트 시청자201', 'cime'));
    await until(() => lines.length === 1, 3000);
    expect(lines[0].message).toBe('[포인트 현황] 시청자201님 보유: 799P');

    const csv = await (await fetch(`${hub.url}/api/export/csv?kind=points`)).text();
    const rows = csv
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    // One header row and 201 viewers. Since row 0 is the header, `rows[201]` is the last viewer.
    expect(rows).toHaveLength(202);
    expect(rows[201]).toContain('시청자201');
    expect(rows[1].split(',').slice(0, 4)).toEqual(['1', '"cime"', '"시청자001"', '999']);
  });

  it('exports attendance and answers the ranking', async () => {
    hub = await startTestHub();
    const { socket } = await hub.connectPage();
    const lines = botLines(socket);
    socket.emit('sim:trigger', chat('가람', '!출석', 'soop'));
    await until(() => lines.length === 1, 3000);
    socket.emit('sim:trigger', chat('가람', '!출석순위', 'soop'));
    await until(() => lines.length === 2, 3000);
    // The number after TOP follows the viewers actually listed, here one.
    expect(lines[1].message).toBe('[출석 랭킹 TOP 1] 1위 가람(1일·연속1일)');
    const csv = await (await fetch(`${hub.url}/api/export/csv?kind=attendance`)).text();
    const rows = csv
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    // `slice(1)` drops the header row, and only the first five columns are compared.
    expect(rows.slice(1).map((r) => r.split(',').slice(0, 5))).toEqual([['1', '"soop"', '"가람"', '1', '1']]);
  });

  it('sends one attendance list for a burst of check-ins', async () => {
    hub = await startTestHub();
    const { socket } = await hub.connectPage();
    const lists: unknown[][] = [];
    socket.on('attendance:list', (list) => lists.push(list));
    for (const name of ['가', '나', '다']) socket.emit('sim:trigger', chat(name, '!출석'));
    await until(() => lists.length === 1, 3000);
    // The first list is already there; the half second gives a second one time to arrive. The
    // expected `[3]` means one list that was sent after all three check-ins and contains them all.
    await new Promise((r) => setTimeout(r, 500));
    expect(lists.map((l) => l.length)).toEqual([3]);
  });
});

describe('points and attendance requests from pages', () => {
  it('tests, adjusts, changes settings and resets', async () => {
    hub = await startTestHub();
    const { socket } = await hub.connectPage();
    const svc = hub.handle.hub.services;
    const lines = botLines(socket);

    socket.emit('points:test');
    await until(() => lines.length === 1, 3000);
    expect(lines[0]).toMatchObject({ author: '포인트 봇', message: '[포인트 현황] 테스트시청자님 보유: 2P' });

    socket.emit('attendance:test', {});
    await until(() => lines.length === 2, 3000);
    expect(lines[1].message).toBe('[출석 체크] 테스트 시청자님 출석 완료! (누적 1일 · 연속 1일째)');
    // The test check-in only shows its answer: the real attendance list stays empty, and the line
    // mentions no points.
    expect(svc.getSortedAttendanceList?.()).toEqual([]);

    // States are debounced: an earlier change's state may still be on its way, so wait for this one.
    const state = nextMessageWhere(socket, 'points:state', (s) => s.config?.unitName === '코인');
    // `JSON.parse` returns `any`, so the unknown `users` key passes the type check. The negative
    // amount per chat is stored as 0.
    socket.emit('points:update-config', JSON.parse('{"unitName": "코인", "pointsPerChat": -5, "users": {"x": {}}}'));
    expect((await state).config).toMatchObject({ unitName: '코인', pointsPerChat: 0 });

    socket.emit('points:adjust', { platform: 'soop', nickname: '  철수 ', delta: 300 });
    socket.emit('points:adjust', { platform: 'soop', nickname: '철수', delta: -500 });
    socket.emit('points:adjust', { platform: 'soop', nickname: '철수', delta: 'lots' } as never);
    await until(() => svc.findPointsUser?.('soop', '철수')?.totalSpent === 500, 3000);
    // An adjustment from a page stops at 0 and is not refused as the spend in the namesake test
    // was: 300 − 500 leaves 0, while `totalSpent` records the full 500. Both spellings of the name
    // reach one record because the spaces are trimmed.
    expect(svc.findPointsUser?.('soop', '철수')).toMatchObject({ points: 0, totalEarned: 300, totalSpent: 500 });

    // An earlier change's state may still arrive after the request, so the predicate waits for one
    // that really has an empty user list.
    const cleared = nextMessageWhere(socket, 'points:state', (s) => Array.isArray(s.users) && s.users.length === 0);
    socket.emit('points:reset');
    expect((await cleared).users).toEqual([]);
    expect(svc.getSortedPointsList?.()).toEqual([]);

    const config = nextMessage(socket, 'attendance:config-changed');
    socket.emit('attendance:update-config', { enabled: false, command: '  출석  ' });
    expect(await config).toEqual({ enabled: false, command: '출석' });
    // With attendance switched off its word gets no answer, so after the wait there are still only
    // the two lines from the tests above.
    socket.emit('sim:trigger', chat('철수', '출석ㅋㅋ'));
    await new Promise((r) => setTimeout(r, 300));
    expect(lines).toHaveLength(2);
  });
});

describe('bot replies on the hub', () => {
  /** A stand-in for the platform manager's send operation, recording what it was asked to post. */
  function fakeSender(sent: boolean, log: Array<{ platform: string; text: string }>) {
    return (hub: HubContext): Feature => {
      // Takes the place of the hub's own send operation. `sent` decides the answer for each call:
      // false makes the reply code fall back to the hub chat, true keeps it from doing so.
      hub.services.sendPlatformChat = async (platform, text) => {
        log.push({ platform, text });
        return { ok: sent, sentToPlatform: sent };
      };
      return { name: 'fake-platform-sender' };
    };
  }

  it('shows a reply the platform cannot take in the hub chat as the streamer line marked isBotReply', async () => {
    const asked: Array<{ platform: string; text: string }> = [];
    hub = await startTestHub({ extraFeatures: [fakeSender(false, asked)] });
    const { socket } = await hub.connectPage();
    const received = nextMessage(socket, 'event:received');
    hub.handle.hub.services.sendBotReply?.('chzzk', '[안내] 오늘 방송은 9시까지!', { author: '채팅 봇' });
    const event = await received;
    // The platform is asked first, with the plain text; the local line appears only after it has
    // declined.
    expect(asked).toEqual([{ platform: 'chzzk', text: '[안내] 오늘 방송은 9시까지!' }]);
    expect(event).toMatchObject({
      platform: 'chzzk',
      author: '채팅 봇',
      role: 'streamer',
      isBotReply: true,
      message: '[안내] 오늘 방송은 9시까지!',
    });
    // Bot lines are not viewer chats: this one carries no counters and opens no points record for
    // the bot's name. It does become the newest entry of the chat history.
    expect(event.sessionChatCounts).toBeUndefined();
    expect(hub.handle.hub.state.chatHistory.at(-1)?.id).toBe(event.id);
    expect(hub.handle.hub.services.findPointsUser?.('chzzk', '채팅 봇')).toBeNull();
  });

  // The last column lists the platforms the reply was offered to. Only the CHZZK reply that is no
  // test gets that far; the test and the YouTube reply go to the hub chat without asking.
  it.each([
    ['a test reply to CHZZK', 'chzzk', true, []],
    ['a reply to CHZZK while it is not connected', 'chzzk', false, ['chzzk']],
    ['a reply to YouTube', 'youtube', false, []],
  ])('%s reaches only the hub chat through the real platform manager', async (_, platform, isTest, tried) => {
    hub = await startTestHub();
    const { socket } = await hub.connectPage();
    const services = hub.handle.hub.services;
    // The original must be kept before the property is replaced: a wrapper calling
    // `services.sendPlatformChat` would call itself without end.
    const send = services.sendPlatformChat;
    if (!send) throw new Error('the platform manager offers no chat sending');
    const asked: string[] = [];
    services.sendPlatformChat = (p, text) => {
      asked.push(p);
      return send(p, text);
    };
    const received = nextMessage(socket, 'event:received');
    services.sendBotReply?.(platform, '[안내] 첫 줄\n둘째 줄', { isTest });
    // Author and role label were not passed, so these are the defaults. The line break stays
    // inside one message and does not split it in two.
    expect(await received).toMatchObject({
      platform,
      type: 'chat',
      author: '채팅 봇',
      role: 'streamer',
      roleLabel: '자동 안내',
      isBotReply: true,
      message: '[안내] 첫 줄\n둘째 줄',
    });
    expect(asked).toEqual(tried);
  });

  it('shows nothing locally when the platform took the reply', async () => {
    const asked: Array<{ platform: string; text: string }> = [];
    hub = await startTestHub({ extraFeatures: [fakeSender(true, asked)] });
    const { socket } = await hub.connectPage();
    const events: StreamEvent[] = [];
    socket.on('event:received', (e) => events.push(e));
    // `lines` takes the place of the text: "x" is never posted, and each line becomes a send of
    // its own, in order.
    hub.handle.hub.services.sendBotReply?.('cime', 'x', { lines: ['하나', '둘'], delayMs: 0 });
    await until(() => asked.length === 2, 3000);
    // Both sends are done; the pause gives a local copy time to appear, which must not happen
    // after a successful send.
    await new Promise((r) => setTimeout(r, 100));
    expect(asked.map((a) => a.text)).toEqual(['하나', '둘']);
    expect(events).toEqual([]);
  });
});
