// A shown line its platform rewrote (a YouTube item replaced) on the pages that list chat lines, in headless
// Chromium: the overlay's chat layer, the dashboard's chat list and donation log, the pop-out chat and donations.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PlatformEvent, StreamEvent } from '../../app/protocol/messages';
import { feed, useDashboards } from '../dashboard/helpers';
import type { TestHub } from '../helpers/hub';

/**
 * One hub feeds four pages that show the same two chat lines and one donation in their own ways.
 * The events are fed before the pages open, so they arrive with the first snapshot; the test then
 * replaces one chat line and the donation through the hub and waits until each page has caught up.
 * What it checks is that text changes in place, that no line is added, and that markup in a
 * message stays text while emotes become images. At the end the rewritten text comes in as a new
 * line, and both must be drawn alike.
 */
const t = useDashboards();
const WAIT = { timeout: 20_000 };
const SMILE = 'https://yt3.ggpht.com/smile=w48-h48-c-k-nd';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Opens a page of the hub, its emote host answered here, and waits for its first snapshot. */
async function openPage(h: TestHub, pathAndQuery: string, width = 1920): Promise<Page> {
  // Every page gets a browser context of its own, so no stored settings pass from one page to
  // another.
  const context = await t.browser().newContext({ viewport: { width, height: 1080 } });
  const page = t.keep(await context.newPage());
  page.on('pageerror', (err) => console.error(`[${pathAndQuery} pageerror]`, err.message));
  // Init scripts run before the page's own scripts, so the setting is there when they first look
  // for it. It points the YouTube player at a dead local address, which keeps the test off the
  // network.
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__VEXLO_PAGE_SETTINGS__ = {
      youtubeIframeApiUrl: 'http://127.0.0.1:9/none.js',
    };
  });
  // The emote image is answered here too, so a drawn emote loads without reaching its real host.
  await page.route('https://yt3.ggpht.com/**', (route) => route.fulfill({ contentType: 'image/png', body: PNG }));
  // The dashboard's embedded overlay preview is a whole second page this test does not look at.
  await page.route('**/overlay.html?preview=1', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>preview</title>' }),
  );
  await page.goto(`${h.url}${pathAndQuery}`);
  // The page counts the snapshots it has taken in on its body element; before the first one its
  // lists may still be empty.
  await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1, null, WAIT);
  return page;
}

/**
 * The extra fields are spread last so that they win: passing the donation fields turns the default
 * chat type into a donation.
 */
const yt = (id: string, author: string, message: string, extra: PlatformEvent = {}): PlatformEvent => ({
  id,
  platform: 'youtube',
  type: 'chat',
  author,
  userId: `UC-${author}`,
  message,
  ...extra,
});

/**
 * If this were inserted as markup, the broken image would fail to load and its handler would set a
 * flag on the window. The emote code after it must still turn into a real image, so escaping and
 * emote drawing are tested together.
 */
const hostile = '고친 글 <img src=x onerror="window.__pwned=1"> :smile:';
const donation = { type: 'donation', donationType: 'SUPERCHAT', amount: 5_000, unit: '슈퍼챗 (₩5,000)' };

/** Texts of the elements a selector finds. */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) => nodes.map((n) => (n.textContent ?? '').trim()));
/** The markup of the first element a selector finds. */
const markup = (page: Page, selector: string) => page.$eval(selector, (n) => n.innerHTML);
const pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: number }).__pwned);

describe('a rewritten line on the pages', () => {
  it('takes the new text in place where it is shown, emotes drawn as in a new line, nowhere a second line', async () => {
    const h = await t.hub();
    feed(h, yt('yt-chat-rw-1', '수정러', '원래 글'));
    feed(h, yt('yt-chat-rw-2', '옆사람', '그대로'));
    feed(h, yt('yt-don-rw-3', '큰손', '후원 원래', donation));
    const overlay = await openPage(h, '/overlay.html?only=chat');
    const dashboard = await openPage(h, '/dashboard.html?no_guide=1');
    const popout = await openPage(h, '/popout-chat.html', 420);
    const donationLog = await openPage(h, '/popout-donations.html', 420);
    const line = '#overlayChatBox [data-event-id="yt-chat-rw-1"]';
    // The overlay is waited for by event id, because the next step needs the element itself.
    await overlay.waitForFunction((s) => !!document.querySelector(s), line, WAIT);
    // The overlay's line is marked: a rewrite in place keeps the element (its motion and fade go on).
    await overlay.$eval(line, (l) => {
      // The mark lives on the element and not in the event, so a line that was removed and drawn
      // again would come back without it.
      (l as HTMLElement).dataset.mark = 'kept';
    });
    const before = {
      overlay: await texts(overlay, '#overlayChatBox > .chat-line .cl-msg'),
      dashboard: await texts(dashboard, '#chatList .chat-row:not(.join) .chat-msg'),
      popout: await texts(popout, '#chatList .pc-msg'),
    };
    expect(before).toEqual({
      overlay: ['원래 글', '그대로'],
      dashboard: ['원래 글', '그대로'],
      popout: ['원래 글', '그대로'],
    });

    // A rewrite of a line no page holds changes nothing; then the two real ones.
    const stored = h.handle.hub.state.chatHistory[0];
    // Sent straight to the pages with an id that none of them shows. It goes ahead of the real
    // replacements, so a page that wrongly added a line for it would fail the exact lists below.
    h.handle.hub.broadcast('event:replaced', { ...stored, id: 'yt-chat-nowhere', message: '없는 줄' } as StreamEvent);
    const replace = h.handle.hub.services.replaceIncomingEvent;
    if (!replace) throw new Error('the hub takes no replacements');
    // The first argument names the event to replace, and the new version has another id here. The
    // overlay is still looked up by the old id afterwards, so the shown line has to keep it.
    replace('yt-chat-rw-1', yt('yt-chat-rw-1b', '수정러', hostile, { emojis: { ':smile:': SMILE } }));
    replace('yt-don-rw-3', yt('yt-don-rw-3', '큰손', '후원 고침', donation));

    // The text expected once drawn: the emote code has become an image, which adds nothing to
    // textContent, and the space before it is trimmed away.
    const rewritten = '고친 글 <img src=x onerror="window.__pwned=1">';
    await overlay.waitForFunction((s) => document.querySelector(s)?.querySelector('.cl-msg img') !== null, line, WAIT);
    for (const [page, selector] of [
      [dashboard, '#chatList .chat-row:not(.join) .chat-msg'],
      [popout, '#chatList .pc-msg'],
    ] as const) {
      // Pages receive the replacement at their own pace, so each is waited for before the lists
      // are compared.
      await page.waitForFunction(
        ({ selector, rewritten }) => document.querySelector(selector)?.textContent?.trim() === rewritten,
        { selector, rewritten },
        WAIT,
      );
    }
    await dashboard.waitForFunction(
      () => document.querySelector('#donationList .dono-card-msg')?.textContent === '후원 고침',
      null,
      WAIT,
    );
    await donationLog.waitForFunction(
      () => document.querySelector('#donationList .pd-msg')?.textContent === '후원 고침',
      null,
      WAIT,
    );
    // A single author means that the card was rewritten; a second card would show the name twice.
    expect(await texts(donationLog, '#donationList .pd-card .pd-author')).toEqual(['큰손']);

    expect(await overlay.$eval(line, (l) => (l as HTMLElement).dataset.mark)).toBe('kept');
    expect({
      overlay: await texts(overlay, '#overlayChatBox > .chat-line .cl-msg'),
      dashboard: await texts(dashboard, '#chatList .chat-row:not(.join) .chat-msg'),
      popout: await texts(popout, '#chatList .pc-msg'),
      donations: await texts(dashboard, '#donationList .dono-card-msg'),
    }).toEqual({
      overlay: [rewritten, '그대로'],
      dashboard: [rewritten, '그대로'],
      popout: [rewritten, '그대로'],
      donations: ['후원 고침'],
    });
    // Donations also appear within the chat lists, under classes of their own, and those copies
    // have to change as well.
    expect(await texts(dashboard, '#chatList .dono-msg')).toEqual(['후원 고침']);
    expect(await texts(popout, '#chatList .pc-dono-msg')).toEqual(['후원 고침']);
    for (const [page, messages] of [
      [overlay, '#overlayChatBox .cl-msg'],
      [dashboard, '#chatList .chat-msg, #chatList .dono-msg, #donationList .dono-card-msg'],
      [popout, '#chatList .pc-msg, #chatList .pc-dono-msg'],
    ] as const) {
      // Takes every element inside the message texts, not just images, so any tag that slipped
      // through from the message would turn up in this list.
      const images = await page.$$eval(`:is(${messages}) *`, (n) =>
        n.map((e) => `${e.className} ${e.getAttribute('src')}`),
      );
      // Exactly one element per page, the emote image. The image tag written in the message must
      // remain plain text, and the flag its handler would set must stay undefined.
      expect(images).toEqual([`chat-emote-img ${SMILE}`]);
      expect(await pwned(page)).toBeUndefined();
    }

    // The same message as a new line is drawn the same way as the rewrite.
    feed(h, yt('yt-chat-rw-4', '새사람', hostile, { emojis: { ':smile:': SMILE } }));
    const fresh = '#overlayChatBox [data-event-id="yt-chat-rw-4"] .cl-msg';
    await overlay.waitForFunction((s) => !!document.querySelector(s), fresh, WAIT);
    // Comparing the inner markup catches differences that the text alone would hide, such as
    // another class on the emote image.
    expect(await markup(overlay, `${line} .cl-msg`)).toBe(await markup(overlay, fresh));
    await dashboard.waitForFunction(() => document.querySelectorAll('#chatList .chat-msg').length === 3, null, WAIT);
    const rows = await dashboard.$$eval('#chatList .chat-msg', (n) => n.map((m) => m.innerHTML));
    // The list holds the rewritten line, the untouched one and the new one, so the first and the
    // third are the pair to compare.
    expect(rows[0]).toBe(rows[2]);
  });
});
