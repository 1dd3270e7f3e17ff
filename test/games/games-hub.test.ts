// Live poll, point toto and point roulette on the real hub: chat in through the pipeline, replies in the hub's
// own chat (no platform is connected), state out to a page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LivePoll, PlatformEvent, PublicTotoState, RouletteBatch, StreamEvent } from '../../app/protocol/messages';
import { makeTempDataDir, nextMessageWhere, type PageSocket, startTestHub, type TestHub } from '../helpers/hub';
import { until } from '../helpers/wait';

/**
 * Holds the hub of the running test so that afterEach can stop it even when an assertion throws
 * halfway.
 */
let hub: TestHub | null = null;
afterEach(async () => {
  // The real clock comes back before the stop, because some tests leave Date faked when they end.
  vi.useRealTimers();
  await hub?.stop();
  hub = null;
});

/**
 * Starts a hub and connects one page to it. It overwrites the shared `hub`, so a test that calls
 * it twice has to stop the first hub itself. Passing the same `dataDir` again lets a second hub
 * read what the first one stored.
 */
async function start(dataDir?: string) {
  hub = await startTestHub(dataDir ? { dataDir } : {});
  const page = await hub.connectPage();
  const svc = hub.handle.hub.services;
  // Chat goes straight into the service, not through a socket. The platform matters because points
  // belong to a platform and name together.
  const say = (author: string, message: string, platform = 'chzzk') =>
    svc.handleIncomingEvent?.({ platform, type: 'chat', author, message } as PlatformEvent);
  return { hub, page, svc, say, socket: page.socket };
}

/**
 * Returns an array that keeps growing as broadcasts arrive, so callers read `at(-1)` for the
 * newest state and `length` for how many came. Call it before the action under test, or the first
 * broadcasts are missed. The type is a cast and is not checked.
 */
function collect<T>(socket: PageSocket, name: 'poll:state' | 'toto:state' | 'points:state'): T[] {
  const seen: T[] = [];
  socket.on(name, (s: unknown) => seen.push(s as T));
  return seen;
}

function botLines(socket: PageSocket): StreamEvent[] {
  const lines: StreamEvent[] = [];
  // Viewers' own chats are dropped here, so a prefix search or a line count sees bot answers
  // alone.
  socket.on('event:received', (e) => e.isBotReply && lines.push(e));
  return lines;
}

/** Waits for the bot line that answers with `prefix`. */
async function lineStarting(lines: StreamEvent[], prefix: string): Promise<string> {
  // The search covers every line since the listener was attached and takes the first match, so a
  // prefix has to be long enough to tell the wanted answer from earlier ones about the same
  // viewer.
  await until(() => lines.some((l) => String(l.message).startsWith(prefix)));
  return String(lines.find((l) => String(l.message).startsWith(prefix))?.message);
}

describe('live poll', () => {
  it('counts one vote per viewer key, moves a changed vote and ignores what is no vote', async () => {
    const { socket, say } = await start();
    const states = collect<LivePoll>(socket, 'poll:state');
    // The listener is attached before the emit, so the answer cannot slip past it.
    const started = nextMessageWhere(socket, 'poll:state', (s) => s.active);
    // The padded question comes back trimmed and the blank second option is dropped, which leaves
    // 1 = 게임, 2 = 소통 and 3 = 먹방.
    socket.emit('poll:control', { action: 'start', question: ' 뭐 할까? ', options: ['게임', ' ', '소통', '먹방'] });
    expect(await started).toMatchObject({ question: '뭐 할까?', totalVotes: 0 });

    // The counts go [1,0,0] for A's first vote, [0,1,0] when A moves, [0,2,0] with B, [0,2,1] with
    // VoterX and [0,2,2] with voterx. Names that differ only in case are two voters here.
    say('A', '1');
    say('A', '2');
    say('B', '!2');
    say('VoterX', '3');
    say('voterx', '3');
    // With three options, 4 is out of range. The others show that the whole message has to be the
    // number, with at most one leading exclamation mark.
    for (const junk of ['2번', '12', '4', '!!3']) say('C', junk);
    say('B', '2');
    await until(() => states.at(-1)?.totalVotes === 4);
    // Five counted chats broadcast (A twice, B, VoterX, voterx); junk and the repeat sent nothing.
    await new Promise((r) => setTimeout(r, 100));
    const last = states.at(-1);
    // The sixth state is the broadcast of the start itself, which `collect` was already listening
    // for.
    expect(states.length).toBe(6);
    expect(last?.options.map((o) => o.votes)).toEqual([0, 2, 2]);
    // The state sent to pages carries counts, not who voted.
    expect(Object.keys(last ?? {})).not.toContain('voters');

    // After the close votes no longer count, but a simulated one does.
    socket.emit('poll:control', { action: 'stop' });
    await until(() => states.at(-1)?.active === false);
    say('D', '1');
    socket.emit('poll:control', { action: 'sim_vote' });
    await until(() => states.at(-1)?.totalVotes === 5);
    // A start with one option changes nothing but still answers with the state.
    const before = states.length;
    socket.emit('poll:control', { action: 'start', options: ['하나만'] });
    await until(() => states.length === before + 1);
    expect(states.at(-1)?.options.map((o) => o.text)).toEqual(['게임', '소통', '먹방']);
  });
});

describe('point toto', () => {
  it('takes bets, refuses the other option and a namesake, settles 33 and 66 and announces it', async () => {
    const { socket, say, svc } = await start();
    const lines = botLines(socket);
    const totos = collect<PublicTotoState>(socket, 'toto:state');
    const points = collect<unknown>(socket, 'points:state');
    for (const [nick, p] of [
      ['가', 1000],
      ['나', 1000],
      ['다', 1000],
    ] as const)
      svc.adjustViewerPoints?.('chzzk', nick, p, { immediate: true });
    socket.emit('toto:control', { action: 'start', title: '이길까?', options: ['성공 (승리)', '실패 (패배)'] });
    await until(() => totos.at(-1)?.status === 'open');
    expect(await lineStarting(lines, '[포인트 토토 시작]')).toBe(
      '[포인트 토토 시작] 이길까? · 채팅에 "!토토 성공 (승리) 10 / !토토 실패 (패배) 10" (또는 "!토토 성공 (승리) 올인" · 번호 1~2) 입력!',
    );

    // The option is found by one word of its label, 승리 out of "성공 (승리)", and the amount may follow
    // without a space.
    say('가', '!토토 승리10');
    expect(await lineStarting(lines, '[포인트 토토] 가님')).toBe(
      '[포인트 토토] 가님 [성공 (승리)]에 10P 배팅! (누적 10P · 예상 배당 1.00배 · 잔액 990P)',
    );
    // This bet names its option by number and the next one by a word. Together with the first bet
    // the pool is 10 + 20 + 70 = 100.
    say('나', '!배팅 1 20');
    say('다', '!토토 실패 70');
    await until(() => totos.at(-1)?.totalPool === 100);
    // 가 already backs option 1, so a bet on option 2 is refused and takes nothing: the balance
    // checked below is still 1000 - 10 = 990.
    say('가', '!토토 2 5');
    expect(await lineStarting(lines, '[포인트 토토] 가님은 이미')).toContain('[성공 (승리)]에 배팅하셨습니다');
    // A SOOP viewer named like a CHZZK holder has nothing to stake.
    say('가', '!토토 1 10', 'soop');
    expect(await lineStarting(lines, '[포인트 토토] 가님 포인트가 부족합니다!')).toBe(
      '[포인트 토토] 가님 포인트가 부족합니다! (보유 0P / 요청 10P)',
    );
    expect(svc.findPointsUser?.('chzzk', '가', { exactOnly: true })?.points).toBe(990);

    socket.emit('toto:control', { action: 'lock' });
    await until(() => totos.at(-1)?.status === 'locked');
    say('가', '!토토 1 10');
    await lineStarting(lines, '[포인트 토토] 현재 배팅이 마감되어');
    // Counted just before the settlement, so the broadcasts of the earlier bets stay out of the
    // difference.
    const pointsBefore = points.length;
    socket.emit('toto:control', { action: 'settle', winnerIdx: 0 });
    await until(() => totos.at(-1)?.status === 'settled');
    const settled = totos.at(-1);
    // The odds are the pool over the bets on the option: 100 / 30 = 3.33, and its share of the
    // pool is 30 percent.
    expect(settled?.options?.[0]).toMatchObject({ totalBet: 30, odds: 3.33, percent: 30 });
    expect(settled?.lastSummary).toMatchObject({ totalPool: 100, winnerCount: 2, odds: 3.33, refundedAll: false });
    // Payouts are rounded down: 10 × 100 / 30 gives 33 and 20 × 100 / 30 gives 66. The stakes
    // already left the balances when the bets were made, so the payout is added to 990 and 980,
    // while 다 stays at 1000 - 70 = 930.
    expect(svc.findPointsUser?.('chzzk', '가', { exactOnly: true })?.points).toBe(990 + 33);
    expect(svc.findPointsUser?.('chzzk', '나', { exactOnly: true })?.points).toBe(980 + 66);
    expect(svc.findPointsUser?.('chzzk', '다', { exactOnly: true })?.points).toBe(930);
    // Two winners credited, one points broadcast.
    await until(() => points.length > pointsBefore);
    // The first broadcast has arrived by now; this pause leaves time for a second one to show up
    // and fail the count.
    await new Promise((r) => setTimeout(r, 400));
    expect(points.length - pointsBefore).toBe(1);
    expect(await lineStarting(lines, '[포인트 토토 정산 완료]')).toBe(
      '[포인트 토토 정산 완료] 결과: [1. 성공 (승리)] (배당 3.33배 · 적중 2명 / 총 100P) · 최고 배당 나(+66P)',
    );
    // Actions in states that do not take them send nothing.
    const count = totos.length;
    // Neither lock nor reopen applies to a settled toto. The toggle after them does answer, so
    // exactly one more state, with the overlay flag off, shows that the first two stayed silent.
    socket.emit('toto:control', { action: 'lock' });
    socket.emit('toto:control', { action: 'reopen' });
    socket.emit('toto:control', { action: 'toggle_overlay', visibleOnOverlay: false });
    await until(() => totos.length === count + 1);
    expect(totos.at(-1)?.visibleOnOverlay).toBe(false);
  });

  it('gives the stakes of a toto still running at a stop back at the next start', async () => {
    const dataDir = makeTempDataDir();
    const first = await start(dataDir);
    first.svc.adjustViewerPoints?.('chzzk', '철수', 500, { immediate: true });
    first.socket.emit('toto:control', { action: 'start', options: ['A', 'B'] });
    await nextMessageWhere(first.socket, 'toto:state', (s) => s.status === 'open');
    first.say('철수', '!토토 A 200');
    // Waits until the stake has really left the balance, 500 - 200 = 300; otherwise the hub could
    // stop before there is a bet to give back.
    await until(() => first.svc.findPointsUser?.('chzzk', '철수', { exactOnly: true })?.points === 300);
    await first.hub.stop();
    // This hub is already stopped. Without the reset, a failing second start would make afterEach
    // stop it again.
    hub = null;

    const again = await start(dataDir);
    // The new hub adds the 200P stake to the stored 300P, and the toto itself does not resume: the
    // page's first snapshot shows it idle.
    await until(() => again.svc.findPointsUser?.('chzzk', '철수', { exactOnly: true })?.points === 500);
    expect(again.page.snapshot.pointToto?.status).toBe('idle');
  });
});

describe('point roulette', () => {
  it('checks balance, spins, answers with the balance after rewards and holds the viewer for the cooldown', async () => {
    // Only Date is faked. The cooldown then follows the clock set here, while the real timers
    // behind the sockets and waits keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 26, 20, 0, 0));
    const { socket, say, svc } = await start();
    const lines = botLines(socket);
    svc.adjustViewerPoints?.('chzzk', '영희', 350, { immediate: true });
    // Nine spins are asked for, yet the refusal names 500P: at 100P a spin the count is held to
    // five.
    say('영희', '!포인트룰렛 9');
    expect(await lineStarting(lines, '[포인트 룰렛] 영희님 포인트가')).toBe(
      '[포인트 룰렛] 영희님 포인트가 부족합니다! (보유 350P / 필요 500P)',
    );
    const batch = nextMessageWhere(socket, 'roulette:batch', (b: RouletteBatch) => b.isPointSpin === true);
    // The clock has not moved since the refusal, so this spin also shows that a refused request
    // starts no cooldown.
    say('영희', '!포인트룰렛 3');
    const b = await batch;
    expect(b).toMatchObject({ isPointSpin: true, spinCount: 3, title: '포인트 룰렛' });
    const answer = await lineStarting(lines, '[포인트 룰렛] 영희님이');
    // What the spins give back is random, so the balance is read from the service instead of being
    // fixed at 350 - 300 = 50. The -1 makes a missing viewer fail the comparison.
    const balance = svc.findPointsUser?.('chzzk', '영희', { exactOnly: true })?.points ?? -1;
    expect(answer).toBe(`[포인트 룰렛] 영희님이 300P로 룰렛 3회 도전! (잔액 ${balance.toLocaleString('en-US')}P)`);
    // Ten seconds of the 15-second cooldown pass, which leaves the 5 seconds named in the answer.
    // The shorter command word is held by the same cooldown.
    vi.setSystemTime(Date.now() + 10_000);
    say('영희', '!포룰');
    expect(await lineStarting(lines, '[포인트 룰렛] 영희님 쿨타임')).toBe(
      '[포인트 룰렛] 영희님 쿨타임 대기 중입니다. (5초 후 가능)',
    );
    // A namesake on another platform cannot spend the CHZZK points.
    say('영희', '!포인트룰렛', 'soop');
    // The prefix runs on to "보유 0P" because the first refusal, with 350P, starts the same way and
    // would be found instead. Being told about points and not about waiting also shows that the
    // cooldown belongs to the platform and name.
    expect(await lineStarting(lines, '[포인트 룰렛] 영희님 포인트가 부족합니다! (보유 0P')).toContain('필요 100P');
  });

  it('returns the points of a spin that draws nothing and starts no cooldown', async () => {
    const { socket, say, svc } = await start();
    const lines = botLines(socket);
    // A roulette that draws nothing (no batch comes back).
    svc.runRouletteBatch = () => undefined;
    // Exactly the price of one spin, so the spin is affordable and a missing refund would leave 0.
    svc.adjustViewerPoints?.('chzzk', '민수', 100, { immediate: true });
    say('민수', '!포인트룰렛');
    await until(() => lines.some((l) => String(l.message).startsWith('[포인트 룰렛]')));
    expect(svc.findPointsUser?.('chzzk', '민수', { exactOnly: true })?.points).toBe(100);
    // Cooldowns are keyed by platform and name. If the map were absent, the result would be
    // undefined and not false, and the check would fail.
    expect(svc.pointRouletteCooldowns?.has('chzzk:민수')).toBe(false);
  });
});

describe('command words set in the points settings', () => {
  it('take effect at the next chat, and the words they replaced stop answering', async () => {
    const { socket, say, svc } = await start();
    const lines = botLines(socket);
    const totos = collect<PublicTotoState>(socket, 'toto:state');
    const points = collect<{ config: { rouletteCommand: string; rouletteEnabled: boolean } }>(socket, 'points:state');
    svc.adjustViewerPoints?.('chzzk', '가', 1000, { immediate: true });
    socket.emit('toto:control', { action: 'start', options: ['A', 'B'] });
    await until(() => totos.at(-1)?.status === 'open');
    // The announcement has to be in before `answered` first notes its starting point, or it would
    // be counted as an answer to a chat.
    await lineStarting(lines, '[포인트 토토 시작]');
    socket.emit('points:update-config', { rouletteCommand: '!돌려', totoCommand: '!걸어' });
    await until(() => points.at(-1)?.config.rouletteCommand === '!돌려');

    /** The bot lines that answer what was said since the last fence, once the next fence is answered. */
    let fences = 0;
    // Sends the chats and then a `!포인트` as a fence. Once the fence's answer is in, the earlier
    // chats have been handled, so silence can be asserted without a fixed pause. The result is the
    // other bot lines since the call began.
    const answered = async (...chats: string[]) => {
      const from = lines.length;
      for (const chat of chats) say('가', chat);
      say('가', '!포인트');
      fences += 1;
      // The filter runs over all lines of the test, so the count of fences has to add up across
      // calls. A fence swallowed by its cooldown would leave this waiting until it times out.
      await until(() => lines.filter((l) => String(l.message).startsWith('[포인트 현황]')).length === fences);
      return lines
        .slice(from)
        .map((l) => String(l.message))
        .filter((m) => !m.startsWith('[포인트 현황]'));
    };
    // The `!포인트` fence answers once per cooldown of 4 s: the clock moves on between fences.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now());
    const step = () => vi.setSystemTime(Date.now() + 5000);

    expect(await answered('!포인트룰렛', '!토토 1 10')).toEqual([]);
    step();
    // The new words reach both games in one round: 100P for the spin, then a 10P bet. The patterns
    // stop before the balance, which depends on what the spin gave.
    const spins = await answered('!돌려', '!걸어 1 10');
    expect(spins).toHaveLength(2);
    expect(spins[0]).toMatch(/^\[포인트 룰렛\] 가님이 100P로 룰렛 1회 도전!/);
    expect(spins[1]).toMatch(/^\[포인트 토토\] 가님 \[A\]에 10P 배팅!/);

    step();
    socket.emit('points:update-config', { rouletteEnabled: false });
    await until(() => points.at(-1)?.config.rouletteEnabled === false);
    step();
    // The last spin is 10 seconds back on the faked clock, still inside its cooldown. A roulette
    // that was on would answer with the waiting time, so the empty list comes from the switch.
    expect(await answered('!돌려')).toEqual([]);
  });
});
