/*
 * Drives real overlay pages in a browser against a test hub and checks what viewers would see and
 * hear for the goal bar, the broadcast timer and missions. A test starts a hub, connects a plain
 * socket as the controlling side, opens one or more overlay pages, then sends messages and waits
 * until the page's DOM reflects them. Sounds are read from the recorder that `openPage` installs,
 * so a sound counts as played once its source was started. Where the hub must pick the page that
 * sounds, a test first waits for that page's role, because a mission sent earlier could find no
 * owner.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from '../helpers/browser';
import { nextMessage, nextMessageWhere, type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';
import { audioContexts, openPage, played, text, waitForRole } from './pages';

const hub = useTestHubs();
const { browser, pages } = useBrowser();

/**
 * Opens the overlay with an optional query that picks the variant, such as `?only=timer` or
 * `?preview=1`. The returned page has already taken its first snapshot, so messages sent
 * afterwards reach a page that is connected.
 */
async function overlay(h: TestHub, query = '', options: { width?: number } = {}): Promise<Page> {
  const page = await openPage(browser(), h, `/overlay.html${query}`, options);
  pages.push(page);
  return page;
}
/**
 * Casts `emit` to a loose signature so tests can send partial payloads by name, and uses `call` so
 * that `emit` still runs with the socket as `this`.
 */
const send = (socket: PageSocket, name: string, payload?: unknown) =>
  (socket.emit as (n: string, p?: unknown) => void).call(socket, name, payload);
/** The "new" mission fanfare starts with its low C4 note; no other overlay sound has it. */
const missionNewSounds = async (page: Page) => (await played(page)).filter((p) => p.freq === 261.63).length;

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('goal bar on the overlay', { retry: 2 }, () => {
  it('shows 150% with a full track for 15,000 of 10,000, and hides when switched off', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const page = await overlay(h);
    // 15,000 of 10,000 is 150%, which separates the label from the track: the text goes past 100
    // while the fill width stops at 100%. The title holds markup to prove that it is shown as
    // literal text.
    send(socket, 'goal:update', { enabled: true, current: 15000, target: 10000, title: '<b>x</b>' });
    await page.waitForFunction(() => document.querySelector('#goalOverlay .goal-pct')?.textContent === '150%');
    expect(await text(page, '#goalOverlay .goal-ratio')).toBe('15,000 / 10,000원');
    expect(await text(page, '#goalOverlay .goal-title')).toBe('<b>x</b>');
    // The text check alone does not prove that no element was built from the title, so the absence
    // of a `b` element is checked too.
    expect(await page.locator('#goalOverlay b').count()).toBe(0);
    expect(
      await page.evaluate(() => (document.querySelector('#goalOverlay .goal-fill') as HTMLElement).style.width),
    ).toBe('100%');
    send(socket, 'goal:update', { enabled: false });
    // Checks the computed display, which counts whichever way the page hides the bar, by class or
    // by inline style.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('goalOverlay')!).display === 'none');
  });
});

describe('broadcast timer on the overlay', { retry: 2 }, () => {
  it('shows 59:59 at 3,599 s, the extension badge and the stacked cards', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const page = await overlay(h);
    // Sets the time without starting the timer. The pause mark checked below confirms that it
    // stands still, which is why exact clock texts can be compared without racing a countdown.
    send(socket, 'timer:control', { action: 'set', seconds: 3599 });
    send(socket, 'timer:control', { enabled: true });
    await page.waitForFunction(
      () => document.querySelector('#timerOverlay .timer-main .timer-clock')?.textContent === '59:59',
    );
    expect(await text(page, '#timerOverlay .timer-main .timer-tag')).toBe('줄어듦 ▼');
    expect(await page.locator('#timerOverlay .timer-main .timer-pause').isVisible()).toBe(true);

    // 900 s gives the "+15분" of the badge, and 3,599 + 900 = 4,499 s gives 01:14:59. The clock
    // gains its hour part only here; 59:59 was shown without one.
    send(socket, 'timer:test-extension', { deltaSec: 900, donor: '테스트 후원자', reason: '+15분 연장 테스트' });
    await page.waitForFunction(
      () => document.querySelector('#timerOverlay .timer-ext-badge')?.textContent === '+15분 · 테스트 후원자님',
    );
    expect(await page.locator('#timerOverlay .timer-main.flash').count()).toBe(1);
    expect(await text(page, '#timerOverlay .timer-main .timer-clock')).toBe('01:14:59');

    // A stacked slot that counts up from 0 gets its own card beside the main timer, with the
    // rising tag instead of the falling one. Its label is also markup that must stay text.
    send(socket, 'timer:control', { action: 'stack_add_slot', direction: 'up', seconds: 0, label: '<i>경과</i>' });
    await page.waitForFunction(() => document.querySelectorAll('#timerOverlay .timer-stacked').length === 1);
    expect(await text(page, '#timerOverlay .timer-stacked .timer-title')).toBe('<i>경과</i>');
    expect(await text(page, '#timerOverlay .timer-stacked .timer-tag')).toBe('늘어남 ▲');
  });

  it('centres the timer of a narrow ?only=timer source and plays no timer sound there', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    // 800 px stands for a small source; without the option the page would be 1920 px wide.
    const page = await overlay(h, '?only=timer', { width: 800 });
    send(socket, 'timer:control', { enabled: true });
    await page.waitForFunction(() => !document.getElementById('timerOverlay')!.classList.contains('tool-hidden'));
    // Reads the inline style, not the computed one, because computed positions come back in pixels
    // and would hide the percentages.
    const style = await page.evaluate(() => {
      const s = document.getElementById('timerOverlay')!.style;
      return { left: s.left, top: s.top };
    });
    expect(style).toEqual({ left: '50%', top: '50%' });
    send(socket, 'timer:test-extension', {});
    // The visible badge proves that the extension reached the page. Reading the sound list earlier
    // would find it empty whether or not this source stays silent.
    await page.waitForFunction(() => !(document.querySelector('#timerOverlay .timer-ext-badge') as HTMLElement).hidden);
    expect(await played(page)).toEqual([]);
  });
});

describe('missions on the overlay', { retry: 2 }, () => {
  it('a test mission shows the board and the alert; only the owning full overlay sounds', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const full = await overlay(h);
    const preview = await overlay(h, '?preview=1');
    const chatOnly = await overlay(h, '?only=chat');
    // All three roles must be registered before the mission is sent, since the hub names the
    // sounding page in the update itself. The id kept here is what that name is compared with.
    const fullId = await waitForRole(h, (e) => e.role === 'overlay_full');
    await waitForRole(h, (e) => e.role === 'overlay_preview');
    await waitForRole(h, (e) => e.onlyLayer === 'chat');
    // The listener is created before the send, so the answer cannot arrive unheard.
    const update = nextMessageWhere(socket, 'mission:state', (u) => u.event?.kind === 'new');
    send(socket, 'mission:test', { donor: '<b>x</b>', title: '<img src=x onerror="window.__pwned=1">첫 미션' });
    // The full overlay owns the sound although a preview and a chat-only source are connected as
    // well.
    expect((await update).audioSocketId).toBe(fullId);
    for (const page of [full, preview]) {
      await page.waitForFunction(() => document.getElementById('missionAlertOverlay')!.classList.contains('is-active'));
      expect(await text(page, '.mission-alert-badge')).toBe('NEW MISSION · 미션 도착!');
      expect(await text(page, '.mission-alert-donor b')).toBe('<b>x</b>');
      expect(await text(page, '.mission-card-title')).toBe('<img src=x onerror="window.__pwned=1">첫 미션');
      // Had the title been parsed as HTML, the broken image would have run its handler and set
      // this global. It must stay undefined on both pages that show the alert.
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    }
    // Waits for the owner's fanfare first; only then does a count of zero on the other pages say
    // that they stayed silent for a mission that did sound.
    await full.waitForFunction(() =>
      (window as unknown as { __played: { freq: number }[] }).__played.some((p) => p.freq === 261.63),
    );
    expect(await missionNewSounds(preview)).toBe(0);
    expect(await missionNewSounds(chatOnly)).toBe(0);
    expect(await chatOnly.evaluate(() => getComputedStyle(document.getElementById('missionOverlay')!).display)).toBe(
      'none',
    );
  });

  it('a ?only=mission source alone shows board and alerts but plays no mission sound', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const page = await overlay(h, '?only=mission');
    // The mission-only source is the single page here, so its silence comes from its kind and not
    // from losing ownership to a full overlay.
    await waitForRole(h, (e) => e.onlyLayer === 'mission');
    send(socket, 'mission:test', {});
    await page.waitForFunction(() => document.getElementById('missionAlertOverlay')!.classList.contains('is-active'));
    expect(await page.locator('#missionOverlay.is-shown').count()).toBe(1);
    expect(await missionNewSounds(page)).toBe(0);
  });

  it('twelve quick missions: one shows, ten wait, each arrival sounds at once on one audio context', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const page = await overlay(h);
    await waitForRole(h, (e) => e.role === 'overlay_full');
    // Sent back to back with no wait, so later missions arrive while the first alert is still up.
    for (let i = 0; i < 12; i += 1) send(socket, 'mission:add', { title: `미션 ${i + 1}`, amount: 1000 });
    await nextMessageWhere(socket, 'mission:state', (u) => u.missions.length === 12);
    // The board draws four cards at most here, while its counter further down still reports all
    // twelve missions.
    await page.waitForFunction(() => document.querySelectorAll('#missionOverlay .mission-card').length === 4);
    // Twelve fanfares with only one alert visible shows that sound follows the arrival and does
    // not wait for the alert's turn in the queue.
    await page.waitForFunction(
      () =>
        (window as unknown as { __played: { freq: number }[] }).__played.filter((p) => p.freq === 261.63).length === 12,
    );
    expect(await text(page, '.mission-alert-title')).toBe('미션 1');
    // One alert shows and ten wait, which makes eleven; the twelfth mission sounded but holds no
    // place in the queue.
    expect(await page.evaluate(() => document.getElementById('missionAlertOverlay')!.dataset.alertsWaiting)).toBe('10');
    expect(await text(page, '.mission-board-count')).toBe('12건');
    // The fanfares share one audio context; a new one for each sound would raise this count to
    // twelve or more.
    expect(await audioContexts(page)).toBe(1);
  });

  it('a preview shows while boost alerts are off; a real boost then only sounds', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const page = await overlay(h);
    await waitForRole(h, (e) => e.role === 'overlay_full');
    // Boost alerts are switched off, and the short duration lets the preview end soon so that the
    // queued alert below gets its turn within the wait.
    send(socket, 'mission:update-config', { arrivalAlertDurationSec: 2, arrivalAlertOnBoost: false });
    await nextMessage(socket, 'mission:state');
    send(socket, 'mission:preview-alert', {
      kind: 'boost',
      platform: 'soop',
      amount: 15000,
      deltaAmount: 5000,
      totalAmount: 15000,
    });
    // The amounts are shown in the platform's own unit at 100 to one: 5,000 becomes +50 and the
    // total of 15,000 becomes 150.
    await page.waitForFunction(
      () => document.querySelector('.mission-alert-prize')?.textContent === '+50 풍선 (총 150 풍선)',
    );
    expect(await text(page, '.mission-alert-badge')).toBe('PRIZE BOOST · 미션 상금 추가!');
    expect(await text(page, '.mission-alert-chip')).toBe('참여 2명');
    // Read before any real event, as the baseline for the count of shown alerts checked below.
    const shownBefore = await page.evaluate(() => document.getElementById('missionAlertOverlay')!.dataset.alertsShown);

    // Hands donations straight to the hub's event handler, as a platform connection would. If the
    // handler were absent, the optional call would do nothing and the wait for the new mission
    // would fail.
    const feed = h.handle.hub.services.handleIncomingEvent;
    feed?.({
      type: 'donation',
      platform: 'cime',
      author: 'A',
      amount: 100,
      donationType: 'MISSION',
      message: '[미션후원] 같이 하기',
    });
    await nextMessageWhere(socket, 'mission:state', (u) => u.event?.kind === 'new');
    // Registered before the second donation goes in. That donation carries the same title after
    // its tag, so it joins A's mission as a boost and makes two participants.
    const boosted = nextMessageWhere(socket, 'mission:state', (u) => u.event?.kind === 'boost');
    feed?.({
      type: 'donation',
      platform: 'cime',
      author: 'B',
      amount: 50,
      donationType: 'MISSION_PARTICIPATION',
      message: '[미션 참여] 같이 하기',
    });
    await boosted;
    // The boost fanfare's top note.
    await page.waitForFunction(() =>
      (window as unknown as { __played: { freq: number }[] }).__played.some((p) => p.freq === 1174.66),
    );
    await page.waitForFunction(
      () => document.querySelector('#missionOverlay .mission-participants')?.textContent === '+참여 2명',
    );
    // The earlier count is passed in as an argument because the function runs inside the page and
    // cannot see test variables. Data attributes are strings, so "1" must become "2" through a
    // number.
    await page.waitForFunction(
      (before) => document.getElementById('missionAlertOverlay')!.dataset.alertsShown === String(Number(before) + 1),
      shownBefore,
    );
    // Only the "new" alert of the mission itself joined the queue: the boost none.
    await new Promise((r) => setTimeout(r, 200));
    expect(await page.evaluate(() => document.getElementById('missionAlertOverlay')!.dataset.alertsWaiting)).toBe('0');
  });

  it('a hidden board still lets alerts through; the empty board shows on request; 30 s left turns urgent', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const page = await overlay(h);
    send(socket, 'mission:update-config', { enabled: false, arrivalAlertDurationSec: 5 });
    await nextMessage(socket, 'mission:state');
    // With the board disabled, the alert must still turn active; the board's own class is then
    // checked to be missing.
    send(socket, 'mission:preview-alert', { kind: 'new' });
    await page.waitForFunction(() => document.getElementById('missionAlertOverlay')!.classList.contains('is-active'));
    expect(await page.locator('#missionOverlay.is-shown').count()).toBe(0);

    send(socket, 'mission:update-config', { enabled: true, showEmptyBoard: true });
    await page.waitForFunction(() => document.getElementById('missionOverlay')!.classList.contains('is-shown'));
    expect(await text(page, '#missionOverlay .mission-empty')).toBe('진행 중인 미션이 없습니다');

    // The count and its urgency are read together in one turn of the page, above 30 s and then at or below it,
    // so a page that runs late on a loaded machine cannot pass a one-second state before it is read.
    const countAt = (over30: boolean) =>
      page
        .waitForFunction((over) => {
          const shown = document.querySelector('#missionOverlay .mission-countdown-text')?.textContent ?? '';
          const m = /^00:(\d\d)$/.exec(shown);
          // Rejects 00:00 and any count on the wrong side of 30. With `over` true, 34 passes and
          // 30 is refused; with `over` false, 30 passes and 31 is refused. A refused state returns
          // false, so the page polls again.
          if (!m || Number(m[1]) === 0 || Number(m[1]) > 30 !== over) return false;
          return { shown, urgent: !!document.querySelector('#missionOverlay .mission-countdown.is-urgent') };
        }, over30)
        .then((handle) => handle.jsonValue() as Promise<{ shown: string; urgent: boolean }>);
    // 34 / 60 of a minute is 34 s, which leaves a few seconds above the limit to observe the calm
    // state before it turns urgent.
    send(socket, 'mission:add', { title: '34초 미션', durationMin: 34 / 60 });
    expect((await countAt(true)).urgent).toBe(false);
    const under = await countAt(false);
    // Comparing strings works because the pattern allows only zero-padded "00:SS" texts of equal
    // length, so "00:09" sorts below "00:30".
    expect(under.shown <= '00:30').toBe(true);
    expect(under.urgent).toBe(true);
  });
});
