// The event road end to end: realtime requests and the pipeline of a real hub, seen from connected pages.
import { describe, expect, it } from 'vitest';
import type { FeatureFactory } from '../../app/hub/context';
import { CHAT_STEPS, DONATION_STEPS, type PipelineStep } from '../../app/hub/pipeline';
import type { StreamEvent } from '../../app/protocol/messages';
import { nextMessage, nextMessageWhere, type PageSocket, useTestHubs } from '../helpers/hub';

/**
 * Has to run at the top level of the file: it registers the `afterEach` that stops every hub
 * started through it.
 */
const startHub = useTestHubs();
const hub = (extraFeatures: FeatureFactory[] = []) => startHub({ extraFeatures });

/** Every message a page receives, in arrival order. */
function recordAll(socket: PageSocket): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  // Sees only what arrives after this call, so the snapshot that `connectPage` has already waited
  // for is not in the list. Of each message only the first argument is kept.
  socket.onAny((name: string, payload: unknown) => seen.push([name, payload]));
  return seen;
}

/** Resolves with the next stream event of `type` (other events, such as viewer entries, are passed over). */
function nextEventOfType(socket: PageSocket, type: string, timeoutMs = 3000): Promise<StreamEvent> {
  // Gives up sooner than the 15 seconds of `nextMessageWhere`, so a lost event fails with the
  // message name in the error.
  return nextMessageWhere(socket, 'event:received', (e) => e.type === type, timeoutMs);
}

describe('event road', () => {
  it('runs the feature hooks in order and delivers their messages before the event', async () => {
    const order: PipelineStep[] = [];
    const recorder: FeatureFactory = (hub) => {
      // `void` makes each hook return undefined instead of the new array length that `push` gives.
      for (const step of [...CHAT_STEPS, ...DONATION_STEPS]) hub.pipeline.use(step, () => void order.push(step));
      // Two steps that announce something of their own, as the poll and the goal bar do.
      hub.pipeline.use('poll', ({ event }) =>
        hub.broadcast('sound:cue', { sound: `poll:${event.id}`, audioSocketId: null }),
      );
      hub.pipeline.use('goal', ({ event }) =>
        hub.broadcast('sound:cue', { sound: `goal:${event.id}`, audioSocketId: null }),
      );
      return { name: 'recorder' };
    };
    const h = await hub([recorder]);
    const page = await h.connectPage();
    const seen = recordAll(page.socket);

    // The wait on the next line may follow the emit: the answer has to cross a real connection, so
    // it cannot arrive before this turn of the event loop ends.
    page.socket.emit('sim:trigger', { type: 'chat', platform: 'soop', message: '안녕하세요' });
    const chat = await nextEventOfType(page.socket, 'chat');
    expect(order).toEqual([...CHAT_STEPS]);

    // Emptied in place, because the hooks registered above keep pushing to this same array.
    order.length = 0;
    page.socket.emit('sim:trigger', { type: 'donation', platform: 'chzzk', amount: 5000 });
    const donation = await nextEventOfType(page.socket, 'donation');
    expect(order).toEqual([...DONATION_STEPS]);

    // Flattens each message to one comparable text: an event with id 7 becomes `event:7`, and its
    // poll cue becomes `sound:cue:poll:7`. Positions in this list then stand for arrival order.
    const names = seen.map(([name, p]) =>
      name === 'event:received' ? `event:${(p as StreamEvent).id}` : `${name}:${(p as { sound?: string }).sound}`,
    );
    // Presence is checked first: `indexOf` gives -1 for a missing cue, and -1 would pass the "less
    // than" check that follows.
    expect(names.indexOf(`sound:cue:poll:${chat.id}`)).toBeGreaterThan(-1);
    expect(names.indexOf(`sound:cue:poll:${chat.id}`)).toBeLessThan(names.indexOf(`event:${chat.id}`));
    expect(names.indexOf(`sound:cue:goal:${donation.id}`)).toBeGreaterThan(-1);
    expect(names.indexOf(`sound:cue:goal:${donation.id}`)).toBeLessThan(names.indexOf(`event:${donation.id}`));
  });

  it('sends a simulated chat to every page as one stream event', async () => {
    const h = await hub();
    const pages = await Promise.all([h.connectPage(), h.connectPage(), h.connectPage()]);
    // These lists count every copy of a chat a page gets, which the one-shot waits below cannot
    // do, since they stop listening at the first match.
    const received = pages.map(() => [] as StreamEvent[]);
    pages.forEach((p, i) => {
      p.socket.on('event:received', (e) => {
        if (e.type === 'chat') received[i].push(e);
      });
    });
    // All three waits are in place before the trigger is sent, so no page can miss the event.
    const arrivals = pages.map((p) => nextEventOfType(p.socket, 'chat'));
    pages[0].socket.emit('sim:trigger', { type: 'chat', platform: 'cime', author: '테스터', message: '반가워요' });
    const events = await Promise.all(arrivals);
    // Compares whole events, id and counters included: the pages must get one event sent three
    // times, not three events that look alike.
    for (const e of events) expect(e).toEqual(events[0]);
    expect(events[0]).toMatchObject({ platform: 'cime', author: '테스터', message: '반가워요', type: 'chat' });
    expect(events[0].sessionChatCounts).toEqual({ total: 1, chzzk: 0, soop: 0, cime: 1, youtube: 0, streamer: 0 });
    // A fence: the next chat arrives, and still only one copy of the first was delivered per page.
    const fence = nextEventOfType(pages[0].socket, 'chat');
    pages[0].socket.emit('chat:send', { message: 'fence' });
    await fence;
    // Filtered by id, because the fence is a chat too and may already be in a list.
    for (const list of received) expect(list.filter((e) => e.id === events[0].id)).toHaveLength(1);
  });

  it('broadcasts an event exactly once when a feature hook throws', async () => {
    const breaker: FeatureFactory = (hub) => {
      hub.pipeline.use('chatPoints', () => {
        throw new Error('points ledger broke');
      });
      hub.pipeline.use('throw', () => {
        throw new Error('throw effect broke');
      });
      return { name: 'breaker' };
    };
    const h = await hub([breaker]);
    const page = await h.connectPage();
    const seen = recordAll(page.socket);
    h.handle.hub.pipeline.handleIncomingEvent({ type: 'chat', author: 'a', message: 'one' });
    h.handle.hub.pipeline.handleIncomingEvent({ type: 'donation', author: 'b', amount: 1000 });
    // The fence is of a type not used before in this test, so neither of the two earlier events
    // can settle this wait. Once it arrives, whatever was sent to the page before it has arrived
    // as well.
    const fence = nextEventOfType(page.socket, 'system');
    h.handle.hub.pipeline.handleIncomingEvent({ type: 'system', message: 'fence' });
    await fence;
    // The donation was sent without a message, so it is listed under the word 'donation'. The
    // exact comparison below then catches a lost event, a second copy and a changed order alike.
    const events = seen
      .filter(([n]) => n === 'event:received')
      .map(([, e]) => (e as StreamEvent).message || 'donation');
    expect(events).toEqual(['one', 'donation', 'fence']);
    expect(h.handle.hub.state.chatHistory).toHaveLength(3);
  });

  it('keeps 300 events in the history and counts all 301 chats for a new page', async () => {
    const h = await hub();
    // No type is given, and the hub counts such events as chats. The 301st pushes `c0` out of the
    // history, so the oldest one left is `c1`, while the counter still says 301: it cannot be the
    // length of the list.
    for (let i = 0; i < 301; i++) h.handle.hub.pipeline.handleIncomingEvent({ platform: 'youtube', message: `c${i}` });
    const { snapshot } = await h.connectPage();
    expect(snapshot.chatHistory).toHaveLength(300);
    expect(snapshot.chatHistory[0].message).toBe('c1');
    expect(snapshot.sessionChatCounts).toEqual({ total: 301, chzzk: 0, soop: 0, cime: 0, youtube: 301, streamer: 0 });
  });

  it('encodes no broadcast while no page is connected, and delivers every one while a page is', async () => {
    const h = await hub();
    const { io, hub: ctx } = h.handle;
    // Every broadcast of the main namespace goes through its adapter, which encodes the packet first.
    const encoded: string[] = [];
    // Bound to its adapter, because the wrapper below calls it as a plain function and it would
    // otherwise lose `this`.
    const broadcast = io.sockets.adapter.broadcast.bind(io.sockets.adapter);
    io.sockets.adapter.broadcast = (packet, opts) => {
      // The first item of a packet's data is the event name. The wrapper notes it and passes the
      // packet on, so delivery to pages goes on as before.
      encoded.push(String(packet.data?.[0]));
      broadcast(packet, opts);
    };
    // Makes two broadcasts that carry the same text, one as the message of an event and one as the
    // sound of a cue. That is why the text is expected twice while a page is connected.
    const send = (message: string) => {
      ctx.pipeline.handleIncomingEvent({ type: 'chat', platform: 'chzzk', author: '시청자', message });
      ctx.broadcast('sound:cue', { sound: message, audioSocketId: null });
    };

    send('before any page');
    expect(encoded).toEqual([]);

    const page = await h.connectPage();
    const seen = recordAll(page.socket);
    // Drops whatever the connecting itself caused to be encoded, so the later check speaks only of
    // this `send`.
    encoded.length = 0;
    send('while connected');
    const fence = nextEventOfType(page.socket, 'system');
    ctx.pipeline.handleIncomingEvent({ type: 'system', message: 'fence' });
    await fence;
    const received = seen.map(([name, p]) =>
      name === 'event:received' ? (p as StreamEvent).message : (p as { sound?: string }).sound,
    );
    // Checks for containment, not equality, since the hub may send the page other messages in
    // between.
    expect(received).toEqual(expect.arrayContaining(['while connected', 'fence']));
    expect(received.filter((m) => m === 'while connected')).toHaveLength(2);
    expect(encoded).toEqual(expect.arrayContaining(['event:received', 'sound:cue']));

    const serverSide = io.sockets.sockets.get(page.socket.id ?? '');
    // Listens on the hub's side of the connection, and before the page leaves. The page's own
    // `disconnect()` returns before the hub has noticed, and a broadcast sent in that gap could
    // still find a page connected.
    const gone = new Promise((resolve) => serverSide?.once('disconnect', resolve));
    page.socket.disconnect();
    await gone;
    encoded.length = 0;
    send('after the page left');
    expect(encoded).toEqual([]);
  });

  it('neither lists nor broadcasts a mission status', async () => {
    const statuses: unknown[] = [];
    const missions: FeatureFactory = (hub) => {
      hub.pipeline.onMissionStatus((raw) => statuses.push(raw));
      return { name: 'missions-probe' };
    };
    const h = await hub([missions]);
    const page = await h.connectPage();
    const seen = recordAll(page.socket);
    h.handle.hub.pipeline.handleIncomingEvent({ type: 'mission_status', missionId: 'm1', missionStatus: 'success' });
    const fence = nextEventOfType(page.socket, 'chat');
    page.socket.emit('chat:send', { message: 'fence' });
    await fence;
    expect(statuses).toHaveLength(1);
    // The one event is the fence; a mission status sent to the page would have arrived ahead of it
    // and made two.
    expect(seen.filter(([n]) => n === 'event:received')).toHaveLength(1);
    expect(h.handle.hub.state.chatHistory.map((e) => e.message)).toEqual(['fence']);
  });
});

describe('streamer chat and chat clearing', () => {
  it('puts the trimmed line into the stream as the streamer, counted under its target', async () => {
    const h = await hub();
    const page = await h.connectPage();
    const arrival = nextEventOfType(page.socket, 'chat');
    page.socket.emit('chat:send', { message: '  안녕하세요  ', targetPlatform: 'chzzk' });
    const e = await arrival;
    // The author is the streamer, yet the role stays 'viewer'.
    expect(e).toMatchObject({ platform: 'chzzk', author: '스트리머 (나)', message: '안녕하세요', role: 'viewer' });
    expect(e.sessionChatCounts).toMatchObject({ total: 1, chzzk: 1 });

    const own = nextEventOfType(page.socket, 'chat');
    page.socket.emit('chat:send', { message: 'no target' });
    // Without a target the line goes under 'streamer': the total rises to 2 while the chzzk count
    // stays at 1.
    expect(await own).toMatchObject({ platform: 'streamer', sessionChatCounts: { total: 2, chzzk: 1, streamer: 1 } });
  });

  // In turn: blank once trimmed, not a text, no message field, no payload, and not an object.
  it.each([{ message: '   ' }, { message: 42 }, {}, null, 'text'])('ignores %j', async (payload) => {
    const h = await hub();
    const page = await h.connectPage();
    // Takes the first chat of any content, so a bad payload that got through would settle it
    // before the fence does.
    const first = nextEventOfType(page.socket, 'chat');
    // The cast gets these payloads past the typed `emit`, which would not compile with them.
    (page.socket.emit as (n: string, p: unknown) => void)('chat:send', payload);
    page.socket.emit('chat:send', { message: 'fence' });
    expect((await first).message).toBe('fence');
    expect(h.handle.hub.state.chatHistory).toHaveLength(1);
  });

  it('empties the chat history and counters for every page and keeps the donations', async () => {
    const h = await hub();
    const a = await h.connectPage();
    const b = await h.connectPage();
    const pipeline = h.handle.hub.pipeline;
    pipeline.handleIncomingEvent({ platform: 'soop', message: 'hi' });
    // A donation is listed in the chat history as well as in its own. Clearing has to take it out
    // of the first and leave it in the second.
    pipeline.handleIncomingEvent({ platform: 'soop', type: 'donation', amount: 3300, author: 'd' });
    const cleared = Promise.all([nextMessage(a.socket, 'chat:cleared'), nextMessage(b.socket, 'chat:cleared')]);
    a.socket.emit('chat:clear');
    await cleared;
    // A page that connects afterwards shows the hub's own state, where the `chat:cleared` message
    // alone would only prove that the pages were told.
    const later = await h.connectPage();
    expect(later.snapshot.chatHistory).toEqual([]);
    expect(later.snapshot.sessionChatCounts).toEqual({ total: 0, chzzk: 0, soop: 0, cime: 0, youtube: 0, streamer: 0 });
    expect(later.snapshot.donationHistory.map((d) => d.amount)).toEqual([3300]);
  });
});
