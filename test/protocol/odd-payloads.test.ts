// Requests whose payload is not the record a page should send: every request of the message table gets a
// `null`, a text and an array, and then an object where a text or number belongs in every field its handler
// reads. A request whose row promises an answer answers each one (a refusal, in the form its row gives), and
// no handler throws on any of them: the hub logs a thrown handler, and the log is the test's to read.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOSTS } from '../../app/hub/hosts';
import type { Logger } from '../../app/hub/log';
import { ODD_REQUEST_TEXT } from '../../app/hub/payload-fields';
import { type InitialSnapshot, MESSAGE_TABLE, type PageToHub } from '../../app/protocol/messages';
import { type FieldPath, watchFieldReads, withValueAt } from '../helpers/field-reads';
import { type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';

const startHub = useTestHubs();
/** An object where a text or number belongs: turning it into a text throws. */
const odd = { toString: 'x' };
/** Field names the requests read, each given the odd object (or a list holding it). */
const FIELD_NAMES = [
  ...['platform', 'title', 'name', 'id', 'text', 'message', 'command', 'author', 'nickname', 'amount', 'label'],
  ...['query', 'action', 'kind', 'donor', 'userId', 'color', 'description', 'seconds', 'url', 'key', 'value'],
  ...['enabled', 'mode', 'target', 'current', 'unit', 'requestId', 'songId', 'videoId', 'lang', 'status'],
  ...['category', 'artist', 'durationMin', 'durationSec', 'type', 'count', 'points', 'propType', 'joinCommand'],
  ...['winnerCount', 'courseLength', 'maxParticipants', 'winTicketName', 'deltaAmount', 'totalAmount', 'notice'],
];
const ODD_PAYLOADS: readonly unknown[] = [null, 'x', [1]];
const toHub = MESSAGE_TABLE.filter((m) => m.direction === 'page-to-hub' || m.direction === 'overlay-to-hub');
const answered = toHub.filter((m) => m.ack !== 'none').map((m) => m.name);
const unanswered = toHub.filter((m) => m.ack === 'none').map((m) => m.name);

/** A hub whose log keeps its errors, and a page of it. */
async function hubWithLog() {
  const errors: string[] = [];
  const logger: Logger = {
    info() {},
    warn() {},
    error: (...args) => errors.push(args.map(String).join(' ')),
  };
  const h = await startHub({ logger });
  const { socket } = await h.connectPage();
  return { h, socket, errors };
}

const ask = (socket: PageSocket, name: string, payload: unknown) =>
  (socket.timeout(10_000).emitWithAck as (n: string, p: unknown) => Promise<unknown>)(name, payload);

/** Thrown handlers as the hub logs them. */
const thrown = (errors: string[]) => errors.filter((e) => e.includes('실시간 요청 처리 오류'));

describe('requests with a payload that is no record', () => {
  it('answers every request whose row promises an answer, for a null, a text and an array', async () => {
    expect(answered.length).toBeGreaterThan(10);
    const { socket, errors } = await hubWithLog();
    const missing: string[] = [];
    for (const name of answered) {
      for (const payload of ODD_PAYLOADS) {
        const answer = await ask(socket, name, payload).catch(() => undefined);
        const ok =
          typeof answer === 'object' && answer !== null && typeof (answer as { ok?: unknown }).ok === 'boolean';
        if (!ok) missing.push(`${name} ${JSON.stringify(payload)}`);
      }
    }
    expect(missing).toEqual([]);
    expect(thrown(errors)).toEqual([]);
  });

  it('lets no request without an answer throw on them', async () => {
    expect(unanswered.length).toBeGreaterThan(10);
    const { socket, errors } = await hubWithLog();
    for (const name of unanswered) {
      for (const payload of ODD_PAYLOADS) (socket.emit as (n: string, p: unknown) => void)(name, payload);
    }
    // Handlers run in the order the requests came: an answered request behind them says they all ran.
    await ask(socket, 'preset:apply', { id: 'preset-none' });
    expect(thrown(errors)).toEqual([]);
  });

  it('lets no request throw on a record whose fields hold objects', async () => {
    const { socket, errors } = await hubWithLog();
    const records = [
      Object.fromEntries(FIELD_NAMES.map((k) => [k, odd])),
      Object.fromEntries(FIELD_NAMES.map((k) => [k, [odd]])),
    ];
    for (const { name } of toHub) {
      for (const record of records)
        (socket.emit as (n: string, p: unknown, a: () => void) => void)(name, record, () => {});
    }
    await ask(socket, 'preset:apply', { id: 'preset-none' });
    expect(thrown(errors)).toEqual([]);
  });
});

describe('request records with an object where a text or number belongs', () => {
  it('refuses a moderation action whole, with an answer and no block', async () => {
    const { h, socket, errors } = await hubWithLog();
    const answer = await ask(socket, 'moderation:perform', { platform: odd, action: 'block', author: '시청자' });
    expect(answer).toMatchObject({ ok: false, message: ODD_REQUEST_TEXT });
    const { snapshot } = await h.connectPage();
    expect(snapshot.blockedUsers).toEqual([]);
    expect(thrown(errors)).toEqual([]);
  });

  it.each([
    ['mission:preview-alert', { platform: odd, donor: '미리보기' }, 'mission:state'],
    ['mission:add', { title: [odd], amount: 1000 }, 'mission:state'],
    ['race:update-config', { title: '새 레이스', joinCommand: '!달려라', winnerCount: [odd] }, 'race:state'],
  ] as const)('%s: applies and sends nothing', async (name, payload, changed) => {
    const { h, socket, errors } = await hubWithLog();
    const sent: string[] = [];
    (socket.on as (n: string, l: () => void) => void)(changed, () => sent.push(changed));
    (socket.emit as (n: string, p: unknown) => void)(name, payload);
    await ask(socket, 'preset:apply', { id: 'preset-none' });
    expect(sent).toEqual([]);
    expect(thrown(errors)).toEqual([]);
    const { snapshot } = await h.connectPage();
    expect(snapshot.missionState?.missions ?? []).toEqual([]);
    expect(snapshot.chatRace).toMatchObject({ title: expect.not.stringMatching('새 레이스') });
    expect(snapshot.chatRace?.joinCommand).not.toBe('!달려라');
  });
});

// ---------------------------------------------------------------------------------------------
// Every field a handler reads, given an object where a text or number belongs. The fields are not listed by
// hand: each request is first handed, on a hub of its own, a record it acts on behind a proxy that notes every
// field the handler looks at (nested records and list items too); then a second hub gets that record with one
// noted field at a time replaced by each odd value, over the wire, and a record without a prototype straight
// through the hub's own listener (no wire decoder makes one).

type ToHubName = keyof PageToHub;
/** A record as JSON holds it, or one made from the snapshot of the hub it is sent to. */
type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json | undefined };
type Base = Json | ((snapshot: InitialSnapshot) => unknown);

/** Where texts and numbers turned into text betray an object read as one. */
const OBJECT_AS_TEXT = '[object Object]';
/** The odd values: turning the first two into a text or number throws; the last has no methods at all. */
const ODD_VALUES: ReadonlyArray<readonly [string, () => unknown]> = [
  ['{toString: "x"}', () => ({ toString: 'x' })],
  ['[{toString: "x"}]', () => [{ toString: 'x' }]],
  ['Object.create(null)', () => Object.create(null)],
];
const BARE = 'Object.create(null)';

const emojis = { d_1: 'https://nng-phinf.pstatic.net/emote.png' };
const doneStreamEvent = {
  id: 'evt-1',
  platform: 'chzzk',
  type: 'donation',
  author: '후원자',
  userId: 'user-1',
  message: '응원합니다 {:d_1:}',
  emojis,
  amount: 1000,
  rawCount: 1000,
  unit: '치즈',
  timestamp: 1,
};
const videoStreamEvent = {
  ...doneStreamEvent,
  type: 'video_donation',
  videoId: 'dQw4w9WgXcQ',
  videoTitle: '영상',
  startSeconds: 0,
  duration: 20,
};
const song = {
  title: '시험 노래',
  songTitle: '시험 노래',
  artist: '가수',
  category: '발라드',
  tjNumber: '12345',
  keyNote: 'C',
  memo: '메모',
  thumbnail: 'https://i.ytimg.com/vi/x/hq.jpg',
  videoId: 'dQw4w9WgXcQ',
  favorite: true,
  addedAt: 1,
};
const bannerItem = {
  id: 'banner-1',
  title: '배너',
  imageUrl: '/ad_banners/a.png',
  originalName: 'a.png',
  enabled: true,
};
const propTarget = { xPercent: 40, yPercent: 60, scale: 1.2 };
const VIDEO_ACTIONS = ['ended', 'volume', 'remove_queue_item', 'play_queue_item_now', 'remove_history_item'];
const VIDEO_REPLAYS = ['replay_history_now', 'replay_history_queue'];
const TIMER_ACTIONS = ['set', 'add', 'stack', 'toggle_run', 'reset', 'clear_stack_meta', 'stack_add_slot'];

type Seed = readonly [ToHubName, unknown];
/** What the requests below act on: a preset, a song, a mission, tickets and a stacked timer. */
const SEEDS: readonly Seed[] = [
  ['preset:save', { name: '시험 프리셋' }],
  ['songbook:add', { ...song, id: 'song-1' }],
  ['mission:add', { title: '노래 한 곡 부르기', amount: 1000, durationMin: 5 }],
  ['ticket:grant', { nickname: '시청자', platform: 'chzzk', itemName: '꽝 면제권', count: 3 }],
  ['timer:control', { action: 'stack_add_slot' }],
];
/** What a request needs right before it, when the requests before it in the table would undo it. */
const READY: Partial<Record<ToHubName, readonly Seed[]>> = {
  'race:report-result': [
    ['race:add-runner', { addBots: 3 }],
    ['race:start', { testMode: true }],
  ],
  'karaoke:refetch-lyrics': [
    ['karaoke:enqueue', { track: { videoId: 'dQw4w9WgXcQ', songTitle: '노래', artist: '가수' }, playNow: true }],
  ],
};

/**
 * A record each request acts on, so the reads behind its first checks show too (list items, an action's own
 * fields, the prizes of a roulette); a request missing here starts from an empty record, which already shows
 * every field it reads. Whole settings records come from the snapshot, as pages send them.
 */
const BASES: Partial<Record<ToHubName, readonly Base[]>> = {
  'hub:set-intake-token': [{ token: 'token-1' }],
  'sim:trigger': [
    { type: 'donation', platform: 'chzzk', author: '시청자', message: '안녕 {:d_1:}', amount: 1000, emojis },
    { type: 'video_donation', platform: 'chzzk', videoId: 'dQw4w9WgXcQ', videoTitle: '영상', startSeconds: 1 },
  ],
  'layout:update': [(s) => s.overlayLayout],
  'preset:apply': [(s) => ({ id: s.overlayPresets?.[0]?.id, saveCurrentFirst: 'overwrite_target' })],
  'preset:rename': [(s) => ({ id: s.overlayPresets?.[0]?.id, name: '새 이름', color: '#ffffff', description: '설명' })],
  'style:update-vertical': [(s) => s.chatStyle],
  'style:update-cinematic': [(s) => ({ ...s.cinematicChatStyle, useInMainOverlay: true })],
  'pin:set': [doneStreamEvent],
  'signature:update': [[{ enabled: true, name: '시그', amount: 1000, audioUrl: '/audio_clips/a.mp3', volume: 80 }]],
  'signature:test': [{ name: '시그', amount: 1000, audioUrl: '/audio_clips/a.mp3', volume: 80, platform: 'chzzk' }],
  'video:control': [
    ...VIDEO_ACTIONS.map((action) => ({ action, targetId: 'video-1', value: 50 })),
    ...VIDEO_REPLAYS.map((action) => ({ action, targetId: 'video-1', value: videoStreamEvent })),
    { action: 'replay_donation', value: videoStreamEvent },
    { action: 'replay_donation', value: doneStreamEvent },
  ],
  'banner:update': [(s) => ({ ...s.adBannerConfig, items: [bannerItem] })],
  'roulette:update': [(s) => s.rouletteConfig],
  'roulette:test-spin': [{ amount: 3000, donor: '후원자', platform: 'chzzk', profileId: 'default' }],
  'subathon:update': [(s) => s.subathonConfig],
  'subathon:test-roulette': [{ spinCount: 2, donor: '후원자', platform: 'chzzk' }],
  'ticket:adjust': [{ key: 'chzzk:시청자', itemName: '꽝 면제권', delta: 1 }],
  'ticket:grant': [{ nickname: '시청자', platform: 'chzzk', itemName: '꽝 면제권', count: 2 }],
  'throw:update': [(s) => ({ ...s.throwConfig, propTargets: { waterballoon: propTarget }, targetObsScene: '' })],
  'timer:control': [
    ...TIMER_ACTIONS.map((action) => ({ action, seconds: 60, label: '타이머', enabled: true, flash: true })),
    (s) => ({ action: 'stack_update', id: s.broadcastTimer?.stackedTimers?.[0]?.id, actionType: 'set', seconds: 30 }),
    { action: 'set_mode', mode: 'subathon' },
  ],
  'poll:control': [
    { action: 'start', question: '질문', options: ['가', '나'] },
    { action: 'toggle_overlay', visibleOnOverlay: true },
  ],
  'mission:update-config': [(s) => s.missionState?.config],
  'mission:set-status': [(s) => ({ id: s.missionState?.missions?.[0]?.id, status: 'active' })],
  'points:update-config': [(s) => s.pointsConfig],
  'points:adjust': [{ platform: 'chzzk', nickname: '시청자', delta: 5 }],
  'toto:control': [
    { action: 'start', title: '토토', options: ['가', '나'] },
    { action: 'toggle_overlay', visibleOnOverlay: true },
    { action: 'settle', winnerIdx: 0 },
  ],
  'command:update-list': [[{ enabled: true, trigger: '!안녕', response: '반가워요', cooldownSec: 5 }]],
  'command:test': [{ trigger: '!안녕', platform: 'chzzk' }],
  'macro:update-config': [(s) => s.autoChatMacros],
  'macro:send': [
    (s) => ({ id: s.autoChatMacros?.items?.[0]?.id, isTest: true, itemOverride: s.autoChatMacros?.items?.[0] }),
  ],
  'race:report-result': [
    (s) => ({
      raceId: s.chatRace?.activeRace?.raceId,
      title: '경주',
      rankings: s.chatRace?.activeRace?.runners.map((r, i) => ({ ...r, rank: i + 1, finishSec: 10 + i })),
    }),
  ],
  'karaoke:update-config': [(s) => s.karaokeState?.config],
  'karaoke:search': [{ query: '노래', limit: 6 }],
  'karaoke:enqueue': [
    {
      track: { videoId: 'dQw4w9WgXcQ', songTitle: '노래', artist: '가수', durationSec: 200 },
      requester: '스트리머',
      platform: 'chzzk',
      playNow: false,
    },
    { query: '노래', requester: '스트리머', platform: 'chzzk' },
  ],
  'karaoke:approve': [{ requestId: 'request-1', videoId: 'dQw4w9WgXcQ', playNow: false }],
  'karaoke:refetch-lyrics': [{ title: '노래', artist: '가수' }],
  'karaoke:simulate-request': [{ query: '노래', requester: '시청자', platform: 'chzzk' }],
  'songbook:update-config': [
    (s) => ({ enabled: true, command: '!노래책', title: '노래책', notice: '공지', categories: s.songbook?.categories }),
  ],
  'songbook:add': [{ ...song, title: '다른 노래', id: 'song-2' }],
  'songbook:edit': [{ ...song, id: 'song-1' }],
};

type Answer = { ok?: unknown; error?: unknown; message?: unknown; preset?: unknown };
const isKorean = (v: unknown) => typeof v === 'string' && /[가-힣]/.test(v);
/**
 * How a request whose row promises an answer refuses a record with an odd field, where its row says so;
 * every other one answers `{ ok: false, error }` with a Korean text.
 */
const ROW_REFUSALS: Partial<Record<ToHubName, (a: Answer) => boolean>> = {
  'moderation:perform': (a) => a.ok === false && isKorean(a.message),
  'preset:apply': (a) => a.ok === false && a.preset === null,
  'preset:rename': (a) => a.ok === false && a.preset === null,
  'karaoke:approve': (a) => a.ok === false,
  'karaoke:refetch-lyrics': (a) => a.ok === false,
  'songbook:add': (a) => a.ok === false && a.error === 'invalid_song',
  'songbook:edit': (a) => a.ok === false && (a.error === 'invalid_song' || a.error === 'not_found'),
  // These rows answer `{ ok: true }` whatever came: the odd field only names nothing to act on.
  'block:remove': (a) => a.ok === true,
  'songbook:delete': (a) => a.ok === true,
  'songbook:clear': (a) => a.ok === true,
};
const refusedAsRowSays = (name: ToHubName, a: unknown): boolean =>
  typeof a === 'object' &&
  a !== null &&
  (ROW_REFUSALS[name] ?? ((r: Answer) => r.ok === false && isKorean(r.error)))(a as Answer);
/**
 * An odd value as the whole payload is a record without the fields (or no record, taken as an empty one):
 * a request may go ahead with its defaults, and a refusal is in its row's form.
 */
const answeredAsRowSays = (name: ToHubName, a: unknown): boolean =>
  typeof a === 'object' && a !== null && ((a as Answer).ok === true || refusedAsRowSays(name, a));

/** Every outside service on a closed port of this machine: a valid record sends nothing out. */
const NOWHERE = Object.fromEntries(
  Object.entries(DEFAULT_HOSTS).map(([key, url]) => [
    key,
    url === '' ? '' : url.startsWith('ws') ? 'ws://127.0.0.1:9' : 'http://127.0.0.1:9',
  ]),
);

/** A hub with the seeds in place, whose thrown handlers (in its log and its error file) the test reads. */
async function seededHub() {
  const logged: string[] = [];
  const line = (args: unknown[]) => args.map((a) => (typeof a === 'string' ? a : inspect(a))).join(' ');
  const logger: Logger = {
    info() {},
    warn: (...args) => logged.push(line(args)),
    error: (...args) => logged.push(line(args)),
  };
  const h = await startHub({ logger, hosts: NOWHERE });
  const { socket } = await h.connectPage();
  let snapshot = await sow(h, socket, SEEDS);
  /** The snapshot the records of `name` are made from, once what it needs is in place. */
  const readyFor = async (name: ToHubName) => {
    const needs = READY[name];
    if (needs) snapshot = await sow(h, socket, needs);
    return snapshot;
  };
  const thrownHere = () => {
    const file = path.join(h.dataDir, 'last_error.log');
    // The error file keeps each fault's stack: its first line and the first frame in the app say where.
    const filed = (existsSync(file) ? readFileSync(file, 'utf8').split(/\n(?=\[\d{4}-)/) : []).map((entry) =>
      entry
        .split('\n')
        .filter((l, i) => i === 0 || l.includes(`${path.sep}app${path.sep}`))
        .slice(0, 2)
        .join(' '),
    );
    const thrown = [...logged, ...filed].filter(
      (e) => e.includes('실시간 요청 처리 오류') || e.includes('socket-handler') || e.includes('Cannot convert'),
    );
    return [...new Set(thrown.map((e) => e.replace(/^\[[^\]]+\] /, '')))];
  };
  return { h, socket, readyFor, thrownHere };
}

/** Sends the seeds in order, each answered one waited for, and returns the snapshot of a page that connects then. */
async function sow(h: TestHub, socket: PageSocket, seeds: readonly Seed[]): Promise<InitialSnapshot> {
  for (const [name, payload] of seeds) {
    if (MESSAGE_TABLE.find((m) => m.name === name)?.ack === 'none')
      (socket.emit as (n: string, p: unknown) => void)(name, payload);
    else await ask(socket, name, payload);
  }
  await fence(socket);
  return (await h.connectPage()).snapshot;
}

const basesOf = (name: ToHubName, snapshot: InitialSnapshot): unknown[] =>
  (BASES[name] ?? [{}]).map((base) => (typeof base === 'function' ? base(snapshot) : base));

/** Hands `payload` to the hub's own listeners of `name` for this page, as socket.io would, ack and all. */
function deliver(h: TestHub, socket: PageSocket, name: ToHubName, payload: unknown, ack?: (a: unknown) => void) {
  const server = h.handle.io.sockets.sockets.get(socket.id ?? '');
  if (!server) throw new Error('the page has no connection on the hub');
  for (const listener of server.listeners(name as never) as Array<(...args: unknown[]) => void>)
    ack ? listener(payload, ack) : listener(payload);
}

/** Resolves once the hub handled everything this page sent before (handlers run in the order requests came). */
const fence = (socket: PageSocket) => ask(socket, 'preset:apply', { id: 'preset-none' });

/** The fields each request's handler reads, for each of its base records, noted on a hub of their own. */
async function fieldsRead(): Promise<Map<ToHubName, Array<{ base: number; path: FieldPath }>>> {
  const { h, socket, readyFor } = await seededHub();
  const found = new Map<ToHubName, Array<{ base: number; path: FieldPath }>>();
  for (const { name, ack } of toHub) {
    const reads: Array<{ base: number; path: FieldPath }> = [];
    for (const [base, record] of basesOf(name, await readyFor(name)).entries()) {
      const watched = watchFieldReads(record);
      const answered = new Promise((resolve) => deliver(h, socket, name, watched.record, resolve));
      if (ack !== 'none') await answered;
      await fence(socket);
      for (const path of watched.paths()) reads.push({ base, path });
    }
    found.set(name, reads);
  }
  return found;
}

describe('request records with an odd value in any field their handler reads', () => {
  it('throws in no handler, turns no object into text, and refuses as each row says', async () => {
    const reads = await fieldsRead();
    // The proxy reached nested items: a prize's weight in a roulette profile, a song's fields.
    const named = (n: ToHubName) => reads.get(n)?.map((r) => r.path.join('.'));
    expect(named('roulette:update')).toContain('profiles.*.items.*.weight');
    expect(named('songbook:add')).toEqual(expect.arrayContaining(['title', 'artist', 'thumbnail', 'addedAt']));
    expect(named('race:report-result')).toContain('rankings.*.finishSec');

    const { h, socket, readyFor, thrownHere } = await seededHub();
    const objectsAsText: string[] = [];
    let sending = '';
    socket.onAny((event: string, payload: unknown) => {
      if (JSON.stringify(payload ?? null).includes(OBJECT_AS_TEXT)) objectsAsText.push(`${sending} → ${event}`);
    });
    const answers: Array<Promise<string | null>> = [];
    let records = 0;
    for (const { name, ack } of toHub) {
      sending = name;
      const bases = basesOf(name, await readyFor(name));
      const places: Array<{ label: string; base: unknown; path: FieldPath }> = [
        { label: 'whole payload', base: undefined, path: [] },
        ...(reads.get(name) ?? []).map(({ base, path }) => ({ label: path.join('.'), base: bases[base], path })),
      ];
      for (const { label, base, path } of places) {
        for (const [oddName, odd] of ODD_VALUES) {
          const record = withValueAt(base, path, odd());
          if (record === undefined && path.length) continue;
          const what = `${name} ${label} ← ${oddName}`;
          const fits = path.length ? refusedAsRowSays : answeredAsRowSays;
          const judge = (answer: unknown) => (fits(name, answer) ? null : `${what}: ${JSON.stringify(answer)}`);
          records++;
          if (ack === 'none') (socket.emit as (n: string, p: unknown) => void)(name, record);
          else answers.push(ask(socket, name, record).then(judge, (err) => `${what}: ${err}`));
          if (oddName !== BARE) continue;
          // The wire turns a record without a prototype into a plain one: hand the real thing over too.
          const bare = withValueAt(base, path, Object.create(null)) ?? Object.create(null);
          if (ack === 'none') deliver(h, socket, name, bare);
          else answers.push(new Promise((resolve) => deliver(h, socket, name, bare, (a) => resolve(judge(a)))));
        }
      }
      await fence(socket);
    }
    const wrongAnswers = (await Promise.all(answers)).filter((a) => a !== null);
    await fence(socket);
    expect(records).toBeGreaterThan(1000);
    expect(thrownHere()).toEqual([]);
    expect(wrongAnswers).toEqual([]);
    expect([...new Set(objectsAsText)]).toEqual([]);
  });
});
