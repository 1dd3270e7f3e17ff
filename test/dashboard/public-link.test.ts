// The public link's views on the real dashboard, with the stand-in quick-tunnel program on PATH.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FAKE_TUNNEL_DOMAIN, fakeTunnelHubOptions } from '../fakes/cloudflared/hub-options';
import { makeTempDataDir } from '../helpers/hub';
import { useDashboards } from './helpers';

const { hub, dashboard } = useDashboards();
const DOMAIN = FAKE_TUNNEL_DOMAIN;

/**
 * Starts a hub on an empty temporary data directory and opens a dashboard whose toasts and
 * `window.open` calls are logged on the page's `window`. Both logs must be in place before the
 * page's own scripts run, so they are set up in the init script; the tests read them back with
 * `evaluate`.
 */
async function setup() {
  const h = await hub(fakeTunnelHubOptions(makeTempDataDir()));
  const page = await dashboard(h, {
    init: () => {
      const w = window as unknown as { __toasts: string[]; __opened: string[] };
      w.__toasts = [];
      w.__opened = [];
      // Returning null keeps a real tab from opening. The address is kept as a string, so it can
      // be compared with the expected one.
      window.open = ((url: string) => {
        w.__opened.push(String(url));
        return null;
      }) as typeof window.open;
      // The toast element does not exist yet when the init script runs, hence the wait for the
      // parsed document. Each change of text is logged, so a message can still be read after
      // another has replaced it.
      document.addEventListener('DOMContentLoaded', () => {
        const msg = document.getElementById('modToastMsg');
        if (msg)
          new MutationObserver(() => w.__toasts.push(msg.textContent ?? '')).observe(msg, {
            childList: true,
            characterData: true,
            subtree: true,
          });
      });
    },
  });
  return { h, page };
}

/**
 * Gives an empty string while no toast has been shown, so a comparison fails with readable text
 * instead of undefined.
 */
const lastToast = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.at(-1) ?? '');
const badges = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.link-badge')].map((b) => b.textContent));
/** The views sit in panes that need not be open: buttons are pressed from the page. */
const press = (page: Page, scope: string, label: string) =>
  page.evaluate(
    ([sel, t]) =>
      [...document.querySelectorAll<HTMLElement>(`${sel} button`)].find((b) => b.textContent === t)?.click(),
    [scope, label] as const,
  );

describe('public link views', { timeout: 90_000 }, () => {
  it('re-issues a stopped link to ready, shows the addresses everywhere and switches it off again', async () => {
    const { h, page } = await setup();
    // Not started: every view says the link is off, and the switch reads OFF.
    expect(await badges(page)).toEqual(['공개 링크 꺼짐', '공개 링크 꺼짐', '공개 링크 꺼짐']);
    expect(await page.inputValue('#probLinkDonationField')).toBe(
      '공개 링크가 꺼져 있습니다. [공개 링크 ON]을 누르면 자동 발급됩니다.',
    );
    expect(await page.textContent('#btnProbLinkSwitch')).toBe('공개 링크 OFF');

    // The toast is read straight after the press, without polling: the click has to announce the
    // re-issue at once, long before the link is ready.
    await press(page, '#songbookLinkCard', '링크 재발급');
    expect(await lastToast(page)).toBe('공개 확률표 HTTPS 링크를 새로 발급하고 있습니다...');
    // All three badges must reach the ready text together; one view left behind fails the
    // comparison.
    await expect.poll(() => badges(page), { timeout: 20_000 }).toEqual(Array(3).fill('실시간 연결됨 (HTTPS)'));
    const url = await page.inputValue('#probLinkDonationField');
    expect(url).toMatch(new RegExp(`^https://fake-\\d+\\.${DOMAIN.replace('.', '\\.')}/\\?tab=donation$`));
    const base = url.replace('/?tab=donation', '');
    expect(await page.inputValue('#probLinkSubathonField')).toBe(`${base}/?tab=subathon`);
    expect(await page.inputValue('#songbookLinkField')).toBe(`${base}/songbook`);
    expect(await page.textContent('#btnProbLinkSwitch')).toBe('공개 링크 ON');

    await press(page, '#subathonLinkBar', '페이지 열기');
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      `${base}/?tab=subathon`,
    ]);
    await press(page, '#subathonLinkBar', '링크 복사');
    // Polled, unlike the toasts above, because a clipboard write finishes asynchronously.
    await expect.poll(() => lastToast(page)).toBe('노방종 확률표 공개 링크가 클립보드에 복사되었습니다.');

    // Off: the tunnel stops and the wish is saved.
    await page.evaluate(() => document.getElementById('btnProbLinkSwitch')?.click());
    expect(await lastToast(page)).toBe('공개 확률표 웹 링크를 껐습니다. (채팅은 1줄 텍스트로 자동 전환)');
    await expect.poll(() => badges(page), { timeout: 20_000 }).toEqual(Array(3).fill('공개 링크 꺼짐'));
    // Read from the hub's own settings and not from the page, which shows that the switch reached
    // the hub and did not just redraw the button.
    expect(h.handle.hub.services.getRouletteConfig?.()?.probLinkEnabled).toBe(false);
    expect(await page.textContent('#btnProbLinkSwitch')).toBe('공개 링크 OFF');
  });

  it('without a link copies nothing, opens the local pages and keeps the chat box in step with the settings', async () => {
    const { h, page } = await setup();
    // The state is broadcast by hand, so no tunnel has to start. It already carries a public
    // address, yet the fields must hold it back while the status is `verifying`.
    h.handle.hub.broadcast('tunnel:state', { enabled: true, status: 'verifying', publicUrl: 'https://x.test' });
    await expect.poll(() => badges(page)).toEqual(Array(3).fill('접속 검증 중 (약 5초)...'));
    expect(await page.inputValue('#songbookLinkField')).toBe('공개 HTTPS 주소를 자동 발급 중입니다...');

    await press(page, '#probLinkBox', '링크 복사');
    expect(await lastToast(page)).toBe('공개 링크를 발급 중이거나 꺼져 있습니다. 잠시 후 다시 눌러주세요.');
    await press(page, '#probLinkBox', '페이지 열기');
    expect(await lastToast(page)).toBe('공개 링크 대기 중이어서 로컬 미리보기 페이지를 열었습니다.');
    await press(page, '#songbookLinkCard', '웹사이트 열기');
    const origin = new URL(page.url()).origin;
    // Two entries, though three buttons were pressed: the copy opens nothing, and each open falls
    // back to a page on the dashboard's own origin.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      `${origin}/prob.html?tab=donation`,
      `${origin}/songbook`,
    ]);

    // A wanted link in error still reads ON; the switch then turns it off.
    h.handle.hub.broadcast('tunnel:state', { enabled: true, status: 'error', error: '' });
    await expect.poll(() => page.textContent('#btnProbLinkSwitch')).toBe('공개 링크 ON');
    expect(await page.inputValue('#probLinkDonationField')).toBe(
      '링크 발급에 실패했습니다. [링크 재발급]을 눌러주세요.',
    );

    expect(await page.isChecked('#probLinkUseInChat')).toBe(true);
    await page.evaluate(() => document.getElementById('probLinkUseInChat')?.click());
    // The box starts ticked, so one click must store false. Polling allows for the trip from page
    // to hub.
    await expect.poll(() => h.handle.hub.services.getRouletteConfig?.()?.probLinkUseInChat).toBe(false);
  });
});
