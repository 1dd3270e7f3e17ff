// The karaoke service: karaoke video search and video details on YouTube, synced lyric search on LRCLIB with
// Melon and Genie as fallbacks. One instance per hub; its caches are its only state. No operation rejects on a
// network failure: a failure is an empty answer and the karaoke plays on without it.
import type { KaraokeServiceDeps } from './deps';
import { createGenie } from './genie';
import { detectLyricsLang, parseLrcText } from './lrc';
import { createLrclib } from './lrclib';
import { createLyricsSearch } from './lyrics-search';
import { createMelon } from './melon';
import { createVideoSearch, standardThumbnail } from './video-search';

export function createKaraokeService(deps: KaraokeServiceDeps) {
  const melon = createMelon(deps);
  const videos = createVideoSearch(deps, melon.resolveMelonCanonicalSong);
  const lyrics = createLyricsSearch(deps, { lrclib: createLrclib(deps), melon, genie: createGenie(deps) });
  return {
    searchTJKaraoke: videos.searchTJKaraoke,
    fetchTJVideoDetails: videos.fetchTJVideoDetails,
    fetchSyncedLyrics: lyrics.fetchSyncedLyrics,
    resolveMelonCanonicalSong: melon.resolveMelonCanonicalSong,
    parseLrcText,
    detectLyricsLang,
    /** The image host's standard thumbnail of a video, or "" for an id that may not go into an address. */
    standardThumbnail: (videoId: string) => standardThumbnail(deps.hosts.youtubeImage, videoId),
    /** The caches, for tests and benchmarks. */
    caches: {
      search: videos.searchCache,
      detail: videos.detailCache,
      melonCanon: melon.melonCanonCache,
      lyrics: lyrics.lyricsCache,
    },
  };
}

export type KaraokeService = ReturnType<typeof createKaraokeService>;
