// Karaoke requests from chat: the request and cancel commands with their aliases, the per-viewer cooldown, the
// caps, the search, and either a queued song or a pending request for the streamer. Nothing is answered in the
// chat; every outcome the streamer should see is a karaoke notice. The simulated request sends a chat message
// down the event road as a test.
import { knownPlatform } from '../../hub/platform-key';
import { cutText, TEXT_LIMITS } from '../../hub/text';
import type { KaraokeSearchItem, KaraokeSong, PlatformEvent, PlatformKey, StreamEvent } from '../../protocol/messages';
import { firstToken, isCommandTrigger } from '../chat-bot/command-router';
import { defaultKaraokeConfig, isKaraokeEnabled } from './config';
import type { KaraokeHubState, KaraokeQueue } from './queue';
import { makeKaraokeId, PENDING_LIMIT } from './songs';

export const DEFAULT_REQUEST_COMMAND = defaultKaraokeConfig.requestCommand;
export const DEFAULT_CANCEL_COMMAND = defaultKaraokeConfig.cancelCommand;
/** Aliases of the default request command only; a customised command has none. */
export const REQUEST_ALIASES = ['!신청곡', '!노래예약'] as const;
/** A viewer's requests closer together than this are dropped without a notice. */
export const REQUEST_COOLDOWN_MS = 3500;
/** Longest query taken from a chat line (longer ones are cut). */
export const CHAT_QUERY_MAX = 80;
/** Hits asked of the search; a pending request keeps all of them as candidates. */
export const REQUEST_SEARCH_HITS = 5;
/** The query of a simulated request that names none. */
export const SAMPLE_QUERY = '밤편지';

export type KaraokeChatRequestDeps = {
  state: KaraokeHubState;
  queue: Pick<KaraokeQueue, 'createEnrichedKaraokeSong' | 'placeSong'>;
  search: (query: string, limit: number) => Promise<KaraokeSearchItem[]>;
  now: () => number;
  emitState: () => void;
  notice: (message: string) => void;
  logError: (...args: unknown[]) => void;
  /** Runs a raw chat event down the event road. */
  handleIncomingEvent: (raw: PlatformEvent) => void;
};

const lower = (s: string) => s.toLowerCase();
/** What a chat that is no karaoke command returns: one promise for all of them. */
const SETTLED: Promise<void> = Promise.resolve();
const quoted = (s: string) => `"${s}"`;
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** "[TJ 48617] 밤편지 - 아이유 (가수왕) · 공식 가사 5줄" */
export function songQueuedNotice(song: KaraokeSong, nickname: string): string {
  const number = song.tjNumber.trim();
  const tag = number ? `[${song.brand === 'KY' ? 'KY' : 'TJ'} ${number}] ` : song.brand === 'KY' ? '[KY] ' : '';
  const artist = song.artist ? ` - ${song.artist}` : '';
  const lyrics = song.lyrics.length >= 1 ? ` · 공식 가사 ${song.lyrics.length}줄` : ' · 영상 가사 자동인식';
  return `[노래 예약 완료] ${tag}${song.songTitle}${artist} (${nickname})${lyrics}`;
}

/** A configured number within its bounds, or the fallback when unset or 0. */
const capOf = (value: unknown, fallback: number) => {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  return n ? Math.max(1, n) : fallback;
};

export function createKaraokeChatRequests(deps: KaraokeChatRequestDeps) {
  const { state } = deps;
  /** Viewer key (platform, a colon, the lower-cased nickname) to the time of the last request that passed. */
  const cooldowns = new Map<string, number>();
  /** Lower-cased nickname to the requests of that name still searching or building, over all platforms. */
  const inFlight = new Map<string, number>();

  /** Drops stamps too old to hold anyone back, so the map holds only viewers of the last few seconds. */
  function pruneCooldowns(now: number): void {
    for (const [key, at] of cooldowns) if (now - at >= REQUEST_COOLDOWN_MS) cooldowns.delete(key);
  }

  function cancel(nickname: string, platform: PlatformKey): void {
    // Only a song this viewer queued on this platform: a namesake elsewhere cancels nothing, and songs the
    // streamer queued (platform `streamer`) are out of every viewer's reach.
    const name = lower(nickname);
    for (let i = state.queue.length - 1; i >= 0; i -= 1) {
      const song = state.queue[i];
      if (song.platform !== platform || lower(song.requester) !== name) continue;
      state.queue.splice(i, 1);
      deps.emitState();
      deps.notice(`[노래방 취소] ${nickname}님이 [${song.songTitle}] 예약을 취소했습니다.`);
      return;
    }
  }

  /** Cooldown and caps of a viewer who is not exempt; true when the request may go on. */
  function admit(nickname: string, platform: PlatformKey): boolean {
    const now = deps.now();
    pruneCooldowns(now);
    const key = `${platform}:${lower(nickname)}`;
    const last = cooldowns.get(key);
    if (last !== undefined && now - last < REQUEST_COOLDOWN_MS) return false;
    cooldowns.set(key, now);

    const config = state.config;
    const maxPerUser = capOf(config.maxPerUser, 2);
    const name = lower(nickname);
    const held =
      state.queue.filter((s) => lower(s.requester) === name).length +
      state.pendingRequests.filter((r) => lower(r.requester) === name).length +
      (inFlight.get(name) ?? 0);
    if (held >= maxPerUser) {
      deps.notice(`[노래방] ${nickname}님은 이미 최대 예약 수(${maxPerUser}곡)에 도달했습니다.`);
      return false;
    }
    if (state.queue.length >= capOf(config.maxQueueSize, 20)) {
      deps.notice('[노래방] 예약 대기열이 가득 찼습니다.');
      return false;
    }
    return true;
  }

  async function request(query: string, nickname: string, platform: PlatformKey): Promise<void> {
    const hits = await deps.search(query, REQUEST_SEARCH_HITS);
    if (!hits.length) {
      deps.notice(`[노래방] ${quoted(query)} 노래방 반주 검색 결과가 없습니다.`);
      return;
    }
    const requester = nickname || '시청자';
    const config = state.config;
    if (config.autoApprove !== true) {
      state.pendingRequests.push({
        id: makeKaraokeId('kr', deps.now()),
        query,
        requester,
        platform,
        requestedAt: deps.now(),
        candidates: hits.slice(0, REQUEST_SEARCH_HITS),
      });
      if (state.pendingRequests.length > PENDING_LIMIT)
        state.pendingRequests.splice(0, state.pendingRequests.length - PENDING_LIMIT);
      deps.emitState();
      deps.notice(`[노래 신청 도착] ${requester}님: ${quoted(query)} (노래방 탭에서 곡 선택 후 수락)`);
      return;
    }
    const best = hits[0];
    if (config.allowDuplicate !== true) {
      const taken = state.currentSong?.videoId === best.videoId || state.queue.some((s) => s.videoId === best.videoId);
      if (taken) {
        deps.notice(`[노래방] ${quoted(best.songTitle || best.fullTitle)}은(는) 이미 예약 목록에 있습니다.`);
        return;
      }
    }
    const song = await deps.queue.createEnrichedKaraokeSong(best, requester, platform);
    deps.queue.placeSong(song, false);
    deps.notice(songQueuedNotice(song, requester));
  }

  /**
   * A chat's karaoke command, or null for the most of chat that is none: told apart before the async call a
   * command takes, which would make a promise and a frame for every chat.
   */
  function commandOf(event: StreamEvent): { kind: 'cancel' | 'request'; message: string; token: string } | null {
    const config = state.config;
    if (!isKaraokeEnabled(config)) return null;
    const message = textOf(event.message);
    if (!message) return null;
    const token = firstToken(message);
    const word = lower(token);
    if (word === lower(textOf(config.cancelCommand) || DEFAULT_CANCEL_COMMAND))
      return { kind: 'cancel', message, token };
    if (isCommandTrigger(word, config.requestCommand, DEFAULT_REQUEST_COMMAND, REQUEST_ALIASES))
      return { kind: 'request', message, token };
    return null;
  }

  /** The karaoke step for one live chat message; the event road does not wait for it. */
  function handleKaraokeChatCommand(event: StreamEvent, isTest: boolean): Promise<void> {
    let command: ReturnType<typeof commandOf>;
    try {
      command = commandOf(event);
    } catch (err) {
      return Promise.reject(err);
    }
    return command ? handleKaraokeCommand(event, command, isTest) : SETTLED;
  }

  async function handleKaraokeCommand(
    event: StreamEvent,
    { kind, message, token }: NonNullable<ReturnType<typeof commandOf>>,
    isTest: boolean,
  ): Promise<void> {
    const nickname = cutText(textOf(event.author), TEXT_LIMITS.nickname);
    const platform = knownPlatform(event.platform) ?? 'chzzk';
    if (kind === 'cancel') {
      cancel(nickname, platform);
      return;
    }
    const query = cutText(message.slice(token.length).trim(), CHAT_QUERY_MAX).trim();
    if (!query) return;

    const exempt = platform === 'streamer' || event.role === 'streamer' || isTest;
    if (!exempt && !admit(nickname, platform)) return;

    // Counted against the viewer's cap until it is queued, pending or refused.
    const name = lower(nickname);
    inFlight.set(name, (inFlight.get(name) ?? 0) + 1);
    try {
      await request(query, nickname, platform);
    } catch (err) {
      deps.logError('[Karaoke] 검색 오류:', err instanceof Error ? err.message : String(err));
    } finally {
      const left = (inFlight.get(name) ?? 1) - 1;
      if (left > 0) inFlight.set(name, left);
      else inFlight.delete(name);
    }
  }

  /** The page's test request: a chat line of the requester on its platform, marked as a test. */
  function simulateRequest(payload: unknown): void {
    const p = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
    const query = textOf(p.query) || SAMPLE_QUERY;
    const command = textOf(state.config.requestCommand) || DEFAULT_REQUEST_COMMAND;
    deps.handleIncomingEvent({
      platform: textOf(p.platform) || 'chzzk',
      type: 'chat',
      author: textOf(p.requester) || '치즈덕후',
      message: `${command} ${query}`,
      isKaraokeTest: true,
    });
  }

  return {
    handleKaraokeChatCommand,
    simulateRequest,
    /** Viewers with a live cooldown stamp (tests and benchmarks watch it stay bounded). */
    cooldownSize: () => cooldowns.size,
  };
}

export type KaraokeChatRequests = ReturnType<typeof createKaraokeChatRequests>;
