// Addresses a page may hand to the system browser: https anywhere, plain http only on this PC.
import { spawn } from 'node:child_process';

/** The normalised address when the open-external rule accepts `text`, else null. */
export function acceptExternalUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && (url.hostname === 'localhost' || url.hostname === '127.0.0.1')) return url.href;
  return null;
}

/**
 * Hands an accepted address to the operating system's default browser without waiting for it. The address goes
 * as one argument, never through a shell, so nothing in it is interpreted.
 */
export function openInSystemBrowser(url: string, platform: NodeJS.Platform = process.platform): void {
  const [cmd, args] =
    platform === 'win32'
      ? ['rundll32.exe', ['url.dll,FileProtocolHandler', url]]
      : platform === 'darwin'
        ? ['open', [url]]
        : ['xdg-open', [url]];
  try {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', () => {});
    child.unref();
  } catch {}
}
