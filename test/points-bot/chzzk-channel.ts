// The live CHZZK channel the chat bot tests post into (`useFakeChzzkChannel` of the test helpers: the fake
// CHZZK with one open channel), a plain `naver_cookies.json` log-in, and connecting a hub to it from a page.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { PlatformStatusMap } from '../../app/protocol/messages';
import type { FakeChzzk } from '../fakes/chzzk/fake-chzzk';
import { FAKE_CHZZK_CHANNEL } from '../helpers/fake-platforms';
import { makeTempDataDir, type PageSocket } from '../helpers/hub';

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
    { platform: 'chzzk', targetId: FAKE_CHZZK_CHANNEL },
    () => {},
  );
  return connected;
}

/** Every line the hub posted into the fake's chat (cmd 3101), in order. */
export const postedLines = (fake: FakeChzzk): string[] =>
  fake.sockets.flatMap((s) =>
    s.frames.filter((f) => f.frame.cmd === 3101).map((f) => (f.frame.bdy as { msg: string }).msg),
  );
