// The pop-out tool box on the real hub in headless Chromium: soundboard, quick texts, goal and timer
// buttons and the whole-record controls' first-snapshot gate.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDashboards } from '../dashboard/helpers';
import type { TestHub } from '../helpers/hub';

/**
 * Supplies the hub, the browser and the page bookkeeping for the tests below.
 */
const t = useDashboards();
const WAIT = { timeout: 20_000 };

/** Records every message of the given names that any page sends to the hub. */
function recordSends(h: TestHub, names: string[]) {
  // Pairs of message name and payload in order of arrival, across all the names asked for, so a
  // test can also check the order between different messages.
  const seen: Array<[string, unknown]> = [];
  // Call this before opening a page: sockets that connected earlier do not get the handlers, and
  // their messages would be missing from the list.
  h.handle.io.on('connection', (s) => {
    for (const name of names)
      s.on(name as never, (p: unknown) => {
        seen.push([name, p]);
      });
  });
  // The returned array keeps filling after the call, which is why tests poll its length before
  // they compare the contents.
  return seen;
}

async function openTools(h: TestHub, options: { init?: () => void; wait?: boolean } = {}): Promise<Page> {
  const context = await t.browser().newContext({ viewport: { width: 420, height: 720 } });
  const page = t.keep(await context.newPage());
  page.on('pageerror', (err) => console.error('[tools pageerror]', err.message));
  if (options.init) await page.addInitScript(options.init);
  await page.goto(`${h.url}/popout-tools.html`);
  // Waiting is the default and is skipped just for an explicit false. After it, the page has
  // counted at least one snapshot.
  if (options.wait !== false) {
    await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1, null, WAIT);
  }
  return page;
}

describe('pop-out tool box', () => {
  it('sound presses reach the hub as sound:play and play here on one audio context', async () => {
    const h = await t.hub();
    const seen = recordSends(h, ['sound:play']);
    const page = await openTools(h, {
      // Playwright runs this function inside the page, where the test's variables do not exist.
      // Everything it needs is therefore defined in its body, and the results are handed over
      // through window.__audio.
      init: () => {
        // A recording audio context, installed before the page's own code runs.
        const made: unknown[] = [];
        const starts: string[] = [];
        (window as unknown as { __audio: { made: unknown[]; starts: string[] } }).__audio = { made, starts };
        // One shape stands in for all four node kinds, so it carries both oscillator and gain
        // fields. Calling start notes the kind, and the other calls do nothing.
        const node = (kind: string) => ({
          connect: () => {},
          start: () => starts.push(kind),
          stop: () => {},
          frequency: { value: 0, setValueAtTime() {}, linearRampToValueAtTime() {} },
          gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
          type: '',
          buffer: null,
        });
        class RecordingAudioContext {
          state = 'running';
          currentTime = 0;
          sampleRate = 8000;
          destination = {};
          constructor() {
            // Counts constructions, which is how the test tells one shared context from a new one
            // for every press.
            made.push(this);
          }
          createOscillator() {
            return node('osc');
          }
          createGain() {
            return node('gain');
          }
          createBiquadFilter() {
            return node('filter');
          }
          createBufferSource() {
            return node('buffer');
          }
          createBuffer(_c: number, length: number) {
            // A real array of the requested length lets the page write its samples as it would
            // into a genuine buffer.
            return { getChannelData: () => new Float32Array(length) };
          }
          resume() {
            return Promise.resolve();
          }
        }
        (window as unknown as { AudioContext: unknown }).AudioContext = RecordingAudioContext;
      },
    });
    expect(await page.title()).toBe('Vexlo · 방송 도구함 (효과음 · 투표 · 룰렛 · 목표바 · 타이머)');
    await page.click('[data-sfx="fanfare"]');
    await page.click('[data-sfx="fanfare"]');
    await page.click('[data-sfx="applause"]');
    await expect.poll(() => seen.length, WAIT).toBe(3);
    expect(seen.map(([, p]) => p)).toEqual([{ sound: 'fanfare' }, { sound: 'fanfare' }, { sound: 'applause' }]);
    // Returns counts instead of the recorded objects, since the result has to be serialized on its
    // way back to the test.
    const audio = await page.evaluate(() => {
      const a = (window as unknown as { __audio: { made: unknown[]; starts: string[] } }).__audio;
      return {
        made: a.made.length,
        osc: a.starts.filter((s) => s === 'osc').length,
        buffer: a.starts.filter((s) => s === 'buffer').length,
      };
    });
    // Two fanfares of four notes each, one applause burst, all on the one context.
    expect(audio).toEqual({ made: 1, osc: 8, buffer: 1 });
  }, 90_000);

  it('macros reach chat and the notice; deleting every macro and reloading brings the defaults back', async () => {
    const h = await t.hub();
    const seen = recordSends(h, ['chat:send', 'notice:set']);
    const page = await openTools(h);
    // The first macro goes to chat and the second to the notice. The expected list depends on this
    // click order as well as on the payloads.
    await page.click('#macroList .tool-macro-row:first-child button:text-is("채팅")');
    await page.click('#macroList .tool-macro-row:nth-child(2) button:text-is("공지")');
    await expect.poll(() => seen.length, WAIT).toBe(2);
    expect(seen).toEqual([
      ['chat:send', { message: '잠시 화장실 다녀올게요. 금방 돌아옵니다!', targetPlatform: 'streamer' }],
      ['notice:set', { notice: '팔로우 & 알림 설정 눌러주시면 큰 힘이 됩니다.' }],
    ]);
    await page.fill('#newMacroInput', '<b>새 문구</b>');
    await page.press('#newMacroInput', 'Enter');
    expect(await page.locator('#macroList .tool-macro-text').last().textContent()).toBe('<b>새 문구</b>');
    // Deleting shifts the rows up, so the first one is removed again and again and the count is
    // read afresh on each pass. This also covers the macro just added.
    while ((await page.locator('#macroList .tool-macro-row').count()) > 0) {
      await page.click('#macroList .tool-macro-row:first-child button:text-is("삭제")');
    }
    // The stored value is an empty list, not a missing key, and the reload still has to bring back
    // four rows.
    expect(await page.evaluate(() => localStorage.getItem('orvane_macros'))).toBe('[]');
    await page.reload();
    await page.waitForFunction(() => document.querySelectorAll('#macroList .tool-macro-row').length === 4, null, WAIT);
  }, 90_000);

  it('"5분" sets the timer to 300 s; "+1,000" twice before the broadcast sends 1,000 then 2,000', async () => {
    const h = await t.hub();
    const seen = recordSends(h, ['goal:update']);
    const page = await openTools(h);
    await page.click('[data-pop-tab="goal"]');
    await page.click('#toolTimerPanel button:text-is("5분")');
    await page.waitForFunction(() => document.querySelector('.tool-timer-clock')?.textContent === '05:00', null, WAIT);
    // The clock goes through 00:00 so that the next 05:00 proves a fresh press; without this step
    // the last wait would be met by the old display.
    await page.click('#toolTimerPanel button:text-is("0초")');
    await page.waitForFunction(() => document.querySelector('.tool-timer-clock')?.textContent === '00:00', null, WAIT);
    await page.click('#toolTimerPanel button:text-is("5분")');
    await page.waitForFunction(() => document.querySelector('.tool-timer-clock')?.textContent === '05:00', null, WAIT);
    // Both presses in one turn of the page loop: no broadcast can come between them.
    await page.evaluate(() => {
      // Matches the exact label. If no button has it, the optional calls do nothing and the poll
      // for two messages fails.
      const plus = [...document.querySelectorAll<HTMLButtonElement>('#toolGoalCard button')].find(
        (b) => b.textContent === '+1,000',
      );
      plus?.click();
      plus?.click();
    });
    await expect.poll(() => seen.length, WAIT).toBe(2);
    // The payloads are totals, not increments. The second press must build on the value the first
    // one left in the page: 0 + 1000, then 1000 + 1000. Working from the last broadcast would send
    // 1000 twice.
    expect(seen.map(([, p]) => p)).toEqual([{ current: 1000 }, { current: 2000 }]);
    await page.waitForFunction(
      () => (document.getElementById('toolGoalCurrent') as HTMLInputElement)?.value === '2000',
      null,
      WAIT,
    );
  }, 90_000);

  it('the coupon switch pressed before the first snapshot sends nothing and leaves the stored profiles intact', async () => {
    const h = await t.hub();
    const seen = recordSends(h, ['roulette:update']);
    // Kept as text, so later changes to the hub's config object cannot alter the value it is
    // compared with.
    const before = JSON.stringify(h.handle.hub.services.getRouletteConfig?.());
    // Opened by hand because openTools offers no place to install the route between creating the
    // context and loading the page.
    const context = await t.browser().newContext();
    const page = t.keep(await context.newPage());
    // The realtime channel is held back until the press is done.
    let release: () => void = () => {};
    // The promise executor runs at once, so release already points to the real resolver before the
    // route is installed.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Has to be in place before goto. Matching requests wait on the same promise, so a single
    // release lets them all continue.
    await context.route('**/socket.io/?*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${h.url}/popout-tools.html`, { waitUntil: 'domcontentloaded' });
    await page.click('[data-pop-tab="poll"]');
    // The label depends on the switch's state, so the pattern accepts either word.
    await page.click('.tk-tools-card button:text-matches("ON|OFF")');
    release();
    await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1, null, WAIT);
    // Checked after the first snapshot has arrived, so a send put off until the connection opened
    // would have had time to show up.
    expect(seen).toEqual([]);
    expect(JSON.stringify(h.handle.hub.services.getRouletteConfig?.())).toBe(before);
    // After the snapshot the same press sends the whole stored settings with the one field flipped.
    await page.click('.tk-tools-card button:text-matches("ON|OFF")');
    await expect.poll(() => seen.length, WAIT).toBe(1);
    expect(seen[0][1]).toMatchObject({ couponCommandEnabled: false });
    await expect.poll(() => h.handle.hub.services.getRouletteConfig?.().couponCommandEnabled, WAIT).toBe(false);
    // Flipping the coupon field sends the whole record, so the profiles are compared with the
    // earlier copy to show that they came through unchanged.
    expect(h.handle.hub.services.getRouletteConfig?.().profiles).toEqual(JSON.parse(before).profiles);
  }, 90_000);
});
