// `npm start`: installs what is missing, builds the pages and starts Vexlo on port 3300.
import path from 'node:path';
import { buildPages, ensureDependencies, ROOT, run } from './setup.mjs';

ensureDependencies();
buildPages();
process.exit(run(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['app/main.ts', ...process.argv.slice(2)]));
