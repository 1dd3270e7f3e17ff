// What the streamer and the broadcast see of CHZZK's own lines, a gift of subscriptions and lines the clean bot
// hid, sent by the fake CHZZK chat socket to a real hub, in headless Chromium: the overlay's chat layer, the
// dashboard's chat list and donation log, and the pop-out chat.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { offlineHosts, useDashboards } from '../dashboard/helpers';
import { chzzkChatItem } from '../fakes/chzzk/fake-chzzk';
import * as R from '../fakes/chzzk/recorded-frames';
import { FAKE_CHZZK_CHANNEL as CHANNEL, useFakeChzzkChannel } from '../helpers/fake-platforms';
import type { TestHub } from '../helpers/hub';
import { until } from './harness';

const t = useDashboards();
const WAIT = { timeout: 20_000 };
const fakeChzzk = useFakeChzzkChannel({ concurrentUserCount: 10, openDate: '2024-03-05 19:00:00' });

/**
 * Each page gets a browser context of its own and comes back only once its body counts at least
 * one snapshot. Frames broadcast after that meet a page that has already started, so a missing
 * line cannot be blamed on slow loading.
 */
async function openPage(h: TestHub, pathAndQuery: string, width = 1920): Promise<Page> {
  const context = await t.browser().newContext({ viewport: { width, height: 1080 } });
  const page = t.keep(await context.newPage());
  page.on('pageerror', (err) => console.error(`[${pathAndQuery} pageerror]`, err.message));
  // Answers the preview address with an empty document, so that no further overlay runs inside a
  // page under test. The overlay opened with ?only=chat does not match and loads for real.
  await page.route('**/overlay.html?preview=1', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>preview</title>' }),
  );
  await page.goto(`${h.url}${pathAndQuery}`);
  await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1, null, WAIT);
  return page;
}

const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) => nodes.map((n) => (n.textContent ?? '').trim()));

/**
 * The dashboard selector leaves out join and system rows, so the same list of chat texts can be
 * expected of all three pages. System rows are read with a selector of their own.
 */
const SELECT = {
  overlay: '#overlayChatBox > .chat-line .cl-msg',
  dashboard: '#chatList .chat-row:not(.join):not(.sys) .chat-msg',
  popout: '#chatList .pc-msg',
};

/** Waits until every page shows the last line sent. */
async function shownEverywhere(pages: Record<keyof typeof SELECT, Page>, last: string): Promise<void> {
  // Seeing the last line is enough only because the frames are sent in order; a test must name the
  // last line that will be visible, not the last one sent.
  for (const [name, page] of Object.entries(pages) as [keyof typeof SELECT, Page][])
    await page.waitForFunction(
      ({ selector, last }) => [...document.querySelectorAll(selector)].some((n) => n.textContent?.trim() === last),
      { selector: SELECT[name], last },
      WAIT,
    );
}

describe('CHZZK lines on the pages', () => {
  it('system lines only in the streamer’s chat, one gift card of two, a hidden line nowhere and a blinded one taken off', async () => {
    const fake = fakeChzzk();
    const h = await t.hub({ hosts: { ...offlineHosts(), ...fake.hosts } });
    await h.handle.hub.services.platformManager?.connect('chzzk', CHANNEL);
    await fake.waitForFrame((f) => f.cmd === 5101);
    const pages = {
      overlay: await openPage(h, '/overlay.html?only=chat'),
      dashboard: await openPage(h, '/dashboard.html?no_guide=1'),
      popout: await openPage(h, '/popout-chat.html', 420),
    };
    // Base of the line times. A blind notice names a line by writer and time, so it must use the
    // same offset from T as the line.
    const T = Date.now();
    // The index counts from 0 and the text from 1: i = 2 gives writer w2, time T + 2 and the text
    // 줄 3.
    const line = (i: number, status = 'NORMAL') =>
      R.r1Chat(T + i, {
        uid: `w${i}`,
        msg: `줄 ${i + 1}`,
        msgStatusType: status,
        profile: JSON.stringify(R.chzzkProfile(`w${i}`, `쓴이${i}`)),
      });
    fake.broadcast(R.chzzkFrame(93006, R.eventBody('CHANGE_CHAT_MODE', { chatMode: 'EMOTICON' })));
    fake.broadcast(R.chzzkFrame(93102, [R.systemLine('이모티콘 모드 ON', T)]));
    fake.broadcast(R.chzzkFrame(93102, [R.restrictionLine(T, '매니저A', '시청자B')]));
    for (const frame of R.anonymousGiftFrames('GIFT-PAGES-1', ['r1', 'r2'], T)) fake.broadcast(frame);
    // The notice for w6 goes out before the line it names. That line follows in the batch already
    // marked CBOTBLIND, so 줄 7 must appear on no page.
    fake.broadcast(R.blindNotice('w6', T + 6));
    fake.broadcast(
      R.chzzkFrame(
        93101,
        [0, 1, 2, 3, 4, 5, 6].map((i) => line(i, i === 6 ? 'CBOTBLIND' : 'NORMAL')),
      ),
    );
    // 줄 6 is the last visible line; waiting for 줄 7 would run into the timeout.
    await shownEverywhere(pages, '줄 6');

    const six = ['줄 1', '줄 2', '줄 3', '줄 4', '줄 5', '줄 6'];
    expect({
      overlay: await texts(pages.overlay, SELECT.overlay),
      dashboard: await texts(pages.dashboard, SELECT.dashboard),
      popout: await texts(pages.popout, SELECT.popout),
    }).toEqual({ overlay: six, dashboard: six, popout: six });
    const dash = pages.dashboard;
    // The connection notice is a system row too and is filtered out, which leaves the two lines
    // sent above.
    expect((await texts(dash, '#chatList .chat-row.sys')).filter((s) => !s.includes('연결되었습니다'))).toEqual([
      '[안내] 이모티콘 모드 ON',
      '[안내] 채팅 참여가 제한되었습니다. (대상: 시청자B · 처리: 매니저A)',
    ]);
    expect(await texts(dash, '#donationList .dono-card-author')).toEqual(['익명 후원자']);
    expect(await texts(dash, '#donationList .dono-card-amount')).toEqual(['구독권 2개']);
    expect(await texts(dash, '#donationList .dono-card-msg')).toEqual(['구독권 2개를 선물했습니다!']);
    // Nothing of CHZZK's lines or the gift is a line of the broadcast.
    expect(await pages.overlay.$$eval('#overlayChatBox .chat-line', (n) => n.length)).toBe(6);

    // The clean bot hides a line already shown: it leaves every page, its neighbours stay.
    fake.broadcast(R.blindNotice('w2', T + 2));
    // Waits on each page separately, since the removal reaches them at different moments. Writer
    // w2 at T + 2 is 줄 3.
    for (const [name, page] of Object.entries(pages) as [keyof typeof SELECT, Page][])
      await page.waitForFunction(
        (selector) => ![...document.querySelectorAll(selector)].some((n) => n.textContent?.trim() === '줄 3'),
        SELECT[name],
        WAIT,
      );
    const five = ['줄 1', '줄 2', '줄 4', '줄 5', '줄 6'];
    expect({
      overlay: await texts(pages.overlay, SELECT.overlay),
      dashboard: await texts(dash, SELECT.dashboard),
      popout: await texts(pages.popout, SELECT.popout),
    }).toEqual({ overlay: five, dashboard: five, popout: five });

    // The chat goes on after it.
    fake.sendChat(chzzkChatItem({ uid: 'late', nickname: '늦은이', msg: '다음 줄' }));
    await shownEverywhere(pages, '다음 줄');
    // Waits until the hub's history holds the later line, so the absence of 줄 3 is checked on a
    // history that has moved past the blind.
    await until(() => h.handle.hub.state.chatHistory.some((e) => e.message === '다음 줄'));
    expect(h.handle.hub.state.chatHistory.map((e) => e.message)).not.toContain('줄 3');
  });
});
