/*
 * Checks the pure decisions of the quick start with tables of input and expected output: no page,
 * hub or browser window is needed, because addresses, flags and sizes are passed in as plain
 * values. Most cases call one rule directly; the overlay address table chains two, feeding the
 * base address into the full one. Odd input, such as junk answers, empty ports and inherited
 * property names, sits beside the ordinary rows, so the fallbacks are pinned as firmly as the
 * normal results.
 */
import { describe, expect, it } from 'vitest';
import {
  countConnected,
  firstStartDecision,
  guideDotVisible,
  obsAddress,
  overlayBaseUrl,
  pagePort,
  previewFrameAddress,
  previewTransform,
  readNetworkInfo,
  safePresetColor,
  widgetPage,
} from './rules';

describe('previewTransform', () => {
  // The smaller of width/1920 and height/1080 wins. For 400 × 180 that is min(0.208, 0.167) = 1/6,
  // so the overlay is 320 wide and the spare 80 is split into 40 each side. A 0 × 0 box is treated
  // as 320 × 180, which keeps the scale from becoming 0.
  it.each([
    [320, 180, 1 / 6, 0, 0],
    [400, 180, 1 / 6, 40, 0],
    [320, 400, 1 / 6, 0, 110],
    [0, 0, 1 / 6, 0, 0],
    [1920, 1080, 1, 0, 0],
  ])('%i × %i → scale %d, offsets %d, %d', (cw, ch, scale, dx, dy) => {
    const t = previewTransform(cw, ch);
    // 1/6 has no exact binary form, so an exact comparison could fail on rounding alone.
    expect(t.scale).toBeCloseTo(scale, 10);
    expect(t.dx).toBeCloseTo(dx, 10);
    expect(t.dy).toBeCloseTo(dy, 10);
  });
});

describe('overlay addresses', () => {
  // The slash in `k/ey` must arrive as `%2F`, and an empty key adds no query at all. The `local`
  // rows pass an IP and a key to show that both are ignored.
  it.each([
    ['lan', '192.168.0.7', 4100, 'k/ey', '/overlay.html', 'http://192.168.0.7:4100/overlay.html?key=k%2Fey'],
    ['lan', '10.0.0.2', 3300, '', '/dashboard.html', 'http://10.0.0.2:3300/dashboard.html'],
    ['local', '192.168.0.7', 3300, 'secret', '/overlay.html', 'http://localhost:3300/overlay.html'],
    ['local', '192.168.0.7', 5123, 'secret', '/dashboard.html', 'http://localhost:5123/dashboard.html'],
  ] as const)('%s %s:%i key %j %s', (mode, ip, port, key, path, want) => {
    expect(obsAddress(mode, overlayBaseUrl(mode, ip, port), path, key)).toBe(want);
  });

  it('takes the hub answer over the previous values and keeps them for junk', () => {
    const prev = { port: 3300, lanIp: '10.0.0.9', lanIps: [], lanKey: 'old' };
    const ips = [{ name: '이더넷', address: '192.168.0.7', isVirtual: false, score: 18 }];
    expect(readNetworkInfo({ port: 4100, primaryIp: '192.168.0.7', lanIps: ips, lanKey: 'new' }, prev)).toEqual({
      port: 4100,
      lanIp: '192.168.0.7',
      lanIps: ips,
      lanKey: 'new',
    });
    // A chosen address gives way to the hub's best one; a missing primary is 127.0.0.1.
    expect(readNetworkInfo({ port: 'x', lanIps: [null, 3] }, prev)).toEqual({
      port: 3300,
      lanIp: '127.0.0.1',
      lanIps: [],
      lanKey: 'old',
    });
    // `toBe` checks identity: without an answer the caller gets the previous object itself, not a
    // copy.
    expect(readNetworkInfo(null, prev)).toBe(prev);
  });

  // `Number('')` is 0, which fails the `n > 0` test, so the scheme decides.
  it.each([
    [{ port: '4100', protocol: 'http:' }, 4100],
    [{ port: '', protocol: 'http:' }, 80],
    [{ port: '', protocol: 'https:' }, 443],
  ])('page port of %j is %i', (loc, port) => expect(pagePort(loc)).toBe(port));

  // The embedded preview goes to the hub's other loopback name, so the browser runs it in a process of its own;
  // a page reached by any other name keeps the preview on its own origin.
  it.each([
    [{ protocol: 'http:', hostname: 'localhost', port: '3300' }, 'http://127.0.0.1:3300/overlay.html?preview=1'],
    [{ protocol: 'http:', hostname: '127.0.0.1', port: '4100' }, 'http://localhost:4100/overlay.html?preview=1'],
    [{ protocol: 'http:', hostname: 'localhost', port: '' }, 'http://127.0.0.1/overlay.html?preview=1'],
    [{ protocol: 'http:', hostname: '192.168.0.7', port: '3300' }, '/overlay.html?preview=1'],
    [{ protocol: 'http:', hostname: 'mypc.local', port: '3300' }, '/overlay.html?preview=1'],
    [{ protocol: 'http:', hostname: '[::1]', port: '3300' }, '/overlay.html?preview=1'],
  ])('preview of a page at %j is %s', (loc, want) => expect(previewFrameAddress(loc)).toBe(want));
});

describe('first start and marks', () => {
  // The query flags are read before the stored state, `show_guide` first, which is why it wins in
  // the row that carries both.
  it.each([
    ['', false, 0, 'open'],
    ['', true, 0, 'stay'],
    ['', false, 1, 'stay'],
    ['?no_guide=1', false, 0, 'stay'],
    ['?show_guide=1', true, 2, 'open'],
    ['?show_guide=1&no_guide=1', true, 0, 'open'],
  ] as const)('%j done %s connected %i → %s', (search, done, n, want) => {
    expect(firstStartDecision(search, done, n)).toBe(want);
  });

  // A connection or a copied address alone leaves the dot showing; it takes both, or the done
  // mark, to hide it.
  it.each([
    [false, 0, false, true],
    [true, 0, false, false],
    [false, 1, true, false],
    [false, 1, false, true],
    [false, 0, true, true],
  ])('dot: done %s, connected %i, copied %s → %s', (done, n, copied, shown) => {
    expect(guideDotVisible(done, n, copied)).toBe(shown);
  });

  it('counts only the four platforms that report connected', () => {
    const entry = (status: string) => ({ status }) as never;
    // `connecting` does not count, and `cime` is absent from the map, so the result is 2.
    expect(countConnected({ chzzk: entry('connected'), soop: entry('connecting'), youtube: entry('connected') })).toBe(
      2,
    );
    expect(countConnected(null)).toBe(0);
  });
});

describe('widgets and preset colours', () => {
  // `__proto__` resolves on every plain object, so a bare index lookup would return a prototype
  // instead of a page; the own-property check sends it to the chat.
  it.each([
    ['tools', '/popout-tools.html'],
    ['viewers', '/popout-viewers.html'],
    ['nothing', '/popout-chat.html'],
    ['__proto__', '/popout-chat.html'],
  ])('%s opens %s', (type, page) => expect(widgetPage(type)).toBe(page));

  // The pattern is anchored at both ends, so a value that merely starts like a colour is replaced
  // whole, not trimmed.
  it.each([
    ['#38bdf8', '#38bdf8'],
    ['red', '#7dd3fc'],
    ['#fff;background:url(x)', '#7dd3fc'],
  ])('%j → %j', (color, want) => expect(safePresetColor(color, '#7dd3fc')).toBe(want));
});
