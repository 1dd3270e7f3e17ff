// Shared set-up for `npm start` and `npm test`: dependencies that match the lock file, and built pages, made by
// one set-up at a time.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appOutOfDate } from './build-app.mjs';
import { staleParts } from './page-stamp.mjs';
import { acquireSetupLock, SETUP_LOCK_DIR } from './setup-lock.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = path.join(ROOT, 'node_modules', '.vexlo-deps-stamp');
const LOCK = path.join(ROOT, 'package-lock.json');

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function runOrExit(cmd, args, options) {
  const status = run(cmd, args, options);
  if (status !== 0) process.exit(status);
}

function dependencyHash() {
  return createHash('sha256')
    .update(readFileSync(path.join(ROOT, 'package.json')))
    .update(existsSync(LOCK) ? readFileSync(LOCK) : '')
    .digest('hex');
}

/** Whether node_modules was installed from this package.json and lock file. */
export function dependenciesCurrent() {
  const current = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  return current === dependencyHash() && existsSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'));
}

/** The npm arguments that install the dependencies. */
export const INSTALL_ARGS = existsSync(LOCK)
  ? ['ci', '--no-audit', '--no-fund']
  : ['install', '--no-audit', '--no-fund'];
export const INSTALL_LINE = '[setup] 의존성 설치 중 (npm ci)…';

export function markDependenciesInstalled() {
  writeFileSync(STAMP, dependencyHash());
}

/** Installs dependencies when node_modules is missing or older than package.json / the lock file. */
export function ensureDependencies() {
  if (dependenciesCurrent()) return;
  console.log(INSTALL_LINE);
  const status = run('npm', INSTALL_ARGS);
  if (status !== 0) process.exit(status);
  markDependenciesInstalled();
}

/** Whether some page bundle or the shipped fonts are out of date (checked without loading the bundler). */
export function pagesOutOfDate() {
  const stale = staleParts(ROOT);
  return stale.pages.length > 0 || stale.fonts;
}

/** The command that builds what is out of date: the build script under Node with the TypeScript loader. */
export const BUILD_COMMAND = [process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts']];

export function buildPages() {
  if (pagesOutOfDate()) runOrExit(...BUILD_COMMAND);
}

/** Whether a start has something to install or build first. */
export function setupNeeded() {
  return !dependenciesCurrent() || pagesOutOfDate() || appOutOfDate(ROOT);
}

/**
 * Takes the checkout's set-up lock (scripts/setup-lock.mjs), waiting while another set-up runs; null when
 * `signal` ended the wait. A lock that cannot be taken (a folder without write access) ends the process.
 */
export async function holdSetupLock(options) {
  try {
    return await acquireSetupLock(ROOT, options);
  } catch (err) {
    console.error(`[setup] 설치 잠금(${SETUP_LOCK_DIR})을 만들지 못했습니다: ${err.message}`);
    process.exit(1);
  }
}
