// SOOP packet readings, an earlier checkout's reader against this one, over every recorded packet in the
// recordings folder and the packets described to us field by field, each in its variants: the station place
// as recorded and followed, as recorded with another station followed, letters not followed, digits not
// followed and digits followed; then 0, 1 or 2 empty fields after. The hub's joined room is the packet's own
// chat number (2884 for packets that carry none). Beside both readings stands the reading a
// viewer should see (written out below from each packet's fields), so every difference says which is right.
// Exits 1 when a reading that was right before is wrong now.
//
// Run: BENCH_BEFORE_ROOT=<checkout of the earlier version> npx tsx bench/soop-reader-compare.ts [recordings]
//   recordings: the folder of packets*.json (default ../shared/realdata/soop beside this checkout)
//   BENCH_ALL=1 also lists the readings that agree.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readSoopPacket, type SoopPacketMeaning } from '../app/connectors/soop/packet-reader';
import { soopPacket } from '../test/fakes/soop/fake-soop';
import { SOOP_RECORDED } from '../test/fakes/soop/recorded-packets';

type Reader = (text: unknown, joinReady: boolean, stationId?: string, chatNo?: string) => SoopPacketMeaning | null;

const here = path.dirname(fileURLToPath(import.meta.url));
const beforeRoot = process.env.BENCH_BEFORE_ROOT ? path.resolve(process.env.BENCH_BEFORE_ROOT) : '';
if (!beforeRoot) throw new Error('BENCH_BEFORE_ROOT=<checkout of the earlier version> is needed');
const before: Reader = (await import(pathToFileURL(path.join(beforeRoot, 'app/connectors/soop/packet-reader.ts')).href))
  .readSoopPacket;
const recordings = path.resolve(process.argv[2] ?? path.join(here, '../../shared/realdata/soop'));

/** What a viewer should see; fields left out are not judged. */
type Expected =
  | null
  | { kind: 'chat'; userId: string; nickname: string }
  | { kind: 'donation'; userId: string; nickname: string; count: number; amount: number; message: string };

const balloons = (userId: string, nickname: string, count: number, message?: string): Expected => ({
  kind: 'donation',
  userId,
  nickname,
  count,
  amount: count * 100,
  message: message ?? `별풍선 ${count.toLocaleString('en-US')}개를 선물했습니다!`,
});
const chat = (userId: string, nickname: string): Expected => ({ kind: 'chat', userId, nickname });
const subscribed = (userId: string, nickname: string, message: string): Expected => ({
  kind: 'donation',
  userId,
  nickname,
  count: 1,
  amount: 4_500,
  message,
});

/** The recordings' meanings, by id. */
const EXPECTED: Record<string, Expected> = {
  'S01-chat': chat('stdeviler', '쟌다링'),
  'S02-chat': chat('neny9965', 'Pnec4'),
  'S03-balloon': balloons('stdeviler', '쟌다링', 10),
  'S04-balloon': balloons('neny9965', 'Pnec4', 33),
  'S05-balloon': balloons('whs741', '준치는준치', 100),
  'S06-balloon-fanclub': balloons('iseung154', '잠없는사람Zz', 10),
  'S07-balloon-fanclub': balloons('mandeuk500', '[V]만두님♡', 10),
  'S08-userflag': null,
  'S09-nickname': null,
  'S10-sub-0091': subscribed('zlah0864', '종우패는호종', '구독을 시작했습니다!'),
  'S11-sub-0091': subscribed('daegoguryeo', '대풍순대', '구독을 시작했습니다!'),
  'S12-sub-0093': subscribed('angryyouth', '생선가시', '9개월째 정기구독 중입니다!'),
  'S13-station-adballoon': {
    kind: 'donation',
    userId: 'zzh9988',
    nickname: 'J.Render',
    count: 1,
    amount: 100,
    message: '애드벌룬 1개를 선물했습니다!',
  },
  'S14-login-error': null,
  'S15-chat': chat('a0516z', '개굴톡'),
  'S16-chat': chat('borammylove', '지금현재'),
  'S17-chat': chat('wlaqhf3944', '춘배의모험'),
  'S18-chat': chat('popcard1203', '삭붐'),
  'S19-chat': chat('nsaebin', '빼꼼_'),
  'S20-chat': chat('nill225', '느루임'),
  'S21-chat': chat('qlsths2000', 'SINACHANDETH'),
  'S22-exit': null,
  'S23-exit': null,
  'S24-balloon': balloons('a0516z', '개굴톡', 50),
  'S25-balloon': balloons('kjnu508', '모시모시깽_', 100),
  'S26-balloon': balloons('kddingjune', '이탈리안BMT', 30),
  'S27-balloon': balloons('baesoun1010', '대롱머롱', 50),
  'S28-balloon': balloons('nwsw00251', 'DOFKG', 1),
  'S29-balloon': balloons('gydls7284', '송도동얼짱', 1000),
  'S30-fanclub-join': null,
  'S31-fanclub-join': null,
  'S32-challenge-mission': {
    kind: 'donation',
    userId: 'slmarta',
    nickname: 'sanyayeu2',
    count: 1000,
    amount: 100_000,
    message: '[도전미션] 100레벨 (별풍선 1,000개)',
  },
};

type Packet = { id: string; service: string; fields: string[]; expected: Expected };
const TX = '3f0c9a2e-7b41-4d8e-9c15-a2b6e0f4d913';
const VIDEO = 'https://youtu.be/dQw4w9WgXcQ';

/** Packets described to us field by field (values of ours), with what they mean. */
const DESCRIBED: Packet[] = [
  {
    id: 'D1-balloon-newer-digit-station',
    service: '0018',
    fields: [
      '243000',
      'newfan01',
      '새팬',
      '10',
      '0',
      '0',
      '1323',
      '10',
      '0',
      '0',
      'kor_custom09',
      TX,
      'ko_KR',
      '1718323200',
    ],
    expected: balloons('newfan01', '새팬', 10),
  },
  {
    id: 'D2-balloon-with-text',
    service: '0018',
    fields: ['mygomiee', 'textfan', '글쓴이', '30', '0', '0', '2884', '30', '0', '0', 'kor_custom11', '오늘도 화이팅'],
    expected: balloons('textfan', '글쓴이', 30, '오늘도 화이팅 (별풍선 30개)'),
  },
  {
    id: 'D3-adballoon-18',
    service: '0087',
    // The described 18 fields as the fixtures hold them, with this bench's station.
    fields: SOOP_RECORDED.adBalloon.fields.map((f, i) => (i === 1 ? 'mygomiee' : f)),
    expected: {
      kind: 'donation',
      userId: 'adfan01',
      nickname: '광고팬',
      count: 10,
      amount: 1000,
      message: '애드벌룬 10개를 선물했습니다!',
    },
  },
  {
    id: 'D4-adballoon-10',
    service: '0087',
    fields: ['2884', 'mygomiee', 'adfan02', '광고둘', '응원', '', '', '//i', '//c', '10'],
    expected: {
      kind: 'donation',
      userId: 'adfan02',
      nickname: '광고둘',
      count: 10,
      amount: 1000,
      message: '애드벌룬 10개를 선물했습니다!',
    },
  },
  {
    id: 'D5-renewal-11',
    service: '0093',
    fields: ['243000', 'renewfan', '리뉴얼', '14', '565', '106', '14', '1', TX, 'ko_KR', '0'],
    expected: subscribed('renewfan', '리뉴얼', '14개월째 정기구독 중입니다!'),
  },
  {
    id: 'D6-video-chat-first',
    service: '0105',
    fields: ['2884', 'mygomiee', 'vfan1', '영상팬', '20', VIDEO, '노래 틀어주세요'],
    expected: {
      kind: 'donation',
      userId: 'vfan1',
      nickname: '영상팬',
      count: 20,
      amount: 2000,
      message: '[영상풍선] 노래 틀어주세요',
    },
  },
  {
    id: 'D7-video-station-first',
    service: '0105',
    fields: ['mygomiee', 'vfan2', '영상둘', '15', VIDEO, '한 곡 더요'],
    expected: {
      kind: 'donation',
      userId: 'vfan2',
      nickname: '영상둘',
      count: 15,
      amount: 1500,
      message: '[영상풍선] 한 곡 더요',
    },
  },
  {
    id: 'D8-mission-delimited',
    service: '0121',
    fields: ['mygomiee', 'b1', '대결러', '50', '', '팀A 승리'],
    expected: {
      kind: 'donation',
      userId: 'b1',
      nickname: '대결러',
      count: 50,
      amount: 5000,
      message: '[대결미션] 팀A 승리',
    },
  },
];

/** Where each code's station and chat number stand (1-based body fields), as recorded or described. */
function placesOf(p: Packet): { station?: number; chatNo?: number } {
  switch (p.service) {
    case '0018':
    case '0107':
      return { station: 1, chatNo: 7 };
    case '0093':
      return { station: 1, chatNo: 5 };
    case '0091':
    case '0087':
      return { station: 2, chatNo: 1 };
    case '0105':
      return p.id.includes('chat-first') ? { station: 2, chatNo: 1 } : { station: 1 };
    case '0121':
      return p.fields.length > 1 ? { station: 1 } : {};
    default:
      return {};
  }
}

function recorded(): Packet[] {
  const out: Packet[] = [];
  for (const file of readdirSync(recordings)
    .filter((f) => /^packets.*\.json$/.test(f))
    .sort()) {
    for (const entry of JSON.parse(readFileSync(path.join(recordings, file), 'utf8')) as Array<{
      id: string;
      packet: string;
    }>) {
      const parts = entry.packet.split('\x0c');
      const fields = parts.slice(1, entry.packet.endsWith('\x0c') ? -1 : undefined);
      if (!(entry.id in EXPECTED)) throw new Error(`${entry.id}: no expected reading written for this recording`);
      out.push({ id: entry.id, service: entry.packet.slice(2, 6), fields, expected: EXPECTED[entry.id] });
    }
  }
  return out;
}

type Variant = { name: string; fields: string[]; followed: string; chatNo: string };
/** The room the hub joined for a packet that names none (a live connection always knows its room). */
const JOINED_ROOM = '2884';

function variants(p: Packet): Variant[] {
  const { station, chatNo } = placesOf(p);
  const room = chatNo ? p.fields[chatNo - 1] : JOINED_ROOM;
  const withStation = (value: string) =>
    station ? p.fields.map((f, i) => (i === station - 1 ? value : f)) : [...p.fields];
  const own = station ? p.fields[station - 1] : '';
  const kinds: Array<[string, string[], string]> = station
    ? [
        ['its station followed', p.fields, own],
        ['another station followed', p.fields, 'soopbj'],
        ['letters, not followed', withStation('lettersbj'), 'soopbj'],
        ['digits, not followed', withStation('518000'), 'soopbj'],
        ['digits, followed', withStation('518000'), '518000'],
      ]
    : [['as recorded', p.fields, 'soopbj']];
  return kinds.flatMap(([name, fields, followed]) =>
    [0, 1, 2].map((empties) => ({
      name: `${name}${empties ? `, ${empties} empty after` : ''}`,
      fields: [...fields, ...Array(empties).fill('')],
      followed,
      chatNo: room,
    })),
  );
}

function shown(m: SoopPacketMeaning | null): string {
  if (!m) return '없음';
  switch (m.kind) {
    case 'chat':
      return `채팅 ${m.userId}/${m.nickname}`;
    case 'entry':
      return `입장 ${m.userId}/${m.nickname}`;
    case 'unreadable':
      return `읽지 못함 (${m.reason})`;
    case 'donation': {
      const r = m.row;
      return `${r.userId}/${r.nickname} ×${r.count} ${r.amount}원 "${r.message}"`;
    }
  }
}

function isRight(m: SoopPacketMeaning | null, e: Expected): boolean {
  if (e === null) return m === null;
  if (!m || m.kind !== e.kind) return false;
  if (m.kind === 'chat') return m.userId === e.userId && m.nickname === e.nickname;
  if (m.kind !== 'donation' || e.kind !== 'donation') return false;
  const r = m.row;
  return (
    r.userId === e.userId &&
    r.nickname === e.nickname &&
    r.count === e.count &&
    r.amount === e.amount &&
    r.message === e.message
  );
}

const packets = [...recorded(), ...DESCRIBED];
const tally = { readings: 0, same: 0, newRight: 0, oldRight: 0, neither: 0, bothRightApart: 0, sameWrong: 0 };
const lines: string[] = [];
for (const p of packets) {
  for (const v of variants(p)) {
    const text = soopPacket(p.service, v.fields).toString('utf8');
    // A reader of before the joined room was passed takes no fourth argument and ignores it.
    const old = before(text, true, v.followed, v.chatNo);
    const now = readSoopPacket(text, true, v.followed, v.chatNo);
    const oldRight = isRight(old, p.expected);
    const nowRight = isRight(now, p.expected);
    tally.readings++;
    const label = `${p.id} [${v.name}]`;
    if (shown(old) === shown(now)) {
      tally.same++;
      if (!nowRight) {
        tally.sameWrong++;
        lines.push(`= ${label}: both ${shown(now)} — expected ${JSON.stringify(p.expected)}`);
      } else if (process.env.BENCH_ALL) lines.push(`= ${label}: ${shown(now)}`);
      continue;
    }
    const verdict = nowRight && oldRight ? 'both right' : nowRight ? 'new right' : oldRight ? 'OLD RIGHT' : 'neither';
    if (nowRight && oldRight) tally.bothRightApart++;
    else if (nowRight) tally.newRight++;
    else if (oldRight) tally.oldRight++;
    else tally.neither++;
    lines.push(`≠ ${label}: ${verdict}\n    old: ${shown(old)}\n    new: ${shown(now)}`);
  }
}

console.log(
  `SOOP readings, ${beforeRoot} against this checkout: ${packets.length} packets (recordings in ${recordings})`,
);
for (const l of lines) console.log(l);
console.log(
  `${tally.readings} readings: ${tally.same} the same (${tally.sameWrong} of them wrong in both), ` +
    `${tally.newRight} now right that were wrong, ${tally.oldRight} right before and wrong now, ` +
    `${tally.neither} different and wrong in both, ${tally.bothRightApart} different and right in both`,
);
if (tally.oldRight > 0) process.exitCode = 1;
