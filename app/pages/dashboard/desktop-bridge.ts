/** What a platform log-in window reports back: `loggedIn` only once the log-in cookies were captured. */
export type PlatformLoginResult = { ok: boolean; loggedIn?: boolean };

/** The part of the desktop shell's page bridge that the dashboard frame and its panels call. */
export interface DashboardDesktopApi {
  refocusWindow?: () => Promise<boolean>;
  toggleAlwaysOnTop?: () => Promise<boolean>;
  openNaverLogin?: () => Promise<PlatformLoginResult>;
  openSoopLogin?: () => Promise<PlatformLoginResult>;
  openCimeLogin?: () => Promise<PlatformLoginResult>;
}

/** The bridge when the page runs in the desktop shell's window, else null (a plain browser on the LAN). */
export function getDesktopApi(): DashboardDesktopApi | null {
  const api = (globalThis as { desktopAPI?: unknown }).desktopAPI;
  return api && typeof api === 'object' ? (api as DashboardDesktopApi) : null;
}
