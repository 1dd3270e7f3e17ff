// The overlay's layer registry. Each feature's overlay part lives in its own module and plugs in with one
// `registerOverlayLayer` call in main.ts; the frame hands it the snapshot, the layout, visibility changes and
// the hub messages it asks for, after the frame's own checks.
//
// Placement belongs to the frame (layout.ts): a layer never sets left/top/transform on its container. Layers of
// the variable kind (notice, mission alert, roulette, signature banner) keep their own show/hide motion and
// combine it with `translate(-50%, -50%) scale(var(--layout-scale, 1))` in their style sheet.

import type { HubToPage, InitialSnapshot, OverlayConfig, OverlayLayout } from '../../protocol/messages';
import type { HubClientSocket } from '../common/realtime';

/** What the frame tells a message handler besides the payload. */
export type MessageInfo = {
  /** `canPlayAudio` of the payload: whether this page may play the sound it carries. */
  playAudio: boolean;
};

export type LayerHandlers = {
  [K in keyof HubToPage]?: (payload: HubToPage[K], info: MessageInfo, ctx: OverlayContext) => void;
};

export type LayoutGates = {
  videoBefore: boolean;
  videoAfter: boolean;
  rouletteBefore: boolean;
  rouletteAfter: boolean;
};

export type OverlayLayer = {
  /** Ids of the page elements this layer draws into; `mount` gets them by id. */
  elements?: readonly string[];
  /** Once at page start, before the channel connects. */
  mount?: (elements: Record<string, HTMLElement>, ctx: OverlayContext) => void;
  /** Snapshot step for looks that must be in place before the role is registered (chat styles). */
  onStyleSnapshot?: (snapshot: Partial<InitialSnapshot>, ctx: OverlayContext) => void;
  /** Snapshot content, after the role registration and the overlay switches; layers run in registration order. */
  onSnapshot?: (snapshot: Partial<InitialSnapshot>, ctx: OverlayContext) => void;
  /** The overlay switches, from the snapshot and from every switch update. */
  onOverlayConfig?: (config: OverlayConfig, ctx: OverlayContext) => void;
  /** After the layout was applied (snapshot, broadcast, resize). */
  onLayout?: (layout: OverlayLayout, gates: LayoutGates, ctx: OverlayContext) => void;
  /** The page's hidden state changed (page visibility or OBS's reports). */
  onVisibilityChange?: (hidden: boolean, wasHidden: boolean, ctx: OverlayContext) => void;
  handlers?: LayerHandlers;
};

/** What the frame offers every layer. */
export type OverlayContext = {
  readonly isPreview: boolean;
  readonly onlyLayer: string;
  readonly forcedChatMode: string;
  readonly socket: HubClientSocket;
  canPlayAudio(payload?: unknown): boolean;
  isVideoAudioOwner(): boolean;
  canRenderVideoLayer(): boolean;
  canRenderRouletteLayer(): boolean;
  isOverlayHiddenOrInactive(): boolean;
  registerClientRole(): void;
  getOverlayConfig(): OverlayConfig;
  getVideoAudioOwnerId(): string | null;
  getCurrentLayout(): OverlayLayout;
  /** The roulette sound volume 0..1 from the roulette settings (0.65 until they say otherwise). */
  getRouletteSfxVolume(): number;
  getOverlayAudioCtx(): AudioContext | undefined;
  playAlertChime(): void;
  playOverlaySfx(name: string): void;
};

const registry = new Map<string, OverlayLayer>();

export function registerOverlayLayer(name: string, layer: OverlayLayer): void {
  registry.set(name, layer);
}

/** Registered layers in registration order. */
export function overlayLayers(): OverlayLayer[] {
  return [...registry.values()];
}
