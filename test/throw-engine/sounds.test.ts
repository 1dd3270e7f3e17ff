/*
 * Checks which overlay fetches and plays the throw sounds, from the request list kept by
 * openThrowOverlay and the __sounds record its probes fill whenever a buffer, oscillator or media
 * element starts. Throws come from one shared socket through the hub, so the pages connected at
 * that moment matter. The last tests fetch from the hub directly, without a page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { useBrowser } from '../helpers/browser';
import { type PageSocket, startTestHub, type TestHub } from '../helpers/hub';
import { advance, openThrowOverlay, type ThrowWindow, throwArrived } from './throw-page';

// The throw sounds on the overlay that owns them and on the dashboard's silent preview, and the sound files
// as the hub serves them.
const SFX = ['waterballoon_pop', 'frypan_hit', 'cheese_slap', 'lens_inflate', 'lens_pop'];

let hub: TestHub;
let sender: PageSocket;
beforeAll(async () => {
  hub = await startTestHub();
  sender = (await hub.connectPage()).socket;
});
afterAll(() => hub.stop());
const { browser, pages } = useBrowser();
const SLOW = { timeout: 120_000 };

/**
 * Compares the path alone, so a query string on the address does not hide a sound file.
 */
const sfxRequests = (requests: string[]) => requests.filter((r) => new URL(r).pathname.startsWith('/sfx/'));
const sounds = (page: Page) => page.evaluate(() => (window as unknown as ThrowWindow).__sounds);

describe('throw sounds', SLOW, () => {
  it('the owning overlay fetches the five files once and sounds three balloon pops for one throw', async () => {
    const { page, requests } = await openThrowOverlay(browser(), hub.url);
    pages.push(page);
    // The earliest overlay owns the sound: this one must not outlive its test and keep it from a later page.
    onTestFinished(() => page.context().close());
    // The pop must be decoded before the throw, since its length is read below and used to
    // recognise it.
    await page.waitForFunction(
      () => {
        const e = (window as unknown as ThrowWindow).getThrowEngine();
        return !!e?.waterPopBuffer && !!e.lensInflateBuffer && !!e.lensPopBuffer;
      },
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    // The probe records a buffer's length but not its file, so the duration is what tells a pop
    // from another sound.
    const popSeconds = await page.evaluate(
      () => (window as unknown as ThrowWindow).getThrowEngine()?.waterPopBuffer?.duration,
    );
    sender.emit('throw:test', { propType: 'waterballoon' });
    await throwArrived(page);
    await advance(page, 1000);
    await page.waitForFunction(() => (window as unknown as ThrowWindow).__sounds.length >= 3, undefined, {
      timeout: 30_000,
      polling: 50,
    });
    const played = await sounds(page);
    expect(played.filter((s) => s.kind === 'buffer' && s.duration === popSeconds)).toHaveLength(3);
    expect(played.filter((s) => s.kind !== 'buffer')).toEqual([]);
    // Both lists are sorted because the files may be requested in any order. A file fetched twice
    // would make the list longer and fail the comparison.
    expect(
      sfxRequests(requests)
        .map((r) => new URL(r).pathname)
        .sort(),
    ).toEqual(SFX.map((n) => `/sfx/${n}.wav`).sort());
  });

  it('a preview overlay fetches no sound file and stays silent', async () => {
    const { page, requests } = await openThrowOverlay(browser(), hub.url, '?preview=1');
    pages.push(page);
    sender.emit('throw:test', { propType: 'pan' });
    sender.emit('throw:test', { propType: 'heart' });
    // Waits for both kinds, where throwArrived would return as soon as the first throw was in and
    // leave the second untested.
    await page.waitForFunction(
      () => {
        const kinds = (window as unknown as ThrowWindow).getThrowEngine()?.activeJobs.map((j) => j.kind) ?? [];
        return kinds.includes('pan') && kinds.includes('heart');
      },
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    // Takes the pan well past its impact, which the prop tests look at 470 ms after the throw, so
    // a sound tied to the hit would have been recorded by now.
    await advance(page, 900);
    expect(await sounds(page)).toEqual([]);
    expect(sfxRequests(requests)).toEqual([]);
  });
});

describe('the sound files', () => {
  it('GET /sfx/lens_inflate.wav answers a 16-bit PCM WAV of about 2.2 s without caching', async () => {
    const res = await fetch(`${hub.url}/sfx/lens_inflate.wav`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store, no-cache, must-revalidate, proxy-revalidate');
    expect(res.headers.get('etag')).toBeNull();
    expect(res.headers.get('last-modified')).toBeNull();
    const wav = Buffer.from(await res.arrayBuffer());
    // The fixed offsets below hold for a plain 44-byte WAV header, with the data chunk directly
    // after the format chunk.
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.toString('latin1', 8, 12)).toBe('WAVE');
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(34)).toBe(16);
    // Data size divided by bytes per second. For example, 16-bit mono at 44,100 Hz is 88,200 bytes
    // a second, so 194,040 bytes last 2.2 s.
    const seconds = wav.readUInt32LE(40) / wav.readUInt32LE(28);
    expect(seconds).toBeGreaterThan(2.1);
    expect(seconds).toBeLessThan(2.3);
  });

  it('answers 404 for a sound file that does not exist', async () => {
    expect((await fetch(`${hub.url}/sfx/nope.wav`)).status).toBe(404);
  });
});
