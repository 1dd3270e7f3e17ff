// The in-process link between the hub's alert settings and the off-screen alert renderer of the desktop shell.
// The hub makes it at start and emits `sync` on it; the renderer calls the three operations the hub installs.
import type { EventEmitter } from 'node:events';
import type { PlatformAlertFrame } from '../../protocol/messages';

/** One platform's settings as the renderer applies them (the address included, in process only). */
export type AlertPageConfig = {
  enabled: boolean;
  url: string;
  width: number;
  height: number;
  muted: boolean;
  suppressBuiltinTts?: boolean;
};

export type AlertSync = { platform: string; config: AlertPageConfig; forceReload: boolean };

/** What the renderer reports of one page. */
export type AlertPageStatus = {
  running: boolean;
  ready: boolean;
  showingAlert: boolean;
  muted: boolean;
  width: number;
  height: number;
  lastError: string;
};

/** A frame as the renderer hands it over: the PNG as bytes. */
export type RendererFrame = PlatformAlertFrame;

export interface PlatformAlertBridge extends EventEmitter {
  getInitialConfigs(): Record<string, AlertPageConfig>;
  reportStatus(platform: string, status: AlertPageStatus): void;
  reportFrame(platform: string, frame: RendererFrame): void;
}

export const ALERT_SYNC_EVENT = 'sync';
