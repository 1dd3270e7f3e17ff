// The desktop shell's page bridge as a page sees it: the API the shell exposes, or null in a plain browser.
import type { DesktopAPI } from '../../shell/bridge-types';

export type { PlatformLoginResult } from '../../shell/bridge-types';

/**
 * The desktop shell's page bridge when the page runs in the shell's window, else null (a plain browser on the
 * LAN). Callers still check each operation before calling it.
 */
export function getDesktopApi(): Partial<DesktopAPI> | null {
  const api = typeof window === 'undefined' ? undefined : window.desktopAPI;
  return api && typeof api === 'object' ? api : null;
}
