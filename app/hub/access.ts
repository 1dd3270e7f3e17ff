// Who may drive the hub: the LAN key and the access policy that checks every request and socket (the Host
// must be the hub's, so must the authority of an absolute request target, an Origin its own, and a peer off
// this machine must hold the LAN key).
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

/** A host name of letters, digits, hyphens and dots (an underscore is allowed: some LAN PC names carry one). */
const REG_NAME = /^[a-z0-9_](?:[a-z0-9_-]*[a-z0-9_])?(?:\.[a-z0-9_](?:[a-z0-9_-]*[a-z0-9_])?)*\.?$/;

/**
 * The host of an authority (a Host header, or the authority of an absolute request target): a host name, an
 * IPv4 address or a bracketed IPv6 address, then an optional port, and nothing else. A user part
 * (`localhost:3300@attacker.example`), a path, spaces or a second port give null.
 */
export function parseAuthority(value: string | undefined): { name: string; port: number | null } | null {
  const text = (value ?? '').trim().toLowerCase();
  const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/.exec(text);
  if (!m) return null;
  const port = m[3] === undefined ? null : Number(m[3]);
  if (port !== null && port > 65535) return null;
  if (m[1] !== undefined) return isIP(m[1]) === 6 ? { name: m[1], port } : null;
  const name = m[2];
  return REG_NAME.test(name) ? { name: name.replace(/\.$/, ''), port } : null;
}

/** The host name of a Host header, or '' when the header is not a plain host with an optional port. */
export function hostnameOf(hostHeader: string | undefined): string {
  return parseAuthority(hostHeader)?.name ?? '';
}

/** localhost, loopback and IP-address literals need no setting; other names only when the streamer added them. */
export function isAllowedHost(hostHeader: string | undefined, allowedHosts: readonly string[]): boolean {
  const name = hostnameOf(hostHeader);
  if (!name) return false;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name)) return true;
  return allowedHosts.some((h) => h.trim().toLowerCase() === name);
}

/**
 * The authority of a request target in absolute form (`GET http://host:port/path`), which a server must take
 * over the Host header; undefined for the usual path form; null when the target names no usable http(s) or
 * ws(s) authority.
 */
export function absoluteTargetAuthority(target: string | undefined): string | null | undefined {
  const t = target ?? '';
  if (t.startsWith('/') || t === '*') return undefined;
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(t);
  if (!m || !/^(?:https?|wss?)$/i.test(m[1])) return null;
  return m[2];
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
  /** Checks an HTTP request, and every HTTP request of the realtime channel (handshake, polls, upgrade). */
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
      // A target in absolute form names the host itself; it must pass the same check.
      const targetHost = absoluteTargetAuthority(req.url);
      if (targetHost === null || (targetHost !== undefined && !isAllowedHost(targetHost, allowedHosts()))) {
        return { ok: false, status: 403, reason: 'host' };
      }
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
