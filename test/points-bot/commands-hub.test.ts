// Custom chat commands on a real hub: the list a page sends, the answers in chat, the cooldowns, the tests.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CustomCommand, PlatformEvent, StreamEvent } from '../../app/protocol/messages';
import { nextMessage, type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';
import { until } from '../helpers/wait';

// `{시간}` is the hub's local time; the streamer's PC runs on Korean time.
beforeAll(() => {
  // Seoul is nine hours ahead of UTC, so the 15:05Z set in the placeholder test reads as 00:05 on
  // the next day. In another zone the expected "오전 12:05" would not match.
  process.env.TZ = 'Asia/Seoul';
});
// The placeholder test fakes `Date`, which then stands still. Without this reset the tests after
// it would run on that frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

const startHub = useTestHubs();

/**
 * The returned array keeps filling after the call, so tests poll its length. Lines sent before the
 * call are missing from it, which is why it is called before the chats are fed.
 */
function botLines(socket: PageSocket): StreamEvent[] {
  const lines: StreamEvent[] = [];
  socket.on('event:received', (e) => e.isBotReply && lines.push(e));
  return lines;
}

/**
 * Hands the event straight to the hub's handler, with no platform connector involved. `type:
 * 'chat'` stands before the spread, so a `type` in `raw` would win.
 */
const feed = (h: TestHub, raw: PlatformEvent) => h.handle.hub.services.handleIncomingEvent?.({ type: 'chat', ...raw });

/**
 * Resolves with the list as the hub stored it, not as it was sent. The listener is attached before
 * the emit so that the broadcast can't be missed, and the cast lets malformed entries through on
 * purpose.
 */
async function withList(socket: PageSocket, list: unknown[]): Promise<CustomCommand[]> {
  const changed = nextMessage(socket, 'command:changed');
  socket.emit('command:update-list', list as CustomCommand[]);
  return changed;
}

describe('custom command list', () => {
  it('drops blank triggers, stores 999 s as 120, gives ids, broadcasts and writes the file', async () => {
    const h = await startHub();
    const { socket, snapshot } = await h.connectPage();
    expect(snapshot.customCommands?.map((c) => c.trigger)).toEqual(['!규칙', '!디코', '!방송시간', '!사양']);
    const other = await h.connectPage();
    const seenByOther = nextMessage(other.socket, 'command:changed');
    const stored = await withList(socket, [
      { trigger: '  ', response: '빈 트리거' },
      { trigger: '!인사🎉', response: '안녕하세요 {닉네임}님', cooldownSec: 999 },
      'junk',
      { id: 'cmd-keep', trigger: '!룰', response: '', enabled: false },
    ]);
    // Two of the four entries survive: the blank trigger and the bare string are gone. "!인사🎉"
    // loses its emoji, a missing `enabled` becomes true, and a missing cooldown becomes 5. An
    // empty response is no reason to drop a command, and an id that came with the entry is kept.
    expect(stored).toEqual([
      {
        id: expect.stringMatching(/^cmd-\d+-[0-9a-z]{3}$/),
        trigger: '!인사',
        response: '안녕하세요 {닉네임}님',
        enabled: true,
        cooldownSec: 120,
      },
      { id: 'cmd-keep', trigger: '!룰', response: '', enabled: false, cooldownSec: 5 },
    ]);
    expect(await seenByOther).toEqual(stored);
    await h.handle.hub.store.flushAll();
    const text = readFileSync(path.join(h.dataDir, 'custom_commands.json'), 'utf8');
    expect(JSON.parse(text)).toEqual(stored);
    expect(text).toContain('\n  {\n    "id"');

    // Not a list: nothing changes.
    socket.emit('command:update-list', { trigger: '!x' } as never);
    // The bad request gets no answer to wait for, so a valid list is sent right behind it. Had the
    // hub broadcast the two stored commands for the bad one, this call would have resolved with
    // those instead of the empty list.
    const again = await withList(socket, [{ trigger: ' ' }]);
    expect(again).toEqual([]);
    // A restart reads the empty list as empty, not as the defaults.
    const dataDir = h.dataDir;
    // The empty list has to be on disk before the second hub reads the same folder.
    await h.handle.hub.store.flushAll();
    const second = await startHub({ dataDir });
    expect((await second.connectPage()).snapshot.customCommands).toEqual([]);
  });
});

describe('custom command answers', () => {
  it('answers as 채팅 봇 with the trigger as role label, once per viewer within the cooldown', async () => {
    const h = await startHub();
    const { socket } = await h.connectPage();
    await withList(socket, [
      { id: 'cmd-hi', trigger: '!Hi', response: '{닉네임}님 ({플랫폼}) 반가워요!', cooldownSec: 30 },
    ]);
    const lines = botLines(socket);
    // Four chats give three answers. Triggers match in any letter case and with words after them.
    // The second chat of 철수 on SOOP falls into his 30 s cooldown, while 영희 and the 철수 on ci.me
    // each have their own.
    feed(h, { platform: 'soop', author: '철수', message: '!hi 뒤에 말' });
    feed(h, { platform: 'soop', author: '철수', message: '!HI' });
    feed(h, { platform: 'soop', author: '영희', message: '!hi' });
    feed(h, { platform: 'cime', author: '철수', message: '!hi' });
    await until(() => lines.length === 3, 3000);
    // Three lines are already there; the extra 200 ms give an unwanted fourth time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(lines.map((l) => [l.platform, l.author, l.roleLabel, l.message])).toEqual([
      ['soop', '채팅 봇', '!Hi', '철수님 (숲) 반가워요!'],
      ['soop', '채팅 봇', '!Hi', '영희님 (숲) 반가워요!'],
      ['cime', '채팅 봇', '!Hi', '철수님 (씨미) 반가워요!'],
    ]);
  });

  it('fills placeholders in one pass: "$&" and a nickname holding "{포인트}" stay literal', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 00:05 in Seoul.
    vi.setSystemTime(new Date('2024-03-04T15:05:00Z'));
    const h = await startHub();
    const { socket } = await h.connectPage();
    // In a JavaScript replacement string "$&" stands for the matched text, and a second pass would
    // fill the "{포인트}" that came in with the nickname. The expected "달러$&0P" and "{포인트}: 0P" show
    // that neither happens.
    await withList(socket, [
      { trigger: '!돈', response: '달러$&{포인트}', cooldownSec: 0 },
      { trigger: '!나', response: '{닉네임}: {포인트} · 출석 {누적출석}일 · {시간}', cooldownSec: 0 },
    ]);
    const svc = h.handle.hub.services;
    svc.adjustViewerPoints?.('chzzk', '부자', 12345, { immediate: true });
    const lines = botLines(socket);
    feed(h, { platform: 'chzzk', author: '새내기', message: '!돈' });
    feed(h, { platform: 'chzzk', author: '{포인트}', message: '!나' });
    feed(h, { platform: 'chzzk', author: '부자', message: '!출석' });
    // The check-in must be answered before 부자 asks for the balance: its 10 points turn 12,345 into
    // the expected 12,355, and the attendance count into 1.
    await until(() => lines.length === 3, 3000);
    feed(h, { platform: 'chzzk', author: '부자', message: '!나' });
    await until(() => lines.length === 4, 3000);
    expect(lines.map((l) => l.message)).toEqual([
      '달러$&0P',
      '{포인트}: 0P · 출석 0일 · 오전 12:05',
      expect.stringContaining('[출석 체크] 부자님 출석 완료!'),
      '부자: 12,355P · 출석 1일 · 오전 12:05',
    ]);
  });

  it('a test answers a disabled command without cooldown; the help list names enabled triggers only', async () => {
    const h = await startHub();
    const { socket } = await h.connectPage();
    await withList(socket, [
      { trigger: '!꺼짐', response: '꺼진 명령어 응답', enabled: false, cooldownSec: 60 },
      { trigger: '!켜짐', response: '켜진 응답' },
      { trigger: '!조용', response: '' },
    ]);
    const lines = botLines(socket);
    const chats: StreamEvent[] = [];
    socket.on('event:received', (e) => !e.isBotReply && chats.push(e));
    // Both tests get an answer although the command is disabled and has a 60 s cooldown, and the
    // padded trigger is trimmed. Each test also shows a chat from a test viewer, collected in
    // `chats`.
    socket.emit('command:test', { trigger: ' !꺼짐 ' });
    socket.emit('command:test', { trigger: '!꺼짐' });
    await until(() => lines.length === 2, 3000);
    expect(chats.map((c) => [c.author, c.message, c.platform])).toEqual([
      ['테스트 시청자', '!꺼짐', 'chzzk'],
      ['테스트 시청자', '!꺼짐', 'chzzk'],
    ]);
    expect(lines.map((l) => [l.author, l.message])).toEqual([
      ['채팅 봇', '꺼진 명령어 응답'],
      ['채팅 봇', '꺼진 명령어 응답'],
    ]);
    // Live chat: the disabled one is silent; the empty one answers nothing.
    feed(h, { platform: 'chzzk', author: '철수', message: '!꺼짐' });
    feed(h, { platform: 'chzzk', author: '철수', message: '!조용' });
    // Without a trigger the test answers with the help list. "!조용" is listed there despite its
    // empty response, because only `enabled` decides.
    socket.emit('command:test', {});
    await until(() => lines.length === 3, 3000);
    const help = lines[2].message;
    expect(help.startsWith('[사용 가능한 명령어] ')).toBe(true);
    expect(help).toContain('!켜짐');
    expect(help).toContain('!조용');
    expect(help).not.toContain('!꺼짐');
    expect(lines[2].roleLabel).toBe('명령어 안내');
    await new Promise((r) => setTimeout(r, 200));
    expect(lines).toHaveLength(3);
  });

  it('a built-in command keeps its word until it is switched off', async () => {
    const h = await startHub();
    const { socket } = await h.connectPage();
    await withList(socket, [{ trigger: '!출석', response: '커스텀 출석', cooldownSec: 0 }]);
    const lines = botLines(socket);
    feed(h, { platform: 'chzzk', author: '가람', message: '!출석' });
    await until(() => lines.length === 1, 3000);
    // The author tells who answered: the built-in check-in speaks as 출석 봇, a custom command as 채팅
    // 봇.
    expect(lines[0].author).toBe('출석 봇');
    const config = nextMessage(socket, 'attendance:config-changed');
    socket.emit('attendance:update-config', { enabled: false });
    // The next chat must meet the changed setting, so the test waits for the confirmation before
    // it sends the same word again.
    await config;
    feed(h, { platform: 'chzzk', author: '가람', message: '!출석' });
    await until(() => lines.length === 2, 3000);
    expect(lines[1].message).toBe('커스텀 출석');
  });
});
