// Running Windows PowerShell from the hub: a hidden check that answers by its exit code, and the code-signature
// check built on it. Paths and names go in as environment variables, never into the script text.
import { type ChildProcess, spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';

export type Spawner = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

/** Runs `script` with `-Command`; resolves on exit code 0, rejects with `failureText` otherwise. */
export function runPowerShellCheck(
  script: string,
  env: Record<string, string>,
  failureText: string,
  spawn: Spawner = nodeSpawn,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
        env: { ...process.env, ...env },
        stdio: 'ignore',
        windowsHide: true,
      });
    } catch (err) {
      reject(err);
      return;
    }
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(failureText))));
  });
}

/**
 * Checks that `file` carries a valid Authenticode signature whose signer's organisation (or, without one, its
 * common name) is exactly `publisher`.
 */
export function verifyAuthenticodePublisher(file: string, publisher: string, spawn?: Spawner): Promise<void> {
  const script =
    '$s = Get-AuthenticodeSignature -LiteralPath $env:VEXLO_VERIFY_FILE; ' +
    "if ($s.Status -ne 'Valid' -or -not $s.SignerCertificate) { exit 1 }; " +
    '$subject = $s.SignerCertificate.Subject; ' +
    '$o = [regex]::Match($subject, \'(?:^|,\\s*)O=("[^"]*"|[^,]*)\').Groups[1].Value.Trim(\'"\'); ' +
    "if (-not $o) { $o = $s.SignerCertificate.GetNameInfo('SimpleName', $false) }; " +
    'if ($o -ceq $env:VEXLO_VERIFY_PUBLISHER) { exit 0 } else { exit 1 }';
  return runPowerShellCheck(
    script,
    { VEXLO_VERIFY_FILE: file, VEXLO_VERIFY_PUBLISHER: publisher },
    `설치 파일의 코드 서명이 '${publisher}'의 유효한 서명이 아닙니다.`,
    spawn,
  );
}
