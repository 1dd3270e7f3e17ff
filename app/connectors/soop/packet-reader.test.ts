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

describe('readSoopPacket takes every field from its place in a layout it knows', () => {
  const bj = SOOP_STREAMER;
  const TX = '3f0c9a2e-7b41-4d8e-9c15-a2b6e0f4d913';
  const SECONDS = '1718323200';
  /** Recorded balloons up to the image name: station, viewer, nickname, count, 0, 0, chat number, count, 0, 0. */
  const balloons = (count: string) => [bj, 'newfan07', '새풍선팬', count, '0', '0', '8632', count, '0', '0'];
  const VIDEO = 'https://youtu.be/dQw4w9WgXcQ';
  const EFFECT = '//res.example.invalid/new_player/items/adballoon/ceremony/pc_1.png?t=1642055787';

  /** The row and whether the packet was flagged as a layout the reader does not know. */
  const read = (service: string, fields: string[], stationId: string) => {
    const m = readSoopPacket(soopPacket(service, fields).toString('utf8'), true, stationId);
    return m?.kind === 'donation' ? { ...m.row, traced: m.unknownLayout !== undefined } : m;
  };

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
      'balloons after a chat number, a nickname of digits, the station not known',
      '0018',
      ['2884', bj, 'newfan07', '1004', '10'],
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
      'a gift of subscriptions, a nickname of digits, the station not known',
      '0108',
      ['2884', bj, 'giver01', '1004', '3'],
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
      'an unknown ad balloon layout: the time in place 10',
      '0087',
      ['x', 'x', 'u1', '광고팬', '3', '', '', '', '', SECONDS, 'ko_KR', TX],
      bj,
      { userId: 'u1', count: 3, amount: 300, traced: true },
    ],
    [
      'an ad balloon with no nickname',
      '0087',
      ['x', 'x', 'u1', '', '3', '', '', '', '', ''],
      bj,
      { userId: 'u1', nickname: '시청자', count: 3, traced: false },
    ],
    [
      'a station ad balloon after a chat number, a nickname of digits, the station not known',
      '0107',
      ['2884', bj, 'render9988', '1004', '1', EFFECT, '방송국에서 1004님이 애드벌룬 1개를 선물 하셨습니다.'],
      '',
      { userId: 'render9988', nickname: '1004', count: 1, amount: 100, traced: true },
    ],
  ])('%s', (_name, service, fields, stationId, expected) =>
    expect(read(service, fields, stationId)).toMatchObject(expected),
  );

  it('reads every recorded layout as one it knows', () => {
    const donations = Object.values(SOOP_RECORDED).filter((p) => !['0005', '0012', '0014'].includes(p.service));
    expect(donations.length).toBeGreaterThan(10);
    for (const p of donations) expect(read(p.service, p.fields, SOOP_STREAMER)).toMatchObject({ traced: false });
  });

  it.each([
    ['0018', ['2884', '2885', 'u1', '팬', '10']],
    ['0091', ['2884', '2885']],
    ['0087', ['x', 'x', 'u1', '팬']],
  ])('%s %j fits no layout nor leading places: unreadable, not guessed', (service, fields) =>
    expect(read(service, fields, bj)).toMatchObject({ kind: 'unreadable', code: service }),
  );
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
