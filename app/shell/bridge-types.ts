// What the desktop shell offers its own pages as `window.desktopAPI`. Only the dashboard and widget windows
// of the shell get it, and only for pages this process's hub served; in a browser or in OBS it is absent, so a
// page tests `window.desktopAPI?.op` before calling and falls back to its own behaviour.
//
// Every operation returns a promise; a request that fails in the shell rejects it with an Error whose message
// is a Korean text fit to show the streamer.

/** Keys of the pop-out widget windows. */
export type WidgetKey = 'chat' | 'viewers' | 'donations' | 'remote' | 'tools';

/** Platforms that have an official alert page preview. */
export type AlertPreviewPlatform = 'chzzk' | 'cime' | 'soop';

export type PlatformAlertPreviewOptions = {
  /** The alert page address; https only. */
  url?: string;
  platform?: string;
  /** 480..1280, default 800. */
  width?: number;
  /** 360..900, default 600. */
  height?: number;
};

export type OkResult = { ok: true } | { ok: false; error?: string };

export type AudioPickResult =
  | { canceled: true }
  | {
      canceled: false;
      /** The chosen file's own name, unchanged. */
      originalName: string;
      /** Name of the copy in the data folder's audio_clips/. */
      fileName: string;
      /** "/audio_clips/" + fileName, served by the hub. */
      audioUrl: string;
    };

/** Same fields as one answer of `POST /api/ad-banners/upload`. */
export type PickedBanner = { originalName: string; fileName: string; imageUrl: string };

export type BannerPickResult = { canceled: boolean; files: PickedBanner[] };

export type PlatformLoginResult = {
  ok: true;
  /**
   * true: the log-in was recognised (the window closed by itself); false: the streamer closed the window first.
   * Absent when that log-in window was already open and the call only brought it forward.
   */
  loggedIn?: boolean;
};

export type DesktopAPI = {
  /** Pins or unpins the dashboard window; the new state (false without a dashboard window). */
  toggleAlwaysOnTop(): Promise<boolean>;
  /** Pins or unpins the chat widget window. */
  togglePopoutAlwaysOnTop(): Promise<boolean>;
  /** Pins or unpins a widget window (chat when the key is empty); false when that window is not open. */
  toggleWidgetAlwaysOnTop(type?: WidgetKey | ''): Promise<boolean>;
  openOverlayPreview(): Promise<true>;
  openPlatformAlertPreview(opts?: PlatformAlertPreviewOptions): Promise<OkResult>;
  /** The same as openPlatformAlertPreview with platform chzzk. */
  openChzzkAlertPreview(opts?: PlatformAlertPreviewOptions): Promise<OkResult>;
  /** Opens https addresses (and http on localhost / 127.0.0.1) in the system browser. */
  openExternalUrl(url: string): Promise<{ ok: boolean }>;
  openPopoutChat(): Promise<boolean>;
  /** Opens or brings forward a widget window (chat when the key is empty); false for an unknown key. */
  openWidgetWindow(type?: WidgetKey | ''): Promise<boolean>;
  /** Opens the chat, viewers, donations and remote widgets. */
  openAllWidgets(): Promise<true>;
  openNaverLogin(): Promise<PlatformLoginResult>;
  openSoopLogin(): Promise<PlatformLoginResult>;
  openCimeLogin(): Promise<PlatformLoginResult>;
  /** Lets the streamer choose one sound file and copies it into audio_clips/. */
  pickAudioFile(): Promise<AudioPickResult>;
  /** Lets the streamer choose banner images and copies them into ad_banners/. */
  pickBannerImages(): Promise<BannerPickResult>;
  /** Shows or hides the karaoke player window; whether it is now shown. */
  toggleKaraokeWindow(): Promise<boolean>;
  /** Gives the focus back to the asking page's window; false when that window is gone. */
  refocusWindow(): Promise<boolean>;
};

export type DesktopOperation = keyof DesktopAPI;

/** The operations in their fixed order; the shell's page script builds `desktopAPI` from this list. */
export const DESKTOP_OPERATIONS = [
  'toggleAlwaysOnTop',
  'togglePopoutAlwaysOnTop',
  'toggleWidgetAlwaysOnTop',
  'openOverlayPreview',
  'openPlatformAlertPreview',
  'openChzzkAlertPreview',
  'openExternalUrl',
  'openPopoutChat',
  'openWidgetWindow',
  'openAllWidgets',
  'openNaverLogin',
  'openSoopLogin',
  'openCimeLogin',
  'pickAudioFile',
  'pickBannerImages',
  'toggleKaraokeWindow',
  'refocusWindow',
] as const satisfies readonly DesktopOperation[];

// Fails to compile when an operation of DesktopAPI is missing from the list above.
const everyOperationListed: Exclude<DesktopOperation, (typeof DESKTOP_OPERATIONS)[number]> extends never
  ? true
  : false = true;
void everyOperationListed;

declare global {
  interface Window {
    /** Present only inside the Vexlo desktop shell's dashboard and widget windows. */
    desktopAPI?: DesktopAPI;
  }
}
