/*
 * Tests the dashboard's frame on two kinds of page. The dialog and toast tests run on a bare page
 * that gets a small bundle of those two modules and a clock moved by hand, so exact times can be
 * checked. The tests for the settings centre, the middle tabs and the desktop bridge open the full
 * dashboard on a hub of its own. Both kinds share one browser, and `harnessPage` and `dashboard`
 * put what they open in the `pages` and `hubs` lists, which are emptied after each test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser';
import { startTestHub, type TestHub } from '../helpers/hub';
import { offlineHosts, openDashboard } from './helpers';

const DASHBOARD_SRC = path.resolve(import.meta.dirname, '../../app/pages/dashboard');
const DASHBOARD_CSS = path.resolve(import.meta.dirname, '../../app/public/css/dashboard.css');

// The page bundles are built once for the whole run by test/global-setup.ts.
let browser: Browser;
/**
 * Script text of the bundled dialog and toast modules, built once and added to each bare page.
 */
let harness: string;
beforeAll(async () => {
  browser = await launchBrowser();
  // The dialog and toast modules on a bare page, to drive them directly.
  const out = await build({
    stdin: {
      contents: `import { appConfirm } from './frame/dialogs';
        import { createModToast } from './frame/toast';
        Object.assign(window, { appConfirm, showModToast: createModToast() });`,
      resolveDir: DASHBOARD_SRC,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome103',
  });
  // With `write: false` esbuild keeps its result in memory, and the one stdin entry gives one
  // output file to take the text from.
  harness = out.outputFiles[0].text;
});
afterAll(async () => {
  // The `?.` matters when the launch itself failed: `browser` is then still undefined, and a throw
  // here would add a second error to the real one.
  await browser?.close();
});

let pages: Page[] = [];
let hubs: TestHub[] = [];
afterEach(async () => {
  // Pages go before hubs, so no open dashboard sees its hub vanish. Closing the context rather
  // than the page also frees the context that was made for it.
  await Promise.all(pages.map((p) => p.context().close()));
  await Promise.all(hubs.map((h) => h.stop()));
  // Fresh lists keep the next test's clean-up from closing the same pages and hubs twice.
  pages = [];
  hubs = [];
});

/**
 * Builds the bare page in a fixed order: the fake clock first, so that the modules' timers run on
 * it, then the toast markup with the real stylesheet, and the script last.
 */
async function harnessPage(): Promise<Page> {
  const page = await browser.newPage();
  pages.push(page);
  // The clock stands still and moves only when a test moves it, so a slow step of a busy machine cannot
  // carry a toast past its end before the check.
  await page.clock.install({ time: 0 });
  // Jumps to 1000 ms and stops there. From then on timers fire when a test calls `runFor`.
  await page.clock.pauseAt(1000);
  await page.setContent(
    '<div class="mod-toast" id="modToast"><span id="modToastMsg"></span>' +
      '<button class="toast-action hidden" id="modToastAction"></button></div>' +
      `<style>${readFileSync(DASHBOARD_CSS, 'utf8')}</style>`,
  );
  // `createModToast()` runs as soon as this script loads, so the toast elements have to be in the
  // page by now.
  await page.addScriptTag({ content: harness });
  return page;
}

/**
 * Starts a new hub for each call, so two dashboards in one test share no state. `init` runs in the
 * page before the page's own scripts, which lets a test put a fake bridge in place in time.
 */
async function dashboard(init?: () => void) {
  const h = await startTestHub({ hosts: offlineHosts() });
  hubs.push(h);
  const page = await openDashboard(browser, h, { init });
  pages.push(page);
  return page;
}

/**
 * The first two members are put on the window by the harness bundle; the two with underscores are
 * the tests' own notes, by which a callback in the page reports back to the test process.
 */
type DialogWindow = Window & {
  appConfirm: (m: string) => Promise<boolean>;
  showModToast: (m: string, label?: string, fn?: () => void) => void;
  __result?: unknown;
  __ran?: number;
};

describe('in-page dialogs', () => {
  it('confirm: Enter right after opening confirms, Escape leaves it open, the backdrop cancels', async () => {
    const page = await harnessPage();
    // The callback has a body in braces and returns nothing. If it returned the promise,
    // `evaluate` would wait for an answer that comes later, from the key press below.
    await page.evaluate(() => {
      (window as unknown as DialogWindow).appConfirm('지울까요?\n되돌릴 수 없습니다.').then((r) => {
        (window as unknown as DialogWindow).__result = r;
      });
    });
    // The line break of the message must survive as a visible one, since `innerText` reports the
    // text as laid out.
    await expect(page.locator('.app-dialog-msg').innerText()).resolves.toBe('지울까요?\n되돌릴 수 없습니다.');
    await page.keyboard.press('Escape');
    expect(await page.locator('.app-dialog-backdrop').count()).toBe(1);
    // No click or focus call comes before this key, so the dialog itself has to take Enter from
    // the moment it opens.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => (window as unknown as DialogWindow).__result)).toBe(true);
    expect(await page.locator('.app-dialog-backdrop').count()).toBe(0);

    await page.evaluate(() => {
      (window as unknown as DialogWindow).appConfirm('다시?').then((r) => {
        (window as unknown as DialogWindow).__result = r;
      });
    });
    // The point (5, 5) is in the top left corner of the window, on the backdrop and away from the
    // dialog's box.
    await page.mouse.click(5, 5);
    // `__result` still holds true from the first question, so false can come only from this second
    // answer.
    await expect.poll(() => page.evaluate(() => (window as unknown as DialogWindow).__result)).toBe(false);
    expect(await page.locator('.app-dialog-backdrop').count()).toBe(0);
  });

  it('each call builds its own dialog, so two stack', async () => {
    const page = await harnessPage();
    await page.evaluate(() => {
      const w = window as unknown as DialogWindow;
      // Neither promise is awaited, since nobody answers these dialogs; the context is closed with
      // both still open.
      void w.appConfirm('첫째');
      void w.appConfirm('둘째');
    });
    expect(await page.locator('.app-dialog-backdrop').count()).toBe(2);
  });
});

describe('toast', () => {
  it('a second toast 3 s after the first gets the full 4.2 s, so the toast hides 7.2 s after the first', async () => {
    const page = await harnessPage();
    const shown = () => page.evaluate(() => document.getElementById('modToast')?.classList.contains('show'));
    await page.evaluate(() => (window as unknown as DialogWindow).showModToast('첫 번째'));
    // Counted from the first toast, the second one starts at 3000 ms and is due to end at 3000 +
    // 4200 = 7200 ms.
    await page.clock.runFor(3000);
    await page.evaluate(() => (window as unknown as DialogWindow).showModToast('두 번째'));
    // Now at 7100 ms. The first toast's own end, 4200 ms, is long past, so a timer left over from
    // it would already have hidden the second one.
    await page.clock.runFor(4100);
    expect(await shown()).toBe(true);
    await expect(page.locator('#modToastMsg').innerText()).resolves.toBe('두 번째');
    // Now at 7300 ms, just past the end at 7200 ms. The two checks together pin the end to a
    // window of 200 ms.
    await page.clock.runFor(200);
    expect(await shown()).toBe(false);
  });

  it('shows the action button only with a label and a function; the button hides the toast and runs it', async () => {
    const page = await harnessPage();
    // A label without a function would give a button that does nothing, so the toast is expected
    // to leave the button out.
    await page.evaluate(() => (window as unknown as DialogWindow).showModToast('라벨만', '네이버 로그인'));
    expect(await page.locator('#modToastAction').isVisible()).toBe(false);
    await page.evaluate(() => {
      const w = window as unknown as DialogWindow;
      w.__ran = 0;
      // Counts the calls instead of setting a flag, so a click that ran the function twice would
      // show as 2.
      w.showModToast('로그인이 필요합니다', '네이버 로그인', () => {
        w.__ran = (w.__ran ?? 0) + 1;
      });
    });
    await expect(page.locator('#modToastAction').innerText()).resolves.toBe('네이버 로그인');
    await page.click('#modToastAction');
    expect(await page.evaluate(() => (window as unknown as DialogWindow).__ran)).toBe(1);
    expect(await page.evaluate(() => document.getElementById('modToast')?.classList.contains('show'))).toBe(false);
  });
});

describe('settings centre and workspace', () => {
  it('the header opens the centre on the platform tab even after another tab was last shown', async () => {
    const page = await dashboard();
    await page.click('#btnOpenSettings');
    await expect(page.locator('[data-settings-pane="platform"]').isVisible()).resolves.toBe(true);
    await page.click('[data-settings-tab="race"]');
    await expect(page.locator('[data-settings-pane="race"]').isVisible()).resolves.toBe(true);
    // Seeing the race pane is not enough; the count proves that the platform pane was hidden in
    // turn.
    expect(await page.locator('[data-settings-pane]:not(.hidden)').count()).toBe(1);
    await page.click('#btnCloseSettings');
    await expect(page.locator('#settingsCentre').isVisible()).resolves.toBe(false);
    // Opening from the header must go back to the platform tab, although the race tab was the last
    // one shown.
    await page.click('#btnOpenSettings');
    await expect(page.locator('[data-settings-tab="platform"]').getAttribute('class')).resolves.toContain('active');
    // The shortcuts open their own tab.
    await page.click('#btnCloseSettings');
    await page.click('[data-open-settings="karaoke"]');
    await expect(page.locator('[data-settings-pane="karaoke"]').isVisible()).resolves.toBe(true);
  });

  it('the drawer button follows the drawers of the shown tab, also when one is opened by hand', async () => {
    const page = await dashboard();
    // Adds two closed drawers by hand to the already started page, so the button and the pill
    // texts must also work for drawers that the page did not build itself.
    await page.evaluate(() => {
      const pane = document.querySelector('[data-settings-pane="race"]');
      for (let i = 0; i < 2; i++) {
        const d = document.createElement('details');
        d.className = 'adv-drawer';
        d.innerHTML = `<summary><span class="adv-drawer-title">세부 ${i}</span><span class="adv-drawer-pill">세부 수정 열기</span></summary><div>내용</div>`;
        pane?.appendChild(d);
      }
    });
    const button = page.locator('#btnToggleAllDrawers');
    await page.click('#btnOpenSettings');
    // The centre opens on the platform tab, where there is no drawer for the button to act on.
    await expect(button.isVisible()).resolves.toBe(false);
    await page.click('[data-settings-tab="race"]');
    await expect(button.innerText()).resolves.toBe('이 탭 세부 수정 모두 열기');
    await button.click();
    await expect(button.innerText()).resolves.toBe('이 탭 세부 수정 모두 접기');
    // The race studio's own settings drawer comes first, then the two added here.
    const race = page.locator('[data-settings-pane="race"]');
    await expect(race.locator('.adv-drawer-pill').allInnerTexts()).resolves.toEqual([
      '세부 수정 접기',
      '세부 수정 접기',
      '세부 수정 접기',
    ]);
    // A drawer's toggle event comes a moment after the click.
    await race.locator('.adv-drawer summary').first().click();
    await expect.poll(() => button.innerText()).toBe('이 탭 세부 수정 모두 열기');
    await expect.poll(() => race.locator('.adv-drawer-pill').first().innerText()).toBe('세부 수정 열기');
    await race.locator('.adv-drawer summary').first().click();
    await expect.poll(() => button.innerText()).toBe('이 탭 세부 수정 모두 접기');
    // A tab without drawers hides the button.
    await page.click('[data-settings-tab="obs"]');
    await expect(button.isVisible()).resolves.toBe(false);
  });

  it('closing the centre masks the platform alert address again', async () => {
    const page = await dashboard();
    await page.click('#btnOpenSettings');
    // The alert studio's show button reveals the address.
    await page.evaluate(() => document.getElementById('platAlertUrlEyeBtn')?.click());
    await expect(page.getAttribute('#platAlertUrlInput', 'type')).resolves.toBe('text');
    await expect(page.locator('#platAlertUrlEyeBtn').innerText()).resolves.toBe('숨기기');
    // The address is left revealed on purpose, so it has to be the closing that masks it and puts
    // the button's text back.
    await page.click('#btnCloseSettings');
    await expect(page.getAttribute('#platAlertUrlInput', 'type')).resolves.toBe('password');
    await expect(page.locator('#platAlertUrlEyeBtn').innerText()).resolves.toBe('표시');
  });

  it('the middle tabs show one pane each with its action button', async () => {
    const page = await dashboard();
    await expect(page.locator('#centerActionBtn').innerText()).resolves.toBe('TTS 정지');
    await page.click('[data-center-tab="viewers"]');
    await expect(page.locator('#centerActionBtn').innerText()).resolves.toBe('명단 초기화');
    await expect(page.locator('#paneViewers').isVisible()).resolves.toBe(true);
    await expect(page.locator('#paneDonations').isVisible()).resolves.toBe(false);
    await expect(page.locator('#viewerList').innerText()).resolves.toContain('아직 감지된 입장 시청자가 없습니다.');
    await page.click('[data-center-tab="tickets"]');
    await expect(page.locator('#centerActionBtn').innerText()).resolves.toBe('티켓 엑셀');
    await page.click('[data-deck-tab="media"]');
    await expect(page.locator('[data-deck-pane="media"]').isVisible()).resolves.toBe(true);
    await expect(page.locator('[data-deck-pane="preset"]').isVisible()).resolves.toBe(false);
  });

  it('"항상 위" goes through the bridge when present, else explains itself in a toast', async () => {
    // Without an init function there is no `desktopAPI` on the window, as in an ordinary browser.
    const plain = await dashboard();
    await plain.click('#btnAlwaysOnTop');
    await expect(plain.locator('#modToastMsg').innerText()).resolves.toContain('데스크톱 앱 창');

    const shell = await dashboard(() => {
      let on = false;
      (window as unknown as { desktopAPI: unknown }).desktopAPI = {
        // The fake bridge answers with the new state, as a promise. The button's text is expected
        // to follow that answer, so the checks below poll for it.
        toggleAlwaysOnTop: async () => {
          on = !on;
          return on;
        },
      };
    });
    await shell.click('#btnAlwaysOnTop');
    await expect.poll(() => shell.locator('#btnAlwaysOnTop').innerText()).toBe('항상 위 (ON)');
    await shell.click('#btnAlwaysOnTop');
    await expect.poll(() => shell.locator('#btnAlwaysOnTop').innerText()).toBe('항상 위');
  });

  it('a pointer-down on a field of an unfocused window asks the shell for the focus; one on a button does not', async () => {
    const page = await dashboard(() => {
      const w = window as unknown as { desktopAPI: unknown; __refocus: number };
      w.__refocus = 0;
      w.desktopAPI = {
        refocusWindow: async () => {
          w.__refocus += 1;
          return true;
        },
      };
      // The window has lost the input focus to another program.
      Document.prototype.hasFocus = () => false;
    });
    // Read without polling: the fake raises the count as soon as it is called, before its promise
    // settles.
    const refocused = () => page.evaluate(() => (window as unknown as { __refocus: number }).__refocus);
    // The button comes first, while the count is still 0, so a request it wrongly caused could not
    // be taken for one from a field.
    await page.click('#btnChatClear');
    expect(await refocused()).toBe(0);
    await page.click('#streamerChatInput');
    expect(await refocused()).toBe(1);
    // The second field must ask again: the window still counts as unfocused, so the total goes
    // from 1 to 2.
    await page.click('#streamerChatTarget');
    expect(await refocused()).toBe(2);
  });
});
