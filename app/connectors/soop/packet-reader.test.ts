/*
 * Pins down the packets built for SOOP and, above all, what the reader makes of those received.
 * Field lists, generated here or recorded, are joined into wire text and given to `readSoopPacket`
 * with the join-ready flag and, where the case needs them, the followed station's id and the
 * joined chat room's number; these last two settle packets that can be read in two ways. Small
 * helpers cut the result down to a donation row or a kind for comparing. The recorded packets are
 * shared by several blocks, so tests that lengthen one copy its fields first.
 */
import { describe, expect, it } from 'vitest';
import { soopPacket } from '../../../test/fakes/soop/fake-soop';
import {
  type RecordedSoopPacket,
  SOOP_CHAT_NO,
  SOOP_DIGIT_STATION,
  SOOP_RECORDED,
  SOOP_STREAMER,
} from '../../../test/fakes/soop/recorded-packets';
import { DEFAULT_HOSTS } from '../../hub/hosts';
import { readSoopPacket, SOOP_LAYOUTS, type SoopPacketMeaning, type SoopPlace } from './packet-reader';
import { buildSoopPacket, soopJoinPacket, soopKeepAlivePacket, soopLoginPacket, soopTraceSample } from './packets';
import { soopStationIdOf } from './soop-connector';

/**
 * The separator stands before a field, so splitting a packet at it leaves the header at index 0
 * and the first field at index 1. The field numbers in the test names count from 1 in that sense.
 */
const FF = '\x0c';
/** A received packet's text: every field behind a form feed, the body closed by one. */
const pkt = (service: string, fields: string[]) => buildSoopPacket(service, `${FF}${fields.join(FF)}${FF}`).toString();

describe('SOOP packets', () => {
  it('the log-in packet is exactly ESC TAB "0001" "000006" "00" FF FF FF "16" FF', () => {
    // The header takes 14 bytes: ESC, TAB, four digits of service, six digits of body length and
    // two more digits. The body here is three form feeds, `16` and a closing form feed, so 3 + 2 +
    // 1 = 6 bytes, written as `000006`.
    expect([...soopLoginPacket()]).toEqual([
      0x1b,
      0x09,
      ...Buffer.from('0001000006'),
      ...Buffer.from('00'),
      0x0c,
      0x0c,
      0x0c,
      ...Buffer.from('16'),
      0x0c,
    ]);
    // The digits split the same way: service `0000`, length `000001`, then `00`. The one body byte
    // is the form feed.
    expect(soopKeepAlivePacket().toString()).toBe('\x1b\t000000000100\x0c');
  });

  it('the length field counts UTF-8 bytes, not characters', () => {
    const packet = buildSoopPacket('0005', `${FF}안녕${FF}`);
    // Each of the two Hangul syllables takes three bytes in UTF-8 and each form feed takes one: 3
    // + 3 + 1 + 1 = 8. Counted in characters the field would say 4, and a receiver going by it
    // would stop in the middle of the text.
    expect(packet.subarray(6, 12).toString()).toBe('000008');
    expect(packet.length).toBe(14 + 8);
  });

  it('the join packet carries room, ticket, "0", an empty field and the log block', () => {
    // Decoding as latin1 gives one character for one byte, so the slices below cut at byte
    // offsets: service up to 6, length from 6 to 12, body from 14. The length check then compares
    // bytes with bytes.
    const text = soopJoinPacket('12345', 'tk').toString('latin1');
    const body = text.slice(14);
    expect(text.slice(0, 6)).toBe('\x1b\t0002');
    expect(Number(text.slice(6, 12))).toBe(Buffer.byteLength(body, 'latin1'));
    expect(
      body.startsWith(`${FF}12345${FF}tk${FF}0${FF}${FF}log\x11\x06&\x06set_bps\x06=\x068000\x06&\x06view_bps`),
    ).toBe(true);
    expect(body.endsWith(`\x06&\x06mode\x06=\x06landing\x12${FF}`)).toBe(true);
    expect(body).toContain('\x06&\x06uuid\x06=\x06\x06&\x06geo_cc\x06=\x06KR');
  });
});

describe('soopStationIdOf', () => {
  // The id is the path part that names the channel: a leading `station` part is passed over, and a
  // broadcast number after the id is dropped. Upper and lower case stay as given, as `AbC123`
  // shows. Input with nothing left after trimming spaces and `@` gives an empty string, not an
  // error.
  it.each([
    ['abc123', 'abc123'],
    ['@@abc123', 'abc123'],
    ['https://www.sooplive.co.kr/station/abc_123', 'abc_123'],
    ['https://play.sooplive.co.kr/AbC123/281234567', 'AbC123'],
    ['sooplive.com/abc123', 'abc123'],
    ['https://bj.afreecatv.com/abc123', 'abc123'],
    ['abc123/whatever', 'abc123'],
    ['  @ ', ''],
  ])('%j → %j', (input, id) => expect(soopStationIdOf(input, DEFAULT_HOSTS)).toBe(id));
});

describe('readSoopPacket', () => {
  it('viewer entries count only once join-ready, with 4 to 8 parts, flag "1" and an id other than "1"', () => {
    const entry = pkt('0004', ['1', 'u1', '숲손님', '0']);
    // The same packet is read twice and only the join-ready flag differs, so it is the flag alone
    // that holds back the entry. Chat has no such wait: the next test reads it with the flag
    // false.
    expect(readSoopPacket(entry, false)).toBeNull();
    expect(readSoopPacket(entry, true)).toEqual({ kind: 'entry', userId: 'u1', nickname: '숲손님' });
    // Each of these two differs from the accepted entry in one value: the first field is `-1`
    // instead of `1`, or the viewer id is `1`. Either one is enough to give no event.
    expect(readSoopPacket(pkt('0004', ['-1', 'u1', '숲손님', '0']), true)).toBeNull();
    expect(readSoopPacket(pkt('0004', ['1', '1', '관리', '0']), true)).toBeNull();
    // The list of present viewers comes in one long packet.
    expect(readSoopPacket(pkt('0004', ['1', 'a', 'A', '0', 'b', 'B', '0', 'c']), true)).toBeNull();
  });

  it('reads chat from fields 1, 2 and 6', () => {
    expect(readSoopPacket(pkt('0005', ['안녕하세요', 'u9', 'x', 'x', 'x', '닉네임', 'x']), false)).toEqual({
      kind: 'chat',
      userId: 'u9',
      nickname: '닉네임',
      text: '안녕하세요',
    });
    // A chat line with an empty text gives null, not a chat event with an empty string and not an
    // unreadable packet, so callers see nothing for it.
    expect(readSoopPacket(pkt('0005', ['', 'u9', 'x', 'x', 'x', '닉네임', 'x']), false)).toBeNull();
  });

  /** A donation's row as the connector reads it: it always knows the chat room it joined. */
  const don = (service: string, fields: string[]) => {
    // The station id is empty here, so a code that can be sent in two field orders is settled by
    // the room number alone. An unreadable packet and no event both come back as null, which then
    // fails the row comparison.
    const m = readSoopPacket(pkt(service, fields), true, '', SOOP_CHAT_NO);
    return m?.kind === 'donation' ? m.row : null;
  };

  // The amounts follow from the price of one piece: 10 balloons × 100 = 1,000, 3 stickers × 100 =
  // 300, 2 gifted subscriptions × 4,500 = 9,000, 2 item gifts × 3,900 = 7,800. A subscription's
  // number is its month, not a quantity, so month 3 still pays 4,500 once. An empty count reads as
  // 1. For ad balloons field 10 wins over field 5, and only when both are empty does the count
  // become 1.
  it.each([
    ['10 balloons', '0018', ['x', 'u1', '팬', '10'], { amount: 1000, count: 10, unit: '별풍선 (10개)' }],
    ['1,000 balloons', '0018', ['x', 'u1', '팬', '1000'], { amount: 100_000, unit: '별풍선 (1,000개)' }],
    ['empty count', '0018', ['x', 'u1', '팬', ''], { count: 1, message: '별풍선 1개를 선물했습니다!' }],
    ['stickers', '0033', ['x', 'u1', '팬', '3'], { donationType: 'GIFT', amount: 300, unit: '스티커 선물 (3개)' }],
    [
      'ad balloons from field 5',
      '0087',
      ['x', 'x', 'u1', '광고팬', '3', '', '', '', '', ''],
      { donationType: 'ADBALLOON', count: 3, userId: 'u1', nickname: '광고팬' },
    ],
    ['ad balloons, field 10 first', '0087', ['x', 'x', 'u1', '광고팬', '3', '', '', '', '', '7'], { count: 7 }],
    ['ad balloons, both empty', '0087', ['x', 'x', 'u1', '광고팬', '', '', '', '', '', ''], { count: 1 }],
    [
      'the 3rd month of a subscription pays one month',
      '0093',
      ['x', 'u1', '구독자', '3'],
      { amount: 4_500, count: 1, unit: '구독 (3개월째)', roleLabel: '구독 3개월', subscribeMonth: 3 },
    ],
    ['a subscription of month "0"', '0093', ['x', 'u1', '구독자', '0'], { amount: 4_500, subscribeMonth: 1 }],
    [
      'subscription gifts',
      '0108',
      ['x', 'u1', '선물러', '2'],
      { donationType: 'GIFT_SUB', amount: 9_000, unit: '구독선물 (2개)' },
    ],
    ['item gifts', '0125', ['x', 'u1', '퀵뷰', '2'], { amount: 7_800, unit: '아이템 선물 (2개)' }],
    ['item gifts with no viewer id: not the station’s', '0125', ['x', '', '퀵뷰', '2'], { userId: '', count: 2 }],
    [
      'item gifts with no nickname: not the viewer id',
      '0125',
      ['x', 'u1', '', '2'],
      { userId: 'u1', nickname: '시청자' },
    ],
    ['no nickname', '0018', ['x', 'u1', '', '1'], { nickname: '시청자' }],
  ])('%s', (_name, service, fields, expected) => expect(don(service, fields)).toMatchObject(expected));

  // An empty count means 1, but a count that is there and is not a positive number is refused, as
  // is a packet that ends before its count. The result is `unreadable` with the service code, not
  // null, so a packet that may have carried money can be told from one that means nothing.
  it.each([
    ['0018', ['x', 'u1', '팬', '0']],
    ['0018', ['x', 'u1', '팬', 'abc']],
    ['0105', ['x', 'u1', '팬', '-2']],
    ['0107', ['x', 'u1', '팬', '없음']],
    ['0018', ['x', 'u1']],
    ['0121', ['x', 'u1', '팬']],
  ])('%s %j is no donation but an unreadable packet of that code', (service, fields) =>
    expect(readSoopPacket(pkt(service, fields), true)).toMatchObject({ kind: 'unreadable', code: service }),
  );

  // The station id passed is `x`, so in the first two rows field 1 is the station and the count is
  // field 4. In the third row field 1 is the joined room, which moves the count to field 5, and
  // `-2` must be found there. In both orders a bad count is refused and not turned into a gift of
  // one.
  it.each([
    ['0', ['x', 'u1', '선물러', '0']],
    ['not a number', ['x', 'u1', '선물러', '많이']],
    ['below 0, after the chat number', [SOOP_CHAT_NO, 'x', 'u1', '선물러', '-2']],
  ])('a gift of subscriptions whose count is %s pays no subscription: unreadable', (_name, fields) =>
    expect(readSoopPacket(pkt('0108', fields), true, 'x', SOOP_CHAT_NO)).toMatchObject({
      kind: 'unreadable',
      code: '0108',
    }),
  );

  it('a mission JSON with count 0 is a notice, not a fault', () => {
    // A zero means different things by its form: as a delimited count it makes the packet
    // unreadable, while as a JSON key it marks a notice and gives null. Treating both alike would
    // either report harmless notices or lose broken donations.
    expect(readSoopPacket(pkt('0108', ['x', '{"gift_count":0,"user_nick":"팬"}']), true)).toBeNull();
    expect(readSoopPacket(pkt('0121', ['{"type":"BATTLE_NOTICE","count":0}']), true)).toBeNull();
  });

  it('a video balloon with a YouTube address is a video donation with the title beside it', () => {
    // The title is the field right after the address, and the `123` behind it is not shown. With a
    // title the message holds it in place of the count; without one, both the title and the
    // message fall back to fixed wording. The amount is 20 × 100 = 2,000 either way.
    expect(
      don('0105', ['x', 'u1', '영상팬', '20', 'https://youtu.be/dQw4w9WgXcQ', '노래 틀어주세요', '123']),
    ).toMatchObject({
      donationType: 'VIDEO',
      amount: 2000,
      videoId: 'dQw4w9WgXcQ',
      videoTitle: '노래 틀어주세요',
      message: '[영상풍선] 노래 틀어주세요',
    });
    expect(don('0105', ['x', 'u1', '영상팬', '20', 'https://youtu.be/dQw4w9WgXcQ'])).toMatchObject({
      videoTitle: '숲(SOOP) 영상풍선',
      message: '영상풍선 20개를 선물했습니다!',
    });
    // Text that is no video address costs the donation only its video: the row is still returned,
    // with `videoId` null.
    expect(don('0105', ['x', 'u1', '영상팬', '20', '그냥 영상'])).toMatchObject({ videoId: null });
  });

  it('missions: a JSON field or the delimited fields', () => {
    // Code 0108 carries both missions and gifts of subscriptions; a JSON object in the fields
    // makes it a mission. The count may be a string, and `"30"` pays 30 × 100 = 3,000. A JSON
    // title gets the balloon count added after it, while the title of a delimited mission stands
    // alone.
    expect(
      don('0108', ['x', '{"balloon_count":"30","user_nick":"미션러","user_id":"m1","title":"노래 한 곡"}']),
    ).toMatchObject({
      donationType: 'MISSION',
      userId: 'm1',
      nickname: '미션러',
      amount: 3000,
      unit: '도전미션 (30개)',
      message: '[도전미션] 노래 한 곡 (별풍선 30개)',
      roleLabel: '도전미션 후원자',
    });
    expect(don('0121', ['x', 'b1', '대결러', '50', '', '팀A 승리'])).toMatchObject({
      donationType: 'BATTLE_MISSION',
      amount: 5000,
      message: '[대결미션] 팀A 승리',
    });
    // The title's place holds a bare number here, which is not taken for something the donor
    // wrote, so the message falls back to the balloon count.
    expect(don('0121', ['x', 'b1', '대결러', '50', '', '12'])).toMatchObject({
      message: '[대결미션] 별풍선 50개를 후원했습니다!',
    });
  });

  it('ignores other services and broken text', () => {
    // A code that is not read, a packet cut off inside its header and a null input all end in
    // null. `unreadable` is kept for donation codes whose fields do not fit.
    expect(readSoopPacket(pkt('0127', ['x', 'y', 'z']), true)).toBeNull();
    expect(readSoopPacket('\x1b\t0005', true)).toBeNull();
    expect(readSoopPacket(null, true)).toBeNull();
  });
});

describe('readSoopPacket on the live servers’ layouts', () => {
  // Reads with join-ready set and, unless a test passes something else, with the recorded streamer
  // and room as the known values. Passing an empty string for either one takes that clue away from
  // the reader.
  const read = (p: RecordedSoopPacket, stationId = SOOP_STREAMER, chatNo = SOOP_CHAT_NO) =>
    readSoopPacket(soopPacket(p.service, p.fields).toString('utf8'), true, stationId, chatNo);
  const R = SOOP_RECORDED;

  // Expected rows list only the values that matter for a case, since `toMatchObject` lets other
  // keys through. Two sums are easy to get wrong: the 9th month of a subscription is one payment
  // of 4,500, not nine, while a gift of 3 subscriptions is 3 × 4,500 = 13,500.
  it.each([
    [
      'stock balloon image',
      R.balloonStockImage,
      { userId: 'balloonfan', nickname: '쟌다링', count: 10, message: '별풍선 10개를 선물했습니다!' },
    ],
    [
      'station balloon image',
      R.balloonStationImage,
      { userId: 'whs741', amount: 10_000, message: '별풍선 100개를 선물했습니다!' },
    ],
    [
      'balloons with a fan-club join',
      R.balloonFanClub,
      { nickname: '잠없는사람Zz', amount: 1000, message: '별풍선 10개를 선물했습니다!' },
    ],
    [
      'balloons with a typed text',
      R.balloonWithText,
      { nickname: '[V]만두님♡', message: '오늘도 화이팅 🎉 (별풍선 30개)' },
    ],
    [
      'a new subscription credits the viewer, not the streamer',
      R.subscription,
      {
        donationType: 'SUBSCRIPTION',
        userId: 'subfan0864',
        nickname: '종우패는호종',
        amount: 4_500,
        count: 1,
        message: '구독을 시작했습니다!',
      },
    ],
    [
      'a subscription from a second session',
      R.subscriptionSecondSession,
      { userId: 'daegoguryeo', nickname: '대풍순대', amount: 4_500 },
    ],
    [
      'the 9th month of a subscription is one month’s payment',
      R.renewal,
      {
        donationType: 'SUBSCRIPTION',
        userId: 'angryyouth',
        amount: 4_500,
        count: 1,
        message: '9개월째 정기구독 중입니다!',
        unit: '구독 (9개월째)',
        subscribeMonth: 9,
      },
    ],
    [
      'an ad balloon from the station page',
      R.stationAdBalloon,
      {
        donationType: 'ADBALLOON',
        userId: 'render9988',
        nickname: 'J.Render',
        amount: 100,
        unit: '애드벌룬 (1개)',
        message: '애드벌룬 1개를 선물했습니다!',
        roleLabel: '애드벌룬 후원자',
      },
    ],
    [
      'a video balloon after a chat number',
      R.videoBalloon,
      {
        donationType: 'VIDEO',
        userId: 'videofan',
        nickname: '영상팬',
        amount: 2000,
        videoId: 'dQw4w9WgXcQ',
        message: '[영상풍선] 노래 틀어주세요',
      },
    ],
    [
      'a gift of subscriptions after a chat number',
      R.giftSubscription,
      {
        donationType: 'GIFT_SUB',
        userId: 'giver01',
        nickname: '선물러',
        amount: 13_500,
        message: '구독권 3개를 선물했습니다!',
      },
    ],
    [
      'a mission packet whose JSON names a challenge',
      R.challengeMission,
      {
        donationType: 'MISSION',
        userId: 'mission1',
        unit: '도전미션 (30개)',
        message: '[도전미션] 노래 한 곡 (별풍선 30개)',
        roleLabel: '도전미션 후원자',
      },
    ],
  ])('%s', (_name, packet, expected) => {
    const meaning = read(packet);
    // Checked before the row so that a packet read as another kind fails with that kind's name.
    // The condition on the next line also narrows the type, as only a donation has a `row`.
    expect(meaning?.kind).toBe('donation');
    expect(meaning?.kind === 'donation' && meaning.row).toMatchObject(expected);
  });

  it.each([
    ['the stock image', R.balloonStockImage, 'kor_custom12'],
    ['the station image', R.balloonStationImage, 'junwoo'],
    ['the fan-club balloons’ image', R.balloonFanClub, 'kor_custom05'],
    ['the image before the typed text', R.balloonWithText, 'kor_custom11'],
  ])('never shows %s as the donor’s text', (_name, packet, image) => {
    const meaning = read(packet);
    expect(meaning?.kind === 'donation' && meaning.row.message).not.toContain(image);
  });

  it('reads a leading chat number by the joined room’s number when the station id is not known', () => {
    // The station id is passed empty. In these packets the chat number and the station come first,
    // so the zero-based indexes 2 and 3 are the viewer and the nickname. Read one place too early,
    // the streamer would be credited with the donation.
    for (const packet of [R.subscription, R.videoBalloon, R.giftSubscription]) {
      const meaning = read(packet, '');
      expect(meaning?.kind === 'donation' && [meaning.row.userId, meaning.row.nickname]).toEqual([
        packet.fields[2],
        packet.fields[3],
      ]);
    }
  });

  it('does not guess the order of a code sent both ways when neither the station nor the room is known', () => {
    // With neither value known, field 1 could be the chat number or the station, and the two
    // orders put the viewer in different places. The packet must come back as unreadable with its
    // code, because a wrong choice would credit the wrong person.
    for (const packet of [R.videoBalloon, R.videoBalloonStationFirst, R.giftSubscription])
      expect(read(packet, '', '')).toMatchObject({ kind: 'unreadable', code: packet.service });
    // A new subscription comes one way only: read by its places without either value.
    expect(read(R.subscription, '', '')).toMatchObject({ kind: 'donation', row: { userId: 'subfan0864' } });
  });

  it('one viewer keeps one id across sessions, the nickname as shown', () => {
    expect(read(R.chatSecondSession)).toEqual({
      kind: 'chat',
      userId: 'nill225',
      nickname: '닐닐',
      text: '두 번째 창에서 왔어요',
    });
    expect(read(R.chat)).toMatchObject({ userId: 'chatfan1', text: '이건 제 개인적인 의견입니다 😀 /하트/' });
    // A session number in brackets belongs to the viewer's window, not to the viewer: `guest7(3)`
    // becomes `guest7`. Left in, one person would count as several.
    expect(readSoopPacket(pkt('0004', ['1', 'guest7(3)', '손님', '0']), true)).toMatchObject({ userId: 'guest7' });
  });

  it.each([
    ['a user flag change', R.userFlag],
    ['a nickname change', R.nicknameChange],
  ])('%s gives no event', (_name, packet) => expect(read(packet)).toBeNull());
});

describe('readSoopPacket takes every field from its place in a layout it knows', () => {
  const bj = SOOP_STREAMER;
  const TX = '3f0c9a2e-7b41-4d8e-9c15-a2b6e0f4d913';
  const SECONDS = '1718323200';
  /** Recorded balloons up to the image name: station, viewer, nickname, count, 0, 0, chat number, count, 0, 0. */
  const balloons = (count: string) => [bj, 'newfan07', '새풍선팬', count, '0', '0', '8632', count, '0', '0'];
  const VIDEO = 'https://youtu.be/dQw4w9WgXcQ';
  const EFFECT = '//res.example.invalid/new_player/items/adballoon/ceremony/pc_1.png?t=1642055787';

  /** The row and whether the packet was flagged as a layout the reader does not know. */
  const read = (service: string, fields: string[], stationId: string, chatNo = SOOP_CHAT_NO) => {
    // Adds `traced` to a donation row: true when the reader set `unknownLayout`, which says that
    // the field count matched none of the layouts it knows. Other results, null included, pass
    // through unchanged, so a case that expects a row fails on them.
    const m = readSoopPacket(soopPacket(service, fields).toString('utf8'), true, stationId, chatNo);
    return m?.kind === 'donation' ? { ...m.row, traced: m.unknownLayout !== undefined } : m;
  };

  // Two rules are tested side by side. When the field count fits a known layout, a machine value
  // in the text place is dropped from the message and nothing is traced. When the count fits none,
  // the donor and the count are still taken from their usual places, but the packet is traced and
  // the extra fields are not shown. For example, ten balloon fields plus image, locale and seconds
  // make 13: the count stays 10, the message has the default wording and `traced` is true.
  it.each([
    [
      'the newer balloon layout: image name, transaction id, locale, seconds',
      '0018',
      SOOP_RECORDED.balloonTransaction.fields,
      bj,
      { userId: 'newfan07', nickname: '새풍선팬', count: 10, message: '별풍선 10개를 선물했습니다!', traced: false },
    ],
    [
      'a transaction id in the balloon text’s place',
      '0018',
      [...balloons('10'), 'kor_custom07', TX],
      bj,
      { message: '별풍선 10개를 선물했습니다!', traced: false },
    ],
    [
      'a locale tag in the balloon text’s place',
      '0018',
      [...balloons('10'), 'kor_custom07', 'ko_KR'],
      bj,
      { message: '별풍선 10개를 선물했습니다!', traced: false },
    ],
    [
      'a 32-hex id in the balloon text’s place',
      '0018',
      [...balloons('10'), 'junwoo', '9b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e'],
      bj,
      { message: '별풍선 10개를 선물했습니다!', traced: false },
    ],
    [
      'an opaque token in the balloon text’s place',
      '0018',
      [...balloons('10'), 'kor_custom07', 'Xk29fQ8LmZp3Rt7Wq'],
      bj,
      { message: '별풍선 10개를 선물했습니다!', traced: false },
    ],
    [
      'a time in the balloon text’s place',
      '0018',
      [...balloons('10'), 'kor_custom07', '2024-06-14T09:00:00Z'],
      bj,
      { message: '별풍선 10개를 선물했습니다!', traced: false },
    ],
    [
      'an unknown balloon layout: a locale and the time, no id',
      '0018',
      [...balloons('10'), 'kor_custom07', 'ko_KR', SECONDS],
      bj,
      { count: 10, message: '별풍선 10개를 선물했습니다!', traced: true },
    ],
    [
      'an unknown balloon layout: a text after the newer fields',
      '0018',
      [...SOOP_RECORDED.balloonTransaction.fields, '화이팅'],
      bj,
      { count: 10, message: '별풍선 10개를 선물했습니다!', traced: true },
    ],
    [
      'an unknown balloon layout: a text where no balloon layout holds one',
      '0018',
      ['x', 'u1', '팬', '5', 'a', 'b', 'c', '1', 'default', '화이팅'],
      '',
      { count: 5, message: '별풍선 5개를 선물했습니다!', traced: true },
    ],
    [
      'balloons of a station whose id is digits, a nickname of digits, the station not known',
      '0018',
      [SOOP_DIGIT_STATION, 'newfan07', '1004', '10', '4529', '0', SOOP_CHAT_NO, '10'],
      '',
      { userId: 'newfan07', nickname: '1004', count: 10, amount: 1000, traced: true },
    ],
    [
      'a locale tag in a video balloon’s title place',
      '0105',
      ['2884', bj, 'videofan', '영상팬', '20', VIDEO, 'ko_KR'],
      bj,
      {
        videoId: 'dQw4w9WgXcQ',
        videoTitle: '숲(SOOP) 영상풍선',
        message: '영상풍선 20개를 선물했습니다!',
        traced: false,
      },
    ],
    [
      'an unknown video balloon layout: an image name and an id after the address',
      '0105',
      ['2884', bj, 'videofan', '영상팬', '20', VIDEO, '', 'kor_custom07', TX],
      bj,
      { userId: 'videofan', videoId: 'dQw4w9WgXcQ', message: '영상풍선 20개를 선물했습니다!', traced: true },
    ],
    [
      'an image name in a mission’s title place',
      '0121',
      [bj, 'b1', '대결러', '50', '', 'kor_custom07'],
      bj,
      { message: '[대결미션] 별풍선 50개를 후원했습니다!', traced: false },
    ],
    [
      'an unknown mission layout: an id after the count',
      '0121',
      [bj, 'b1', '대결러', '50', TX],
      bj,
      { userId: 'b1', count: 50, message: '[대결미션] 별풍선 50개를 후원했습니다!', traced: true },
    ],
    [
      'a mission JSON whose title is an id',
      '0121',
      [`{"type":"BATTLE_GIFT","count":5,"user_id":"b1","user_nick":"대결러","title":"${TX}"}`],
      bj,
      { donationType: 'BATTLE_MISSION', message: '[대결미션] 별풍선 5개를 후원했습니다!', traced: false },
    ],
    [
      'a mission JSON in a place no mission layout has it: read by its keys, traced',
      '0121',
      [bj, '2884', '{"type":"BATTLE_GIFT","count":5,"user_id":"b1","user_nick":"대결러","title":"팀A 승리"}'],
      bj,
      { userId: 'b1', message: '[대결미션] 팀A 승리 (별풍선 5개)', traced: true },
    ],
    [
      'a gift of subscriptions, a nickname of digits, the station not known but the room',
      '0108',
      [SOOP_CHAT_NO, bj, 'giver01', '1004', '3'],
      '',
      { userId: 'giver01', nickname: '1004', count: 3, amount: 13_500, traced: false },
    ],
    [
      'a gift of subscriptions with no nickname',
      '0108',
      ['2884', bj, 'giver01', '', '3'],
      bj,
      { userId: 'giver01', nickname: '시청자', count: 3, traced: false },
    ],
    [
      'a new subscription, a nickname of digits, the station not known',
      '0091',
      ['2884', bj, 'subfan0864', '1004', '7'],
      '',
      { userId: 'subfan0864', nickname: '1004', amount: 4_500, traced: false },
    ],
    [
      'a new subscription with no nickname',
      '0091',
      ['2884', bj, 'subfan0864', '', '7'],
      bj,
      { userId: 'subfan0864', nickname: '시청자', traced: false },
    ],
    [
      'a renewal with no nickname',
      '0093',
      [bj, 'angryyouth', '', '9', '8632'],
      bj,
      { userId: 'angryyouth', nickname: '시청자', subscribeMonth: 9, traced: false },
    ],
    [
      'an unknown ad balloon layout: a locale tag, an id and the time after the count',
      '0087',
      ['x', 'x', 'u1', '광고팬', '3', '', '', '', '', '7', 'ko_KR', TX, SECONDS],
      bj,
      { userId: 'u1', count: 7, amount: 700, traced: true },
    ],
    [
      'an ad balloon with no nickname',
      '0087',
      ['x', 'x', 'u1', '', '3', '', '', '', '', ''],
      bj,
      { userId: 'u1', nickname: '시청자', count: 3, traced: false },
    ],
    [
      'a station ad balloon from a station whose id is digits, a nickname of digits, the station not known',
      '0107',
      [SOOP_DIGIT_STATION, 'render9988', '1004', '2', EFFECT, '방송국에서 1004님이 애드벌룬 2개를 선물 하셨습니다.'],
      '',
      { userId: 'render9988', nickname: '1004', count: 2, amount: 200, traced: true },
    ],
  ])('%s', (_name, service, fields, stationId, expected) =>
    expect(read(service, fields, stationId)).toMatchObject(expected),
  );

  it('reads every recorded layout as one it knows', () => {
    // Leaves out chat (0005) and two more codes that are not expected to give a donation row; the
    // rest must be read as donations with no trace.
    const donations = Object.values(SOOP_RECORDED).filter((p) => !['0005', '0012', '0014'].includes(p.service));
    // Without a lower bound, a filter that matched nothing would leave the loop empty and the test
    // would pass without checking a packet.
    expect(donations.length).toBeGreaterThan(10);
    for (const p of donations) expect(read(p.service, p.fields, SOOP_STREAMER)).toMatchObject({ traced: false });
  });

  // In the first row the balloon count belongs in field 4, which holds the nickname; the `10` in
  // field 5 must not be picked up instead. The second row ends before the viewer's place, and the
  // third is one field short of the count. Searching for something that looks like a count would
  // pay out on a guess.
  it.each([
    ['0018', ['2884', '2885', 'u1', '팬', '10']],
    ['0091', ['2884', '2885']],
    ['0087', ['x', 'x', 'u1', '팬']],
  ])('%s %j does not read in any layout: unreadable, not guessed', (service, fields) =>
    expect(read(service, fields, bj)).toMatchObject({ kind: 'unreadable', code: service }),
  );
});

describe('readSoopPacket reads a field by its place, whatever the packet’s length and its station’s look', () => {
  const R = SOOP_RECORDED;
  const text = (service: string, fields: string[]) => soopPacket(service, fields).toString('utf8');
  const read = (p: RecordedSoopPacket, stationId = SOOP_STREAMER, chatNo = SOOP_CHAT_NO) =>
    readSoopPacket(text(p.service, p.fields), true, stationId, chatNo);
  // Anything but a donation is returned as it is, so a failed comparison prints the kind the
  // reader gave instead of a bare null.
  const rowOf = (m: SoopPacketMeaning | null) => (m?.kind === 'donation' ? m.row : m);

  // The same packets are read under three kinds of knowledge and must give the same row. A station
  // id made of digits looks like a chat number, so a reader that judged field 1 by its look would
  // shift the places and take, say, a nickname of digits for the count.
  describe.each([
    ['the followed station', SOOP_STREAMER],
    ['the digit station followed', SOOP_DIGIT_STATION],
    ['no station known', ''],
  ])('with %s', (_name, stationId) => {
    it.each([
      [
        '30 balloons of a digit station with a fan-club join order in field 5',
        R.balloonDigitStation,
        { userId: 'frogfan16', nickname: '개구리톡', count: 30, amount: 3_000, message: '별풍선 30개를 선물했습니다!' },
      ],
      [
        'balloons of a digit station whose field 5 is 0 and whose image is empty',
        R.balloonDigitStationNoImage,
        { userId: 'mosifan508', nickname: '모시모시_', count: 100, amount: 10_000 },
      ],
      [
        'the newer balloon layout from a digit station, a nickname of digits',
        R.balloonDigitStationNewer,
        { userId: 'newfan08', nickname: '7777', count: 5, amount: 500, message: '별풍선 5개를 선물했습니다!' },
      ],
      [
        'an ad balloon of 18 fields: the count in field 10',
        R.adBalloon,
        { userId: 'adfan01', nickname: '광고팬', count: 10, amount: 1_000, message: '애드벌룬 10개를 선물했습니다!' },
      ],
      [
        'a renewal of 11 fields from a digit station: 14 months in the subscriber’s name',
        R.renewalLong,
        {
          userId: 'renewfan14',
          nickname: '열넷째달',
          amount: 4_500,
          subscribeMonth: 14,
          message: '14개월째 정기구독 중입니다!',
        },
      ],
    ])('%s', (_name2, packet, expected) => {
      const m = read(packet, stationId);
      expect(m).toMatchObject({ kind: 'donation', row: expected });
      // The row alone would also match after a fallback reading. Requiring the key to be absent
      // proves that these lengths are among the known layouts.
      expect(m).not.toHaveProperty('unknownLayout');
    });
  });

  it('a video balloon without the chat number keeps its video and its title', () => {
    expect(rowOf(read(R.videoBalloonStationFirst))).toMatchObject({
      userId: 'videofan2',
      count: 15,
      videoId: '9bZkp7q19f0',
      videoTitle: '한 곡 더요',
      message: '[영상풍선] 한 곡 더요',
    });
  });

  it('an ad balloon of 10 fields followed by an empty one reads its count from field 10', () => {
    // Field 5 holds a phrase and field 10 the count, 10 × 100 = 1,000. The empty field at the end
    // makes 11 fields, and the count must still come from field 10, not from the last field or
    // from field 5.
    const fields = [SOOP_CHAT_NO, SOOP_STREAMER, 'adfan02', '광고둘', '문구', '', '', '//i', '//c', '10', ''];
    expect(rowOf(readSoopPacket(text('0087', fields), true, SOOP_STREAMER, SOOP_CHAT_NO))).toMatchObject({
      userId: 'adfan02',
      count: 10,
      amount: 1_000,
    });
  });

  it.each([1, 2])('every recorded packet followed by %i empty fields reads as without them', (empties) => {
    // Builds a new object with a new array, so the shared recorded packet keeps its length for the
    // next use.
    const padded = (p: RecordedSoopPacket) => ({ ...p, fields: [...p.fields, ...Array(empties).fill('')] });
    for (const p of Object.values(R)) {
      const plain = read(p);
      // The fields stand on both sides of the comparison only so that a failure shows which packet
      // it was. Chat and packets without an event are compared too, so padding may not turn a null
      // into an event either.
      expect({ packet: p.fields, meaning: read(padded(p)) }).toEqual({ packet: p.fields, meaning: plain });
    }
  });

  it.each([
    ['the donor’s text', '0018', [...R.balloonWithText.fields], '오늘도 화이팅 🎉 (별풍선 30개)'],
    ['a video balloon’s title', '0105', [...R.videoBalloon.fields], '[영상풍선] 노래 틀어주세요'],
    ['a mission’s title', '0121', [SOOP_STREAMER, 'b1', '대결러', '50', '', '팀A 승리'], '[대결미션] 팀A 승리'],
  ])('%s stays with one or two empty fields after it', (_name, service, fields, message) => {
    // The text is the last filled field in these packets. Empty fields behind it must not make the
    // packet count as a longer layout, in which the place of the text could mean something else
    // and the donor's words would be lost.
    for (const tail of [[''], ['', '']])
      expect(
        rowOf(readSoopPacket(text(service, [...fields, ...tail]), true, SOOP_STREAMER, SOOP_CHAT_NO)),
      ).toMatchObject({
        message,
      });
  });
});

describe('readSoopPacket never shows what no donor typed as the donor’s text', () => {
  const bj = SOOP_STREAMER;
  const VIDEO = 'https://youtu.be/dQw4w9WgXcQ';
  const VIEWER = 'textfan3';
  /** The packets with a text place, that place holding `t`, and the message each shows without a text. */
  const PLACES: Array<[string, string, (t: string) => string[], string]> = [
    [
      'a balloon’s text',
      '0018',
      (t) => [bj, VIEWER, '새풍선팬', '10', '0', '0', SOOP_CHAT_NO, '10', '0', '0', 'kor_custom07', t],
      '별풍선 10개를 선물했습니다!',
    ],
    [
      'a video balloon’s title',
      '0105',
      (t) => [SOOP_CHAT_NO, bj, VIEWER, '영상팬', '20', VIDEO, t],
      '영상풍선 20개를 선물했습니다!',
    ],
    ['a mission’s title', '0121', (t) => [bj, VIEWER, '대결러', '50', '', t], '[대결미션] 별풍선 50개를 후원했습니다!'],
  ];
  // Each value is put into the text place of three codes and must leave the default message. The
  // ids depend on the packet: the donor's own id, the same id with a session number and the
  // station's id are refused as well, so what counts as text cannot be judged by form alone.
  const NEVER_TEXT: Array<[string, string]> = [
    ['a voice name', 'ko-KR-Wavenet-A'],
    ['a voice name of underscores', 'ko_KR_female'],
    ['a locale tag in capitals', 'KO_KR'],
    ['a locale tag in small letters', 'ko_kr'],
    ['an image address', '//res.example.invalid/new_player/items/adballoon/ceremony/pc_1.png?t=1642055787'],
    ['an image address with its scheme', 'https://res.example.invalid/items/balloon_10.png'],
    ['an image file name', 'img_10.png'],
    ['a stock image name with an underscore before its number', 'kor_custom_12'],
    ['a UUID in braces', '{3f0c9a2e-7b41-4d8e-9c15-a2b6e0f4d913}'],
    ['a time of day', '21:30:15'],
    ['a date with slashes and a time', '2024/06/14 09:00:00'],
    ['a date with dots', '2024.06.14'],
    ['a grouped number', '1,000'],
    ['user flags', '65568|163840'],
    ['a colour', '0B6D82'],
    ['an empty value written out', 'null'],
    ['a flag written out', 'false'],
    ['the donor’s own id', VIEWER],
    ['the donor’s id from a second session', `${VIEWER}(2)`],
    ['another viewer’s id from a second session', 'nill225(2)'],
    ['the station’s id', bj],
  ];

  describe.each(PLACES)('in %s', (_place, service, fields, message) => {
    it.each(NEVER_TEXT)('%s', (_name, value) => {
      const m = readSoopPacket(soopPacket(service, fields(value)).toString('utf8'), true, bj, SOOP_CHAT_NO);
      expect(m).toMatchObject({ kind: 'donation', row: { userId: VIEWER, message } });
      // The message may fall back correctly while the raw value still reaches the row as a video
      // title, so the title is checked on its own.
      expect(m?.kind === 'donation' && m.row.videoTitle).not.toBe(value);
    });

    // These resemble the refused values but hold more: a locale tag before a sentence, a time with
    // a word attached, hyphens as in a voice name, a grouped number that opens a phrase. The
    // filter must therefore judge the whole value; one that matched only the beginning would
    // swallow real messages.
    it.each([['오늘도 화이팅'], ['ko-KR 노래 틀어주세요'], ['10:30에 봐요'], ['go-go-go'], ['1,000개 가자']])(
      'shows a typed text such as %j',
      (value) => {
        const m = readSoopPacket(soopPacket(service, fields(value)).toString('utf8'), true, bj, SOOP_CHAT_NO);
        // Uses `toContain` because the codes wrap the text differently: balloons add the count
        // behind it, while videos and missions put a label in front.
        expect(m?.kind === 'donation' && m.row.message).toContain(value);
      },
    );
  });
});

describe('readSoopPacket reads a packet the same whether its body ends with a form feed or not', () => {
  /** The body as sent, closed by a form feed or not. */
  const raw = (service: string, fields: string[], closed: boolean) =>
    buildSoopPacket(service, `${fields.map((f) => FF + f).join('')}${closed ? FF : ''}`).toString();
  // Station and room are both known here, so a difference between two readings can come only from
  // the end of the body.
  const read = (service: string, fields: string[], closed = true) =>
    readSoopPacket(raw(service, fields, closed), true, SOOP_STREAMER, SOOP_CHAT_NO);

  // Whether empty fields may follow: a packet one field short of its count place is no reading, and with an
  // empty count after it one of count 1 (as an empty count always reads).
  it.each([
    [
      'a chat line of ten fields',
      '0005',
      ['ㅋㅋㅋㅋㅋ', 'frog0516', '0', '0', '3', '개굴톡', '806961504|1081344', '33', 'C40F70', 'C279A1'],
      true,
    ],
    ['a viewer entry', '0004', ['1', 'guest7', '손님', '2', '1', '606208|33554432'], true],
    ['a viewer exit', '0004', ['-1', 'snowfan', 'Snowpiano', '2', '1', '606208|33554432'], true],
    ['the list of two present viewers', '0004', ['1', 'a1', 'A', '0', 'b1', 'B', '0'], true],
    ['stickers', '0033', ['x', 'u1', '팬', '3'], true],
    ['stickers of three fields', '0033', ['x', 'u1', '팬'], false],
    ['a gift', '0086', ['x', 'u1', '팬', '3', '0'], true],
    ['item gifts', '0125', ['x', 'u1', '퀵뷰', '2', '0'], true],
    ['item gifts of three fields', '0125', ['x', 'u1', '퀵뷰'], true],
    [
      'balloons',
      '0018',
      [SOOP_STREAMER, 'u1', '팬', '10', '0', '0', SOOP_CHAT_NO, '10', '0', '0', 'kor_custom07'],
      true,
    ],
  ])('%s', (_name, service, fields, emptiesAfter) => {
    // The closed packet serves as the measure: the unclosed one, and the one with one to three
    // empty fields added, must give an equal meaning, whatever that meaning is. This covers chat,
    // entries and unreadable packets as well as donations.
    const plain = read(service, fields);
    expect(read(service, fields, false)).toEqual(plain);
    if (emptiesAfter)
      for (const empties of [1, 2, 3])
        expect({ empties, meaning: read(service, [...fields, ...Array(empties).fill('')]) }).toEqual({
          empties,
          meaning: plain,
        });
  });

  it('an entry is a viewer whatever follows, the list of present viewers never one', () => {
    expect(read('0004', ['1', 'guest7', '손님', '2', '1', '606208|33554432', ''])).toEqual({
      kind: 'entry',
      userId: 'guest7',
      nickname: '손님',
    });
    // The list of present viewers starts like an entry, with `1`, an id, a nickname and `0`, but a
    // second viewer follows. Without the closing form feed it is one part shorter, and it must
    // still not pass for a single viewer.
    expect(read('0004', ['1', 'a1', 'A', '0', 'b1', 'B', '0'], false)).toBeNull();
    expect(read('0033', ['x', 'u1', '팬'], true)).toMatchObject({ kind: 'unreadable', code: '0033' });
  });
});

describe('SOOP layout table properties', () => {
  const TX = '3f0c9a2e-7b41-4d8e-9c15-a2b6e0f4d913';
  const TEXT = '오늘도 화이팅';
  /** What each place holds in a generated packet; the station is set per case. */
  const VALUE: Record<SoopPlace, string> = {
    station: '',
    viewer: 'propfan09(2)',
    nickname: '',
    count: '30',
    countAgain: '30',
    spareCount: '애드벌룬 응원 문구',
    chatNo: SOOP_CHAT_NO,
    number: '0',
    image: 'kor_custom07',
    text: TEXT,
    videoAddress: 'https://youtu.be/dQw4w9WgXcQ',
    transactionId: TX,
    locale: 'ko_KR',
    seconds: '1718323200',
    effect: '//res.example.invalid/new_player/items/effect.png',
    notice: '방송국에서 선물 하셨습니다.',
    unread: '0',
  };
  /** The field count and won amount each code's packet of 30 pays, and whether its count is shown as months. */
  const PAID: Record<string, (hasCount: boolean) => { count: number; amount: number; subscribeMonth?: number }> = {
    '0018': () => ({ count: 30, amount: 3_000 }),
    '0087': () => ({ count: 30, amount: 3_000 }),
    '0107': () => ({ count: 30, amount: 3_000 }),
    '0091': () => ({ count: 1, amount: 4_500 }),
    '0093': (hasCount) => ({ count: 1, amount: 4_500, subscribeMonth: hasCount ? 30 : 1 }),
    '0105': () => ({ count: 30, amount: 3_000 }),
    '0108': () => ({ count: 30, amount: 135_000 }),
    '0121': () => ({ count: 30, amount: 3_000 }),
  };
  /** The packet's station place and the station the hub follows. */
  const STATIONS: Array<[string, string, string]> = [
    ['letters, followed', 'soopbj', 'soopbj'],
    ['digits, followed', SOOP_DIGIT_STATION, SOOP_DIGIT_STATION],
    ['digits, another station', SOOP_DIGIT_STATION, 'soopbj'],
    ['letters, another station', 'otherbj', 'soopbj'],
    ['letters, no station known', 'soopbj', ''],
  ];
  // Flattens code, order and layout into one list, so that a layout added to the table is tested
  // without a new case here. `lengths` holds the field counts of all layouts in the same order;
  // the test with extra fields uses it to work out which layout the reader falls back on.
  const layouts = Object.entries(SOOP_LAYOUTS).flatMap(([code, tables]) =>
    tables.orders.flatMap((o, orderIndex) =>
      o.layouts.map((l) => ({
        code,
        name: `${code} order ${orderIndex + 1}: ${l.places.join(' ')}`,
        places: l.places,
        lengths: o.layouts.map((k) => k.places.length),
      })),
    ),
  );

  it('has every code’s layouts and keeps the places of the donor, count, station and room in each order', () => {
    // A code added to the layout table fails here until `PAID` also says what its packet of 30 is
    // worth.
    expect(Object.keys(SOOP_LAYOUTS).sort()).toEqual(Object.keys(PAID).sort());
    for (const tables of Object.values(SOOP_LAYOUTS))
      for (const o of tables.orders) {
        // The viewer's index must lie below the order's `least` in each layout. A packet with that
        // many fields then always reaches the viewer's place, however short its layout is.
        for (const l of o.layouts) expect(l.at.viewer).toBeLessThan(o.least);
        for (const place of ['station', 'viewer', 'nickname', 'count', 'chatNo'] as const) {
          // Collects the distinct indexes of one place over the order's layouts, skipping layouts
          // that lack it. The list must equal its own first element: {3} gives [3] and passes,
          // while {3, 4} gives [3, 4] against [3] and fails. The donor or count can then be read
          // before the exact layout is known.
          const at = new Set(o.layouts.map((l) => l.at[place]).filter((i) => i !== undefined));
          expect({ place, at: [...at] }).toEqual({ place, at: [...at].slice(0, 1) });
        }
      }
  });

  describe.each(layouts)('$name', ({ code, places, lengths }) => {
    const hasText = places.includes('text');
    // Multiplies five station settings, two nicknames and zero to two empty fields; layouts with a
    // text place run with and without a text. That makes 5 × 2 × 3 = 30 cases, or 60 with a text
    // place. The nickname `1004` is there because digits could be taken for a count.
    const cases = STATIONS.flatMap(([stationName, station, followed]) =>
      ['열혈팬', '1004'].flatMap((nickname) =>
        (hasText ? [true, false] : [false]).flatMap((withText) =>
          [0, 1, 2].map((empties) => ({ stationName, station, followed, nickname, withText, empties })),
        ),
      ),
    );

    it.each(cases)(
      'station $stationName, nickname $nickname, text $withText, $empties empty fields after: the same donor, count and text',
      ({ station, followed, nickname, withText, empties }) => {
        // Only the text place is emptied when the case has no text; the other places stay filled.
        // The packet thus keeps its length in the list, and a wrong default message cannot be put
        // down to another layout.
        const fields = places.map((p) =>
          p === 'station' ? station : p === 'nickname' ? nickname : p === 'text' && !withText ? '' : VALUE[p],
        );
        const packet = soopPacket(code, [...fields, ...Array(empties).fill('')]).toString('utf8');
        const m = readSoopPacket(packet, true, followed, SOOP_CHAT_NO);
        expect(m?.kind).toBe('donation');
        if (m?.kind !== 'donation') return;
        // The row must not depend on the station setting or on the empty fields. A layout without
        // a nickname place falls back to the default name. A renewal shows its 30 as the month and
        // still pays 4,500, and without a count place the month is 1.
        expect(m.row).toMatchObject({
          userId: 'propfan09',
          nickname: places.includes('nickname') ? nickname : '시청자',
          ...PAID[code](places.includes('count')),
        });
        expect(m.row.message.includes(TEXT)).toBe(withText);
        expect(m.row.videoId).toBe(places.includes('videoAddress') ? 'dQw4w9WgXcQ' : null);
        // Empty fields at the end do not make a layout unknown; only filled fields beyond the
        // known length do, as the next test shows.
        expect(m.unknownLayout).toBeUndefined();
      },
    );

    // The third set starts with an empty field but ends with a filled one, so the empty one cannot
    // be dropped as padding and counts towards the length.
    it.each([[['ko_KR']], [['다음 필드', TX]], [['', '다음 필드']]])(
      'with the fields %j after it: the same donor and count, traced unless a layout is that long',
      (extra) => {
        const fields = places.map((p) => (p === 'station' ? SOOP_STREAMER : p === 'nickname' ? '1004' : VALUE[p]));
        const longer = [...fields, ...extra];
        const m = readSoopPacket(soopPacket(code, longer).toString('utf8'), true, SOOP_STREAMER, SOOP_CHAT_NO);
        expect(m?.kind).toBe('donation');
        if (m?.kind !== 'donation') return;
        expect(m.row).toMatchObject({ userId: 'propfan09', ...PAID[code](places.includes('count')) });
        // Read by the order's longest layout that the packet fills, which may be longer than this one.
        const readBy = Math.max(...lengths.filter((n) => n <= longer.length));
        expect(m.unknownLayout).toBe(
          readBy === longer.length
            ? undefined
            : `새 필드 형식 (필드 ${longer.length}개), 앞 ${readBy}개 필드를 알려진 자리대로 읽음`,
        );
      },
    );
  });
});

describe('readSoopPacket tells a code’s two orders apart by the followed station and the joined room', () => {
  const VIDEO = 'https://youtu.be/dQw4w9WgXcQ';
  // The two builders use different viewers and counts, `vfan1` with 20 and `vfan2` with 30, so the
  // result shows which order was applied. The station-first packet has a nickname of digits, which
  // must not be taken for the viewer or the count.
  const chatFirst = (station: string, room = SOOP_CHAT_NO) => [room, station, 'vfan1', '영상팬', '20', VIDEO, '제목'];
  const stationFirst = (station: string) => [station, 'vfan2', '1004', '30', VIDEO, '다른 제목'];
  // Digits as the nickname make the wrong order look valid: read station first, field 2 becomes
  // the viewer and `1004` the count, a gift of 1,004 subscriptions from the station itself. Only
  // the station id or the room number can rule that reading out.
  const gift = (station: string, room = SOOP_CHAT_NO) => [room, station, 'giver9', '1004', '3'];
  const read = (service: string, fields: string[], stationId: string, chatNo: string) => {
    const m = readSoopPacket(soopPacket(service, fields).toString('utf8'), true, stationId, chatNo);
    return m?.kind === 'donation' ? [m.row.userId, m.row.count] : m?.kind;
  };
  const bj = SOOP_STREAMER;

  // One matching value is enough when the other is unknown or, for the station, different. A
  // joined room that differs from the number in front speaks against the chat-first order, and the
  // packet is refused even though the followed station stands in field 2. When the room is known
  // and field 1 is not it, the station-first order is taken.
  it.each([
    ['chat number first, followed station and room', chatFirst(bj), bj, SOOP_CHAT_NO, ['vfan1', 20]],
    ['chat number first, another station, the joined room', chatFirst('otherbj'), bj, SOOP_CHAT_NO, ['vfan1', 20]],
    ['chat number first, the room not known', chatFirst(bj), bj, '', ['vfan1', 20]],
    ['chat number first, another room than the joined one', chatFirst(bj, '9999'), bj, SOOP_CHAT_NO, 'unreadable'],
    ['chat number first, neither value known', chatFirst(bj), '', '', 'unreadable'],
    ['station first, the followed station', stationFirst(bj), bj, SOOP_CHAT_NO, ['vfan2', 30]],
    ['station first, digits, the room known', stationFirst(SOOP_DIGIT_STATION), bj, SOOP_CHAT_NO, ['vfan2', 30]],
    ['station first, the followed station, the room not known', stationFirst(bj), bj, '', ['vfan2', 30]],
    ['station first, another station, neither known', stationFirst('otherbj'), '', '', 'unreadable'],
  ])('a video balloon, %s', (_name, fields, stationId, chatNo, expected) =>
    expect(read('0105', fields, stationId, chatNo)).toEqual(expected),
  );

  // Kept in a constant because the test on empty fields runs the same packets again. The expected
  // value is the viewer with the count, or `unreadable` where the known values leave the order
  // open or contradict it.
  const GIFTS: Array<[string, string[], string, string, [string, number] | 'unreadable']> = [
    ['after a chat number, known by the joined room', gift('otherbj'), '', SOOP_CHAT_NO, ['giver9', 3]],
    ['after a chat number, known by the followed station', gift(bj, '9999'), bj, '', ['giver9', 3]],
    ['after a chat number, the followed station but another room', gift(bj, '9999'), bj, SOOP_CHAT_NO, 'unreadable'],
    ['after a chat number, known by neither', gift('otherbj'), bj, '', 'unreadable'],
    // Read station first, the count's place holds the nickname: no gift of one, and not from the station.
    [
      'after another room’s number, another station, a nickname of letters',
      ['9999', 'guestbj', 'giver9', '선물러', '3'],
      bj,
      SOOP_CHAT_NO,
      'unreadable',
    ],
    ['station first, four fields, the followed station', [bj, 'giver9', '1004', '3'], bj, '', ['giver9', 3]],
    ['station first, four fields, the room known', ['otherbj', 'giver9', '1004', '3'], bj, SOOP_CHAT_NO, ['giver9', 3]],
    // Four fields may be the chat number first with no count: without the room, two readings stand.
    [
      'station first, four fields, another station, the room not known',
      ['otherbj', 'giver9', '1004', '3'],
      bj,
      '',
      'unreadable',
    ],
  ];

  it.each(GIFTS)('a gift of subscriptions, %s', (_name, fields, stationId, chatNo, expected) =>
    expect(read('0108', fields, stationId, chatNo)).toEqual(expected),
  );

  it.each([1, 2, 3])('a packet of either order reads the same with empty fields after it (%i)', (empties) => {
    // Covers both orders, with and without known values, and two packets that end at the count
    // with no address. Padding brings those up to the length of a chat-first packet, which must
    // not open a second reading or settle one that was open.
    const VIDEOS: Array<[string[], string, string]> = [
      [chatFirst(bj), bj, SOOP_CHAT_NO],
      [chatFirst(bj), '', ''],
      [stationFirst(bj), bj, ''],
      [stationFirst('otherbj'), bj, ''],
      [['otherbj', 'vfan2', '1004', '30'], bj, ''],
      [[bj, 'vfan2', '1004', '30'], '', ''],
    ];
    const cases = [
      ...VIDEOS.map(([fields, stationId, chatNo]) => ['0105', fields, stationId, chatNo] as const),
      ...GIFTS.map(([, fields, stationId, chatNo]) => ['0108', fields, stationId, chatNo] as const),
    ];
    for (const [service, fields, stationId, chatNo] of cases) {
      const padded = [...fields, ...Array(empties).fill('')];
      // Compares with the unpadded reading instead of a fixed result, so an unreadable packet must
      // stay unreadable too. The inputs are repeated on both sides to name the failing case.
      expect({ fields, stationId, chatNo, read: read(service, padded, stationId, chatNo) }).toEqual({
        fields,
        stationId,
        chatNo,
        read: read(service, fields, stationId, chatNo),
      });
    }
  });

  it('two readings that agree on the donor and the count show neither one’s video nor title', () => {
    // Neither station nor room is given, and both orders find viewer `5` and count 5, so the
    // donation is certain. They disagree on the rest: station first, field 5 is the address and
    // field 6 the title; chat number first, these are fields 6 and 7. Video and title are
    // therefore left null, and the message shows only the count.
    const m = readSoopPacket(soopPacket('0105', ['5', '5', '5', '5', '5', VIDEO, '제목']).toString('utf8'), true);
    expect(m).toMatchObject({
      kind: 'donation',
      row: { userId: '5', count: 5, videoId: null, videoTitle: null, message: '영상풍선 5개를 선물했습니다!' },
    });
  });
});

describe('soopTraceSample', () => {
  it('keeps the code, nicknames and counts, and cuts ids and JSON values', () => {
    const sample = soopTraceSample(
      soopPacket(
        SOOP_RECORDED.subscriptionSecondSession.service,
        SOOP_RECORDED.subscriptionSecondSession.fields,
      ).toString(),
    );
    // The station's and the viewer's ids become `…`, while the code, the nickname and the numbers
    // stay readable. The places are kept, so the sample still shows the layout of a packet.
    expect(sample).toBe('0091|8632|…|…|대풍순대|15|');
    const mission = soopTraceSample(soopPacket('0121', SOOP_RECORDED.challengeMission.fields).toString());
    // Of a JSON field only the key names remain, in their order, which is enough to recognise the
    // form without showing a value.
    expect(mission).toBe('0121|{type,gift_count,user_id,user_nick,title}|');
  });
});
