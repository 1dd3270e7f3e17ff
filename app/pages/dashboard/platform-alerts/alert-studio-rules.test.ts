/*
 * Tests the alert studio's rules without a page: which status text wins when several runtime flags
 * are set, what a save sends for each state of the address field, and how the layout box size is
 * chosen. Entries are built from the studio's own defaults, so a case states just what differs
 * from a switched-off page without an address.
 */
import { describe, expect, it } from 'vitest';
import type { PublicPlatformAlertEntry } from '../../../protocol/messages';
import {
  alertBoxSize,
  alertStatusView,
  collectPlatformAlertFormPayload,
  defaultStudioEntry,
  tabBadge,
} from './alert-studio-rules';

/**
 * `runtime` is spread last and is an empty object unless given, so a case without it stands for a
 * page that has reported nothing yet.
 */
const entry = (fields: Partial<PublicPlatformAlertEntry>, runtime: Record<string, unknown> = {}) =>
  ({ ...defaultStudioEntry('chzzk'), ...fields, runtime }) as PublicPlatformAlertEntry;

describe('status pill and message', () => {
  // Rows with two flags fix the precedence: `lastError` beats `ready`, and `showingAlert` beats
  // `ready`.
  it.each([
    [entry({ hasUrl: true }), '치지직 URL 저장됨 · OFF', 'grey'],
    [entry({}), '치지직 사용 안 함', 'grey'],
    [entry({ enabled: true, hasUrl: true }, { lastError: 'net::ERR_FAILED', ready: true }), '치지직 연결 오류', 'red'],
    [entry({ enabled: true, hasUrl: true }, { showingAlert: true, ready: true }), '치지직 알림 표시 중', 'platform'],
    [entry({ enabled: true, hasUrl: true }, { ready: true }), '치지직 오버레이 통합 수신 대기', 'platform'],
    [entry({ enabled: true, hasUrl: true }, {}), '치지직 연결 중...', 'amber'],
  ])('%#: %s', (e, pill, tone) => {
    expect(alertStatusView('chzzk', e)).toMatchObject({ pill, pillTone: tone });
  });

  it('writes the size and the failure into the message', () => {
    const e = entry({ enabled: true, hasUrl: true, width: 1280, height: 720 }, { showingAlert: true });
    expect(alertStatusView('chzzk', e).message).toBe(
      '치지직 공식 후원 알림이 벡슬로 단일 오버레이 안에 표시 중입니다! (1280×720)',
    );
    // The entry was built for CHZZK, yet the text says 숲: the name comes from the first argument,
    // not from the entry.
    expect(alertStatusView('soop', entry({ enabled: true }, { lastError: 'x' })).message).toBe(
      '숲 알림 페이지 로드 오류: x (URL이 올바른지 확인 후 [알림창 새로고침]을 눌러주세요.)',
    );
  });

  it.each([
    [entry({ enabled: true }, { showingAlert: true }), '알림 중'],
    [entry({ enabled: true }, { ready: true }), '수신 대기'],
    [entry({ enabled: true }), 'ON'],
    [entry({ hasUrl: true }), '저장됨'],
    [entry({}), 'OFF'],
  ])('tab badge %#: %s', (e, text) => expect(tabBadge(e).text).toBe(text));
});

describe('collectPlatformAlertFormPayload', () => {
  const stored = entry({ enabled: true, hasUrl: true, urlMasked: 'https://a.example.com/box/••••••••abcd' });
  const fields = { url: '', width: '800', height: '600', suppressBuiltinTts: true, muted: false };

  // The last column lists keys that must be missing, since `toMatchObject` would let extra ones
  // pass. The padded mask shows that the address is trimmed before it is compared.
  it.each([
    ['an unchanged mask sends no address', { url: ` ${stored.urlMasked} ` }, { enabled: true }, ['url', 'clearUrl']],
    ['an empty field removes it', { url: '' }, { clearUrl: true }, ['url']],
    [
      'a new address goes as it stands',
      { url: 'https://b.example.com/x' },
      { url: 'https://b.example.com/x' },
      ['clearUrl'],
    ],
    [
      'sizes are clamped, empty ones default',
      { url: 'x', width: '5000', height: '' },
      { width: 1920, height: 600 },
      [],
    ],
  ])('%s', (_name, change, want, absent) => {
    const payload = collectPlatformAlertFormPayload({ ...fields, ...change }, stored);
    expect(payload).toMatchObject(want);
    for (const key of absent) expect(payload).not.toHaveProperty(key);
  });

  it('takes the override of the switch, else the stored state', () => {
    // `false` has to count as an override although it is falsy; leaving the argument out falls
    // back to the stored `true`.
    expect(collectPlatformAlertFormPayload(fields, stored, false).enabled).toBe(false);
    expect(collectPlatformAlertFormPayload(fields, stored).enabled).toBe(true);
  });
});

describe('alertBoxSize', () => {
  it('takes the largest page switched on with an address', () => {
    // Just the CHZZK entry qualifies, as cime has no address and soop is off. Its width 1280 beats
    // 800, but its height 500 is raised to the minimum of 600.
    expect(
      alertBoxSize({
        chzzk: entry({ enabled: true, hasUrl: true, width: 1280, height: 500 }),
        cime: entry({ enabled: true, hasUrl: false, width: 1920, height: 1080 }),
        soop: entry({ enabled: false, hasUrl: true, width: 1920, height: 1080 }),
      }),
    ).toEqual({ width: 1280, height: 600 });
  });
});
