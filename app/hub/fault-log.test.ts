import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../test/helpers/hub';
import { ERROR_LOG_MAX_BYTES, ERROR_LOG_NAME, OLDER_ERROR_LOG_NAME } from './error-log';
import { createFaultLog, faultSample } from './fault-log';

function harness(windowMs = 1000) {
  let clock = 0;
  const warned: string[] = [];
  const appended: Array<[string, string]> = [];
  const fault = createFaultLog({
    log: { info() {}, error() {}, warn: (...a: unknown[]) => warned.push(a.join(' ')) },
    now: () => clock,
    windowMs,
    maxKinds: 3,
    append: (tag, detail) => appended.push([tag, detail]),
  });
  return { fault, warned, appended, advance: (ms: number) => (clock += ms) };
}

describe('fault log', () => {
  it('logs a kind once per window and reports what it held back', () => {
    const h = harness();
    for (let i = 0; i < 50; i += 1) h.fault('soop', '0018', new Error('bad count'), 'x');
    expect(h.warned).toHaveLength(1);
    expect(h.warned[0]).toContain('soop 0018 처리 실패: bad count');
    h.fault('soop', '0005', new Error('other'));
    expect(h.warned).toHaveLength(2);
    h.advance(1001);
    h.fault('soop', '0018', new Error('bad count'));
    expect(h.warned).toHaveLength(3);
    expect(h.warned[2]).toContain('(그사이 49회 더)');
    expect(h.appended.map(([tag]) => tag)).toEqual(['fault:soop:0018', 'fault:soop:0005', 'fault:soop:0018']);
  });

  it('counts the keys of one kind apart, and names the kind in every line', () => {
    const h = harness();
    for (const key of ['15', '16', '15', '16', '17']) h.fault('soop', '0018:layout', `필드 ${key}개`, undefined, key);
    expect(h.warned.map((w) => w.replace(/ 처리 실패: /, ' '))).toEqual([
      'soop 0018:layout 필드 15개',
      'soop 0018:layout 필드 16개',
      'soop 0018:layout 필드 17개',
    ]);
    expect(h.appended.map(([tag]) => tag)).toEqual(Array(3).fill('fault:soop:0018:layout'));
    // Without a key the kind is one window, whatever the keyed calls did.
    h.fault('soop', '0018:layout', 'x');
    h.fault('soop', '0018:layout', 'y');
    expect(h.warned).toHaveLength(4);
  });

  it('builds a sample given as a function only for the lines it writes', () => {
    const h = harness();
    let built = 0;
    const sample = () => {
      built += 1;
      return '0018|…|팬';
    };
    for (let i = 0; i < 20; i += 1) h.fault('soop', '0018', 'x', sample);
    expect(built).toBe(1);
    expect(h.warned[0]).toContain('— 0018|…|팬');
  });

  it('bounds the number of kinds it remembers', () => {
    const h = harness();
    for (let i = 0; i < 100; i += 1) h.fault('youtube', `kind${i}`, 'x');
    // three remembered kinds, then every new kind shares one key inside the window
    expect(h.warned).toHaveLength(4);
  });

  it.each([
    ['a secret field', { accessToken: 'abc', text: 'hi' }, '{"accessToken":"…","text":"hi"}'],
    ['an id field', { userId: 'nill225', nickname: '닉' }, '{"userId":"…","nickname":"닉"}'],
    ['a hashed id field', { userIdHash: 'a1b2', payAmount: 10 }, '{"userIdHash":"…","payAmount":10}'],
    ['a JSON text', '{"cookie":"NID=1","type":"x"}', '{"cookie":"…","type":"x"}'],
    ['packet separators and long runs', '\u001b\t0018\fabcdefghijklmnopqrstuvwxyz012\f10', '|0018|…|10'],
  ])('cuts %s from the sample', (_name, sample, expected) => {
    expect(faultSample(sample)).toBe(expected);
  });

  it('cuts secret parameters from the error text and the stack it appends', () => {
    const h = harness();
    const err = new SyntaxError('Invalid URL: wss://alert.example/socket.io/?auth=s3cr3tValue&EIO=3');
    h.fault('chzzk', 'alert-socket', err);
    h.fault('soop', 'station', 'Cookie: NID_AUT=abc; NID_SES=def; theme=dark');
    expect(h.warned[0]).toContain('?auth=…&EIO=3');
    expect(h.warned[1]).toContain('NID_AUT=…; NID_SES=…; theme=dark');
    for (const text of [...h.warned, ...h.appended.map(([, detail]) => detail)]) {
      expect(text).not.toMatch(/s3cr3tValue|abc;|def;/);
    }
  });

  it('keeps the sample short and never throws on odd samples', () => {
    expect(faultSample('가'.repeat(500))).toHaveLength(161);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => faultSample(cyclic)).not.toThrow();
    const h = harness();
    expect(() =>
      h.fault(
        'obs',
        'answer',
        {
          toString: () => {
            throw new Error('no');
          },
        },
        cyclic,
      ),
    ).not.toThrow();
  });
});

describe('fault log in the data folder', () => {
  it('a fault repeating all broadcast keeps last_error.log under its bound, newest entry last', () => {
    const dataDir = makeTempDataDir();
    let clock = 0;
    const fault = createFaultLog({ log: { info() {}, warn() {}, error() {} }, dataDir, now: () => clock });
    // One unreadable packet kind, again and again: each window lets one entry through, with its stack.
    const rounds = 4000;
    for (let i = 0; i < rounds; i += 1) {
      for (let n = 0; n < 3; n += 1) fault('soop', '0018', new TypeError('bad count field'), `packet ${i}`);
      clock += 60_000;
    }
    const files = readdirSync(dataDir).sort();
    expect(files).toEqual([OLDER_ERROR_LOG_NAME, ERROR_LOG_NAME]);
    for (const name of files) expect(statSync(path.join(dataDir, name)).size).toBeLessThanOrEqual(ERROR_LOG_MAX_BYTES);
    // The two files hold an unbroken run of the newest entries, the very last one at the end of last_error.log.
    const packets = (name: string) =>
      [
        ...readFileSync(path.join(dataDir, name), 'utf8').matchAll(
          /soop 0018 처리 실패: bad count field — packet (\d+)/g,
        ),
      ].map((m) => Number(m[1]));
    const kept = [...packets(OLDER_ERROR_LOG_NAME), ...packets(ERROR_LOG_NAME)];
    expect(kept.at(-1)).toBe(rounds - 1);
    expect(kept).toEqual(kept.map((_, i) => rounds - kept.length + i));
    expect(kept.length).toBeGreaterThan(packets(ERROR_LOG_NAME).length);
  });
});
