// The two karaoke remote decks in headless Chromium against the real hub and the karaoke fakes: the dashboard's
// docked "노래방" tab and the pop-out remote's karaoke tab, their texts, buttons, badges and what they send.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KaraokeBridge } from '../../app/connectors/karaoke/bridge';
import type { KaraokeSong, KaraokeState } from '../../app/protocol/messages';
import { holdFirstSnapshot, requestProbe } from '../broadcast-tools/pages';
import { openDashboard } from '../dashboard/helpers';
import type { FakeKaraokeVideo } from '../fakes/youtube/fake-youtube-karaoke';
import { useBrowser } from '../helpers/browser';
import { nextMessageWhere, type PageSocket } from '../helpers/hub';
import { NIGHT_LETTER_TRACK, NIGHT_LETTER_VIDEOS, useKaraokeSites } from './karaoke-fakes';

const sites = useKaraokeSites();
const { browser, pages } = useBrowser();
/**
 * Options for waitForFunction, whose second parameter is the argument for the page function; calls
 * without such an argument therefore pass null before it.
 */
const WAIT = { timeout: 30_000 };

const TJ_CHANNEL = 'TJ KARAOKE TJ노래방 공식 유튜브채널';
/**
 * If a deck inserted this title as HTML, an img element would appear in the results. The tests
 * expect the literal text and no img.
 */
const MARKUP_TITLE = '<img src=x onerror=window.__hacked=1>';
const GOOD_DAY: FakeKaraokeVideo[] = [
  { videoId: 'goodDay001', title: '[TJ노래방] 좋은 날 - 아이유 / TJ Karaoke', channel: TJ_CHANNEL, length: '3:54' },
];
const MARKUP_VIDEOS: FakeKaraokeVideo[] = [
  {
    videoId: 'markup0001',
    title: `[TJ노래방] ${MARKUP_TITLE} - 해커 / TJ Karaoke`,
    channel: TJ_CHANNEL,
    length: '3:10',
  },
];
const EMPTY_QUEUE = '예약된 노래가 없습니다. 위 검색창에서 검색해 예약하거나 채팅 !노래신청을 받아보세요.';

/** Every text the page's toast shows, in order (the dashboard's and the pop-outs' toast). */
function recordToasts(): void {
  // Runs inside the page as an init script, so it cannot use anything from this module; the log is
  // kept on window, where later evaluate calls can reach it.
  const w = window as unknown as { __toasts: string[] };
  w.__toasts = [];
  // The document itself is observed because the script runs before the page has built its body.
  // Replacing an element's text counts as a childList change with that element as the target.
  new MutationObserver((records) => {
    for (const r of records) {
      const t = r.target as HTMLElement;
      if (t.id === 'modToastMsg' || t.classList?.contains('pop-toast')) w.__toasts.push(t.textContent ?? '');
    }
  }).observe(document, { subtree: true, childList: true });
}
/** The page's enqueue requests carry a video id the hub refuses, as a hit that vanished would. */
function spoilEnqueue(): void {
  type Emit = (name: string, ...args: unknown[]) => unknown;
  let factory: unknown;
  // Installed before the page's own scripts. When the client library assigns window.io, the setter
  // keeps a wrapped factory, and the getter hands that wrapper to the page.
  Object.defineProperty(window, 'io', {
    configurable: true,
    get: () => factory,
    set(real: (...a: unknown[]) => { emit: Emit }) {
      factory = (...args: unknown[]) => {
        const socket = real(...args);
        // The original emit is bound first, since the next statement replaces the property and the
        // replacement still has to send through it.
        const emit = socket.emit.bind(socket);
        socket.emit = (name, ...rest) => {
          const first = rest[0] as { track?: Record<string, unknown> } | undefined;
          // Only enqueue requests that carry a track are altered. The payload is copied, which
          // leaves the page's own hit object as it was, and further arguments such as an
          // acknowledgement callback pass through unchanged.
          if (name === 'karaoke:enqueue' && first?.track)
            rest[0] = { ...first, track: { ...first.track, videoId: 'no such id' } };
          return emit(name, ...rest);
        };
        return socket;
      };
    },
  });
}
/**
 * Returns a copy of the log as it stands now and does not wait; use waitToast first when a toast
 * may still be on its way.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
/**
 * Looks in the whole log, so a toast that has already been replaced by a newer one still counts.
 * The text must match exactly.
 */
const waitToast = (page: Page, want: string) =>
  page.waitForFunction((w) => (window as unknown as { __toasts: string[] }).__toasts.includes(w), want, WAIT);

/**
 * Waits for the element to exist but not for a certain text, and it reads hidden elements too.
 * After an action that needs a broadcast, use waitText before it.
 */
const textOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((n) => (n as HTMLElement).textContent ?? '');
/**
 * Does not wait at all: with no matching nodes the result is an empty array.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) => nodes.map((n) => (n as HTMLElement).textContent ?? ''));
/**
 * Polls until the first match has exactly this text. An element that is not there yet yields
 * undefined, so polling goes on. Selector and text travel as one tuple because a page function
 * takes a single argument.
 */
const waitText = (page: Page, selector: string, want: string) =>
  page.waitForFunction(([sel, w]) => document.querySelector(sel)?.textContent === w, [selector, want] as const, WAIT);
/**
 * Answers at once, and a missing element counts as not shown, so a false result does not prove
 * that the element exists.
 */
const isShown = (page: Page, selector: string) => page.locator(selector).first().isVisible();
/**
 * text-is needs the full label, so "시작" does not also match the "#1 시작" button.
 */
const clickIn = (page: Page, scope: string, label: string) =>
  page.locator(`${scope} button:text-is("${label}")`).first().click();
/** Moves a range slider the way a drag does: the value, then an input event. */
const slide = (page: Page, selector: string, value: number) =>
  page.locator(selector).evaluate((n, v) => {
    const input = n as HTMLInputElement;
    // Focus matters here: the dock leaves a focused slider alone when a broadcast arrives, and the
    // volume checks rely on that.
    input.focus();
    input.value = String(v);
    // Assigning value from script fires no event, so the page would not notice the movement
    // without this one.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);

async function setup(probeNames: string[] = []) {
  // The probe joins the hub as an extra feature and records the named requests, so tests can
  // compare exactly what was sent. Names not listed here are not available through probe.of.
  const probe = requestProbe(probeNames);
  const s = await sites({ extraFeatures: [probe.feature] });
  s.youtube.searches.set('밤편지 노래방', { videos: [...NIGHT_LETTER_VIDEOS, ...MARKUP_VIDEOS] });
  s.youtube.searches.set('좋은 날 노래방', { videos: GOOD_DAY });
  // The number in this description is the [48679] that the decks later show before the title.
  s.youtube.watchPages.set('tjNight001', {
    description: '밤편지 - 아이유\n\nTJ노래방 곡번호. 48679\n\n#TJ노래방',
    lengthSeconds: 253,
  });
  s.lrclib.tracks = [NIGHT_LETTER_TRACK];
  const { socket } = await s.hub.connectPage();
  // Through the bridge the tests report playback ticks and recognised lyric lines straight to the
  // hub, without a playing video.
  const bridge = s.hub.handle.karaokeBridge as KaraokeBridge;
  return { ...s, probe, socket, bridge };
}
type Setup = Awaited<ReturnType<typeof setup>>;

async function dock(k: Setup, init?: () => void): Promise<Page> {
  // The toast recorder goes first and an optional extra script after it; both have to be in place
  // before the dashboard loads.
  const page = await openDashboard(browser(), k.hub, { init: init ? [recordToasts, init] : recordToasts });
  pages.push(page);
  await page.click('[data-deck-tab="karaoke"]');
  return page;
}

/** The pop-out remote on its karaoke tab; with `hold` its first snapshot waits for `__releaseSnapshot()`. */
async function popout(k: Setup, hold = false, init?: () => void): Promise<Page> {
  const context = await browser().newContext({ viewport: { width: 440, height: 1200 } });
  const page = await context.newPage();
  pages.push(page);
  // An exception in the page does not fail the test by itself, so it is printed to explain a wait
  // that later times out.
  page.on('pageerror', (err) => console.error('[popout-remote pageerror]', err.message));
  // Init scripts take effect on the next navigation, so all of them are added before goto.
  await page.addInitScript(recordToasts);
  if (hold) await page.addInitScript(holdFirstSnapshot);
  if (init) await page.addInitScript(init);
  await page.goto(`${k.hub.url}/popout-remote.html`);
  // A held page cannot count a snapshot until the test releases it, so waiting here would only run
  // into the timeout.
  if (!hold) await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1, null, WAIT);
  await page.click('[data-pop-tab="karaoke"]');
  return page;
}

function stateAfter(socket: PageSocket, send: () => void, accept: (s: KaraokeState) => boolean) {
  // The waiter is created before send runs; the other way round, a quick answer could pass unseen.
  const state = nextMessageWhere(socket, 'karaoke:state', accept, 30_000);
  send();
  return state;
}

/**
 * Shared by all tests of the file and by their retries, so made-up ids and titles do not repeat
 * within a run.
 */
let counter = 0;
/** Queues a made-up song through the hub (or plays it) and waits for the state that holds it. */
async function enqueue(k: Setup, over: Record<string, unknown> = {}, playNow = false): Promise<KaraokeSong> {
  counter += 1;
  // The first call gives the id deck0000001 and the title 노래1. Fields in `over` come last and
  // replace these defaults.
  const track = {
    videoId: `deck${String(counter).padStart(7, '0')}`,
    songTitle: `노래${counter}`,
    artist: '가수',
    ...over,
  };
  // The acknowledgement returns the song with the id the hub gave it, which the tests use to find
  // its row and to report ticks.
  const answer = await k.socket.emitWithAck('karaoke:enqueue', { track, playNow } as never);
  return (answer as { song: KaraokeSong }).song;
}

/** Searches in a deck and waits for its hit list. */
async function searchIn(page: Page, prefix: string, query: string) {
  await page.fill(`#${prefix}Search`, query);
  await page.press(`#${prefix}Search`, 'Enter');
  // Any row ends the wait, including rows left by an earlier search, so a second search in the
  // same deck would need a stricter condition.
  await page.waitForFunction((p) => document.querySelectorAll(`#${p}Results .kdeck-item`).length > 0, prefix, WAIT);
}
/**
 * Addresses a hit by its video id, which keeps the tests independent of the order in which results
 * are ranked.
 */
const hitRow = (prefix: string, videoId: string) => `#${prefix}Results [data-video-id="${videoId}"]`;

// This group drives the dashboard and the pop-out, each a page of the shared browser, through many hub
// broadcasts: under a full run a page can fall a minute behind, past the waits below, so it gets two more tries.
// A fault fails every try.
describe('karaoke remote decks', { timeout: 240_000, retry: 2 }, () => {
  it('docked deck: start texts, a search whose "예약" queues with its toasts, the badge, the queue buttons in place', async () => {
    const k = await setup(['karaoke:play-now']);
    const page = await dock(k);
    const card = '#deckKarControlCard';
    expect(await textOf(page, `${card} .card-title`)).toBe('TJ 노래방 컨트롤');
    expect(await texts(page, `${card} .kdeck-switch`)).toEqual(['수동 시작', '예약바 ON', '가사 ON']);
    expect(await page.inputValue('#deckKarVolume')).toBe('75');
    expect(await textOf(page, `${card} .kdeck-range-value`)).toBe('75%');
    expect(await textOf(page, `${card} .kdeck-now-title`)).toBe('현재 재생 중인 곡 없음');
    expect(await textOf(page, `${card} .kdeck-now-sub`)).toBe('채팅 명령어: !노래신청 곡명');
    expect(await textOf(page, `${card} .kdeck-play`)).toBe('재생/일시정지');
    expect(await textOf(page, `${card} .kdeck-lyric`)).toBe('영상 가사 자동 인식 대기 중');
    expect(await textOf(page, '#deckKarQueue .kdeck-empty')).toBe(EMPTY_QUEUE);
    expect(await page.getAttribute('#deckKarSearch', 'placeholder')).toBe('곡명/가수 검색 (한국어 · 일본곡 · 팝송)');
    expect(await isShown(page, '#deckKaraokeBadge')).toBe(false);
    expect(await isShown(page, '#deckKarSearchCard button:text-is("결과 닫기")')).toBe(false);

    // The search: hits with their chip and sub line; a markup title stays text.
    await searchIn(page, 'deckKar', '밤편지');
    expect(await textOf(page, '#deckKarSearchCard button.mini-btn:nth-of-type(1)')).toBe('검색');
    // textContent joins the chip 기본, the title 밤편지 and the sub line without blanks between them.
    expect(await textOf(page, `${hitRow('deckKar', 'tjNight001')} .kdeck-item-main`)).toBe('기본밤편지아이유 · 4:14');
    expect(await textOf(page, `${hitRow('deckKar', 'tjNight001')} .kdeck-chip`)).toBe('기본');
    expect(await textOf(page, `${hitRow('deckKar', 'markup0001')} .kdeck-item-main`)).toContain(MARKUP_TITLE);
    expect(await page.locator('#deckKarResults img').count()).toBe(0);

    await page.click(`${hitRow('deckKar', 'tjNight001')} button:text-is("예약")`);
    await waitToast(page, '[예약 완료] 밤편지 (시작 버튼으로 재생)');
    // The "adding" toast came before the one just awaited, so it is looked up in the log, not on
    // the screen.
    expect(await toasts(page)).toContain('"밤편지" 예약창에 추가 중...');
    await waitText(page, '#deckKaraokeBadge', '1');
    expect(await isShown(page, '#deckKaraokeBadge')).toBe(true);
    expect(await textOf(page, '#deckKarQueue .kdeck-item b')).toBe('#1 [48679] 밤편지');
    expect(await textOf(page, '#deckKarQueue .kdeck-row-sub')).toBe('아이유 · 신청: 스트리머');
    expect(await textOf(page, `${card} .kdeck-now-title`)).toBe('대기 중: #1 밤편지');
    expect(await textOf(page, `${card} .kdeck-now-sub`)).toBe('아래 [시작] 버튼을 누르면 예약곡이 재생됩니다.');
    expect(await textOf(page, `${card} .kdeck-play`)).toBe('#1 예약곡 시작');
    expect(await isShown(page, '#deckKarQueueCard button:text-is("#1 시작")')).toBe(true);
    // The only row is also the head of the queue, so it has nowhere to move up to.
    expect(await isShown(page, '#deckKarQueue .kdeck-item button:text-is("위로")')).toBe(false);
    // The hit list stays open after a pick.
    expect(await page.locator('#deckKarResults .kdeck-item').count()).toBeGreaterThan(1);

    // Three more songs, one without a number or artist; rows are kept by id across broadcasts.
    const plain = await enqueue(k, { songTitle: '번호없는 노래', artist: '' });
    const second = await enqueue(k);
    const last = await enqueue(k);
    // The song picked from the hits plus the three just queued.
    await waitText(page, '#deckKarQueueCard .count-badge', '4곡');
    expect(await texts(page, '#deckKarQueue .kdeck-item b')).toEqual([
      '#1 [48679] 밤편지',
      '#2 번호없는 노래',
      `#3 ${second.songTitle}`,
      `#4 ${last.songTitle}`,
    ]);
    expect(await texts(page, '#deckKarQueue .kdeck-row-sub')).toContain('신청: 스트리머');
    // Marks the DOM node with a property of its own. The mark survives a reorder only if the deck
    // moves the existing node; a row built anew from the state would lack it.
    await page.$eval(`#deckKarQueue [data-id="${plain.id}"]`, (n) => {
      (n as HTMLElement & { __kept?: boolean }).__kept = true;
    });
    await clickIn(page, `#deckKarQueue [data-id="${second.id}"]`, '위로');
    // Waits until the moved song is in second place, because the click changes the list only after
    // the hub has broadcast the new order.
    await page.waitForFunction(
      (id) => document.querySelector('#deckKarQueue .kdeck-item')?.nextElementSibling?.getAttribute('data-id') === id,
      second.id,
      WAIT,
    );
    expect(await texts(page, '#deckKarQueue .kdeck-item b')).toEqual([
      '#1 [48679] 밤편지',
      `#2 ${second.songTitle}`,
      '#3 번호없는 노래',
      `#4 ${last.songTitle}`,
    ]);
    expect(
      await page.$eval(
        `#deckKarQueue [data-id="${plain.id}"]`,
        (n) => (n as HTMLElement & { __kept?: boolean }).__kept === true,
      ),
    ).toBe(true);
    // The first button in each row is the "위로" button, and it must be hidden on the head row
    // alone.
    const upShown = await page.$$eval('#deckKarQueue .kdeck-item', (rows) =>
      rows.map((r) => !(r.querySelector('button') as HTMLElement).hidden),
    );
    expect(upShown).toEqual([false, true, true, true]);

    // "#1 시작" sends a play-now without an id and the hub starts the head: 3 queued + 1 playing.
    await clickIn(page, '#deckKarQueueCard', '#1 시작');
    await waitText(page, '#deckKaraokeBadge', '4');
    expect(k.probe.of('karaoke:play-now')).toEqual([{}]);
    expect(await textOf(page, `${card} .kdeck-now-title`)).toBe('[48679] 밤편지 - 아이유');
    expect(await textOf(page, `${card} .kdeck-now-sub`)).toBe('신청: 스트리머 · 재생 중 · 종료 후 수동 시작');
    expect(await textOf(page, `${card} .kdeck-play`)).toBe('일시정지');
    expect(await isShown(page, '#deckKarQueueCard button:text-is("#1 시작")')).toBe(false);
    // The card counts waiting songs only, 3, while the tab badge above also counts the playing one
    // and shows 4.
    expect(await textOf(page, '#deckKarQueueCard .count-badge')).toBe('3곡');

    await clickIn(page, card, '일시정지');
    await waitText(page, `${card} .kdeck-play`, '다시 재생');
    expect(await textOf(page, `${card} .kdeck-now-sub`)).toBe('신청: 스트리머 · 일시정지됨 · 종료 후 수동 시작');

    await clickIn(page, `#deckKarQueue [data-id="${last.id}"]`, '삭제');
    // Deleting one waiting song leaves two in the queue and one playing.
    await waitText(page, '#deckKaraokeBadge', '3');
    await clickIn(page, `#deckKarQueue [data-id="${plain.id}"]`, '시작');
    await waitText(page, `${card} .kdeck-now-title`, '번호없는 노래');
    // Starting a particular row names its song, unlike the head button, whose request was an empty
    // object.
    expect(k.probe.of('karaoke:play-now').at(-1)).toEqual({ songId: plain.id });
    await clickIn(page, '#deckKarQueueCard', '비우기');
    // Clearing empties the queue but leaves the playing song, so the badge ends at 1 and not at 0.
    await waitText(page, '#deckKaraokeBadge', '1');
    expect(await isShown(page, '#deckKarQueue .kdeck-item')).toBe(false);
    expect(await textOf(page, '#deckKarQueue .kdeck-empty')).toBe(EMPTY_QUEUE);

    await clickIn(page, '#deckKarSearchCard', '결과 닫기');
    expect(await page.locator('#deckKarResults .kdeck-item').count()).toBe(0);
    // The container itself has to be hidden too, not just emptied.
    expect(await isShown(page, '#deckKarResults')).toBe(false);
    expect(await isShown(page, '#deckKarSearchCard button:text-is("결과 닫기")')).toBe(false);
  });

  it('docked deck: progress and ads, the locked lyric line, the offset row, switches and the display mode', async () => {
    const k = await setup(['karaoke:set-offset', 'karaoke:update-config']);
    const page = await dock(k);
    const card = '#deckKarControlCard';
    const song = await enqueue(k, { songTitle: '밤편지', artist: '아이유', durationSec: 253 }, true);
    await waitText(page, `${card} .kdeck-now-title`, '밤편지 - 아이유');
    expect(await textOf(page, `${card} .kdeck-lyric`)).toBe('TJ 영상 가사 자동 인식 중...');

    const fill = () => page.$eval(`${card} .kdeck-progress-fill`, (n) => (n as HTMLElement).style.width);
    // 75 of 253 seconds is 0.2964, shown as 29.6%, and 253 seconds is 4 minutes 13.
    k.bridge.reportTick?.({ songId: song.id, currentTime: 75, duration: 253 });
    await waitText(page, `${card} .kdeck-progress-text`, '01:15 / 04:13');
    expect(await fill()).toBe('29.6%');
    // An advertisement tick with a duration of 0 must give an empty bar and the waiting text, not
    // a division by zero.
    k.bridge.reportTick?.({ songId: song.id, currentTime: 0, duration: 0, isAd: true });
    await waitText(page, `${card} .kdeck-progress-text`, '광고 대기...');
    expect(await fill()).toBe('0%');
    // The dock's clock counts minutes on past the hour.
    k.bridge.reportTick?.({ songId: song.id, currentTime: 3700, duration: 4000 });
    // 3700 seconds is 61 minutes 40 and 4000 is 66 minutes 40.
    await waitText(page, `${card} .kdeck-progress-text`, '61:40 / 66:40');

    k.bridge.reportOcrLyrics?.({
      songId: song.id,
      line1: '별빛이 내린다',
      syncInfo: { mode: 'hybrid_pll', locked: true },
    });
    await waitText(page, `${card} .kdeck-lyric`, '[자동잠금] 별빛이 내린다');
    // An unlocked line loses the [자동잠금] prefix, and its tags must appear as plain characters.
    k.bridge.reportOcrLyrics?.({
      songId: song.id,
      line1: '<b>다음</b> 줄',
      syncInfo: { mode: 'video_wipe', locked: false },
    });
    await waitText(page, `${card} .kdeck-lyric`, '<b>다음</b> 줄');
    // A late record of another song is not shown.
    k.hub.handle.hub.io.emit('karaoke:lyrics', { songId: 'k-old-song', line1: '지난 노래' });
    // The line returns to the waiting text instead of keeping the last line of the current song.
    await waitText(page, `${card} .kdeck-lyric`, 'TJ 영상 가사 자동 인식 중...');

    const offset = `${card} .kdeck-offset-value`;
    expect(await textOf(page, offset)).toBe('자동 0.0초');
    expect(await page.getAttribute(offset, 'title')).toBe('클릭 시 자동 싱크(0.0초)로 초기화');
    await clickIn(page, card, '+0.5');
    await waitText(page, offset, '+0.5초');
    // Both steps are clicked without waiting in between, since each sends a relative change: 0.5 -
    // 0.1 - 0.5 ends at -0.1.
    await clickIn(page, card, '-0.1');
    await clickIn(page, card, '-0.5');
    await waitText(page, offset, '-0.1초');
    // Clicking the value sends an absolute offset of 0, so the result does not depend on earlier
    // steps.
    await page.click(offset);
    await waitText(page, offset, '자동 0.0초');
    expect(k.probe.of('karaoke:set-offset')).toEqual([
      { delta: 0.5 },
      { delta: -0.1 },
      { delta: -0.5 },
      { offsetSec: 0 },
    ]);

    // Switches send the opposite of what they show; the sub line follows the end rule.
    await clickIn(page, card, '수동 시작');
    // Found by data-field, because the label changes with the state and the old text no longer
    // matches.
    await waitText(page, `${card} .kdeck-switch[data-field="autoPlayNext"]`, '자동연속 ON');
    expect(await textOf(page, `${card} .kdeck-now-sub`)).toBe('신청: 스트리머 · 재생 중 · 종료 후 자동재생');
    await clickIn(page, card, '예약바 ON');
    await waitText(page, `${card} .kdeck-switch[data-field="showTopBar"]`, '예약바 OFF');
    await clickIn(page, card, 'TJ 가사바');
    await page.waitForFunction(
      (c) => document.querySelector(`${c} [data-mode="tj_crop"]`)?.classList.contains('is-on'),
      card,
      WAIT,
    );
    // The modes exclude each other, so turning one on must have turned the previous one off.
    expect(await page.locator(`${card} [data-mode].is-on`).count()).toBe(1);

    // The volume: every movement is sent; a broadcast leaves the slider alone while it has the focus.
    await slide(page, '#deckKarVolume', 40);
    await slide(page, '#deckKarVolume', 42);
    expect(await textOf(page, `${card} .kdeck-range-value`)).toBe('42%');
    // The switch shows when the page has drawn the broadcast.
    k.socket.emit('karaoke:update-config', { volume: 30, showTopBar: true });
    await waitText(page, `${card} .kdeck-switch[data-field="showTopBar"]`, '예약바 ON');
    // The broadcast carried volume 30, but the slider still has the focus from the last slide and
    // keeps 42.
    expect(await page.inputValue('#deckKarVolume')).toBe('42');
    // The probe sees requests from every socket, so the last entry is the one this test sent from
    // its own connection.
    expect(k.probe.of('karaoke:update-config')).toEqual([
      { autoPlayNext: true },
      { showTopBar: false },
      { displayMode: 'tj_crop' },
      { volume: 40 },
      { volume: 42 },
      { volume: 30, showTopBar: true },
    ]);
    // Moving the focus away releases the slider, and the next broadcast can set it again.
    await page.locator('#deckKarSearch').focus();
    await stateAfter(
      k.socket,
      () => k.socket.emit('karaoke:update-config', { volume: 55 }),
      (s) => s.config.volume === 55,
    );
    await waitText(page, `${card} .kdeck-range-value`, '55%');
    expect(await page.inputValue('#deckKarVolume')).toBe('55');
  });

  it('both decks follow one hub state; the pop-out starts from its defaults and differs where its twin does', async () => {
    const k = await setup(['karaoke:approve', 'karaoke:reject']);
    // Opened with its first snapshot held back, so the texts the page shows on its own can be read
    // before the hub's state replaces them.
    const pop = await popout(k, true);
    const card = '#popKarControlCard';
    // Before the hub answers.
    expect(await textOf(pop, `${card} .pop-card-head`)).toBe('TJ 노래방 실시간 제어');
    expect(await textOf(pop, `${card} .kdeck-now-title`)).toBe('현재 재생 중인 곡 없음');
    expect(await texts(pop, `${card} .kdeck-switch`)).toEqual(['수동 시작', '예약바 ON', '가사 ON']);
    expect(await textOf(pop, `${card} .kdeck-range-value`)).toBe('75%');
    expect(await textOf(pop, '#popKarQueue .kdeck-empty')).toBe('예약된 노래가 없습니다.');
    expect(await textOf(pop, '#popKarBadge')).toBe('0');
    await pop.evaluate(() => (window as unknown as { __releaseSnapshot: () => void }).__releaseSnapshot());
    await pop.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1, null, WAIT);
    await waitText(pop, '#popKarQueue .kdeck-empty', EMPTY_QUEUE);
    expect(await textOf(pop, `${card} .kdeck-now-sub`)).toBe('채팅: !노래신청 곡명');
    expect(await textOf(pop, `${card} .kdeck-play`)).toBe('재생 / 일시정지');
    // The pop-out has no offset row at all, whereas the dock shows one.
    expect(await pop.locator(`${card} .kdeck-offset`).count()).toBe(0);
    const page = await dock(k);

    // The pop-out's search and "시작" play at once; its toasts, and both decks show the song.
    await searchIn(pop, 'popKar', '밤편지');
    expect(await textOf(pop, `${hitRow('popKar', 'markup0001')} .kdeck-item-main`)).toContain(MARKUP_TITLE);
    expect(await pop.locator('#popKarResults img').count()).toBe(0);
    await pop.click(`${hitRow('popKar', 'tjNight001')} button:text-is("시작")`);
    await waitToast(pop, '[재생 시작] 밤편지');
    expect(await toasts(pop)).toContain('"밤편지" 바로 시작하는 중...');
    await waitText(pop, `${card} .kdeck-now-title`, '[48679] 밤편지 - 아이유');
    await waitText(page, '#deckKarControlCard .kdeck-now-title', '[48679] 밤편지 - 아이유');

    // The dock's search and "예약" queue a second song; both badges count 2.
    await searchIn(page, 'deckKar', '좋은 날');
    await page.click(`${hitRow('deckKar', 'goodDay001')} button:text-is("예약")`);
    await waitToast(page, '[예약 완료] 좋은 날 (시작 버튼으로 재생)');
    // One song playing and one waiting; the queue lists checked next hold just the waiting one.
    await waitText(pop, '#popKarBadge', '2');
    await waitText(page, '#deckKaraokeBadge', '2');
    expect(await texts(pop, '#popKarQueue .kdeck-item b')).toEqual(['#1 좋은 날']);
    expect(await texts(page, '#deckKarQueue .kdeck-item b')).toEqual(['#1 좋은 날']);
    expect(await textOf(pop, '#popKarQueueCard .pop-badge')).toBe('1곡');
    // The hub's karaoke notices reach the dashboard toast only.
    expect((await toasts(pop)).some((t) => t.startsWith('[예약 완료]'))).toBe(false);

    // Progress and lyrics: the same tick and line in each twin's own clock and prefix.
    const current = k.hub.handle.hub.services.getKaraokeHubState?.()?.currentSong;
    // Stops with a clear message if nothing is playing, and narrows the type for the ticks below.
    if (!current) throw new Error('no current song');
    k.bridge.reportTick?.({ songId: current.id, currentTime: 3700, duration: 4000 });
    // The same 3700 seconds reads as 1 hour, 1 minute and 40 seconds here but as 61:40 in the
    // dock.
    await waitText(pop, `${card} .kdeck-progress-text`, '01:01:40 / 01:06:40');
    await waitText(page, '#deckKarControlCard .kdeck-progress-text', '61:40 / 66:40');
    k.bridge.reportOcrLyrics?.({
      songId: current.id,
      line1: '별빛이 내린다',
      syncInfo: { mode: 'hybrid_pll', locked: true },
    });
    await waitText(pop, `${card} .kdeck-lyric`, '인식 가사: 별빛이 내린다');
    await waitText(page, '#deckKarControlCard .kdeck-lyric', '[자동잠금] 별빛이 내린다');

    // A broadcast moves the pop-out's focused volume slider but not the dock's.
    await slide(pop, '#popKarVolume', 20);
    await slide(page, '#deckKarVolume', 20);
    k.socket.emit('karaoke:update-config', { volume: 64, showLyricsOverlay: false });
    // The overlay switch is changed in the same request so that its label shows when the dock has
    // drawn the broadcast; only then does an unchanged slider prove anything.
    await waitText(page, '#deckKarControlCard .kdeck-switch[data-field="showLyricsOverlay"]', '가사 OFF');
    await waitText(pop, `${card} .kdeck-range-value`, '64%');
    expect(await pop.inputValue('#popKarVolume')).toBe('64');
    expect(await page.inputValue('#deckKarVolume')).toBe('20');

    // Chat requests waiting for approval show in both; "수락" takes the first candidate, "거절" drops one.
    await stateAfter(
      k.socket,
      () => k.socket.emit('karaoke:update-config', { autoApprove: false }),
      (s) => s.config.autoApprove === false,
    );
    const pipeline = k.hub.handle.hub.pipeline;
    pipeline.handleIncomingEvent({ platform: 'chzzk', type: 'chat', author: '가수왕', message: '!노래신청 밤편지' });
    pipeline.handleIncomingEvent({ platform: 'soop', type: 'chat', author: '초보', message: '!노래신청 좋은 날' });
    await pop.waitForFunction(() => document.querySelectorAll('#popKarPending .kdeck-item').length === 2, null, WAIT);
    await page.waitForFunction(() => document.querySelectorAll('#deckKarPending .kdeck-item').length === 2, null, WAIT);
    // Read after both pages show two rows, so the hub's list is known to contain both requests.
    const pending = k.hub.handle.hub.services.getKaraokeHubState?.()?.pendingRequests ?? [];
    // Looks a request up by its query because the two searches may finish in either order.
    const byQuery = (q: string) => {
      const found = pending.find((r) => r.query === q);
      if (!found) throw new Error(`no pending request for ${q}`);
      return found;
    };
    const night = byQuery('밤편지');
    const good = byQuery('좋은 날');
    expect(await texts(pop, `#popKarPending [data-id="${night.id}"] .kdeck-item-main > *`)).toEqual([
      '[승인대기] 밤편지',
      '신청: 가수왕',
    ]);
    expect(await textOf(page, `#deckKarPending [data-id="${good.id}"] .kdeck-row-sub`)).toBe('신청: 초보');
    await clickIn(pop, `#popKarPending [data-id="${night.id}"]`, '수락');
    await clickIn(page, `#deckKarPending [data-id="${good.id}"]`, '거절');
    await page.waitForFunction(() => document.querySelectorAll('#deckKarPending .kdeck-item').length === 0, null, WAIT);
    await pop.waitForFunction(() => document.querySelectorAll('#popKarPending .kdeck-item').length === 0, null, WAIT);
    expect(await isShown(pop, '#popKarPending')).toBe(false);
    // The pop-out's accept names the first candidate explicitly, while the reject sent by the dock
    // needs the request id alone.
    expect(k.probe.of('karaoke:approve')).toEqual([{ requestId: night.id, videoId: night.candidates[0].videoId }]);
    expect(k.probe.of('karaoke:reject')).toEqual([{ requestId: good.id }]);
    // The playing song, the waiting 좋은 날 and the newly approved 밤편지 make 3; the rejected request
    // adds nothing.
    await waitText(pop, '#popKarBadge', '3');
    await waitText(page, '#deckKaraokeBadge', '3');
    expect(await texts(pop, '#popKarQueue .kdeck-item b')).toEqual(await texts(page, '#deckKarQueue .kdeck-item b'));
  });

  it('a pick the hub refuses: the dock toasts the reason, the pop-out only its first toast; the hits stay', async () => {
    const k = await setup();
    // Both pages get the altered enqueue, so the hub really refuses the pick and the decks handle
    // a genuine answer.
    const page = await dock(k, spoilEnqueue);
    const pop = await popout(k, false, spoilEnqueue);
    await searchIn(page, 'deckKar', '좋은 날');
    await page.click(`${hitRow('deckKar', 'goodDay001')} button:text-is("시작")`);
    await waitToast(page, 'TJ노래방 곡을 찾지 못했습니다.');
    // Compares the whole log, so a success toast or a repeated reason would fail as well.
    expect(await toasts(page)).toEqual(['"좋은 날" 바로 시작하는 중...', 'TJ노래방 곡을 찾지 못했습니다.']);

    await searchIn(pop, 'popKar', '좋은 날');
    await pop.click(`${hitRow('popKar', 'goodDay001')} button:text-is("예약")`);
    await pop.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length === 1, null, WAIT);
    // The hub answers a page's requests in order: once a later switch has come back, so has the refusal.
    await clickIn(pop, '#popKarControlCard', '가사 ON');
    await waitText(pop, '#popKarControlCard .kdeck-switch[data-field="showLyricsOverlay"]', '가사 OFF');
    // Still one entry after the refusal has come back: the pop-out stays silent about the reason.
    expect(await toasts(pop)).toEqual(['"좋은 날" 예약창에 추가 중...']);
    expect(await pop.locator('#popKarResults .kdeck-item').count()).toBe(1);
    // Zero confirms that the refused pick from either deck left no song in the queue.
    expect(await textOf(pop, '#popKarBadge')).toBe('0');
  });
});
