// The hub's version and the boot id pages use to tell a restarted hub.
export const SERVER_APP_VERSION = '1.1.0';

/** The version, "-" and the start time in base 36: new at every start, so pages can tell a restarted hub. */
export function makeBootId(startedAt: number = Date.now()): string {
  return `${SERVER_APP_VERSION}-${startedAt.toString(36)}`;
}
