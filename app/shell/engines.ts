// The two desktop engines the hub hands bridges to: the karaoke controller (hidden player window and
// text-recognition worker) and the platform alert renderer (off-screen alert pages). The shell makes them once
// at start, attaches them to the hub's bridges and stops them at shut-down; their own modules build them.
import type { KaraokeController } from '../connectors/karaoke/desktop';
import type { Hosts } from '../hub/hosts';
import type { ShellPlatform, ShellWindow, WindowOptions } from './platform';

/** What an engine receives from the shell: windows (with their page functions and events) and the quitting query. */
export type EngineHost = {
  platform: ShellPlatform;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  /** Whether the application is shutting down (a close then really closes, and nothing restarts). */
  isQuitting(): boolean;
  /** The outside service addresses of the running hub (the built-in ones until it has started). */
  hosts?: () => Hosts;
};

export type PlatformAlertRenderer = {
  attach(platformAlertBridge: unknown): void;
  stopAll(): void;
};

export type { KaraokeController };

export type EngineFactories = {
  createNativeKaraokeController?: (host: EngineHost) => KaraokeController;
  createNativePlatformAlertRenderer?: (host: EngineHost) => PlatformAlertRenderer;
};
