// The page bridge: `window.desktopAPI` in the dashboard and widget windows. It exists only in the top document
// of a page this process's own hub served; every call is checked again in the shell (frame, origin and the
// server that delivered the document), so a page of another program on the hub's port, an outside site the
// window navigated to, or a frame inside the page cannot drive the shell.
import { DESKTOP_OPERATIONS, type DesktopOperation, type PlatformAlertPreviewOptions } from './bridge-types';
import { acceptExternalUrl } from './external';
import type { BridgeCaller, ShellWindow } from './platform';

export const BRIDGE_BINDING = '__vexloDesktop';
export const BRIDGE_REFUSED_TEXT = '이 페이지에서는 데스크톱 기능을 사용할 수 없습니다.';
export const UNKNOWN_OPERATION_TEXT = '알 수 없는 데스크톱 요청입니다.';

/** The page script that builds `desktopAPI` from the exposed binding before the page's own scripts run. */
export function desktopApiScript(hubOrigin: string): string {
  return `(() => {
  const call = window[${JSON.stringify(BRIDGE_BINDING)}];
  try { delete window[${JSON.stringify(BRIDGE_BINDING)}]; } catch {}
  if (typeof call !== 'function' || window.top !== window || location.origin !== ${JSON.stringify(hubOrigin)}) return;
  const api = {};
  for (const op of ${JSON.stringify(DESKTOP_OPERATIONS)}) api[op] = (...args) => call(op, args);
  Object.defineProperty(window, 'desktopAPI', { value: Object.freeze(api), enumerable: true });
})();`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What the operations reach in the shell. */
export type BridgeTargets = {
  toggleMainAlwaysOnTop(): boolean;
  toggleWidgetAlwaysOnTop(type: unknown): boolean;
  openOverlayPreviewWindow(): Promise<void>;
  openPlatformAlertPreviewWindow(opts: PlatformAlertPreviewOptions | Record<string, unknown>): Promise<unknown>;
  openWidgetWindow(type: unknown): Promise<boolean>;
  openAllWidgets(): Promise<true>;
  openExternal(url: string): void;
  openNaverLogin(): Promise<unknown>;
  openSoopLogin(): Promise<unknown>;
  openCimeLogin(): Promise<unknown>;
  pickAudioFile(from: ShellWindow): Promise<unknown>;
  pickBannerImages(from: ShellWindow): Promise<unknown>;
  toggleKaraokeWindow(): Promise<boolean>;
};

/** Picks the alert-preview fields a page may set; nothing else of its object reaches the shell. */
function alertOptions(raw: unknown, platform?: string): PlatformAlertPreviewOptions {
  const o = isRecord(raw) ? raw : {};
  return {
    url: typeof o.url === 'string' ? o.url : undefined,
    platform: platform ?? (typeof o.platform === 'string' ? o.platform : undefined),
    width: o.width as number | undefined,
    height: o.height as number | undefined,
  };
}

/** Runs one operation for the page of `from`. Arguments are whatever the page sent. */
export async function runOperation(
  targets: BridgeTargets,
  from: ShellWindow,
  op: DesktopOperation,
  args: unknown[],
): Promise<unknown> {
  const key = (v: unknown) => (typeof v === 'string' && v !== '' ? v : 'chat');
  switch (op) {
    case 'toggleAlwaysOnTop':
      return targets.toggleMainAlwaysOnTop();
    case 'togglePopoutAlwaysOnTop':
      return targets.toggleWidgetAlwaysOnTop('chat');
    case 'toggleWidgetAlwaysOnTop':
      return targets.toggleWidgetAlwaysOnTop(key(args[0]));
    case 'openOverlayPreview':
      await targets.openOverlayPreviewWindow();
      return true;
    case 'openPlatformAlertPreview':
      return targets.openPlatformAlertPreviewWindow(alertOptions(args[0]));
    case 'openChzzkAlertPreview':
      return targets.openPlatformAlertPreviewWindow(alertOptions(args[0], 'chzzk'));
    case 'openExternalUrl': {
      const url = acceptExternalUrl(args[0]);
      if (!url) return { ok: false };
      targets.openExternal(url);
      return { ok: true };
    }
    case 'openPopoutChat':
      return targets.openWidgetWindow('chat');
    case 'openWidgetWindow':
      return targets.openWidgetWindow(key(args[0]));
    case 'openAllWidgets':
      return targets.openAllWidgets();
    case 'openNaverLogin':
      return targets.openNaverLogin();
    case 'openSoopLogin':
      return targets.openSoopLogin();
    case 'openCimeLogin':
      return targets.openCimeLogin();
    case 'pickAudioFile':
      return targets.pickAudioFile(from);
    case 'pickBannerImages':
      return targets.pickBannerImages(from);
    case 'toggleKaraokeWindow':
      return targets.toggleKaraokeWindow();
    case 'refocusWindow':
      if (from.isDestroyed()) return false;
      await from.focus();
      return true;
  }
  throw new Error(UNKNOWN_OPERATION_TEXT);
}

export type BridgeDeps = {
  hubOrigin: string;
  /** Whether this process's hub answers at the hub's address (checked once the hub has started). */
  hubVerified(): boolean;
  /** Whether the server that delivered a document is this process's hub. */
  isOwnHub(server: { ipAddress: string; port: number } | null): Promise<boolean>;
  targets: BridgeTargets;
};

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export function createBridge(deps: BridgeDeps) {
  async function allowed(caller: BridgeCaller): Promise<boolean> {
    if (!caller.isMainFrame || originOf(caller.frameUrl) !== deps.hubOrigin || !deps.hubVerified()) return false;
    return deps.isOwnHub(await caller.documentServer());
  }

  return {
    /** Gives a dashboard or widget window its `desktopAPI`; nothing when the hub's address is not our hub. */
    async install(win: ShellWindow): Promise<void> {
      if (!deps.hubVerified()) return;
      await win.expose(BRIDGE_BINDING, async (caller, op, args) => {
        if (!(await allowed(caller))) throw new Error(BRIDGE_REFUSED_TEXT);
        if (typeof op !== 'string' || !(DESKTOP_OPERATIONS as readonly string[]).includes(op)) {
          throw new Error(UNKNOWN_OPERATION_TEXT);
        }
        return runOperation(deps.targets, win, op as DesktopOperation, Array.isArray(args) ? args : []);
      });
      await win.addInitScript(desktopApiScript(deps.hubOrigin));
    },
  };
}
