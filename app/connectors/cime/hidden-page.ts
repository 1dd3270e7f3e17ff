// What the ci.me connector needs of a hidden window of the desktop shell: load its live page, run scripts in
// it, hear its console lines and load events, and attach the page engine's debugging protocol for the page's
// WebSocket frames. The shell's windows offer all of it; the hub only passes the opener on.

export type HiddenPageOptions = {
  width: number;
  height: number;
  hidden: true;
  /** The page's media never sound. */
  muted: boolean;
  userAgent: string;
};

export type HiddenPageEvents = {
  console: [text: string];
  'did-finish-load': [];
  'did-fail-load': [errorText: string];
  /** A new address: a new document or a navigation within the page. */
  navigated: [url: string];
  closed: [];
};

export interface HiddenPageDebugSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (params: unknown) => void): void;
  detach(): Promise<void>;
}

export interface HiddenPage {
  isDestroyed(): boolean;
  /** Starts loading; the load's end comes as 'did-finish-load' or 'did-fail-load'. */
  load(url: string): Promise<void>;
  evaluate<R>(expression: string): Promise<R>;
  debugSession(): Promise<HiddenPageDebugSession>;
  on<E extends keyof HiddenPageEvents>(event: E, listener: (...args: HiddenPageEvents[E]) => void): void;
  off<E extends keyof HiddenPageEvents>(event: E, listener: (...args: HiddenPageEvents[E]) => void): void;
  destroy(): Promise<void>;
}

export type HiddenWindowOpener = (options: HiddenPageOptions) => Promise<HiddenPage>;

declare module '../../hub/context' {
  interface RuntimeOptions {
    /**
     * Opens a hidden window of the desktop shell (the ci.me connector's live page). Absent when the hub runs
     * without the shell: the connector's page mode then cannot run.
     */
    openHiddenWindow?: HiddenWindowOpener;
  }
}
