/*
 * Checks signature sounds, the clips tied to an exact donation amount, first on the hub and then
 * as a banner on real overlay pages. A test writes a small sound file into the hub's data
 * directory, stores a list that points to it, and feeds in a donation. The hub tests read the
 * resulting cues from a socket. The banner tests read the page's elements and the clip requests it
 * makes. The list has to be confirmed before a donation, which enters the hub directly and would
 * otherwise overtake it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SignatureAudioRequest, SignatureSound } from '../../app/protocol/messages';
import { useBrowser } from '../helpers/browser';
import { nextMessage, type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';
import { until } from '../helpers/wait';

const hub = useTestHubs();
const { browser, pages } = useBrowser();

/** A short silent WAV, named as the desktop picker names its copies. */
function placeSound(h: TestHub, name = 'sig_1734770000000_ab12.wav', seconds = 0.3): string {
  // At 8000 samples a second, with one byte each and one channel, 0.3 s is 2400 bytes of sound
  // after a 44-byte header.
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const buf = Buffer.alloc(44 + samples);
  buf.write('RIFF', 0);
  // The RIFF size leaves out its own first eight bytes: 44 + samples - 8.
  buf.writeUInt32LE(36 + samples, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  // The byte rate equals the sample rate because a sample is a single byte; a wider sample or a
  // second channel would change this field and the block size below.
  buf.writeUInt32LE(rate, 28);
  buf.writeUInt16LE(1, 32);
  buf.writeUInt16LE(8, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples, 40);
  // Eight-bit WAV samples are unsigned, so silence is the middle value 128 and not zero.
  buf.fill(128, 44);
  // Writes into the hub's own data directory, so the hub must have been started first. The
  // returned path is the address under which the pages ask for the file.
  writeFileSync(path.join(h.dataDir, 'audio_clips', name), buf);
  return `/audio_clips/${name}`;
}

/**
 * The sender hears the broadcast as well, so the result is the list as the hub stored it, after
 * its checks, and not the list that was sent. Once it resolves, a donation can match the new
 * entries.
 */
async function setList(socket: PageSocket, list: SignatureSound[]): Promise<SignatureSound[]> {
  const changed = nextMessage(socket, 'signature:changed');
  socket.emit('signature:update', list);
  return changed;
}

/**
 * `fields` comes last, so a test can change the platform or the donor; the repeat guard depends on
 * the donor.
 */
function donate(h: TestHub, fields: Record<string, unknown>) {
  h.handle.hub.services.handleIncomingEvent?.({ type: 'donation', platform: 'chzzk', author: '팬1', ...fields });
}

/** Collects every cue a socket hears. */
function cues(socket: PageSocket): SignatureAudioRequest[] {
  // A live array: it goes on filling after it is returned, and tests wait on its length.
  const seen: SignatureAudioRequest[] = [];
  socket.on('signature:cue', (c) => void seen.push(c));
  return seen;
}

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('signature sounds on the hub', { retry: 2 }, () => {
  it('stores and broadcasts the list, dropping outside addresses and unknown fields', async () => {
    const h = await hub();
    const a = await h.connectPage();
    const b = await h.connectPage();
    const url = placeSound(h);
    // Listens on the second page before the first one saves, to show that the change reaches pages
    // that did not make it.
    const toB = nextMessage(b.socket, 'signature:changed');
    const stored = await setList(a.socket, [
      { id: 'sig-1', name: '곡', amount: 10000, audioUrl: url, volume: 80 },
      { id: 'sig-2', name: '밖', amount: 2000, audioUrl: 'http://127.0.0.1:9/x.mp3', secret: 'x' },
    ]);
    // The entry with an outside address is kept but loses the address, so it can no longer play;
    // the field the hub does not know is gone.
    expect(stored[1]).toEqual({ id: 'sig-2', name: '밖', amount: 2000, audioUrl: '' });
    expect(await toB).toEqual(stored);
    await h.handle.hub.store.flushAll();
    // The file may not exist yet or may be read halfway through a write, so a failed read or parse
    // counts as not ready and is tried again.
    await until(() => {
      try {
        return JSON.parse(readFileSync(path.join(h.dataDir, 'signature_sounds.json'), 'utf8')).length === 2;
      } catch {
        return false;
      }
    }, 4000);
    // A page that connects later gets the list in its snapshot, without any change being
    // broadcast.
    const again = await h.connectPage();
    expect(again.snapshot.signatureSounds).toEqual(stored);
  });

  it('cues a match once per donor and amount within 1.5 s, silences read-aloud, and lets tests through', async () => {
    const h = await hub();
    const page = await h.connectPage();
    const url = placeSound(h);
    // Both entries have the same amount, and the first in the list is the one expected to play.
    await setList(page.socket, [
      { id: 'sig-1', name: '첫째', amount: 10000, audioUrl: url, volume: 70 },
      { id: 'sig-2', name: '둘째', amount: 10000, audioUrl: url },
    ]);
    const matched: boolean[] = [];
    // Adds a step at the pipeline's `tts` stage that notes whether the donation was matched. This
    // shows the second donation going through even though it causes no cue.
    h.handle.hub.pipeline.use('tts', (ctx) => void matched.push(ctx.signatureMatched));
    const seen = cues(page.socket);
    donate(h, { amount: 10000, rawCount: 10000 });
    donate(h, { amount: 10000, rawCount: 10000 });
    // Waits for both donations to pass the stage, not just for the first cue, so the count of one
    // below is taken after the repeat has been handled.
    await until(() => seen.length >= 1 && matched.length === 2, 4000);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ name: '첫째', amount: 10000, donor: '팬1', platform: 'chzzk', volume: 70 });
    expect(seen[0].id).toMatch(/^sig-play-\d+$/);
    // Both were matched, so neither is read aloud, though only one played.
    expect(matched).toEqual([true, true]);

    // Another donor passes the guard; a test right after always plays.
    donate(h, { author: '팬2', amount: 10000 });
    page.socket.emit('signature:test', { name: '첫째', amount: 10000, audioUrl: url });
    page.socket.emit('signature:test', { name: '첫째', amount: 10000, audioUrl: url });
    await until(() => seen.length === 4, 4000);
    // A real donation need not carry `isTest` at all, so it is compared with `true` to give a
    // plain false.
    expect(seen.slice(1).map((c) => [c.donor, c.isTest === true])).toEqual([
      ['팬2', false],
      ['테스트 후원자', true],
      ['테스트 후원자', true],
    ]);
    // Tests have their own id prefix and can be told apart from real plays by it.
    expect(seen[3].id).toMatch(/^sig-test-\d+$/);
  });

  it('matches 100 SOOP balloons to 10000 won and ignores tests without a playable file', async () => {
    const h = await hub();
    const page = await h.connectPage();
    const url = placeSound(h);
    await setList(page.socket, [{ id: 'sig-1', name: '풍선곡', amount: 10000, audioUrl: url }]);
    const seen = cues(page.socket);
    // Neither an empty address nor an outside one can be played, so these two must leave no cue.
    page.socket.emit('signature:test', { name: 'x', audioUrl: '' });
    page.socket.emit('signature:test', { name: 'x', audioUrl: 'https://evil.test/a.mp3' });
    // The list is in won: 100 balloons at 100 won each are the 10000 of the entry. The balloon
    // count travels along, since pages show it in place of the amount.
    donate(h, { platform: 'soop', amount: 10000, rawCount: 100, author: '숲팬' });
    await until(() => seen.length >= 1, 4000);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ platform: 'soop', rawCount: 100, donor: '숲팬' });
    const stopped = nextMessage(page.socket, 'signature:stopped');
    page.socket.emit('signature:stop');
    await stopped;
  });
});

describe('signature banner on the overlay', { retry: 2 }, () => {
  async function openOverlay(h: TestHub, query = ''): Promise<{ page: Page; fetched: string[] }> {
    const context = await browser().newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    pages.push(page);
    const fetched: string[] = [];
    // Only clip requests are kept, as bare paths, so they can be compared directly with the
    // address returned for the stored file. The listener is set before the page loads.
    page.on('request', (r) => {
      if (r.url().includes('/audio_clips/')) fetched.push(new URL(r.url()).pathname);
    });
    await page.goto(`${h.url}/overlay.html${query}`);
    await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
    return { page, fetched };
  }
  // Reads everything in a single evaluation, so the values belong to the same moment. `markup`
  // counts real bold elements, which must stay at 0 when a donor or a title contains tags.
  const bannerState = (page: Page) =>
    page.evaluate(() => {
      const b = document.getElementById('sigMusicBanner') as HTMLElement;
      return {
        shown: b.classList.contains('show'),
        title: b.querySelector('.sig-title')?.textContent ?? '',
        // The platform logo is an svg with its own title; the words are the text beside it.
        sub: [...(b.querySelector('.sig-sub')?.childNodes ?? [])]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent)
          .join(''),
        logo: b.querySelectorAll('.sig-sub svg').length,
        markup: b.querySelectorAll('.sig-sub b, .sig-title b').length,
      };
    });

  it('plays on the owning overlay, shows text only on the preview, and hides when the sound ends', async () => {
    const h = await hub();
    // The sound lasts 0.4 s, long enough for the banner to be read and short enough for its end to
    // come soon.
    const url = placeSound(h, 'sig_1734770000001_cd34.wav', 0.4);
    const owner = await openOverlay(h);
    const preview = await openOverlay(h, '?preview=1');
    const dash = await h.connectPage();
    await setList(dash.socket, [{ id: 'sig-1', name: '<b>축하곡</b>', amount: 10000, audioUrl: url }]);
    // The owner is the full overlay once its audio is ready.
    await until(() => h.handle.hub.pickAudioOwner('alert') !== null, 4000);
    const ownerId = h.handle.hub.pickAudioOwner('alert');
    expect(h.handle.hub.clientRoles.get(ownerId ?? '')?.role).toMatch(/^overlay/);

    donate(h, { amount: 10000, author: '<b>팬</b>' });
    // The owner is looked at first because its banner goes away with the short sound, while the
    // preview keeps its own for 6 s.
    for (const p of [owner.page, preview.page]) {
      await p.waitForFunction(() => document.getElementById('sigMusicBanner')?.classList.contains('show'));
      expect(await bannerState(p)).toEqual({
        shown: true,
        title: '<b>축하곡</b>',
        sub: '<b>팬</b>님 · 10,000 치즈 후원',
        markup: 0,
        logo: 1,
      });
    }
    // Request events reach the test separately from the page's own state, so the record may lag a
    // little behind the visible banner.
    await until(() => owner.fetched.length > 0, 4000);
    expect(owner.fetched[0]).toBe(url);
    // The short sound ends and takes the banner with it; the preview keeps its banner for 6 s.
    await owner.page.waitForFunction(
      () => !document.getElementById('sigMusicBanner')?.classList.contains('show'),
      undefined,
      { timeout: 4000 },
    );
    // Has to be read while the preview's 6 s are still running. It shows that the end of the sound
    // on the owner does not hide the banner elsewhere.
    expect((await bannerState(preview.page)).shown).toBe(true);
    expect(preview.fetched).toEqual([]);

    // The preview would have kept its banner until its time was up; the stop takes it down
    // earlier.
    dash.socket.emit('signature:stop');
    await preview.page.waitForFunction(() => !document.getElementById('sigMusicBanner')?.classList.contains('show'));
  });

  it('shows the balloon count for a SOOP match and hides 4 s after a file that fails to load', async () => {
    const h = await hub();
    const overlay = await openOverlay(h);
    const dash = await h.connectPage();
    // Without an owner, no page would try to load the file, and the failure under test would not
    // occur.
    await until(() => h.handle.hub.pickAudioOwner('alert') !== null, 4000);
    // Listed, but the file is not there: the load fails.
    await setList(dash.socket, [{ id: 'sig-1', name: '없는곡', amount: 3000, audioUrl: '/audio_clips/missing.mp3' }]);
    // Taken before the donation, so the measured time includes the way to the page and can only be
    // longer than the banner's own 4 s. The bound of 3500 ms leaves room below that.
    const started = Date.now();
    donate(h, { platform: 'soop', amount: 3000, rawCount: 30, author: '숲팬' });
    await overlay.page.waitForFunction(() => document.getElementById('sigMusicBanner')?.classList.contains('show'));
    // For SOOP the banner shows the 30 balloons, not the 3000 won that the entry was matched by.
    expect((await bannerState(overlay.page)).sub).toBe('숲팬님 · 30 풍선 후원');
    await overlay.page.waitForFunction(
      () => !document.getElementById('sigMusicBanner')?.classList.contains('show'),
      undefined,
      { timeout: 30_000 },
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(3500);
  }, 60_000);
});
