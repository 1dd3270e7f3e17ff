/*
 * Checks the simulated event source on a running hub, both the automatic generator that pages
 * switch with sim:set-auto and the single events triggered through the hub handle. State changes
 * and events are observed on page sockets, with listeners registered before the request that
 * causes them. Proving that the generator has stopped needs a plain two-second wait, since silence
 * has no message to wait for.
 */
import { describe, expect, it } from 'vitest';
import type { StreamEvent } from '../../app/protocol/messages';
import { nextMessage, useTestHubs } from '../helpers/hub';

const hub = useTestHubs();

describe('simulated events on a running hub', () => {
  it('runs the generator until it is switched off and tells every page its state', async () => {
    const h = await hub();
    const a = await h.connectPage();
    const b = await h.connectPage();
    expect(a.snapshot.autoSimActive).toBe(false);

    const on = Promise.all([nextMessage(a.socket, 'sim:auto-changed'), nextMessage(b.socket, 'sim:auto-changed')]);
    a.socket.emit('sim:set-auto', { active: true });
    expect(await on).toEqual([true, true]);
    // A page that joins later gets no change broadcast, so its snapshot has to carry the state.
    expect((await h.connectPage()).snapshot.autoSimActive).toBe(true);

    const made: StreamEvent[] = [];
    // Registered before the wait below, so the event that ends the wait is already in `made` when
    // its type is checked.
    b.socket.on('event:received', (e) => made.push(e));
    await nextMessage(b.socket, 'event:received', 2500);
    expect(['chat', 'donation', 'video_donation', 'viewer_join']).toContain(made[0].type);

    const off = nextMessage(b.socket, 'sim:auto-changed');
    a.socket.emit('sim:set-auto', { active: false });
    expect(await off).toBe(false);
    const count = made.length;
    await new Promise((r) => setTimeout(r, 2000));
    expect(made).toHaveLength(count);
  });

  it('offers triggerSimulatedEvent on the hub handle', async () => {
    const h = await hub();
    const page = await h.connectPage();
    const seen: StreamEvent[] = [];
    page.socket.on('event:received', (e) => seen.push(e));
    // The system event is sent after the donation; once it arrives, whatever the donation caused
    // on this socket has arrived too.
    const fence = new Promise<void>((resolve) =>
      page.socket.on('event:received', (e) => e.type === 'system' && resolve()),
    );
    h.handle.triggerSimulatedEvent?.({ type: 'donation', platform: 'soop', amount: 5000, author: '후원자A' });
    h.handle.hub.pipeline.handleIncomingEvent({ type: 'system', message: 'fence' });
    await fence;
    // A first-time sample viewer may be announced first; the donation itself comes once.
    const donations = seen.filter((e) => e.type === 'donation');
    expect(donations).toHaveLength(1);
    // For this platform 5000 is expected to come with a rawCount of 50, one per 100.
    expect(donations[0]).toMatchObject({ platform: 'soop', amount: 5000, rawCount: 50, author: '후원자A' });
  });

  it('stops the generator when the hub shuts down', async () => {
    const h = await hub();
    const page = await h.connectPage();
    const on = nextMessage(page.socket, 'sim:auto-changed');
    page.socket.emit('sim:set-auto', { active: true });
    await on;
    await h.stop();
    // After the stop the test counts entries in the hub's own chat history, as the page can no
    // longer report events.
    const history = h.handle.hub.state.chatHistory;
    const before = history.length;
    await new Promise((r) => setTimeout(r, 2000));
    expect(history).toHaveLength(before);
  });
});
