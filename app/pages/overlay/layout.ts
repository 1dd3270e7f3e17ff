// Places every overlay element from the hub's layout record: centre in percent, scale about the centre, and
// the on/off mark. Small single-layer sources dock their one layer to the window instead.
import type { OverlayLayout } from '../../protocol/messages';

export type ScaleKind = 'inline' | 'variable';

/** Which element each layout item places; elements of the variable kind animate their own transform. */
export const LAYOUT_EL_MAP: ReadonlyArray<readonly [string, string, ScaleKind]> = [
  ['notice', 'noticeBanner', 'variable'],
  ['pinned', 'pinnedCard', 'inline'],
  ['platformAlert', 'platformAlertStage', 'inline'],
  ['mission', 'missionOverlay', 'inline'],
  ['missionAlert', 'missionAlertOverlay', 'variable'],
  ['video', 'videoWrap', 'inline'],
  ['chat', 'overlayChatBox', 'inline'],
  ['cinematicChat', 'overlayCinematicChatBox', 'inline'],
  ['goal', 'goalOverlay', 'inline'],
  ['timer', 'timerOverlay', 'inline'],
  ['poll', 'pollOverlay', 'inline'],
  ['toto', 'totoOverlay', 'inline'],
  ['roulette', 'rouletteOverlay', 'variable'],
  ['sigMusic', 'sigMusicBanner', 'variable'],
  ['adBanner', 'adBannerOverlay', 'inline'],
  ['karaokeBar', 'karaokeTopBar', 'inline'],
  ['karaokeLyrics', 'karaokeLyricsBox', 'inline'],
  ['karaokeVideo', 'karaokeVideoWrap', 'inline'],
];

const SMALL_SOURCE_WIDTH = 1100;

const finite = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export type ApplyOptions = {
  onlyLayer: string;
  isPreview: boolean;
  windowWidth: number;
  byId: (id: string) => HTMLElement | null;
};

/** Releases right and bottom; only the chat box also had its size limited by the docked form. */
function resetDock(style: CSSStyleDeclaration, wasDockable: boolean) {
  style.right = '';
  style.bottom = '';
  if (wasDockable) {
    style.width = '';
    style.maxHeight = '';
  }
}

/** Places the elements of a whole layout record; a value that is not a record is ignored. */
export function placeLayoutElements(layout: unknown, options: ApplyOptions): boolean {
  if (!layout || typeof layout !== 'object' || Array.isArray(layout)) return false;
  const record = layout as OverlayLayout;
  const small = !!options.onlyLayer && !options.isPreview && options.windowWidth < SMALL_SOURCE_WIDTH;
  for (const [key, id, kind] of LAYOUT_EL_MAP) {
    if (!Object.hasOwn(record, key)) continue;
    const item = record[key];
    const node = options.byId(id);
    if (!item || typeof item !== 'object' || !node) continue;
    node.classList.toggle('layout-disabled', item.enabled === false);
    const x = finite(item.x, 50);
    const y = finite(item.y, 50);
    const scale = Math.min(2, Math.max(0.4, finite(item.scale, 1)));
    const style = node.style;
    style.setProperty('--layout-scale', String(scale));

    if (small && options.onlyLayer === 'chat' && key === 'chat') {
      style.left = '8px';
      style.right = '8px';
      style.bottom = '8px';
      style.top = 'auto';
      style.width = 'auto';
      style.maxHeight = 'calc(100vh - 16px)';
      style.transformOrigin = 'bottom center';
      style.transform = scale === 1 ? 'none' : `scale(${scale})`;
      continue;
    }
    if (
      small &&
      ((options.onlyLayer === 'ad' && key === 'adBanner') || (options.onlyLayer === 'timer' && key === 'timer'))
    ) {
      resetDock(style, false);
      style.left = '50%';
      style.top = '50%';
      style.transformOrigin = 'center center';
      style.transform = `translate(-50%, -50%) scale(${scale})`;
      continue;
    }

    resetDock(style, key === 'chat');
    style.left = `${x}%`;
    style.top = `${y}%`;
    style.transformOrigin = 'center center';
    style.transform = kind === 'inline' ? `translate(-50%, -50%) scale(${scale})` : '';
  }
  return true;
}
