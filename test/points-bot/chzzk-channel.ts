// The live CHZZK channel the chat bot tests post into: the fake CHZZK with one open channel, a plain
// `naver_cookies.json` log-in, and connecting a hub to it from a page.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { PlatformStatusMap } from '../../app/protocol/messages';
import { FakeChzzk } from '../fakes/chzzk/fake-chzzk';
import { makeTempDataDir, type PageSocket } from '../helpers/hub';

export const CHANNEL = '0123456789abcdef0123456789abcdef';

/** A fresh fake CHZZK for every test, 1,234 viewers on its open channel. */
export function useFakeChzzkChannel(): () => FakeChzzk {
  let fake: FakeChzzk | null = null;
  beforeEach(async () => {
    fake = await FakeChzzk.start();
    fake.addChannel({
      channelId: CHANNEL,
      channelName: '치즈방송',
      live: { status: 'OPEN', chatChannelId: 'N1abcd', concurrentUserCount: 1234, liveTitle: '저녁 방송' },
    });
  });
  afterEach(async () => {
    await fake?.close();
    fake = null;
  });
  return () => {
    if (!fake) throw new Error('the fake CHZZK runs only inside a test');
    return fake;
  };
}

/** A data folder holding a plain Naver log-in, so the connector joins the chat allowed to send. */
export function loggedInDataDir(): string {
  const dataDir = makeTempDataDir();
  writeFileSync(path.join(dataDir, 'naver_cookies.json'), JSON.stringify({ NID_AUT: 'aut', NID_SES: 'ses' }));
  return dataDir;
}

/** Connects the channel from a page and resolves once the hub reports CHZZK connected. */
export function connectChzzk(socket: PageSocket): Promise<void> {
  const connected = new Promise<void>((resolve) => {
    socket.on('platform:status', (s: PlatformStatusMap) => {
      if (s.chzzk.status === 'connected') resolve();
    });
  });
  (socket.emit as (n: string, p: unknown, ack: () => void) => void)(
    'platform:connect',
    { platform: 'chzzk', targetId: CHANNEL },
    () => {},
  );
  return connected;
}

/** Every line the hub posted into the fake's chat (cmd 3101), in order. */
export const postedLines = (fake: FakeChzzk): string[] =>
  fake.sockets.flatMap((s) =>
    s.frames.filter((f) => f.frame.cmd === 3101).map((f) => (f.frame.bdy as { msg: string }).msg),
  );
