/*
 * Drives the viewer registry and the bot echo memory with a clock the tests move by hand, so ties,
 * ordering and expiry are exact. `setup` wires a registry to a real echo memory and collects its
 * reports and events; `chat` builds one activity with fields a test can override. Activities go in
 * through `registerViewerActivity`, and the tests read back records, the bounded list or the
 * shared log.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformEvent } from '../protocol/messages';
import { BotEchoMemory, type ViewerActivity, ViewerRegistry } from './viewers';

function setup() {
  let clock = 1_000_000;
  const events: PlatformEvent[] = [];
  // Reports and events share one log, so a test can check their order as well as their number.
  const log: string[] = [];
  const echo = new BotEchoMemory(() => clock);
  const live = { chzzk: 120, soop: 0, cime: 7, youtube: 0 };
  const registry = new ViewerRegistry({
    now: () => clock,
    emitEvent: (e) => {
      events.push(e);
      log.push(`event:${e.type}`);
    },
    onChange: () => log.push('state'),
    liveViewers: () => live,
    echo,
  });
  return {
    registry,
    echo,
    events,
    log,
    tick: (ms = 1) => {
      clock += ms;
    },
  };
}

/**
 * The default timestamp lies 1,000 ms before the clock's start, which lets a test tell `firstSeen`
 * (taken from the activity) from `lastSeen` (taken from the clock).
 */
const chat = (over: Partial<ViewerActivity> = {}): ViewerActivity => ({
  platform: 'soop',
  userIdHash: 'u1',
  nickname: '숲손님',
  role: 'viewer',
  roleLabel: '숲 시청자',
  type: 'chat',
  message: '안녕하세요',
  timestamp: 999_000,
  ...over,
});

describe('ViewerRegistry', () => {
  it('registers a new chatter, reports, then hands the entry event', () => {
    const { registry, events, log } = setup();
    registry.registerViewerActivity(chat());
    // The change report comes before the entry event, so whoever handles the event finds the
    // viewer already in the registry.
    expect(log).toEqual(['state', 'event:viewer_join']);
    expect(events[0]).toMatchObject({
      platform: 'soop',
      type: 'viewer_join',
      author: '숲손님',
      message: '숲손님님이 방송에 들어왔습니다! (숲 시청자)',
    });
    expect(events[0].id).toMatch(/^join-soop-\d+-[0-9a-z]{4}$/);
    const rec = registry.get('soop:u1');
    expect(rec).toMatchObject({ uid: 'u1', chatCount: 1, lastMessage: '안녕하세요', firstSeen: 999_000 });
  });

  it('counts a known viewer again, moves them first and announces nobody', () => {
    const { registry, events, tick } = setup();
    registry.registerViewerActivity(chat());
    tick();
    registry.registerViewerActivity(chat({ userIdHash: 'u2', nickname: '둘째' }));
    tick();
    registry.registerViewerActivity(chat({ message: '또 왔어요' }));
    // Three chats but two events: only the first activity of each viewer creates an entry.
    expect(events).toHaveLength(2);
    const state = registry.getViewerState();
    expect(state.viewers.map((v) => v.key)).toEqual(['soop:u1', 'soop:u2']);
    expect(state.viewers[0]).toMatchObject({ chatCount: 2, lastMessage: '또 왔어요' });
  });

  it('keeps registration order among records touched in the same millisecond', () => {
    const { registry } = setup();
    // The clock stands still here, so all four touches share one `lastSeen`. The touch list then
    // runs a, c, b, and `newest` sorts the tie by first registration into a, b, c.
    for (const id of ['a', 'b', 'c']) registry.registerViewerActivity(chat({ userIdHash: id, nickname: id }));
    registry.registerViewerActivity(chat({ userIdHash: 'a', nickname: 'a' }));
    expect(registry.getViewerState().viewers.map((v) => v.uid)).toEqual(['a', 'b', 'c']);
  });

  it('keeps the newest-first order of a stable sort through random touches, ties and clearings', () => {
    const { registry, tick } = setup();
    // A fixed seed makes the run repeatable. The product can exceed the exact integer range and
    // round, but it rounds the same way each time.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const firstSeenOrder: string[] = [];
    for (let step = 0; step < 3000; step++) {
      const r = rand(100);
      // Time moves on only some steps, so many viewers share a `lastSeen` and the tie rule is
      // really exercised.
      if (r < 45) tick(rand(3) === 0 ? 1 : 0);
      if (r === 99) {
        registry.clearPlatformViewers('soop');
        // Viewers seen again after a clearing count as newly registered, so the model's order must
        // start afresh too.
        firstSeenOrder.length = 0;
        continue;
      }
      const id = `u${rand(40)}`;
      // This must run before the registration, after which `get` would find the viewer and the
      // order would never be noted.
      if (!registry.get(`soop:${id}`)) firstSeenOrder.push(id);
      registry.registerViewerActivity(chat({ userIdHash: id, nickname: id }));
      if (step % 50 === 0 || step > 2950) {
        // At most 40 viewers exist (`u0` to `u39`), so a limit of 1000 returns them all.
        const all = registry.newest(1000);
        // The copy matters: `sort` works in place, and sorting `all` itself would compare the list
        // with itself.
        const expected = [...all].sort(
          (a, b) =>
            b.lastSeen - a.lastSeen || firstSeenOrder.indexOf(a.uid ?? '') - firstSeenOrder.indexOf(b.uid ?? ''),
        );
        expect(all.map((v) => v.uid)).toEqual(expected.map((v) => v.uid));
      }
    }
  });

  it('registers history without an entry event, and later live chat gives none either', () => {
    const { registry, events } = setup();
    // The history flag holds back the event but still creates the entry, so the live chat after it
    // finds a known viewer. Both chats are counted, hence 2.
    registry.registerViewerActivity(chat(), true);
    registry.registerViewerActivity(chat());
    expect(events).toHaveLength(0);
    expect(registry.get('soop:u1')?.chatCount).toBe(2);
  });

  it('keeps a stronger role and its label when a later chat reports a plain viewer', () => {
    const { registry } = setup();
    registry.registerViewerActivity(chat({ role: 'vip', roleLabel: '열혈팬' }));
    // `viewer` and `시청자` serve as defaults for a new entry and never overwrite what a known one
    // holds.
    registry.registerViewerActivity(chat({ role: 'viewer', roleLabel: '시청자' }));
    expect(registry.get('soop:u1')).toMatchObject({ role: 'vip', roleLabel: '열혈팬' });
  });

  it('announces a known viewer again after the list is cleared', () => {
    const { registry, events } = setup();
    registry.registerViewerActivity(chat());
    registry.clearViewers();
    expect(registry.getViewerState().totalTracked).toBe(0);
    // Clearing drops the entries themselves, so the same viewer is new again and gets a second
    // entry event.
    registry.registerViewerActivity(chat());
    expect(events.filter((e) => e.type === 'viewer_join')).toHaveLength(2);
  });

  it('clears only the named platform, and reports only when something went', () => {
    const { registry, log } = setup();
    registry.registerViewerActivity(chat({ platform: 'chzzk', userIdHash: 'c1' }));
    registry.registerViewerActivity(chat({ platform: 'soop', userIdHash: 's1' }));
    // Emptying the log leaves only the clearings to count. No entry was ever made for `youtube`,
    // so that call returns before it reports.
    log.length = 0;
    registry.clearPlatformViewers('chzzk');
    registry.clearPlatformViewers('youtube');
    expect(log).toEqual(['state']);
    expect(registry.getViewerState().viewers.map((v) => v.key)).toEqual(['soop:s1']);
  });

  it("clears by the key's platform part only: a platform whose name begins alike keeps its viewers", () => {
    const { registry } = setup();
    registry.registerViewerActivity(chat({ platform: 'chzzk', userIdHash: 'c1' }));
    registry.registerViewerActivity(chat({ platform: 'chzzk2', userIdHash: 'c1' }));
    // Without a user id the uid becomes `cime:빔손님`, so the platform appears twice in the key.
    // `get` splits at the first colon only, which keeps the rest together as the uid.
    registry.registerViewerActivity(chat({ platform: 'cime', userIdHash: undefined, nickname: '빔손님' }));
    expect(registry.get('chzzk2:c1')).toMatchObject({ platform: 'chzzk2', uid: 'c1' });
    expect(registry.get('cime:cime:빔손님')).toMatchObject({ uid: 'cime:빔손님' });
    expect(registry.get('chzzk:c2')).toBeUndefined();
    registry.clearPlatformViewers('chzzk');
    expect(registry.getViewerState().viewers.map((v) => v.key)).toEqual(['chzzk2:c1', 'cime:cime:빔손님']);
    expect(registry.size).toBe(2);
  });

  it('reports a record with every field, in the order pages have always received', () => {
    const { registry, tick } = setup();
    registry.registerViewerActivity(
      chat({ badge: 'https://b/1.png', followDate: '2024-01-02', subscribeMonth: 3, role: 'vip', roleLabel: '열혈팬' }),
    );
    tick(5);
    registry.registerViewerActivity({
      ...chat({ roleLabel: '시청자' }),
      type: 'donation',
      amount: 1000,
      message: '후원합니다',
    });
    // Comparing JSON text checks the field order, which `toEqual` would ignore. The donation
    // arrives at 1,000,005 and leaves `chatCount` at 1, and its plain label does not replace
    // `열혈팬`.
    expect(JSON.stringify(registry.getViewerState().viewers[0])).toBe(
      JSON.stringify({
        key: 'soop:u1',
        uid: 'u1',
        platform: 'soop',
        nickname: '숲손님',
        role: 'vip',
        roleLabel: '열혈팬',
        badge: 'https://b/1.png',
        followDate: '2024-01-02',
        subscribeMonth: 3,
        firstSeen: 999_000,
        lastSeen: 1_000_005,
        chatCount: 1,
        donationAmount: 1000,
        lastMessage: '후원합니다',
      }),
    );
  });

  it.each([
    ['empty', '   '],
    ['the system', '시스템'],
    ['the streamer', '스트리머 (나)'],
  ])('ignores a nickname that is %s', (_n, nickname) => {
    // These names are turned away before an entry is made, so neither a report nor an event
    // follows.
    const { registry, log } = setup();
    registry.registerViewerActivity(chat({ nickname }));
    expect(log).toEqual([]);
  });

  it('builds a key from platform and nickname without a user id, and sums donations', () => {
    const { registry } = setup();
    registry.registerViewerActivity({ platform: 'cime', nickname: '빔손님', type: 'donation', amount: 1000 });
    // A text amount is converted before adding, and a missing one counts as 0: 1000 + 500 + 0 =
    // 1500.
    registry.registerViewerActivity({ platform: 'cime', nickname: '빔손님', type: 'video_donation', amount: '500' });
    registry.registerViewerActivity({ platform: 'cime', nickname: '빔손님', type: 'donation' });
    expect(registry.get('cime:cime:빔손님')).toMatchObject({ donationAmount: 1500, chatCount: 0 });
  });

  it('reports exact counts with a bounded newest-first list', () => {
    const { registry, tick } = setup();
    for (let i = 0; i < 250; i++) {
      registry.registerViewerActivity(chat({ userIdHash: `u${i}`, nickname: `v${i}` }));
      // The tick gives every viewer a `lastSeen` of their own, so the order is purely by time and
      // `u249` comes first.
      tick();
    }
    const state = registry.getViewerState();
    expect(state.totalTracked).toBe(250);
    expect(state.viewers).toHaveLength(200);
    expect(state.viewers[0].uid).toBe('u249');
    // The total is the sum over the four platforms: 120 + 0 + 7 + 0 = 127. It is independent of
    // the 250 viewers tracked.
    expect(state).toMatchObject({ chzzkLiveViewers: 120, totalLiveViewers: 127 });
  });

  it('does not count an echo of a bot line as the chatter', () => {
    const { registry, echo, log } = setup();
    echo.recordRecentBotChatSent('soop', '룰렛 결과: 꽝');
    // Runs of blanks shrink to one and the ends are trimmed on both sides, so the two texts are
    // equal. At 8 characters the line is too short for the prefix rule and must match whole.
    registry.registerViewerActivity(chat({ message: '룰렛  결과: 꽝 ' }));
    expect(log).toEqual([]);
  });
});

describe('BotEchoMemory', () => {
  // The first 12 characters hold no blank, so normalizing leaves the slices of 12 and 11 at their
  // length, one on each side of the prefix minimum.
  const line = '[안내]오늘방송은밤열한시까지진행됩니다 끝까지 함께해 주세요 감사합니다!!';

  it.each([
    ['the same text with extra blanks', 'chzzk', `  ${line.replace(/ /g, '   ')} `, true],
    ['its first 12 characters', 'chzzk', line.slice(0, 12), true],
    ['only 11 characters of it', 'chzzk', line.slice(0, 11), false],
    ['the same text on another platform', 'soop', line, false],
    ['the same text on the platform in upper case', 'CHZZK', line, true],
  ])('after a line sent to CHZZK, %s is an echo: %s', (_n, platform, text, expected) => {
    let clock = 0;
    const echo = new BotEchoMemory(() => clock);
    echo.recordRecentBotChatSent('chzzk', line);
    // A line is dropped once its age reaches 15,000 ms, so this is the last millisecond at which
    // it still counts.
    clock = 14_999;
    expect(echo.isRecentBotChatEcho(platform, text)).toBe(expected);
  });

  it('forgets a line 15 s after it was sent', () => {
    let clock = 0;
    const echo = new BotEchoMemory(() => clock);
    echo.recordRecentBotChatSent('chzzk', line);
    // The cutoff is now 0, equal to the time of the line, and a line at the cutoff is dropped.
    clock = 15_000;
    expect(echo.isRecentBotChatEcho('chzzk', line)).toBe(false);
  });

  it('drops the oldest line when a 31st arrives within 15 s', () => {
    let clock = 0;
    const echo = new BotEchoMemory(() => clock);
    // The 31 lines span only 300 ms, so none expires and the limit of 30 alone removes number 0.
    // That text is no prefix of a later line, so a false answer shows it is gone.
    for (let i = 0; i < 31; i++) {
      echo.recordRecentBotChatSent('chzzk', `봇 안내 메시지 번호 ${i}`);
      clock += 10;
    }
    expect(echo.isRecentBotChatEcho('chzzk', '봇 안내 메시지 번호 0')).toBe(false);
    expect(echo.isRecentBotChatEcho('chzzk', '봇 안내 메시지 번호 1')).toBe(true);
    expect(echo.isRecentBotChatEcho('chzzk', '봇 안내 메시지 번호 30')).toBe(true);
  });
});
