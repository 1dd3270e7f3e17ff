/*
 * Drives the intake token card and the CSV export buttons in a real browser against a running test
 * hub, and checks the result from both ends. Clicks on the page change the hub, and plain HTTP
 * requests from the test process then show whether the hub took the change. The token test is one
 * long sequence (unset, refused input, set, reload, cleared) in which each step starts from the
 * state the last one left, so its steps cannot be reordered.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { INTAKE_TOKEN_CHARS_TEXT, INTAKE_TOKEN_FILE } from '../../app/features/intake/intake';
import { INTAKE_SET_TEXT, INTAKE_UNSET_TEXT } from '../../app/pages/dashboard/data/data-panel';
import { INTAKE_TOKEN_HEADER } from '../../app/protocol/routes';
import { rawGet, type TestHub } from '../helpers/hub';
import { useDashboards } from './helpers';

const t = useDashboards();

async function setUp() {
  const h = await t.hub();
  const page = await t.dashboard(h);
  return { h, page };
}

/**
 * Sends from the test process, not the page, so it stands for an outside program. A null token
 * leaves the header out altogether, which is not the same as sending it empty.
 */
const pushEvent = (h: TestHub, token: string | null, body: unknown) =>
  fetch(`${h.url}/api/webhook/chzzk`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === null ? {} : { [INTAKE_TOKEN_HEADER]: token }) },
    body: JSON.stringify(body),
  });

async function openPane(page: Page, tab: string) {
  await page.click('#btnOpenSettings');
  await page.click(`[data-settings-tab="${tab}"]`);
}

describe('intake token card', () => {
  it('sets the token from the dashboard, stores it sealed, shows only whether one is set, and clears it', async () => {
    const { h, page } = await setUp();
    await openPane(page, 'platform');
    const state = page.locator('#intakeTokenState');
    await expect(state.innerText()).resolves.toBe(INTAKE_UNSET_TEXT);
    // While no token is set the hub must refuse every push, not let it through unchecked.
    expect((await pushEvent(h, 'abc', { message: '거부' })).status).toBe(401);

    // An empty field sends nothing.
    await page.click('#intakeTokenSave');
    // Read once without polling: the page answers an empty field itself, so the text is there when
    // the click returns.
    await expect(page.locator('#modToastMsg').innerText()).resolves.toBe('연동 토큰을 입력해 주세요.');

    // A header carries only visible ASCII, so a token with Hangul is refused with the hub's text.
    await page.fill('#intakeTokenInput', '내-비밀-토큰');
    await page.click('#intakeTokenSave');
    await expect.poll(() => page.locator('#modToastMsg').innerText()).toBe(INTAKE_TOKEN_CHARS_TEXT);
    await expect(state.innerText()).resolves.toBe(INTAKE_UNSET_TEXT);

    // The spaces at both ends must not become part of the token: the push further down sends it
    // without them and expects 200.
    await page.fill('#intakeTokenInput', '  my-Secret_token-42!  ');
    await page.click('#intakeTokenSave');
    await expect.poll(() => state.innerText()).toBe(INTAKE_SET_TEXT);
    expect(await page.inputValue('#intakeTokenInput')).toBe('');
    expect(readFileSync(path.join(h.dataDir, INTAKE_TOKEN_FILE), 'utf8')).not.toContain('my-Secret_token-42!');

    expect((await pushEvent(h, 'wrong', { message: '거부' })).status).toBe(401);
    expect((await pushEvent(h, 'my-Secret_token-42!', { message: '밖에서 온 채팅' })).status).toBe(200);
    await page.waitForFunction(() => document.getElementById('chatList')?.textContent?.includes('밖에서 온 채팅'));

    // A reload learns the state from the snapshot; the token itself never reaches the page.
    await page.reload();
    // The counter lives on the page's body and starts over with the reload, so 1 here means a
    // snapshot of the new page.
    await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
    expect(await page.content()).not.toContain('my-Secret_token-42!');
    await openPane(page, 'platform');
    await expect(state.innerText()).resolves.toBe(INTAKE_SET_TEXT);

    await page.click('#intakeTokenClear');
    await page.click('.app-dialog .btn-primary');
    await expect.poll(() => state.innerText()).toBe(INTAKE_UNSET_TEXT);
    expect((await pushEvent(h, 'my-Secret_token-42!', { message: '거부' })).status).toBe(401);
  });
});

describe('CSV export buttons', () => {
  it.each([
    ['donations', '오늘 후원 엑셀(CSV)'],
    ['chats', '오늘 채팅 엑셀(CSV)'],
  ])('"%s" opens its export address in a new window, and the address downloads that kind', async (kind, label) => {
    const { h, page } = await setUp();
    await page.evaluate(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      // The stub keeps the address and opens nothing, so no second window is left to close.
      window.open = (url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      };
    });
    await openPane(page, 'obs');
    await page.getByRole('button', { name: label, exact: true }).click();
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened).toEqual([`/api/export/csv?kind=${kind}`]);
    // The recorded address is a path without a host, so the hub's own URL goes in front of it.
    const file = await rawGet(`${h.url}${opened[0]}`);
    expect(file.status).toBe(200);
    expect(String(file.headers['content-disposition'])).toContain(kind);
  });
});
