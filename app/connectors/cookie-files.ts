// Reading and writing the Naver and SOOP log-in cookie files through the credential layer, and the Naver
// cookie header and NID pair the connectors send.
import type { CredentialStore } from '../hub/credentials';
import type { SaveResult } from '../hub/store';

/**
 * The platform log-in cookie files. The log-in windows write them and the connectors read them, all through
 * this one pair of routines and the sealed credential layer. Cookie values never reach a log or a page.
 */

/** Naver log-in as the log-in window writes it. */
export type NaverCookieRecord = { NID_AUT: string; NID_SES: string };
export type NaverCookieListEntry = { name: string; value: string };
/** Every form a `naver_cookies.json` may hold; older versions wrote the list and the ready header. */
export type NaverCookieFile = NaverCookieRecord | NaverCookieListEntry[] | { cookieHeader: string };

export type SoopCookieFile = {
  /** The SOOP authentication cookie's value, or "session" when the log-in was seen without one. */
  authTicket: string;
  /** Every SOOP cookie as name=value joined by "; ". */
  cookieHeader: string;
  savedAt: number;
};

export type PlatformCookieKind = 'naver' | 'soop';
export type PlatformCookies = { naver: NaverCookieFile; soop: SoopCookieFile };

export const COOKIE_FILE_NAMES: Record<PlatformCookieKind, string> = {
  naver: 'naver_cookies.json',
  soop: 'soop_cookies.json',
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';

function parseNaver(raw: unknown): NaverCookieFile | null {
  if (Array.isArray(raw)) {
    const list = raw.filter(
      (c): c is NaverCookieListEntry => isRecord(c) && isText(c.name) && c.name !== '' && isText(c.value),
    );
    return list.length ? list.map((c) => ({ name: c.name, value: c.value })) : null;
  }
  if (!isRecord(raw)) return null;
  if (isText(raw.NID_AUT) || isText(raw.NID_SES)) {
    return { NID_AUT: isText(raw.NID_AUT) ? raw.NID_AUT : '', NID_SES: isText(raw.NID_SES) ? raw.NID_SES : '' };
  }
  if (isText(raw.cookieHeader) && raw.cookieHeader.trim()) return { cookieHeader: raw.cookieHeader };
  return null;
}

function parseSoop(raw: unknown): SoopCookieFile | null {
  if (!isRecord(raw) || !isText(raw.cookieHeader)) return null;
  return {
    authTicket: isText(raw.authTicket) ? raw.authTicket : '',
    cookieHeader: raw.cookieHeader,
    savedAt: typeof raw.savedAt === 'number' && Number.isFinite(raw.savedAt) ? raw.savedAt : 0,
  };
}

/** The stored log-in of one platform, or null when missing or readable in neither the sealed nor the plain form. */
export function readPlatformCookies<K extends PlatformCookieKind>(
  credentials: CredentialStore,
  kind: K,
): PlatformCookies[K] | null {
  try {
    const raw = credentials.secretFile<unknown>(COOKIE_FILE_NAMES[kind]).read();
    return (kind === 'naver' ? parseNaver(raw) : parseSoop(raw)) as PlatformCookies[K] | null;
  } catch {
    return null;
  }
}

/** Replaces one platform's log-in file, sealed. A failure comes back as `{ ok: false, error }`. */
export async function writePlatformCookies<K extends PlatformCookieKind>(
  credentials: CredentialStore,
  kind: K,
  cookies: PlatformCookies[K],
): Promise<SaveResult> {
  const valid = kind === 'naver' ? parseNaver(cookies) : parseSoop(cookies);
  if (!valid) return { ok: false, error: '저장할 로그인 정보가 올바르지 않습니다.' };
  try {
    return await credentials.secretFile<unknown>(COOKIE_FILE_NAMES[kind]).write(valid);
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** Cookie header for CHZZK requests from any accepted form of the Naver file, or '' without a log-in. */
export function naverCookieHeader(file: NaverCookieFile | null): string {
  if (!file) return '';
  if (Array.isArray(file)) return file.map((c) => `${c.name}=${c.value}`).join('; ');
  if ('cookieHeader' in file) return file.cookieHeader.trim();
  // Half a Naver log-in is no log-in: both values or no header.
  return file.NID_AUT && file.NID_SES ? `NID_AUT=${file.NID_AUT}; NID_SES=${file.NID_SES}` : '';
}

/** Both NID values, which the user lookup and moderation need; null for the older forms or a half log-in. */
export function naverNidPair(file: NaverCookieFile | null): NaverCookieRecord | null {
  if (!file || Array.isArray(file) || !('NID_AUT' in file)) return null;
  return file.NID_AUT && file.NID_SES ? { NID_AUT: file.NID_AUT, NID_SES: file.NID_SES } : null;
}
