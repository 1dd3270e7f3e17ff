// Random base-36 ids for events and records, drawn from a pool of random bytes.
import { randomBytes } from 'node:crypto';

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

// Random bytes are drawn a pool at a time: one system call per 4 KB instead of one per id (every chat has one).
const POOL_SIZE = 4096;
let pool = Buffer.alloc(0);
let poolAt = 0;

/** Random base-36 text of `length` characters. */
export function randomBase36(length: number): string {
  if (poolAt + length > pool.length) {
    pool = randomBytes(Math.max(POOL_SIZE, length));
    poolAt = 0;
  }
  let out = '';
  for (let i = 0; i < length; i++) out += B36[pool[poolAt + i] % 36];
  poolAt += length;
  return out;
}

/** Generated ids: prefix, the millisecond time and a short random suffix ("evt-1734770000000-k3f9"). */
export function makeId(prefix: string, now: number = Date.now(), suffixLength = 4): string {
  return `${prefix}-${now}-${randomBase36(suffixLength)}`;
}
