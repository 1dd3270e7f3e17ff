// Where the checkout is and where the hub keeps its data files.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout (application folder): app/hub/../.. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** `ORVANE_DATA_DIR` when set and not empty, else the checkout's `data/` folder (git ignores it). */
export function resolveDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.ORVANE_DATA_DIR?.trim();
  return fromEnv ? path.resolve(fromEnv) : path.join(APP_ROOT, 'data');
}
