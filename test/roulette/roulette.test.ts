/*
 * Plays roulette spins against a started hub through page sockets, then checks what each spin sets
 * off: batches, tickets, timer changes, chat announcements and the files on disk. Listeners are
 * attached before the emit that provokes their message, because a message that arrives with no
 * listener is lost. Small probe features replace hub services with recorders that share arrays
 * with the test, so calls can be counted and put in order. Where a test asserts that something did
 * not happen, drained() first flushes that page's connection. The file tests seed or read JSON in
 * the hub's data directory and flush the store before reading.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { BroadcastTimerState } from '../../app/features/broadcast-timer/types';
import type { SendBotReply } from '../../app/features/chat-bot/types';
import type { FeatureFactory } from '../../app/hub/context';
import type { HubToPage, RoleRegistration, RouletteBatch, StreamEvent } from '../../app/protocol/messages';
import {
  makeTempDataDir,
  nextMessage,
  nextMessageWhere,
  type PageSocket,
  type TestHub,
  useTestHubs,
} from '../helpers/hub';

/** Stands in for the broadcast timer: a normal-mode running timer that records every change it is asked for. */
function timerProbe(state: { remainingSec: number; calls: Array<[string, number, unknown]> }): FeatureFactory {
  // The hub hands itself to the factory, which swaps the timer services for recorders. `state` is
  // shared by reference with the test, so the test reads the calls and the current time from its
  // own object.
  return (hub) => {
    // Builds the answer on each call, so a caller sees the seconds left after earlier changes
    // instead of the starting value. The cast is needed because just three fields of the state are
    // supplied.
    hub.services.getBroadcastTimer = () =>
      ({ mode: 'normal', enabled: true, remainingSec: state.remainingSec }) as BroadcastTimerState;
    hub.services.extendBroadcastTimer = (delta, options) => {
      state.calls.push(['extend', delta, options]);
      state.remainingSec += delta;
      return true;
    };
    hub.services.multiplyBroadcastTimer = (factor, options) => {
      state.calls.push(['multiply', factor, options]);
      // Rounding keeps whole seconds when a factor is fractional; with 2400 s and factor 2 it
      // gives 4800.
      state.remainingSec = Math.round(state.remainingSec * factor);
      return true;
    };
    return { name: 'timer-probe' };
  };
}

/** Records every bot reply the hub asks for, then lets the real chat bot post it. */
function botReplyProbe(replies: Array<Parameters<SendBotReply>>): FeatureFactory {
  return (hub) => {
    // The original service must be read before the next statement replaces it; looking it up
    // inside the wrapper would make the wrapper call itself without end.
    const send = hub.services.sendBotReply;
    hub.services.sendBotReply = (...args) => {
      replies.push(args);
      // Recording comes first and the optional call second, so a reply is still counted when no
      // service was present at set-up.
      send?.(...args);
    };
    return { name: 'bot-reply-probe' };
  };
}

/** Collects every payload of `name` on a socket. */
function collect<K extends keyof HubToPage>(socket: PageSocket, name: K): HubToPage[K][] {
  // The array returned is live and keeps growing after the call. Start it before the action under
  // test and read it after drained(), or late payloads are missed.
  const seen: HubToPage[K][] = [];
  // The cast gives `on` a plain signature that accepts a listener for a generic `K`. It does not
  // detach the method, so the socket is still its `this`.
  (socket.on as (n: string, l: (p: HubToPage[K]) => void) => void)(String(name), (p) => seen.push(p));
  return seen;
}

async function register(socket: PageSocket, role: RoleRegistration) {
  // A 'video:owner' message is taken as the hub's answer to a registration. Both this helper and
  // drained() depend on that answer arriving for each 'role:register'.
  const answered = nextMessage(socket, 'video:owner');
  socket.emit('role:register', role);
  await answered;
}

async function registerPage(hub: TestHub, role: RoleRegistration | null) {
  const page = await hub.connectPage();
  if (role) await register(page.socket, role);
  // The role travels with the page so that drained() can send the same registration again; null
  // marks a page that stays unregistered.
  return { ...page, role };
}

/**
 * Waits for one more answer from the hub on this page's connection. The hub handles one connection's requests
 * in order and delivers its messages in order, so everything it had sent this page before has arrived then.
 */
async function drained(page: { socket: PageSocket; role: RoleRegistration | null }) {
  // A pop-out never registers, so it has no answer to wait for.
  if (!page.role) throw new Error('drained() needs a page that registered a role');
  // Repeating the page's own role provokes an answer while leaving the page registered as it was.
  await register(page.socket, page.role);
}

/**
 * The loose `Record` type lets tests send unknown or out-of-range fields that the protocol type
 * would refuse. The promise resolves with the settings as the hub broadcasts them, not as they
 * were sent.
 */
async function updateRoulette(socket: PageSocket, change: Record<string, unknown>) {
  const changed = nextMessage(socket, 'roulette:changed');
  socket.emit('roulette:update', change as HubToPage['roulette:changed']);
  return changed;
}

/** A donation made up by the hub's simulator, asked for the way the dashboard asks. */
function simulateDonation(socket: PageSocket, fields: Record<string, unknown>) {
  // `fields` is spread last, so a test can override the defaults, as with author '별빛'. Nothing is
  // awaited here; the caller must already be listening for the outcome.
  socket.emit('sim:trigger', { type: 'donation', platform: 'chzzk', author: '후원자', unit: '치즈', ...fields });
}

/**
 * Matches lines such as "[타임 룰렛 당첨] …". The bot flag is checked too, so ordinary chat containing
 * the same text does not count.
 */
const isAnnouncement = (e: StreamEvent) => e.isBotReply && e.message.includes(' 당첨]');

const startHub = useTestHubs();

describe('roulette batches on a running hub', () => {
  it('a test spin reaches the full overlay, the dashboard and a pop-out, not an overlay of another layer', async () => {
    const hub = await startHub();
    const overlay = await registerPage(hub, { role: 'overlay_full', visible: true, audioReady: true });
    const dashboard = await registerPage(hub, { role: 'dashboard' });
    const timerOnly = await registerPage(hub, { role: 'overlay_only', onlyLayer: 'timer' });
    // An overlay that reports itself as not visible is expected to be left out as well, even
    // though its role covers the full overlay.
    const hidden = await registerPage(hub, { role: 'overlay_full', visible: false });
    const popout = await registerPage(hub, null);
    // Both collectors start before the spin; started afterwards, they could stay empty even if a
    // batch had been sent.
    const strays = [collect(timerOnly.socket, 'roulette:batch'), collect(hidden.socket, 'roulette:batch')];

    const batches = [overlay, dashboard, popout].map((p) => nextMessage(p.socket, 'roulette:batch'));
    dashboard.socket.emit('roulette:test-spin', { amount: 1000, donor: '테스터' });
    const [forOverlay, forDashboard, forPopout] = await Promise.all(batches);
    // Empty arrays prove something only once these two pages have received whatever the hub had
    // queued for them, hence the drain before the comparison.
    await Promise.all([drained(timerOnly), drained(hidden)]);

    expect(strays).toEqual([[], []]);
    // Equal ids show that the three pages received one and the same batch, not a separate spin
    // each.
    expect(forDashboard.id).toBe(forOverlay.id);
    expect(forPopout.id).toBe(forOverlay.id);
    // `audioSocketId` names the overlay because it is the one page here that registered with
    // `audioReady: true`.
    expect(forOverlay).toMatchObject({
      profileId: 'default',
      donor: '테스터',
      platform: 'chzzk',
      spinCount: 1,
      audioSocketId: overlay.socket.id,
    });
    const result = forOverlay.results?.[0];
    expect(forOverlay.items?.[result?.winIndex ?? -1]?.name).toBe(result?.winner);
  });

  it('a simulated donation with the tag spins its profile, ten spins giving eleven results with the bonus', async () => {
    const hub = await startHub();
    const dashboard = await registerPage(hub, { role: 'dashboard' });
    // With a trigger amount of 1000, a donation of 10,000 pays for 10 spins, and `bonusTenSpin`
    // adds one more: 11 results with a `bonusCount` of 1.
    const config = await updateRoulette(dashboard.socket, {
      profiles: [
        {
          id: 'default',
          title: '후원 룰렛',
          triggerKeywords: '룰렛',
          triggerAmount: 1000,
          bonusTenSpin: true,
          items: [
            { name: '노래 한 곡', weight: 1 },
            { name: '애교', weight: 1 },
          ],
        },
      ],
    });
    expect(config.profiles?.[0]).toMatchObject({ bonusTenSpin: true, triggerKeywords: '룰렛' });

    // Two listeners on one message: `batch` gives the first payload to inspect, while `all` counts
    // how many came in total.
    const all = collect(dashboard.socket, 'roulette:batch');
    const batch = nextMessage(dashboard.socket, 'roulette:batch');
    // The donation without the tag goes first on the same connection. Had it spun, its batch would
    // carry the default donor or raise the count, and the checks below would fail.
    simulateDonation(dashboard.socket, { amount: 10_000, message: '다른 말' });
    simulateDonation(dashboard.socket, { amount: 10_000, message: '룰렛 가자', author: '별빛' });
    const spun = await batch;
    expect(spun).toMatchObject({ donor: '별빛', amount: 10_000, spinCount: 11, bonusCount: 1 });
    expect(spun.results).toHaveLength(11);
    // Draining before the count gives a second batch the chance to show up.
    await drained(dashboard);
    expect(all).toHaveLength(1);
  });

  it('the reveal report applies the timer change once and puts the win in the hub chat', async () => {
    const timer = { remainingSec: 1800, calls: [] as Array<[string, number, unknown]> };
    const replies: Array<Parameters<SendBotReply>> = [];
    const hub = await startHub({ extraFeatures: [timerProbe(timer), botReplyProbe(replies)] });
    const overlay = await registerPage(hub, { role: 'overlay_full' });
    // A second overlay on its own connection, so that the same reveal can be reported by two
    // pages.
    const second = await registerPage(hub, { role: 'overlay_only', onlyLayer: 'roulette' });
    // A weight of 0 removes '꽝' from the draw, so the winner is certain. The winning name holds
    // two effects at once: ten more minutes and a doubling.
    await updateRoulette(overlay.socket, {
      profiles: [
        {
          id: 'default',
          title: '타임 룰렛',
          style: 'wheel',
          items: [
            { name: '+10분 2배', weight: 1 },
            { name: '꽝', weight: 0 },
          ],
        },
      ],
    });
    const chat = collect(overlay.socket, 'event:received');
    const holdings = nextMessage(overlay.socket, 'ticket:holdings');
    const batchMessage = nextMessage(overlay.socket, 'roulette:batch');
    overlay.socket.emit('roulette:test-spin', { amount: 0, donor: '별빛', platform: 'soop' });
    const batch: RouletteBatch = await batchMessage;
    // `totalDeltaSec` covers the added time alone, 10 × 60 = 600; the doubling is carried
    // separately in `multiplierInfo`.
    expect(batch).toMatchObject({ hasTimerEffect: true, totalDeltaSec: 600, platform: 'soop' });
    expect(batch.results?.[0].multiplierInfo).toMatchObject({ factor: 2, label: '×2배' });
    // The ticket is booked with the spin, before any reveal is reported. Its key joins platform
    // and nickname.
    expect((await holdings).map((e) => [e.key, e.tickets])).toEqual([['soop:별빛', { '+10분 2배': 1 }]]);

    // The batch has left the hub, and a report for a batch it never made has been handled: nothing is out yet.
    overlay.socket.emit('roulette:confirm-reveal', { batchId: 'rlt-0-xyz' });
    await drained(overlay);
    expect(timer.calls).toEqual([]);
    expect(replies).toEqual([]);
    expect(chat.filter(isAnnouncement)).toEqual([]);

    // The wait is opened before the reports are sent, and its predicate skips other chat events
    // that may come in between.
    const announced = nextMessageWhere(overlay.socket, 'event:received', isAnnouncement, 10_000);
    // The same batch is reported three times, from two pages and twice from one of them. The first
    // report to be handled must use up the held consequences, leaving the others without effect.
    overlay.socket.emit('roulette:confirm-reveal', { batchId: batch.id });
    second.socket.emit('roulette:confirm-reveal', { batchId: batch.id });
    overlay.socket.emit('roulette:confirm-reveal', { batchId: batch.id });
    const line = await announced;
    // Order is kept per connection, so both reporting pages have to be drained before counting;
    // draining one says nothing about the other's report.
    await Promise.all([drained(overlay), drained(second)]);

    expect(line).toMatchObject({ author: '타임 룰렛 당첨', roleLabel: '룰렛 결과', platform: 'soop' });
    expect(line.message).toBe('[타임 룰렛 당첨] 별빛님 · +10분 2배 당첨!');
    expect(replies).toHaveLength(1);
    // The first two arguments of the recorded reply are platform and text; the text must equal the
    // line shown in the hub chat.
    expect(replies[0].slice(0, 2)).toEqual(['soop', line.message]);
    expect(chat.filter(isAnnouncement)).toHaveLength(1);
    // The order matters: (1800 + 600) × 2 = 4800, whereas doubling first would give 1800 × 2 + 600
    // = 4200.
    expect(timer.calls.map(([kind, value]) => [kind, value])).toEqual([
      ['extend', 600],
      ['multiply', 2],
    ]);
    expect(timer.calls[1][2]).toMatchObject({ donor: '별빛', opLabel: '×2배', reason: '+10분 2배' });
    // 30 minutes, then 40, then 80.
    expect(timer.remainingSec).toBe(4800);
  });

  it('with the real broadcast timer at 30 minutes the reveal makes it 40, then 80 minutes', async () => {
    const hub = await startHub();
    const overlay = await registerPage(hub, { role: 'overlay_full' });
    // Waits for a state with exactly 1800 seconds, so the spin starts from a known time and the
    // sums below hold.
    const set = nextMessageWhere(overlay.socket, 'timer:state', (t) => t.remainingSec === 1800, 3000);
    overlay.socket.emit('timer:control', { action: 'set', seconds: 1800 });
    await set;
    await updateRoulette(overlay.socket, {
      profiles: [
        {
          id: 'default',
          items: [
            { name: '+10분 2배', weight: 1 },
            { name: '스쿼트 x10', weight: 0 },
          ],
        },
      ],
    });
    // Started after the timer was set, so the list holds just the changes made from here on.
    const extended = collect(overlay.socket, 'timer:extended');
    const batch = nextMessage(overlay.socket, 'roulette:batch');
    overlay.socket.emit('roulette:test-spin', { amount: 0 });
    const { id, hasTimerEffect } = await batch;
    expect(hasTimerEffect).toBe(true);
    const doubled = nextMessageWhere(overlay.socket, 'timer:state', (t) => t.remainingSec === 4800, 3000);
    overlay.socket.emit('roulette:confirm-reveal', { batchId: id });
    // A repeated report must not add time again; a second round would show up as extra entries in
    // `extended`.
    overlay.socket.emit('roulette:confirm-reveal', { batchId: id });
    await doubled;
    await drained(overlay);
    // A doubling is announced as an extension too: 1800 + 600 = 2400, then another 2400 on top
    // makes 4800.
    expect(extended.map((e) => [e.deltaSec, e.remainingSec])).toEqual([
      [600, 2400],
      [2400, 4800],
    ]);
  });

  it('without a report the fallback timers release the timer change and the announcement', async () => {
    const timer = { remainingSec: 600, calls: [] as Array<[string, number, unknown]> };
    const replies: Array<Parameters<SendBotReply>> = [];
    const hub = await startHub({ extraFeatures: [timerProbe(timer), botReplyProbe(replies)] });
    // The one page connected is a dashboard, and the test sends no reveal report, so the hub has
    // to release the consequences by itself.
    const dashboard = await registerPage(hub, { role: 'dashboard' });
    // The profile has no title and the spin names no donor, so the announcement below shows the
    // defaults '후원 룰렛' and '테스트 후원자'. The certain winner '+1분' is worth 60 seconds.
    await updateRoulette(dashboard.socket, {
      profiles: [
        {
          id: 'default',
          style: 'clean_card',
          items: [
            { name: '+1분', weight: 1 },
            { name: '꽝', weight: 0 },
          ],
        },
      ],
    });
    // Opened before the spin but awaited much later; the long limit leaves room for the fallback
    // delay.
    const announced = nextMessageWhere(dashboard.socket, 'event:received', isAnnouncement, 20_000);
    dashboard.socket.emit('roulette:test-spin', { amount: 0 });
    await nextMessage(dashboard.socket, 'roulette:batch');
    // Both consequences are held when the batch leaves; no overlay will report it.
    expect(timer.calls).toEqual([]);
    expect(replies).toEqual([]);
    const line = await announced;
    expect(line.message).toBe('[후원 룰렛 당첨] 테스트 후원자님 · +1분 당첨!');
    // The timer change and the announcement need not come at the same moment, so this retries the
    // assertion until the recorded call appears or the limit runs out.
    await vi.waitFor(() => expect(timer.calls.map(([kind, value]) => [kind, value])).toEqual([['extend', 60]]), {
      timeout: 20_000,
    });
    expect(replies).toHaveLength(1);
  });
});

describe('roulette files on a running hub', () => {
  it('migrates an older single-roulette file at start and writes it back in the profile form', async () => {
    const dataDir = makeTempDataDir();
    const file = path.join(dataDir, 'roulette_config.json');
    // The older form keeps title, trigger and items at the top level with no `profiles`. It must
    // be on disk before the hub starts, because the migration happens at start.
    writeFileSync(
      file,
      JSON.stringify({
        enabled: true,
        title: '옛날 룰렛',
        triggerAmount: 2000,
        triggerKeywords: '벌칙',
        excludeMissTickets: false,
        items: [
          { name: '꽝', weight: 10 },
          { name: '물 한 잔', weight: 10 },
        ],
      }),
    );
    // Entry 'a' holds nothing but miss tickets, while 'b' holds one miss and two others, which
    // covers both removing an entry and trimming one.
    writeFileSync(
      path.join(dataDir, 'roulette_tickets.json'),
      JSON.stringify({
        'chzzk:a': { key: 'chzzk:a', nickname: 'a', platform: 'chzzk', tickets: { 꽝: 3 }, totalCount: 3 },
        'chzzk:b': { key: 'chzzk:b', nickname: 'b', platform: 'chzzk', tickets: { 꽝: 1, 물: 2 }, totalCount: 3 },
      }),
    );
    const hub = await startHub({ dataDir });
    const { snapshot } = await hub.connectPage();
    expect(snapshot.rouletteConfig?.profiles?.[0]).toMatchObject({
      id: 'default',
      title: '옛날 룰렛',
      triggerAmount: 2000,
      triggerKeywords: '벌칙',
    });
    // With its three misses gone 'a' has no tickets left and is dropped as a whole; 'b' stays.
    expect(snapshot.rouletteTickets?.map((e) => e.key)).toEqual(['chzzk:b']);

    // Writes out what the store still holds in memory; reading the file sooner could show the old
    // contents.
    await hub.handle.hub.store.flushAll();
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    // The stored `false` for `excludeMissTickets` is turned into `true`, and the marker field is
    // saved beside it.
    expect(stored).toMatchObject({ excludeMissDefaultV1080: true, excludeMissTickets: true, title: '옛날 룰렛' });
    expect(stored.profiles).toHaveLength(1);
    expect(stored.profiles[0]).toMatchObject({
      id: 'default',
      title: '옛날 룰렛',
      items: [{ name: '꽝' }, { name: '물 한 잔' }],
    });
    const tickets = JSON.parse(readFileSync(path.join(dataDir, 'roulette_tickets.json'), 'utf8'));
    // The total is recounted along with the tickets: 3 minus the one miss leaves 2.
    expect(tickets).toEqual({
      'chzzk:b': { key: 'chzzk:b', nickname: 'b', platform: 'chzzk', tickets: { 물: 2 }, totalCount: 2 },
    });
  });

  it('a settings change keeps only known fields, cleans labels, saves and is followed by the ticket list', async () => {
    const hub = await startHub();
    const page = await registerPage(hub, { role: 'dashboard' });
    const holdings = collect(page.socket, 'ticket:holdings');
    // Each field tries a different rule: the title loses its emoji and surplus spaces, the volume
    // of 250 is capped at 100, and the unknown key is dropped.
    const changed = await updateRoulette(page.socket, {
      title: '  🎉 새   이름 ',
      sfxVolume: 250,
      couponCommand: '',
      injected: { a: 1 },
      excludeMissDefaultV1080: false,
    });
    expect(changed).toMatchObject({ title: '새 이름', sfxVolume: 100, couponCommand: '!쿠폰' });
    expect(changed).not.toHaveProperty('injected');
    await drained(page);
    // Collecting began after the registration, so this counts exactly one ticket list for one
    // settings change.
    expect(holdings).toHaveLength(1);
    await hub.handle.hub.store.flushAll();
    const stored = JSON.parse(readFileSync(path.join(hub.dataDir, 'roulette_config.json'), 'utf8'));
    // The marker sent as `false` by the page is stored as `true`, so a page cannot reset it.
    expect(stored).toMatchObject({ title: '새 이름', excludeMissDefaultV1080: true });
    // A title changed at the top level also reaches the first profile.
    expect(stored.profiles[0].title).toBe('새 이름');
  });

  it('a settings change that switches the public link stops or starts it; one that leaves it does neither', async () => {
    const link: string[] = [];
    // Both tunnel services are replaced by recorders, so the test sees the order of the calls
    // without a public link being opened.
    const tunnelProbe: FeatureFactory = (hub) => {
      hub.services.startProbTunnel = () => link.push('start');
      hub.services.stopProbTunnel = () => link.push('stop');
      return { name: 'tunnel-probe' };
    };
    const hub = await startHub({ extraFeatures: [tunnelProbe] });
    const page = await registerPage(hub, { role: 'dashboard' });
    // The link is on by default, so the first change stops it. Repeating `false` does nothing,
    // `true` starts it, and a change without the field leaves it alone. Each update is awaited,
    // which fixes the order in `link`.
    await updateRoulette(page.socket, { probLinkEnabled: false });
    await updateRoulette(page.socket, { probLinkEnabled: false, sfxVolume: 40 });
    await updateRoulette(page.socket, { probLinkEnabled: true });
    await updateRoulette(page.socket, { title: '그대로' });
    expect(link).toEqual(['stop', 'start']);
  });
});
