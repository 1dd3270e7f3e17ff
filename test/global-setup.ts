// Builds the page bundles once before any test file runs, so browser tests never build side by side.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'inherit' });
  process.env.VEXLO_PAGES_BUILT = '1';
}
