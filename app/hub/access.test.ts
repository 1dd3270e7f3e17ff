/*
 * Runs the access helpers on plain header, address and target strings, without a server or socket.
 * Tables pair inputs with expected verdicts, and since the helpers keep no state, cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { hostnameOf, isAllowedHost, isLoopbackAddress, isSameOrigin, queryParam, readCookie } from './access';

describe('host check', () => {
  it.each([
    ['localhost:3300', [], true],
    ['127.0.0.1:3300', [], true],
    ['192.168.0.10:3300', [], true],
    ['[::1]:3300', [], true],
    ['vexlo.localhost', [], true],
    ['attacker.example:3300', [], false],
    ['my-stream-pc:3300', ['my-stream-pc'], true],
    ['', [], false],
    [undefined, [], false],
  ] as const)('%s with %j → %s', (host, allowed, ok) => {
    // Only 'my-stream-pc' needs its entry in `allowed`; IP literals and localhost names pass with
    // an empty list.
    expect(isAllowedHost(host, allowed)).toBe(ok);
  });

  it('takes the name out of a bracketed IPv6 host', () => {
    expect(hostnameOf('[fe80::1]:3300')).toBe('fe80::1');
  });
});

describe('origin check', () => {
  it.each([
    [undefined, 'localhost:3300', true],
    ['http://localhost:3300', 'localhost:3300', true],
    ['http://evil.example', 'localhost:3300', false],
    ['http://localhost:3301', 'localhost:3300', false],
    ['https://localhost:3300', 'localhost:3300', false],
    ['null', 'localhost:3300', false],
  ] as const)('Origin %s for Host %s → %s', (origin, host, ok) => {
    // With `secure` false the expected scheme is http, so the https row fails on scheme alone;
    // 'null' fails because URL cannot parse it.
    expect(isSameOrigin(origin, host, false)).toBe(ok);
  });
});

describe('peers and cookies', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.0.5', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, ok) => expect(isLoopbackAddress(address)).toBe(ok));

  it('reads one cookie among several', () => {
    expect(readCookie('a=1; vexlo_lan_key=ab%2Bc; b=2', 'vexlo_lan_key')).toBe('ab+c');
    expect(readCookie(undefined, 'x')).toBeUndefined();
  });

  it('treats a broken escape in the key cookie as no key instead of throwing', () => {
    // The last escape has one hex digit, so decodeURIComponent throws and readCookie turns that
    // into undefined.
    expect(readCookie('vexlo_lan_key=%E0%A4%A', 'vexlo_lan_key')).toBeUndefined();
  });

  // The '//x:y' target is no valid URL, so this row holds only while queryParam cuts at the '?'
  // instead of parsing the whole target.
  it.each([
    ['/overlay.html?key=abc', 'abc'],
    ['/overlay.html?a=1&key=a%2Bb', 'a+b'],
    ['/overlay.html', null],
    ['//x:y/socket.io/?key=%', '%'],
    [undefined, null],
  ])('query key of %s is %s', (target, key) => expect(queryParam(target, 'key')).toBe(key));
});
