// Rules every karaoke page control shares: which switches read as on, the karaoke clock and the progress bar.
import type { KaraokeConfig, KaraokeSong, KaraokeTick } from '../../protocol/messages';

/** The boolean karaoke settings a page shows as a switch or a check box. */
export type KaraokeSwitchField =
  | 'enabled'
  | 'showTopBar'
  | 'showLyricsOverlay'
  | 'autoApprove'
  | 'autoPlayOnIdle'
  | 'autoPlayNext'
  | 'allowDuplicate'
  | 'showMiniVideoInLyricsMode';

/** Switches that read as on unless the setting is exactly false; every other switch is on only when true. */
const ON_UNLESS_FALSE: ReadonlySet<KaraokeSwitchField> = new Set([
  'enabled',
  'showTopBar',
  'showLyricsOverlay',
  'autoApprove',
]);

/** Whether a page shows the switch as on for this config (a missing config counts as empty). */
export function karaokeSwitchOn(config: Partial<KaraokeConfig> | null | undefined, field: KaraokeSwitchField): boolean {
  const value = config?.[field];
  return ON_UNLESS_FALSE.has(field) ? value !== false : value === true;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "MM:SS" of whole seconds (negative or missing counts as 0); the minutes count on past 59. */
export function formatKarTime(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : Number(seconds);
  const s = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

export type KaraokeProgressView = {
  /** Bar width in percent, 0..100 with one decimal; 0 during an ad or without a duration. */
  fillPct: number;
  isAd: boolean;
  /** Seconds played (the tick's, 0 when missing). */
  position: number;
  /** The tick's duration, else the current song's, else 0. */
  duration: number;
};

const finite = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** What a progress bar and its time show for the last tick and the current song. */
export function karaokeProgressView(
  progress: Partial<KaraokeTick> | null | undefined,
  currentSong: Pick<KaraokeSong, 'durationSec'> | null | undefined,
): KaraokeProgressView {
  const position = finite(progress?.currentTime);
  const duration = finite(progress?.duration) || finite(currentSong?.durationSec);
  const isAd = progress?.isAd === true;
  const raw = !isAd && duration > 0 ? (position / duration) * 100 : 0;
  const fillPct = Math.round(Math.min(100, Math.max(0, raw)) * 10) / 10;
  return { fillPct, isAd, position, duration };
}
