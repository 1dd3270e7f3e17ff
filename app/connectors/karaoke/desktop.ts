// What the karaoke controller needs of the desktop: one hidden window for the player page and the quitting
// query. The shell's windows and engine host satisfy these shapes as they are, so the controller names nothing
// of the shell.
import type { Hosts } from '../../hub/hosts';

/** Who called a function the window exposes: the frame and the server of the window's current document. */
export type KaraokeCaller = { isMainFrame: boolean; frameUrl: string };

/** The page's DevTools session, for the trusted clicks the watch page needs. */
export type KaraokeDebugSession = {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  detach(): Promise<void>;
};

export type KaraokeWindowEvents = {
  closed: [];
  'did-finish-load': [];
  'did-fail-load': [errorText: string];
  navigated: [url: string];
};

export type KaraokeWindowOptions = {
  title?: string;
  width: number;
  height: number;
  backgroundColor?: string;
  hidden?: boolean;
  muted?: boolean;
  popups?: 'report' | 'allow';
};

export interface KaraokeWindow {
  isDestroyed(): boolean;
  url(): string;
  load(url: string): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  setTitle(title: string): Promise<void>;
  destroy(): Promise<void>;
  evaluate<R>(expression: string): Promise<R>;
  expose(name: string, handler: (caller: KaraokeCaller, ...args: unknown[]) => unknown): Promise<void>;
  addInitScript(script: string): Promise<void>;
  debugSession(): Promise<KaraokeDebugSession>;
  on<E extends keyof KaraokeWindowEvents>(event: E, listener: (...args: KaraokeWindowEvents[E]) => void): void;
  off<E extends keyof KaraokeWindowEvents>(event: E, listener: (...args: KaraokeWindowEvents[E]) => void): void;
}

/** What the controller receives from the shell. */
export type KaraokeHost<W extends KaraokeWindow = KaraokeWindow> = {
  createWindow(options: KaraokeWindowOptions): Promise<W>;
  /** Whether the application is shutting down (a close then really closes, and nothing restarts). */
  isQuitting(): boolean;
  /** The outside service addresses of the running hub (the built-in ones until it has started). */
  hosts?: () => Hosts;
};

export type KaraokeController = {
  attach(karaokeBridge: unknown): void;
  /** Shows or hides the player window; whether it is shown now. */
  toggleWindow(): boolean | Promise<boolean>;
  stopAll(): void;
  getPlayerWindow?(): KaraokeWindow | null;
};
