/*
 * Tests the hub's two plain HTTP doors: the CSV export that reads its lists, and the webhook that
 * feeds outside events into its pipeline. Each test starts a real hub, fills it through the
 * pipeline, a probe feature or a POST, and then looks at the response and the hub's state. The
 * webhook opens only with a token, which a connected page sets over its socket; so those tests
 * connect a page and set the token before they post. A refused request must leave the history, the
 * counters and the stored token as they were.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { INTAKE_TOKEN_CHARS_TEXT } from '../../app/features/intake/intake';
import type { FeatureFactory } from '../../app/hub/context';
import type { TicketEntry } from '../../app/protocol/messages';
import { INTAKE_TOKEN_HEADER } from '../../app/protocol/routes';
import { makeTempDataDir, nextMessage, type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';

const hub = useTestHubs();

/**
 * The UTC day as YYYY-MM-DD, the first ten characters of the ISO form, as the export puts it in
 * its file names.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * Checks only the shape of a quoted time cell, since the moment an event arrives is not fixed.
 * Month, day and hour may have one digit; minute and second have two.
 */
const KOREAN_TIME = /^"\d{4}\. \d{1,2}\. \d{1,2}\. (오전|오후) \d{1,2}:\d{2}:\d{2}"$/;

/**
 * Returns the raw bytes next to the text, because a response body can be read only once and one
 * test checks the leading bytes themselves.
 */
async function exportCsv(h: TestHub, query = '') {
  const res = await fetch(`${h.url}/api/export/csv${query}`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { res, bytes, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes) };
}

describe('GET /api/export/csv', () => {
  it('exports the donations newest first, as UTF-8 with BOM, quoted text and Korean times', async () => {
    const h = await hub();
    const p = h.handle.hub.pipeline;
    p.handleIncomingEvent({ type: 'donation', platform: 'chzzk', author: '첫째', amount: 1000, message: '안녕' });
    p.handleIncomingEvent({
      type: 'donation',
      platform: 'soop',
      author: '둘째',
      amount: 3300,
      message: '그가 "최고", 라고',
    });
    // Must not show up below: the export without a `kind` holds donations only.
    p.handleIncomingEvent({ type: 'chat', author: '채팅만', message: 'not a donation' });
    const { res, bytes, text } = await exportCsv(h);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="orvane_donations_${today()}.csv"`);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = text.slice(1).split('\n');
    expect(lines[0]).toBe('시각,플랫폼,종류,닉네임,금액,내용');
    // The header and two donations. A line break after the last row would make a fourth, empty
    // item here.
    expect(lines).toHaveLength(3);
    // Splits a row at commas outside quotes only. A quoted cell runs to its closing quote, with a
    // doubled quote inside counting as text, so the second donor's message stays one cell although
    // it holds both a comma and quotes.
    const cells = (line: string) => line.match(/("(?:[^"]|"")*"|[^,]+)/g) ?? [];
    // The later donation comes first. Texts are quoted and inner quotes doubled, while the amount
    // stands bare so that it reads as a number.
    expect(cells(lines[1]).slice(1)).toEqual(['"soop"', '"donation"', '"둘째"', '3300', '"그가 ""최고"", 라고"']);
    expect(cells(lines[1])[0]).toMatch(KOREAN_TIME);
    expect(cells(lines[2]).slice(1)).toEqual(['"chzzk"', '"donation"', '"첫째"', '1000', '"안녕"']);
  });

  it('answers the header line alone when there is nothing to export', async () => {
    const h = await hub();
    for (const kind of ['donations', 'chats']) {
      const { text } = await exportCsv(h, `?kind=${kind}`);
      // With no rows, the header does end in a line break, unlike the last row of a filled export.
      expect(text).toBe('\uFEFF시각,플랫폼,종류,닉네임,금액,내용\n');
    }
    // Tickets, points and attendance each have a header of their own; donations and chats share
    // one.
    expect((await exportCsv(h, '?kind=tickets')).text).toBe('\uFEFF플랫폼,닉네임,티켓 이름,보유 수량,최근 갱신\n');
    expect((await exportCsv(h, '?kind=points')).text).toBe(
      '\uFEFF순위,플랫폼,닉네임,보유 포인트,누적 획득,누적 사용,채팅 횟수,최근 갱신\n',
    );
    expect((await exportCsv(h, '?kind=attendance')).text).toBe(
      '\uFEFF순위,플랫폼,닉네임,누적 출석일,연속 출석일,최고 연속일,최근 출석일\n',
    );
  });

  it('exports every event of the chat history oldest first, with formulas defused', async () => {
    const h = await hub();
    const p = h.handle.hub.pipeline;
    // A spreadsheet may run a cell that starts with =, @, + or - as a formula. The texts here
    // start with three of these.
    p.handleIncomingEvent({ platform: 'cime', author: '=evil', message: '=HYPERLINK("http://x","y")' });
    p.handleIncomingEvent({ type: 'donation', platform: 'youtube', author: '@sum', amount: 2000, message: '-1+2' });
    const { res, text } = await exportCsv(h, '?kind=chats');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="orvane_chats_${today()}.csv"`);
    const lines = text.slice(1).split('\n');
    // An apostrophe goes in front of the formula sign, inside the quotes, so the cell is read as
    // text; the quotes of the formula are doubled as usual. A chat has no amount and shows 0.
    expect(lines[1]).toMatch(/^"[^"]+","cime","chat","'=evil",0,"'=HYPERLINK\(""http:\/\/x"",""y""\)"$/);
    expect(lines[2]).toMatch(/^"[^"]+","youtube","donation","'@sum",2000,"'-1\+2"$/);
  });

  it.each(['../../etc/passwd', 'x"; filename="evil.exe', 'unknown'])(
    'exports the donations under their own name for kind %j',
    async (kind) => {
      const h = await hub();
      // Encoded, so that slashes, quotes and semicolons reach the hub as part of the value instead
      // of changing the URL.
      const { res, text } = await exportCsv(h, `?kind=${encodeURIComponent(kind)}`);
      expect(res.status).toBe(200);
      // The header holds a name the hub knows, with nothing of the given text in it, so a quote in
      // `kind` cannot add a second file name.
      expect(res.headers.get('content-disposition')).toBe(`attachment; filename="orvane_donations_${today()}.csv"`);
      expect(text.startsWith('\uFEFF시각,플랫폼,종류,닉네임,금액,내용\n')).toBe(true);
    },
  );

  it('exports the lists other features offer, row by row', async () => {
    const lists: FeatureFactory = (hub) => {
      const tickets: TicketEntry[] = [
        {
          key: 'chzzk:철수',
          platform: 'chzzk',
          nickname: '철수',
          tickets: { 꽝탈출권: 2, 노래신청권: 1 },
          totalCount: 3,
          lastUpdated: new Date(2026, 11, 20, 15, 33, 24).getTime(),
        },
        { key: 'soop:영희', platform: 'soop', nickname: '영희', tickets: { '=cmd': 1 }, totalCount: 1, lastUpdated: 0 },
      ];
      // The export gets these lists through the hub's services, so a probe feature can supply
      // fixed entries without playing through tickets, points or attendance.
      hub.services.getSortedTicketList = () => tickets;
      // The second entry leaves out most fields on purpose, and `as never` lets it past the type.
      // Its row below shows 0 for each missing number and an empty text for the missing time.
      hub.services.getSortedPointsList = () => [
        {
          key: 'k1',
          platform: 'chzzk',
          nickname: '철수',
          points: 500,
          totalEarned: 700,
          totalSpent: 200,
          chatCount: 40,
          lastEarnedAt: 0,
          updatedAt: new Date(2026, 0, 5, 0, 5, 9).getTime(),
        },
        { key: 'k2', platform: 'soop', nickname: '영희', points: 10 } as never,
      ];
      hub.services.getSortedAttendanceList = () => [
        {
          key: 'k1',
          platform: 'cime',
          nickname: '민수',
          totalDays: 12,
          streak: 3,
          maxStreak: 7,
          lastDate: '2026-12-20',
          lastCheckedAt: 0,
          checkedToday: true,
        },
      ];
      return { name: 'lists-probe' };
    };
    const h = await hub({ extraFeatures: [lists] });
    const tickets = (await exportCsv(h, '?kind=tickets')).text.slice(1).split('\n');
    // One row for each kind of ticket, not for each viewer: the first viewer holds two kinds and
    // fills two rows, both with that viewer's time.
    expect(tickets.slice(1, 3)).toEqual([
      '"chzzk","철수","꽝탈출권",2,"2026. 12. 20. 오후 3:33:24"',
      '"chzzk","철수","노래신청권",1,"2026. 12. 20. 오후 3:33:24"',
    ]);
    // Ticket names are defused like chat texts. A time of 0 is still written as a date, and only
    // its beginning is checked.
    expect(tickets[3]).toMatch(/^"soop","영희","'=cmd",1,"\d{4}\. /);
    expect(tickets).toHaveLength(4);

    const points = (await exportCsv(h, '?kind=points')).text.slice(1).split('\n');
    // The rank is the place in the list, counted from 1. Five minutes past midnight is written as
    // 12:05 in the morning half, not as 0:05.
    expect(points.slice(1)).toEqual([
      '1,"chzzk","철수",500,700,200,40,"2026. 1. 5. 오전 12:05:09"',
      '2,"soop","영희",10,0,0,0,""',
    ]);

    const attendance = (await exportCsv(h, '?kind=attendance')).text.slice(1).split('\n');
    expect(attendance.slice(1)).toEqual(['1,"cime","민수",12,3,7,"2026-12-20"']);
  });
});

function setToken(socket: PageSocket, token: unknown) {
  // Resolves with the hub's acknowledgement, so the token is already in force, or refused, when a
  // test goes on to post. `token` is unknown and `emit` is cast so that numbers and null can be
  // sent too.
  return new Promise<unknown>((resolve) =>
    (socket.emit as (n: string, p: unknown, ack: (r: unknown) => void) => void).call(
      socket,
      'hub:set-intake-token',
      { token },
      resolve,
    ),
  );
}

function intake(h: TestHub, platform: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Only undefined leaves the header out. An empty text is sent as an empty header, which is a
  // case of its own in the refusal tests.
  if (token !== undefined) headers[INTAKE_TOKEN_HEADER] = token;
  return fetch(`${h.url}/api/webhook/${platform}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

describe('hub:set-intake-token', () => {
  // 257 characters is one over the limit. The last two rows fail for their characters, not their
  // length, and share one error text.
  it.each<[string, unknown, string]>([
    ['a number', 1234, '토큰은 문자여야 합니다.'],
    ['over 256 characters', 'x'.repeat(257), '토큰은 256자 이하로 입력해 주세요.'],
    ['Hangul, which no request header can carry', '비밀토큰', INTAKE_TOKEN_CHARS_TEXT],
    ['a space inside', 'two words', INTAKE_TOKEN_CHARS_TEXT],
  ])('refuses %s and keeps the token that was set', async (_name, token, error) => {
    const h = await hub();
    const page = await h.connectPage();
    expect(await setToken(page.socket, 'kept-token')).toEqual({ ok: true, hasIntakeToken: true });
    expect(await setToken(page.socket, token)).toEqual({ ok: false, error });
    // The earlier token still opens the webhook, so a refused change has not cleared or replaced
    // it.
    expect((await intake(h, 'chzzk', { message: '여전히 통과' }, 'kept-token')).status).toBe(200);
  });

  it('clears the token with an empty text, after which nothing gets in', async () => {
    const h = await hub();
    const page = await h.connectPage();
    await setToken(page.socket, 'short-lived');
    // Spaces are trimmed before the check, so a blank text counts as empty and clears the token.
    expect(await setToken(page.socket, '   ')).toEqual({ ok: true, hasIntakeToken: false });
    expect((await intake(h, 'chzzk', { message: '거부' }, 'short-lived')).status).toBe(401);
    expect((await h.connectPage()).snapshot.hasIntakeToken).toBe(false);
  });
});

describe('POST /api/webhook/:platform', () => {
  it('takes a donation with the token into the pipeline and broadcasts it', async () => {
    const h = await hub();
    const page = await h.connectPage();
    expect(page.snapshot.hasIntakeToken).toBe(false);
    // Set with spaces around it and sent without them below: the hub keeps the trimmed token.
    expect(await setToken(page.socket, '  my-intake-token  ')).toEqual({ ok: true, hasIntakeToken: true });
    // Listening starts before the POST, because the broadcast may reach the page before the HTTP
    // response is read.
    const arrival = nextMessage(page.socket, 'event:received');
    const res = await intake(
      h,
      'soop',
      { type: 'donation', author: '외부후원', amount: 5000, message: '응원해요' },
      'my-intake-token',
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
    expect(await arrival).toMatchObject({ platform: 'soop', type: 'donation', amount: 5000, author: '외부후원' });
    expect(h.handle.hub.state.donationHistory).toHaveLength(1);
    expect((await h.connectPage()).snapshot.hasIntakeToken).toBe(true);
  });

  // The last column says whether a token is set first. Without one the hub is closed, not open:
  // the last row sends a token and is still refused.
  it.each<[string, string | undefined, boolean]>([
    ['without the token', undefined, true],
    ['with a wrong token', 'wrong-token', true],
    ['with an empty token', '', true],
    ['while no token is set', 'anything', false],
  ])('refuses a request %s with 401 and changes nothing', async (_name, token, setOne) => {
    const h = await hub();
    const page = await h.connectPage();
    if (setOne) await setToken(page.socket, 'right-token');
    const res = await intake(h, 'chzzk', { message: 'hi' }, token);
    expect(res.status).toBe(401);
    const body = (await res.json()) as { ok: boolean; error: string };
    expect(body.ok).toBe(false);
    expect(body.error).toMatch(/[가-힣]/);
    // A refused request leaves no trace in the list or in the counters.
    expect(h.handle.hub.state.chatHistory).toEqual([]);
    expect(h.handle.hub.state.sessionChatCounts.total).toBe(0);
  });

  it('folds the path platform and ignores the hub-only marks of the body', async () => {
    const h = await hub();
    const page = await h.connectPage();
    await setToken(page.socket, 't0ken');
    // The platform comes from the path, where `afreeca` is folded into 'soop'; the 'youtube' in
    // the body has no say.
    await intake(h, 'afreeca', { type: 'donation', amount: 1000, unit: '풍선', platform: 'youtube' }, 't0ken');
    await intake(
      h,
      'chzzk',
      { message: '봇 아님', isBotReply: true, isHistory: true, isTest: true, role: 'streamer', isCouponTest: true },
      't0ken',
    );
    // The history is oldest first, and each POST was awaited, so the order of the two is fixed.
    const [donation, chat] = h.handle.hub.state.chatHistory;
    expect(donation).toMatchObject({ platform: 'soop', type: 'donation', amount: 1000, unit: '풍선' });
    // The sender claimed to be a bot reply, a test and the streamer, and got none of it. With no
    // author given, the hub fills in its name for an anonymous one.
    expect(chat).toMatchObject({ platform: 'chzzk', author: '익명', isBotReply: false, isTest: false, role: 'viewer' });
    // Counted as a live chat: no history replay, no bot reply.
    expect(chat.sessionChatCounts).toMatchObject({ total: 1, chzzk: 1 });
  });

  it('keeps the token sealed on disk, across a restart, and clears it with an empty text', async () => {
    // The test passes a folder of its own because `stop()` deletes a folder the helper made
    // itself, and the second hub needs the files of the first.
    const dataDir = makeTempDataDir();
    const first = await hub({ dataDir });
    const page = await first.connectPage();
    await setToken(page.socket, 'persisted-secret-value');
    // Saves may still be waiting, so the file is read only after the store has written everything
    // out.
    await first.handle.hub.store.flushAll();
    expect(readFileSync(path.join(dataDir, 'intake_token.json'), 'utf8')).not.toContain('persisted-secret-value');
    // Stopped before the second hub opens the same folder. The clean-up stops it once more, which
    // `stop()` allows.
    await first.stop();

    const second = await hub({ dataDir });
    const again = await second.connectPage();
    expect(again.snapshot.hasIntakeToken).toBe(true);
    // A page learns that a token is set, never the token itself.
    expect(JSON.stringify(again.snapshot)).not.toContain('persisted-secret-value');
    expect((await intake(second, 'cime', { message: 'x' }, 'persisted-secret-value')).status).toBe(200);

    expect(await setToken(again.socket, '')).toEqual({ ok: true, hasIntakeToken: false });
    expect((await intake(second, 'cime', { message: 'y' }, 'persisted-secret-value')).status).toBe(401);
  });

  it.each([42, null, 'x'.repeat(300)])(
    'refuses the token %j with a Korean error and keeps the old one',
    async (token) => {
      const h = await hub();
      const page = await h.connectPage();
      await setToken(page.socket, 'old-token');
      const result = (await setToken(page.socket, token)) as { ok: boolean; error?: string };
      expect(result.ok).toBe(false);
      expect(result.error).toMatch(/[가-힣]/);
      // The old token is tried for real, since an error answer alone would not show that it was
      // kept.
      expect((await intake(h, 'chzzk', { message: 'x' }, 'old-token')).status).toBe(200);
    },
  );

  it('passes a mission status to the missions without listing it', async () => {
    const h = await hub();
    const page = await h.connectPage();
    await setToken(page.socket, 't');
    const res = await intake(h, 'chzzk', { type: 'mission_status', missionId: 'm1', missionStatus: 'success' }, 't');
    expect(res.status).toBe(200);
    // The status was accepted with 200, yet it adds nothing to the history.
    expect(h.handle.hub.state.chatHistory).toEqual([]);
  });
});
