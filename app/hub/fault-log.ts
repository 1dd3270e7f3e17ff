// One trace for every failure to read or handle an outside message (a platform packet, an OBS answer, a page
// the shell drives): logged once per source and kind a minute at most, with a short sample whose ids and secrets
// are cut, and appended to last_error.log. A format change on a platform then leaves a line, not silence.
import { appendErrorLog } from './error-log';
import type { Logger } from './log';

/**
 * `source`: the platform or service ("soop", "youtube", "obs" …); `kind`: the message kind that failed.
 * `sample` may be a function: it is called only when the line is written, so a flood costs no samples.
 * `key`: what the rate limit counts apart within the kind (a layout's field count), the kind when absent; the
 * line and its entry still name the kind.
 */
export type FaultLog = (source: string, kind: string, error: unknown, sample?: unknown, key?: string) => void;

export type FaultLogOptions = {
  log: Logger;
  /** Data folder of `last_error.log`; without one only the console hears it. */
  dataDir?: string;
  now?: () => number;
  /** A kind logs again at most once per window, with the count of what it held back. */
  windowMs?: number;
  /** Distinct source/kind pairs remembered; past it every new pair shares one key. */
  maxKinds?: number;
  /** Where the entries go, for tests (default: `appendErrorLog`). */
  append?: (tag: string, detail: string) => void;
};

const SAMPLE_CHARS = 160;
const SECRET_KEY = /(token|cookie|auth|secret|password|passwd|pwd|session|sid|ticket|key|signature|sign)$/i;
const ID_KEY = /(^id$|_id$|Id$|^uid$|^userid$|^user_id$|^channelid$|^hashid$|idhash$|^nid$)/i;
const LONG_RUN = /[A-Za-z0-9+/=_-]{24,}/g;
/** A secret handed as a parameter inside a text: an address's query, a cookie header, an error message. */
const SECRET_PARAM =
  /\b(auth|[a-z_]*token|secret|password|passwd|pwd|ticket|cookie|sid|session[a-z_]*|key|signature|sign|NID_AUT|NID_SES)=[^&\s;,"']+/gi;

/** Cuts the values of secret parameters (`auth=…`) out of an error's text or stack. */
export function scrubSecrets(text: string): string {
  return text.replace(SECRET_PARAM, '$1=…');
}

const errorText = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : err === undefined ? '' : String(err);

function cutValues(value: unknown, depth: number): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.slice(0, 8).map((v) => cutValues(v, depth + 1));
  const out: Record<string, unknown> = {};
  let n = 0;
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    if (n++ >= 16) break;
    out[key] = SECRET_KEY.test(key) || ID_KEY.test(key) ? '…' : cutValues(inner, depth + 1);
  }
  return out;
}

/** A short, single-line form of a message for the log: ids, secrets and long opaque runs cut. */
export function faultSample(given: unknown, max = SAMPLE_CHARS): string {
  let sample = given;
  if (typeof sample === 'function') {
    try {
      sample = sample();
    } catch {
      return '';
    }
  }
  if (sample === undefined) return '';
  let text: string;
  try {
    if (typeof sample === 'string') {
      let parsed: unknown;
      try {
        parsed = /^\s*[[{]/.test(sample) ? JSON.parse(sample) : undefined;
      } catch {
        parsed = undefined;
      }
      text = parsed === undefined ? sample : JSON.stringify(cutValues(parsed, 0));
    } else if (sample instanceof Uint8Array) {
      text = Buffer.from(sample.subarray(0, max * 2)).toString('utf8');
    } else {
      text = JSON.stringify(cutValues(sample, 0)) ?? String(sample);
    }
  } catch {
    text = String(sample);
  }
  text = text.replace(/[\u0000-\u001f\u007f]+/g, '|').replace(LONG_RUN, '…');
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

export function createFaultLog(options: FaultLogOptions): FaultLog {
  const windowMs = options.windowMs ?? 60_000;
  const maxKinds = options.maxKinds ?? 256;
  const now = options.now ?? Date.now;
  const dataDir = options.dataDir;
  const append =
    options.append ?? (dataDir ? (tag: string, detail: string) => appendErrorLog(dataDir, tag, detail) : undefined);
  const seen = new Map<string, { lastAt: number; held: number }>();

  return (source, kind, error, sample, within) => {
    try {
      let key = within === undefined ? `${source}:${kind}` : `${source}:${kind}\n${within}`;
      if (!seen.has(key) && seen.size >= maxKinds) key = `${source}:기타`;
      const at = now();
      const entry = seen.get(key);
      if (entry && at - entry.lastAt < windowMs) {
        entry.held += 1;
        return;
      }
      const held = entry?.held ?? 0;
      seen.set(key, { lastAt: at, held: 0 });
      const cut = faultSample(sample);
      const line =
        `${source} ${kind} 처리 실패: ${scrubSecrets(errorText(error)) || '알 수 없는 오류'}` +
        (cut ? ` — ${cut}` : '') +
        (held ? ` (그사이 ${held}회 더)` : '');
      options.log.warn(line);
      append?.(
        `fault:${source}:${kind}`,
        error instanceof Error && error.stack ? `${line}\n${scrubSecrets(error.stack)}` : line,
      );
    } catch {
      // The trace itself must never add a failure to the one it reports.
    }
  };
}
