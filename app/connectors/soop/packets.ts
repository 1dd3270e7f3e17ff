// SOOP's framed chat packets: ESC TAB, a four-digit service code, the body's length in UTF-8 bytes (six
// digits), "00", then the body as fields that each begin with a form feed. Pure: building and splitting only.

export const ESC = '\x1b';
export const TAB = '\t';
export const FF = '\x0c';
export const PACKET_START = ESC + TAB;

export const SOOP_SERVICE = {
  KEEPALIVE: '0000',
  LOGIN: '0001',
  JOIN: '0002',
  ENTRY: '0004',
  CHAT: '0005',
  BALLOON: '0018',
  STICKER: '0033',
  JOIN_READY: '0054',
  GIFT: '0086',
  ADBALLOON: '0087',
  GIFT_SUB: '0091',
  SUBSCRIPTION: '0093',
  VIDEO_BALLOON: '0105',
  CHALLENGE_MISSION: '0108',
  JOIN_READY_2: '0110',
  BATTLE_MISSION: '0121',
  ITEM_GIFT: '0125',
} as const;

/** One packet: header, then the body bytes as given. The length field counts the body's UTF-8 bytes. */
export function buildSoopPacket(service: string, body: string): Buffer {
  const bodyBytes = Buffer.from(body, 'utf8');
  const length = String(bodyBytes.length).padStart(6, '0');
  return Buffer.concat([Buffer.from(`${PACKET_START}${service}${length}00`, 'utf8'), bodyBytes]);
}

/** Log-in: three empty fields, "16", and the closing form feed. */
export function soopLoginPacket(): Buffer {
  return buildSoopPacket(SOOP_SERVICE.LOGIN, `${FF}${FF}${FF}16${FF}`);
}

/** Keep-alive: a body of one form feed. */
export function soopKeepAlivePacket(): Buffer {
  return buildSoopPacket(SOOP_SERVICE.KEEPALIVE, FF);
}

const LOG_PARAMS: ReadonlyArray<[string, string]> = [
  ['set_bps', '8000'],
  ['view_bps', '1000'],
  ['quality', 'normal'],
  ['uuid', ''],
  ['geo_cc', 'KR'],
  ['geo_rc', '41'],
  ['acpt_lang', 'ko_KR'],
  ['svc_lang', 'ko_KR'],
  ['subscribe', '0'],
  ['lowlatency', '0'],
  ['mode', 'landing'],
];

/** The join packet's log block: "log", 0x11, each pair as 0x06 "&" 0x06 key 0x06 "=" 0x06 value, then 0x12. */
export function soopLogBlock(): string {
  const pairs = LOG_PARAMS.map(([k, v]) => `\x06&\x06${k}\x06=\x06${v}`).join('');
  return `log\x11${pairs}\x12`;
}

/** Joins a chat room with its entry ticket. */
export function soopJoinPacket(chatNo: string, ticket: string): Buffer {
  return buildSoopPacket(SOOP_SERVICE.JOIN, `${FF}${chatNo}${FF}${ticket}${FF}0${FF}${FF}${soopLogBlock()}${FF}`);
}

/** Service code of a received packet's text, or '' when it is no packet. */
export function soopServiceOf(text: string): string {
  return text.startsWith(PACKET_START) ? text.slice(2, 6) : '';
}

/** Part 0 is the header, part 1 the first body field, and so on. */
export function splitSoopPacket(text: string): string[] {
  return text.split(FF);
}
