// The songbook on the hub: `songbook.json`, the page requests and the two POST routes, the chat command, the
// song search, the public payload and page. Every change saves, broadcasts `songbook:changed`, then answers.
import path from 'node:path';
import type { Request, Response } from 'express';
import type { Feature, HubContext } from '../../hub/context';
import { hasPlainFields, isPlainList } from '../../hub/payload-fields';
import { buildStreamEvent } from '../../hub/pipeline';
import type { ProbTunnelState, Songbook, SongbookSong } from '../../protocol/messages';
import { ROUTES } from '../../protocol/routes';
import { getStreamerDisplayName } from '../roulette/probability';
import { searchItunesSongsKR, searchSongbookCatalog } from './search';
import {
  applySongbookConfig,
  buildChatSongbookReply,
  buildPublicSongbookApiPayload,
  isSongbookTrigger,
  loadSongbook,
  normalizeSongbookItem,
  SONG_FIELDS,
  SONGBOOK_FILE,
  SONGBOOK_MAX_SONGS,
  songbookCommand,
  songDuplicateKey,
} from './songbook-model';

/**
 * The members are optional because the feature assigns them at run time; users of the services
 * have to allow for their absence.
 */
declare module '../../hub/context' {
  interface HubServices {
    // Songbook (features/songbook).
    /** The public songbook payload, as JSON text made once per change. */
    buildPublicSongbookApiPayload?: () => unknown;
    /** Whether the songbook is switched on (absent counts as on). */
    isSongbookEnabled?: () => boolean;
    getSongbook?: () => Readonly<Songbook>;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const SONGBOOK_CONFIG_REFUSED_TEXT = '노래책 설정 형식이 올바르지 않습니다.';
/**
 * The outcome goes to the page as it is on failure. A duplicate carries the stored song, not an
 * error text.
 */
type AddOutcome =
  | { ok: true; item: SongbookSong }
  | { ok: false; error: 'invalid_song' }
  | { ok: false; duplicate: true; item: SongbookSong };

/**
 * Holds one `book` record for the life of the feature. Snapshots, services, routes and socket
 * requests all read that same object, so changes must write into it and never put another in its
 * place.
 */
export function createSongbookFeature(hub: HubContext): Feature {
  // The raw content passes through untouched, and `loadSongbook` does the repair; the null default
  // makes it start with the default songbook.
  const file = hub.store.file<unknown>(SONGBOOK_FILE, { defaults: () => null, parse: (raw) => raw });
  const book: Songbook = loadSongbook(file.load(), hub.now());
  const s = hub.services;

  // Call it after each change to `book`. The new time has to be set first: the saved and broadcast
  // record carry it, and `publicJson` notices changes by it. The save is not awaited, so an answer
  // does not mean the file is written.
  function saveAndEmit(): void {
    book.updatedAt = hub.now();
    void file.save(book);
    hub.broadcast('songbook:changed', book);
  }

  // Keeps the stored list in step with the songs; an empty or known category changes nothing.
  const addCategory = (category: string) => {
    if (category && !book.categories.includes(category)) book.categories.push(category);
  };

  /** A song record whose fields are texts, numbers or flags; one with a record or list among them is no song. */
  const isPlainSong = (raw: unknown): raw is Record<string, unknown> =>
    isRecord(raw) && hasPlainFields(raw, SONG_FIELDS);

  function addSong(raw: unknown): AddOutcome {
    // Nested values are refused before cleaning, which would otherwise turn them into text.
    const song = isPlainSong(raw) ? normalizeSongbookItem(raw, hub.now()) : null;
    if (!song) return { ok: false, error: 'invalid_song' };
    const key = songDuplicateKey(song.title, song.artist);
    // Compared without case and white space, so "Lost Stars" and "loststars" by the same artist
    // are one song.
    const stored = book.songs.find((x) => songDuplicateKey(x.title, x.artist) === key);
    if (stored) return { ok: false, duplicate: true, item: stored };
    book.songs.unshift(song);
    // The new song stands first, so a full book of 1000 loses its last entry.
    if (book.songs.length > SONGBOOK_MAX_SONGS) book.songs.length = SONGBOOK_MAX_SONGS;
    addCategory(song.category);
    saveAndEmit();
    return { ok: true, item: song };
  }

  function startLinkIfWanted(): void {
    // The songbook only wakes a stopped link the streamer still wants; "링크 재발급" is the way back on.
    if (book.enabled === false || s.getRouletteConfig?.()?.probLinkEnabled === false) return;
    // A link in another state, or a hub without the tunnel service, is left alone.
    if (tunnelState()?.status !== 'stopped') return;
    try {
      // The start may answer at once or by a promise; both kinds of failure are swallowed, so a
      // settings change still succeeds when the link does not start.
      const out = s.startProbTunnel?.();
      if (out instanceof Promise) out.catch(() => {});
    } catch {}
  }

  const tunnelState = () => (s.getProbTunnelState?.() ?? null) as ProbTunnelState | null;
  const streamerName = () => getStreamerDisplayName(s.platformManager?.getStatusSummary());

  // Empty until the link is ready, which makes `buildChatSongbookReply` list songs in the chat
  // instead.
  function songbookUrl(): string {
    const t = tunnelState();
    if (t?.status !== 'ready' || !t.songbookUrl) return '';
    return String(t.songbookUrl);
  }

  // The payload answers the internet through the link: its JSON is made once per state of what it shows.
  let cached: { key: string; json: string } | null = null;
  function publicJson(): string {
    const requestCommand = String(s.getKaraokeHubState?.()?.config?.requestCommand ?? '');
    const probLinkEnabled = s.getRouletteConfig?.()?.probLinkEnabled;
    const name = streamerName();
    // The key names everything the payload shows: `updatedAt` stands for the whole book, the rest
    // comes from other services. A new value in the payload needs a place here too, or the old
    // JSON keeps being sent.
    const key = `${book.updatedAt}|${name}|${requestCommand}|${probLinkEnabled}`;
    if (cached?.key !== key)
      cached = {
        key,
        json: JSON.stringify(
          buildPublicSongbookApiPayload(book, { streamerName: name, requestCommand, probLinkEnabled, now: hub.now() }),
        ),
      };
    return cached.json;
  }

  s.registerChatCommand?.('songbook', {
    handle(call) {
      // False means the word was not handled here; true means it was, with or without an answer.
      if (!isSongbookTrigger(book, call.word)) return false;
      // A test call gets its answer even while the songbook is switched off.
      if (book.enabled === false && !call.isTest) return false;
      // The wait is the one set in the roulette settings; a missing or unreadable value gives 5
      // seconds.
      const cooldown = Number(s.getRouletteConfig?.()?.couponCooldownSec ?? 5);
      // During the wait the word counts as handled but stays unanswered.
      if (!call.passCooldown('songbook', Number.isFinite(cooldown) ? cooldown : 5)) return true;
      const reply = buildChatSongbookReply(book, call.rest, streamerName(), songbookUrl());
      call.reply(reply.text, {
        author: '노래책 안내',
        roleLabel: '자동 안내',
        lines: reply.lines,
        platformLines: reply.platformLines,
      });
      return true;
    },
    helpItems: () => (book.enabled !== false ? [songbookCommand(book)] : []),
  });

  s.buildPublicSongbookApiPayload = publicJson;
  s.isSongbookEnabled = () => book.enabled !== false;
  // Hands out the live record; `Readonly` binds callers only at compile time.
  s.getSongbook = () => book;

  // Sends the 415 answer itself, so a route must simply return when this gives false.
  const jsonOnly = (req: Request, res: Response): boolean => {
    if (req.is('application/json')) return true;
    res.status(415).json({ ok: false, error: 'JSON 요청만 받습니다.' });
    return false;
  };

  return {
    name: 'songbook',
    snapshot: () => ({ songbook: book }),
    registerRoutes(app) {
      app.get(ROUTES.songbookApi, (_req, res) => {
        res.set('Cache-Control', 'no-store, no-cache, must-revalidate');
        res.type('application/json').send(publicJson());
      });
      app.get(ROUTES.songbookPage, (_req, res) => {
        res.set('Cache-Control', 'no-store, no-cache, must-revalidate');
        res.sendFile(path.join(hub.publicDir, 'songbook.html'));
      });
      app.get(ROUTES.songbookSearch, async (req, res) => {
        const q = typeof req.query.q === 'string' ? req.query.q.trim() : '';
        const rawLimit = typeof req.query.limit === 'string' ? req.query.limit.trim() : '';
        // A missing limit becomes 12. Other text goes on unparsed, and the merge bounds it: "50"
        // ends as 20 and "abc" as 12.
        const limit = rawLimit === '' ? 12 : rawLimit;
        if (!q) return void res.json({ ok: true, items: [] });
        try {
          // The karaoke source is passed only when its service exists; it is looked up again at
          // the call, with an empty list as fallback.
          const items = await searchSongbookCatalog(q, limit, {
            itunes: (query, n) => searchItunesSongsKR(hub.hosts.itunesApi, query, n),
            karaoke: s.karaokeService
              ? (query, n) => s.karaokeService?.searchTJKaraoke(query, n) ?? Promise.resolve([])
              : undefined,
          });
          res.json({ ok: true, items });
        } catch (err) {
          res.status(500).json({ ok: false, items: [], error: err instanceof Error ? err.message : String(err) });
        }
      });
      app.post(ROUTES.songbookAdd, (req, res) => {
        if (!jsonOnly(req, res)) return;
        const out = addSong(req.body);
        if (out.ok) return void res.json({ ok: true, item: out.item, totalCount: book.songs.length });
        // A duplicate is answered with status 200 and `ok: false`, so the page has to read the
        // body; only an invalid song gives 400.
        if ('duplicate' in out) return void res.json(out);
        res.status(400).json(out);
      });
      app.post(ROUTES.songbookConfig, (req, res) => {
        if (!jsonOnly(req, res)) return;
        // Categories are taken out here and again barred by the `false` below; this route changes
        // the other settings only. A body that is no record acts as an empty patch.
        const { categories: _ignored, ...patch } = isRecord(req.body) ? req.body : {};
        applySongbookConfig(book, patch, false);
        saveAndEmit();
        res.json({ ok: true, songbook: book });
      });
    },
    onConnection(socket) {
      hub.on(socket, 'songbook:update-config', (payload, ack) => {
        const settings = ['enabled', 'command', 'title', 'notice'];
        // One nested value among the four settings, or a refused category list, rejects the whole
        // request, so no part of it is applied.
        if (!isRecord(payload) || !hasPlainFields(payload, settings) || !isPlainList(payload.categories)) {
          ack?.({ ok: false, error: SONGBOOK_CONFIG_REFUSED_TEXT });
          return;
        }
        applySongbookConfig(book, payload, true);
        saveAndEmit();
        // Runs after the change, so it sees the new `enabled` value: switching the songbook on can
        // wake the link, switching it off cannot.
        startLinkIfWanted();
        ack?.({ ok: true, songbook: book });
      });
      hub.on(socket, 'songbook:add', (payload, ack) => {
        const out = addSong(payload);
        // The socket answer adds the whole songbook on success, where the POST route gives only
        // the count.
        ack?.(out.ok ? { ok: true, item: out.item, songbook: book } : out);
      });
      hub.on(socket, 'songbook:edit', (payload, ack) => {
        const id = isRecord(payload) && typeof payload.id === 'string' ? payload.id.trim() : '';
        // An unknown id gives -1, and the entry at -1 is undefined, which the next check reports
        // as `not_found`.
        const at = book.songs.findIndex((x) => x.id === id);
        const stored = book.songs[at];
        if (!stored || !isRecord(payload)) return void ack?.({ ok: false, error: 'not_found' });
        if (!isPlainSong(payload)) return void ack?.({ ok: false, error: 'invalid_song' });
        // The payload lies over the stored song, so a page may send only the fields it changes: id
        // and memo alone keep title and artist. The id and `addedAt` come last and cannot be
        // altered by an edit.
        const merged: Record<string, unknown> = { ...stored, ...payload, id: stored.id, addedAt: stored.addedAt };
        const song = normalizeSongbookItem(merged, hub.now());
        if (!song) return void ack?.({ ok: false, error: 'invalid_song' });
        // Written back at the same index, so the song keeps its place.
        book.songs[at] = song;
        addCategory(song.category);
        saveAndEmit();
        ack?.({ ok: true, item: song, songbook: book });
      });
      hub.on(socket, 'songbook:delete', (payload, ack) => {
        const id = isRecord(payload) && typeof payload.id === 'string' ? payload.id.trim() : '';
        // Only the list is replaced, not `book`. An id that matches nothing removes nothing, yet
        // still saves, broadcasts and answers `ok`.
        book.songs = book.songs.filter((x) => x.id !== id);
        saveAndEmit();
        ack?.({ ok: true, songbook: book });
      });
      hub.on(socket, 'songbook:clear', (_payload, ack) => {
        // Categories and settings stay; only the songs go.
        book.songs = [];
        saveAndEmit();
        ack?.({ ok: true, songbook: book });
      });
      hub.on(socket, 'songbook:test-command', (payload) => {
        const query = isRecord(payload) && typeof payload.query === 'string' ? payload.query.trim() : '';
        // Uses the command as currently set, so the test follows a custom word.
        const message = query ? `${songbookCommand(book)} ${query}` : songbookCommand(book);
        const chat = buildStreamEvent(
          { platform: 'streamer', type: 'chat', author: '스트리머 (나)', role: 'streamer', message },
          hub.now(),
          false,
          (author) => s.isAnonymousViewerName?.(author) ?? false,
        );
        // Sends the made-up message through the command handling of the chat; the answer comes
        // from the handler registered above, not from an `ack`.
        s.handleCouponCommandIfMatched?.(chat, { isTest: true });
      });
    },
  };
}
