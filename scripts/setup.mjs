// Shared set-up for `npm start` and `npm test`: dependencies that match the lock file, and built pages.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = path.join(ROOT, 'node_modules', '.vexlo-deps-stamp');

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function runOrExit(cmd, args, options) {
  const status = run(cmd, args, options);
  if (status !== 0) process.exit(status);
}

/** Installs dependencies when node_modules is missing or older than package.json / the lock file. */
export function ensureDependencies() {
  const lock = path.join(ROOT, 'package-lock.json');
  const hash = createHash('sha256')
    .update(readFileSync(path.join(ROOT, 'package.json')))
    .update(existsSync(lock) ? readFileSync(lock) : '')
    .digest('hex');
  const current = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  if (current === hash && existsSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'))) return;
  console.log('[setup] 의존성 설치 중 (npm ci)…');
  const status = run(
    'npm',
    existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
  );
  if (status !== 0) process.exit(status);
  writeFileSync(STAMP, hash);
}

export function buildPages() {
  runOrExit(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/build-pages.ts']);
}
