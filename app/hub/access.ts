import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { CredentialStore } from './credentials';

/**
 * Who may drive the hub. The hub listens on every interface so a second streaming PC can load the overlay,
 * which also exposes it to every web page the streamer visits (DNS rebinding, cross-site requests) and to
 * every device on the network. Three checks keep every feature working for the streamer's own pages:
 * the Host must be ours, an Origin must be the hub's own, and a peer off this machine must hold the LAN key.
 */
export const LAN_KEY_COOKIE = 'vexlo_lan_key';
export const LAN_KEY_QUERY = 'key';
export const ACCESS_DENIED_TEXT = '접근이 거부되었습니다. 대시보드의 OBS 주소(접속 키 포함)로 다시 열어 주세요.';

export type AccessDecision = { ok: true; setCookie?: string } | { ok: false; status: 403; reason: string };

export function hostnameOf(hostHeader: string | undefined): string {
  const host = (hostHeader ?? '').trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']') > 0 ? host.indexOf(']') : undefined);
  const colon = host.lastIndexOf(':');
  return colon > -1 && host.indexOf(':') === colon ? host.slice(0, colon) : host;
}

/** localhost, loopback and IP-address literals need no setting; other names only when the streamer added them. */
export function isAllowedHost(hostHeader: string | undefined, allowedHosts: readonly string[]): boolean {
  const name = hostnameOf(hostHeader);
  if (!name) return false;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name)) return true;
  return allowedHosts.some((h) => h.trim().toLowerCase() === name);
}

/** A request that names an Origin is accepted only from the hub's own pages (same scheme, host and port). */
export function isSameOrigin(
  originHeader: string | undefined,
  hostHeader: string | undefined,
  secure: boolean,
): boolean {
  if (originHeader === undefined) return true;
  try {
    const origin = new URL(originHeader);
    const expected = new URL(`${secure ? 'https' : 'http'}://${hostHeader ?? ''}`);
    return origin.protocol === expected.protocol && origin.host === expected.host;
  } catch {
    return false;
  }
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || a.startsWith('127.');
}

export function readCookie(cookieHeader: string | undefined, name: string): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      // Anyone on the network can send a broken escape; it is simply not our key.
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/** One query parameter of a request target, or null; never throws, whatever the target holds. */
export function queryParam(target: string | undefined, name: string): string | null {
  const q = (target ?? '').indexOf('?');
  return q === -1 ? null : new URLSearchParams((target ?? '').slice(q + 1)).get(name);
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export type AccessPolicy = {
  readonly lanKey: string;
  /** Checks an HTTP request or a realtime handshake. */
  check(req: IncomingMessage): AccessDecision;
};

/** The LAN key lives sealed in the data folder; it is made once, at the first start. */
export function loadOrCreateLanKey(credentials: CredentialStore): string {
  const file = credentials.secretFile<{ key: string }>('lan_key.json');
  const stored = file.read();
  if (stored && typeof stored.key === 'string' && stored.key.length >= 16) return stored.key;
  const key = randomBytes(24).toString('base64url');
  void file.write({ key });
  return key;
}

export function createAccessPolicy(lanKey: string, allowedHosts: () => readonly string[]): AccessPolicy {
  return {
    lanKey,
    check(req) {
      const host = req.headers.host;
      if (!isAllowedHost(host, allowedHosts())) return { ok: false, status: 403, reason: 'host' };
      const secure = Boolean((req.socket as { encrypted?: boolean }).encrypted);
      if (!isSameOrigin(req.headers.origin, host, secure)) return { ok: false, status: 403, reason: 'origin' };
      if (isLoopbackAddress(req.socket.remoteAddress)) return { ok: true };
      const fromQuery = queryParam(req.url, LAN_KEY_QUERY);
      if (fromQuery !== null && safeEqual(fromQuery, lanKey)) {
        return {
          ok: true,
          setCookie: `${LAN_KEY_COOKIE}=${encodeURIComponent(lanKey)}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`,
        };
      }
      const fromCookie = readCookie(req.headers.cookie, LAN_KEY_COOKIE);
      if (fromCookie !== undefined && safeEqual(fromCookie, lanKey)) return { ok: true };
      return { ok: false, status: 403, reason: 'key' };
    },
  };
}
