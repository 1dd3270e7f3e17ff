import { randomBytes } from 'node:crypto';

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Random base-36 text of `length` characters. */
export function randomBase36(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += B36[bytes[i] % 36];
  return out;
}

/** Generated ids: prefix, the millisecond time and a short random suffix ("evt-1734770000000-k3f9"). */
export function makeId(prefix: string, now: number = Date.now(), suffixLength = 4): string {
  return `${prefix}-${now}-${randomBase36(suffixLength)}`;
}
