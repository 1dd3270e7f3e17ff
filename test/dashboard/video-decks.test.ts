/*
 * Drives the dashboard's video deck through a Playwright page and checks the results both in the
 * DOM and in the hub's own video queue. One long scenario feeds two donations, then skips, clears,
 * replays and erases the history. Each stage starts from the state the previous one left, so the
 * steps can't be reordered. After an action the test first waits for the page to show the change
 * and only then reads the rest.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestHub } from '../helpers/hub';
import { feed, useDashboards } from './helpers';

const { browser, hub, keep, dashboard } = useDashboards();
const WAIT = { timeout: 20_000 };

/**
 * The id is padded with x to 11 characters, so 'a' becomes 'axxxxxxxxxx'. The title holds literal
 * markup so that later assertions can tell text from rendered HTML. `extra` is spread last and can
 * replace any default.
 */
function donateVideo(h: TestHub, id: string, extra: Record<string, unknown> = {}) {
  feed(h, {
    type: 'video_donation',
    platform: 'chzzk',
    author: `팬${id}`,
    amount: 1000,
    videoId: `${id}`.padEnd(11, 'x'),
    videoTitle: `<i>영상 ${id}</i>`,
    duration: 30,
    ...extra,
  });
}

const deckText = (page: Page, selector: string) =>
  page.evaluate((s) => [...document.querySelectorAll(s)].map((n) => n.textContent?.trim() ?? ''), selector);

async function click(page: Page, root: string, text: string, index = 0) {
  await page.evaluate(
    ([r, t, i]) => {
      const matches = [...document.querySelectorAll<HTMLButtonElement>(`${r} button`)].filter(
        (b) => b.textContent === t,
      );
      // Only an exact text match counts, because '비우기' is also the end of '기록 비우기'. When nothing
      // matches, no click happens and the next wait times out.
      matches[Number(i)]?.click();
    },
    [root, text, index] as const,
  );
}

describe('video deck on the dashboard', () => {
  it('shows the queue and history, and every button sends its control', async () => {
    const h = await hub();
    const page = await dashboard(h);
    const deck = '[data-deck="dashboard"]';
    const restart = () =>
      page.evaluate(() => {
        // Picked by position, since the label of this button changes with the deck's state.
        const b = [...document.querySelectorAll<HTMLButtonElement>('[data-deck="dashboard"] button')][1];
        return { text: b.textContent, disabled: b.disabled };
      });
    expect(await restart()).toEqual({ text: '처음부터', disabled: true });
    expect(await deckText(page, `${deck} .video-deck-empty`)).toEqual([
      '대기 중인 영상 후원이 없습니다.',
      '지나간 영도 기록이 없습니다.',
    ]);

    donateVideo(h, 'a');
    donateVideo(h, 'b');
    // Two donations leave one queued row: the first starts playing at once and only the second
    // waits.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-list="queue"] .video-deck-row').length === 1,
      undefined,
      WAIT,
    );
    // The tags appear in `textContent`, which shows that the title was inserted as text and not
    // parsed as HTML.
    expect(await deckText(page, `${deck} .video-deck-now`)).toEqual(['[재생중] <i>영상 a</i> (30초)']);
    expect(await deckText(page, `${deck} [data-list="queue"] .video-deck-row-title`)).toEqual(['#1 <i>영상 b</i>']);
    expect((await deckText(page, `${deck} [data-list="queue"] .video-deck-row-sub`))[0]).toContain(
      '팬b · 1,000 치즈 · 30초',
    );
    expect(await page.evaluate(() => document.getElementById('deckMediaBadge')?.textContent)).toBe('1');

    await click(page, deck, '스킵');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-list="history"] .video-deck-row').length === 1,
      undefined,
      WAIT,
    );
    expect(h.handle.hub.services.videoQueue?.history[0]).toMatchObject({ lastReason: 'skipped' });
    expect(await deckText(page, `${deck} .video-deck-now`)).toEqual(['[재생중] <i>영상 b</i> (30초)']);

    // Clearing needs no confirmation; the restart button then replays the newest history entry.
    await click(page, deck, '비우기');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-deck="dashboard"] .video-deck-now')?.textContent ===
        '현재 재생 중인 영상 후원이 없습니다',
      undefined,
      WAIT,
    );
    // Nothing is playing now, but the history has entries, so the same button is enabled under its
    // other label.
    expect(await restart()).toEqual({ text: '직전 다시틀기', disabled: false });
    await click(page, deck, '직전 다시틀기');
    await page.waitForFunction(
      () => document.querySelector('[data-deck="dashboard"] .video-deck-now')?.textContent?.startsWith('[재생중]'),
      undefined,
      WAIT,
    );
    expect(h.handle.hub.services.videoQueue?.currentVideo).toMatchObject({ isReplay: true });

    // "기록 비우기" asks first.
    await click(page, deck, '기록 비우기');
    await page.waitForSelector('.app-dialog-backdrop', WAIT);
    await page.click('.app-dialog-backdrop .btn-primary');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-list="history"] .video-deck-row').length === 0,
      undefined,
      WAIT,
    );
    expect(h.handle.hub.services.videoQueue?.history).toEqual([]);
  }, 60_000);
});
