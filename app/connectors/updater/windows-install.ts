// The Windows install step: a hidden PowerShell script that waits for the app to quit, runs the installer
// silently with administrator rights and starts the app again, whatever the installer's ending.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Spawner } from '../windows/powershell';
import type { InstallLauncher } from './auto-updater';

export const INSTALL_SCRIPT_NAME = 'apply-vexlo-update.ps1';
export const DEFAULT_INSTALLED_APP = 'C:\\Program Files\\Vexlo\\Vexlo.exe';

/** A single-quoted PowerShell string: nothing inside is expanded, a quote is written twice. */
export const psQuote = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** The script text: UTF-8 with a byte-order mark, lines ended by CR LF. */
export function buildInstallScript(installerPath: string, relaunchTarget: string): string {
  const lines = [
    "$ErrorActionPreference = 'SilentlyContinue'",
    `$installer = ${psQuote(installerPath)}`,
    `$relaunch = ${psQuote(relaunchTarget)}`,
    `$fallback = ${psQuote(DEFAULT_INSTALLED_APP)}`,
    'Start-Sleep -Milliseconds 1400',
    'try {',
    "  Start-Process -FilePath $installer -ArgumentList '/S' -Verb RunAs -Wait | Out-Null",
    '} catch {}',
    // A failed or declined installation must not leave the streamer without the app: start it in every case.
    'Start-Sleep -Milliseconds 800',
    'if (Test-Path -LiteralPath $relaunch) { Start-Process -FilePath $relaunch }',
    'elseif (Test-Path -LiteralPath $fallback) { Start-Process -FilePath $fallback }',
  ];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

export type WindowsInstallOptions = {
  spawn: Spawner;
  /** Rejects unless the installer is signed by the expected publisher. */
  verifyInstaller: (file: string) => Promise<void>;
};

/**
 * Resolves once PowerShell has started the script (then the app may quit), rejects when the installer's
 * signature is refused, the script cannot be written or PowerShell cannot start.
 */
export function createWindowsInstallLauncher(options: WindowsInstallOptions): InstallLauncher {
  return async (installerPath, relaunchTarget, workDir) => {
    await options.verifyInstaller(installerPath);
    const scriptPath = path.join(workDir, INSTALL_SCRIPT_NAME);
    await writeFile(scriptPath, buildInstallScript(installerPath, relaunchTarget), 'utf8');
    await new Promise<void>((resolve, reject) => {
      const child = options.spawn(
        'powershell.exe',
        ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-File', scriptPath],
        { detached: true, stdio: 'ignore', windowsHide: true },
      );
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  };
}
