// Entry points other dashboard panels fill in when they are built, called by the frame's buttons.
import type { PointsConfig, StreamEvent } from '../../../protocol/messages';

/**
 * Entry points that other dashboard panels fill in when they are built (nickname popover, quick start,
 * overlay addresses, widget windows, chat style drawer). The frame's buttons call them when present.
 */
export type DashboardExtensions = {
  openUserModMenu?: (event: MouseEvent, item: StreamEvent) => void;
  toggleDashChatStyleDrawer?: () => void;
  openQuickStartGuide?: () => void;
  copyOverlayUrl?: () => void;
  openOverlayWindow?: () => void;
  openWidget?: (type: 'chat' | 'viewers' | 'donations' | 'remote' | 'tools') => void;
  updateStudioFooterAndQuickStart?: () => void;
  /** The overlay layout editor: selects one layout item (its box and the item's own bar). */
  selectLayoutKey?: (key: string) => void;
  /** Offered by the goal studio: the goal title bar the layout editor shows while its goal item is selected. */
  mountGoalLayoutBar?: (slot: HTMLElement) => void;
  /** Offered by the goal studio: the layout editor's label of the goal box, "후원 목표 바 (<title>)". */
  goalLayoutLabel?: () => string;
  /** Offered by the platform alert studio: the largest alert page switched on with an address (the alert box). */
  getPlatformAlertBoxSize?: () => { width: number; height: number };
  /** The overlay layout editor redraws its boxes (their sizes follow both chat styles). */
  redrawLayoutEditor?: () => void;
  /** Opens the layout tab with the cinematic subtitle box selected. */
  openCinematicLayoutEditor?: () => void;
  /** The main chat mode buttons of the remote deck follow the one-line style's main overlay switch. */
  refreshChatModeButtons?: () => void;
  /**
   * Offered by the points card: reads every points setting field (its own, the toto card's and the point
   * roulette card's), sends the whole copy and toasts. The toto and point roulette cards save through it.
   */
  savePointsConfig?: () => void;
  /** Offered by the points card: its copy of the points settings (`dashPointsCfg`). */
  getDashPointsCfg?: () => Readonly<PointsConfig> | Readonly<Omit<PointsConfig, 'pointRouletteItems'>>;
  /** Offered by the point roulette card: redraws it from `dashPointsCfg`. */
  renderPointRoulettePanel?: () => void;
  /** Offered by the toto card: redraws its chat command preview. */
  updateTotoCmdPreview?: () => void;
};

export const dashboardExtensions: DashboardExtensions = {};
