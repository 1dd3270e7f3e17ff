// The YouTube connector against the fake YouTube: live page, chat polls and the viewer poll.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  OTHER_KIND,
  TRACED_KINDS_LIMIT,
  UNKNOWN_KIND_TEXT,
  YouTubeConnector,
} from '../../app/connectors/youtube/youtube-connector';
import { DEFAULT_HOSTS } from '../../app/hub/hosts';
import { FakeYouTube, yt } from '../fakes/youtube/fake-youtube';
import { recorded, replaceAction } from '../fakes/youtube/recorded-items';
import { connectorHarness, until } from './harness';

type H = Awaited<ReturnType<typeof connectorHarness<YouTubeConnector>>>;
let fake: FakeYouTube;
let harnesses: H[] = [];

beforeEach(async () => {
  fake = await FakeYouTube.start();
  fake.addLive({ videoId: 'liveVideo01', title: '저녁 노래 방송', viewers: 321 }, '@singer');
});
afterEach(async () => {
  for (const h of harnesses) h.close();
  harnesses = [];
  await fake.close();
});

async function harness(): Promise<H> {
  const h = await connectorHarness(
    (host) => new YouTubeConnector(host, { hosts: { ...DEFAULT_HOSTS, ...fake.hosts } }),
  );
  harnesses.push(h);
  return h;
}

async function connected(target = '@singer') {
  const h = await harness();
  await h.manager.connect('youtube', target);
  return h;
}

/** Runs one chat poll tick and waits until the fake has answered it and the connector has read the answer. */
async function chatTick(h: H, expectEvents: number) {
  h.timers.fire(3_500);
  await until(() => h.events.filter((e) => e.type !== 'system').length >= expectEvents);
}

describe('YouTube connector', () => {
  it('a handle opens its live page: connected with the page title, the notice, then both polls armed', async () => {
    const h = await connected();
    expect(h.status()).toMatchObject({ status: 'connected', channelName: '저녁 노래 방송', viewerCount: 321 });
    expect(h.notices()).toEqual(['유튜브 [저녁 노래 방송] 라이브 채팅에 연결되었습니다.']);
    const page = fake.requests[0];
    expect(page.path).toBe('/@singer/live');
    expect(page.headers).toMatchObject({ 'accept-language': 'ko-KR,ko;q=0.9' });
    expect(page.headers['user-agent']).toContain('Chrome/126.0.0.0');
    // The first chat poll ran before connect resolved, with the page's key and token.
    const poll = fake.requests.find((r) => r.path.startsWith('/youtubei/v1/live_chat/get_live_chat'));
    expect(poll?.path).toBe('/youtubei/v1/live_chat/get_live_chat?key=AIzaFakeKey-123');
    expect(poll?.body).toMatchObject({
      continuation: 'token-0',
      context: { client: { clientName: 'WEB', clientVersion: '2.20240501.00.00', hl: 'ko', gl: 'KR' } },
    });
    expect(h.timers.has(3_500, true) && h.timers.has(20_000, true)).toBe(true);
  });

  it('one event per item id across polls, each after its registry entry; amounts in won', async () => {
    const h = await connected();
    // The same item object is pushed into two polls. Its fixed id is what lets the connector
    // recognise it and show it once.
    const repeated = yt.text('시청자A', '안녕하세요', { id: 'same-id' });
    fake.push(repeated, yt.superChat('큰손', '₩10,000', '화이팅'), yt.gift('선물왕', '멤버십 5개를 선물했습니다'));
    await chatTick(h, 4);
    fake.push(repeated, yt.superChat('달러', '$5.00'));
    await chatTick(h, 6);
    const events = h.events.filter((e) => e.type !== 'system');
    expect(events.map((e) => [e.type, e.author])).toEqual([
      ['viewer_join', '시청자A'],
      ['chat', '시청자A'],
      ['viewer_join', '큰손'],
      ['donation', '큰손'],
      ['donation', '선물왕'],
      ['viewer_join', '달러'],
      ['donation', '달러'],
    ]);
    const donations = h.ofType('donation');
    // Five gifted memberships at 4,900 won make 24,500. A sum in another currency is not
    // converted: the amount is 0 and the original text survives in `unit`.
    expect(donations.map((d) => [d.amount, d.unit])).toEqual([
      [10_000, '슈퍼챗 (₩10,000)'],
      [24_500, '멤버십 선물 (5개)'],
      [0, '슈퍼챗 ($5.00)'],
    ]);
    // The second poll went out with the token the first reply named.
    const polls = fake.requests.filter((r) => r.path.startsWith('/youtubei/v1/live_chat'));
    // The first poll is sent during `connect` and each tick sends one more, so three polls show
    // three tokens in turn.
    expect(polls.map((p) => (p.body as { continuation: string }).continuation)).toEqual([
      'token-0',
      'token-1',
      'token-2',
    ]);
  });

  it('a gift of the view-model kind is one chat line of its gifter, registered once, with no amount', async () => {
    const h = await connected();
    const gift = yt.giftMessage('@donut_fan', 'sent Donut', { id: 'gift-1', channelId: 'UC-fan' });
    // Delivered twice in one poll and once more in the next, so repeats are covered both within a
    // reply and across replies.
    fake.push(gift, gift);
    await chatTick(h, 2);
    fake.push(gift, yt.text('표시', '끝'));
    h.timers.fire(3_500);
    await until(() => h.ofType('chat').some((e) => e.author === '표시'));
    const mine = h.events.filter((e) => e.author === '@donut_fan');
    expect(mine.map((e) => e.type)).toEqual(['viewer_join', 'chat']);
    // An exact comparison, so it also fails if an amount or a donation type is present. The event
    // id is the prefix `yt-gift-` followed by the item's id, here `gift-1`.
    expect(mine[1]).toEqual({
      platform: 'youtube',
      timestamp: h.clock.now,
      id: 'yt-gift-gift-1',
      type: 'chat',
      author: '@donut_fan',
      userId: 'UC-fan',
      message: '[선물] sent Donut',
    });
    expect(h.ofType('donation')).toEqual([]);
    expect(h.faults).toEqual([]);
  });

  it('an item kind no reader knows is traced once however often it comes; known kinds and other actions are not', async () => {
    const h = await connected();
    // Items made here share one kind and differ only in id, so a trace tied to the id instead of
    // the kind would show up as extra faults.
    const unknown = (id: string) => ({ liveChatNewThingRenderer: { id, text: { content: '새 기능' } } });
    fake.push(unknown('u1'), { liveChatPlaceholderItemRenderer: { id: 'held-9' } }, unknown('u2'));
    fake.push({ liveChatViewerEngagementMessageRenderer: { id: 'eng-1' } });
    // A banner and a ticker are other actions and must leave no trace, while the replacement
    // carries the unknown kind once more and must not trace it a second time.
    fake.pushActions(
      { addBannerToLiveChatCommand: { bannerRenderer: { liveChatBannerRenderer: { contents: {} } } } },
      { addLiveChatTickerItemAction: { item: { liveChatTickerSponsorItemRenderer: { id: 't1' } } } },
      replaceAction('held-9', unknown('u3')),
    );
    fake.push(yt.text('표시', '끝'));
    await chatTick(h, 2);
    // A later poll brings the same kind again and a second unknown kind, which has its own trace.
    fake.push(unknown('u4'), { otherNewViewModel: { id: 'v1' } }, yt.text('표시', '끝2'));
    h.timers.fire(3_500);
    await until(() => h.ofType('chat').length === 2);
    expect(h.faults.map(([platform, kind, reason]) => [platform, kind, reason])).toEqual([
      ['youtube', 'chat-item:liveChatNewThingRenderer', UNKNOWN_KIND_TEXT],
      ['youtube', 'chat-item:otherNewViewModel', UNKNOWN_KIND_TEXT],
    ]);
    // The trace holds the item that first showed the kind; later ones of that kind add nothing.
    expect(h.faults[0][3]).toEqual(unknown('u1'));
    // An add action that carries no item is traced once too, under the plain kind.
    fake.pushActions({ addChatItemAction: { clientId: '' } }, { addChatItemAction: { item: {} } });
    fake.push(yt.text('표시', '끝3'));
    h.timers.fire(3_500);
    await until(() => h.ofType('chat').length === 3);
    expect(h.faults.slice(2).map(([, kind, reason]) => [kind, reason])).toEqual([
      ['chat-item', '종류를 알 수 없는 채팅 항목입니다'],
    ]);
    expect(h.ofType('chat').map((e) => e.message)).toEqual(['끝', '끝2', '끝3']);
  });

  it('kinds skipped on purpose, in their recorded shapes, leave neither a line nor a trace', async () => {
    const h = await connected();
    const redemption = {
      liveChatSponsorshipsGiftRedemptionAnnouncementRenderer: {
        id: 'redeem-1',
        authorName: { simpleText: '받은사람' },
        message: { runs: [{ text: 'received a gift membership by ' }, { text: 'Yulia' }] },
      },
    };
    // Items skipped on purpose give nothing to wait for, so an ordinary chat line is put behind
    // them: when it arrives, the ones before it have been read.
    fake.push(recorded.placeholder, recorded.engagement, recorded.legacyNewMember, redemption, yt.text('표시', '끝'));
    await chatTick(h, 2);
    expect(h.events.filter((e) => e.type !== 'system').map((e) => [e.type, e.author])).toEqual([
      ['viewer_join', '표시'],
      ['chat', '표시'],
    ]);
    expect(h.faults).toEqual([]);
  });

  it('a kind name from the wire is traced in plain characters; past the limit new kinds share one trace', async () => {
    const h = await connected();
    const kinds = Array.from({ length: TRACED_KINDS_LIMIT + 3 }, (_, i) => `kind${i}Renderer`);
    // The odd name goes first and takes one of the traced places, which the counts below allow
    // for.
    fake.push({ 'odd kind\n<b>"x"</b>': { id: 'o1' } }, ...kinds.map((kind, i) => ({ [kind]: { id: `k${i}` } })));
    fake.push(yt.text('표시', '끝'));
    await chatTick(h, 2);
    const names = h.faults.map(([, kind]) => kind);
    // Each character outside letters and digits becomes one underscore: the line break and `<`
    // before the first `b` give two, and the quote, `<` and `/` after the `x` give three.
    expect(names[0]).toBe('chat-item:odd_kind__b__x___b_');
    expect(names).toHaveLength(TRACED_KINDS_LIMIT + 1);
    // With one place gone to the odd name, LIMIT - 1 of the numbered kinds are traced by name. Of
    // the LIMIT + 3 sent, 4 are left over, and they share the single last trace.
    expect(names.slice(1, -1)).toEqual(kinds.slice(0, TRACED_KINDS_LIMIT - 1).map((k) => `chat-item:${k}`));
    expect(names.at(-1)).toBe(OTHER_KIND);
  });

  // A placeholder shows no line of its own. It is used both as an item to be filled in later and,
  // in the last case, as a replacement that brings nothing to show.
  const held = { liveChatPlaceholderItemRenderer: { id: 'held-1' } };
  // Each case: items shown first, replacements (each delivered twice), then the lines shown and the
  // replacements reported as [id of the event replaced, new text].
  it.each([
    [
      'a placeholder filled in under its own id',
      [held],
      [replaceAction('held-1', yt.text('A', '풀림', { id: 'held-1' }))],
      ['풀림'],
      [],
    ],
    [
      'an item never shown, under a new id',
      [],
      [replaceAction('gone-1', yt.text('A', '새 글', { id: 'new-1' }))],
      ['새 글'],
      [],
    ],
    [
      'a shown item replaced under its id',
      [yt.text('A', '원래', { id: 'seen-1' })],
      [replaceAction('seen-1', yt.text('A', '고침', { id: 'seen-1' }))],
      ['원래'],
      [['yt-chat-seen-1', '고침']],
    ],
    [
      'a shown item replaced under a new id',
      [yt.text('A', '원래', { id: 'seen-2' })],
      [replaceAction('seen-2', yt.text('A', '고침', { id: 'seen-3' }))],
      ['원래'],
      [['yt-chat-seen-2', '고침']],
    ],
    [
      'a shown Super Chat replaced under its id',
      [yt.superChat('큰손', '₩5,000', '원래', { id: 'paid-1' })],
      [replaceAction('paid-1', yt.superChat('큰손', '₩5,000', '고침', { id: 'paid-1' }))],
      [],
      [['yt-don-paid-1', '고침']],
    ],
    [
      'a replacement whose own id is shown as another line',
      [yt.text('A', '하나', { id: 'one-1' }), yt.text('A', '둘', { id: 'two-1' })],
      [replaceAction('one-1', yt.text('A', '둘', { id: 'two-1' }))],
      ['하나', '둘'],
      [],
    ],
    ['a replacement that is itself a placeholder', [], [replaceAction('x-1', held)], [], []],
  ])('replaced items: %s', async (_name, first, replaces, shown, replaced) => {
    const h = await connected();
    fake.push(...first);
    fake.pushActions(...replaces, ...replaces);
    // A marker behind them tells the poll was read; the replacement's own id then never shows again.
    fake.push(yt.text('표시', '끝'));
    h.timers.fire(3_500);
    await until(() => h.ofType('chat').some((e) => e.author === '표시'));
    // A function and not a value, because the list is read again after the second poll and must
    // reflect the events at that moment.
    const texts = () =>
      h
        .ofType('chat')
        .filter((e) => e.author !== '표시')
        .map((e) => e.message);
    const reported = () => h.replacements.map(([id, e]) => [id, e.message]);
    expect(texts()).toEqual(shown);
    expect(reported()).toEqual(replaced);
    // The replacement delivered once more as a plain item is no second line and no second replacement.
    fake.push(...replaces.map((r) => r.replaceChatItemAction.replacementItem), yt.text('표시', '끝2'));
    h.timers.fire(3_500);
    await until(() => h.ofType('chat').filter((e) => e.author === '표시').length === 2);
    expect(texts()).toEqual(shown);
    expect(reported()).toEqual(replaced);
  });

  it('a replacement reports the new version whole, read as a new item would be', async () => {
    const h = await connected();
    fake.push(yt.text('A', '원래', { id: 'seen-9', channelId: 'UC-a' }));
    const smile = {
      emoji: {
        shortcuts: [':smile:'],
        isCustomEmoji: true,
        image: { thumbnails: [{ url: 'https://yt3.ggpht.com/smile=w48-h48' }] },
      },
    };
    // The new text mixes a plain run with a custom emoji. The message carries the shortcut
    // `:smile:` and the `emojis` map gives its picture, just as for an item shown the first time.
    fake.pushActions(
      replaceAction('seen-9', yt.text('A', [{ text: '고침 ' }, smile], { id: 'seen-9', channelId: 'UC-a' })),
    );
    fake.push(yt.text('표시', '끝'));
    h.timers.fire(3_500);
    await until(() => h.ofType('chat').some((e) => e.author === '표시'));
    expect(h.replacements).toEqual([
      [
        'yt-chat-seen-9',
        expect.objectContaining({
          id: 'yt-chat-seen-9',
          platform: 'youtube',
          type: 'chat',
          author: 'A',
          userId: 'UC-a',
          message: '고침 :smile:',
          emojis: { ':smile:': 'https://yt3.ggpht.com/smile=w48-h48' },
        }),
      ],
    ]);
  });

  it('keeps at most one chat poll in flight', async () => {
    const h = await connected();
    fake.holdChat = true;
    h.timers.fire(3_500);
    // The first poll belongs to `connect`, so a count of 2 means the held one has reached the fake
    // and is still out. Without this wait the ticks below might fire too early to prove anything.
    await until(() => fake.chatPolls() === 2);
    h.timers.fire(3_500);
    h.timers.fire(3_500);
    fake.push(yt.text('늦은손님', '안녕'));
    fake.releaseChat();
    await until(() => h.ofType('chat').length === 1);
    // The two ticks fired during the held poll were skipped, not queued: after the release the
    // count is still 2, and only a new tick raises it to 3.
    expect(fake.chatPolls()).toBe(2);
    h.timers.fire(3_500);
    await until(() => fake.chatPolls() === 3);
  });

  it('the viewer poll moves the viewer count', async () => {
    const h = await connected();
    const live = fake.lives.get('liveVideo01');
    if (!live) throw new Error('no live');
    live.viewers = 4_321;
    h.timers.fire(20_000);
    await until(() => h.status().viewerCount === 4_321);
    const metadata = fake.requests.find((r) => r.path.startsWith('/youtubei/v1/updated_metadata'));
    expect(metadata?.body).toMatchObject({ videoId: 'liveVideo01' });
  });

  it('a chat poll answered with no JSON changes nothing and the next poll reuses its token', async () => {
    const h = await connected();
    fake.breakNextChatPoll();
    h.timers.fire(3_500);
    fake.push(yt.text('다음손님', '안녕'));
    // Ticks that find the broken poll still out are skipped; keep ticking until the next one goes.
    await until(() => {
      h.timers.fire(3_500);
      return h.ofType('chat').length === 1;
    });
    const tokens = fake.requests
      .filter((r) => r.path.startsWith('/youtubei/v1/live_chat'))
      .map((p) => (p.body as { continuation: string }).continuation);
    // A reply that cannot be read names no next token, so `token-1` is sent again and no chat is
    // skipped. Only the first three are compared because the loop above may have fired more polls.
    expect(tokens.slice(0, 3)).toEqual(['token-0', 'token-1', 'token-1']);
    expect(h.status()).toMatchObject({ status: 'connected', error: null });
  });

  it.each([
    [
      'a page that is no live broadcast',
      { noChat: true },
      '현재 라이브 중인 유튜브 방송이 아니거나 채팅창 정보를 찾을 수 없습니다.',
    ],
    ['a channel id typed without an address', null, '유튜브 페이지 접속 실패 (HTTP 404)'],
  ])('%s fails with its text and retries', async (_name, over, text) => {
    // Only the first case registers a video. In the second `over` is null, nothing matches the
    // typed id, and the page request itself ends in a 404.
    if (over) fake.addLive({ videoId: 'noChatVid01', title: '녹화 영상', ...over });
    const h = await harness();
    await expect(h.manager.connect('youtube', over ? 'noChatVid01' : 'UCabcdefghijklmnop')).rejects.toThrow(text);
    expect(h.status()).toMatchObject({ status: 'reconnecting', error: text });
  });

  it('a reconnection gives no second connected notice; a disconnect stops both polls', async () => {
    const h = await connected('liveVideo01');
    // Asks the manager for a reconnection directly, so the test needs no real failure. The chat
    // timer is awaited because its return shows that the polls were armed again.
    h.manager.scheduleReconnect('youtube', 3_000);
    h.timers.fire(3_000);
    await until(() => h.status().status === 'connected' && h.timers.has(3_500, true));
    expect(h.notices()).toHaveLength(1);
    h.manager.disconnect('youtube');
    expect(h.timers.size).toBe(0);
  });
});
