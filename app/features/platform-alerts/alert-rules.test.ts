/*
 * Pins down the rules for alert pages without a hub: which addresses are accepted, what a mask may
 * show, and how entries and settings bodies are normalised. The address check feeds the
 * stored-entry tests, because an entry whose address is refused must also load switched off.
 * Sealing is played by small functions passed in, so no credential layer is needed. The last tests
 * cover the renderer's status report and the limits of the guide's time.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOSTS } from '../../hub/hosts';
import {
  adminHostsOf,
  clampGuideDuration,
  entryFromFile,
  entryToFile,
  HTTPS_ONLY_TEXT,
  INVALID_ALERT_URL_TEXT,
  MASK_BULLETS,
  maskAddressesIn,
  maskAlertUrl,
  normalizePlatformAlertEntry,
  PLATFORM_ALERT_META,
  readAlertConfigBody,
  runtimeFromStatus,
  validatePlatformAlertUrl,
} from './alert-rules';

/**
 * The management hosts are derived from the default hosts of the given platform, so a test for
 * another platform must name it here as well as in the call under test.
 */
const opts = (allowLocalTest: boolean, platform: 'chzzk' | 'cime' | 'soop' = 'chzzk') => ({
  allowLocalTest,
  adminHosts: adminHostsOf(platform, DEFAULT_HOSTS),
});

describe('validatePlatformAlertUrl', () => {
  // Blank input is valid and means "no address", which is how a page can empty the field. Accepted
  // addresses come back in the URL parser's form: the host in lower case, the default port 443
  // dropped and a bare host given a trailing slash. With the local test switch on, plain http
  // passes for the loopback names but still not for 192.168.0.5.
  it.each([
    ['', false, { ok: true, url: '' }],
    ['   ', false, { ok: true, url: '' }],
    ['not a url', false, { ok: false, error: INVALID_ALERT_URL_TEXT }],
    [
      'HTTPS://Alerts.Example.COM:443/alert-box/abc',
      false,
      { ok: true, url: 'https://alerts.example.com/alert-box/abc' },
    ],
    ['https://alerts.example.com', false, { ok: true, url: 'https://alerts.example.com/' }],
    ['http://localhost:4000/a', false, { ok: false, error: HTTPS_ONLY_TEXT }],
    ['http://localhost:4000/a', true, { ok: true, url: 'http://localhost:4000/a' }],
    ['http://127.0.0.1:4000/a', true, { ok: true, url: 'http://127.0.0.1:4000/a' }],
    ['http://192.168.0.5/a', true, { ok: false, error: HTTPS_ONLY_TEXT }],
    ['http://alerts.example.com/a', true, { ok: false, error: HTTPS_ONLY_TEXT }],
    ['javascript:alert(1)', true, { ok: false, error: HTTPS_ONLY_TEXT }],
    ['file:///etc/passwd', true, { ok: false, error: HTTPS_ONLY_TEXT }],
  ])('%j (local test %s)', (raw, local, want) => {
    expect(validatePlatformAlertUrl('chzzk', raw, opts(local))).toEqual(want);
  });

  // The host is compared after lower-casing and without its path or query, so
  // `DASHBOARD.sooplive.com/any/path?q=1` is refused like the bare host.
  it.each([
    ['chzzk', 'https://studio.chzzk.naver.com/abc/manage'],
    ['cime', 'https://studio.ci.me/'],
    ['soop', 'https://dashboard.sooplive.co.kr/x'],
    ['soop', 'https://DASHBOARD.sooplive.com/any/path?q=1'],
  ] as const)('refuses the %s management host with its hint: %s', (platform, raw) => {
    expect(validatePlatformAlertUrl(platform, raw, opts(false, platform))).toEqual({
      ok: false,
      error: PLATFORM_ALERT_META[platform].adminHostHint,
    });
  });

  it('lets a host that merely ends with the management host pass', () => {
    // The comparison is for equality, not for an ending: `mystudio.chzzk.naver.com` is a different
    // host from `studio.chzzk.naver.com`.
    expect(validatePlatformAlertUrl('chzzk', 'https://mystudio.chzzk.naver.com/a', opts(false)).ok).toBe(true);
    // Another platform's management host is no management host of this one.
    expect(validatePlatformAlertUrl('cime', 'https://studio.chzzk.naver.com/a', opts(false, 'cime')).ok).toBe(true);
  });
});

describe('maskAlertUrl', () => {
  it.each([
    ['', ''],
    ['  ', ''],
    ['no url at all', MASK_BULLETS],
    ['https://chzzk.naver.com/alert-box/abcdef123456', `https://chzzk.naver.com/alert-box/${MASK_BULLETS}3456`],
    ['https://alerts.example.com', `https://alerts.example.com/${MASK_BULLETS}.com`],
    // A first segment that may be the key itself is never shown.
    [
      'https://alerts.example.com/9f8e7d6c5b4a39281726/widget',
      `https://alerts.example.com/${MASK_BULLETS}/${MASK_BULLETS}dget`,
    ],
    [
      'https://alerts.example.com/abcdefghijklmnopq/x',
      `https://alerts.example.com/${MASK_BULLETS}/${MASK_BULLETS}pq/x`,
    ],
    ['http://127.0.0.1:4567/box/k', `http://127.0.0.1:4567/box/${MASK_BULLETS}ox/k`],
  ])('%j → %j', (raw, want) => expect(maskAlertUrl(raw)).toBe(want));

  it('ends in the same four characters as the address and never holds its key', () => {
    const url = 'https://chzzk.naver.com/alert-box/donation/SECRETKEY0042';
    const masked = maskAlertUrl(url);
    expect(masked.endsWith(url.slice(-4))).toBe(true);
    expect(masked).not.toContain('SECRETKEY');
  });

  // Two passes are at work: the stored address is replaced first, then any other address found by
  // pattern. The second pass leaves the first mask alone because it already holds the bullets.
  // `SECRET7TOKEN` contains a digit, so it is no plain word and turns into bullets.
  it('masks the stored address and every other address in a status text', () => {
    const url = 'https://chzzk.naver.com/alert-box/SECRETKEY0042';
    const text = maskAddressesIn(`로드 실패 ${url} (via https://cdn.example.com/SECRET7TOKEN/x.js)`, url);
    expect(text).not.toContain('SECRETKEY');
    expect(text).not.toContain('SECRET7TOKEN');
    expect(text).toContain(maskAlertUrl(url));
  });
});

describe('stored entries', () => {
  const check = (platform: 'chzzk' | 'cime' | 'soop', url: unknown) =>
    validatePlatformAlertUrl(platform, url, opts(false, platform));

  // An entry stays enabled only with an accepted address, so the http row and the empty row both
  // come out switched off. Sizes are rounded, then clamped: 5000 gives 1920 and 10 gives 150,
  // while 'wide' and 0 fall back to 800 and 600. `muted` takes any truthy value, but
  // `suppressBuiltinTts` is off only for a real `false`.
  it.each([
    [null, { enabled: false, url: '', width: 800, height: 600, muted: false, suppressBuiltinTts: true }],
    [
      { enabled: true, url: 'https://a.example.com/x', width: 5000, height: 10, muted: 1, suppressBuiltinTts: false },
      {
        enabled: true,
        url: 'https://a.example.com/x',
        width: 1920,
        height: 150,
        muted: true,
        suppressBuiltinTts: false,
      },
    ],
    [
      { enabled: true, url: 'http://a.example.com/x', width: 'wide', height: 0 },
      { enabled: false, url: '', width: 800, height: 600, muted: false, suppressBuiltinTts: true },
    ],
    [
      { enabled: true, url: '', width: 1280.4, height: 719.6 },
      { enabled: false, url: '', width: 1280, height: 720, muted: false, suppressBuiltinTts: true },
    ],
  ])('normalises %j', (raw, want) => expect(normalizePlatformAlertEntry('chzzk', raw, check)).toEqual(want));

  it('seals the address in the file form and reads both forms back, the sealed one first', () => {
    const entry = {
      enabled: true,
      url: 'https://a.example.com/k',
      width: 800,
      height: 600,
      muted: false,
      suppressBuiltinTts: true,
    };
    const sealed = entryToFile(entry, (t) => `sealed:${t}`);
    expect(sealed.plain).toBe(false);
    expect(sealed.record).not.toHaveProperty('url');
    expect(sealed.record.urlProtected).toBe('sealed:https://a.example.com/k');
    // Undoes the fake seal by cutting the seven characters of `sealed:`; anything else gives null,
    // as a seal that cannot be opened does.
    const open = (s: unknown) => (typeof s === 'string' && s.startsWith('sealed:') ? s.slice(7) : null);
    // The record holds both forms here, and the old plain address must lose to the sealed one.
    expect(entryFromFile({ ...sealed.record, url: 'https://old.example.com/' }, open)).toMatchObject({
      url: 'https://a.example.com/k',
    });
    // A seal of another user cannot be opened: no address, so the entry loads switched off.
    const foreign = entryFromFile({ ...sealed.record, urlProtected: 'other-user' }, open);
    expect(normalizePlatformAlertEntry('chzzk', foreign, check)).toMatchObject({ enabled: false, url: '' });
    // Without a working seal the address stays plain and the caller is told so.
    const plain = entryToFile(entry, () => null);
    // `plain` is what tells the saving code that the file now holds a readable address.
    expect(plain.plain).toBe(true);
    expect(plain.record).toMatchObject({ url: entry.url });
    expect(plain.record).not.toHaveProperty('urlProtected');
  });
});

describe('settings bodies', () => {
  // `undefined` means "keep the stored value", so a missing or null width differs from an unusable
  // one: 'wide' counts as given and yields the default 800. Switches need real booleans, so 'yes'
  // is ignored and the text 'true' does not clear the address.
  it.each([
    [{ width: 'wide' }, { width: 800 }],
    [
      { width: 5000, height: 10 },
      { width: 1920, height: 150 },
    ],
    [{}, { width: undefined, height: undefined }],
    [{ width: null }, { width: undefined }],
    [
      { enabled: 'yes', muted: true },
      { enabled: undefined, muted: true },
    ],
    [
      { clearUrl: 'true', url: 5 },
      { clearUrl: false, url: undefined },
    ],
    ['not an object', { clearUrl: false, forceReload: false }],
  ])('%j → %j', (body, want) => expect(readAlertConfigBody(body)).toMatchObject(want));
});

describe('runtime and guide', () => {
  it('lays a status report over the defaults and stamps it', () => {
    // Fields of the wrong kind fall back to their defaults: 'yes' is no boolean and 7 is no text.
    // The height was not reported, so it is 600, and 42 is the time passed in.
    expect(runtimeFromStatus({ running: true, ready: 'yes', width: 1280, lastError: 7 }, 42)).toEqual({
      running: true,
      ready: false,
      showingAlert: false,
      muted: false,
      width: 1280,
      height: 600,
      lastError: '',
      updatedAt: 42,
    });
  });

  // Zero and unreadable values give 5000 before the clamp; given times are held between 1500 and
  // 12000, and numeric text such as '3000' counts as a number.
  it.each([
    [30000, 12000],
    [500, 1500],
    [undefined, 5000],
    [0, 5000],
    ['x', 5000],
    ['3000', 3000],
    [{ toString: 'x' }, 5000],
    [4000, 4000],
  ])('guide %j → %j ms', (raw, want) => expect(clampGuideDuration(raw)).toBe(want));
});
