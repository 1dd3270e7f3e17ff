/*
 * Exercises the ci.me chat path in three stages: emote codes become image addresses, a raw
 * WebSocket frame becomes a viewer count and a message, and an emitter turns messages into events.
 * The first two stages are checked by return value, while the emitter is checked through callbacks
 * that collect what it sends out. The emote cache is the only state that the emote cases share,
 * and it is rebuilt before each of them. Emitter cases build their own emitter with a clock moved
 * by hand, so the order of calls inside one case matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { absorbCimeEmojis, CimeEmojiCache, collectCimeEmojisForMessage, resolveCimeEmojiUrl } from './emotes';
import { cimeRoleOf, readCimeWsFrame } from './frames';
import { CimeMessageEmitter } from './messages';

const CDN = 'https://cdn.ci.me';

describe('ci.me emotes', () => {
  let cache: CimeEmojiCache;
  // A learned address beats a computed one, so an entry left over from another case would change
  // the results here.
  beforeEach(() => {
    cache = new CimeEmojiCache();
  });

  // Tokens without colons are wrapped first, so "be-01" works too. EMO finds its folder through
  // the lower-case lookup, but the file name keeps its case. For ":chKey-name-1g:" no folder
  // matches, so the channel pattern gives version 1 and letter g, hence "-1.gif"; version 0 is
  // dropped and a missing letter means png. Digit groups, an empty inner code and non-ASCII names
  // resolve to the empty text.
  it.each([
    [':vtm-01:', `${CDN}/public/assets/images/emoji/Vt/vtm-01.webp`],
    ['be-01', `${CDN}/public/assets/images/emoji/Beam/be-01.webp`],
    [':EMO-smile:', `${CDN}/public/assets/images/emoji/Basic/EMO-smile.webp`],
    [':chKey-name-1g:', `${CDN}/channel-emojis/chKey-name-1.gif`],
    [':chKey-name:', `${CDN}/channel-emojis/chKey-name.png`],
    [':chKey-name-0:', `${CDN}/channel-emojis/chKey-name.png`],
    [':chKey-name-12w:', `${CDN}/channel-emojis/chKey-name-12.webp`],
    [':10-20:', ''],
    ['::', ''],
    [':한글-이름:', ''],
  ])('%j → %j', (code, address) => expect(resolveCimeEmojiUrl(code, cache, CDN)).toBe(address));

  it('an address the page showed wins over the computed one', () => {
    // The bare code is stored with colons, which is the form the lookup tries first. The leading
    // slash is joined to the CDN origin, and the http address fails the https test, so it is never
    // stored.
    absorbCimeEmojis({ 'chKey-name': '/channel-emojis/chKey-name-3.webp', bad: 'http://x/y.png' }, cache, CDN);
    expect(resolveCimeEmojiUrl(':chKey-name:', cache, CDN)).toBe(`${CDN}/channel-emojis/chKey-name-3.webp`);
    expect(cache.has(':bad:')).toBe(false);
  });

  it('keeps at most 1,500 codes, the first learned going first even when learned again', () => {
    // The loop runs 1,501 times, one past the limit, so exactly c0 is pushed out.
    for (let i = 0; i <= 1500; i++) absorbCimeEmojis({ [`c${i}-x`]: `https://img/${i}` }, cache, CDN);
    expect(cache.size).toBe(1500);
    expect(cache.has(':c0-x:')).toBe(false);
    // Learning c1 again changes its address but not its place in the order, so the next new code
    // evicts c1 and leaves c2.
    absorbCimeEmojis({ 'c1-x': 'https://img/new' }, cache, CDN);
    absorbCimeEmojis({ 'c9999-x': 'https://img/9999' }, cache, CDN);
    expect(cache.has(':c1-x:')).toBe(false);
    expect(cache.has(':c2-x:')).toBe(true);
  });

  it('builds a message map from the page pairs and the codes in the text', () => {
    expect(collectCimeEmojisForMessage('no colon here', undefined, cache, CDN)).toBeUndefined();
    // ":10-20:" matches the pattern for codes in text but resolves to nothing, while ":nope:" has
    // no dash and is not matched at all. The page's own pair gets "https:" put before its "//".
    expect(
      collectCimeEmojisForMessage('hi :vtm-01: :10-20: :nope:', { ':own-1:': '//cdn.ci.me/own.webp' }, cache, CDN),
    ).toEqual({
      ':own-1:': 'https://cdn.ci.me/own.webp',
      ':vtm-01:': `${CDN}/public/assets/images/emoji/Vt/vtm-01.webp`,
    });
  });
});

describe('cimeRoleOf', () => {
  // Order must not matter: a manager replaces an earlier subscriber, and a later "sub_3" cannot
  // replace the manager because that branch needs the role to be viewer still. A streamer badge
  // returns at once. Badge names are trimmed, and an empty one falls back to a default label.
  it.each([
    [[], { role: 'viewer', roleLabel: '씨미 시청자' }],
    [[{ id: 'SUBSCRIBER' }, { id: 'MANAGER', na: '매니저A' }], { role: 'manager', roleLabel: '매니저A' }],
    [[{ id: 'MANAGER' }, { type: 'sub_3' }], { role: 'manager', roleLabel: '매니저' }],
    [[{ id: 'SUB' }, { id: 'STREAMER' }, { id: 'MANAGER' }], { role: 'streamer', roleLabel: '스트리머' }],
    [[{ type: 'sub', name: ' 3개월 ' }], { role: 'subscriber', roleLabel: '3개월' }],
  ])('%j → %j', (badges, role) => expect(cimeRoleOf(badges)).toEqual(role));
});

/** An IVS chat message frame: the sender's profile is JSON text in its `user` attribute. */
function ivsMessage(content: string, profile: Record<string, unknown>, attributes: Record<string, string> = {}) {
  return JSON.stringify({
    Type: 'MESSAGE',
    Id: 'msg-1',
    RequestId: '',
    Attributes: attributes,
    Content: content,
    SendTime: '2024-03-05T10:00:00Z',
    Sender: { UserId: 'user-1', Attributes: { user: JSON.stringify(profile) } },
  });
}

describe('readCimeWsFrame', () => {
  it('an IVS message frame is chat with the nickname, user id and badge role', () => {
    const frame = ivsMessage('안녕하세요', {
      ch: { na: '씨미닉', id: 'ch-1' },
      bg: [{ id: 'MANAGER', na: '매니저A' }],
    });
    // The id comes from Sender.UserId, which is tried before the channel id "ch-1".
    expect(readCimeWsFrame(frame)).toEqual({
      viewerCount: null,
      message: {
        nick: '씨미닉',
        msg: '안녕하세요',
        amount: 0,
        userId: 'user-1',
        meta: {
          msgId: 'msg-1',
          role: 'manager',
          roleLabel: '매니저A',
          donationKind: '',
          videoUrl: '',
          videoTitle: '',
          emojis: undefined,
        },
      },
    });
  });

  it('a plain chat frame with a YouTube link, an amount word or a kind word stays chat', () => {
    // The amount is read from fields only, never from the text. With no kind from the structure,
    // the link check does not run either.
    const frame = ivsMessage('응원 10,000빔 https://youtu.be/dQw4w9WgXcQ', { ch: { na: '시청자' } });
    expect(readCimeWsFrame(frame)?.message).toMatchObject({ amount: 0, meta: { donationKind: '' } });
  });

  // Deletion, clearing and disconnect events give a null reading, as do frames without a brace and
  // broken JSON; the `?? null` lets one assertion cover both a null reading and a null message.
  it.each([
    JSON.stringify({ Type: 'EVENT', EventName: 'aws:DELETE_MESSAGE', Attributes: { MessageID: 'x' } }),
    JSON.stringify({ Type: 'EVENT', EventName: 'clear_chat' }),
    JSON.stringify({ Type: 'EVENT', EventName: 'aws:DISCONNECT_USER', Attributes: { UserId: 'u' } }),
    '42["ping"]',
    'plain text without braces',
    '{not json}',
    '',
  ])('drops %j', (frame) => expect(readCimeWsFrame(frame)?.message ?? null).toBeNull());

  it('an Engine.IO donation packet gives a beam donation', () => {
    expect(
      readCimeWsFrame('42["donation",{"nickname":"후원러","amount":1000,"message":"화이팅"}]')?.message,
    ).toMatchObject({
      nick: '후원러',
      msg: '화이팅',
      amount: 1000,
      meta: { donationKind: 'beam' },
    });
  });

  it('a viewer count comes from every frame; other events end there', () => {
    // "room_update" contains none of the accepted event words, so reading stops once the count is
    // taken from `data`.
    expect(readCimeWsFrame(JSON.stringify({ event: 'room_update', data: { curViewerCnt: 57 } }))).toEqual({
      viewerCount: 57,
      message: null,
    });
  });

  it('a donation attribute as JSON text: a mission of 2,000 from "씨미 후원자"', () => {
    // The nested text is parsed and its fields are lifted among the attributes, where "2000"
    // becomes a number. The kind text is then "donation mission", and mission is tested before
    // beam.
    const frame = JSON.stringify({
      Type: 'EVENT',
      EventName: 'DONATION',
      Attributes: { donation: JSON.stringify({ amount: '2000', donationType: 'MISSION' }) },
    });
    expect(readCimeWsFrame(frame)?.message).toMatchObject({
      nick: '씨미 후원자',
      msg: '',
      amount: 2000,
      meta: { donationKind: 'mission' },
    });
  });

  it('a donation event with a YouTube link asks for the video', () => {
    const frame = JSON.stringify({
      event: 'donation',
      data: { nickname: '영상러', amount: 3000, message: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ 이거요' },
    });
    // The structure first gives beam; only then may the link in the text turn it into video.
    expect(readCimeWsFrame(frame)?.message?.meta.donationKind).toBe('video');
  });

  it('a beam event without amount and text gives nothing', () => {
    // Kind beam alone does not make a donation: it needs an amount above 0, or a text with a
    // nickname. The reading itself is still returned, with a null message.
    expect(readCimeWsFrame(JSON.stringify({ event: 'beam', data: {} }))?.message).toBeNull();
  });
});

describe('CimeMessageEmitter', () => {
  const setup = () => {
    // The clock is an object so that a case can move the time after the emitter has captured it.
    const clock = { now: 1_700_000_000_000 };
    const events: Array<Record<string, unknown>> = [];
    const activities: unknown[] = [];
    const emitter = new CimeMessageEmitter({
      now: () => clock.now,
      emojiCache: new CimeEmojiCache(),
      cdn: CDN,
      registerViewerActivity: (a) => activities.push(a),
      emitEvent: (e) => events.push(e),
    });
    return { clock, events, activities, emitter };
  };

  it('one chat for the frame and the report of the same message; the same text 20 s later is new', () => {
    const { clock, events, emitter } = setup();
    emitter.emitCimeMessage('시청자', '안녕 하세요', 0, 'u1', { msgId: 'm1' }, 'frame');
    // The repeat differs in spacing and lacks both user id and message id, yet must still count as
    // the same message while the clock stands still.
    emitter.emitCimeMessage('시청자', '안녕하세요', 0, '', {}, 'list');
    expect(events).toHaveLength(1);
    clock.now += 20_000;
    emitter.emitCimeMessage('시청자', '안녕하세요', 0, '', {}, 'list');
    expect(events).toHaveLength(2);
  });

  it('a donation shown as frame, card and alert is one event; a second real one of the same shape is kept', () => {
    const { events, emitter } = setup();
    emitter.emitCimeMessage('후원러', '', 2000, '', { donationKind: 'beam', msgId: 'd1' }, 'frame');
    emitter.emitCimeMessage('후원러', '', 2000, '', { donationKind: 'beam' }, 'list');
    emitter.emitCimeMessage('후원러', '', 2000, '', { donationKind: 'beam' }, 'alert');
    expect(events).toHaveLength(1);
    // Name, amount, kind and time are unchanged, so the new message id is what sets this donation
    // apart. The alert after it has no id and must not add a third event.
    emitter.emitCimeMessage('후원러', '', 2000, '', { donationKind: 'beam', msgId: 'd2' }, 'frame');
    emitter.emitCimeMessage('후원러', '', 2000, '', { donationKind: 'beam' }, 'alert');
    expect(events).toHaveLength(2);
    expect(events[0]).toMatchObject({
      id: 'cime-d1',
      type: 'donation',
      donationType: 'BEAM',
      message: '씨미 2,000빔을 후원했습니다!',
      unit: '씨미 빔',
      amount: 2000,
      role: 'vip',
      roleLabel: '씨미 빔',
    });
  });

  it.each([
    [
      'mission without text',
      ['', 0, { donationKind: 'mission' }],
      { type: 'donation', donationType: 'MISSION', message: '[미션후원] 씨미 미션 후원을 보냈습니다!', amount: 0 },
    ],
    [
      'cheer with a text',
      ['고마워요', 0, { donationKind: 'cheer' }],
      { type: 'donation', message: '[응원후원] 고마워요', unit: '씨미 응원후원' },
    ],
    [
      'a donation with a watch address',
      ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 1000, { donationKind: 'beam' }],
      {
        type: 'video_donation',
        videoId: 'dQw4w9WgXcQ',
        duration: 25,
        unit: '씨미 영상후원',
        message: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      },
    ],
    [
      'video kind without address',
      ['노래요', 0, { donationKind: 'video' }],
      { type: 'donation', message: '[영상후원] 노래요', duration: 15, videoId: null },
    ],
    [
      'plain chat with a link',
      ['https://youtu.be/dQw4w9WgXcQ 응원 10,000빔', 0, {}],
      { type: 'chat', amount: 0, videoId: null, videoUrl: null },
    ],
    ['history', ['예전 채팅', 0, { isHistory: true }], { type: 'chat', isHistory: true }],
  ] as const)('%s', (_name, [msg, amount, meta], expected) => {
    const { events, emitter } = setup();
    // Spreading hands the emitter its own object, so the table row stays as written.
    emitter.emitCimeMessage('씨미닉', msg, amount, '', { ...meta });
    expect(events[0]).toMatchObject(expected);
  });

  it('drops an empty message without amount and kind, and an empty nickname', () => {
    const { events, emitter } = setup();
    emitter.emitCimeMessage('시청자', '', 0, '', {});
    emitter.emitCimeMessage('', '글', 0, '', {});
    expect(events).toHaveLength(0);
    // An amount is enough to let an empty nickname and text through, under a fallback author.
    emitter.emitCimeMessage('', '', 500, '', {});
    expect(events[0]).toMatchObject({ author: '익명 후원자', amount: 500 });
  });
});
