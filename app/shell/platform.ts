// The one layer between the shell and the page engine. Everything the shell, the log-in windows and the desktop
// engines (karaoke player, alert renderer, ci.me pages) need of windows goes through these two interfaces, so
// the rest of the shell never names the engine.
import type { Bounds, WorkArea } from './bounds';

export type WindowOptions = {
  /** Title shown by the window; the page's own title replaces it when the page sets one later. */
  title?: string;
  width: number;
  height: number;
  /** Position; absent means centred on the first display. */
  x?: number;
  y?: number;
  /** The window is brought back to at least this size whenever the streamer makes it smaller. */
  minWidth?: number;
  minHeight?: number;
  /** Page background until the page paints its own. */
  backgroundColor?: string;
  /** Kept as the window's state; see the README for what the engine can show of it. */
  alwaysOnTop?: boolean;
  /** A window the streamer does not see (it still renders at full speed). */
  hidden?: boolean;
  /** The window's pages play no sound (media elements muted, audio contexts held suspended). */
  muted?: boolean;
  /** User agent of the window's pages and of the pop-ups they open. */
  userAgent?: string;
  /** Report when the streamer has finished moving or resizing the window ('bounds-settled'). */
  trackBounds?: boolean;
  /**
   * Pop-ups the pages open: 'report' closes them at once and reports their address ('new-window');
   * 'allow' lets them open as windows of `popupSize` (log-in pages with social log-ins).
   */
  popups?: 'report' | 'allow';
  popupSize?: { width: number; height: number };
};

/** Who called an exposed function: the frame and the server that delivered the window's current document. */
export type BridgeCaller = {
  isMainFrame: boolean;
  frameUrl: string;
  /** Address of the server that answered the main document now shown, or null when unknown. */
  documentServer(): Promise<{ ipAddress: string; port: number } | null>;
};

export type ScreencastFrame = {
  data: Buffer;
  format: 'jpeg' | 'png';
  width: number;
  height: number;
  timestamp: number;
};

export type ScreencastOptions = { format?: 'jpeg' | 'png'; quality?: number; maxWidth?: number; maxHeight?: number };

/** The page engine's debugging protocol for one window (network events, WebSocket frames, console, scripts). */
export type DebugSession = {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (params: unknown) => void): void;
  off(event: string, listener: (params: unknown) => void): void;
  detach(): Promise<void>;
};

export type WindowEvents = {
  /** The window is gone (closed by the streamer, or destroyed). */
  closed: [];
  /** The page's process ended (crashed, killed, out of memory). */
  crashed: [reason: string];
  /** The main document finished loading. */
  'did-finish-load': [];
  /** The main document failed to load (not an abort because another load replaced it). */
  'did-fail-load': [errorText: string];
  /** The main frame's address changed (a new document or an in-page navigation). */
  navigated: [url: string];
  /** A frame inside the page navigated. */
  'frame-navigated': [url: string];
  /** A page asked for a new window that was not opened ('report' pop-ups). */
  'new-window': [url: string];
  /** The streamer finished moving or resizing the window. */
  'bounds-settled': [];
  /** A console message of the window's page (any of its frames), as text. */
  console: [text: string];
};

export type WindowEventName = keyof WindowEvents;

export interface ShellWindow {
  readonly id: number;
  readonly hidden: boolean;
  isDestroyed(): boolean;
  /** The main frame's current address. */
  url(): string;
  /** Starts loading an address; resolves once the load has begun. A failed load is reported as an event. */
  load(url: string): Promise<void>;
  getBounds(): Promise<Bounds | null>;
  setBounds(bounds: Partial<Bounds>): Promise<void>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  /** Makes the window visible to the streamer (a hidden window comes on screen, centred). */
  show(): Promise<void>;
  /** Takes a hidden-made-visible window off screen again. */
  hide(): Promise<void>;
  isVisible(): boolean;
  focus(): Promise<void>;
  setAlwaysOnTop(on: boolean): void;
  isAlwaysOnTop(): boolean;
  setTitle(title: string): Promise<void>;
  /** Closes without asking the page; raises 'closed'. */
  destroy(): Promise<void>;
  /** Runs a script in the page and answers its (JSON-shaped) result. */
  evaluate<R>(expression: string): Promise<R>;
  /** A function the window's pages can call as `window[name](...)`, in every document they load. */
  expose(name: string, handler: (caller: BridgeCaller, ...args: unknown[]) => unknown): Promise<void>;
  /** A script run in every document before the page's own scripts. */
  addInitScript(script: string): Promise<void>;
  /** Painted frames of the page; resolves to a function that stops them. */
  startScreencast(options: ScreencastOptions, onFrame: (frame: ScreencastFrame) => void): Promise<() => Promise<void>>;
  debugSession(): Promise<DebugSession>;
  on<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): void;
  off<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): void;
}

export type ShellCookie = {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Seconds since 1970, -1 for a session cookie. */
  expires: number;
};

export type FileChooserRequest = {
  title: string;
  multiple: boolean;
  filters: ReadonlyArray<{ name: string; extensions: readonly string[] }>;
};

export interface ShellPlatform {
  /** True when there is no display: every window is a headless page. */
  readonly headless: boolean;
  /** Starts the page engine; resolves when windows can be made. */
  ready(): Promise<void>;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  /** Every window that is not destroyed. */
  windows(): ShellWindow[];
  /** The shared cookie store; `domain` keeps cookies of that domain and its sub-hosts. */
  cookies(domain?: string): Promise<ShellCookie[]>;
  /** Work areas of the displays, or null when they cannot be asked. */
  workAreas(): Promise<WorkArea[] | null>;
  /** Hands an address to the system's default browser. */
  openExternal(url: string): void;
  /** The open-file dialog, modal to `owner`; the chosen paths, or null when cancelled. */
  chooseFiles(owner: ShellWindow, request: FileChooserRequest): Promise<string[] | null>;
  /** A modal error message; resolves once the streamer has dismissed it. */
  showErrorBox(title: string, text: string): Promise<void>;
  /** Raised each time the last window has closed. */
  onAllWindowsClosed(listener: () => void): void;
  /** Raised once when the platform begins to quit. */
  onWillQuit(listener: () => void): void;
  /** Ends the page engine. */
  quit(): Promise<void>;
}
