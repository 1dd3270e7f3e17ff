/*
 * Runs the real overlay page in a browser against a test hub and checks what viewers would see and
 * hear, and how the page registers with the hub. openOverlay installs a sound recorder, loads the
 * page and returns once the first snapshot is applied. Tests then act through a second page
 * socket, a direct hub broadcast or a simulated OBS event. Results are read from the DOM, from the
 * recorder in the page, or from the hub's clientRoles map through roleOf.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FeatureFactory } from '../../app/hub/context';
import type { ClientRoleEntry } from '../../app/protocol/messages';
import { useBrowser } from '../helpers/browser';
import { makeTempDataDir, nextMessage, type TestHub, useTestHubs } from '../helpers/hub';
import { until } from '../helpers/wait';

// The page bundles are built once for the whole run by test/global-setup.ts.
const hub = useTestHubs();
const { browser, pages } = useBrowser();

/**
 * One recorded start of a sound source; freq is null when the source is not an oscillator.
 */
type Played = { type: string; freq: number | null };

/** Opens the overlay with the outside addresses on loopback and a recorder on every started sound source. */
async function openOverlay(
  h: TestHub,
  query = '',
  options: { obs?: boolean; width?: number; init?: () => void } = {},
): Promise<Page> {
  const context = await browser().newContext({ viewport: { width: options.width ?? 1920, height: 1080 } });
  const page = await context.newPage();
  pages.push(page);
  // The function is serialized into the page, so it can use nothing from this scope except the
  // argument passed below. It runs before the page's own scripts and again on each reload, which
  // gives a reloaded page a fresh, empty recorder.
  await page.addInitScript(
    ({ obs }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__VEXLO_PAGE_SETTINGS__ = { youtubeIframeApiUrl: 'http://127.0.0.1:9/none.js' };
      const played: Played[] = [];
      w.__played = played;
      // Oscillators inherit start from this prototype, so a single patch records them without
      // touching the page's code.
      const start = AudioScheduledSourceNode.prototype.start;
      AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, ...args: number[]) {
        const osc = this instanceof OscillatorNode ? this : null;
        // Audio parameters hold 32-bit floats, so 783.99 reads back as roughly 783.98999. Rounding
        // to two decimals lets tests compare with the plain number.
        played.push({
          type: osc ? osc.type : 'buffer',
          freq: osc ? Math.round(osc.frequency.value * 100) / 100 : null,
        });
        // Passes the call on with its timing arguments, so the page's sounds are still scheduled
        // normally.
        return start.apply(this, args as []);
      };
      if (obs) w.obsstudio = { pluginVersion: 'test' };
    },
    { obs: options.obs === true },
  );
  // A caller's init may build on the obsstudio object created above, as the OBS test does, so it
  // has to run after that script.
  if (options.init) await page.addInitScript(options.init);
  await page.goto(`${h.url}/overlay.html${query}`);
  // The page counts applied snapshots on its body. Waiting for the first one means that the hub's
  // state has reached the page before a test looks at it.
  await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
  return page;
}

/** The single overlay's role entry once it matches. */
async function roleOf(h: TestHub, match: (e: ClientRoleEntry) => boolean = () => true): Promise<ClientRoleEntry> {
  // Polls because registration arrives over the socket some time after the page has loaded. The
  // first overlay entry that matches is returned, so a test with several overlays needs a narrower
  // match.
  return until(() => [...h.handle.hub.clientRoles.values()].find((e) => e.role.startsWith('overlay') && match(e)), {
    timeoutMs: 4000,
    intervalMs: 25,
    what: () => `a matching role in ${JSON.stringify([...h.handle.hub.clientRoles])}`,
  });
}

async function overlaySocketId(h: TestHub): Promise<string> {
  // Waits for a registration first; the loop below looks at the map just once.
  await roleOf(h);
  for (const [id, e] of h.handle.hub.clientRoles) if (e.role.startsWith('overlay')) return id;
  throw new Error('no overlay');
}

const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: Played[] }).__played.slice());
const clearPlayed = (page: Page) =>
  page.evaluate(() => {
    // Emptied in place because the patched start holds a reference to this very array. Assigning a
    // new array would leave the recorder writing to the old one.
    (window as unknown as { __played: Played[] }).__played.length = 0;
  });
/** Drops every page's transport, as a hub restart does; the pages reconnect by themselves. */
const dropConnections = (h: TestHub) => {
  // Closing the transport looks like a lost connection to the client, which then reconnects. A
  // server-side socket.disconnect() would not do, since a socket.io client does not reconnect by
  // itself after that. It also drops the sockets opened with connectPage.
  for (const s of h.handle.io.sockets.sockets.values()) s.conn.close();
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('overlay frame', { retry: 2 }, () => {
  it('registers a preview without audio and keeps it silent even for its own sound', async () => {
    const h = await hub();
    const page = await openOverlay(h, '?preview=1');
    const role = await roleOf(h);
    expect(role).toMatchObject({ role: 'overlay_preview', audioReady: false, onlyLayer: '' });
    expect(await page.evaluate(() => document.body.classList.contains('is-preview'))).toBe(true);
    // Addresses the cue to the preview's own socket id, so the silence comes from preview mode and
    // not from another page being the owner.
    h.handle.hub.broadcast('sound:cue', { sound: 'fanfare', audioSocketId: await overlaySocketId(h) });
    h.handle.hub.broadcast('timer:extended', { deltaSec: 60, audioSocketId: null } as never);
    // Silence has no event to await, so the page gets a fixed time in which a wrong sound would
    // show up in the recorder.
    await pause(300);
    expect(await played(page)).toEqual([]);
  });

  it('shows only the chat layer with ?only=chat and registers as a single-layer source', async () => {
    const h = await hub();
    const page = await openOverlay(h, '?only=chat');
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-layer]')]
        .filter((n) => !n.classList.contains('layer-hidden'))
        .map((n) => n.id),
    );
    // One query name can cover several layers: "chat" keeps both the normal and the cinematic chat
    // box.
    expect(shown).toEqual(['overlayChatBox', 'overlayCinematicChatBox']);
    // The computed style shows that the layer is really not drawn, which the class name alone
    // would not prove.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('goalOverlay')!).display)).toBe('none');
    expect(await roleOf(h)).toMatchObject({ role: 'overlay_only', onlyLayer: 'chat' });
  });

  it('docks the chat box of a narrow ?only=chat source to the bottom', async () => {
    const h = await hub();
    const page = await openOverlay(h, '?only=chat', { width: 600 });
    // Reads inline styles, which hold what the page's script set. The pixel offsets and the
    // automatic top replace the percentage position used on a wide source.
    const style = await page.evaluate(() => {
      const s = document.getElementById('overlayChatBox')!.style;
      return { left: s.left, right: s.right, bottom: s.bottom, top: s.top };
    });
    expect(style).toEqual({ left: '8px', right: '8px', bottom: '8px', top: 'auto' });
  });

  it('re-registers inside OBS when the source is taken off program and hidden', async () => {
    const h = await hub();
    const page = await openOverlay(h, '', {
      obs: true,
      // Puts a visibility handler in place before the page loads, to find out later whether the
      // page keeps calling it after adding its own.
      init: () => {
        const w = window as unknown as { obsstudio: Record<string, unknown>; __earlier: unknown[] };
        w.__earlier = [];
        w.obsstudio.onVisibilityChange = (v: unknown) => w.__earlier.push(v);
      },
    });
    // Null means that OBS has not reported yet, which is kept distinct from a reported false.
    expect(await roleOf(h)).toMatchObject({ isObs: true, obsActive: null, obsVisible: null, audioReady: true });
    await page.evaluate(() => {
      window.dispatchEvent(new CustomEvent('obsSourceActiveChanged', { detail: { active: false } }));
    });
    // Program state and visibility are tracked separately: the event changes obsActive and leaves
    // obsVisible unknown.
    expect(await roleOf(h, (e) => e.obsActive === false)).toMatchObject({ obsVisible: null });
    await page.evaluate(() => {
      (window as unknown as { obsstudio: { onVisibilityChange: (v: boolean) => void } }).obsstudio.onVisibilityChange(
        false,
      );
    });
    // The second report must not reset the first, so obsActive is still false here.
    expect(await roleOf(h, (e) => e.obsVisible === false)).toMatchObject({ obsActive: false });
    // The handler installed beforehand received the call as well, so the page chains to it and
    // does not replace it.
    expect(await page.evaluate(() => (window as unknown as { __earlier: unknown[] }).__earlier)).toEqual([false]);
    expect(await page.evaluate(() => window.isOverlayHiddenOrInactive?.())).toBe(true);
  });

  it('reloads on a snapshot of another version and on a new boot id, never on the first boot id', async () => {
    // Shared with the probe, which reads it whenever a snapshot is built, so the test can change
    // what the next connection receives.
    const override: { version?: string; bootId?: string } = {};
    const probe: FeatureFactory = () => ({
      name: 'snapshot-probe',
      snapshot: () => {
        // The other version goes out once, as from a hub that was updated and then serves the new page.
        const version = override.version;
        // Cleared after one use; otherwise the reloaded page would see the foreign version again
        // and keep reloading. No other page may connect between setting it and the reload, or that
        // page would use it up.
        override.version = undefined;
        return {
          ...(version ? { serverAppVersion: version } : {}),
          ...(override.bootId ? { serverBootId: override.bootId } : {}),
        };
      },
    });
    const h = await hub({ extraFeatures: [probe] });
    const page = await openOverlay(h);
    // Counting starts after openOverlay has returned, so the first load is not included.
    let loads = 0;
    page.on('load', () => {
      loads += 1;
    });
    // A reconnect to the same hub applies the snapshot again without reloading.
    dropConnections(h);
    // A count of 2 means that the second snapshot reached the same document. A reload would have
    // started the count afresh.
    await page.waitForFunction(() => document.body.dataset.snapshots === '2');
    expect(loads).toBe(0);

    override.version = '9.9.9';
    // The wait is set up before the connections drop, so that a quick reload cannot slip past it.
    const reloaded = page.waitForEvent('load');
    dropConnections(h);
    await reloaded;
    // Back at 1 because the reload created a new document with its own counter.
    await page.waitForFunction(() => document.body.dataset.snapshots === '1');

    // Unlike the version, this value stays set. The page reloads once because the id differs from
    // the one it knew, and the fresh page then takes it as its first id and stays put.
    override.bootId = '1.1.0-restarted';
    const again = page.waitForEvent('load');
    dropConnections(h);
    await again;
    await page.waitForFunction(() => document.body.dataset.snapshots === '1');
    // One reload for the version and one for the boot id; a larger number would mean that a page
    // reloaded again after its new start.
    expect(loads).toBe(2);
  });
});

describe('overlay fonts', { retry: 2 }, () => {
  it('loads the packaged broadcast fonts from the hub itself', async () => {
    const h = await hub();
    const outside: string[] = [];
    const context = await browser().newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    pages.push(page);
    // This test opens the page itself instead of using openOverlay because the listener has to be
    // in place before navigation to catch the first font requests.
    page.on('request', (r) => {
      if (r.resourceType() === 'font' && !r.url().startsWith(h.url)) outside.push(r.url());
    });
    await page.goto(`${h.url}/overlay.html`);
    const loaded = await page.evaluate(async () => {
      const wanted: Array<[string, number, string]> = [
        ['Pretendard', 700, '안녕하세요'],
        ['Black Han Sans', 400, '후원'],
        ['Do Hyeon', 400, '도현'],
        ['Jua', 400, '주아'],
        ['Gowun Batang', 700, '감성'],
        ['Nanum Gothic', 800, '채팅'],
        ['Noto Sans JP', 900, 'こんにちは'],
        ['Noto Sans KR', 500, '공지'],
      ];
      const out: Record<string, number> = {};
      for (const [family, weight, sample] of wanted) {
        // The sample text matters: a font split by unicode-range fetches only the faces that cover
        // the given characters. A failed load becomes an empty list, so it is counted as zero and
        // reported under its family name below.
        const faces = await document.fonts.load(`${weight} 24px "${family}"`, sample).catch(() => []);
        out[family] = faces.filter((f) => f.status === 'loaded').length;
      }
      return out;
    });
    for (const [family, count] of Object.entries(loaded)) expect(count, family).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });
});

describe('overlay sounds', { retry: 2 }, () => {
  it('plays a relayed soundboard sound only on the page the hub named as owner', async () => {
    const h = await hub();
    const page = await openOverlay(h);
    await roleOf(h, (e) => e.audioReady);
    const tools = await h.connectPage();

    // Another overlay that OBS shows outranks this browser page as the alert owner.
    const rival = await h.connectPage();
    rival.socket.emit('role:register', { role: 'overlay_full', isObs: true, obsActive: true, audioReady: true });
    // The owner must have been settled before the sound is played, or the cue could still name the
    // browser page.
    await nextMessage(rival.socket, 'video:owner');
    let cue = nextMessage(tools.socket, 'sound:cue');
    tools.socket.emit('sound:play', { sound: 'fanfare' });
    expect((await cue).audioSocketId).toBe(rival.socket.id);
    // The page receives the same cue but with another socket's id, so nothing may be recorded
    // during this time.
    await pause(300);
    expect(await played(page)).toEqual([]);

    // Saved before closing because a socket.io client loses its id when it disconnects.
    const rivalId = rival.socket.id;
    rival.socket.close();
    // The hub notices the close a little later. Playing the sound before the role is gone could
    // still name the rival as owner.
    await until(() => !h.handle.hub.clientRoles.has(rivalId as string), 5000);
    cue = nextMessage(tools.socket, 'sound:cue');
    tools.socket.emit('sound:play', { sound: 'fanfare' });
    expect((await cue).audioSocketId).toBe(await overlaySocketId(h));
    // The fanfare has four notes. Comparing the whole list next also catches a wrong order, wave
    // type or extra note recorded by then.
    await page.waitForFunction(() => (window as unknown as { __played: unknown[] }).__played.length >= 4);
    expect(await played(page)).toEqual([
      { type: 'triangle', freq: 523.25 },
      { type: 'triangle', freq: 659.25 },
      { type: 'triangle', freq: 783.99 },
      { type: 'triangle', freq: 1046.5 },
    ]);
  });

  it('plays an unowned sound on a full overlay, nothing for an unknown name, and the chime on a timer extension', async () => {
    const h = await hub();
    const page = await openOverlay(h);
    await roleOf(h, (e) => e.audioReady);
    // Every plain object inherits a toString, so a careless lookup by name would find something
    // here. It has to count as unknown, just like "nope".
    h.handle.hub.broadcast('sound:cue', { sound: 'toString', audioSocketId: null });
    h.handle.hub.broadcast('sound:cue', { sound: 'nope', audioSocketId: null });
    await pause(200);
    expect(await played(page)).toEqual([]);
    h.handle.hub.broadcast('sound:cue', { sound: 'drumroll', audioSocketId: null });
    await page.waitForFunction(() => (window as unknown as { __played: unknown[] }).__played.length >= 15);
    const drum = await played(page);
    // Fourteen strokes alternate between 110 and 135, starting with 110 at index 0 and ending with
    // 135 at index 13. The closing 220 makes fifteen, the number awaited above.
    expect(drum.map((p) => p.freq)).toEqual([...Array.from({ length: 14 }, (_, i) => (i % 2 ? 135 : 110)), 220]);
    // Without this the drumroll's fifteen entries would already satisfy the wait for four notes
    // below.
    await clearPlayed(page);
    h.handle.hub.broadcast('timer:extended', { deltaSec: 60, audioSocketId: null } as never);
    await page.waitForFunction(() => (window as unknown as { __played: unknown[] }).__played.length >= 4);
    expect((await played(page)).map((p) => p.freq)).toEqual([523.25, 659.25, 783.99, 1046.5]);
  });

  it('keeps one shared audio context and offers it to the 3D engines', async () => {
    const h = await hub();
    const page = await openOverlay(h);
    const same = await page.evaluate(() => {
      const w = window as unknown as { __getOrvaneAudioCtx: () => AudioContext };
      const first = w.__getOrvaneAudioCtx();
      const second = w.__getOrvaneAudioCtx();
      // Yields false if the two calls return different objects and the context's state otherwise,
      // so the single comparison with "running" checks both.
      return first === second && first.state;
    });
    expect(same).toBe('running');
  });
});

describe('overlay layout', { retry: 2 }, () => {
  it('places every layer from a layout file with a single field, then moves one clamped by a patch', async () => {
    const dataDir = makeTempDataDir();
    writeFileSync(path.join(dataDir, 'overlay_layout.json'), JSON.stringify({ chat: { x: 10 } }));
    const h = await hub({ dataDir });
    const page = await openOverlay(h);
    // Reads inline styles because they keep the layout's percentages, while computed values would
    // come back in pixels.
    const place = () =>
      page.evaluate(() =>
        Object.fromEntries(
          ['overlayChatBox', 'noticeBanner', 'pinnedCard', 'goalOverlay'].map((id) => {
            const s = document.getElementById(id)!.style;
            return [id, { left: s.left, top: s.top, transform: s.transform }];
          }),
        ),
      );
    // Only the chat's left value of 10% comes from the file; the other positions are defaults. The
    // notice banner gets a position but no inline transform, unlike the other layers here.
    expect(await place()).toEqual({
      overlayChatBox: { left: '10%', top: '72%', transform: 'translate(-50%, -50%) scale(1)' },
      noticeBanner: { left: '50%', top: '4.5%', transform: '' },
      pinnedCard: { left: '15%', top: '16%', transform: 'translate(-50%, -50%) scale(1)' },
      goalOverlay: { left: '13%', top: '6.5%', transform: 'translate(-50%, -50%) scale(1)' },
    });

    const { socket } = await h.connectPage();
    // Each value lies outside its range: x -20 becomes 0, y 140 becomes 100 and scale 9 becomes 2.
    // The page and the saved file must both show the clamped numbers.
    socket.emit('layout:update', { goal: { x: -20, y: 140, scale: 9 } });
    await page.waitForFunction(() => document.getElementById('goalOverlay')!.style.left === '0%');
    expect((await place()).goalOverlay).toEqual({
      left: '0%',
      top: '100%',
      transform: 'translate(-50%, -50%) scale(2)',
    });
    await h.handle.hub.store.flushAll();
    const saved = JSON.parse(readFileSync(path.join(dataDir, 'overlay_layout.json'), 'utf8'));
    expect(saved.goal).toMatchObject({ x: 0, y: 100, scale: 2 });
  });

  it('removes a layer switched off in the layout and re-registers when the video gate closes', async () => {
    const h = await hub();
    const page = await openOverlay(h);
    // Waits for the gate to be open first, so that the closed state seen later is known to come
    // from the patch.
    await roleOf(h, (e) => e.videoLayerEnabled);
    const { socket } = await h.connectPage();
    socket.emit('layout:update', { video: { enabled: false }, pinned: { enabled: false } });
    // The roulette flag stays true, which shows that switching off the video layer does not close
    // the other gate.
    expect(await roleOf(h, (e) => !e.videoLayerEnabled)).toMatchObject({ rouletteLayerEnabled: true });
    expect(
      await page.evaluate(() =>
        ['videoWrap', 'pinnedCard'].map((id) => getComputedStyle(document.getElementById(id)!).display),
      ),
    ).toEqual(['none', 'none']);
  });
});

describe('pinned chat and notice on the overlay', { retry: 2 }, () => {
  it('shows a pinned donation and a notice as text, and hides both when cleared', async () => {
    const h = await hub();
    const page = await openOverlay(h);
    const { socket } = await h.connectPage();
    // The author carries markup that would create an image element if it were inserted as HTML,
    // and the message ends in an emote token that has no picture.
    socket.emit('pin:set', {
      id: 'evt-1',
      type: 'donation',
      platform: 'soop',
      author: '<img src=x onerror=alert(1)>',
      message: '감사합니다 {:nope:}',
      amount: 5000,
    } as never);
    socket.emit('notice:set', { notice: '  오늘 8시 <b>방송</b>  ' });
    await page.waitForFunction(() => document.getElementById('noticeBanner')!.classList.contains('show'));
    await page.waitForFunction(() => !document.getElementById('pinnedCard')!.hidden);
    const shown = await page.evaluate(() => ({
      author: document.getElementById('pinnedAuthor')!.textContent,
      logo: document.querySelector('#pinnedAuthor svg title')?.textContent,
      body: document.getElementById('pinnedBody')!.textContent,
      injected: document.querySelectorAll('#pinnedCard img, #noticeBanner b').length,
      notice: document.getElementById('noticeText')!.textContent,
    }));
    // The author text begins with the platform name because textContent includes the title inside
    // the logo's svg. The unresolved token disappears together with the space before it, and no
    // img or b element exists, so the markup stayed text.
    expect(shown).toEqual({
      author: '숲(SOOP)<img src=x onerror=alert(1)>',
      logo: '숲(SOOP)',
      body: '감사합니다',
      injected: 0,
      notice: '오늘 8시 <b>방송</b>',
    });

    // The two are cleared differently: a pin with null, a notice with text that is blank once
    // trimmed.
    socket.emit('pin:set', null);
    socket.emit('notice:set', { notice: '   ' });
    await page.waitForFunction(() => document.getElementById('pinnedCard')!.hidden);
    await page.waitForFunction(() => !document.getElementById('noticeBanner')!.classList.contains('show'));
  });

  it('shows the current pin and notice to an overlay that opens later', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    socket.emit('notice:set', { notice: '점검 중' });
    socket.emit('pin:set', { platform: 'chzzk', author: '시청자', message: '{:x:}' } as never);
    // Messages on one socket arrive in order, so the answer to the pin means that the notice sent
    // before it has reached the hub too.
    await nextMessage(socket, 'pin:changed');
    const page = await openOverlay(h, '?only=notice');
    // A message made only of an unresolved token shows a placeholder, whereas the earlier test
    // drops the token because other text remains. The "notice" query keeps the pinned card as well
    // as the banner.
    expect(
      await page.evaluate(() => ({
        notice: document.getElementById('noticeText')!.textContent,
        body: document.getElementById('pinnedBody')!.textContent,
        shown: [...document.querySelectorAll<HTMLElement>('[data-layer]')]
          .filter((n) => !n.classList.contains('layer-hidden'))
          .map((n) => n.id),
      })),
    ).toEqual({ notice: '점검 중', body: '[이모티콘]', shown: ['pinnedCard', 'noticeBanner'] });
  });
});

describe('overlay switches on the overlay', { retry: 2 }, () => {
  it('hides the main chat box while the chat switch is off', async () => {
    const h = await hub();
    const page = await openOverlay(h);
    const { socket } = await h.connectPage();
    // Returns the computed display value, not a boolean; "none" means that the box is hidden.
    const hidden = () => page.evaluate(() => getComputedStyle(document.getElementById('overlayChatBox')!).display);
    socket.emit('overlay:update', { showChatOverlay: false });
    await page.waitForFunction(() => document.getElementById('overlayChatBox')!.classList.contains('switch-hidden'));
    expect(await hidden()).toBe('none');
    // Switching back on must remove the class again, so the switch can be undone without reloading
    // the page.
    socket.emit('overlay:update', { showChatOverlay: true });
    await page.waitForFunction(() => !document.getElementById('overlayChatBox')!.classList.contains('switch-hidden'));
  });
});
