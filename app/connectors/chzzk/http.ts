// The small web client of the CHZZK connector: GET and JSON requests with a time-out, the browser user agent,
// and readers for the `content` envelope of CHZZK replies.
import { hostUrl } from '../../hub/hosts';

export const CHZZK_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

const REQUEST_TIMEOUT_MS = 10_000;

export type HttpReply = { status: number; ok: boolean; text: string };

/** GET with a time-out. Network failures reject with their own message. */
export async function httpGet(url: string, headers: Record<string, string>): Promise<HttpReply> {
  const res = await fetch(url, { headers, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS), redirect: 'follow' });
  const text = await res.text();
  return { status: res.status, ok: res.ok, text };
}

/** A request with a JSON body (moderation). Network failures reject with their own message. */
export async function httpSendJson(
  method: 'POST' | 'DELETE',
  url: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<HttpReply> {
  const res = await fetch(url, {
    method,
    headers,
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const text = await res.text();
  return { status: res.status, ok: res.ok, text };
}

/** The reply's JSON; throws the parser's message for a reply that is not JSON. */
export function jsonOf(reply: HttpReply): unknown {
  return JSON.parse(reply.text);
}

/** The reply's JSON, or null when it is not JSON. */
export function jsonOrNull(reply: HttpReply): unknown {
  try {
    return JSON.parse(reply.text);
  } catch {
    return null;
  }
}

/** `content` of a CHZZK API reply when it is a record, else null. */
export function contentOf(body: unknown): Record<string, unknown> | null {
  const c = typeof body === 'object' && body !== null ? (body as { content?: unknown }).content : undefined;
  return typeof c === 'object' && c !== null && !Array.isArray(c) ? (c as Record<string, unknown>) : null;
}

/** Origin of a configured base address (the web site's origin for Origin and Referer headers). */
export function originOf(base: string): string {
  try {
    return new URL(base).origin;
  } catch {
    return base.replace(/\/+$/, '');
  }
}

export { hostUrl };
