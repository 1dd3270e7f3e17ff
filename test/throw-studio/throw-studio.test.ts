// The dashboard's throw tab in headless Chromium on a real hub: rule badges, match mode, the position pad,
// ghost pins, sliders, the test button and the preview sounds.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PublicThrowConfig } from '../../app/protocol/messages';
import { useDashboards } from '../dashboard/helpers';
import { nextMessageWhere, type PageSocket, type TestHub } from '../helpers/hub';
import {
  clearRecords,
  lastArrival,
  openObsDrawer,
  openPadDrawer,
  openThrowTab,
  oscillatorsOf,
  padBox,
  playedOf,
  RECORD_PAGE_TRAFFIC,
  sentOf,
  throwDataDir,
  waitForToast,
} from './studio-page';

const { hub, dashboard } = useDashboards();

/**
 * The data folder must hold the settings before the hub starts on it, and the recorder must go in
 * as an init script because it has to be in place before the page's scripts assign `io`. The
 * returned socket is a second client beside the page: what it emits does not show up in the page's
 * `__sent`.
 */
async function studioOn(config: Record<string, unknown> = {}): Promise<{ h: TestHub; page: Page; socket: PageSocket }> {
  const h = await hub({ dataDir: throwDataDir(config) });
  const page = await dashboard(h, { init: RECORD_PAGE_TRAFFIC });
  await openThrowTab(page);
  const { socket } = await h.connectPage();
  return { h, page, socket };
}

/**
 * Reads the settings straight from the hub running in the test process, so an assertion on it
 * proves what the hub kept, not just what it broadcast. The cast hides an undefined result if the
 * service is absent; reading a field of it then fails the test.
 */
const stored = (h: TestHub) => h.handle.hub.services.getPublicThrowConfig?.() as PublicThrowConfig;
const badges = (page: Page) => page.locator('.throw-rule-range').allTextContents();
/**
 * Create this promise before the action that causes the change and await it afterwards, as the
 * tests here do; otherwise a quick broadcast could be missed. The predicate lets unrelated or
 * intermediate broadcasts pass by until the wanted state arrives.
 */
const nextConfig = (socket: PageSocket, accept: (c: PublicThrowConfig) => boolean) =>
  nextMessageWhere(socket, 'throw:changed', accept, 20_000);

describe('throw studio: rules and match mode', () => {
  it('shows the default ranges, warns on a typed duplicate without rebuilding the rows, and words exact mode', async () => {
    const { h, page, socket } = await studioOn();
    // Each range ends one won below the next rule's amount: the first rule stops at 1,499 because
    // the second starts at 1,500. The last rule has no successor and stays open-ended. Polling is
    // needed because the rows may not be drawn yet when the tab becomes visible.
    await expect
      .poll(() => badges(page), { timeout: 20_000 })
      .toEqual([
        '1,000 ~ 1,499원',
        '1,500 ~ 1,999원',
        '2,000 ~ 2,199원',
        '2,200 ~ 2,499원',
        '2,500 ~ 2,999원',
        '3,000 ~ 3,299원',
        '3,300 ~ 4,999원',
        '5,000 ~ 9,999원',
        '10,000원 이상',
      ]);
    expect(await page.locator('#throwRuleUnit-0').textContent()).toBe('원 이상 (숲 10풍선↑)');
    // Mark the cheese row: a keystroke must refresh it in place, not replace it.
    await page.evaluate(() => {
      // The mark is a property of the element object and not an attribute, so a redraw that
      // swapped the row for a new element would read back undefined instead of 7 further down.
      (document.querySelector('.throw-rule-row[data-index="1"]') as HTMLElement & { __mark?: number }).__mark = 7;
    });
    const amount = page.locator('.throw-rule-row[data-index="1"] .throw-rule-amount');
    // 3000 is the default amount of rule 5, which makes the two rows collide. `fill` raises an
    // input event but leaves the focus in the field, so this stands for typing that is not
    // finished yet.
    await amount.fill('3000');
    // Both rows of a duplicate show the same range, up to the next higher amount: 3,300 follows
    // 3,000, hence 3,299.
    expect(await page.locator('#throwRuleRange-1').textContent()).toBe('3,000 ~ 3,299원 (금액 중복)');
    expect(await page.locator('#throwRuleRange-5').textContent()).toBe('3,000 ~ 3,299원 (금액 중복)');
    // With 1,500 gone from the list, the next amount above 1,000 is 2,000, so the first row now
    // reaches 1,999. One keystroke therefore has to refresh the neighbouring badges as well as the
    // edited one.
    expect(await page.locator('#throwRuleRange-0').textContent()).toBe('1,000 ~ 1,999원');
    expect(await page.locator('#throwRuleRange-1').evaluate((n) => n.classList.contains('is-dup'))).toBe(true);
    expect(
      await page.evaluate(
        () => (document.querySelector('.throw-rule-row[data-index="1"]') as HTMLElement & { __mark?: number }).__mark,
      ),
    ).toBe(7);
    // Typing alone sends nothing; leaving the field saves.
    expect(await sentOf(page, 'throw:update')).toEqual([]);
    const saved = nextConfig(socket, (c) => c.rules[1]?.amount === 3000);
    await amount.blur();
    await saved;

    // An emptied field warns, and the next redraw shows 1000 while the rule keeps 0.
    await amount.fill('');
    expect(await page.locator('#throwRuleRange-1').textContent()).toBe('금액 미설정');

    await openObsDrawer(page);
    const exact = nextConfig(socket, (c) => c.amountMatchMode === 'exact');
    await page.selectOption('#throwMatchMode', 'exact');
    await exact;
    await waitForToast(page, '소품 발동 기준을 [정확히 일치하는 금액]으로 변경했습니다.');
    // In exact mode a rule no longer depends on its neighbours, so the badge drops the range and
    // names the one amount. The unit text below likewise loses its "or more" wording and the
    // arrow.
    expect(await page.locator('#throwRuleRange-0').textContent()).toBe('1,000원 일치');
    expect(await page.locator('#throwRuleUnit-0').textContent()).toBe('원 (숲 10풍선)');
    expect(await page.locator('#throwMatchHint').textContent()).toBe(
      '설정한 금액과 정확히 일치하는 후원일 때만 해당 소품이 발동됩니다.',
    );
    expect(stored(h).amountMatchMode).toBe('exact');
  }, 90_000);

  it('a rule box switched off saves at once, reads "꺼짐" and dims the row', async () => {
    const { h, page, socket } = await studioOn();
    // Row 8 is the last of the nine default rules; once its badge exists, rows 6 and 7 can be
    // used.
    await page.locator('#throwRuleRange-8').waitFor({ timeout: 20_000 });
    const off = nextConfig(socket, (c) => c.rules[7]?.enabled === false);
    await page.locator('.throw-rule-row[data-index="7"] .throw-rule-box').uncheck();
    await off;
    expect(stored(h).rules[7].enabled).toBe(false);
    expect(await page.locator('#throwRuleRange-7').textContent()).toBe('꺼짐');
    // A rule that is off does not bound its neighbour: row 6 ended at 4,999 while the 5,000 rule
    // was on and now runs up to 9,999, just below the 10,000 rule.
    expect(await page.locator('#throwRuleRange-6').textContent()).toBe('3,300 ~ 9,999원');
    expect(
      await page.locator('.throw-rule-row[data-index="7"]').evaluate((n) => (n as HTMLElement).style.opacity),
    ).toBe('0.58');
  }, 60_000);
});

describe('throw studio: the position pad', () => {
  it('clamps presses at the corners to 5/10 and 95/90 on the hub', async () => {
    const { h, page, socket } = await studioOn();
    await openPadDrawer(page);
    const box = await padBox(page);
    // Just inside the rounded corners: 2 % and 98 % across, 5 % and 95 % down.
    const topLeft = nextConfig(socket, (c) => c.xPercent === 5 && c.yPercent === 10);
    await page.mouse.click(box.x + box.width * 0.02, box.y + box.height * 0.05);
    await topLeft;
    const bottomRight = nextConfig(socket, (c) => c.xPercent === 95 && c.yPercent === 90);
    await page.mouse.click(box.x + box.width * 0.98, box.y + box.height * 0.95);
    await bottomRight;
    expect(stored(h)).toMatchObject({ xPercent: 95, yPercent: 90 });
    // The labels follow the hub's answer, which reaches this page's socket after the test's own.
    await page.waitForFunction(
      () =>
        document.getElementById('throwXLabel')?.textContent === '95%' &&
        document.getElementById('throwYLabel')?.textContent === '90%',
      undefined,
      { timeout: 15_000 },
    );
  }, 60_000);

  it('a drag sends at most one patch per 55 ms and its release point last', async () => {
    const { h, page, socket } = await studioOn();
    await openPadDrawer(page);
    const box = await padBox(page);
    // Drops whatever the page sent while opening, so that the first recorded patch below belongs
    // to this drag.
    await clearRecords(page);
    const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
    // The browser chooses the pointer id of the real mouse press. It is noted here, before the
    // press, so that the synthetic moves can carry the same id and count as part of that drag.
    await page.evaluate(() => {
      window.addEventListener('pointerdown', (e) => {
        (window as unknown as { __dragPointer: number }).__dragPointer = e.pointerId;
      });
    });
    await page.mouse.move(...at(0.2, 0.3));
    await page.mouse.down();
    // Moves of the dragging pointer in bursts of five per task for at least 600 ms: far denser than 55 ms.
    await page.evaluate(
      ({ left, top, width, height }) =>
        new Promise<void>((resolve) => {
          const id = (window as unknown as { __dragPointer: number }).__dragPointer;
          const pad = document.getElementById('throwPosPad') as HTMLElement;
          const t0 = performance.now();
          let n = 0;
          const burst = () => {
            for (let k = 0; k < 5; k++, n++) {
              // The fraction climbs from 0 to 0.98 in 50 steps and starts over, so neighbouring
              // moves differ in position. At n = 25 it is 0.5, which puts the pointer at 50 %
              // across and 50 % down.
              const f = (n % 50) / 50;
              const clientX = left + width * (0.2 + 0.6 * f);
              const clientY = top + height * (0.3 + 0.4 * f);
              pad.dispatchEvent(new PointerEvent('pointermove', { pointerId: id, clientX, clientY, bubbles: true }));
            }
            // Both conditions must be met: 600 ms give the throttle time for several patches, and
            // 100 moves keep the stream dense on a slow machine. The timeout between bursts lets
            // the page run its own timers and socket work.
            if (performance.now() - t0 < 600 || n < 100) setTimeout(burst, 0);
            else resolve();
          };
          burst();
        }),
      { left: box.x, top: box.y, width: box.width, height: box.height },
    );
    await page.mouse.move(...at(0.7, 0.6));
    // No synthetic move yields 70/60: on their line, 70 across comes with about 63 down. This
    // promise therefore cannot be met by a patch from the bursts.
    const released = nextConfig(socket, (c) => c.xPercent === 70 && c.yPercent === 60);
    await page.mouse.up();
    await released;

    const patches = await sentOf(page, 'throw:update');
    // The span below runs from the first patch to the last one before the release, so it needs at
    // least three patches to measure anything.
    expect(patches.length).toBeGreaterThan(2);
    // Throttled: the patches before the release span at least 55 ms each (one more for the clock's blur at
    // both ends), though the moves came many times faster.
    const span = patches[patches.length - 2].at - patches[0].at;
    // The release patch is left out of the count because it may follow the previous one at once.
    // Patches 55 ms apart number at most span / 55 + 1, and the other 1 is the clock allowance. A
    // span of 600 ms gives 12.9, so 12 patches pass and 13 fail.
    expect(patches.length - 1).toBeLessThanOrEqual(span / 55 + 2);
    expect(patches[0].payload).toMatchObject({ xPercent: 20, yPercent: 30 });
    expect(patches.at(-1)?.payload).toMatchObject({ xPercent: 70, yPercent: 60 });
    expect(stored(h)).toMatchObject({ xPercent: 70, yPercent: 60 });
    expect(await page.locator('#throwPadDot').evaluate((n) => n.classList.contains('dragging'))).toBe(false);
  }, 90_000);

  it("a cancelled drag sends the last point it reached, not the cancel's 0/0", async () => {
    const { h, page, socket } = await studioOn();
    await openPadDrawer(page);
    const box = await padBox(page);
    await clearRecords(page);
    // Set up before the events because the whole drag runs inside a single page task.
    const landed = nextConfig(socket, (c) => c.xPercent === 70 && c.yPercent === 60);
    await page.evaluate(
      ({ left, top, width, height }) => {
        const pad = document.getElementById('throwPosPad') as HTMLElement;
        const at = (fx: number, fy: number) => ({ clientX: left + width * fx, clientY: top + height * fy });
        // A frozen clock keeps the move inside the 55 ms throttle however loaded the machine is.
        const realNow = performance.now;
        // `now` needs the performance object as its receiver, so the saved function is invoked
        // through `call`.
        const frozen = realNow.call(performance);
        performance.now = () => frozen;
        try {
          const common = { pointerId: 7, bubbles: true, cancelable: true };
          pad.dispatchEvent(new PointerEvent('pointerdown', { ...common, button: 0, ...at(0.2, 0.3) }));
          // With the clock stopped, no time has passed since the press sent its patch, so this
          // move is held back by the throttle. Only the end of the drag can bring 70/60 out.
          pad.dispatchEvent(new PointerEvent('pointermove', { ...common, ...at(0.7, 0.6) }));
          // If the pad used these coordinates, its lower limits would turn them into 5/10 and the
          // prop would jump to the corner.
          pad.dispatchEvent(new PointerEvent('pointercancel', { ...common, clientX: 0, clientY: 0 }));
        } finally {
          // Restored in `finally`, since a throw above would otherwise leave the page with a
          // stopped clock.
          performance.now = realNow;
        }
      },
      { left: box.x, top: box.y, width: box.width, height: box.height },
    );
    // The exact list rules out a third patch as well as a wrong one: the press point, then the
    // held-back move sent by the cancel.
    const points = (await sentOf(page, 'throw:update')).map((m) => [m.payload.xPercent, m.payload.yPercent]);
    expect(points).toEqual([
      [20, 30],
      [70, 60],
    ]);
    await landed;
    expect(stored(h)).toMatchObject({ xPercent: 70, yPercent: 60 });
    expect(await page.locator('#throwXLabel').textContent()).toBe('70%');
    expect(await page.locator('#throwPadDot').evaluate((n) => n.classList.contains('dragging'))).toBe(false);
  }, 60_000);

  it('a ghost pin selects its prop and moves it to the pointer; the volume slider alone gives cheese its own entry', async () => {
    // Pan starts with its own entry and a scale unlike the common one, so the checks can tell
    // whether a drag changes the right target and leaves the scale alone.
    const { h, page, socket } = await studioOn({
      xPercent: 50,
      yPercent: 50,
      scale: 1.2,
      propTargets: { pan: { xPercent: 30, yPercent: 40, scale: 0.8 } },
    });
    await openPadDrawer(page);
    const pin = page.locator('.throw-ghost-pin', { hasText: '후라이팬' });
    await pin.waitFor({ timeout: 20_000 });
    expect(await page.locator('.throw-prop-pill[data-prop="pan"] .throw-pill-dot').isVisible()).toBe(true);
    const box = await padBox(page);
    const pinBox = await pin.boundingBox();
    if (!pinBox) throw new Error('the pin has no box');
    // The drag passes through intermediate points that may be broadcast too; waiting for 80/70
    // skips them.
    const moved = nextConfig(socket, (c) => c.propTargets.pan?.xPercent === 80 && c.propTargets.pan?.yPercent === 70);
    await page.mouse.move(pinBox.x + pinBox.width / 2, pinBox.y + pinBox.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.7, { steps: 5 });
    await page.mouse.up();
    const after = await moved;
    // A move replaces the position but keeps pan's own 0.8, and the common 50/50 stays as it was.
    expect(after.propTargets.pan).toEqual({ xPercent: 80, yPercent: 70, scale: 0.8 });
    expect(after).toMatchObject({ xPercent: 50, yPercent: 50 });
    expect(await page.locator('#throwEditLabel').textContent()).toBe('편집 중: 후라이팬 (개별 적용 중)');
    expect(await page.locator('#throwTestBtn').textContent()).toBe('[후라이팬] 이 위치·크기로 바로 던지기 테스트');
    // The selected prop has no pin of its own; the common target shows none while pan is the only entry.
    expect(await page.locator('.throw-ghost-pin').count()).toBe(0);

    await page.click('.throw-prop-pill[data-prop="cheese"]');
    expect(await page.locator('#throwEditLabel').textContent()).toBe('편집 중: 치즈 (공통값 사용 중)');
    expect(await page.locator('#throwResetBtn').isVisible()).toBe(false);
    // Both parts must arrive in the same config: the volume is a shared setting, while the entry
    // for cheese appears because cheese is the selected prop.
    const cheese = nextConfig(socket, (c) => !!c.propTargets.cheese && c.sfxVolume === 40);
    await page.locator('#throwVolSlider').fill('40');
    // The new entry starts as a copy of the common values, so cheese does not move or change size
    // at this point.
    expect((await cheese).propTargets.cheese).toEqual({ xPercent: 50, yPercent: 50, scale: 1.2 });
    expect(await page.locator('#throwEditLabel').textContent()).toBe('편집 중: 치즈 (개별 적용 중)');

    const back = nextConfig(socket, (c) => !c.propTargets.cheese);
    await page.click('#throwResetBtn');
    await back;
    await waitForToast(page, '[치즈] 위치·크기를 전체 공통값으로 되돌렸습니다.');
    // The reset removes the selected prop's entry and leaves pan's alone.
    expect(Object.keys(stored(h).propTargets)).toEqual(['pan']);
  }, 90_000);
});

describe('throw studio: test throws and local monitoring', () => {
  it('"치즈 던지기 바로 테스트" throws cheese for the test donor at 1,500 won', async () => {
    const { page, socket } = await studioOn();
    await openPadDrawer(page);
    const effect = nextMessageWhere(socket, 'throw:effect', () => true, 20_000);
    await page.getByRole('button', { name: '치즈 던지기 바로 테스트', exact: true }).click();
    expect(await effect).toMatchObject({ propType: 'cheese', donor: '테스트 후원자', amount: 1500 });
  }, 60_000);

  it('turning the monitor box on stores it and toasts; the enable button flips the switch', async () => {
    const { h, page, socket } = await studioOn();
    await openPadDrawer(page);
    const on = nextConfig(socket, (c) => c.localMonitor === true);
    await page.locator('#throwLocalMonitor').check();
    await on;
    await waitForToast(page, '내 PC(앱)에서도 소품 효과음을 함께 듣도록 켜졌습니다.');
    const off = nextConfig(socket, (c) => c.enabled === false);
    await page.click('#throwEnableBtn');
    await off;
    expect(await page.locator('#throwEnableBtn').textContent()).toBe('후원 자동투척 OFF');
    // Checking both fields together shows that switching the throws off did not undo the monitor
    // setting saved just before.
    expect(stored(h)).toMatchObject({ localMonitor: true, enabled: false });
  }, 60_000);
});

/**
 * Throws a prop from the test's own socket and returns once the dashboard has received the effect.
 * The current count is read before the emit, so the wait is for one effect more than before and
 * earlier throws do not satisfy it. Receipt is not playback: sounds may start later, so callers
 * poll for them.
 */
async function throwProp(socket: PageSocket, page: Page, propType: string): Promise<void> {
  const reached = page.waitForFunction(
    (n) =>
      (window as unknown as { __got: Array<{ name: string }> }).__got.filter((m) => m.name === 'throw:effect').length >=
      n,
    ((await page.evaluate(
      () =>
        (window as unknown as { __got: Array<{ name: string }> }).__got.filter((m) => m.name === 'throw:effect').length,
    )) as number) + 1,
    { timeout: 20_000 },
  );
  socket.emit('throw:test', { propType, amount: 1000 });
  await reached;
}

describe('throw preview sounds on the dashboard', () => {
  it('with local monitoring on, a balloon pops three times no earlier than 240, 430 and 620 ms, each faster', async () => {
    const { page, socket } = await studioOn({ localMonitor: true, sfxVolume: 60 });
    // An overlay owns the throw sound: monitoring plays it here too.
    socket.emit('role:register', {
      role: 'overlay_full',
      onlyLayer: '',
      isObs: true,
      obsActive: true,
      audioReady: true,
    });
    // The role message and the throw go out on the same socket, which keeps their order, so the
    // overlay's registration reaches the hub first.
    await clearRecords(page);
    await throwProp(socket, page, 'waterballoon');
    // `throwProp` has already seen the arrival, so the fallback to 0 mainly satisfies the type.
    const arrived = (await lastArrival(page, 'throw:effect')) ?? 0;
    await expect.poll(async () => (await playedOf(page)).length, { timeout: 20_000 }).toBe(3);
    const played = await playedOf(page);
    expect(played.map((p) => new URL(p.src).pathname)).toEqual(Array(3).fill('/sfx/waterballoon_pop.wav'));
    expect(played.map((p) => Number(p.rate.toFixed(2)))).toEqual([0.95, 0.99, 1.03]);
    expect(played.map((p) => Number(p.volume.toFixed(2)))).toEqual([0.6, 0.6, 0.6]);
    // These are lower bounds only, because a timer on a busy machine can fire late. The 1 ms
    // allowance covers clock rounding: the second pop passes at 429 ms after arrival and fails at
    // 428.
    [240, 430, 620].forEach((delay, i) => {
      expect(played[i].at - arrived).toBeGreaterThanOrEqual(delay - 1);
    });
  }, 60_000);

  it('with monitoring off and an overlay owning the sound nothing plays; a heart plays the four-note chime when monitored', async () => {
    const { page, socket } = await studioOn({ localMonitor: false });
    socket.emit('role:register', {
      role: 'overlay_full',
      onlyLayer: '',
      isObs: true,
      obsActive: true,
      audioReady: true,
    });
    await clearRecords(page);
    await throwProp(socket, page, 'waterballoon');
    // A lens thrown later plays its pop 2.2 s after arriving, long after any balloon pop would have played.
    const on = nextConfig(socket, (c) => c.localMonitor === true);
    socket.emit('throw:update', { localMonitor: true });
    await on;
    await throwProp(socket, page, 'lens');
    // The records still cover the balloon thrown above, so a pop from it would appear in this list
    // and break the match. Silence is proved this way without a fixed sleep.
    await expect
      .poll(async () => (await playedOf(page)).map((p) => new URL(p.src).pathname), { timeout: 20_000 })
      .toEqual(['/sfx/lens_inflate.wav', '/sfx/lens_pop.wav']);

    await throwProp(socket, page, 'heart');
    // The chime is made with oscillators and not a media file, so it is looked for in the other
    // record.
    await expect.poll(async () => (await oscillatorsOf(page)).length, { timeout: 20_000 }).toBe(4);
    const notes = await oscillatorsOf(page);
    expect(notes.map((n) => n.type)).toEqual(Array(4).fill('triangle'));
    // An audio parameter holds a 32-bit float, so 783.99 reads back as the nearest such value;
    // `Math.fround` rounds the expected numbers the same way.
    expect(notes.map((n) => n.hz)).toEqual([523.25, 659.25, 783.99, 1046.5].map((hz) => Math.fround(hz)));
    // The start times are scheduled on the audio context's clock, so their distance does not
    // depend on how loaded the machine is and can be checked tightly.
    expect(notes[3].when - notes[0].when).toBeCloseTo(0.18, 5);
  }, 60_000);
});
