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
  NEW_SUBSCRIPTION: '0091',
  SUBSCRIPTION: '0093',
  VIDEO_BALLOON: '0105',
  STATION_ADBALLOON: '0107',
  /** Gifts of subscriptions; a packet with a JSON field is a challenge mission. */
  GIFT_SUB: '0108',
  JOIN_READY_2: '0110',
  /** Challenge and battle missions, told apart by their JSON's type. */
  MISSION: '0121',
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

/** An id-like field: ASCII letters with digits or underscores, a session suffix allowed ("nill225(2)"). */
const ID_LIKE = /^(?=[A-Za-z0-9_]*[A-Za-z])[A-Za-z0-9_.]+(\(\d+\))?$/;

/**
 * A packet as a trace may show it: the service code, then the fields with every id-like field cut, separated by
 * "|". Nicknames and texts stay (they are what the broadcast shows anyway); JSON fields keep their keys only.
 */
export function soopTraceSample(text: string): string {
  const parts = splitSoopPacket(text);
  const code = soopServiceOf(text) || '????';
  const fields = parts.slice(1).map((raw) => {
    const f = raw.trim();
    if (ID_LIKE.test(f)) return '…';
    if (f.startsWith('{')) {
      try {
        const json: unknown = JSON.parse(f);
        if (json && typeof json === 'object') return `{${Object.keys(json).slice(0, 12).join(',')}}`;
      } catch {}
      return '{…}';
    }
    return f;
  });
  return [code, ...fields].join('|');
}
