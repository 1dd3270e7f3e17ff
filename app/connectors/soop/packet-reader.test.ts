import { describe, expect, it } from 'vitest';
import { soopPacket } from '../../../test/fakes/soop/fake-soop';
import { type RecordedSoopPacket, SOOP_RECORDED, SOOP_STREAMER } from '../../../test/fakes/soop/recorded-packets';
import { DEFAULT_HOSTS } from '../../hub/hosts';
import { readSoopPacket } from './packet-reader';
import { buildSoopPacket, soopJoinPacket, soopKeepAlivePacket, soopLoginPacket, soopTraceSample } from './packets';
import { soopStationIdOf } from './soop-connector';

const FF = '\x0c';
/** A received packet's text: every field behind a form feed, the body closed by one. */
const pkt = (service: string, fields: string[]) => buildSoopPacket(service, `${FF}${fields.join(FF)}${FF}`).toString();

describe('SOOP packets', () => {
  it('the log-in packet is exactly ESC TAB "0001" "000006" "00" FF FF FF "16" FF', () => {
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
    expect(soopKeepAlivePacket().toString()).toBe('\x1b\t000000000100\x0c');
  });

  it('the length field counts UTF-8 bytes, not characters', () => {
    const packet = buildSoopPacket('0005', `${FF}안녕${FF}`);
    expect(packet.subarray(6, 12).toString()).toBe('000008');
    expect(packet.length).toBe(14 + 8);
  });

  it('the join packet carries room, ticket, "0", an empty field and the log block', () => {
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
    expect(readSoopPacket(entry, false)).toBeNull();
    expect(readSoopPacket(entry, true)).toEqual({ kind: 'entry', userId: 'u1', nickname: '숲손님' });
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
    expect(readSoopPacket(pkt('0005', ['', 'u9', 'x', 'x', 'x', '닉네임', 'x']), false)).toBeNull();
  });

  const don = (service: string, fields: string[]) => {
    const m = readSoopPacket(pkt(service, fields), true);
    return m?.kind === 'donation' ? m.row : null;
  };

  it.each([
    ['10 balloons', '0018', ['x', 'u1', '팬', '10'], { amount: 1000, count: 10, unit: '별풍선 (10개)' }],
    ['1,000 balloons', '0018', ['x', 'u1', '팬', '1000'], { amount: 100_000, unit: '별풍선 (1,000개)' }],
    ['empty count', '0018', ['x', 'u1', '팬', ''], { count: 1, message: '별풍선 1개를 선물했습니다!' }],
    [
      'balloon text from field 8 on',
      '0018',
      ['x', 'u1', '팬', '5', 'a', 'b', 'c', '1', 'default', '화이팅'],
      { message: '화이팅 (별풍선 5개)' },
    ],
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
    ['no nickname', '0018', ['x', 'u1', '', '1'], { nickname: '시청자' }],
  ])('%s', (_name, service, fields, expected) => expect(don(service, fields)).toMatchObject(expected));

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

  it('a mission JSON with count 0 is a notice, not a fault', () => {
    expect(readSoopPacket(pkt('0108', ['x', '{"gift_count":0,"user_nick":"팬"}']), true)).toBeNull();
    expect(readSoopPacket(pkt('0121', ['{"type":"BATTLE_NOTICE","count":0}']), true)).toBeNull();
  });

  it('a video balloon with a YouTube address is a video donation with the title beside it', () => {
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
    expect(don('0105', ['x', 'u1', '영상팬', '20', '그냥 영상'])).toMatchObject({ videoId: null });
  });

  it('missions: a JSON field or the delimited fields', () => {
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
    expect(don('0121', ['x', 'b1', '대결러', '50', '', '12'])).toMatchObject({
      message: '[대결미션] 별풍선 50개를 후원했습니다!',
    });
  });

  it('ignores other services and broken text', () => {
    expect(readSoopPacket(pkt('0127', ['x', 'y', 'z']), true)).toBeNull();
    expect(readSoopPacket('\x1b\t0005', true)).toBeNull();
    expect(readSoopPacket(null, true)).toBeNull();
  });
});

describe('readSoopPacket on the live servers’ layouts', () => {
  const read = (p: RecordedSoopPacket, stationId = SOOP_STREAMER) =>
    readSoopPacket(soopPacket(p.service, p.fields).toString('utf8'), true, stationId);
  const R = SOOP_RECORDED;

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

  it('reads the leading chat number by its shape when the station id is not known', () => {
    for (const packet of [R.subscription, R.videoBalloon, R.giftSubscription]) {
      const meaning = read(packet, '');
      expect(meaning?.kind === 'donation' && [meaning.row.userId, meaning.row.nickname]).toEqual([
        packet.fields[2],
        packet.fields[3],
      ]);
    }
  });

  it('one viewer keeps one id across sessions, the nickname as shown', () => {
    expect(read(R.chatSecondSession)).toEqual({
      kind: 'chat',
      userId: 'nill225',
      nickname: '닐닐',
      text: '두 번째 창에서 왔어요',
    });
    expect(read(R.chat)).toMatchObject({ userId: 'chatfan1', text: '이건 제 개인적인 의견입니다 😀 /하트/' });
    expect(readSoopPacket(pkt('0004', ['1', 'guest7(3)', '손님', '0']), true)).toMatchObject({ userId: 'guest7' });
  });

  it.each([
    ['a user flag change', R.userFlag],
    ['a nickname change', R.nicknameChange],
  ])('%s gives no event', (_name, packet) => expect(read(packet)).toBeNull());
});

describe('soopTraceSample', () => {
  it('keeps the code, nicknames and counts, and cuts ids and JSON values', () => {
    const sample = soopTraceSample(
      soopPacket(
        SOOP_RECORDED.subscriptionSecondSession.service,
        SOOP_RECORDED.subscriptionSecondSession.fields,
      ).toString(),
    );
    expect(sample).toBe('0091|8632|…|…|대풍순대|15|');
    const mission = soopTraceSample(soopPacket('0121', SOOP_RECORDED.challengeMission.fields).toString());
    expect(mission).toBe('0121|{type,gift_count,user_id,user_nick,title}|');
  });
});
