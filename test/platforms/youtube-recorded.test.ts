// Live chat items in their recorded shapes, served by the fake YouTube to a running hub: what a page hears,
// and the trace a reply or item the connector cannot read leaves behind while the connection goes on.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../../app/hub/log';
import type { StreamEvent } from '../../app/protocol/messages';
import { FakeYouTube, yt } from '../fakes/youtube/fake-youtube';
import { recorded, releasedText, replaceAction } from '../fakes/youtube/recorded-items';
import { type PageSocket, useTestHubs } from '../helpers/hub';
import { until } from './harness';

/**
 * Runs a real hub against a fake YouTube and checks what page sockets hear, what a late page finds
 * in its snapshot and what ends up in the logs. Each test starts its listeners and queues its
 * first items before it connects the channel, so that nothing is missed and the opening poll has
 * them waiting. An event that comes after the interesting ones serves as the marker to wait for,
 * and only then are the collected arrays compared. The fake is rebuilt for each test, while the
 * arrays keep filling in the background.
 */
const startHub = useTestHubs();
/**
 * Reassigned before each test, so read it inside a test body and never at describe level, where it
 * is still undefined.
 */
let fake: FakeYouTube;

beforeEach(async () => {
  fake = await FakeYouTube.start();
  fake.addLive({ videoId: 'liveVideo01', title: '노래 방송', viewers: 42 }, '@singer');
});
afterEach(async () => {
  await fake.close();
});

/**
 * Resolves with whatever the hub passes to the acknowledgement callback, so a refused connect
 * shows up as a value to compare and not as a rejection. If no acknowledgement comes, the promise
 * stays pending until the test times out. The cast lets plain strings through the typed emit.
 */
function connect(socket: PageSocket, platform: string, targetId: string) {
  return new Promise((resolve) =>
    (socket.emit as (n: string, p: unknown, a: (r: unknown) => void) => void)(
      'platform:connect',
      { platform, targetId },
      resolve,
    ),
  );
}

/**
 * The returned array is live: the listener goes on pushing into it after the return. Call this
 * before the action that causes the events, since earlier ones are not replayed, and read the
 * array again after each wait.
 */
function collect<T>(socket: PageSocket, name: string): T[] {
  const out: T[] = [];
  (socket.on as (n: string, l: (p: T) => void) => void)(name, (p) => out.push(p));
  return out;
}

/**
 * Builds the expected image address with its size suffix, so that a changed suffix fails the
 * comparison as well as a wrong id.
 */
const emote = (id: string) => `https://yt3.ggpht.com/${id}=w48-h48-c-k-nd`;

describe('recorded YouTube chat through the hub', () => {
  it('each variant reaches the page as its viewers see it; unreadable input leaves one trace and polling goes on', async () => {
    const warned: string[] = [];
    // Only warnings are kept, each call joined into one string, so that the length of the array is
    // the number of console lines.
    const logger: Logger = { info() {}, warn: (...a) => warned.push(a.join(' ')), error() {} };
    const hub = await startHub({ hosts: fake.hosts, logger });
    const { socket } = await hub.connectPage();
    const events = collect<StreamEvent>(socket, 'event:received');
    // Without an id the reader refuses the item. Its text is searched for later in the warning,
    // which shows that the trace carries the item's content.
    const idless = { liveChatTextMessageRenderer: { message: { runs: [{ text: 'id 없는 항목' }] } } };

    // The first poll: every variant, a placeholder, an item the reader refuses (twice), and replacements.
    fake.push(
      recorded.textWithEmoji,
      idless,
      recorded.superChatWonWithEmote,
      recorded.superChatDollars,
      recorded.sticker,
      recorded.newMember,
      recorded.milestone,
      recorded.milestoneEmotesOnly,
      recorded.upgrade,
      recorded.gift,
      recorded.placeholder,
      idless,
    );
    // These go in after the items because the replacements name ids that were queued above.
    fake.pushActions(
      // The held message fills its placeholder in: shown once, now.
      replaceAction(recorded.placeholder.liveChatPlaceholderItemRenderer.id, releasedText),
      // A shown message replaced: a rewrite of its line (`event:replaced`), never a second line.
      replaceAction(recorded.textWithEmoji.liveChatTextMessageRenderer.id, recorded.textWithEmoji),
      // A banner the connector does not show.
      { addBannerToLiveChatCommand: { bannerRenderer: { liveChatBannerRenderer: { contents: {} } } } },
    );
    expect(await connect(socket, 'youtube', '@singer')).toEqual({ ok: true });
    // The released message stands behind all the plain items in the queue, so hearing it means
    // that those before it have been dealt with.
    await until(() => events.find((e) => e.author === '늦은손님'), 10_000);

    // Joins and other platforms' events are left out here; they would break the exact list below.
    const shown = events.filter((e) => e.platform === 'youtube' && (e.type === 'chat' || e.type === 'donation'));
    // Comparing the whole list also pins what is absent: the items without an id, the placeholder
    // itself, the banner, and a second line for the message that was replaced.
    expect(shown.map((e) => [e.type, e.author, e.message])).toEqual([
      ['chat', '雷歐（レイオ）', '@Mr. Bravo 🙋 o7'],
      ['donation', '큰손', '축하해요 :_DDD:'],
      ['donation', '大哥鸚鵡', '好，等你'],
      ['donation', 'author_name', '슈퍼스티커(___sticker_label___)를 보냈습니다!'],
      ['donation', 'レッチン', '[멤버십] メンバーシップ へようこそ！'],
      ['donation', 'Chiwi齊葳', '[멤버십] Member for 41 months - :_DDD:晚上好 :_OOO:'],
      ['donation', '멤버팬', '[멤버십] 已加入會員 8 個月 - :_222::_WWW:'],
      ['donation', '승급팬', '[멤버십] Upgraded membership to Gold!'],
      ['donation', 'Yulia', '[멤버십 선물] 送出了 5 個「杉山参 SugiyamaMairu ch.」的會籍'],
      ['chat', '늦은손님', '검토 끝난 메시지'],
    ]);
    const byAuthor = (author: string) => shown.find((e) => e.author === author);
    expect(byAuthor('큰손')).toMatchObject({
      userId: 'UCrecViewer0000000000003',
      donationType: 'SUPERCHAT',
      amount: 5_000,
      unit: '슈퍼챗 (₩5,000)',
      emojis: { ':_DDD:': emote('GKkIZIWJ') },
    });
    // Only the won price becomes a number here: ₩5,000 gives 5000, while $30.00 gives an amount of
    // 0 and survives just as text in the unit.
    expect(byAuthor('大哥鸚鵡')).toMatchObject({ amount: 0, unit: '슈퍼챗 ($30.00)' });
    expect(byAuthor('멤버팬')).toMatchObject({
      donationType: 'MEMBERSHIP',
      amount: 4_900,
      emojis: { ':_222:': emote('GKkIZPiK'), ':_WWW:': emote('yWA5Y_OU') },
    });
    // Five gifted memberships at the 4,900 that the milestone above counts for make 5 × 4,900 =
    // 24,500.
    expect(byAuthor('Yulia')).toMatchObject({ donationType: 'MEMBERSHIP_GIFT', amount: 24_500 });

    // A reply that is no JSON, then polling goes on.
    fake.breakNextChatPoll();
    // Waits for at least one more poll before the next message is queued, so that the message is
    // not lost in the broken reply. With 3 polls counted so far, the wait ends at 4.
    const broken = fake.chatPolls() + 1;
    await until(() => fake.chatPolls() >= broken, 10_000);
    fake.push(yt.text('다음손님', '계속 들려요'));
    await until(() => events.find((e) => e.author === '다음손님'), 10_000);

    const errorLog = path.join(hub.dataDir, 'last_error.log');
    // The log may appear later than the events. A missing file gives false and an empty one an
    // empty string, so both keep the wait going until there is text.
    const logged = await until(() => existsSync(errorLog) && readFileSync(errorLog, 'utf8'));
    // The closing bracket is part of the search, so a kind whose name merely starts the same way
    // is not counted.
    const entries = (kind: string) => logged.split('\n').filter((l) => l.includes(`[fault:youtube:${kind}]`));
    // Two refused items of the same kind leave a single entry, though other items came between
    // them.
    expect(entries('liveChatTextMessageRenderer')).toHaveLength(1);
    expect(entries('liveChatTextMessageRenderer')[0]).toContain('id가 없습니다');
    expect(entries('chat-reply')).toHaveLength(1);
    const faults = warned.filter((w) => w.includes('youtube'));
    // One warning per kind, in the order they happened: the refused item from the first poll, then
    // the reply that was no JSON.
    expect(faults).toHaveLength(2);
    expect(faults[0]).toMatch(/youtube liveChatTextMessageRenderer 처리 실패: .*id가 없습니다 — .*id 없는 항목/);
    expect(faults[1]).toMatch(/youtube chat-reply 처리 실패: .*Bad gateway/);
  });

  it('a chat line and a Super Chat whose message is a simpleText reach the pages with their text', async () => {
    const hub = await startHub({ hosts: fake.hosts });
    const { socket } = await hub.connectPage();
    const events = collect<StreamEvent>(socket, 'event:received');
    fake.push(
      yt.text('한줄손님', '한 줄로 온 메시지', { simpleText: true }),
      yt.superChat('한줄후원', '₩2,000', '한 줄로 온 후원', { simpleText: true }),
    );
    expect(await connect(socket, 'youtube', '@singer')).toEqual({ ok: true });
    // The Super Chat was queued second, so the chat line before it has arrived by then.
    await until(() => events.find((e) => e.type === 'donation'), 10_000);

    const shown = events.filter((e) => e.type === 'chat' || e.type === 'donation');
    expect(shown.map((e) => [e.type, e.author, e.message])).toEqual([
      ['chat', '한줄손님', '한 줄로 온 메시지'],
      ['donation', '한줄후원', '한 줄로 온 후원'],
    ]);
    expect(shown[1]).toMatchObject({ donationType: 'SUPERCHAT', amount: 2_000, unit: '슈퍼챗 (₩2,000)' });
    // A page that connects later reads the same texts from the histories.
    const late = await hub.connectPage();
    // The type is checked too, because a viewer's join is kept in the same history under the same
    // author.
    expect(
      late.snapshot.chatHistory.filter((e) => e.author === '한줄손님' && e.type === 'chat').map((e) => e.message),
    ).toEqual(['한 줄로 온 메시지']);
    expect(late.snapshot.donationHistory.map((e) => [e.author, e.message])).toEqual([['한줄후원', '한 줄로 온 후원']]);
  });

  it('a gift of the view-model kind reaches the pages as one chat line of its gifter: no amount, no goal, no donation', async () => {
    const warned: string[] = [];
    const logger: Logger = { info() {}, warn: (...a) => warned.push(a.join(' ')), error() {} };
    const hub = await startHub({ hosts: fake.hosts, logger });
    const { socket, snapshot } = await hub.connectPage();
    const events = collect<StreamEvent>(socket, 'event:received');
    const goals = collect<{ current: number }>(socket, 'goal:changed');
    // Two items made with this differ in id but share the kind, which shows that the trace is
    // limited by kind and not by item.
    const newKind = (id: string) => ({ liveChatShinyNewRenderer: { id, message: { content: '처음 보는 항목' } } });

    // The gift, an item of a kind no reader knows (twice), and a Super Chat behind them that the goal does take.
    fake.push(
      yt.giftMessage('@donut_fan', 'sent Donut', { id: 'gift-road-1', channelId: 'UC-fan' }),
      newKind('new-1'),
      newKind('new-2'),
      yt.superChat('큰손', '₩1,000', '응원'),
    );
    expect(await connect(socket, 'youtube', '@singer')).toEqual({ ok: true });
    // The Super Chat is last in the queue. Had the gift moved the goal, its change would have come
    // first and the sum checked below would be wrong.
    await until(() => goals.length === 1, 10_000);

    const gifter = events.filter((e) => e.author === '@donut_fan');
    // A viewer's first appearance is announced before the line itself, so the gifter gives two
    // events but just one chat line.
    expect(gifter.map((e) => e.type)).toEqual(['viewer_join', 'chat']);
    expect(gifter[1]).toMatchObject({
      id: 'yt-gift-gift-road-1',
      platform: 'youtube',
      type: 'chat',
      userId: 'UC-fan',
      message: '[선물] sent Donut',
      amount: 0,
      donationType: '',
    });
    // The snapshot was taken before connecting, so it is the baseline; without a goal bar it
    // counts as 0. One change, of exactly the Super Chat's 1,000, is allowed.
    expect(goals.map((g) => g.current)).toEqual([(snapshot.goalBar?.current ?? 0) + 1_000]);
    const late = await hub.connectPage();
    expect(late.snapshot.donationHistory.map((e) => e.author)).toEqual(['큰손']);
    expect(late.snapshot.chatHistory.filter((e) => e.author === '@donut_fan').map((e) => e.type)).toEqual([
      'viewer_join',
      'chat',
    ]);

    // The unknown kind: one console line and one log entry for its two items.
    const errorLog = path.join(hub.dataDir, 'last_error.log');
    const logged = await until(() => existsSync(errorLog) && readFileSync(errorLog, 'utf8'));
    // Only lines that open with a bracket and hold the tag are counted, so any detail lines
    // beneath an entry do not add to the number.
    expect(logged.split('\n').filter((l) => l.startsWith('[') && l.includes('[fault:youtube:'))).toEqual([
      expect.stringContaining('[fault:youtube:chat-item:liveChatShinyNewRenderer]'),
    ]);
    expect(warned.filter((w) => w.includes('youtube'))).toEqual([
      expect.stringMatching(
        /^youtube chat-item:liveChatShinyNewRenderer 처리 실패: 알 수 없는 종류라 표시하지 않았습니다 — /,
      ),
    ]);
  });

  it('a shown line replaced reaches the pages once as a rewrite: the history takes it, no step runs again', async () => {
    const hub = await startHub({ hosts: fake.hosts });
    const { socket } = await hub.connectPage();
    const received = collect<StreamEvent>(socket, 'event:received');
    const replaced = collect<StreamEvent>(socket, 'event:replaced');
    // Filters afresh on every call, so it can be polled. The label of a bot reply holds the
    // command that was answered.
    const botReplies = () => received.filter((e) => e.isBotReply).map((e) => e.roleLabel);

    // A chat that earns its viewer a counted chat, and a command that gets its answer.
    fake.push(yt.text('수다쟁이', '안녕', { id: 'rep-talk' }), yt.text('질문러', '!규칙', { id: 'rep-ask' }));
    expect(await connect(socket, 'youtube', '@singer')).toEqual({ ok: true });
    await until(() => botReplies().length === 1, 10_000);
    // Kept for its timestamp: a rewrite has to carry the time of the line it replaces.
    const before = received.find((e) => e.author === '수다쟁이' && e.type === 'chat');

    // Both rewritten (one under a new id, as another command), each replacement delivered twice.
    const smile = {
      emoji: {
        shortcuts: [':smile:'],
        isCustomEmoji: true,
        image: { thumbnails: [{ url: emote('smile') }] },
      },
    };
    const replacements = [
      replaceAction('rep-talk', yt.text('수다쟁이', [{ text: '안녕하세요 ' }, smile], { id: 'rep-talk' })),
      replaceAction('rep-ask', yt.text('질문러', '!디코', { id: 'rep-ask-2' })),
    ];
    fake.pushActions(...replacements, ...replacements);
    // Queued after the replacements as a marker: once it is heard, all four of them have been
    // passed.
    fake.push(yt.text('표시', '끝'));
    await until(() => received.find((e) => e.author === '표시'), 10_000);
    // A second answer would come within the bot's short delay.
    await new Promise((resolve) => setTimeout(resolve, 500));

    // Four deliveries give two rewrites, as the repeated ones add nothing. The second keeps the id
    // of the shown line, although its replacement arrived as rep-ask-2, so a page can find the
    // line to change.
    expect(replaced.map((e) => [e.id, e.author, e.message])).toEqual([
      ['yt-chat-rep-talk', '수다쟁이', '안녕하세요 :smile:'],
      ['yt-chat-rep-ask', '질문러', '!디코'],
    ]);
    expect(replaced[0]).toMatchObject({ emojis: { ':smile:': emote('smile') }, timestamp: before?.timestamp });
    const lines = received.filter((e) => e.platform === 'youtube' && !e.isBotReply && e.type === 'chat');
    expect(lines.map((e) => e.message)).toEqual(['안녕', '!규칙', '끝']);
    // The line now reads as a different command, yet the sole answer is still the one to the first
    // text.
    expect(botReplies()).toEqual(['!규칙']);
    const joins = received.filter((e) => e.type === 'viewer_join').map((e) => e.author);
    expect(joins).toEqual(['수다쟁이', '질문러', '표시']);

    // A page that connects now sees the rewritten lines in the history, and the counters of three chats.
    const late = await hub.connectPage();
    const history = late.snapshot.chatHistory.filter((e) => e.type === 'chat' && !e.isBotReply);
    // The marker was pushed without an id of its own, so its id is taken from the event that was
    // heard.
    expect(history.map((e) => [e.id, e.message])).toEqual([
      ['yt-chat-rep-talk', '안녕하세요 :smile:'],
      ['yt-chat-rep-ask', '!디코'],
      [lines[2].id, '끝'],
    ]);
    expect(history[0]).toEqual(replaced[0]);
    // Three chats were received: the greeting, the command and the marker. Neither the rewrites
    // nor the bot's answer raise the count.
    expect(late.snapshot.sessionChatCounts).toMatchObject({ youtube: 3 });
    const talker = late.snapshot.pointsList?.find((u) => u.nickname === '수다쟁이');
    expect(talker?.chatCount).toBe(1);
  });
});
