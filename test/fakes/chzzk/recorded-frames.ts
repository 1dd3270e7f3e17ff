// CHZZK chat-socket frames in the shapes the live chat servers send, one per variant, for the fake chat socket
// to deliver. The shapes follow recorded traffic (R1–R8 below follow the eight recorded frames: their fields,
// nesting and odd values); ids, names and texts are our own. Frames marked "built" have no recording: they
// follow the recorded items' layout with the fields a broadcast was seen to carry.

type Rec = Record<string, unknown>;

const json = (v: unknown) => JSON.stringify(v);

/** A whole frame around its body, as the chat server sends it. */
export function chzzkFrame(cmd: number, bdy: unknown, over: Rec = {}): Rec {
  return { svcid: 'game', ver: '1', bdy, cmd, tid: `${cmd}-1`, cid: 'N1abcd', ...over };
}

/** The viewer profile of a chat item (sent as JSON text). */
export function chzzkProfile(uid: string, nickname: string, over: Rec = {}): Rec {
  return {
    userIdHash: uid,
    nickname,
    profileImageUrl: '',
    userRoleCode: 'common_user',
    badge: null,
    title: null,
    verifiedMark: false,
    activityBadges: [],
    streamingProperty: { nicknameColor: { colorCode: 'CC000' }, activatedAchievementBadgeIds: [] },
    viewerBadges: [],
    ...over,
  };
}

/** R1: a phone viewer's line, a whole frame; `extras` and `profile` are JSON texts. */
export function r1Chat(msgTime: number, over: Rec = {}): Rec {
  return {
    svcid: 'game',
    cid: 'N1abcd',
    mbrCnt: 2169,
    uid: 'aa11bb22cc33dd44ee55ff6600112233',
    profile: json(chzzkProfile('aa11bb22cc33dd44ee55ff6600112233', '치즈뮌스터')),
    msg: '가오는',
    msgTypeCode: 1,
    msgStatusType: 'NORMAL',
    extras: json({
      osType: 'AOS',
      chatType: 'STREAMING',
      streamingChannelId: '0123456789abcdef0123456789abcdef',
      emojis: {},
      extraToken: 'tokenAAAAbbbbCCCCddddEEEEffffGGGGhhhh==',
    }),
    ctime: msgTime,
    utime: msgTime,
    msgTid: null,
    cuid: null,
    msgTime,
    ...over,
  };
}

/** R2: the streamer's own line with a badge and a title. */
export function r2Streamer(msgTime: number): Rec {
  return {
    svcid: 'game',
    cid: 'N1abcd',
    mbrCnt: 2,
    uid: '0123456789abcdef0123456789abcdef',
    profile: json(
      chzzkProfile('0123456789abcdef0123456789abcdef', '방장님', {
        userRoleCode: 'streamer',
        badge: { imageUrl: 'https://ssl.pstatic.net/static/nng/glive/icon/streamer.png' },
        title: { name: '스트리머', color: '#D9B04F' },
      }),
    ),
    msg: '1221',
    msgTypeCode: 1,
    msgStatusType: 'NORMAL',
    extras: json({ chatType: 'STREAMING', osType: 'PC', extraToken: 'x', emojis: {} }),
    ctime: msgTime,
    utime: msgTime,
    msgTid: null,
    msgTime,
  };
}

/** R3: an older item (2024): `session` false, an escaped slash in the extras, no `svcid`. */
export function r3OlderChat(msgTime: number): Rec {
  return {
    uid: 'c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3',
    profile: json({
      ...chzzkProfile('c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3', '치킨먹는 시청자 9930'),
      streamingProperty: {},
    }),
    msg: '거 k계열 총기는 안다룹니까 게임',
    msgTypeCode: 1,
    msgStatusType: 'NORMAL',
    extras: '{"chatType":"STREAMING","emojis":{},"osType":"AOS","extraToken":"Wg2L\\/w=="}',
    ctime: msgTime,
    utime: msgTime,
    msgTid: null,
    session: false,
    msgTime,
  };
}

/** R4: an anonymous cheese donation: `uid` "anonymous", no profile, the weekly ranking in the extras. */
export function r4AnonymousDonation(msgTime: number): Rec {
  return {
    svcid: 'game',
    cid: 'N1abcd',
    mbrCnt: 1074,
    uid: 'anonymous',
    profile: null,
    msg: '도와주는거 맞죠?',
    msgTypeCode: 10,
    msgStatusType: 'NORMAL',
    extras: json({
      emojis: {},
      isAnonymous: true,
      payType: 'CURRENCY',
      payAmount: 1000,
      osType: 'PC',
      donationType: 'CHAT',
      weeklyRankList: [
        { userIdHash: 'rank1', nickName: '일등', verifiedMark: false, donationAmount: 100000, ranking: 1 },
      ],
      chatType: 'STREAMING',
    }),
    ctime: msgTime,
    utime: msgTime,
    msgTid: null,
    msgTime,
  };
}

/** R5: an anonymous video donation; on the chat socket it names no video. */
export function r5AnonymousVideo(msgTime: number): Rec {
  return {
    svcid: 'game',
    cid: 'N1abcd',
    mbrCnt: 2873,
    uid: 'anonymous',
    profile: null,
    msg: '바니걸 라이브',
    msgTypeCode: 10,
    msgStatusType: 'NORMAL',
    extras: json({
      isAnonymous: true,
      payType: 'CURRENCY',
      payAmount: 1500,
      donationId: 'VID5donationIdOfTwentyNineCh',
      donationType: 'VIDEO',
      weeklyRankList: [],
    }),
    ctime: msgTime,
    utime: msgTime,
    msgTid: null,
    msgTime: msgTime - 4,
  };
}

/** R6: an anonymous donation without text, with its `donationId` and more extras fields. */
export function r6DonationWithId(msgTime: number): Rec {
  return {
    uid: 'anonymous',
    profile: null,
    msg: '',
    msgTypeCode: 10,
    msgStatusType: 'NORMAL',
    extras: json({
      emojis: {},
      donationId: 'D6donationIdOfTwentyNineChars',
      donationType: 'CHAT',
      weeklyRankList: [],
      isAnonymous: true,
      payType: 'CURRENCY',
      payAmount: 1000,
      osType: 'PC',
      continuousDonationDays: 0,
      chatType: 'STREAMING',
    }),
    msgTime,
  };
}

/** R7: a masked user id and an activity badge whose address is no address. */
export function r7MaskedChat(msgTime: number): Rec {
  return {
    svcid: 'game',
    cid: 'N1abcd',
    mbrCnt: 1234,
    uid: '14f67c97d654f655afc0c9b3********',
    profile: json({
      ...chzzkProfile('14f67c97...', '닉네임'),
      profileImageUrl: '...',
      activityBadges: [{ badgeNo: 123, badgeId: '구독자', name: '구독자', imageUrl: '...' }],
      streamingProperty: {},
    }),
    msg: '안녕하세요!',
    msgTypeCode: 1,
    msgStatusType: 'NORMAL',
    extras: json({ chatType: 'STREAMING', osType: 'PC', emojis: {} }),
    ctime: msgTime,
    utime: msgTime,
    msgTime,
  };
}

/** R8: a named donation whose donor is named only in the extras; blanks after the colons of its JSON. */
export function r8NamedDonation(msgTime: number): Rec {
  return {
    uid: '14f67c97d654f655afc0c9b3********',
    profile: null,
    msg: '응원합니다!',
    msgTypeCode: 10,
    msgStatusType: 'NORMAL',
    extras:
      '{"emojis": {}, "donationId": "D8donationIdOfTwentyNineChar", "donationType": "CHAT", "payType": "CURRENCY", ' +
      '"payAmount": 1000, "nickname": "닉네임", "osType": "PC", "chatType": "STREAMING", "isAnonymous": false, ' +
      '"continuousDonationDays": 1, "weeklyRankList": []}',
    msgTime,
  };
}

/** An item's `extras` (or `profile`) read back as a record: the variant that carries it as an object. */
export function withObjectParts(item: Rec): Rec {
  const out = { ...item };
  for (const key of ['extras', 'profile'] as const) {
    if (typeof out[key] === 'string') out[key] = JSON.parse(out[key] as string);
  }
  return out;
}

/** Fields a newer server adds, which the reader must pass over. */
export function withNewerFields(item: Rec): Rec {
  return { ...item, msgTypeCode: String(item.msgTypeCode), newField: { nested: [1, 2] }, messageId: 42, tags: null };
}

// Built: CHZZK's own lines in the special-chat command, and the gift, blind and chat-mode frames around them.

/** Built: a system line (code 30); `SYSTEM_MESSAGE` in the user id, no profile, no amount. */
export function systemLine(msg: string, msgTime: number, extras: Rec = {}): Rec {
  return {
    svcid: 'game',
    cid: 'N1abcd',
    mbrCnt: 500,
    uid: 'SYSTEM_MESSAGE',
    profile: null,
    msg,
    msgTypeCode: 30,
    msgStatusType: 'NORMAL',
    extras: json({ chatType: 'STREAMING', osType: 'PC', ...extras }),
    ctime: msgTime,
    utime: msgTime,
    msgTid: null,
    msgTime,
  };
}

/** Built: the system line of a restriction, shown to the streamer and the managers only. */
export function restrictionLine(msgTime: number, manager: string, viewer: string): Rec {
  return systemLine('채팅 참여가 제한되었습니다.', msgTime, {
    visibleRoles: ['streamer', 'streaming_chat_manager', 'streaming_channel_manager'],
    params: { registerNickname: manager, targetNickname: viewer, registerChatProfile: null },
  });
}

/** Built: an event frame's body (93006). `nested` puts its fields in a `data` record. */
export function eventBody(type: string, fields: Rec, nested = false): Rec {
  return nested ? { type, data: fields } : { type, ...fields };
}

/** Built: the gifter's anonymous token, the only sender a gift of an anonymous gifter names. */
export const ANONYMOUS_TOKEN = 'anon-7fQ2xLr9';

/** Built: one receiver's notice of a gift in the special chat (code 12, no profile, no text). */
export function giftReceiverItem(giftId: string, msgTime: number): Rec {
  return {
    svcid: 'game',
    cid: 'N1abcd',
    uid: ANONYMOUS_TOKEN,
    profile: null,
    msg: '',
    msgTypeCode: 12,
    msgStatusType: 'NORMAL',
    extras: json({ giftType: 'SUBSCRIPTION_GIFT_RECEIVER', giftId, isAnonymous: true, chatType: 'STREAMING' }),
    ctime: msgTime,
    utime: msgTime,
    msgTid: null,
    msgTime,
  };
}

/**
 * Built: the frames of one anonymous gift of `receivers.length` subscriptions, in their order: the gift event,
 * then for each receiver its special-chat notice and its event.
 */
export function anonymousGiftFrames(giftId: string, receivers: string[], msgTime: number): Rec[] {
  const frames = [
    chzzkFrame(
      93006,
      eventBody('SUBSCRIPTION_GIFT', {
        giftId,
        quantity: receivers.length,
        userIdHash: ANONYMOUS_TOKEN,
        selectionType: 'RANDOM',
        tierNo: 1,
      }),
    ),
  ];
  for (const receiver of receivers) {
    frames.push(chzzkFrame(93102, [giftReceiverItem(giftId, msgTime)]));
    frames.push(
      chzzkFrame(
        93006,
        eventBody('SUBSCRIPTION_GIFT_RECEIVER', { giftId, receiverUserIdHash: receiver, userIdHash: ANONYMOUS_TOKEN }),
      ),
    );
  }
  return frames;
}

/** Built: the blind notice (94008) of a line, named by its writer and its message time. */
export function blindNotice(userId: string, messageTime: number, blindType = 'CBOTBLIND'): Rec {
  return chzzkFrame(94008, {
    serviceId: 'game',
    channelId: 'N1abcd',
    messageTime,
    blindType,
    blindUserId: null,
    userId,
    privateUserBlind: false,
  });
}
