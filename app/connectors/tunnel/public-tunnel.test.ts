/*
 * Tests the address pattern and the tunnel's life cycle, with no real download or public link.
 * `makeTunnel` builds a tunnel whose defaults make every start fail, and records each status event
 * with its time; tests override what they need. One test drives the retry timers on a fake clock,
 * the other runs a fake program found through PATH and answers the probes itself. The tunnel under
 * test is kept in `current` so that the hook after each test can shut it down.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProbTunnelState } from '../../protocol/messages';
import { PublicProbTunnel, type PublicProbTunnelOptions, quickTunnelPattern } from './public-tunnel';

const FAKE_DIR = path.resolve(import.meta.dirname, '../../../test/fakes/cloudflared');

/**
 * With an unusable PATH, an empty data folder and `verifier: null`, `start` fails while looking
 * for the program, before any download. The spread comes last so a test can replace these
 * settings.
 */
function makeTunnel(over: Partial<PublicProbTunnelOptions> = {}) {
  const dataDir = mkdtempSync(path.join(process.env.VEXLO_TEST_TMP || tmpdir(), 'vexlo-tunnel-'));
  const tunnel = new PublicProbTunnel({
    dataDir,
    publicHtmlPath: '',
    songbookHtmlPath: '',
    brandAssetsDir: '',
    getPayload: () => ({}),
    getSongbookPayload: () => ({}),
    quickTunnelDomain: 'https://trycloudflare.test',
    tunnelDownload: 'https://127.0.0.1:1',
    env: { PATH: '/nonexistent-bin' },
    verifier: null,
    ...over,
  });
  const states: Array<ProbTunnelState & { at: number }> = [];
  // `Date.now()` follows the fake clock when one is installed, so `at` can be used to measure
  // retry gaps.
  tunnel.on('status', (s: ProbTunnelState) => states.push({ ...s, at: Date.now() }));
  return { tunnel, states };
}

let current: PublicProbTunnel | undefined;
afterEach(async () => {
  // Real timers return first, because shutdown may wait for a server to close.
  vi.useRealTimers();
  await current?.shutdown();
  current = undefined;
});

describe('quick-tunnel address search', () => {
  it.each([
    ['INF |  https://a-b-9.trycloudflare.com  |', 'https://a-b-9.trycloudflare.com'],
    ['https://x.y.trycloudflare.com', null],
    ['https://abc.trycloudflare.com.evil.net', null],
    ['http://abc.trycloudflare.com', null],
    ['https://api.trycloudflare.com/tunnel', 'https://api.trycloudflare.com'],
  ])('%s', (text, expected) => {
    expect(quickTunnelPattern('https://trycloudflare.com').exec(text)?.[0] ?? null).toBe(expected);
  });
});

describe('PublicProbTunnel', () => {
  it('backs off 3, 6, 12, 24 and then 30 s while the start keeps failing; stop ends the retries', async () => {
    // Promises and file access stay real; only the timers and the date are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { tunnel, states } = makeTunnel();
    current = tunnel;
    await tunnel.start();
    // Each round fires the one pending reconnect timer and lets that start fail, which plans the
    // next. Six rounds after the first start give seven errors, hence six gaps.
    for (let i = 0; i < 6; i++) await vi.runOnlyPendingTimersAsync();
    const errors = states.filter((s) => s.status === 'error');
    expect(errors[0]?.error).toMatch(/^공개 링크 모듈 자동 준비 실패: /);
    const gaps = errors.slice(1).map((s, i) => s.at - (errors[i]?.at ?? 0));
    expect(gaps).toEqual([3000, 6000, 12000, 24000, 30000, 30000]);
    tunnel.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(tunnel.getState()).toMatchObject({ status: 'stopped', enabled: false, error: '' });
  });

  it('turns ready at the first answering probe, and a second start changes nothing', async () => {
    const probes: string[] = [];
    const { tunnel, states } = makeTunnel({
      env: {
        PATH: FAKE_DIR + path.delimiter + (process.env.PATH ?? ''),
        FAKE_CLOUDFLARED_DOMAIN: 'trycloudflare.test',
      },
      timings: { firstProbeDelayMs: 1, probeGapMs: 1, probeCount: 15 },
      probe: async (url) => {
        probes.push(url);
        // False on the first probe, true on the second, so the loop must go on after a miss and
        // end at the first hit.
        return probes.length === 2;
      },
    });
    current = tunnel;
    await tunnel.start();
    await vi.waitFor(() => expect(tunnel.getState().status).toBe('ready'));
    const address = tunnel.getState().publicUrl;
    expect(address).toMatch(/^https:\/\/fake-\d+\.trycloudflare\.test$/);
    expect(probes).toEqual([`${address}/health`, `${address}/health`]);
    const count = states.length;
    await tunnel.start();
    // An unchanged event count shows that `start` returned early instead of launching again.
    expect(states).toHaveLength(count);
    // The second address the program prints later never replaces the first.
    await new Promise((r) => setTimeout(r, 120));
    expect(tunnel.getState().publicUrl).toBe(address);
  });
});
