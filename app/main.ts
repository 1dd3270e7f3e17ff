// The application's entry. Until the desktop shell runs here it starts the hub on its own, on port 3300.

import { resolveDataDir } from './hub/data-dir';
import { installProcessErrorHooks } from './hub/process-hooks';

const dataDir = resolveDataDir();
process.env.ORVANE_DATA_DIR = dataDir;
installProcessErrorHooks(dataDir);

const { startHubServer } = await import('./hub/server');
const handle = await startHubServer(3300);
if (handle.error) process.exitCode = 1;
else if (!handle.reused) console.log('[Orvane] 대시보드: http://localhost:3300/dashboard.html');
