// Small helpers shared by the benchmark scripts.
import { io as connect } from 'socket.io-client';
import { silentLogger } from '../app/hub/log';
import { type HubHandle, startHubServer } from '../app/hub/server';
import { makeTempDataDir, type PageSocket } from '../test/helpers/hub';

/** A quiet hub on an ephemeral loopback port with a fresh data folder (or the one given, prepared beforehand). */
export async function startBenchHub(dataDir = makeTempDataDir()): Promise<{ handle: HubHandle; url: string }> {
  const handle = await startHubServer(0, {
    logger: silentLogger,
    listenHost: '127.0.0.1',
    env: { ...process.env, ORVANE_DATA_DIR: dataDir, VEXLO_DISABLE_OBS_AUTOWATCH: '1' },
  });
  const address = handle.server?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { handle, url: `http://127.0.0.1:${port}` };
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

export async function connectPages(url: string, count: number): Promise<PageSocket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<PageSocket>((resolve, reject) => {
          const s: PageSocket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
          s.once('hub:snapshot', () => resolve(s));
          s.once('connect_error', reject);
        }),
    ),
  );
}

export function sampleChat(i: number) {
  return {
    platform: 'chzzk',
    type: 'chat',
    author: `시청자${i % 500}`,
    userId: `u${i % 500}`,
    message: `안녕하세요 벤치마크 채팅 ${i} 입니다 ㅋㅋㅋ`,
    role: 'viewer',
  };
}

export const fmt = (n: number, digits = 1) => n.toLocaleString('en-US', { maximumFractionDigits: digits });

/**
 * Feeds `seconds × rate` live chats of the four platforms into the hub's pipeline at `rate` a second,
 * catching up to the wall clock so the rate holds even when a timer fires late. Resolves with the count.
 */
export function feedChatsAtRate(
  handle: (raw: Record<string, unknown>) => void,
  seconds: number,
  rate: number,
): Promise<number> {
  const platforms = ['chzzk', 'soop', 'cime', 'youtube'];
  const total = Math.round(seconds * rate);
  let sent = 0;
  const started = Date.now();
  return new Promise((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((Date.now() - started) / 1000) * rate));
      while (sent < due) {
        const i = sent++;
        handle({
          platform: platforms[i % 4],
          type: 'chat',
          author: `시청자${i % 500}`,
          message: `부하 테스트 채팅 ${i} ${'ㅋ'.repeat(i % 12)}`,
        });
      }
      if (sent >= total) {
        clearInterval(tick);
        resolve(total);
      }
    }, 5);
  });
}
