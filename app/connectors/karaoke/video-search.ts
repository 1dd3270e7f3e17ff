// Karaoke video search on YouTube: one site search (the web client's JSON endpoint, else the results page),
// the staged queries that look for a TJ karaoke video first, the scoring, and a video's song number and length
// from its watch page.
import { hostUrl } from '../../hub/hosts';
import { readNumber } from '../../hub/payload-fields';
import { cutText } from '../../hub/text';
import type { KaraokeBrand, KaraokeSearchItem } from '../../protocol/messages';
import { boundedCache } from './cache';
import type { KaraokeServiceDeps } from './deps';
import type { CanonicalSong } from './melon';
import { compactCompare, httpAddressOrEmpty, isSafeVideoId, normalizeCompare, parseDurationText } from './text';
import { parseTJTitleInfo } from './title-info';

/**
 * Bound on the stored search answers. The result count is part of the key, so one query asked for
 * 6 and for 12 items takes two entries.
 */
export const SEARCH_CACHE_BOUND = 100;
export const DETAIL_CACHE_BOUND = 150;
/** A search answer is reused for ten minutes. */
export const SEARCH_CACHE_TTL_MS = 600_000;
/** Longest query the search sends anywhere. */
export const MAX_QUERY_LENGTH = 80;

/**
 * Milliseconds. One term may use the JSON endpoint and then the results page, so it can take up to
 * 7.5 + 8 = 15.5 s, and a search run sends its terms one after another.
 */
const SEARCH_POST_TIMEOUT_MS = 7500;
const RESULTS_PAGE_TIMEOUT_MS = 8000;
const WATCH_PAGE_TIMEOUT_MS = 7000;
/**
 * Both limits are inclusive: 35 s and 660 s are kept, 34 s and 661 s are dropped.
 */
const MIN_DURATION_SEC = 35;
const MAX_DURATION_SEC = 660;

/**
 * An empty `tjNumber` and a `durationSec` of 0 stand for "not found".
 */
export type VideoDetails = { tjNumber: string; durationSec: number };
type Json = Record<string, unknown>;

/**
 * Arrays are excluded, so code that passes this check can look up named keys, and the tree walk
 * handles lists separately.
 */
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Joins the text pieces without a separator, since the pieces carry their own spaces. Anything of
 * another shape gives "", which lets callers fall back with `||`.
 */
const runsText = (v: unknown): string => {
  const runs = isRecord(v) ? v.runs : undefined;
  return Array.isArray(runs) ? runs.map((r) => (isRecord(r) ? str(r.text) : '')).join('') : '';
};

/** One site search's video records in page order and the first correction the site offered. */
export type RawSearch = { videos: Json[]; didYouMean: string };

/**
 * The walk is recursive over data from outside, so the limit keeps deep nesting from exhausting
 * the call stack. Subtrees below it are skipped without an error.
 */
const MAX_WALK_DEPTH = 256;

/** Depth-first walk in document order: video records are taken whole, corrections noted, the rest entered. */
export function walkYouTubeSearchNode(root: unknown): RawSearch {
  const out: RawSearch = { videos: [], didYouMean: '' };
  const visit = (node: unknown, depth: number) => {
    if (depth > MAX_WALK_DEPTH) return;
    if (Array.isArray(node)) {
      for (const child of node) visit(child, depth + 1);
      return;
    }
    if (!isRecord(node)) return;
    for (const key of ['videoRenderer', 'gridVideoRenderer']) {
      const video = node[key];
      // A record counts only with a non-empty string id. Taking it ends the visit of this object,
      // so videos nested in the record are not listed as results of their own; without an id the
      // object is entered like any other.
      if (isRecord(video) && str(video.videoId)) {
        out.videos.push(video);
        return;
      }
    }
    for (const key of ['didYouMeanRenderer', 'showingResultsForRenderer']) {
      const renderer = node[key];
      if (!isRecord(renderer)) continue;
      const corrected = runsText(renderer.correctedQuery).trim();
      // There is no return here: the walk still enters this object, so videos beside or below a
      // correction are found too.
      if (corrected && !out.didYouMean) out.didYouMean = corrected;
    }
    for (const value of Object.values(node)) visit(value, depth + 1);
  };
  visit(root, 0);
  return out;
}

/** The JSON object that follows the first `marker` in a page, or undefined. */
export function extractBalancedJsonFromMarker(text: string, marker: string): unknown {
  const at = text.indexOf(marker);
  if (at < 0) return undefined;
  // Whatever stands between the marker and the first brace is skipped, so spacing there does not
  // matter.
  const start = text.indexOf('{', at + marker.length);
  if (start < 0) return undefined;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // Skips the character after a backslash, so an escaped quote does not end the string and the
      // braces after it are not counted.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}') {
      depth--;
      // Depth 0 marks the brace that matches the first one. Cutting here leaves the rest of the
      // script out, which `JSON.parse` would reject as trailing text.
      if (depth === 0) {
        try {
          return JSON.parse(text.slice(start, i + 1));
        } catch {
          return undefined;
        }
      }
    }
  }
  return undefined;
}

const W = '[A-Za-z0-9_]';
/**
 * Matches `body` only when no ASCII letter, digit or underscore touches it. Hangul counts as a
 * boundary, so "노래MR" matches `mr` while "MRI" does not.
 */
const asWord = (body: string) => new RegExp(`(?<!${W})(?:${body})(?!${W})`, 'i');
/**
 * None of these patterns has the `g` flag, so `test` keeps no position between calls and they can
 * be shared. Adding the flag would make results depend on the previous call.
 */
const RE = {
  lounge: /노래방\s*라운지/i,
  tjChannel: /TJ노래방\s*공식|TJ\s*KARAOKE/i,
  tjTitleStart: /^\[TJ노래방(?:\s|\]|·|-)/i,
  tjTitleSlash: /\/\s*TJ\s*Karaoke/i,
  kyChannel: /금영\s*노래방\s*공식|KY\s*KARAOKE/i,
  kyTitle: /\(KY\.?\s*\d{4,6}\)|\/\s*KY\s*KARAOKE/i,
  pro: /Sing\s*King|KaraFun|Musisi\s*Karaoke|Zoom\s*Karaoke|Karaoke\s*Version|歌っちゃ王|生音風カラオケ|カラオケ/i,
  karaokeWord: /노래방|karaoke|カラオケ|반주|instrumental/i,
  mrWord: asWord('mr|inst'),
  cover:
    /cover|커버|불러보|불러봤|노래방에서|일반인|직캠|리액션|콘서트|안무|댄스|1시간|모음|플레이리스트|playlist|official\s*video/i,
  mvEnd: new RegExp(`mv(?!${W})`, 'i'),
  queryCover: /cover|커버/i,
  karaokeQueryWord: /금영|노래방|karaoke/i,
  mrQueryWord: asWord('mr'),
  numberQuery: /^[0-9]{4,6}$/,
};

/**
 * The added fields are working data for ranking; `selectVideos` fills in `score` and removes all
 * four before items are returned.
 */
type Collected = KaraokeSearchItem & { snippetText: string; rankIdx: number; isCoverLike: boolean; score: number };

/** What one search run gathers over all its stages. */
class SearchRun {
  readonly collected: Collected[] = [];
  /**
   * Ids accepted in any stage, so a video found by several searches keeps its first rank. An id is
   * added only after the length check, so a record skipped for lacking a length can still be taken
   * from a later search.
   */
  private readonly seen = new Set<string>();
  /**
   * Karaoke videos that are not cover-like. While this is 0 the search moves on to further stages.
   */
  karaokeHits = 0;
  /**
   * The part of `karaokeHits` that is TJ; fewer than two of them triggers an additional TJ search.
   */
  tjHits = 0;

  constructor(
    private readonly queryHasCover: boolean,
    private readonly imageHost: string,
  ) {}

  /** Takes one search's video records in order; shorts, long compilations and live streams are left out. */
  ingestVideos(videos: Json[]): void {
    for (const v of videos) {
      const videoId = str(v.videoId).trim();
      if (!videoId || this.seen.has(videoId) || !isSafeVideoId(videoId)) continue;
      // The site gives a title either as runs or as one `simpleText`, so both shapes are read.
      const title = (runsText(v.title) || (isRecord(v.title) ? str(v.title.simpleText) : '')).trim();
      const channel = (runsText(v.ownerText) || runsText(v.shortBylineText)).trim();
      const snippets = Array.isArray(v.detailedMetadataSnippets) ? v.detailedMetadataSnippets : [];
      const snippetText = snippets
        .map((s) => (isRecord(s) ? runsText(s.snippetText) : ''))
        .join(' ')
        .trim();
      const durationText = extractVideoDurationText(v);
      const durationSec = parseDurationText(durationText);
      // A record without a length text is dropped here too, and takes neither a rank nor a place
      // in `seen`.
      if (!durationText || durationSec < MIN_DURATION_SEC || durationSec > MAX_DURATION_SEC) continue;

      const combined = `${title} ${channel}`;
      // Tested on title and channel together. A lounge match rules out the TJ and karaoke flags
      // and forces the cover flag below, even if the title begins like an official one.
      const lounge = RE.lounge.test(combined);
      const isOfficialTJ =
        !lounge && (RE.tjChannel.test(channel) || RE.tjTitleStart.test(title) || RE.tjTitleSlash.test(title));
      const isOfficialKY = RE.kyChannel.test(channel) || RE.kyTitle.test(title);
      const isPro = RE.pro.test(combined);
      const isKaraoke =
        !lounge && (isOfficialTJ || isOfficialKY || isPro || RE.karaokeWord.test(combined) || RE.mrWord.test(combined));
      // When the user asks for a cover, cover words and "MV" in a title no longer count against a
      // video; lounge videos stay excluded.
      const isCoverLike = lounge || (!this.queryHasCover && (RE.cover.test(title) || RE.mvEnd.test(title)));
      // The same condition as the filter in `selectVideos`, so `karaokeHits` is above 0 exactly
      // when that filter finds something. Change both together, or the stages stop too early or
      // too late.
      if (isKaraoke && !isCoverLike) {
        this.karaokeHits++;
        if (isOfficialTJ) this.tjHits++;
      }
      const brand: KaraokeBrand = isOfficialTJ ? 'TJ' : isOfficialKY ? 'KY' : isKaraoke ? 'MR' : 'ETC';
      const info = parseTJTitleInfo(title);
      this.seen.add(videoId);
      // `rankIdx` is read before the push, so it counts the videos accepted so far over all
      // stages: after five accepted videos, the first new one of the next search gets rank 5.
      this.collected.push({
        videoId,
        fullTitle: info.fullTitle,
        songTitle: info.songTitle,
        artist: info.artist,
        versionTag: info.versionTag,
        parsedNumber: info.parsedNumber,
        brand,
        channel,
        isOfficialTJ,
        isOfficialKY,
        isKaraoke,
        durationText,
        durationSec,
        thumbnail: thumbnailOf(v, videoId, this.imageHost),
        snippetText,
        rankIdx: this.collected.length,
        isCoverLike,
        score: 0,
      });
    }
  }
}

/** The length text the site shows on a video record, or "". */
export function extractVideoDurationText(v: Json): string {
  const length = isRecord(v.lengthText) ? str(v.lengthText.simpleText) : '';
  if (length) return length;
  // Second source for the length: the label drawn over the thumbnail. The first non-empty label is
  // returned as it stands, even if it is not a time.
  const overlays = Array.isArray(v.thumbnailOverlays) ? v.thumbnailOverlays : [];
  for (const o of overlays) {
    const status = isRecord(o) ? o.thumbnailOverlayTimeStatusRenderer : undefined;
    const t = isRecord(status) && isRecord(status.text) ? str(status.text.simpleText) : '';
    if (t) return t;
  }
  return '';
}

/** The standard thumbnail address of a video on the image host. */
export const standardThumbnail = (imageHost: string, videoId: string) =>
  isSafeVideoId(videoId) ? hostUrl(imageHost, `/vi/${videoId}/hqdefault.jpg`) : '';

function thumbnailOf(v: Json, videoId: string, imageHost: string): string {
  const list = isRecord(v.thumbnail) && Array.isArray(v.thumbnail.thumbnails) ? v.thumbnail.thumbnails : [];
  // For an empty list this is undefined, which `isRecord` turns down, so the standard address is
  // used. The same happens when the listed address is not a web address.
  const last = list[list.length - 1];
  return httpAddressOrEmpty(isRecord(last) ? last.url : '') || standardThumbnail(imageHost, videoId);
}

/**
 * Words that tell the kind of video, not the song. Left among the tokens, "mr" in "밤편지 MR" would
 * count as one of two query words and distort the matched share.
 */
const KARAOKE_WORDS = new Set(['tj', 'tj노래방', '금영', '금영노래방', '노래방', 'karaoke', 'mr']);

/** What the scoring knows of the query. */
export type QueryFacts = {
  /**
   * Kept as typed apart from separators, because a number query is looked up literally in the
   * title and snippet.
   */
  cleaned: string;
  isNumber: boolean;
  tokens: string[];
  compact: string;
  /**
   * Words of Melon's title and artist; empty unless the third stage ran and found a song.
   */
  canonicalTokens: string[];
};

/**
 * For "밤편지 노래방" the karaoke word drops out of both `tokens` and `compact`, so only the song name
 * is compared with the videos. Words that are empty after normalizing are removed, since every
 * string contains "".
 */
export function queryFactsOf(cleaned: string, canonicalTokens: string[] = []): QueryFacts {
  return {
    cleaned,
    isNumber: RE.numberQuery.test(cleaned),
    tokens: normalizeCompare(cleaned)
      .split(' ')
      .filter((w) => w && !KARAOKE_WORDS.has(w.toLowerCase()))
      .map(compactCompare)
      .filter(Boolean),
    compact: compactCompare(cleaned.replace(/tj\s*노래방|금영\s*노래방|노래방|karaoke/gi, '')),
    canonicalTokens,
  };
}

/**
 * Just the fields the scoring reads, so a video can be scored without an id, length or thumbnail.
 */
type Scored = Pick<
  Collected,
  | 'channel'
  | 'isOfficialTJ'
  | 'isOfficialKY'
  | 'isKaraoke'
  | 'isCoverLike'
  | 'fullTitle'
  | 'songTitle'
  | 'artist'
  | 'versionTag'
  | 'snippetText'
  | 'rankIdx'
>;

/** How well one collected video answers the query; fractions are kept. */
export function scoreVideo(v: Scored, q: QueryFacts): number {
  let score = 0;
  // One base value applies, by the first branch that fits. A video titled as TJ on a KY channel
  // therefore gets 110, not 125.
  if (/TJ노래방\s*공식|TJ\s*KARAOKE/i.test(v.channel)) score += 145;
  else if (v.isOfficialTJ) score += 110;
  else if (/금영\s*노래방\s*공식|KY\s*KARAOKE/i.test(v.channel)) score += 125;
  else if (v.isOfficialKY) score += 100;
  else if (v.isKaraoke) score += 50;
  else score -= 90;
  // Outweighs the highest base value: a lounge video on a channel named "TJ KARAOKE" gets 145 −
  // 200 = −55 from these two steps.
  if (v.isCoverLike) score -= 200;
  if (v.fullTitle.toLowerCase().startsWith('[tj노래방')) score += 32;
  if ((v.isOfficialTJ || v.isOfficialKY) && !v.isCoverLike) {
    if (v.versionTag === '기본') score += 26;
    else if (v.versionTag === '원키' || v.versionTag === 'MR Live') score += 18;
    else if (v.versionTag === '멜로디제거') score += 12;
  }
  const title = compactCompare(v.songTitle);
  const artist = compactCompare(v.artist);
  const full = compactCompare(v.fullTitle);
  // One character would occur in far too many titles, and an empty `compact` would be found in
  // every title.
  if (q.compact.length >= 2) {
    if (title === q.compact) score += 75;
    else if (title.includes(q.compact) || full.includes(q.compact)) score += 45;
  }
  let matched = 0;
  // A token scores once, at the first place that contains it in the order title, artist, full
  // title. A token found nowhere skips the `matched` count.
  for (const token of q.tokens) {
    if (title.includes(token)) score += 24;
    else if (artist.includes(token)) score += 22;
    else if (full.includes(token)) score += 14;
    else continue;
    matched++;
  }
  if (q.tokens.length >= 2) {
    // With one of two words matched this is 27.5, rounded to 28. The deduction below then cancels
    // it, unless canonical words are known.
    score += Math.round((55 * matched) / q.tokens.length);
    if (matched <= 1 && q.canonicalTokens.length === 0) score -= 28;
  }
  for (const token of q.canonicalTokens) {
    // The check for an empty `c` matters: `includes("")` is true, so a token that normalizes to
    // nothing would earn 30 points on every video.
    const c = compactCompare(token);
    if (c && (title.includes(c) || artist.includes(c) || full.includes(c))) score += 30;
  }
  if (q.isNumber) {
    if (v.fullTitle.includes(q.cleaned) || v.snippetText.includes(q.cleaned)) score += 120;
    // Falls to 0 at rank 10. For word queries the smaller bonus below reaches 0 at rank 12, where
    // 14 − 14.4 is held at 0.
    score += Math.max(0, 48 - 5 * v.rankIdx);
  } else score += Math.max(0, 14 - 1.2 * v.rankIdx);
  return score;
}

/** The best videos: karaoke videos only when there is one, by score, equal scores in collection order. */
export function selectVideos(collected: Collected[], q: QueryFacts, count: number): KaraokeSearchItem[] {
  const karaoke = collected.filter((v) => v.isKaraoke && !v.isCoverLike);
  // Both branches give a new array, so the sort below leaves the collection order untouched. The
  // cover-like and other videos are used only when no karaoke video is left.
  const pool = karaoke.length ? karaoke : collected.slice();
  for (const v of pool) v.score = scoreVideo(v, q);
  pool.sort((a, b) => b.score - a.score);
  // Strips the working fields, so callers receive plain `KaraokeSearchItem` objects.
  return pool.slice(0, count).map(({ snippetText: _s, rankIdx: _r, isCoverLike: _c, score: _x, ...item }) => item);
}

/** `maxResults` as the number of items: 6 for a missing, zero or unreadable value, else its whole part in 1..12. */
export function resultCountOf(maxResults: unknown): number {
  const n = Math.trunc(readNumber(maxResults));
  // Catches NaN and 0 after truncation, so 0.5 also gives 6, while −2 goes on and is raised to 1.
  if (!n) return 6;
  return Math.max(1, Math.min(12, n));
}

/** The query with separators as spaces. */
export const cleanSearchQuery = (query: string) =>
  query
    .replace(/\s*[-/|·]+\s*/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Both caches belong to one call of this function. The Melon lookup is passed in as `canonical`
 * and is used only in the third stage.
 */
export function createVideoSearch(
  deps: KaraokeServiceDeps,
  canonical: (query: string) => Promise<CanonicalSong | null>,
) {
  const searchCache = boundedCache<{ at: number; items: KaraokeSearchItem[] }>(SEARCH_CACHE_BOUND);
  // These entries carry no time, so unlike search answers they do not expire by age.
  const detailCache = boundedCache<VideoDetails>(DETAIL_CACHE_BOUND);
  const youtube = (pathAndQuery: string) => hostUrl(deps.hosts.youtubeWeb, pathAndQuery);

  // Tries the JSON endpoint, then the results page. Errors of either request go to `deps.fault`
  // and the search goes on, so a caller sees a failed search as an empty one.
  async function queryYouTubeSearchRaw(term: string): Promise<RawSearch> {
    const q = term.trim();
    if (!q) return { videos: [], didYouMean: '' };
    try {
      const reply = await deps.http.postJson(
        youtube('/youtubei/v1/search?prettyPrint=false'),
        {
          context: { client: { clientName: 'WEB', clientVersion: '2.20250101.00.00', hl: 'ko', gl: 'KR' } },
          query: q,
        },
        SEARCH_POST_TIMEOUT_MS,
      );
      if (reply.status === 200 && isRecord(reply.json)) {
        const found = walkYouTubeSearchNode(reply.json.contents ?? reply.json);
        // An answer with neither videos nor a correction is not accepted as final; the results
        // page gets a chance to do better.
        if (found.videos.length || found.didYouMean) return found;
      }
    } catch (err) {
      // The results page below is the second road.
      deps.fault?.('youtube', 'video-search', err);
    }
    try {
      const page = await deps.http.fetchText(
        youtube(`/results?search_query=${encodeURIComponent(q)}`),
        RESULTS_PAGE_TIMEOUT_MS,
      );
      if (page.status === 200 && page.data) {
        // The page may assign its data in either of two forms. The second marker is tried when the
        // first is absent or its text does not parse.
        const data =
          extractBalancedJsonFromMarker(page.data, 'var ytInitialData =') ??
          extractBalancedJsonFromMarker(page.data, 'window["ytInitialData"] =');
        if (data !== undefined) return walkYouTubeSearchNode(isRecord(data) ? (data.contents ?? data) : data);
      }
    } catch (err) {
      deps.fault?.('youtube', 'search-page', err);
    }
    return { videos: [], didYouMean: '' };
  }

  async function searchTJKaraoke(query: unknown, maxResults: unknown = 6): Promise<KaraokeSearchItem[]> {
    // Trimmed again because the cut can leave a space at the end. A query that is not a string
    // becomes "" and returns an empty list.
    const trimmed = cutText(typeof query === 'string' ? query.trim() : '', MAX_QUERY_LENGTH).trim();
    if (!trimmed) return [];
    // Uses the count after limiting, so requests for 12 and for 50 items share an entry. Letter
    // case is ignored here, but the term sent to the site keeps it.
    const key = `${trimmed.toLowerCase()}|${resultCountOf(maxResults)}`;
    const cached = searchCache.get(key);
    if (cached && deps.now() - cached.at < SEARCH_CACHE_TTL_MS) return cached.items;

    const cleaned = cleanSearchQuery(trimmed);
    const isNumber = RE.numberQuery.test(cleaned);
    const hasKaraokeWord = RE.karaokeQueryWord.test(cleaned) || RE.mrQueryWord.test(cleaned);
    const run = new SearchRun(RE.queryCover.test(cleaned), deps.hosts.youtubeImage);
    // Feeds every search into the same run. The stages must be awaited in turn, because each
    // decides from the hit counters whether to search at all.
    const search = async (term: string) => {
      const found = await queryYouTubeSearchRaw(term);
      run.ingestVideos(found.videos);
      return found;
    };

    // Stage 1: the query as a karaoke search.
    const primary = hasKaraokeWord ? cleaned : isNumber ? `TJ노래방 ${cleaned}` : `${cleaned} 노래방`;
    const first = await search(primary);
    // Stage 2: the site's correction, then the TJ company's name in front.
    if (!run.karaokeHits && first.didYouMean && first.didYouMean.toLowerCase() !== primary.toLowerCase())
      await search(first.didYouMean);
    // Runs even when karaoke videos were found, as long as fewer than two are TJ. A number query
    // already had the TJ name in its first search.
    if (run.tjHits < 2 && !isNumber && !/tj\s*노래방/i.test(primary)) {
      const tj = await search(`TJ노래방 ${cleaned}`);
      if (!run.karaokeHits && tj.didYouMean) await search(tj.didYouMean);
    }
    // Stage 3: Melon's official title and artist.
    let canonicalTokens: string[] = [];
    // Left out for a song number, which is no title to look up.
    if (!run.karaokeHits && !isNumber) {
      const canon = await canonical(cleaned);
      if (canon?.title) {
        // Single letters are dropped, since they would match almost any title and earn the
        // canonical bonus without meaning.
        canonicalTokens = normalizeCompare(`${canon.title} ${canon.artist}`)
          .split(' ')
          .filter((w) => w.length >= 2);
        // The inner trim avoids a double space before the karaoke word when the artist is empty.
        await search(`${`${canon.title} ${canon.artist}`.trim()} 노래방`);
        if (!run.karaokeHits) await search(`TJ노래방 ${canon.title}`);
      }
    }
    // Stage 4: the KY company, or any accompaniment.
    if (!run.karaokeHits) await search(isNumber ? `금영노래방 ${cleaned}` : `${cleaned} karaoke MR`);

    if (!run.collected.length) return [];
    const items = selectVideos(run.collected, queryFactsOf(cleaned, canonicalTokens), resultCountOf(maxResults));
    // Only a non-empty list is stored, so a search that failed or found nothing is sent again next
    // time. Its age counts from the end of the search.
    if (items.length) searchCache.set(key, { at: deps.now(), items });
    return items;
  }

  async function fetchTJVideoDetails(videoId: unknown): Promise<VideoDetails> {
    const id = typeof videoId === 'string' ? videoId.trim() : '';
    const empty: VideoDetails = { tjNumber: '', durationSec: 0 };
    // Checked before the cache and the network, so a malformed id causes no request.
    if (!isSafeVideoId(id)) return empty;
    const cached = detailCache.get(id);
    if (cached) return cached;
    try {
      const reply = await deps.http.fetchText(youtube(`/watch?v=${encodeURIComponent(id)}`), WATCH_PAGE_TIMEOUT_MS);
      // Returned without caching, so a page that was unavailable is requested again on the next
      // call.
      if (reply.status !== 200 || !reply.data) return empty;
      const details = readWatchPageDetails(reply.data);
      // Stored even when no song number was found, so a video without one does not cost a request
      // each time.
      detailCache.set(id, details);
      return details;
    } catch (err) {
      deps.fault?.('youtube', 'watch-details', err);
      return empty;
    }
  }

  return { searchTJKaraoke, fetchTJVideoDetails, queryYouTubeSearchRaw, searchCache, detailCache };
}

/** The first 4 to 6 digits after the first match of `marker`, or undefined. */
function numberAfter(text: string, marker: RegExp): string | undefined {
  const m = marker.exec(text);
  if (!m) return undefined;
  // The digits may stand anywhere after the marker, not just next to it. A marker without digits
  // gives undefined, which lets the caller's `??` try the next one.
  return /\d{4,6}/.exec(text.slice(m.index + m[0].length))?.[0];
}

/** The karaoke song number of the description and the length of a watch page. */
export function readWatchPageDetails(page: string): VideoDetails {
  let description = '';
  // The capture includes the surrounding quotes, so `JSON.parse` can decode the escapes. A
  // backslash is matched with the character after it, so an escaped quote does not end the text
  // early.
  const literal = /"shortDescription"\s*:\s*("(?:[^"\\]|\\.)*")/.exec(page)?.[1];
  if (literal) {
    // A malformed escape leaves the description empty, so no number is found, but the length below
    // is still read.
    try {
      description = String(JSON.parse(literal));
    } catch {}
  }
  const length = /"lengthSeconds"\s*:\s*"(\d+)"/.exec(page)?.[1];
  // The marker with the TJ name goes first. In "금영 곡번호 11111 TJ노래방 곡번호 22222" it finds 22222,
  // whereas the general marker alone would return 11111.
  const tjNumber =
    numberAfter(description, /TJ\s*노래방\s*곡번호\.?\s*[:#]?\s*/i) ??
    numberAfter(description, /곡번호\.?\s*[:#]?\s*/) ??
    '';
  return { tjNumber, durationSec: length ? Number.parseInt(length, 10) : 0 };
}
