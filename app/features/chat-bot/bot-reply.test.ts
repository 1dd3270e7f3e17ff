/*
 * Runs replies through `createSendBotReply` on a fake clock and checks which lines reach the
 * platform, when, and what the hub's own chat shows instead. `setup` builds a fresh hub for each
 * call and hands back its logs: `posted` for attempts, `remembered` for the echo guard, `local`
 * for the fallback copy. A test sends, awaits `settle` so that the delay and the pauses run out,
 * then compares the logs. Before `settle` nothing has been posted, because sending only arms a
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HubServices } from '../../hub/context';
import { silentLogger } from '../../hub/log';
import { createTimers } from '../../hub/timers';
import type { PlatformEvent } from '../../protocol/messages';
import { createSendBotReply } from './bot-reply';
import type { BotReplyOptions } from './types';

/**
 * Made at load, before `beforeEach` installs the fake clock, so the tests rely on these timers
 * reaching the global `setTimeout` at call time.
 */
const timers = createTimers();

/** A platform manager that takes every line except those it is told to refuse, and records when. */
function setup(options: { refuse?: (line: string, index: number) => boolean; connector?: boolean } = {}) {
  const posted: Array<{ platform: string; text: string; at: number }> = [];
  const remembered: string[] = [];
  const local: PlatformEvent[] = [];
  const services: HubServices = {
    handleIncomingEvent: (raw) => local.push(raw),
    rememberBotChat: (_p, text) => remembered.push(text),
  };
  if (options.connector !== false) {
    services.sendPlatformChat = async (platform, text) => {
      // Taken before the push, so 0 is the first attempt. Refused lines are recorded too: `posted`
      // counts attempts, not deliveries.
      const index = posted.length;
      posted.push({ platform, text, at: Date.now() });
      const sent = !options.refuse?.(text, index);
      return { ok: sent, sentToPlatform: sent };
    };
  }
  const send = createSendBotReply({ timers, now: () => Date.now(), services, log: silentLogger });
  return { send, posted, remembered, local, services };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Starting at 0 makes each recorded time equal to the delay that led to it.
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

/**
 * The async variant lets promises settle between timers; a line's pause is armed only after the
 * awaited post before it.
 */
const settle = () => vi.runAllTimersAsync();

describe('sendBotReply', () => {
  // The timestamp is 90 because `now()` is read at delivery, after the default delay, not when the
  // reply is asked for.
  it('keeps a test reply off a platform that could take it and shows it as the streamer', async () => {
    const { send, posted, local } = setup();
    send('chzzk', '[포인트 현황] 철수님 보유: 2P', { isTest: true, author: '포인트 봇', roleLabel: '포인트 조회' });
    await settle();
    expect(posted).toEqual([]);
    expect(local).toEqual([
      {
        platform: 'chzzk',
        type: 'chat',
        author: '포인트 봇',
        role: 'streamer',
        roleLabel: '포인트 조회',
        message: '[포인트 현황] 철수님 보유: 2P',
        isBotReply: true,
        timestamp: 90,
      },
    ]);
  });

  // The platform set is matched by exact case, so 'SOOP' is not 'soop'. An empty key is shown as
  // 'streamer'.
  it.each(['youtube', 'streamer', 'SOOP', ''])('only shows a reply to %j locally', async (platform) => {
    const { send, posted, local } = setup();
    send(platform, 'hello');
    await settle();
    expect(posted).toEqual([]);
    expect(local.map((e) => [e.platform, e.author, e.roleLabel])).toEqual([
      [platform || 'streamer', '채팅 봇', '자동 안내'],
    ]);
  });

  it('shows a SOOP reply locally because the connector answers not sent', async () => {
    const { send, posted, local } = setup({ refuse: () => true });
    send('soop', 'hello');
    await settle();
    expect(posted).toHaveLength(1);
    expect(local).toHaveLength(1);
  });

  // The blank and null entries are dropped before pacing and cost no pause: 90, then 90 + 260 =
  // 350.
  it('posts display lines one by one, 260 ms apart, and remembers them for the echo guard', async () => {
    const { send, posted, remembered, local } = setup();
    send('chzzk', 'ignored', { lines: ['  첫 줄  ', '', null, '둘째 줄'] });
    await settle();
    expect(posted.map((p) => [p.text, p.at])).toEqual([
      ['첫 줄', 90],
      ['둘째 줄', 350],
    ]);
    expect(remembered).toEqual(['첫 줄', '둘째 줄']);
    expect(local).toEqual([]);
  });

  // A whole run of breaks, `\n\n` or `\r\n`, becomes a single ' / '.
  it('posts a text with line feeds as one message and keeps the feeds in the local copy', async () => {
    const a = setup();
    a.send('cime', '가\n\n나\r\n다');
    await settle();
    expect(a.posted.map((p) => p.text)).toEqual(['가 / 나 / 다']);
    const b = setup({ connector: false });
    b.send('cime', '가\n\n나');
    await settle();
    expect(b.local[0].message).toBe('가\n\n나');
  });

  // Platform lines are used from two upwards; a single one loses to the display text.
  it('posts the display text, not a single platform line', async () => {
    const { send, posted } = setup();
    send('chzzk', '', { lines: ['보이는 줄'], platformLines: ['플랫폼 줄'] });
    await settle();
    expect(posted.map((p) => p.text)).toEqual(['보이는 줄']);
  });

  // The first line already marked the reply as delivered, and the pause after the refused one
  // still runs: 0, 260, 520.
  it('passes over a refused later line without a local copy', async () => {
    const { send, posted, local } = setup({ refuse: (_t, i) => i === 1 });
    send('chzzk', 'x', { platformLines: ['1', '2', '3'], delayMs: 0 });
    await settle();
    expect(posted.map((p) => [p.text, p.at])).toEqual([
      ['1', 0],
      ['2', 260],
      ['3', 520],
    ]);
    expect(local).toEqual([]);
  });

  it('stops at a refused first line and shows the whole reply locally', async () => {
    const { send, posted, local } = setup({ refuse: (_t, i) => i === 0 });
    send('chzzk', '', { lines: ['1', '2'] });
    await settle();
    expect(posted).toHaveLength(1);
    expect(local.map((e) => e.message)).toEqual(['1\n2']);
  });

  it('falls back to the local copy when the connector throws', async () => {
    const { send, services, local } = setup();
    // Swapped in after the sender was built; this works because the service is looked up at each
    // delivery.
    services.sendPlatformChat = async () => {
      throw new Error('socket closed');
    };
    send('chzzk', 'hi');
    await settle();
    expect(local).toHaveLength(1);
  });

  it.each<[string, BotReplyOptions]>([
    ['   ', {}],
    ['', { lines: ['  ', ''] }],
  ])('does nothing at all for %j %j', async (text, options) => {
    const { send, posted, local } = setup();
    send('chzzk', text, options);
    // Checked before `settle`: an empty plan returns without arming the delay timer.
    expect(vi.getTimerCount()).toBe(0);
    await settle();
    expect([posted, local]).toEqual([[], []]);
  });
});
