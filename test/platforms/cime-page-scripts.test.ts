// The ci.me page scripts in headless Chromium on small fixture pages built like the platform's live page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  CIME_PAGE_STATE_SCRIPT,
  CIME_VIEWER_COUNT_SCRIPT,
  cimeObserverScript,
  cimeReportPrefix,
} from '../../app/connectors/cime/page-scripts';
import { useBrowser } from '../helpers/browser';

/**
 * These tests run the scripts that read a ci.me page inside a real Chromium page, each on small
 * markup set by the test. The observer script writes its findings to the page's console, one
 * prefixed JSON line per report; the fixture parses those lines into an array, and the tests
 * compare that array after adding elements. An element has to be added after the observer is
 * attached, unless the test is about replaying what was already there. The page-state and
 * viewer-count scripts need no console, since they return their answer straight from the
 * evaluation.
 */
const { browser, pages } = useBrowser();
const NONCE = 'abc123';
const CDN = 'https://cdn.ci.me';
/**
 * Built from the same nonce that is handed to the observer script, so the prefix matched here is
 * the one the script writes.
 */
const PREFIX = cimeReportPrefix(NONCE);

type Report = {
  nick: string;
  msg: string;
  amount: number;
  donationKind: string;
  videoUrl: string;
  isHistory: boolean;
  source: string;
  emojis?: Record<string, string>;
};

/**
 * Opens a page whose chat list starts with the given items and whose alert area lies outside that
 * list. The returned array is live: it goes on filling as the page logs, so a test reads it after
 * its last change.
 */
async function fixture(listHtml: string, outside = '') {
  const page = await browser().newPage();
  pages.push(page);
  const reports: Report[] = [];
  // The listener goes on before any content or script, so that no report can be logged unheard.
  page.on('console', (m) => {
    const t = m.text();
    // Console lines without the prefix are passed over; what follows the prefix must be valid
    // JSON.
    if (t.startsWith(PREFIX)) reports.push(JSON.parse(t.slice(PREFIX.length)));
  });
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><title>CIME</title></head><body>
<div data-rune="MessageListView" id="list">${listHtml}</div><div id="alerts">${outside}</div></body></html>`,
  );
  return { page, reports };
}

/**
 * Resolves to the script's own answer, true once a chat list is observed and false without one.
 * With recent left at 0, items already in the list are not asked for as history.
 */
const observe = (page: Page, recent = 0) => page.evaluate(cimeObserverScript(recent, NONCE, CDN));
/** Adds markup to an element, then waits one round trip so the console lines have arrived. */
async function add(page: Page, selector: string, html: string) {
  await page.evaluate(
    ([sel, markup]) => {
      // The markup is parsed in a detached element first, so the target gains finished elements
      // rather than ones still being built.
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      const target = document.querySelector(sel);
      // The children are copied to an array because the collection is live: each append takes a
      // child out of the holder, and walking the collection itself would skip every second one.
      // Text outside an element is not carried over.
      for (const child of Array.from(holder.children)) target?.appendChild(child);
    },
    [selector, html] as const,
  );
  // Mutation observers run as microtasks, ahead of a timer, so by the time this timer resolves the
  // observer has seen the new elements.
  await page.evaluate('new Promise((r) => setTimeout(r, 0))');
}

const chat = (nick: string, text: string) =>
  `<div data-rune="MessageItemView" data-type="MESSAGE"><span class="user__name">${nick}</span><p class="text__content">${text}</p></div>`;

describe('ci.me observer script', () => {
  it('answers false without a chat list and changes nothing', async () => {
    const page = await browser().newPage();
    pages.push(page);
    await page.setContent('<body><div class="other"></div></body>');
    expect(await observe(page)).toBe(false);
    // The global that would hold the list observer must stay unset, so a later run can still
    // attach when a list appears.
    expect(await page.evaluate('window.__vxCimeListObs === undefined')).toBe(true);
  });

  // Each row gives an item and the fields its report must hold. The amount comes from the amount
  // element where there is one, with its digits run together: 1,000 and x2 give 10002. Cards and
  // system notices without that element fall back on their text, while plain chat stays at amount
  // 0 however much it reads like a donation.
  it.each([
    [
      'a donation card whose amount element shows 1,000빔',
      '<div class="DonationCard_item"><strong class="nickname">후원러</strong><span class="amount">1,000빔</span><p class="message">감사</p></div>',
      { nick: '후원러', amount: 1000, donationKind: 'beam', msg: '감사' },
    ],
    [
      'an amount element with two numbers',
      '<div data-rune="DonationView"><b>후원러</b><span class="beam_count">1,000빔 (x2)</span><p>메시지</p></div>',
      { amount: 10002 },
    ],
    [
      'a card without amount element whose text holds 3,000원',
      '<div class="MissionCard_x"><b>미션러</b><p class="desc">노래 3,000원 걸었어요</p></div>',
      { amount: 3000, donationKind: 'mission' },
    ],
    [
      'a system notice that shows 500빔',
      '<div data-rune="MessageItemView" data-type="SYSTEM"><p class="text__x">누군가 500빔 후원</p></div>',
      { amount: 500, donationKind: 'beam' },
    ],
    [
      'plain chat with kind words, an amount and a YouTube link',
      '<div data-rune="MessageItemView" data-type="MESSAGE"><span class="user__name">장난</span><p class="text__content">응원 영상 10,000빔 <a href="https://youtu.be/dQw4w9WgXcQ">링크</a></p></div>',
      { nick: '장난', amount: 0, donationKind: '', videoUrl: '', msg: '응원 영상 10,000빔 링크' },
    ],
    [
      'an item of two bare lines',
      '<div data-rune="MessageItemView" data-type="MESSAGE"><div>첫줄닉</div><div>둘째줄 말</div></div>',
      { nick: '첫줄닉', msg: '둘째줄 말' },
    ],
    [
      'the first nickname element in document order, whatever form it matches',
      '<div data-rune="MessageItemView" data-type="MESSAGE"><strong>굵은닉</strong><span class="user__name">이름닉</span><p class="text__content">안녕</p></div>',
      { nick: '굵은닉' },
    ],
  ])('%s', async (_name, item, expected) => {
    const { page, reports } = await fixture('');
    expect(await observe(page)).toBe(true);
    await add(page, '#list', item);
    // The array must match whole, so an item that was reported twice would fail here even with the
    // right fields.
    expect(reports).toEqual([expect.objectContaining({ ...expected, isHistory: false, source: 'list' })]);
  });

  it('a system notice without amount or kind reports nothing', async () => {
    const { page, reports } = await fixture('');
    await observe(page);
    await add(page, '#list', '<div data-rune="MessageItemView" data-type="SYSTEM"><p>공지입니다</p></div>');
    expect(reports).toEqual([]);
  });

  it('emote images stand as their codes; only https addresses enter the map', async () => {
    const { page, reports } = await fixture('');
    await observe(page);
    await add(
      page,
      '#list',
      chat(
        '이모',
        '안녕 <img data-emoji=":vtm-01:" src="/public/vtm-01.webp"> 반가워 <img alt=":be-02:" src="http://x/y.png"><button>x</button><svg><text>no</text></svg>',
      ),
    );
    // A relative image address is completed with the CDN passed to the script. The button and the
    // svg text leave no trace in the message, and the http image still gives its code there.
    expect(reports[0]).toMatchObject({
      msg: '안녕 :vtm-01: 반가워 :be-02:',
      emojis: { ':vtm-01:': `${CDN}/public/vtm-01.webp` },
    });
  });

  it('alerts outside the list report as alerts; inside the list only the list observer reads them', async () => {
    const { page, reports } = await fixture('');
    await observe(page);
    const alert =
      '<div class="DonationAlert_box"><strong class="nickname">알림러</strong><span class="amount">2,000빔</span></div>';
    await add(page, '#alerts', alert);
    // The same card with only its class changed goes into the list. Two reports in all mean that
    // the alert observer did not report it a second time.
    await add(page, '#list', alert.replace('DonationAlert_box', 'DonationCard_box'));
    expect(reports.map((r) => [r.source, r.amount])).toEqual([
      ['alert', 2000],
      ['list', 2000],
    ]);
  });

  it('running twice attaches one observer; a replaced list is observed afresh and the old one let go', async () => {
    const { page, reports } = await fixture('');
    await observe(page);
    // Were a second observer attached here, the next chat line would be reported twice.
    await observe(page);
    await add(page, '#list', chat('한번', '만'));
    expect(reports).toHaveLength(1);
    await page.evaluate(() => {
      const old = document.getElementById('list');
      const fresh = document.createElement('div');
      fresh.setAttribute('data-rune', 'MessageListView');
      fresh.id = 'list2';
      // Without its marker the old list no longer counts as the chat list, yet it stays in the
      // document, so a line added to it later shows whether it is still being observed.
      old?.removeAttribute('data-rune');
      document.body.prepend(fresh);
    });
    expect(await observe(page)).toBe(true);
    await add(page, '#list', chat('옛목록', '무시'));
    await add(page, '#list2', chat('새목록', '읽음'));
    expect(reports.map((r) => r.nick)).toEqual(['한번', '새목록']);
  });

  // Of the six chat items the newest five are replayed, oldest first, so 가 drops out. The donation
  // card between them is skipped and does not use up one of the five places, and 다 keeps amount 0
  // although its text names 1,000빔.
  it('replays the newest plain chat items once per page as history, never donation cards', async () => {
    const items = [
      chat('가', '1'),
      chat('나', '2'),
      chat('다', '1,000빔 보냈어요'),
      '<div class="DonationCard_a"><b>후원</b><span class="amount">1,000빔</span></div>',
      chat('라', '4'),
      chat('마', '5'),
      chat('바', '6'),
    ].join('');
    const { page, reports } = await fixture(items);
    await observe(page, 5);
    // An empty round trip to the page, giving the console lines of the replay time to arrive
    // before they are read.
    await page.evaluate('1');
    expect(reports.map((r) => [r.nick, r.isHistory, r.amount])).toEqual([
      ['나', true, 0],
      ['다', true, 0],
      ['라', true, 0],
      ['마', true, 0],
      ['바', true, 0],
    ]);
    await observe(page, 5);
    await page.evaluate('1');
    // Still five: asking again on the same page replays nothing, so reattaching cannot repeat old
    // chat.
    expect(reports).toHaveLength(5);
  });
});

describe('ci.me page-state and viewer-count scripts', () => {
  // Either the title or the body text is enough to mark a missing page, and letter case in the
  // title does not matter. The title is handed back as it stands in both outcomes.
  it.each([
    ['Error - CIME', '<p>없음</p>', true],
    ['error-cime', '<p>x</p>', true],
    ['방송 - CIME', '<h1>404</h1><p>Not Found</p>', true],
    ['방송 - CIME', '<p>요청하신 페이지를 찾을 수 없습니다</p>', true],
    ['방송 - CIME', '<p>라이브 중</p>', false],
  ])('title %j with %j → is404 %s', async (title, body, is404) => {
    const page = await browser().newPage();
    pages.push(page);
    await page.setContent(`<html><head><title>${title}</title></head><body>${body}</body></html>`);
    expect(await page.evaluate(CIME_PAGE_STATE_SCRIPT)).toEqual({ is404, title });
  });

  // The count is -1 both when the element holds no digits and when there is no such element, which
  // keeps an unknown count apart from a real 0.
  it.each([
    ['<span class="viewer_count">1,234</span>', 1234],
    ['<span class="x viewer_count_value_y">1.2만 (12,000)</span>', 1],
    ['<span class="viewer_count">-</span>', -1],
    ['<span class="other">55</span>', -1],
  ])('%j → %d', async (html, count) => {
    const page = await browser().newPage();
    pages.push(page);
    await page.setContent(`<body>${html}</body>`);
    expect(await page.evaluate(CIME_VIEWER_COUNT_SCRIPT)).toBe(count);
  });
});
