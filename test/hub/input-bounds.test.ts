// Hostile and oversized input from pages and the intake route, through the real hub: every field is checked
// for its kind and bounded where it enters, the refusals are Korean, and what is kept, written and broadcast
// stays small, so a page that connects afterwards still gets its snapshot at once.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Logger } from '../../app/hub/log';
import type { PointsState, StreamEvent } from '../../app/protocol/messages';
import { INTAKE_TOKEN_HEADER } from '../../app/protocol/routes';
import { nextMessage, nextMessageWhere, type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';

const hub = useTestHubs();
const TOKEN = 'bounds-t0ken';
/**
 * Its toString is a string, not a function, so String(hostile) or a template literal throws a
 * TypeError. As plain data it passes through JSON and the socket unchanged.
 */
const hostile = { toString: 'x' };
/**
 * Used below as a count of characters: 가 takes three bytes in UTF-8, so '가'.repeat(MB) is about 3
 * MB on the wire.
 */
const MB = 1024 * 1024;

/** A hub whose warnings and errors the test reads, with the intake token set. */
async function loggedHub() {
  // Each logger call becomes one string, its arguments joined by spaces, so a test can compare the
  // whole list, order included.
  const warnings: string[] = [];
  const errors: string[] = [];
  const logger: Logger = {
    info() {},
    warn: (...a: unknown[]) => warnings.push(a.map(String).join(' ')),
    error: (...a: unknown[]) => errors.push(a.map(String).join(' ')),
  };
  const h = await hub({ logger });
  const page = await h.connectPage();
  // Waits for the hub's acknowledgement, so the token is set before a test makes its first intake
  // request.
  await new Promise((resolve) =>
    (page.socket.emit as (n: string, p: unknown, ack: (r: unknown) => void) => void)(
      'hub:set-intake-token',
      { token: TOKEN },
      resolve,
    ),
  );
  return { h, socket: page.socket, warnings, errors };
}

/**
 * Sends the right token with each request, so a refusal the tests see is about the platform or the
 * body, not about access.
 */
function intake(h: TestHub, platform: string, body: unknown) {
  return fetch(`${h.url}/api/webhook/${platform}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [INTAKE_TOKEN_HEADER]: TOKEN },
    body: JSON.stringify(body),
  });
}

/**
 * The cast drops the socket's event types, which lets the tests send names and payloads that a
 * typed page could not.
 */
const emit = (socket: PageSocket, name: string, payload: unknown) =>
  (socket.emit as (n: string, p: unknown) => void)(name, payload);

/** Resolves once the hub handled everything this page sent before: the notice goes through in order. */
async function fence(socket: PageSocket, word = `fence-${Math.random()}`) {
  // Listens before sending, so the answer cannot slip past. The random word keeps the broadcast of
  // an earlier fence from ending this wait.
  const done = nextMessageWhere(socket, 'notice:changed', (n) => n === word);
  emit(socket, 'notice:set', { notice: word });
  await done;
}

function deepRecord(levels: number): Record<string, unknown> {
  // Built from the innermost record outwards in a loop, so the depth costs no call stack here.
  // deepRecord(2) gives message '1' holding '0' holding '바닥'.
  let node: Record<string, unknown> = { platform: 'chzzk', author: '깊은곳', message: '바닥' };
  for (let i = 0; i < levels; i++) node = { platform: 'chzzk', author: '겹', message: `${i}`, next: node };
  return node;
}

describe('page and intake input within bounds', () => {
  it('refuses a pin nested 4,000 levels deep in Korean, keeps the old pin, and a new page gets its snapshot at once', async () => {
    const { h, socket, warnings } = await loggedHub();
    const kept = { platform: 'soop', type: 'chat', author: '고정된사람', message: '이 줄이 고정됩니다' };
    const pinned = nextMessage(socket, 'pin:changed');
    emit(socket, 'pin:set', kept);
    expect(await pinned).toEqual(kept);

    // Attached after the accepted pin's broadcast has arrived, so whatever lands in this list
    // comes from the refused pins below.
    const changes: unknown[] = [];
    socket.on('pin:changed', (p) => changes.push(p));
    emit(socket, 'pin:set', deepRecord(4000));
    // All known fields are valid here; the 100,000 characters sit in an extra field, so it is the
    // size of the record as a whole that gets refused.
    emit(socket, 'pin:set', { ...kept, padding: 'x'.repeat(100_000) });
    emit(socket, 'pin:set', { platform: 'twitch', author: 'a', message: 'b' });
    // An absence can be checked only once the hub has worked through the three pins, hence the
    // fence before the empty list is expected.
    await fence(socket);
    expect(changes).toEqual([]);
    expect(warnings).toEqual([
      '채팅 고정 요청을 거절했습니다: 고정할 채팅이(가) 너무 깊게 겹쳐 있습니다.',
      '채팅 고정 요청을 거절했습니다: 고정할 채팅이(가) 너무 큽니다.',
      '채팅 고정 요청을 거절했습니다: 지원하지 않는 플랫폼입니다.',
    ]);

    const late = await h.connectPage();
    expect(late.snapshot.pinnedChat).toEqual(kept);
  });

  it('answers records with their own toString with a refusal or ignores them, never with a crash', async () => {
    const { h, socket, warnings, errors } = await loggedHub();
    const res = await intake(h, 'chzzk', { type: 'chat', author: hostile, message: '안녕' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ ok: false, error: '닉네임(author) 값은 문자로 보내 주세요.' });
    const viaPlatform = await intake(h, 'chzzk', { message: '안녕', amount: hostile });
    expect(await viaPlatform.json()).toEqual({ ok: false, error: 'amount 값은 숫자로 보내 주세요.' });

    // The answer comes through the acknowledgement. A handler that threw before calling it would
    // leave this promise open until the test times out.
    const connectAnswer = new Promise((resolve) =>
      (socket.emit as (n: string, p: unknown, ack: (r: unknown) => void) => void)(
        'platform:connect',
        { platform: hostile, targetId: hostile },
        resolve,
      ),
    );
    expect(await connectAnswer).toMatchObject({ ok: false });
    // Of the emits from here to the fence, the two pins and the first points adjustment each leave
    // a warning, in this order. The others are passed over without one, as the exact list at the
    // end shows.
    emit(socket, 'pin:set', { platform: hostile, author: '닉', message: '고정' });
    emit(socket, 'pin:set', { platform: 'chzzk', author: hostile, message: '고정' });
    emit(socket, 'points:adjust', { platform: hostile, nickname: '시청자A', delta: 5 });
    emit(socket, 'points:adjust', { platform: 'chzzk', nickname: hostile, delta: 5 });
    emit(socket, 'chat:send', { message: hostile });
    emit(socket, 'chat:send', { message: '대상이 이상함', targetPlatform: hostile });
    emit(socket, 'role:register', { role: hostile, onlyLayer: hostile });
    emit(socket, 'roulette:test-spin', { amount: hostile, donor: hostile, platform: hostile });
    emit(socket, 'style:send-test-chats', { message: hostile, author: hostile, platform: hostile });
    emit(socket, 'sound:play', { sound: hostile });
    // Nested fields too: a roulette change with an odd prize weight or trigger is refused whole.
    const storedRoulette = JSON.stringify(h.handle.hub.services.getRouletteConfig?.());
    // The counter catches a broadcast, the stored JSON a change that was not broadcast. Being a
    // string, that copy stays as it was even if the hub altered its config object in place.
    let rouletteChanges = 0;
    socket.on('roulette:changed', () => rouletteChanges++);
    // Values wrapped in an array matter as well: turning [hostile] into a number first joins its
    // elements to text, which throws just as the bare object does.
    emit(socket, 'roulette:update', {
      sfxVolume: [hostile],
      profiles: [
        {
          id: 'default',
          triggerAmount: hostile,
          items: [
            { name: '꽝', weight: hostile },
            { name: '당첨', weight: [hostile] },
          ],
        },
      ],
    });
    // The first prize is valid and the second is not, so keeping the good half would show up as a
    // change. Number({}) gives NaN rather than throwing, which makes this a different case from
    // the hostile weights.
    emit(socket, 'roulette:update', {
      profiles: [{ id: 'default', items: [{ name: '꽝', weight: 1 }, { weight: {} }] }],
    });
    emit(socket, 'roulette:update', { customColors: { primary: [hostile] } });
    await fence(socket);
    expect(rouletteChanges).toBe(0);
    expect(JSON.stringify(h.handle.hub.services.getRouletteConfig?.())).toBe(storedRoulette);
    const song = new Promise((resolve) =>
      (socket.emit as (n: string, p: unknown, ack: (r: unknown) => void) => void)(
        'songbook:add',
        { title: '이상한 노래', artist: hostile },
        resolve,
      ),
    );
    expect(await song).toEqual({ ok: false, error: 'invalid_song' });
    // A simulated chat is not refused: the odd fields are replaced, so the event still arrives
    // with a text author and one of the four platforms.
    const simulated = nextMessageWhere(socket, 'event:received', (e) => e.type === 'chat');
    emit(socket, 'sim:trigger', { type: 'chat', author: hostile, platform: hostile, message: hostile });
    const sim = await simulated;
    expect(typeof sim.author).toBe('string');
    expect(['chzzk', 'soop', 'cime', 'youtube']).toContain(sim.platform);
    await fence(socket);

    // Read after the second fence, so an error raised while handling any message above would
    // already be in the list, and its log file would be looked for at the right time.
    expect(errors).toEqual([]);
    expect(existsSync(path.join(h.dataDir, 'last_error.log'))).toBe(false);
    expect(warnings).toEqual([
      '채팅 고정 요청을 거절했습니다: 플랫폼(platform) 값은 문자로 보내 주세요.',
      '채팅 고정 요청을 거절했습니다: 닉네임(author) 값은 문자로 보내 주세요.',
      '포인트 조정 요청을 거절했습니다: 지원하지 않는 플랫폼입니다.',
    ]);
    // Points went only to the simulated viewer's chat, never to the refused adjustments.
    expect(h.handle.hub.services.getSortedPointsList?.().map((u) => u.nickname)).not.toContain('시청자A');
    expect(h.handle.hub.services.getSongbook?.().songs).toEqual([]);
    // Only the simulated chat entered the stream.
    expect(h.handle.hub.state.chatHistory.filter((e) => e.type === 'chat').map((e) => e.author)).toEqual([sim.author]);
  });

  it('cuts or refuses 1 MB nicknames, messages and platforms: files, broadcasts and the snapshot stay small', async () => {
    const { h, socket } = await loggedHub();
    const huge = '가'.repeat(MB);

    // The intake route refuses what is past the bounds (or past its body limit).
    for (const body of [{ message: '가'.repeat(600) }, { author: 'n'.repeat(60) }, { message: 'm'.repeat(900_000) }]) {
      const res = await intake(h, 'chzzk', body);
      // The three bodies pass the size limit and fail on a field: 600 characters against 500 for a
      // message, 60 against 50 for a nickname, and 900,000 one-byte letters that still get the
      // field's answer.
      expect(res.status).toBe(400);
      expect((await res.json()).error).toMatch(/자 이하로 보내 주세요\.$/);
    }
    // About 3 MB as UTF-8, so the request is turned away for its size with 413, before the
    // nickname bound gives its 400.
    expect((await intake(h, 'chzzk', { author: huge })).status).toBe(413);

    // Pages: the streamer's line and a simulated chat are cut to the bounds.
    const own = nextMessageWhere(socket, 'event:received', (e) => e.author === '스트리머 (나)');
    emit(socket, 'chat:send', { message: huge });
    expect((await own).message).toHaveLength(500);
    // Leaves out the streamer's own name, so the line sent just above cannot be taken for the
    // simulated chat.
    const simulated = nextMessageWhere(
      socket,
      'event:received',
      (e: StreamEvent) => e.type === 'chat' && e.author !== '스트리머 (나)',
    );
    emit(socket, 'sim:trigger', { type: 'chat', author: huge, message: huge, platform: huge });
    const sim = await simulated;
    expect(sim.author).toHaveLength(50);
    expect(sim.message).toHaveLength(500);
    expect(['chzzk', 'soop', 'cime', 'youtube']).toContain(sim.platform);

    // Points: a 1 MB nickname is kept as its first 24 characters, a 1 MB platform is refused.
    const state = nextMessageWhere(socket, 'points:state', (s: PointsState) =>
      s.users.some((u) => u.nickname === '가'.repeat(24)),
    );
    emit(socket, 'points:adjust', { platform: huge, nickname: '플랫폼이큼', delta: 5 });
    emit(socket, 'points:adjust', { platform: 'chzzk', nickname: huge, delta: 5 });
    const points = await state;
    // A nickname kept whole would alone add over a million characters, so 20,000 clearly separates
    // a cut name from an uncut one without depending on the exact layout.
    expect(JSON.stringify(points).length).toBeLessThan(20_000);
    expect(points.users.map((u) => u.key)).not.toContain(expect.stringContaining('플랫폼이큼'));
    await h.handle.hub.store.flushAll();
    const ledger = path.join(h.dataDir, 'viewer_points.json');
    // The existence check comes first because reading a file that is not there yet would throw.
    // Polling allows for the ledger appearing a little later.
    await expect.poll(() => existsSync(ledger) && readFileSync(ledger, 'utf8').includes('가'.repeat(24))).toBe(true);
    expect(statSync(ledger).size).toBeLessThan(20_000);

    // A notice and a pin are bounded too.
    emit(socket, 'notice:set', { notice: huge });
    // Listening after the emit is still in time: both run in the same turn, before a reply can be
    // delivered.
    const notice = await nextMessage(socket, 'notice:changed');
    expect(notice).toHaveLength(200);

    // 300 chats at the longest message the intake takes: the snapshot stays small (bench/answer-times.ts times it).
    for (let i = 0; i < 300; i++) {
      // Each request is awaited, so the chats enter one after another, and each author differs, so
      // no two of them are the same chat.
      const res = await intake(h, 'youtube', { type: 'chat', author: `긴채팅${i}`, message: '말'.repeat(500) });
      expect(res.status).toBe(200);
    }
    const late = await h.connectPage();
    // The simulated chat came in before these 300, so a length of exactly 300 also shows that the
    // snapshot stops at that count.
    expect(late.snapshot.chatHistory).toHaveLength(300);
    // The messages alone make 300 × 500 = 150,000 characters, which leaves up to about 1,100 for
    // the other fields of each chat.
    expect(JSON.stringify(late.snapshot).length).toBeLessThan(500_000);
  });

  it.each([
    ['a platform it does not know', 'twitch'],
    ["the streamer's own chat", 'streamer'],
    ['an 8,000-character path word', 'x'.repeat(8000)],
  ])('refuses intake for %s, and nothing reaches the pages', async (_n, platform) => {
    const { h, socket } = await loggedHub();
    const res = await intake(h, platform, { type: 'chat', author: '외부', message: '들어오면 안 됨' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ ok: false, error: '지원하지 않는 플랫폼입니다.' });
    // The listener takes the first event to arrive. Had the refused chat been sent on late, it
    // would come before the accepted one and fail the match. The accepted request also shows that
    // the path word afreeca is stored as soop.
    const arrival = nextMessage(socket, 'event:received');
    expect((await intake(h, 'afreeca', { type: 'chat', author: '외부', message: '들어옴' })).status).toBe(200);
    expect(await arrival).toMatchObject({ platform: 'soop', message: '들어옴' });
    // One entry means the refused chat was kept out of the history too, not just out of the
    // broadcasts.
    expect(h.handle.hub.state.chatHistory).toHaveLength(1);
  });
});
