/*
 * Pins the realtime contract assembled in `./messages` from two sides. Records typed by the
 * message maps turn interface keys, which vanish at run time, into values, and the table tests
 * compare those keys with the rows of `MESSAGE_TABLE` and with `SNAPSHOT_KEYS`. Type assertions
 * then fix the listener and emitter signatures derived from the same maps. The last group starts a
 * real socket.io server and client on the loopback interface, so two requests travel the wire and
 * come back through their acknowledgement callbacks; its setup must finish before either request
 * is sent.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import {
  type ClientToServerEvents,
  type HubToPage,
  type InitialSnapshot,
  MESSAGE_TABLE,
  type OptionalAckMessage,
  type PageToHub,
  type PageToHubAcks,
  type PlatformConnectResult,
  type ServerToClientEvents,
  SNAPSHOT_KEYS,
  type Songbook,
  type SongbookResult,
} from './messages';

// Message count of every area, as the contract's area list gives it.
const AREA_COUNTS: [string, number][] = [
  ['hub', 2],
  ['role', 1],
  ['sound', 2],
  ['overlay', 2],
  ['chat', 3],
  ['event', 2],
  ['sim', 3],
  ['moderation', 2],
  ['block', 2],
  ['platform', 3],
  ['viewer', 2],
  ['tunnel', 3],
  ['updater', 1],
  ['layout', 3],
  ['preset', 5],
  ['style', 6],
  ['pin', 2],
  ['notice', 2],
  ['tts', 4],
  ['signature', 6],
  ['video', 6],
  ['alert', 3],
  ['banner', 4],
  ['roulette', 6],
  ['subathon', 5],
  ['ticket', 11],
  ['throw', 5],
  ['obs', 3],
  ['timer', 4],
  ['goal', 2],
  ['poll', 2],
  ['mission', 9],
  ['points', 6],
  ['attendance', 5],
  ['toto', 2],
  ['command', 3],
  ['macro', 5],
  ['race', 10],
  ['karaoke', 24],
  ['songbook', 7],
];

// Exhaustive by type: a key missing from, or extra to, an interface fails the type check.
const hubToPageNames: Record<keyof HubToPage, true> = {
  'hub:snapshot': true,
  'sound:cue': true,
  'overlay:changed': true,
  'chat:cleared': true,
  'event:received': true,
  'event:replaced': true,
  'sim:auto-changed': true,
  'moderation:user-hidden': true,
  'block:changed': true,
  'platform:status': true,
  'viewer:state': true,
  'tunnel:state': true,
  'updater:state': true,
  'layout:changed': true,
  'preset:changed': true,
  'style:vertical-changed': true,
  'style:cinematic-changed': true,
  'style:test-chat': true,
  'pin:changed': true,
  'notice:changed': true,
  'tts:cue': true,
  'tts:stopped': true,
  'signature:changed': true,
  'signature:cue': true,
  'signature:stopped': true,
  'video:queue': true,
  'video:state': true,
  'video:history': true,
  'video:playback': true,
  'video:owner': true,
  'alert:state': true,
  'alert:frame': true,
  'alert:guide': true,
  'banner:changed': true,
  'banner:jumped': true,
  'roulette:changed': true,
  'roulette:batch': true,
  'subathon:changed': true,
  'ticket:holdings': true,
  'ticket:requests': true,
  'ticket:used': true,
  'throw:changed': true,
  'throw:effect': true,
  'throw:dent-frame': true,
  'obs:pad-captured': true,
  'obs:scene-state': true,
  'timer:state': true,
  'timer:extended': true,
  'goal:changed': true,
  'poll:state': true,
  'mission:state': true,
  'points:state': true,
  'attendance:config-changed': true,
  'attendance:list': true,
  'toto:state': true,
  'command:changed': true,
  'macro:sent': true,
  'macro:config-changed': true,
  'macro:status': true,
  'race:state': true,
  'race:started': true,
  'race:stopped': true,
  'karaoke:state': true,
  'karaoke:sync': true,
  'karaoke:progress': true,
  'karaoke:lyrics': true,
  'karaoke:notice': true,
  'songbook:changed': true,
};

/**
 * The requests in the other direction, held to `PageToHub` by the same kind of record. Its keys
 * are what the tests read; the `true` values carry no information.
 */
const pageToHubNames: Record<keyof PageToHub, true> = {
  'hub:set-intake-token': true,
  'role:register': true,
  'sound:play': true,
  'overlay:update': true,
  'chat:send': true,
  'chat:clear': true,
  'sim:trigger': true,
  'sim:set-auto': true,
  'moderation:perform': true,
  'block:remove': true,
  'platform:connect': true,
  'platform:disconnect': true,
  'viewer:clear': true,
  'tunnel:set-enabled': true,
  'tunnel:reissue': true,
  'layout:update': true,
  'layout:reset': true,
  'preset:save': true,
  'preset:apply': true,
  'preset:rename': true,
  'preset:delete': true,
  'style:update-vertical': true,
  'style:update-cinematic': true,
  'style:send-test-chats': true,
  'pin:set': true,
  'notice:set': true,
  'tts:test': true,
  'tts:stop': true,
  'signature:update': true,
  'signature:test': true,
  'signature:stop': true,
  'video:control': true,
  'banner:update': true,
  'banner:jump': true,
  'roulette:update': true,
  'roulette:test-spin': true,
  'roulette:confirm-reveal': true,
  'roulette:send-prob': true,
  'subathon:update': true,
  'subathon:test-roulette': true,
  'subathon:load-roulette-preset': true,
  'subathon:send-prob': true,
  'ticket:adjust': true,
  'ticket:grant': true,
  'ticket:clear-viewer': true,
  'ticket:clear-all': true,
  'ticket:accept-request': true,
  'ticket:reject-request': true,
  'ticket:test-coupon': true,
  'ticket:test-use': true,
  'throw:update': true,
  'throw:test': true,
  'obs:capture-pad': true,
  'timer:control': true,
  'timer:test-extension': true,
  'goal:update': true,
  'poll:control': true,
  'mission:update-config': true,
  'mission:reset-config': true,
  'mission:preview-alert': true,
  'mission:add': true,
  'mission:set-status': true,
  'mission:delete': true,
  'mission:clear': true,
  'mission:test': true,
  'points:update-config': true,
  'points:adjust': true,
  'points:test': true,
  'points:reset': true,
  'points:test-roulette': true,
  'attendance:update-config': true,
  'attendance:test': true,
  'attendance:reset': true,
  'toto:control': true,
  'command:update-list': true,
  'command:test': true,
  'macro:update-config': true,
  'macro:send': true,
  'race:update-config': true,
  'race:add-runner': true,
  'race:open-recruiting': true,
  'race:remove-runner': true,
  'race:start': true,
  'race:reset': true,
  'race:report-result': true,
  'karaoke:update-config': true,
  'karaoke:set-lyrics-position': true,
  'karaoke:search': true,
  'karaoke:enqueue': true,
  'karaoke:approve': true,
  'karaoke:reject': true,
  'karaoke:play-now': true,
  'karaoke:next': true,
  'karaoke:stop': true,
  'karaoke:toggle-pause': true,
  'karaoke:seek': true,
  'karaoke:toggle-window': true,
  'karaoke:remove': true,
  'karaoke:move-up': true,
  'karaoke:clear-queue': true,
  'karaoke:set-offset': true,
  'karaoke:set-custom-lyrics': true,
  'karaoke:refetch-lyrics': true,
  'karaoke:simulate-request': true,
  'songbook:update-config': true,
  'songbook:add': true,
  'songbook:edit': true,
  'songbook:delete': true,
  'songbook:clear': true,
  'songbook:test-command': true,
};

/**
 * Requests with a result record. The table must give each of these an `ack` other than 'none', and
 * no other row may have one.
 */
const ackNames: Record<keyof PageToHubAcks, true> = {
  'hub:set-intake-token': true,
  'moderation:perform': true,
  'block:remove': true,
  'platform:connect': true,
  'preset:save': true,
  'preset:apply': true,
  'preset:rename': true,
  'karaoke:search': true,
  'karaoke:enqueue': true,
  'karaoke:approve': true,
  'karaoke:refetch-lyrics': true,
  'songbook:update-config': true,
  'songbook:add': true,
  'songbook:edit': true,
  'songbook:delete': true,
  'songbook:clear': true,
};

/**
 * A subset of `ackNames`: these four appear in both records, because an optional acknowledgement
 * is still an acknowledgement.
 */
const optionalAckNames: Record<OptionalAckMessage, true> = {
  'karaoke:approve': true,
  'songbook:edit': true,
  'songbook:delete': true,
  'songbook:clear': true,
};

/**
 * Covers required and optional snapshot keys alike, since `keyof` ignores the `?`. The order here
 * differs from `SNAPSHOT_KEYS`, so comparisons have to sort both sides.
 */
const snapshotKeyNames: Record<keyof InitialSnapshot, true> = {
  serverAppVersion: true,
  serverBootId: true,
  serverTime: true,
  chatHistory: true,
  sessionChatCounts: true,
  donationHistory: true,
  videoQueue: true,
  videoEmbedHosts: true,
  videoHistory: true,
  currentVideo: true,
  videoAudioOwnerId: true,
  overlayConfig: true,
  autoSimActive: true,
  viewerState: true,
  platformStatus: true,
  pinnedChat: true,
  noticeBanner: true,
  chatStyle: true,
  cinematicChatStyle: true,
  overlayLayout: true,
  overlayPresets: true,
  activeOverlayPresetId: true,
  obsLiveState: true,
  rouletteConfig: true,
  probTunnelState: true,
  rouletteTickets: true,
  ticketRequests: true,
  customCommands: true,
  autoChatMacros: true,
  autoChatMacrosStatus: true,
  attendanceConfig: true,
  attendanceList: true,
  pointsConfig: true,
  pointsList: true,
  pointToto: true,
  broadcastTimer: true,
  subathonConfig: true,
  blockedUsers: true,
  goalBar: true,
  livePoll: true,
  missionState: true,
  signatureSounds: true,
  adBannerConfig: true,
  platformAlerts: true,
  chatRace: true,
  throwConfig: true,
  karaokeState: true,
  songbook: true,
  ttsPresets: true,
  updaterState: true,
  hasIntakeToken: true,
};

/**
 * Union of the keys of T that are not optional. An empty `object` is assignable to `Pick<T, K>`
 * exactly when K may be left out, so such a key maps to `never` and drops out of the union. `-?`
 * strips the optional modifier, which would otherwise bring `undefined` into the result.
 */
type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];

/**
 * Spreading first makes a fresh array, so `sort` does not reorder the caller's list, and readonly
 * lists are accepted too.
 */
const sorted = (names: Iterable<string>) => [...names].sort();
/**
 * Names of the rows that pass `keep`, duplicates included. Compared with the unique keys of a
 * record, a name listed twice therefore fails as surely as a missing one.
 */
const tableNames = (keep: (row: (typeof MESSAGE_TABLE)[number]) => boolean) =>
  sorted(MESSAGE_TABLE.filter(keep).map((row) => row.name));

// Row-level checks of the composed table: size, naming, uniqueness, and agreement with the message
// maps.
describe('MESSAGE_TABLE', () => {
  // Runs one test per tuple, with the area and count filling `%s` and `%i` in the title. For
  // example, 'layout' expects 3 rows: update, reset and changed.
  it.each(AREA_COUNTS)('area %s has %i messages', (area, count) => {
    expect(MESSAGE_TABLE.filter((row) => row.area === area)).toHaveLength(count);
  });

  // The per-area tests cannot notice a row whose area is absent from `AREA_COUNTS`. The total,
  // which equals the sum of those counts, and the unknown-area filter close that gap. A new
  // message needs both its area count and this total raised.
  it('holds 178 messages, all in a known area', () => {
    const areas = new Set(AREA_COUNTS.map(([area]) => area));
    expect(MESSAGE_TABLE).toHaveLength(178);
    expect(MESSAGE_TABLE.filter((row) => !areas.has(row.area))).toEqual([]);
  });

  it('names every message area:kebab-action within its own area', () => {
    // Collects offenders instead of asserting row by row, so a failure prints every bad row. The
    // pattern takes lowercase letters only, with single hyphens inside the action:
    // 'ticket:clear-viewer' passes, while an underscore, a digit or a trailing hyphen fails. The
    // second condition catches a well-formed name filed under another area, such as 'macro:send'
    // in a 'race' row.
    const bad = MESSAGE_TABLE.filter(
      (row) => !/^[a-z]+:[a-z]+(-[a-z]+)*$/.test(row.name) || row.name.split(':')[0] !== row.area,
    );
    expect(bad).toEqual([]);
  });

  it('lists each name once', () => {
    const seen = new Set<string>();
    // `add` returns the set itself, so `!seen.add(...)` is false and a first occurrence is
    // recorded but filtered out. A second occurrence stops at `has` and is kept, so a name listed
    // three times would be reported twice.
    const repeated = MESSAGE_TABLE.filter((row) => seen.has(row.name) || !seen.add(row.name)).map((row) => row.name);
    expect(repeated).toEqual([]);
  });

  it('has exactly the hub-to-page messages of HubToPage', () => {
    // The prefix covers both 'hub-to-all' and 'hub-to-one', as the map does not tell them apart.
    expect(tableNames((row) => row.direction.startsWith('hub-to-'))).toEqual(sorted(Object.keys(hubToPageNames)));
  });

  it('has exactly the requests of PageToHub', () => {
    expect(tableNames((row) => row.direction.endsWith('-to-hub'))).toEqual(sorted(Object.keys(pageToHubNames)));
  });

  it('never uses one name in both directions', () => {
    // `Object.hasOwn` ignores properties inherited from `Object.prototype`, so only names really
    // declared as requests count as a clash.
    expect(Object.keys(hubToPageNames).filter((name) => Object.hasOwn(pageToHubNames, name))).toEqual([]);
  });

  it('acknowledges exactly the requests of PageToHubAcks, the optional ones as OptionalAckMessage', () => {
    // The first comparison takes required and optional acknowledgements together; the second
    // separates out the optional ones. A row moved from one kind to the other passes the first and
    // fails the second.
    expect(tableNames((row) => row.ack !== 'none')).toEqual(sorted(Object.keys(ackNames)));
    expect(tableNames((row) => row.ack === 'optional')).toEqual(sorted(Object.keys(optionalAckNames)));
  });
});

describe('SNAPSHOT_KEYS', () => {
  // Sorting leaves the build order unchecked; this covers membership and uniqueness only.
  it('lists every snapshot key exactly once', () => {
    expect(new Set(SNAPSHOT_KEYS).size).toBe(SNAPSHOT_KEYS.length);
    expect(sorted(SNAPSHOT_KEYS)).toEqual(sorted(Object.keys(snapshotKeyNames)));
  });
});

describe('socket.io typings', () => {
  // `expectTypeOf` asserts nothing at run time, so a mismatch here shows up in the type check, not
  // as a failing test run.
  it('shape the listeners and emitters by the message maps', () => {
    // The eight keys a page may read without a presence check. Making another key required, or one
    // of these optional, breaks the equality.
    expectTypeOf<RequiredKeys<InitialSnapshot>>().toEqualTypeOf<
      | 'serverAppVersion'
      | 'serverBootId'
      | 'serverTime'
      | 'chatHistory'
      | 'sessionChatCounts'
      | 'donationHistory'
      | 'videoAudioOwnerId'
      | 'overlayConfig'
    >();
    expectTypeOf<Parameters<ServerToClientEvents['chat:cleared']>>().toEqualTypeOf<[]>();
    // `boolean` is the telling case: it is a union, and a conditional type that distributed over
    // it would give `[payload: true] | [payload: false]`. The tuple wrapping in `PayloadArgs`
    // keeps it as one argument.
    expectTypeOf<Parameters<ServerToClientEvents['sim:auto-changed']>>().toEqualTypeOf<[payload: boolean]>();
    expectTypeOf<Parameters<ClientToServerEvents['chat:clear']>>().toEqualTypeOf<[]>();
    // With a `void` payload the acknowledgement moves up to the first position, whereas
    // 'platform:connect' below has it at index 1, after the payload.
    expectTypeOf<Parameters<ClientToServerEvents['songbook:clear']>>().toEqualTypeOf<
      [ack?: (result: SongbookResult) => void]
    >();
    expectTypeOf<Parameters<ClientToServerEvents['platform:connect']>[1]>().toEqualTypeOf<
      ((result: PlatformConnectResult) => void) | undefined
    >();
  });

  describe('over a real connection', () => {
    // Serves as both the handler's answer and the expected result. The client receives a
    // deserialized copy, so the values must survive JSON and the comparison must be by content.
    const songbook: Songbook = {
      enabled: true,
      command: '!노래책',
      title: '',
      notice: '',
      categories: [],
      songs: [],
      updatedAt: 1,
    };
    // Created while the tests are being collected, but no port is opened until `beforeAll` calls
    // `listen`.
    const httpServer = createServer();
    const server = new Server<ClientToServerEvents, ServerToClientEvents>(httpServer);
    // The type arguments are swapped relative to the server: a client listens to what the server
    // emits. It is assigned in `beforeAll`, because the port is unknown before then.
    let client: Socket<ServerToClientEvents, ClientToServerEvents>;

    beforeAll(async () => {
      // Registered before the server listens, so no connection can arrive without its handlers.
      server.on('connection', (socket) => {
        socket.on('platform:connect', (payload, ack) => {
          // An empty `targetId` is falsy and selects the error result. The callback is optional in
          // the typings, hence `ack?.`.
          ack?.(payload.targetId ? { ok: true } : { ok: false, error: '채널을 입력하세요' });
        });
        socket.on('songbook:clear', (ack) => ack?.({ ok: true, songbook }));
        socket.on('chat:clear', () => server.emit('chat:cleared'));
      });
      // Port 0 lets the system pick a free port, which avoids collisions between parallel runs.
      // Waiting for the callback matters, as `address()` has no port to report before the server
      // is listening.
      await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
      const { port } = httpServer.address() as AddressInfo;
      // `forceNew` gives this client its own connection rather than a cached one. Setup does not
      // wait for the connection: socket.io-client buffers emits until it is established.
      client = connect(`http://127.0.0.1:${port}`, { transports: ['websocket'], forceNew: true });
    });

    afterAll(async () => {
      // The client goes first so that it does not try to reconnect to a closing server. Closing
      // the socket.io server also closes the HTTP server it is attached to.
      client.disconnect();
      await server.close();
    });

    // Pages answer through a trailing callback; emitWithAck cannot infer an optional acknowledgement.
    function request<K extends 'platform:connect' | 'songbook:clear'>(
      send: (ack: (result: PageToHubAcks[K]) => void) => void,
    ): Promise<PageToHubAcks[K]> {
      // The promise settles only when the acknowledgement arrives; an unanswered request leaves it
      // pending until the test times out.
      return new Promise((resolve) => send(resolve));
    }

    // The empty `targetId` takes the handler's error branch, so the result shows that the payload
    // reached the hub as well as that the answer came back.
    it('answers a request with payload through its trailing acknowledgement', async () => {
      const result = await request<'platform:connect'>((ack) =>
        client.emit('platform:connect', { platform: 'chzzk', targetId: '' }, ack),
      );
      expect(result).toEqual({ ok: false, error: '채널을 입력하세요' });
    });

    // The handler reads its first parameter as the callback. If a placeholder payload were sent
    // ahead of it, that parameter would no longer be the callback and the request would not
    // resolve with the songbook.
    it('passes the acknowledgement of a request without payload as its only argument', async () => {
      const result = await request<'songbook:clear'>((ack) => client.emit('songbook:clear', ack));
      expect(result).toEqual({ ok: true, songbook });
    });
  });
});
