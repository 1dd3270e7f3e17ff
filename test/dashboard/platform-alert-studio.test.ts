import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { until } from '../helpers/wait';
import { offlineHosts, useDashboards } from './helpers';

const { hub, dashboard } = useDashboards();
const LOCAL_TEST = { ORVANE_ALLOW_LOCAL_ALERT_TEST: '1' };
const KEY = 'z9ALERTKEY4242';
// The test hub points every outside host, the studios included, at 127.0.0.1: the page lives on localhost.
const PAGE = `http://localhost:4599/alert-box/${KEY}`;

const press = (page: Page, selectorOrText: string) =>
  page.evaluate((t) => {
    const root = document.getElementById('platformAlertCard');
    const byId = root?.querySelector<HTMLElement>(t.startsWith('#') || t.startsWith('[') ? t : '#none');
    const b = byId ?? [...(root?.querySelectorAll<HTMLElement>('button') ?? [])].find((x) => x.textContent === t);
    b?.click();
  }, selectorOrText);

/** Opens the settings centre on the card's tab with the dashboard's own button, as a streamer does. */
const openAlertTab = (page: Page) => page.click('[data-open-settings="tts"]');

// Typed into the field, as a streamer does: `fill` waits until the field can be seen, focuses it and fires
// `input`. The studio leaves a focused address field alone when a late answer of an earlier save redraws it;
// a field in the closed settings centre cannot take the focus, and there the mask would come back.
const setField = (page: Page, id: string, value: string) => page.locator(`#${id}`).fill(value);

const fieldValue = (page: Page, id: string) => page.locator(`#${id}`).inputValue();

const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();

async function waitText(page: Page, id: string, want: string) {
  await page.waitForFunction(([i, w]) => document.getElementById(i)?.textContent === w, [id, want] as const, {
    timeout: 20_000,
  });
}

/** Keeps every toast text the page shows, so a later toast cannot hide an earlier one from the test. */
const recordToasts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const node = document.getElementById('modToastMsg');
    if (node)
      new MutationObserver(() => w.__toasts.push(node.textContent ?? '')).observe(node, {
        childList: true,
        characterData: true,
        subtree: true,
      });
  });

const waitToast = (page: Page, text: string) =>
  page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.some((x) => x.includes(t)), text, {
    timeout: 20_000,
  });

/** Waits until the save button is usable again: the request it sent has been answered. */
const saveSettled = (page: Page) =>
  page.waitForFunction(() => !(document.getElementById('platAlertSaveBtn') as HTMLButtonElement).disabled, null, {
    timeout: 20_000,
  });

describe('platform alert studio', { timeout: 90_000 }, () => {
  it('saves an address, then shows and sends only its mask; an empty field switched on sends nothing', async () => {
    const h = await hub({ env: LOCAL_TEST });
    const page = await dashboard(h);
    expect(await text(page, 'platAlertPill')).toBe('치지직 사용 안 함');
    expect(await page.locator('#paneTtsSlot > *').first().getAttribute('id')).toBe('platformAlertCard');
    await openAlertTab(page);

    await setField(page, 'platAlertUrlInput', PAGE);
    await press(page, '#platAlertSaveBtn');
    const masked = 'http://localhost:4599/alert-box/••••••••4242';
    await page.waitForFunction(
      (m) => (document.getElementById('platAlertUrlInput') as HTMLInputElement).value === m,
      masked,
      {
        timeout: 20_000,
      },
    );
    // Without the desktop shell the page never becomes ready.
    expect(await text(page, 'platAlertPill')).toBe('치지직 연결 중...');
    expect(await text(page, 'platAlertEnableBtn')).toBe('치지직 공식 알림 ON');
    expect(h.handle.hub.services.isPlatformOfficialAlertActive?.('chzzk')).toBe(true);
    expect(await page.content()).not.toContain(KEY);

    // Saving again without touching the field keeps the stored address.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/platform-alerts/chzzk/config')) requests.push(r.postData() ?? '');
    });
    await page.evaluate(() => {
      const o = document.getElementById('platAlertMuted') as HTMLInputElement;
      o.checked = true;
      o.dispatchEvent(new Event('change'));
    });
    await page.waitForFunction(
      () => document.querySelector('[data-platform="chzzk"] .plat-alert-badge')?.textContent === 'ON',
      null,
      { timeout: 20_000 },
    );
    await until(() => requests.length > 0, { timeoutMs: 20_000, what: 'the saved alert settings' });
    expect(JSON.parse(requests[0])).not.toHaveProperty('url');
    expect(JSON.parse(requests[0])).toMatchObject({ muted: true, enabled: true });
    // The request is on its way once the page sent it: the hub's record follows when it has been handled.
    await expect
      .poll(() => h.handle.buildSnapshot().platformAlerts?.chzzk, { timeout: 20_000 })
      .toMatchObject({ hasUrl: true, muted: true });

    // Emptied and saved while on: the local toast, nothing sent.
    const before = requests.length;
    await recordToasts(page);
    await setField(page, 'platAlertUrlInput', '');
    // A broadcast that lands now (here the renderer's report) redraws the card; the field being typed in stays
    // empty.
    const bridge = h.handle.platformAlertBridge as { reportStatus: (p: string, s: unknown) => void };
    bridge.reportStatus('chzzk', { running: true, ready: true, showingAlert: false, lastError: '' });
    await waitText(page, 'platAlertPill', '치지직 오버레이 통합 수신 대기');
    expect(await fieldValue(page, 'platAlertUrlInput')).toBe('');
    await press(page, '#platAlertSaveBtn');
    await waitToast(page, '치지직 공식 후원 알림 URL을 먼저 붙여넣어 주세요.');
    expect(requests.length).toBe(before);
  });

  it('shows the hub refusal of a management page, the stored-but-off look, and a renderer that waits', async () => {
    const h = await hub({
      env: LOCAL_TEST,
      hosts: { ...offlineHosts(), soopDashboard: 'https://dashboard.sooplive.co.kr' },
    });
    const page = await dashboard(h);
    await openAlertTab(page);
    await press(page, '[data-platform="soop"]');
    expect(await text(page, 'platAlertStudioBtn')).toBe('SOOP 대시보드 열기');
    await recordToasts(page);
    await setField(page, 'platAlertUrlInput', 'https://dashboard.sooplive.co.kr/manage');
    await press(page, '#platAlertSaveBtn');
    await waitToast(
      page,
      'SOOP 대시보드 관리 페이지 주소가 아니라 후원 알림 오버레이 URL(숲 알림 · 위플랩 등)을 복사해 붙여넣어 주세요.',
    );

    await press(page, '[data-platform="chzzk"]');
    expect(await page.locator('#platAlertUrlInput').getAttribute('type')).toBe('password');
    await setField(page, 'platAlertUrlInput', PAGE);
    await press(page, '#platAlertSaveBtn');
    await waitText(page, 'platAlertEnableBtn', '치지직 공식 알림 ON');
    await press(page, '#platAlertEnableBtn');
    await waitText(page, 'platAlertPill', '치지직 URL 저장됨 · OFF');
    expect(await page.locator('[data-platform="chzzk"] .plat-alert-badge').textContent()).toBe('저장됨');

    // A renderer's report reaches the card through the broadcast.
    await press(page, '#platAlertEnableBtn');
    await waitText(page, 'platAlertEnableBtn', '치지직 공식 알림 ON');
    await saveSettled(page);
    const bridge = h.handle.platformAlertBridge as { reportStatus: (p: string, s: unknown) => void };
    bridge.reportStatus('chzzk', {
      running: true,
      ready: true,
      showingAlert: false,
      muted: false,
      width: 800,
      height: 600,
      lastError: '',
    });
    await waitText(page, 'platAlertPill', '치지직 오버레이 통합 수신 대기');
    expect(await text(page, 'platAlertStatusMsg')).toBe(
      '치지직 공식 알림 수신 대기 중 (800×600 · 벡슬로 단일 오버레이 통합 · 별도 OBS 소스 불필요)',
    );
    expect(await page.locator('[data-platform="chzzk"] .plat-alert-badge').textContent()).toBe('수신 대기');
  });

  // Opening the tab fetches the stored settings; the answer can come after the streamer has started typing.
  // Held here until the edit is made, it carries a size the page has not shown, so its arrival can be seen.
  const OTHER_PAGE = 'http://localhost:4599/alert-box/q7OTHERKEY1717';
  const LATE_ANSWER_CASES: Array<{
    what: string;
    edit: (page: Page) => Promise<void>;
    url: string;
    height: string;
    /** What saving then does: the request it sends, or the toast it shows with nothing sent. */
    save: { sends: Record<string, unknown> } | { toast: string };
  }> = [
    {
      what: 'a new address still being typed',
      edit: (page) => setField(page, 'platAlertUrlInput', OTHER_PAGE),
      url: OTHER_PAGE,
      height: '620',
      save: { sends: { url: OTHER_PAGE, width: 1040, height: 620, enabled: true } },
    },
    {
      what: 'an emptied address left for the focused height field',
      edit: async (page) => {
        await setField(page, 'platAlertUrlInput', '');
        await page.click('#platformAlertCard summary');
        await page.click('#platAlertHeight');
      },
      url: '',
      height: '600',
      save: { toast: '치지직 공식 후원 알림 URL을 먼저 붙여넣어 주세요.' },
    },
  ];

  it.each(LATE_ANSWER_CASES)('a late config answer on opening the tab keeps $what', async (c) => {
    const h = await hub({ env: LOCAL_TEST });
    const stored = await fetch(`${h.url}/api/platform-alerts/chzzk/config`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ url: PAGE, enabled: true }),
    });
    expect(stored.ok).toBe(true);
    const page = await dashboard(h);
    const masked = 'http://localhost:4599/alert-box/••••••••4242';
    expect(await fieldValue(page, 'platAlertUrlInput')).toBe(masked);

    let asked!: () => void;
    const fetchStarted = new Promise<void>((resolve) => {
      asked = resolve;
    });
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/platform-alerts/config', async (route: Route) => {
      const res = await route.fetch();
      const json = (await res.json()) as { platforms: Record<string, Record<string, unknown>> };
      json.platforms.chzzk = { ...json.platforms.chzzk, width: 1040, height: 620 };
      asked();
      await released;
      await route.fulfill({ response: res, json });
    });
    await openAlertTab(page);
    await fetchStarted;
    await c.edit(page);
    release();

    // The untouched width shows the stored value; the edited and the focused field keep the streamer's.
    await page.waitForFunction(
      () => (document.getElementById('platAlertWidth') as HTMLInputElement).value === '1040',
      null,
      { timeout: 20_000 },
    );
    expect(await fieldValue(page, 'platAlertUrlInput')).toBe(c.url);
    expect(await fieldValue(page, 'platAlertHeight')).toBe(c.height);

    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/platform-alerts/chzzk/config')) sent.push(r.postData() ?? '');
    });
    await recordToasts(page);
    await press(page, '#platAlertSaveBtn');
    if ('toast' in c.save) {
      await waitToast(page, c.save.toast);
      expect(sent).toEqual([]);
    } else {
      await until(() => sent.length > 0, { timeoutMs: 20_000, what: 'the saved alert settings' });
      await saveSettled(page);
      expect(sent).toHaveLength(1);
      expect(JSON.parse(sent[0])).toMatchObject(c.save.sends);
    }
  });
});
