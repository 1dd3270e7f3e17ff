// The remote's karaoke tab: the page's own copy of the public karaoke state (`karaokeState`), drawn by the
// karaoke deck it shares with the dashboard. Switches send the opposite of what they show and act only after the
// first snapshot; play, next, stop, the volume and the display modes are plain requests.
import type {
  KaraokeEnqueueRequest,
  KaraokeSearchResult,
  KaraokeSong,
  KaraokeState,
  KaraokeTick,
  Result,
} from '../../protocol/messages';
import { createKaraokeDeck, type KaraokeDeckView } from '../common/karaoke-deck';
import type { PopoutLink } from '../popouts/link';

export function startKaraokeView(): KaraokeDeckView {
  return {
    config: {
      showTopBar: true,
      showLyricsOverlay: true,
      displayMode: 'ocr_lyrics',
      volume: 75,
      autoPlayNext: false,
      autoPlayOnIdle: false,
    },
    queue: [],
    pendingRequests: [],
    currentSong: null,
    liveOcrLyrics: null,
    lastProgress: {},
  };
}

export type KaraokeCardDeps = {
  link: PopoutLink;
  toast: (message: string) => void;
  badge: HTMLElement | null;
  /** Sends the search and resolves with the hub's answer. */
  search: (query: string) => Promise<KaraokeSearchResult | undefined>;
  /** Sends the enqueue request and resolves with the hub's answer. */
  enqueue: (request: KaraokeEnqueueRequest) => Promise<Result<{ song: KaraokeSong }> | undefined>;
};

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function createPopKaraokeCards(slot: HTMLElement | null, deps: KaraokeCardDeps) {
  let karaokeState = startKaraokeView();
  const { link } = deps;
  const deck = createKaraokeDeck(slot, 'pop', {
    send: (name, ...payload) => (link.sendNow as (n: string, ...a: unknown[]) => void)(name, ...payload),
    setConfig: (patch) => link.sendNow('karaoke:update-config', patch),
    toggle: (field, next) => void link.send('karaoke:update-config', { [field]: next }),
    search: deps.search,
    enqueue: deps.enqueue,
    toast: deps.toast,
    badge: deps.badge,
  });

  const renderPopKaraoke = () => deck.render(karaokeState);
  return {
    searchPopKarSongs: deck.search,
    clearPopKarSearch: deck.clearSearch,
    renderPopKaraoke,
    take(state: unknown) {
      if (!isRecord(state)) return;
      const s = state as Partial<KaraokeState>;
      karaokeState = {
        config: isRecord(s.config) ? s.config : {},
        queue: list(s.queue),
        pendingRequests: list(s.pendingRequests),
        currentSong: isRecord(s.currentSong) ? (s.currentSong as KaraokeSong) : null,
        liveOcrLyrics: isRecord(s.liveOcrLyrics) ? s.liveOcrLyrics : null,
        lastProgress: isRecord(s.lastProgress) ? s.lastProgress : {},
      };
      renderPopKaraoke();
    },
    takeLyrics(lyrics: unknown) {
      if (!isRecord(lyrics)) return;
      karaokeState.liveOcrLyrics = lyrics as KaraokeState['liveOcrLyrics'];
      renderPopKaraoke();
    },
    takeProgress(tick: unknown) {
      if (!isRecord(tick)) return;
      karaokeState.lastProgress = tick as Partial<KaraokeTick>;
      deck.renderProgress(karaokeState);
    },
  };
}
