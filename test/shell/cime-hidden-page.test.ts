// The shell hands the hub its hidden-window opener: a ci.me channel connected from a page opens the live page
// in a hidden, muted shell window, and its chat reaches the page once.
import { io as connectPage, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import type { CimeConnector } from '../../app/connectors/cime/cime-connector';
import type { PlatformStatusMap, StreamEvent } from '../../app/protocol/messages';
import type { ShellWindow } from '../../app/shell/platform';
import { FakeCime, ivs } from '../fakes/cime/fake-cime';
import { type ShellUnderTest, startShellUnderTest, waitFor } from './helpers';

let shell: ShellUnderTest | null = null;
let fake: FakeCime | null = null;
const sockets: Socket[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so the next test starts
  // without closed sockets.
  for (const s of sockets.splice(0)) s.close();
  await shell?.stop();
  await fake?.close();
  shell = null;
  fake = null;
});

describe('ci.me page mode inside the shell', { timeout: 90_000 }, () => {
  it('opens the live page in a hidden muted window and brings its chat to the pages once', async () => {
    fake = await FakeCime.start();
    // The viewer count of 12 comes back in the status expected below, which shows that the channel
    // data was read from the fake.
    fake.addChannel({ handle: '@shellcast', live: true, viewers: 12 });
    shell = await startShellUnderTest({ hosts: fake.hosts });
    // `forceNew` gives the test a connection of its own instead of a cached one for the same
    // address.
    const page = connectPage(`http://127.0.0.1:${shell.port}`, { transports: ['websocket'], forceNew: true });
    sockets.push(page);
    const statuses: PlatformStatusMap[] = [];
    const events: StreamEvent[] = [];
    page.on('platform:status', (s: PlatformStatusMap) => statuses.push(s));
    page.on('event:received', (e: StreamEvent) => events.push(e));
    // The listeners above are attached before this wait, so no status or event sent along with or
    // after the snapshot is missed. Only then are the windows counted.
    await new Promise((resolve) => page.once('hub:snapshot', resolve));
    const windowsBefore = shell.platform.windows().length;

    // The hub's acknowledgement resolves the promise, so the status and window checks below run
    // after the connect request has been answered.
    const ack = await new Promise((resolve) =>
      page.emit('platform:connect', { platform: 'cime', targetId: '@shellcast' }, resolve),
    );
    expect(ack).toEqual({ ok: true });
    expect(statuses.at(-1)?.cime).toMatchObject({ status: 'connected', channelName: '@shellcast', viewerCount: 12 });

    // The cast reaches the connector's own window, because the test needs the very window that was
    // opened, not just one more in the list.
    const connector = shell.hub().hub.services.platformManager?.connector('cime') as CimeConnector;
    const win = connector.hiddenWin as ShellWindow | null;
    expect(win?.hidden).toBe(true);
    expect(win?.isVisible()).toBe(false);
    expect(shell.platform.windows().length).toBe(windowsBefore + 1);
    // The page itself tries to unmute a new audio element and still reads true, so the mute holds
    // against the page's own scripts.
    expect(await win?.evaluate('(() => { const a = new Audio(); a.muted = false; return a.muted; })()')).toBe(true);

    // A frame sent before the page has opened its chat socket would have no receiver. Exactly one
    // socket is expected, as a second could bring each message twice.
    await waitFor(() => fake?.openChatSockets('@shellcast') === 1, 10_000, 'chat socket');
    fake.sendFrame('@shellcast', ivs.message('셸손님', '안녕하세요'));
    await waitFor(() => events.find((e) => e.type === 'chat'), 10_000, 'chat event');
    // A round trip into the page between the two frames shows that it still answers after the
    // first message.
    await win?.evaluate('1');
    fake.sendFrame('@shellcast', ivs.message('셸손님', '두번째'));
    await waitFor(() => events.filter((e) => e.type === 'chat').length === 2, 10_000, 'second chat');
    // The whole list is compared, so a repeated first message would show up as an extra or wrong
    // entry.
    expect(events.filter((e) => e.type === 'chat').map((e) => e.message)).toEqual(['안녕하세요', '두번째']);

    // Disconnecting must also destroy the hidden window, since nobody can see it to close it by
    // hand.
    page.emit('platform:disconnect', { platform: 'cime' });
    await waitFor(() => win?.isDestroyed(), 5_000, 'hidden window closed');
  });
});
