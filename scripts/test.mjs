// `npm test`: installs what tests need (npm packages; Debian's chromium and tesseract when missing and run as
// root), then type check, lint and every test. The install and the build hold the checkout's set-up lock, as
// `npm start`'s do.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildPages, ensureDependencies, holdSetupLock, ROOT, runOrExit } from './setup.mjs';

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
/** A program on PATH, or (for a data package) a file it installs. */
const present = (probe) => (probe.startsWith('/') ? existsSync(probe) : has(probe));

function ensureDebianPackages(packages) {
  const missing = packages.filter(([probe]) => !present(probe)).map(([, pkg]) => pkg);
  if (!missing.length) return;
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    console.warn(`[test] 설치되지 않은 프로그램: ${missing.join(', ')} (root 권한의 apt-get이 필요합니다)`);
    return;
  }
  console.log(`[test] apt-get install ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runOrExit('apt-get', ['update', '-qq'], { env });
  runOrExit('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
}

const releaseSetup = await holdSetupLock();
ensureDependencies();
ensureDebianPackages([
  ['chromium', 'chromium'],
  ['Xvfb', 'xvfb'],
  ['xdotool', 'xdotool'],
  // Text recognition of the karaoke's lyric rows.
  ['tesseract', 'tesseract-ocr'],
  ['/usr/share/tesseract-ocr/5/tessdata/kor.traineddata', 'tesseract-ocr-kor'],
]);
buildPages();
releaseSetup();
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
runOrExit(bin('tsc'), ['--noEmit', '-p', '.']);
runOrExit(bin('biome'), ['check', '.']);
runOrExit(bin('vitest'), ['run', ...process.argv.slice(2)]);
