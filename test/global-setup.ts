// Once per test run: builds the page bundles (so browser tests never build side by side) and the application
// bundle `npm start` runs (so the tests that start it never build it, or cut a build short, side by side), and
// gives the run one temporary folder for every test's data folders, removed when the run ends. The builds hold
// the checkout's set-up lock, so a start or another run meanwhile never builds beside them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appOutOfDate } from '../scripts/build-app.mjs';
import { acquireSetupLock } from '../scripts/setup-lock.mjs';

export default async function setup(): Promise<() => void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const release = await acquireSetupLock(root);
  try {
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'inherit' });
    if (appOutOfDate(root)) execFileSync(process.execPath, ['scripts/build-app.mjs'], { cwd: root, stdio: 'inherit' });
  } finally {
    release?.();
  }
  process.env.VEXLO_PAGES_BUILT = '1';
  const runTmp = mkdtempSync(path.join(tmpdir(), 'vexlo-run-'));
  process.env.VEXLO_TEST_TMP = runTmp;
  return () => rmSync(runTmp, { recursive: true, force: true });
}
