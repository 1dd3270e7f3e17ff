// The one data folder every module uses, fixed by the shell before the hub and the connectors load.
import os from 'node:os';
import path from 'node:path';
import { resolveDataDir } from '../hub/data-dir';

export const INSTALLED_FOLDER_NAME = 'pellmora';
/** The page engine's profile (its cookie store with the platforms' log-ins, page storage, caches). */
export const BROWSER_PROFILE_FOLDER = 'browser-profile';

export type DataFolderInput = {
  isPackaged: boolean;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  homedir?: string;
};

/** The per-user application-data folder of the running system. */
export function userAppDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  homedir = os.homedir(),
): string {
  if (platform === 'win32') return env.APPDATA?.trim() || path.join(homedir, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(homedir, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME?.trim() || path.join(homedir, '.config');
}

/**
 * An installed build keeps its data in the per-user "pellmora" folder, where earlier versions left their settings
 * and log-ins; a run from the checkout uses ORVANE_DATA_DIR or the checkout's data/ folder.
 */
export function resolveShellDataDir(input: DataFolderInput): string {
  const env = input.env ?? process.env;
  if (input.isPackaged) {
    return path.join(userAppDataDir(env, input.platform, input.homedir), INSTALLED_FOLDER_NAME);
  }
  return resolveDataDir(env);
}

export function browserProfileDir(dataDir: string): string {
  return path.join(dataDir, BROWSER_PROFILE_FOLDER);
}
