// SOOP chat packets in the layouts the live chat servers send, one per variant, as field lists for
// `soopPacket`. The layouts follow recorded traffic; ids and texts are our own. The streamer is `soopbj`,
// the station the fake serves, and its broadcast's chat room is `SOOP_CHAT_NO`. Variants marked "built" have
// no recording: they follow the recorded neighbours' layout with the field that the recordings lack;
// "described" ones follow a packet described to us field by field, not given.

export const SOOP_STREAMER = 'soopbj';
/** The chat room number of the streamer's broadcast, as its packets carry it. */
export const SOOP_CHAT_NO = '2884';
/** A station whose id is digits, as some stations' are. */
export const SOOP_DIGIT_STATION = '518000';
const bj = SOOP_STREAMER;
const chat = SOOP_CHAT_NO;
const TX = '3f0c9a2e-7b41-4d8e-9c15-a2b6e0f4d913';

export type RecordedSoopPacket = { service: string; fields: string[] };

export const SOOP_RECORDED = {
  /** Chat: text, viewer id, three flags, nickname, the user flags, a trailing number. */
  chat: {
    service: '0005',
    fields: ['이건 제 개인적인 의견입니다 😀 /하트/', 'chatfan1', '0', '0', '3', '쟌다링', '65568|163840', '-1'],
  },
  /** The same account chatting from a second session: its id carries a session suffix. */
  chatSecondSession: {
    service: '0005',
    fields: ['두 번째 창에서 왔어요', 'nill225(2)', '0', '0', '3', '닐닐', '268501024|163840', '1'],
  },
  chatFirstSession: {
    service: '0005',
    fields: ['첫 번째 창', 'nill225', '0', '0', '3', '닐닐', '268501024|163840', '1'],
  },
  /**
   * Balloons: streamer, viewer, nickname, count, fan-club join order, 0, chat number, the count again, 0, 0,
   * then the balloon's image name (a stock one here).
   */
  balloonStockImage: {
    service: '0018',
    fields: [bj, 'balloonfan', '쟌다링', '10', '0', '0', '2884', '10', '0', '0', 'kor_custom12'],
  },
  /** The station's own balloon image: a name with no pattern to tell it from text. */
  balloonStationImage: {
    service: '0018',
    fields: [bj, 'whs741', '준치는준치', '100', '0', '0', '8632', '100', '0', '0', 'junwoo'],
  },
  /** The 516th fan-club join comes with these balloons. */
  balloonFanClub: {
    service: '0018',
    fields: [bj, 'sleepless154', '잠없는사람Zz', '10', '516', '0', '8632', '10', '0', '0', 'kor_custom05'],
  },
  /** Built: a text the donor typed, after the image name. */
  balloonWithText: {
    service: '0018',
    fields: [bj, 'mandu500', '[V]만두님♡', '30', '0', '0', '8632', '30', '0', '0', 'kor_custom11', '오늘도 화이팅 🎉'],
  },
  /**
   * Newer balloons: after the image name a transaction id, a locale tag and the time in seconds, and no text of
   * the donor's.
   */
  balloonTransaction: {
    service: '0018',
    fields: [
      bj,
      'newfan07',
      '새풍선팬',
      '10',
      '0',
      '0',
      '8632',
      '10',
      '0',
      '0',
      'kor_custom07',
      '3f0c9a2e-7b41-4d8e-9c15-a2b6e0f4d913',
      'ko_KR',
      '1718323200',
    ],
  },
  /**
   * Balloons of a station whose id is digits, with the fan-club join order that came with them in field 5:
   * 30 balloons.
   */
  balloonDigitStation: {
    service: '0018',
    fields: [SOOP_DIGIT_STATION, 'frogfan16', '개구리톡', '30', '4529', '0', chat, '30', '0', '0', 'kor_custom07'],
  },
  /** The same station's balloons without an image name: the image's place is empty. */
  balloonDigitStationNoImage: {
    service: '0018',
    fields: [SOOP_DIGIT_STATION, 'mosifan508', '모시모시_', '100', '0', '0', chat, '100', '0', '0', ''],
  },
  /** The newer balloon layout from the station whose id is digits. */
  balloonDigitStationNewer: {
    service: '0018',
    fields: [
      SOOP_DIGIT_STATION,
      'newfan08',
      '7777',
      '5',
      '0',
      '0',
      chat,
      '5',
      '0',
      '0',
      'kor_custom02',
      TX,
      'ko_KR',
      '1718323201',
    ],
  },
  /** New subscription with a leading chat number: chat number, streamer, viewer, nickname, one more number. */
  subscription: { service: '0091', fields: ['2884', bj, 'subfan0864', '종우패는호종', '7'] },
  /** The same from a viewer's second session. */
  subscriptionSecondSession: { service: '0091', fields: ['8632', bj, 'daegoguryeo(5)', '대풍순대', '15'] },
  /** Renewal: streamer, viewer, nickname, consecutive months, chat number. */
  renewal: { service: '0093', fields: [bj, 'angryyouth', '생선가시', '9', '8632'] },
  /**
   * Described: a renewal of 11 fields from a station whose id is digits: station, viewer, nickname, months,
   * chat number, a number, the months again, a number, a transaction id, a locale tag, 0.
   */
  renewalLong: {
    service: '0093',
    fields: [SOOP_DIGIT_STATION, 'renewfan14', '열넷째달', '14', chat, '106', '14', '1', TX, 'ko_KR', '0'],
  },
  /**
   * Described: an ad balloon of 18 fields: chat number, station, viewer, nickname, two texts, an empty field,
   * an image address, a ceremony image address, the count (10), then eight fields not described (values of
   * ours stand in for them).
   */
  adBalloon: {
    service: '0087',
    fields: [
      chat,
      bj,
      'adfan01',
      '광고팬',
      '애드벌룬 응원합니다',
      '광고팬님이 애드벌룬을 선물했습니다',
      '',
      '//res.example.invalid/new_player/items/adballoon/img_10.png',
      '//res.example.invalid/new_player/items/adballoon/ceremony/pc_10.png',
      '10',
      '0',
      '1',
      '0',
      'ko_KR',
      TX,
      '1718323202',
      '0',
      '3',
    ],
  },
  /** Ad balloon given from the station page: streamer, viewer, nickname, count, effect image, notice, chat number. */
  stationAdBalloon: {
    service: '0107',
    fields: [
      bj,
      'render9988',
      'J.Render',
      '1',
      '//res.example.invalid/new_player/items/adballoon/ceremony/pc_1.png?t=1642055787',
      '방송국에서 J.Render님이\n\t애드벌룬 1개를 선물 하셨습니다.',
      '2884',
    ],
  },
  /** Built: a video balloon with the leading chat number public clients read it with. */
  videoBalloon: {
    service: '0105',
    fields: [chat, bj, 'videofan', '영상팬', '20', 'https://youtu.be/dQw4w9WgXcQ', '노래 틀어주세요'],
  },
  /** Described: a video balloon without the chat number: station, viewer, nickname, count, address, title. */
  videoBalloonStationFirst: {
    service: '0105',
    fields: [bj, 'videofan2', '영상팬둘', '15', 'https://www.youtube.com/watch?v=9bZkp7q19f0', '한 곡 더요'],
  },
  /** Built: a gift of subscriptions with the leading chat number. */
  giftSubscription: { service: '0108', fields: [chat, bj, 'giver01', '선물러', '3'] },
  /** Built: a mission packet whose JSON names a challenge mission. */
  challengeMission: {
    service: '0121',
    fields: [
      '{"type":"CHALLENGE_GIFT","gift_count":30,"user_id":"mission1","user_nick":"미션러","title":"노래 한 곡"}',
    ],
  },
  /** Fan-club flag change and nickname change: no event. */
  userFlag: { service: '0012', fields: ['720928|163840', 'flagfan342(2)', '하나만물어봄', '0', '0', '589856|163840'] },
  nicknameChange: { service: '0014', fields: ['nickfan0864', '예전닉', '1', '269025824|163840', '새닉'] },
} satisfies Record<string, RecordedSoopPacket>;

/** The log-in answer refusing a duplicate session: header code "07", the server's text as the only field. */
export const SOOP_LOGIN_REFUSED = Buffer.from(
  (() => {
    const body = Buffer.from('\x0c시스템 에러가 발생 했습니다. (중복 세션)\x0c', 'utf8');
    return `\x1b\t0001${String(body.length).padStart(6, '0')}07${body.toString('utf8')}`;
  })(),
  'utf8',
);
