// HTTP paths of the hub (port 3300) and of the public read-only server behind the quick tunnel.
// Express parameters (`:platform`) are filled by the caller.

/** Every route of the hub's HTTP server, in registration order (the scene-state and updater-config routes last). */
export const ROUTES = {
  audioClips: '/audio_clips/',
  adBanners: '/ad_banners/',
  socketIo: '/socket.io/',
  socketIoClient: '/socket.io/socket.io.js',
  prob: '/api/prob',
  songbookApi: '/api/songbook',
  songbookPage: '/songbook',
  songbookSearch: '/api/songbook/search',
  songbookAdd: '/api/songbook/add',
  songbookConfig: '/api/songbook/config',
  karaokeSearch: '/api/karaoke/search',
  karaokeLyrics: '/api/karaoke/lyrics',
  ttsPresets: '/api/tts/presets',
  obsSources: '/api/obs/sources',
  obsConnect: '/api/obs/connect',
  obsSyncNow: '/api/obs/sync-now',
  obsSceneTarget: '/api/obs/scene-target',
  obsScenePreset: '/api/obs/scene-preset',
  karaokeStream: '/api/karaoke/stream.mjpeg',
  karaokeFrame: '/api/karaoke/frame.jpg',
  obsRefreshOverlay: '/api/obs/refresh-overlay',
  platformAlertsConfig: '/api/platform-alerts/config',
  platformAlertConfig: '/api/platform-alerts/:platform/config',
  platformAlertReload: '/api/platform-alerts/:platform/reload',
  platformAlertsGuide: '/api/platform-alerts/guide',
  chzzkClipUrl: '/api/chzzk/clip-url',
  tts: '/api/tts',
  exportCsv: '/api/export/csv',
  networkInfo: '/api/network-info',
  adBannersUpload: '/api/ad-banners/upload',
  webhook: '/api/webhook/:platform',
  updaterState: '/api/updater/state',
  updaterCheck: '/api/updater/check',
  updaterDownload: '/api/updater/download',
  updaterInstall: '/api/updater/install',
  obsSceneState: '/api/obs/scene-state',
  /** GET reads and POST stores the update feed settings. */
  updaterConfig: '/api/updater/config',
} as const;

/** Page files the hub serves at the root (there is no page at `/`). */
export const PAGE_FILES = [
  'dashboard.html',
  'overlay.html',
  'popout-chat.html',
  'popout-donations.html',
  'popout-remote.html',
  'popout-tools.html',
  'popout-viewers.html',
  'prob.html',
  'songbook.html',
] as const;

/** The overlay as the dashboard's embedded preview (and its preview window) shows it. */
export const OVERLAY_PREVIEW_PAGE = '/overlay.html?preview=1';

/**
 * The hub's other name on this PC: `localhost` for `127.0.0.1` and the other way round, null for any other host.
 * The dashboard loads its embedded preview from the other name: a frame of another site runs in a renderer
 * process of its own, so the overlay's start and its 3D engines stay off the dashboard's thread.
 */
export function loopbackTwin(hostname: string): string | null {
  if (hostname === 'localhost') return '127.0.0.1';
  if (hostname === '127.0.0.1') return 'localhost';
  return null;
}

/** Static folders of the public directory, served with the page headers. */
export const STATIC_FOLDERS = ['/js/', '/css/', '/sfx/', '/assets/brand/', '/vendor/'] as const;

/** Request header that carries the intake token of `POST /api/webhook/:platform`. */
export const INTAKE_TOKEN_HEADER = 'x-intake-token';

/** socket.io room of the overlays that draw the platforms' official alert frames. */
export const ROOM_ALERT_FRAMES = 'alert-frames';

/** socket.io room of the overlays that show the throw layer: the only receivers of live dent frames. */
export const ROOM_THROW_FRAMES = 'throw-frames';

/** Routes of the public read-only server (GET and HEAD only). */
export const PUBLIC_ROUTES = {
  health: '/health',
  prob: '/api/prob',
  songbook: '/api/songbook',
  brandAssets: '/assets/brand/',
  /** The Korean page font: its style sheet and the character-range files it names, as the hub serves them. */
  pageFont: '/vendor/pretendard/',
  /** Paths that show the public songbook page, plus everything under `songbookPagePrefix`. */
  songbookPages: ['/songbook', '/songbook.html', '/songs', '/s'],
  songbookPagePrefix: '/s/',
  /** Paths that show the public probability page, plus everything under `probPagePrefix`. */
  probPages: ['/', '/prob', '/prob.html', '/r'],
  probPagePrefix: '/r/',
} as const;
