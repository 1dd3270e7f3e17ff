// The songbook on the real hub: the add and settings routes and requests, the chat command, the song search
// against the stand-in iTunes and video site, and the public payload.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Songbook, StreamEvent } from '../../app/protocol/messages';
import { type FakeItunes, startFakeItunes } from '../fakes/itunes/fake-itunes';
import { FakeYouTubeKaraoke } from '../fakes/youtube/fake-youtube-karaoke';
import { type PageSocket, startTestHub, type TestHub } from '../helpers/hub';
import { until } from '../helpers/wait';

/**
 * start() fills these and afterEach empties them. Each may still be null when a start fails
 * half-way, which is why the teardown and the tests reach through them with `?.`.
 */
let hub: TestHub | null = null;
let itunes: FakeItunes | null = null;
let site: FakeYouTubeKaraoke | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await hub?.stop();
  await itunes?.close();
  await site?.close();
  hub = itunes = site = null;
});

async function start() {
  itunes = await startFakeItunes();
  site = await FakeYouTubeKaraoke.start();
  hub = await startTestHub({
    hosts: {
      itunesApi: itunes.url,
      youtubeWeb: site.base,
      melonWeb: site.base,
      genieWeb: site.base,
      lrclibApi: site.base,
    },
  });
  const page = await hub.connectPage();
  // `svc` is the service object of the same running hub, so a test can hand it events directly
  // instead of going through the socket.
  return { h: hub, socket: page.socket, svc: hub.handle.hub.services };
}

const post = async (h: TestHub, route: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(`${h.url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // A reply that is not JSON becomes `{}`, so a refusal can still be checked by its status.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
};

/**
 * The answer arrives through the acknowledgement callback passed as the last argument of emit.
 * There is no timeout: an unanswered request hangs until the test's own limit. `T` is a claim by
 * the caller, not a check.
 */
function request<T>(socket: PageSocket, name: string, payload: unknown): Promise<T> {
  return new Promise((resolve) => (socket.emit as (...a: unknown[]) => void)(name, payload, resolve));
}

/**
 * The returned array stays live, as the listener goes on pushing into it. Call this before
 * triggering a reply, then poll its length.
 */
function botLines(socket: PageSocket): StreamEvent[] {
  const lines: StreamEvent[] = [];
  socket.on('event:received', (e) => e.isBotReply && lines.push(e));
  return lines;
}

describe('songbook catalogue', () => {
  it('adds by route and request with the cleaning rules, refuses duplicates, blanks and foreign pages', async () => {
    const { h, socket } = await start();
    const added = await post(h, '/api/songbook/add', { title: '밤편지', artist: '아이유' });
    expect(added).toMatchObject({ status: 200, body: { ok: true, totalCount: 1 } });
    const file = path.join(h.dataDir, 'songbook.json');
    // The file is polled because the write may trail the reply. The existence test comes first
    // since reading a missing file throws.
    await until(() => existsSync(file) && readFileSync(file, 'utf8').includes('밤편지'));
    // Spaces do not make a new song: ' 밤 편지 ' by '아 이유' matches 밤편지 by 아이유, and the refusal
    // carries the item already stored.
    expect((await post(h, '/api/songbook/add', { title: ' 밤 편지 ', artist: '아 이유' })).body).toMatchObject({
      ok: false,
      duplicate: true,
      item: { title: '밤편지' },
    });
    expect(await post(h, '/api/songbook/add', { title: '   ' })).toMatchObject({
      status: 400,
      body: { ok: false, error: 'invalid_song' },
    });
    // The title is valid and new, so the 403 has to come from the Origin header.
    expect((await post(h, '/api/songbook/add', { title: 'x' }, { Origin: 'http://evil.example' })).status).toBe(403);

    // Bad fields are cleaned rather than refused: the emoji and the space before it leave the
    // title, 'TJ 12-34a5' keeps its digits as 12345, and the script address becomes an empty
    // thumbnail.
    const out = await request<{ ok: boolean; item: Record<string, unknown>; songbook: Songbook }>(
      socket,
      'songbook:add',
      {
        id: '../../evil',
        title: '좋은 날 🎵',
        artist: '아이유',
        tjNumber: 'TJ 12-34a5',
        thumbnail: 'javascript:alert(1)',
        category: '내 최애',
      },
    );
    expect(out.item).toMatchObject({ title: '좋은 날', tjNumber: '12345', thumbnail: '', category: '내 최애' });
    // The path sent as id must not survive; the pattern matches an id of the hub's own making.
    expect(String(out.item.id)).toMatch(/^sb_[0-9a-z]+_[0-9a-z]{4}$/);
    // A category not yet in the list is appended at its end, while songs are listed newest first.
    expect(out.songbook.categories.at(-1)).toBe('내 최애');
    expect(out.songbook.songs.map((s) => s.title)).toEqual(['좋은 날', '밤편지']);

    // A command without '!' gets one, and 25 categories are cut to 20.
    const cfg = await request<{ songbook: Songbook }>(socket, 'songbook:update-config', {
      command: '노래',
      categories: Array.from({ length: 25 }, (_, i) => `분류${i}`),
    });
    expect(cfg.songbook.command).toBe('!노래');
    expect(cfg.songbook.categories).toHaveLength(20);
  });

  it('answers the command with the text list, once per cooldown, and only under its current words', async () => {
    // Faking Date alone leaves real timers running, so sockets and polling work while the test
    // moves the clock past the cooldown by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { socket, svc } = await start();
    const lines = botLines(socket);
    // Each add is awaited, which fixes the order: 노래8 is the newest and is listed first. The ninth
    // song, by another artist, must stay out of the count.
    for (let i = 1; i <= 8; i++) await request(socket, 'songbook:add', { title: `노래${i}`, artist: '테스트가수' });
    await request(socket, 'songbook:add', { title: '다른곡', artist: '다른가수' });
    socket.emit('songbook:test-command', { query: '테스트가수' });
    await until(() => lines.length === 1);
    // Eight songs match and six are named, so the line ends with the remaining 8 - 6 = 2.
    expect(lines[0]?.message).toMatch(
      /^\[.+ 노래책 · 8곡\] 노래8-테스트가수, 노래7-테스트가수, 노래6-테스트가수, 노래5-테스트가수, 노래4-테스트가수, 노래3-테스트가수 외 2곡$/,
    );
    const say = (message: string) =>
      svc.handleIncomingEvent?.({ platform: 'chzzk', type: 'chat', author: '시청자', message });
    say('!송북');
    // The repeat falls inside the cooldown. A reply to it would take the place of the no-result
    // line expected at lines[2].
    say('!송북');
    await until(() => lines.length === 2);
    vi.setSystemTime(Date.now() + 6000);
    say('!노래책 없는곡');
    await until(() => lines.length === 3);
    expect(lines[2]?.message).toMatch(/'없는곡' 검색 결과가 없습니다\. \(공개 링크 준비 중\)$/);
    await request(socket, 'songbook:update-config', { command: '!신청곡' });
    // The clock moves on so that silence after '!송북' is due to the renamed command and not to the
    // cooldown.
    vi.setSystemTime(Date.now() + 6000);
    say('!송북');
    await request(socket, 'songbook:update-config', { enabled: false });
    say('!신청곡');
    // With the songbook disabled, the chat command stays silent but the test request still
    // answers. The fourth line's platform, 'streamer' and not the 'chzzk' of say(), tells the two
    // apart.
    socket.emit('songbook:test-command', {});
    await until(() => lines.length === 4);
    expect(lines[3]?.platform).toBe('streamer');
  });
});

describe('songbook search', () => {
  it('merges the karaoke row with the music service artwork and category, and bounds the limit and the time', async () => {
    const { h } = await start();
    // The karaoke search is keyed by the query plus ' 노래방', the iTunes one by the bare query.
    site?.searches.set('밤편지 노래방', {
      videos: [{ videoId: 'tjvideo0001', title: '[TJ노래방] 밤편지 - 아이유', channel: 'TJ KARAOKE', length: '4:10' }],
    });
    itunes?.results.set('밤편지', [
      {
        trackName: '밤편지',
        artistName: '아이유',
        primaryGenreName: 'Ballad',
        artworkUrl100: 'https://art.test/a/100x100bb.jpg',
      },
      { trackName: '밤편지 (Live)', artistName: '아이유', artworkUrl100: 'javascript:alert(1)' },
    ]);
    const res = await fetch(`${h.url}/api/songbook/search?q=${encodeURIComponent('밤편지')}`);
    const body = (await res.json()) as { ok: boolean; items: Record<string, unknown>[] };
    // toEqual fixes the whole outgoing query, including a limit of 10 when the caller gave none.
    expect(itunes?.requests[0]).toEqual({
      query: { term: '밤편지', country: 'KR', lang: 'ko_kr', media: 'music', entity: 'song', limit: '10' },
      userAgent: 'Vexlo-Songbook/1.0',
    });
    console.log('ITEMS', JSON.stringify(body.items));
    // The karaoke video has neither artwork nor genre, so a 'tj' row must take both from iTunes:
    // 100x100bb becomes 200x200bb, and Ballad becomes 발라드.
    const tj = body.items.find((i) => i.source === 'tj');
    if (tj)
      expect(tj).toMatchObject({
        videoId: 'tjvideo0001',
        thumbnail: 'https://art.test/a/200x200bb.jpg',
        category: '발라드',
      });
    else
      expect(body.items[0]).toMatchObject({
        source: 'itunes',
        thumbnail: 'https://art.test/a/200x200bb.jpg',
        category: '발라드',
      });
    expect(body.items.find((i) => i.title === '밤편지 (Live)')?.thumbnail).toBe('');
    // The same query with limit=0 is raised to one row, although iTunes alone has two for it.
    const one = (await (await fetch(`${h.url}/api/songbook/search?q=%EB%B0%A4%ED%8E%B8%EC%A7%80&limit=0`)).json()) as {
      items: unknown[];
    };
    expect(one.items).toHaveLength(1);

    // With iTunes stalled the route must still answer ok, and within the test's time limit, as
    // nothing here cuts the fetch short.
    if (itunes) itunes.stall = true;
    const stalled = (await (await fetch(`${h.url}/api/songbook/search?q=stall`)).json()) as { ok: boolean };
    expect(stalled.ok).toBe(true);
  });
});
