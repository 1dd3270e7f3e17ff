// The overlay's karaoke layers in headless Chromium against the real hub: the reservation bar, the lyric
// caption and the video window with the frame stream, driven by states, engine ticks and lyric lines.
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KaraokeBridge } from '../../app/connectors/karaoke/bridge';
import type { KaraokeSong, KaraokeState } from '../../app/protocol/messages';
import { openPage, text } from '../broadcast-tools/pages';
import { useBrowser } from '../helpers/browser';
import { nextMessageWhere, type PageSocket } from '../helpers/hub';
import { useKaraokeSites } from './karaoke-fakes';

const sites = useKaraokeSites();
const { browser, pages } = useBrowser();
const WAIT = { timeout: 20_000 };

/** A real JPEG of a plain colour. */
function jpegFrame(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 0x60);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

async function setup(query = '') {
  const s = await sites();
  const { socket } = await s.hub.connectPage();
  const page = await openPage(browser(), s.hub, `/overlay.html${query}`);
  pages.push(page);
  const bridge = s.hub.handle.karaokeBridge as KaraokeBridge;
  return { ...s, socket, page, bridge };
}

let counter = 0;
type Setup = Awaited<ReturnType<typeof setup>>;
/** Queues a made-up song (or plays it); `number` becomes the karaoke number its watch page gives. */
async function enqueue(k: Setup, over: Record<string, unknown> = {}, playNow = false, number = '') {
  counter += 1;
  const socket = k.socket;
  const videoId = `vid${String(counter).padStart(5, '0')}`;
  if (number) k.youtube.watchPages.set(videoId, { description: `TJ노래방 곡번호. ${number}`, lengthSeconds: 200 });
  const track = { videoId, songTitle: `노래${counter}`, artist: '가수', ...over };
  const answer = await socket.emitWithAck('karaoke:enqueue', { track, playNow } as never);
  return (answer as { song: KaraokeSong }).song;
}

function stateAfter(socket: PageSocket, send: () => void, accept: (s: KaraokeState) => boolean = () => true) {
  const state = nextMessageWhere(socket, 'karaoke:state', accept, 20_000);
  send();
  return state;
}

const shown = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const n = document.querySelector(sel) as HTMLElement | null;
    return !!n && getComputedStyle(n).display !== 'none' && !n.hidden;
  }, selector);

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('overlay karaoke layers', { timeout: 90_000, retry: 2 }, () => {
  it('?only=karaoke: the bar counts the queue, crop mode shows the stream and the badge, lyrics mode the caption', async () => {
    const k = await setup('?only=karaoke');
    expect(await shown(k.page, '#goalOverlay')).toBe(false);
    await stateAfter(k.socket, () => void enqueue(k, { songTitle: '<b>굵게</b>', artist: '' }));
    await k.page.waitForFunction(
      () => document.querySelector('#karaokeTopBar .kar-queue-badge')?.textContent === '예약 1곡',
      null,
      WAIT,
    );
    expect(await text(k.page, '#karaokeTopBar .kar-title')).toBe('예약 대기 중 (시작 버튼으로 재생)');
    expect(await text(k.page, '#karaokeTopBar .kar-req')).toBe('채팅: !노래신청 곡명');
    expect(await text(k.page, '#karaokeTopBar .kar-chip')).toBe('예약1 <b>굵게</b> (스트리머)');
    expect(await k.page.locator('#karaokeTopBar b').count()).toBe(0);

    k.socket.emit('karaoke:update-config', { displayMode: 'tj_crop', lyricFontFamily: "'Jua'; color: red" });
    const song = await enqueue(k, { songTitle: '밤편지', artist: '아이유' }, true);
    await k.page.waitForFunction(
      () => document.getElementById('karaokeVideoWrap')?.classList.contains('mode-crop'),
      null,
      WAIT,
    );
    expect(await shown(k.page, '#karaokeVideoWrap .kar-crop-badge')).toBe(true);
    expect(await text(k.page, '#karaokeVideoWrap .kar-crop-badge')).toBe('TJ 공식 가사 바');
    expect(await shown(k.page, '#karaokeLyricsBox')).toBe(false);
    const src = await k.page.getAttribute('#karaokeNativeImg', 'src');
    expect(src).toMatch(/^\/api\/karaoke\/stream\.mjpeg\?k=/);
    // The picture replaces the loading label once a frame arrives.
    expect(await shown(k.page, '#karaokeVideoWrap .kar-loading')).toBe(true);
    // The browser shows a part of the stream once the next one begins, as the engine's frames keep coming.
    const frame = jpegFrame(780, 260);
    const pump = setInterval(() => k.bridge.reportRawFrame?.({ songId: song.id, buffer: frame }), 100);
    try {
      await k.page.waitForFunction(
        () => (document.getElementById('karaokeNativeImg') as HTMLImageElement).naturalWidth === 780,
        null,
        WAIT,
      );
      await k.page.waitForFunction(() => !(document.getElementById('karaokeNativeImg') as HTMLImageElement).hidden);
    } finally {
      clearInterval(pump);
    }
    expect(await shown(k.page, '#karaokeNativeImg')).toBe(true);
    expect(await shown(k.page, '#karaokeVideoWrap .kar-loading')).toBe(false);

    // Another state for the same song and mode keeps the running stream.
    await stateAfter(k.socket, () => void enqueue(k));
    expect(await k.page.getAttribute('#karaokeNativeImg', 'src')).toBe(src);

    // Lyrics mode: the caption waits in the interlude look, the image stops loading the stream.
    await stateAfter(k.socket, () => k.socket.emit('karaoke:update-config', { displayMode: 'ocr_lyrics' }));
    await k.page.waitForFunction(
      () => document.querySelector('#karaokeLyricsBox .kar-line1')?.textContent === '(간주중)',
      null,
      WAIT,
    );
    expect(await k.page.getAttribute('#karaokeNativeImg', 'src')).toBeNull();
    expect(await shown(k.page, '#karaokeVideoWrap')).toBe(false);
    expect(await k.page.locator('#karaokeLyricsBox.is-interlude').count()).toBe(1);
    expect(await shown(k.page, '#karaokeLyricsBox .kar-countdown')).toBe(false);
    // The font list went in through the style API as one family list.
    const family = await k.page.evaluate(() => document.getElementById('karaokeLyricsBox')?.style.fontFamily ?? '');
    expect(family).not.toContain('color');
    expect(await k.page.evaluate(() => getComputedStyle(document.getElementById('karaokeLyricsBox')!).color)).not.toBe(
      'rgb(255, 0, 0)',
    );
  });

  it('draws progress, the ad notice, countdown dots, the line sweep and six of eight queued chips', async () => {
    const k = await setup();
    const song = await enqueue(k, { songTitle: '첫곡' }, true, '48617');
    for (let i = 0; i < 8; i++) await enqueue(k, {}, false, i === 1 ? '12345' : '');
    await k.page.waitForFunction(
      () => document.querySelector('#karaokeTopBar .kar-queue-badge')?.textContent === '예약 8곡',
      null,
      WAIT,
    );
    expect(await k.page.locator('#karaokeTopBar .kar-chip').count()).toBe(6);
    expect(await k.page.locator('#karaokeTopBar .kar-chip.is-next').count()).toBe(1);
    expect(await k.page.locator('#karaokeTopBar .kar-chip').nth(0).getAttribute('class')).toContain('is-next');
    expect(await k.page.locator('#karaokeTopBar .kar-chip').nth(1).textContent()).toMatch(/^예약2 \[12345\] /);
    expect(await k.page.locator('#karaokeTopBar .kar-chip').nth(2).textContent()).toMatch(/^예약3 노래/);
    expect(await text(k.page, '#karaokeTopBar .kar-num')).toBe('48617');

    k.bridge.reportTick?.({ songId: song.id, currentTime: 75, duration: 300 });
    await k.page.waitForFunction(
      () => document.querySelector('#karaokeTopBar .kar-time')?.textContent === '01:15 / 05:00',
      null,
      WAIT,
    );
    expect(
      await k.page.evaluate(
        () => (document.querySelector('#karaokeTopBar .kar-progress-fill') as HTMLElement).style.width,
      ),
    ).toBe('25%');

    k.bridge.reportTick?.({ songId: song.id, currentTime: 0, duration: 0, isAd: true });
    await k.page.waitForFunction(
      () => document.querySelector('#karaokeLyricsBox .kar-line1')?.textContent === '(반주 준비중)',
      null,
      WAIT,
    );
    expect(await text(k.page, '#karaokeTopBar .kar-time')).toBe('광고 대기...');
    expect(await text(k.page, '#karaokeLyricsBox .kar-line2')).toBe(
      '유튜브 짧은 광고 종료 직후 반주가 자동 시작됩니다',
    );
    k.bridge.reportOcrLyrics?.({ songId: song.id, line1: '(간주중)', line2: '다음 줄', countdownSec: 3 });
    await k.page.waitForTimeout(0);
    expect(await shown(k.page, '#karaokeLyricsBox .kar-countdown')).toBe(false);

    k.bridge.reportTick?.({ songId: song.id, currentTime: 80, duration: 300 });
    await k.page.waitForFunction(
      () => document.querySelectorAll('#karaokeLyricsBox .kar-dot.is-lit').length === 2,
      null,
      WAIT,
    );
    expect(await text(k.page, '#karaokeLyricsBox .kar-line1')).toBe('(간주중)');
    expect(await text(k.page, '#karaokeLyricsBox .kar-line2')).toBe('다음 줄');
    expect(await shown(k.page, '#karaokeLyricsBox .kar-line-track')).toBe(false);

    k.bridge.reportOcrLyrics?.({ songId: song.id, line1: '별빛이 내린다', lineProgress: 0.5, countdownSec: 3 });
    await k.page.waitForFunction(
      () => document.querySelector('#karaokeLyricsBox .kar-line1')?.textContent === '별빛이 내린다',
      null,
      WAIT,
    );
    expect(await shown(k.page, '#karaokeLyricsBox .kar-line-track')).toBe(true);
    expect(await shown(k.page, '#karaokeLyricsBox .kar-countdown')).toBe(false);
    expect(
      await k.page.evaluate(
        () => (document.querySelector('#karaokeLyricsBox .kar-line-fill') as HTMLElement).style.width,
      ),
    ).toBe('50%');
    expect(await shown(k.page, '#karaokeLyricsBox .kar-line2')).toBe(false);
    // A line of another song changes nothing; no nodes are added per tick.
    const nodes = await k.page.evaluate(
      () => document.querySelectorAll('#karaokeLyricsBox *, #karaokeTopBar *').length,
    );
    k.bridge.reportOcrLyrics?.({ songId: 'k-other', line1: '남의 노래' });
    for (let t = 81; t < 90; t++) k.bridge.reportTick?.({ songId: song.id, currentTime: t, duration: 300 });
    await k.page.waitForFunction(
      () => document.querySelector('#karaokeTopBar .kar-time')?.textContent === '01:29 / 05:00',
      null,
      WAIT,
    );
    expect(await text(k.page, '#karaokeLyricsBox .kar-line1')).toBe('별빛이 내린다');
    expect(await k.page.evaluate(() => document.querySelectorAll('#karaokeLyricsBox *, #karaokeTopBar *').length)).toBe(
      nodes,
    );

    // Paused: the requester text says so. Karaoke off: all three layers go.
    await stateAfter(k.socket, () => k.socket.emit('karaoke:toggle-pause'));
    await k.page.waitForFunction(
      () => document.querySelector('#karaokeTopBar .kar-req')?.textContent === '신청: 스트리머 (일시정지)',
      null,
      WAIT,
    );
    await stateAfter(k.socket, () => k.socket.emit('karaoke:update-config', { enabled: false }));
    await k.page.waitForFunction(() => document.getElementById('karaokeTopBar')?.classList.contains('kar-hidden'));
    expect(await shown(k.page, '#karaokeLyricsBox')).toBe(false);
    expect(await shown(k.page, '#karaokeVideoWrap')).toBe(false);
  });
});
