// The dashboard's karaoke studio and lyric preview in headless Chromium against the real hub and the karaoke
// site fakes: search and play, approval, the queue, the switches, the focus guard, the seek bar and the preview.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KaraokeBridge } from '../../app/connectors/karaoke/bridge';
import type { KaraokeSong, KaraokeState } from '../../app/protocol/messages';
import { openDashboard } from '../dashboard/helpers';
import type { FakeKaraokeVideo } from '../fakes/youtube/fake-youtube-karaoke';
import { useBrowser } from '../helpers/browser';
import { nextMessageWhere, type PageSocket } from '../helpers/hub';
import { NIGHT_LETTER_VIDEOS, useKaraokeSites } from './karaoke-fakes';

const sites = useKaraokeSites();
const { browser, pages } = useBrowser();
/**
 * Shared limit for steps that wait on the page, which depend on the hub, the fakes and the browser
 * together.
 */
const WAIT = { timeout: 20_000 };

/** Seven timed lines under the title the fake watch page gives, so the studio counts 7. */
const SEVEN_LINES = [
  '[00:10.00]첫 번째 줄',
  '[00:14.00]두 번째 줄',
  '[00:18.00]세 번째 줄',
  '[00:22.00]네 번째 줄',
  '[00:26.00]다섯 번째 줄',
  '[00:30.00]여섯 번째 줄',
  '[00:34.00]일곱 번째 줄',
].join('\n');

/**
 * If the dashboard ever put this title into the page as markup, the broken image would run its
 * handler and set the flag on window. The approval test looks for that flag and for such an image.
 */
const MARKUP_TITLE = '<img src=x onerror="window.__karPwned=1">';
const MARKUP_VIDEOS: FakeKaraokeVideo[] = [
  {
    videoId: 'markup0001',
    title: `[TJ노래방] ${MARKUP_TITLE} - 아이유 / TJ Karaoke`,
    channel: 'TJ KARAOKE TJ노래방 공식 유튜브채널',
    length: '3:54',
  },
];

/**
 * Fills the fakes first, then connects a plain socket and opens the dashboard on its karaoke tab.
 * The socket acts as a second page: tests use it to watch the hub's state and to change things
 * from outside the dashboard. The bridge stands in for the engine's side.
 */
async function setup() {
  const s = await sites();
  s.youtube.searches.set('밤편지 노래방', { videos: NIGHT_LETTER_VIDEOS });
  s.youtube.searches.set('해킹 노래방', { videos: MARKUP_VIDEOS });
  // The description is where the song number 48679 comes from. The length of 253 seconds equals
  // that of the LRCLIB track below, while the search hit gives 4:14, or 254.
  s.youtube.watchPages.set('tjNight001', {
    description: '밤편지 - 아이유\n\nTJ노래방 곡번호. 48679\n\n#TJ노래방',
    lengthSeconds: 253,
  });
  s.lrclib.tracks = [
    {
      id: 7,
      trackName: '밤편지',
      artistName: '아이유',
      albumName: 'Palette',
      duration: 253,
      syncedLyrics: SEVEN_LINES,
    },
  ];
  const { socket } = await s.hub.connectPage();
  // The recorder is handed over as an init script, so it is in place before the dashboard's own
  // code can show a first toast.
  const page = await openDashboard(browser(), s.hub, { init: recordToasts });
  pages.push(page);
  await page.click('[data-open-settings="karaoke"]');
  await page.waitForSelector('#karStudioMain', { state: 'visible', ...WAIT });
  const bridge = s.hub.handle.karaokeBridge as KaraokeBridge;
  return { ...s, socket, page, bridge };
}
type Setup = Awaited<ReturnType<typeof setup>>;

/** Keeps every text the dashboard's toast showed, since a fast hub replaces one toast by the next at once. */
function recordToasts() {
  const seen: string[] = [];
  (window as unknown as { __toasts: string[] }).__toasts = seen;
  // An init script runs before the document has its elements, so the toast box can be looked up
  // only after parsing.
  document.addEventListener('DOMContentLoaded', () => {
    const box = document.getElementById('modToastMsg');
    if (!box) return;
    // Watches both replaced nodes and edited text. The callback runs after the current script step
    // and reads the text at that time, so two changes within one step would leave only the later
    // text.
    new MutationObserver(() => seen.push(box.textContent ?? '')).observe(box, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

const textOf = (page: Page, selector: string) => page.locator(selector).innerText();
const toast = (page: Page) => page.locator('#modToastMsg').innerText();
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

/**
 * Waits for a state broadcast that fits the condition. Create the promise before the action that
 * causes the change and await it afterwards, or a fast broadcast can be missed.
 */
function stateWhere(socket: PageSocket, accept: (s: KaraokeState) => boolean) {
  return nextMessageWhere(socket, 'karaoke:state', accept, 20_000);
}

/** Queues songs straight through the hub (no search), for the queue and seek tests. */
async function enqueueDirect(k: Setup, title: string, over: Record<string, unknown> = {}): Promise<KaraokeSong> {
  // The pattern without the unicode flag removes Hangul, so '첫째곡' leaves nothing and is padded to
  // nine zeros. With the leading "v" and one random digit from 0 to 8 this makes 11 characters.
  // Two songs can get the same video id, so the tests tell them apart by song id or title.
  const videoId = `v${title.replace(/\W/g, '').padEnd(9, '0').slice(0, 9)}${Math.floor(Math.random() * 9)}`;
  // The given overrides are spread last and replace the defaults, for example a duration of 0.
  // With playNow false the song only joins the queue.
  const answer = await k.socket.emitWithAck('karaoke:enqueue', {
    track: { videoId, songTitle: title, artist: '가수', durationSec: 200, durationText: '3:20', ...over },
    playNow: false,
  } as never);
  return (answer as { song: KaraokeSong }).song;
}

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('karaoke studio', { timeout: 120_000, retry: 2 }, () => {
  it('searches, plays a hit at once with both toasts, and shows its number, lyric match, progress and sync badge', async () => {
    const k = await setup();
    const { page } = k;
    expect(await textOf(page, '#karSearchResults')).toBe('곡명이나 가수를 입력해 TJ노래방 공식 반주를 검색해 보세요.');
    // The spaces round the query must be trimmed, as the fake knows only the term built from the
    // bare title.
    await page.fill('#karSearchInput', '  밤편지 ');
    await page.press('#karSearchInput', 'Enter');
    await page.waitForSelector('#karSearchResults .kar-hit', WAIT);
    // The button shows its normal label again, so the search is over and not just partly drawn.
    expect(await textOf(page, '#btnKarSearch')).toBe('TJ 유튜브 검색');
    const first = page.locator('#karSearchResults .kar-hit').first();
    expect(await first.getAttribute('data-video-id')).toBe('tjNight001');
    expect(await first.locator('.kar-row-title').innerText()).toBe('밤편지 - 아이유');

    // The hub's own state supplies the song object; its id is needed for the engine reports
    // further down.
    const playing = stateWhere(k.socket, (s) => s.currentSong?.videoId === 'tjNight001');
    await first.locator('button:text-is("바로 부르기")').click();
    const song = (await playing).currentSong as KaraokeSong;
    // The whole recorded list is compared, so the loading text has to come before the result and
    // no other toast may come between them.
    await expect
      .poll(() => toasts(page), WAIT)
      .toEqual(['"밤편지" TJ 곡번호 및 싱크 가사 불러오는 중...', '[노래방] 밤편지 (싱크 가사 7줄 완료)']);
    await expect.poll(() => textOf(page, '#karNowNumber'), WAIT).toBe('TJ 48679');
    expect(await textOf(page, '#karNowTitle')).toBe('밤편지 - 아이유');
    expect(await textOf(page, '#karNowSub')).toBe('신청: 스트리머 · 기본 · 재생 중');
    expect(await textOf(page, '#karLyricMatch')).toBe('실제 가사 대조 활성 (한국어 · 싱크 가사 DB 7줄)');
    expect(await page.inputValue('#karRefetchTitle')).toBe('밤편지');
    expect(await page.inputValue('#karLrcText')).toContain('[00:10.00]첫 번째 줄');
    expect(await textOf(page, '#karSyncBadge')).toBe('첫 발성 자동 감지 중...');
    expect(await textOf(page, '#karLiveOcrLine')).toBe('TJ 영상 가사 자동 감지 대기 중...');

    // 65.7 seconds is cut to 01:05, and 65.7 / 253 = 0.2597 gives a fill of 26%.
    k.bridge.reportTick?.({ songId: song.id, currentTime: 65.7, duration: 253 });
    await expect.poll(() => textOf(page, '#karProgText'), WAIT).toBe('01:05 / 04:13');
    expect(await page.locator('#karProgFill').evaluate((n) => (n as HTMLElement).style.width)).toBe('26%');
    // During an advert the time text gives way to a waiting text and the fill goes back to 0%,
    // even though the duration is known.
    k.bridge.reportTick?.({ songId: song.id, currentTime: 0, duration: 253, isAd: true });
    await expect.poll(() => textOf(page, '#karProgText'), WAIT).toBe('광고 대기...');
    expect(await page.locator('#karProgFill').evaluate((n) => (n as HTMLElement).style.width)).toBe('0%');

    // A locked sync with an offset of 0 is still shown with its sign and two decimals, as +0.00.
    k.bridge.reportOcrLyrics?.({
      songId: song.id,
      line1: '첫 번째 줄',
      line2: '두 번째 줄',
      syncInfo: { mode: 'hybrid_pll', locked: true, autoOffsetSec: 0 },
    });
    await expect.poll(() => textOf(page, '#karSyncBadge'), WAIT).toBe('자동 칼싱크 잠금 (+0.00초)');
    expect(await page.locator('#karSyncBadge').evaluate((n) => getComputedStyle(n).color)).toBe('rgb(110, 231, 183)');
    expect(await textOf(page, '#karLiveOcrLine')).toBe('실시간 인식 중: "첫 번째 줄"');
    expect(await page.locator('#karPreviewLine1').textContent()).toBe('첫 번째 줄');
    expect(await page.locator('#karPreviewLine2').textContent()).toBe('두 번째 줄');
    // This report has no second line. The preview has to hide its second row, or the text of the
    // previous report would stay on show.
    k.bridge.reportOcrLyrics?.({ songId: song.id, line1: '세 번째 줄', syncInfo: { mode: 'video_wipe' } });
    await expect.poll(() => textOf(page, '#karSyncBadge'), WAIT).toBe('영상 와이프 실시간 추적 중');
    expect(await page.locator('#karPreviewLine2').evaluate((n) => n.classList.contains('hidden'))).toBe(true);

    // The offset steps and the reset, through the hub's state.
    await page.click('#paneKaraokeSlot button:text-is("+0.5초 빠르게")');
    await expect.poll(() => textOf(page, '#karOffsetValue'), WAIT).toBe('+0.5초');
    // Each step is awaited before the next click, so the second starts from a known value: 0 + 0.5
    // = 0.5, then 0.5 - 0.1 = 0.4.
    await page.click('#paneKaraokeSlot button:text-is("-0.1초")');
    await expect.poll(() => textOf(page, '#karOffsetValue'), WAIT).toBe('+0.4초');
    // The value itself is the reset button: a click on it takes the offset back to 0.0 and shows
    // it as automatic.
    await page.click('#karOffsetValue');
    await expect.poll(() => textOf(page, '#karOffsetValue'), WAIT).toBe('자동 (0.0초)');

    // Stop: back to the idle texts; the refetch fields keep what they hold.
    const stopped = stateWhere(k.socket, (s) => s.currentSong === null);
    await page.click('#paneKaraokeSlot button:text-is("정지")');
    await stopped;
    // The socket and the dashboard receive the state separately, so the page is polled even though
    // the socket has already seen the stop.
    await expect.poll(() => textOf(page, '#karNowTitle'), WAIT).toBe('현재 재생 중인 노래방 곡이 없습니다');
    expect(await textOf(page, '#karLyricMatch')).toBe('가사 상태: 대기 중');
    expect(await textOf(page, '#karSyncBadge')).toBe('자동 싱크 대기');
    expect(await visible(page, '#karNowNumber')).toBe(false);
    expect(await page.inputValue('#karRefetchTitle')).toBe('밤편지');
  });

  it('a search that finds nothing says so and empties the hits', async () => {
    const k = await setup();
    // The first search must find something, so that the empty list at the end shows old hits being
    // removed and not merely a list that never had any.
    await k.page.fill('#karSearchInput', '밤편지');
    await k.page.click('#btnKarSearch');
    await k.page.waitForSelector('#karSearchResults .kar-hit', WAIT);
    await k.page.fill('#karSearchInput', '없는노래');
    await k.page.click('#btnKarSearch');
    await expect
      .poll(() => textOf(k.page, '#karSearchResults'), WAIT)
      .toBe('검색 결과를 찾지 못했습니다. 다른 키워드로 시도해 보세요.');
    expect(await k.page.locator('#karSearchResults .kar-hit').count()).toBe(0);
  });

  it('approves a waiting chat request with the chosen candidate; a markup title stays text', async () => {
    const k = await setup();
    const { page } = k;
    // With automatic approval off, chat requests wait for the streamer instead of going straight
    // to the queue.
    const manual = stateWhere(k.socket, (s) => s.config.autoApprove === false);
    // The switch sits inside a drawer that has to be opened before it can be clicked.
    await page.click('#karRulesDrawer summary');
    await page.click('#karAutoApprove');
    await manual;
    expect(await visible(page, '#karPendingCard')).toBe(false);

    const pending = stateWhere(k.socket, (s) => s.pendingRequests.length === 2);
    const hub = k.hub.handle.hub;
    // The two requests enter the hub's event pipeline directly, as chat from two platforms, so no
    // chat connection is needed. The second author's name has markup in it and must also be shown
    // as plain text.
    hub.pipeline.handleIncomingEvent({
      platform: 'chzzk',
      type: 'chat',
      author: '가수왕',
      message: '!노래신청 밤편지',
    });
    hub.pipeline.handleIncomingEvent({
      platform: 'soop',
      type: 'chat',
      author: '<b>손님</b>',
      message: '!노래신청 해킹',
    });
    // The state is kept because the options in the page are compared with its candidates, in the
    // same order.
    const st = await pending;
    await expect.poll(() => textOf(page, '#karPendingBadge'), WAIT).toBe('2건');
    expect(await visible(page, '#karPendingCard')).toBe(true);
    const rows = page.locator('#karPendingList .kar-pending-row');
    // Rows are picked by requester and not by position, since the two searches may finish in
    // either order.
    const night = rows.filter({ hasText: '가수왕님' });
    expect(await night.locator('.kar-row-title').innerText()).toBe('가수왕님 신청: "밤편지"');
    const options = await night
      .locator('select option')
      .evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    const nightReq = st.pendingRequests.find((r) => r.requester === '가수왕');
    expect(options.map((o) => o[0])).toEqual(nightReq?.candidates.map((c) => c.videoId));
    // A candidate reads as version, title, artist and length, so the streamer can tell a standard
    // key from a changed one in the list.
    expect(options[0]?.[1]).toMatch(/^\[기본\] 밤편지 - 아이유 \(4:14\)$/);

    const markup = rows.filter({ hasText: '<b>손님</b>님' });
    expect(await markup.locator('.kar-row-title').innerText()).toBe('<b>손님</b>님 신청: "해킹"');
    expect(await markup.locator('option').first().textContent()).toContain(MARKUP_TITLE);

    // Choose the second candidate of the first request and accept it.
    const chosen = options[1]?.[0] as string;
    // The second option is taken because the first is already selected; accepting the first would
    // not show that the choice is sent along.
    await night.locator('select').selectOption(chosen);
    const queued = stateWhere(k.socket, (s) => s.queue.some((q) => q.videoId === chosen));
    await night.locator('button:text-is("예약 수락")').click();
    await queued;
    // The first request has already reached the queue, so this one must land behind it, which the
    // check on the second title relies on.
    await markup.locator('button:text-is("예약 수락")').click();
    await expect.poll(() => page.locator('#karQueueList .kar-queue-row').count(), WAIT).toBe(2);
    expect(await visible(page, '#karPendingCard')).toBe(false);
    const titles = await page.locator('#karQueueList .kar-row-title').allInnerTexts();
    expect(titles[1]).toContain(MARKUP_TITLE);
    // The flag would be set by the title's image handler. Together with the search for the image
    // element this shows that the title was put in as text throughout the studio.
    expect(await page.evaluate(() => (window as unknown as { __karPwned?: number }).__karPwned)).toBeUndefined();
    expect(await page.locator('#paneKaraokeSlot img[src="x"]').count()).toBe(0);
  });

  it('keeps queue rows in place by id, moves, starts the first and clears without asking', async () => {
    const k = await setup();
    const { page } = k;
    expect(await textOf(page, '#karQueueList')).toBe('예약된 노래가 없습니다.');
    // One wait covers all three songs: it resolves only on the broadcast with the full queue, so
    // it is made before the first is added.
    const three = stateWhere(k.socket, (s) => s.queue.length === 3);
    await enqueueDirect(k, '첫째곡', { parsedNumber: '12345' });
    await enqueueDirect(k, '둘째곡');
    const third = await enqueueDirect(k, '셋째곡');
    await three;
    await expect.poll(() => textOf(page, '#karQueueBadge'), WAIT).toBe('3곡');
    expect(await visible(page, '#btnKarStartFirst')).toBe(true);
    const rows = page.locator('#karQueueList .kar-queue-row');
    // The first row cannot move up, so it offers no such button, while the second does.
    expect(await rows.nth(0).locator('button:text-is("위로")').isVisible()).toBe(false);
    expect(await rows.nth(1).locator('button:text-is("위로")').isVisible()).toBe(true);
    expect(await rows.nth(0).locator('.kar-place').innerText()).toBe('예약1');
    expect(await rows.nth(1).locator('.kar-row-sub').innerText()).toBe('신청: 스트리머 · TJ 가사 바 · 3:20');
    // Mark the third row's node: after the move it must be the same node, now second.
    await page.evaluate((id) => {
      const row = document.querySelector(`#karQueueList [data-song-id="${id}"]`) as HTMLElement & { __mark?: number };
      row.__mark = 7;
    }, third.id);
    // The third song moves up one place, from index 2 to index 1.
    const moved = stateWhere(k.socket, (s) => s.queue[1]?.id === third.id);
    await rows.nth(2).locator('button:text-is("위로")').click();
    await moved;
    await expect
      .poll(() =>
        page.evaluate(() => {
          const row = document.querySelectorAll('#karQueueList .kar-queue-row')[1] as HTMLElement & { __mark?: number };
          return [row.dataset.songId, row.__mark];
        }),
      )
      .toEqual([third.id, 7]);
    // The place label has to follow the row's new position even though the node was kept, so a
    // reused row is still redrawn.
    expect(await rows.nth(1).locator('.kar-place').innerText()).toBe('예약2');

    const started = stateWhere(k.socket, (s) => s.currentSong?.songTitle === '첫째곡');
    await page.click('#btnKarStartFirst');
    await started;
    // The button to start the first song is offered only while none is playing. One of the three
    // has left the queue, so two remain.
    await expect.poll(() => visible(page, '#btnKarStartFirst'), WAIT).toBe(false);
    expect(await textOf(page, '#karQueueBadge')).toBe('2곡');

    const cleared = stateWhere(k.socket, (s) => s.queue.length === 0);
    // Playwright dismisses a browser dialog that no test code handles. If the page asked for
    // confirmation, the clearing would be cancelled and the wait below would time out.
    await page.click('#paneKaraokeSlot button:text-is("예약 전체 비우기")');
    await cleared;
    await expect.poll(() => textOf(page, '#karQueueList'), WAIT).toBe('예약된 노래가 없습니다.');
  });

  it('a click on the bar seeks to duration × ratio, nothing before a duration is known', async () => {
    const k = await setup();
    const { page } = k;
    // The song has no length of its own, so the duration stays unknown until a tick reports one.
    const song = await enqueueDirect(k, '시크곡', { durationSec: 0, durationText: '' });
    const playing = stateWhere(k.socket, (s) => s.currentSong?.id === song.id);
    k.socket.emit('karaoke:play-now', { songId: song.id });
    await playing;
    await expect.poll(() => textOf(page, '#karNowTitle'), WAIT).toBe('시크곡 - 가수');
    const seeks: number[] = [];
    // Seek commands are collected on the engine's side of the bridge, so the test sees what the
    // engine would be told.
    k.bridge.onCommand((c) => {
      if (c.type === 'seek') seeks.push(c.seconds);
    });
    // Playwright returns null for an element that is not visible, and no click position could be
    // worked out then.
    const box = await page.locator('#karProgBar').boundingBox();
    if (!box) throw new Error('no progress bar');
    const clickAt = (ratio: number) => page.mouse.click(box.x + box.width * ratio, box.y + box.height / 2);
    // No duration yet: the progress reads over 00:00 with an empty fill, and a click sends nothing.
    k.bridge.reportTick?.({ songId: song.id, currentTime: 12, duration: 0 });
    await expect.poll(() => textOf(page, '#karProgText'), WAIT).toBe('00:12 / 00:00');
    // This click must send nothing. It is checked later: the first list of seeks has to be exactly
    // one entry long.
    await clickAt(0.5);
    k.bridge.reportTick?.({ songId: song.id, currentTime: 13, duration: 200 });
    await expect.poll(() => textOf(page, '#karProgText'), WAIT).toBe('00:13 / 03:20');
    // With a duration of 200 a click at three quarters gives 200 × 0.75 = 150. The poll above
    // makes sure the page knows the duration before the click.
    await clickAt(0.75);
    await expect.poll(() => seeks, WAIT).toEqual([150]);
    // A click left of the bar counts as its start.
    await page.evaluate(() => {
      const bar = document.getElementById('karProgBar') as HTMLElement;
      const r = bar.getBoundingClientRect();
      // The event is sent to the bar by script, because a real mouse click 30 pixels to its left
      // would hit another element. The negative ratio has to be raised to 0.
      bar.dispatchEvent(new MouseEvent('click', { clientX: r.left - 30, clientY: r.top + 2, bubbles: true }));
    });
    await expect.poll(() => seeks, WAIT).toEqual([150, 0]);
  });

  it('switches send the negation of what they show; a broadcast leaves focused fields alone but sets the volume', async () => {
    const k = await setup();
    const { page } = k;
    expect(await textOf(page, '#btnKarTopBar')).toBe('상단 예약바 ON');
    const off = stateWhere(k.socket, (s) => s.config.showTopBar === false);
    // The button sends the opposite of what it shows, so the new label is awaited before the
    // second click; otherwise it could send the same value twice.
    await page.click('#btnKarTopBar');
    await off;
    await expect.poll(() => textOf(page, '#btnKarTopBar'), WAIT).toBe('상단 예약바 OFF');
    const on = stateWhere(k.socket, (s) => s.config.showTopBar === true);
    await page.click('#btnKarTopBar');
    await on;

    // The streamer types a command and holds the size slider; another page changes the volume meanwhile.
    await page.click('#karRulesDrawer summary');
    await page.click('#karDesignDrawer summary');
    // Filling the field also leaves the focus in it, so the broadcast that follows arrives while
    // the streamer is still typing.
    await page.fill('#karRequestCommand', '!신청');
    const volume = stateWhere(k.socket, (s) => s.config.volume === 33);
    k.socket.emit('karaoke:update-config', { volume: 33 });
    await volume;
    await expect.poll(() => page.inputValue('#karVolume'), WAIT).toBe('33');
    expect(await textOf(page, '#karVolumeVal')).toBe('33%');
    expect(await page.inputValue('#karRequestCommand')).toBe('!신청');

    await page.focus('#karFontSize');
    const sized = stateWhere(k.socket, (s) => s.config.lyricFontSize === 60);
    k.socket.emit('karaoke:update-config', { lyricFontSize: 60 });
    await sized;
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('#karVolume')?.value === '33');
    // The hub now holds 60, but the focused slider keeps its 38, so a broadcast does not pull it
    // from under the streamer's hand.
    expect(await page.inputValue('#karFontSize')).toBe('38');
    // Leaving the field sends the trimmed command.
    const command = stateWhere(k.socket, (s) => s.config.requestCommand === '!신청');
    await page.focus('#karBarTitle');
    await page.fill('#karRequestCommand', '  !신청  ');
    await page.press('#karRequestCommand', 'Tab');
    await command;
  });

  it('the preview follows the size, outline, theme and background at once, and the request test toasts', async () => {
    const k = await setup();
    const { page } = k;
    await page.click('#karDesignDrawer summary');
    // Reads the size the browser really applies, and the outline from the element's own style,
    // where an outline that was removed reads as empty text.
    const line = (sel: string) =>
      page.locator(sel).evaluate((n) => {
        const cs = getComputedStyle(n);
        return [cs.fontSize, (n as HTMLElement).style.getPropertyValue('-webkit-text-stroke')];
      });
    // The preview is drawn smaller than the setting and not in a fixed ratio: 38 gives 27 px here,
    // while 68 gives 44 px below. The second line is about two thirds of the first, 18 and 29 px.
    expect(await line('#karPreviewLine1')).toEqual(['27px', '2.7px rgba(2, 6, 23, 0.92)']);
    expect(await line('#karPreviewLine2')).toEqual(['18px', '2px rgba(2, 6, 23, 0.92)']);
    expect(await textOf(page, '#karFontSizeVal')).toBe('38px');

    const sized = stateWhere(k.socket, (s) => s.config.lyricFontSize === 68);
    await page.locator('#karFontSize').fill('68');
    // The preview is read before the hub's answer is awaited, as it must follow the slider itself
    // and not the round trip.
    expect(await line('#karPreviewLine1')).toEqual(['44px', '2.7px rgba(2, 6, 23, 0.92)']);
    expect(await line('#karPreviewLine2')).toEqual(['29px', '2px rgba(2, 6, 23, 0.92)']);
    await sized;
    const noOutline = stateWhere(k.socket, (s) => s.config.lyricStrokeWidth === 0);
    await page.locator('#karStroke').fill('0');
    // A width of 0 removes the outline property altogether instead of setting a width of 0 px.
    expect((await line('#karPreviewLine1'))[1]).toBe('');
    await noOutline;
    expect(await textOf(page, '#karStrokeVal')).toBe('0.0px');

    // The condition needs both changes in one state, so it is met only after the second click has
    // reached the hub.
    const pink = stateWhere(k.socket, (s) => s.config.lyricTheme === 'neon_pink' && s.config.lyricBgStyle === 'pill');
    await page.click('#karThemeSeg button:text-is("핑크")');
    await page.click('#karBgSeg button:text-is("반투명 바")');
    // The frame's border and background are read from the preview box and the text colour from its
    // first child, the first lyric line.
    const look = await page.locator('#karLyricPreview').evaluate((n) => {
      const cs = getComputedStyle(n);
      const l1 = getComputedStyle(n.firstElementChild as Element);
      return [(n as HTMLElement).style.borderWidth, cs.borderTopColor, cs.backgroundColor, l1.color];
    });
    expect(look).toEqual(['1.5px', 'rgba(244, 114, 182, 0.48)', 'rgba(2, 6, 23, 0.78)', 'rgb(249, 168, 212)']);
    await pink;
    await expect.poll(() => page.locator('#karThemeSeg .active').innerText(), WAIT).toBe('핑크');

    // Caption position: a quick position goes to the hub's layout and comes back to the sliders.
    const placed = nextMessageWhere(
      k.socket,
      'layout:changed',
      (l) => l.karaokeLyrics?.x === 24 && l.karaokeLyrics?.y === 84,
      20_000,
    );
    await page.click('#paneKaraokeSlot button:text-is("좌측 하단")');
    await placed;
    expect(await page.inputValue('#karPosX')).toBe('24');
    expect(await textOf(page, '#karPosYVal')).toBe('84%');

    // The test button sends its request through the hub as a chat event with a fixed author, which
    // is how the event is recognised here.
    const simulated = nextMessageWhere(
      k.socket,
      'event:received',
      (e) => e.type === 'chat' && e.author === '치즈덕후',
      20_000,
    );
    await page.click('#paneKaraokeSlot button:text-is("!노래신청 테스트")');
    const chat = await simulated;
    // The song named after the command is not fixed, so only the start is checked and the toast is
    // compared with the message that really arrived.
    expect(chat.message.startsWith('!노래신청 ')).toBe(true);
    // The hub's notice about the request may follow at once; the test's own toast came first.
    await expect.poll(() => toasts(page), WAIT).toContain(`채팅 명령어 [${chat.message}] 테스트를 전송했습니다!`);
  });

  it('the lyric box: a refetch with the edited title, a miss, and typed LRC that becomes the custom lyrics', async () => {
    const k = await setup();
    const { page } = k;
    // Without a song the hub finds nothing to refetch.
    await page.click('#karRulesDrawer summary');
    await page.fill('#karRefetchTitle', '밤편지');
    await page.click('#paneKaraokeSlot button:text-is("싱크 가사 다시 찾기")');
    await expect
      .poll(() => toast(page), WAIT)
      .toBe('일치하는 싱크 가사를 찾지 못했습니다. TJ 공식 가사 바 모드를 사용하거나 아래 LRC를 직접 입력해 주세요.');

    // Neither this title nor the empty artist matches the one LRCLIB track, so the song starts
    // without lyrics, and the refetch has to use the edited fields to find any.
    const song = await enqueueDirect(k, '다른제목', { artist: '' });
    const playing = stateWhere(k.socket, (s) => s.currentSong?.id === song.id);
    k.socket.emit('karaoke:play-now', { songId: song.id });
    await playing;
    await expect.poll(() => textOf(page, '#karLyricMatch'), WAIT).toBe('원문 가사 미등록 곡 (순수 OCR 직접 인식 모드)');
    expect(await page.inputValue('#karRefetchTitle')).toBe('다른제목');
    // The fields are edited after the song has filled them in. The spaces round the title have to
    // be trimmed for the search to match.
    await page.fill('#karRefetchTitle', ' 밤편지 ');
    await page.fill('#karRefetchArtist', '아이유');
    await page.click('#paneKaraokeSlot button:text-is("싱크 가사 다시 찾기")');
    await expect.poll(() => toast(page), WAIT).toMatch(/^싱크 가사 7줄을 찾았습니다! \(.*밤편지.*\)$/);
    await expect
      .poll(() => textOf(page, '#karLyricMatch'), WAIT)
      .toBe('실제 가사 대조 활성 (한국어 · 싱크 가사 DB 7줄)');

    const custom = stateWhere(k.socket, (s) => s.currentSong?.lyricSource === 'custom');
    // Three timed rows, which the status line below must count as 3 under the source 'custom'.
    await page.fill('#karLrcText', '[00:01.00]하나\n[00:03.00]둘\n[00:05.00]셋');
    await page.click('#paneKaraokeSlot button:text-is("현재곡 가사 적용")');
    // The toast is read without polling, and before the hub's new state is awaited.
    expect(await toast(page)).toBe('현재곡에 커스텀 LRC 가사를 적용했습니다!');
    await custom;
    await expect.poll(() => textOf(page, '#karLyricMatch'), WAIT).toBe('실제 가사 대조 활성 (한국어 · custom 3줄)');
  });

  it('a karaoke notice from the hub shows in the dashboard toast', async () => {
    const k = await setup();
    // The notice is sent by the hub's own service with no song playing, so the toast cannot come
    // from an action in the dashboard.
    k.hub.handle.hub.services.sendKaraokeNotice?.('[노래방] 알림 테스트');
    await expect.poll(() => toast(k.page), WAIT).toBe('[노래방] 알림 테스트');
  });
});

/** Page init script: the dashboard's `hub:snapshot` handler waits until the test calls `__releaseSnapshot()`. */
function holdSnapshot() {
  const w = window as unknown as { io?: unknown; __releaseSnapshot?: () => void };
  // Calls that are held back, each with its arguments, in the order they arrived.
  const held: Array<() => void> = [];
  let holding = true;
  w.__releaseSnapshot = () => {
    // The flag falls before the held calls run, so a snapshot that arrives from then on goes
    // straight through. Taking the calls out of the list keeps a second release from running them
    // again.
    holding = false;
    for (const run of held.splice(0)) run();
  };
  let real: unknown;
  // The accessor is there before the page's scripts run. It catches the moment the Socket.IO
  // client assigns its global, so the wrapped factory is the one the dashboard finds.
  Object.defineProperty(window, 'io', {
    configurable: true,
    get: () => real,
    set: (factory: unknown) => {
      if (typeof factory !== 'function') {
        // A value that is no function is stored as it is, since there is nothing to wrap.
        real = factory;
        return;
      }
      // The wrapper makes the real socket and changes only how handlers are added. The factory's
      // own properties are copied onto it, so code that reads them from the global still finds
      // them.
      real = Object.assign((...args: unknown[]) => {
        const socket = factory(...args);
        const on = socket.on.bind(socket);
        // Only handlers added through this method are wrapped. Each one checks the event name and
        // the flag on every call, so other events are delivered as usual and the socket still
        // connects.
        socket.on = (name: string, fn: (...a: unknown[]) => void) =>
          on(name, (...a: unknown[]) => {
            if (name === 'hub:snapshot' && holding) held.push(() => fn(...a));
            else fn(...a);
          });
        return socket;
      }, factory);
    },
  });
}

describe('karaoke studio before the hub state', { timeout: 120_000, retry: 2 }, () => {
  it('shows the first lyric status text until a state arrives, then the idle one', async () => {
    const s = await sites();
    const context = await browser().newContext({ viewport: { width: 1920, height: 1080 } });
    // The dashboard's embedded overlay preview is answered with an empty page, as this test looks
    // only at the studio and needs no real overlay.
    await context.route('**/overlay.html?preview=1', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>preview</title>' }),
    );
    const page = await context.newPage();
    pages.push(page);
    // The script must be added before the page is opened, or the dashboard would already have its
    // unwrapped socket.
    await page.addInitScript(holdSnapshot);
    await page.goto(`${s.hub.url}/dashboard.html?no_guide=1`);
    await page.click('[data-open-settings="karaoke"]');
    await page.waitForSelector('#karStudioMain', { state: 'visible', ...WAIT });
    // Built and drawn (at construction and again on opening the tab), but no state yet.
    expect(await page.evaluate(() => document.body.dataset.snapshots ?? '0')).toBe('0');
    expect(await textOf(page, '#karLyricMatch')).toBe('영상 가사 인식 대기 중 (재생 시 자동 시작)');
    await page.evaluate(() => (window as unknown as { __releaseSnapshot: () => void }).__releaseSnapshot());
    // Data attributes are text, so the count is turned into a number before it is compared. The
    // wait ends when the held snapshot has been handled.
    await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1, undefined, WAIT);
    expect(await textOf(page, '#karLyricMatch')).toBe('가사 상태: 대기 중');
  });
});
