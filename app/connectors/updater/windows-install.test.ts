/*
 * Tests the script text and the launcher that writes and starts it, without running PowerShell. A
 * fake spawner records each call and later emits one chosen event, which settles the promise under
 * test. The launcher tests use real files in a new temporary directory, so they can compare the
 * written script byte mark included, or show that none was written. The last test puts the same
 * fake under `runPowerShellCheck`.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runPowerShellCheck, type Spawner } from '../windows/powershell';
import { buildInstallScript, createWindowsInstallLauncher, psQuote } from './windows-install';

/** A stand-in for `child_process.spawn` that records its calls and ends each child as told. */
function fakeSpawn(outcome: 'spawn' | 'error' | { exit: number }) {
  const calls: { command: string; args: string[]; options: Record<string, unknown>; unrefs: number }[] = [];
  const spawn = ((command: string, args: string[], options: Record<string, unknown>) => {
    const call = { command, args, options, unrefs: 0 };
    calls.push(call);
    const child = Object.assign(new EventEmitter(), {
      unref: () => {
        call.unrefs += 1;
      },
    });
    // The event must come after `spawn` has returned, because the launcher attaches its listeners
    // to the returned child. Emitted at once, `spawn` would be lost and the promise never settle,
    // and `error` would throw for want of a listener.
    setImmediate(() => {
      if (outcome === 'spawn') child.emit('spawn');
      else if (outcome === 'error') child.emit('error', new Error('spawn powershell.exe ENOENT'));
      else child.emit('exit', outcome.exit);
    });
    return child;
  }) as unknown as Spawner;
  return { spawn, calls };
}

// In the third `psQuote` row each of the two quotes is doubled, giving four, and the enclosing
// pair makes six. Dollar signs and backticks stay as they are, since a single-quoted string does
// not expand them.
describe('Windows install script', () => {
  it.each([
    ["C:\\Users\\O'Brien\\Setup.exe", "'C:\\Users\\O''Brien\\Setup.exe'"],
    ['C:\\a\\$env:USERNAME `$(calc).exe', "'C:\\a\\$env:USERNAME `$(calc).exe'"],
    ["''", "''''''"],
  ])('quotes %s as %s', (raw, quoted) => expect(psQuote(raw)).toBe(quoted));

  it('is UTF-8 with a byte-order mark and CR LF lines, and starts the app again after any ending', () => {
    const script = buildInstallScript("C:\\T\\it's Setup.exe", 'C:\\Program Files\\Vexlo\\Vexlo.exe');
    expect(script.startsWith('\uFEFF')).toBe(true);
    // With each CR LF pair removed, any CR or LF still left would be a lone one.
    expect(script.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(script).toContain("$installer = 'C:\\T\\it''s Setup.exe'\r\n");
    expect(script).toContain("Start-Process -FilePath $installer -ArgumentList '/S' -Verb RunAs -Wait");
    const lines = script.split('\r\n');
    const sleep = lines.indexOf('Start-Sleep -Milliseconds 1400');
    const run = lines.findIndex((l) => l.includes('-ArgumentList'));
    const relaunch = lines.findIndex((l) => l.startsWith('if (Test-Path -LiteralPath $relaunch)'));
    // `indexOf` and `findIndex` give -1 for a missing line, so this chain proves presence as well
    // as order. The indexes are 4, 6 and 9: wait for the app to quit, install, relaunch.
    expect(sleep).toBeGreaterThan(0);
    expect(run).toBeGreaterThan(sleep);
    expect(relaunch).toBeGreaterThan(run);
    // The relaunch does not depend on the installer's exit code.
    expect(script).not.toMatch(/ExitCode/);
  });
});

describe('Windows install launcher', () => {
  const dir = () => mkdtempSync(path.join(tmpdir(), 'vexlo-wininst-'));

  it('checks the signature, writes the script beside the installer and resolves once PowerShell runs it', async () => {
    const work = dir();
    const { spawn, calls } = fakeSpawn('spawn');
    const verified: string[] = [];
    // `void` drops the number `push` returns, so the verifier resolves to nothing, as its type
    // asks.
    const launch = createWindowsInstallLauncher({ spawn, verifyInstaller: async (f) => void verified.push(f) });
    const installer = path.join(work, 'Setup.exe');
    await launch(installer, 'C:\\Vexlo\\Vexlo.exe', work);
    expect(verified).toEqual([installer]);
    const scriptPath = path.join(work, 'apply-vexlo-update.ps1');
    expect(readFileSync(scriptPath, 'utf8')).toBe(buildInstallScript(installer, 'C:\\Vexlo\\Vexlo.exe'));
    expect(calls).toHaveLength(1);
    expect(calls[0]?.command).toBe('powershell.exe');
    expect(calls[0]?.args).toEqual([
      '-NoProfile',
      '-ExecutionPolicy',
      'Bypass',
      '-WindowStyle',
      'Hidden',
      '-File',
      scriptPath,
    ]);
    expect(calls[0]?.options).toMatchObject({ detached: true, stdio: 'ignore', windowsHide: true });
    // The launcher calls `unref` in its `spawn` handler before it resolves, so the count is
    // already 1 when `launch` returns.
    expect(calls[0]?.unrefs).toBe(1);
  });

  it('rejects without writing or starting anything when the signature is refused', async () => {
    const work = dir();
    const { spawn, calls } = fakeSpawn('spawn');
    const launch = createWindowsInstallLauncher({
      spawn,
      // The launcher awaits this check before `writeFile` and `spawn`, so a rejection here leaves
      // both undone. Moving the check later would break the two expectations below.
      verifyInstaller: async () => {
        throw new Error('서명 없음');
      },
    });
    await expect(launch(path.join(work, 'Setup.exe'), 'x', work)).rejects.toThrow('서명 없음');
    expect(calls).toHaveLength(0);
    expect(existsSync(path.join(work, 'apply-vexlo-update.ps1'))).toBe(false);
  });

  it('rejects when PowerShell cannot start', async () => {
    const work = dir();
    const { spawn } = fakeSpawn('error');
    const launch = createWindowsInstallLauncher({ spawn, verifyInstaller: async () => {} });
    // The child's `error` event goes straight to `reject`, so the caller sees the spawn error's
    // own message.
    await expect(launch(path.join(work, 'Setup.exe'), 'x', work)).rejects.toThrow('ENOENT');
  });

  it('a PowerShell check passes its values as environment, never in the script, and answers by exit code', async () => {
    const ok = fakeSpawn({ exit: 0 });
    // The value holds quotes and semicolons that would change a script if pasted into it. The
    // expected arguments carry the script text unchanged, and the value arrives whole in `env`.
    await runPowerShellCheck('exit 0', { VEXLO_VERIFY_FILE: "C:\\x'; calc; '" }, '거부', ok.spawn);
    expect(ok.calls[0]?.args).toEqual(['-NoProfile', '-NonInteractive', '-Command', 'exit 0']);
    expect((ok.calls[0]?.options.env as Record<string, string> | undefined)?.VEXLO_VERIFY_FILE).toBe("C:\\x'; calc; '");
    await expect(runPowerShellCheck('exit 1', {}, '거부', fakeSpawn({ exit: 1 }).spawn)).rejects.toThrow('거부');
  });
});
