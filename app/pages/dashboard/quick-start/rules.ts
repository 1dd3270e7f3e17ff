// Rules of the quick start, the overlay addresses and the preview: pure, so the table tests pin them down.
import type { PlatformStatusMap } from '../../../protocol/messages';
import { loopbackTwin, OVERLAY_PREVIEW_PAGE } from '../../../protocol/routes';
import type { WidgetKey } from '../../../shell/bridge-types';

export const QUICKSTART_DONE_KEY = 'vexlo_quickstart_done';
export const OBS_URL_COPIED_KEY = 'vexlo_obs_url_copied';
export const FIRST_START_CHECK_MS = 650;
export const COPIED_LABEL_MS = 1_500;
export const DEMO_DONATION_DELAY_MS = 450;

export type ObsHostMode = 'lan' | 'local';
export type LanIp = { name: string; address: string; isVirtual: boolean; score: number };
export type NetworkInfoAnswer = { port?: unknown; primaryIp?: unknown; lanIps?: unknown; lanKey?: unknown };

export const PLATFORMS = ['chzzk', 'soop', 'cime', 'youtube'] as const;

/** How many of the four platforms report `connected` in the latest status map. */
export function countConnected(status: Partial<PlatformStatusMap> | null | undefined): number {
  if (!status || typeof status !== 'object') return 0;
  return PLATFORMS.filter((p) => Object.hasOwn(status, p) && status[p]?.status === 'connected').length;
}

/** The port a page sees: its own address's, or the scheme's default. */
export function pagePort(loc: { port: string; protocol: string }): number {
  const n = Number(loc.port);
  if (Number.isInteger(n) && n > 0) return n;
  return loc.protocol === 'https:' ? 443 : 80;
}

/** The base address of the address dialog's rows. */
export function overlayBaseUrl(mode: ObsHostMode, lanIp: string, port: number): string {
  return mode === 'local' ? `http://localhost:${port}` : `http://${lanIp}:${port}`;
}

/**
 * One address of the dialog. A second PC is refused by the hub without its LAN key, so `lan` addresses carry
 * it; `localhost` ones never do.
 */
export function obsAddress(mode: ObsHostMode, base: string, path: string, lanKey: string): string {
  if (mode === 'local' || !lanKey) return `${base}${path}`;
  return `${base}${path}?key=${encodeURIComponent(lanKey)}`;
}

/** The step-2 field of the guide: the overlay on this PC. */
export const localOverlayUrl = (port: number) => `http://localhost:${port}/overlay.html`;

/** Reads what `/api/network-info` answered over the previous values; junk fields keep the previous ones. */
export function readNetworkInfo(
  answer: NetworkInfoAnswer | null | undefined,
  previous: { port: number; lanIp: string; lanIps: LanIp[]; lanKey: string },
): { port: number; lanIp: string; lanIps: LanIp[]; lanKey: string } {
  if (!answer || typeof answer !== 'object') return previous;
  const lanIps = Array.isArray(answer.lanIps)
    ? answer.lanIps.filter((r): r is LanIp => !!r && typeof r === 'object' && typeof (r as LanIp).address === 'string')
    : [];
  const port = Number(answer.port);
  return {
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : previous.port,
    lanIp: typeof answer.primaryIp === 'string' && answer.primaryIp ? answer.primaryIp : '127.0.0.1',
    lanIps,
    lanKey: typeof answer.lanKey === 'string' ? answer.lanKey : previous.lanKey,
  };
}

/** What the first-start check does with the page address, the done key and the platforms connected. */
export function firstStartDecision(search: string, done: boolean, connected: number): 'open' | 'stay' {
  const q = new URLSearchParams(search);
  if (q.get('show_guide') === '1') return 'open';
  if (q.get('no_guide') === '1') return 'stay';
  return !done && connected === 0 ? 'open' : 'stay';
}

/** Whether the header's pulse dot shows. */
export function guideDotVisible(done: boolean, connected: number, copied: boolean): boolean {
  return !(done || (connected > 0 && copied));
}

/**
 * The embedded preview's address: the overlay under the hub's other loopback name when the page has one (its
 * own renderer process), else on the page's own origin.
 */
export function previewFrameAddress(loc: { protocol: string; hostname: string; port: string }): string {
  const twin = loopbackTwin(loc.hostname);
  if (!twin) return OVERLAY_PREVIEW_PAGE;
  return `${loc.protocol}//${twin}${loc.port ? `:${loc.port}` : ''}${OVERLAY_PREVIEW_PAGE}`;
}

/** Scale and offsets that show the whole 1920×1080 overlay centred in a box of `cw` × `ch`. */
export function previewTransform(cw: number, ch: number): { scale: number; dx: number; dy: number } {
  const w = cw > 0 ? cw : 320;
  const h = ch > 0 ? ch : 180;
  const scale = Math.min(w / 1920, h / 1080);
  return { scale, dx: Math.max(0, (w - 1920 * scale) / 2), dy: Math.max(0, (h - 1080 * scale) / 2) };
}

export const WIDGET_PAGES: Record<WidgetKey, string> = {
  chat: '/popout-chat.html',
  viewers: '/popout-viewers.html',
  donations: '/popout-donations.html',
  remote: '/popout-remote.html',
  tools: '/popout-tools.html',
};

/** The page of a widget type; a type without a page opens the chat. */
export function widgetPage(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(WIDGET_PAGES, type)
    ? WIDGET_PAGES[type as WidgetKey]
    : WIDGET_PAGES.chat;
}

/** "모두 펼치기" opens these, in this order; the tool box stays closed. */
export const ALL_WIDGETS: readonly WidgetKey[] = ['chat', 'viewers', 'donations', 'remote'];

/** A preset colour that may go into a style: `#rrggbb` only. */
export function safePresetColor(color: unknown, fallback: string): string {
  return typeof color === 'string' && /^#[0-9a-f]{6}$/i.test(color) ? color : fallback;
}
