// The page engine is the Chromium-family browser already on the PC: Chromium on Linux, Edge or Chrome on Windows.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
const WINDOWS_NAMES = ['msedge.exe', 'chrome.exe'];
const MAC_APPS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

function isExecutableFile(file: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function windowsInstallPaths(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r);
  const out: string[] = [];
  for (const root of roots) {
    out.push(path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
    out.push(path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'));
  }
  return out;
}

/** `VEXLO_CHROMIUM` when it names a program, else the first Chromium-family browser installed or on PATH. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  const fromSetting = env.VEXLO_CHROMIUM?.trim();
  if (fromSetting && isExecutableFile(fromSetting, platform)) return fromSetting;
  const candidates: string[] = [];
  if (platform === 'win32') candidates.push(...windowsInstallPaths(env));
  if (platform === 'darwin') candidates.push(...MAC_APPS);
  const names = platform === 'win32' ? WINDOWS_NAMES : LINUX_NAMES;
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const name of names) for (const dir of dirs) candidates.push(path.join(dir, name));
  return candidates.find((c) => isExecutableFile(c, platform)) ?? null;
}

/** Whether windows can be shown: Windows and macOS always; Linux when an X or Wayland display is set. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform) {
  if (env.VEXLO_HEADLESS === '1') return false;
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}
