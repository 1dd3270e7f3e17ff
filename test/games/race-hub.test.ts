// The chat race on the real hub: chat sign-up through the pipeline, the start record to every page, the first
// valid overlay report kept, forged reports ignored, and prize tickets through the roulette's ledger.
import { describe, expect, it } from 'vitest';
import type { ChatRace, PlatformEvent, RaceStart, TicketEntry } from '../../app/protocol/messages';
import { nextMessage, nextMessageWhere, type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';

const startHub = useTestHubs();
/**
 * The limit of a single wait, half of the 30 seconds each test gets.
 */
const WAIT = 15_000;

/**
 * The snapshot is the state the page received on connecting, so a fresh hub's defaults can be read
 * from it without waiting for a broadcast.
 */
async function setup() {
  const hub = await startHub();
  const { socket: dash, snapshot } = await hub.connectPage();
  const say = (author: string, message: string, platform = 'chzzk') =>
    hub.handle.hub.services.handleIncomingEvent?.({ platform, type: 'chat', author, message } as PlatformEvent);
  return { hub, dash, snapshot, say };
}

/**
 * Resolves with the first state that passes the test. Call it before the emit that causes the
 * state.
 */
const stateWhere = (socket: PageSocket, accept: (r: ChatRace) => boolean) =>
  nextMessageWhere(socket, 'race:state', accept, WAIT);

/**
 * Connects a page that poses as a visible OBS source showing the race layer with its audio ready.
 * That makes it a candidate for the race's sound, which the start record later confirms by naming
 * this socket. The ownership message serves as the sign that the registration was handled.
 */
async function raceOverlay(hub: TestHub): Promise<PageSocket> {
  const { socket } = await hub.connectPage();
  const registered = nextMessage(socket, 'video:owner', WAIT);
  socket.emit('role:register', {
    role: 'overlay_only',
    onlyLayer: 'race',
    isObs: true,
    obsActive: true,
    obsVisible: true,
    audioReady: true,
  });
  await registered;
  return socket;
}

/**
 * Builds a report that fits the given start: the first runner in `order` gets rank 1 and 20
 * seconds, the second rank 2 and 21 seconds, and so on. The spread copies each runner, so changing
 * a report leaves the start record alone.
 */
const reportOf = (start: RaceStart, order = start.runners) => ({
  raceId: start.raceId,
  title: start.title,
  rankings: order.map((r, i) => ({ ...r, rank: i + 1, finishSec: 20 + i })),
});

describe('chat race on the hub', () => {
  it('starts at its defaults and signs viewers up by chat while recruiting', { timeout: 30_000 }, async () => {
    const { dash, snapshot, say } = await setup();
    expect(snapshot.chatRace).toMatchObject({
      status: 'idle',
      title: '시청자 미니 경주',
      joinCommand: '!참가',
      courseLength: 'normal',
      winnerCount: 1,
      maxParticipants: 24,
      grantTicketOnWin: false,
      winTicketName: '경주 우승권',
      participants: [],
    });

    // Closed: nothing happens before recruiting opens.
    say('early', '!참가');
    // Opening also tells pages to clear a running race, so both listeners are attached before the
    // emit.
    const opened = stateWhere(dash, (r) => r.status === 'recruiting');
    const stopped = nextMessage(dash, 'race:stopped', WAIT);
    dash.emit('race:open-recruiting', {});
    await opened;
    await stopped;

    // Three of these six join. The same name on two platforms counts twice, but a change of case
    // does not, since keys are lower-cased. Text after the command is fine, a longer word such as
    // `!참가자` is not the command, and the streamer's own entry is left out.
    say('Runner', '!참가');
    say('Runner', '!참가', 'soop');
    say('RUNNER', '!참가');
    say('가즈아맨', '!참가 가즈아');
    say('nope', '!참가자');
    say('스트리머 (나)', '!참가');
    const last = await stateWhere(dash, (r) => r.participants.length === 3);
    expect(last.participants.map((p) => p.key)).toEqual(['chzzk:runner', 'soop:runner', 'chzzk:가즈아맨']);

    // A settings update is bounded field by field and always answered with the state.
    const updated = stateWhere(dash, (r) => r.maxParticipants === 30);
    // 99 comes down to 30, and a winner count of 2 ends as 1, although 3 is accepted in the ticket
    // test. A blank command and an empty title leave the defaults standing.
    dash.emit('race:update-config', { maxParticipants: 99, winnerCount: 2, joinCommand: '  ', title: '' });
    expect(await updated).toMatchObject({ winnerCount: 1, joinCommand: '!참가', title: '시청자 미니 경주' });
  });

  it('sends the state before the start, keeps the first valid report and ignores forged ones', {
    timeout: 30_000,
  }, async () => {
    const { hub, dash } = await setup();
    const overlay = await raceOverlay(hub);
    const order: string[] = [];
    // Both listeners push into one array, which records the order in which the two kinds of
    // message reach the same page.
    dash.on('race:state', (r) => order.push(`state:${r.status}`));
    dash.on('race:started', () => order.push('started'));

    const startedP = nextMessage(overlay, 'race:started', WAIT);
    const dashStarted = nextMessage(dash, 'race:started', WAIT);
    // Nobody has signed up, so test mode supplies the eight named runners expected below.
    dash.emit('race:start', { testMode: true });
    const start = await startedP;
    await dashStarted;
    expect(start.runners.map((r) => r.nickname)).toEqual([
      '치즈러너',
      '씨미고양이',
      '별풍선질주',
      '네온번개',
      '보라빛질풍',
      '파란파도',
      '유튜브총알',
      '막판역전왕',
    ]);
    expect(start.seed).toBeGreaterThan(0);
    expect(start.audioSocketId).toBe(overlay.id);
    // Only the last two entries count, as earlier states may come before them. A page has to know
    // that the race is running before the start record arrives.
    expect(order.slice(-2)).toEqual(['state:running', 'started']);

    // A forged report (an unknown runner) and one for another race change nothing: the next state seen is the
    // one that follows the genuine report.
    const forged = reportOf(start);
    // Only the first entry is swapped; the race id and the other runners are real, so the report
    // can be refused for the unknown runner alone.
    forged.rankings[0] = { ...forged.rankings[0], id: 'intruder', nickname: '해커', platform: 'chzzk' } as never;
    overlay.emit('race:report-result', forged);
    overlay.emit('race:report-result', { ...reportOf(start), raceId: 'race-1' });
    // The genuine report is reversed to tell it apart from the forged ones, which keep the
    // starting order.
    const reversed = [...start.runners].reverse();
    // Nothing is awaited since the forged reports were sent, so a finished state caused by one of
    // them would be caught here and fail the order check.
    const finished = stateWhere(dash, (r) => r.status === 'finished');
    overlay.emit('race:report-result', reportOf(start, reversed));
    const done = await finished;
    expect(done.lastRankings.map((r) => r.id)).toEqual(reversed.map((r) => r.id));
    expect(done.lastRankings.map((r) => r.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);

    // A second overlay's report of the same race is ignored: the ranking stays the first one.
    overlay.emit('race:report-result', reportOf(start));
    // An ignored report sends nothing that could be awaited. The title change draws a fresh state,
    // and the ranking is read from that.
    const probe = stateWhere(dash, (r) => r.title === '확인');
    dash.emit('race:update-config', { title: '확인' });
    expect((await probe).lastRankings[0]?.id).toBe(reversed[0]?.id);
  });

  it('gives the top three a prize ticket and sends the holdings once more', { timeout: 30_000 }, async () => {
    const { hub, dash } = await setup();
    const overlay = await raceOverlay(hub);
    dash.emit('race:update-config', { grantTicketOnWin: true, winnerCount: 3 });
    dash.emit('race:add-runner', { addBots: 5 });
    // Both changes have to be in the state before the start, because the race draws its runners
    // and winner count from it.
    await stateWhere(dash, (r) => r.participants.length === 5 && r.winnerCount === 3);
    const startedP = nextMessage(overlay, 'race:started', WAIT);
    dash.emit('race:start', {});
    const start = await startedP;

    // The listener asks for three holders at once, so a list with fewer does not satisfy it.
    const holdings = nextMessageWhere(dash, 'ticket:holdings', (l: TicketEntry[]) => l.length === 3, WAIT);
    overlay.emit('race:report-result', reportOf(start));
    const list = await holdings;
    // Both sides are sorted because the order of the holdings is not under test. The count of 1
    // shows that no winner got a second ticket.
    const holders = list.map((e) => `${e.platform}:${e.nickname}:${e.tickets['경주 우승권']}`).sort();
    expect(holders).toEqual(
      start.runners
        .slice(0, 3)
        .map((r) => `${r.platform}:${r.nickname}:1`)
        .sort(),
    );
  });

  it('a reset during a race stops the overlays and makes their late report void', { timeout: 30_000 }, async () => {
    const { hub, dash } = await setup();
    const overlay = await raceOverlay(hub);
    // Two bots are enough to start a race.
    dash.emit('race:add-runner', { addBots: 2 });
    const startedP = nextMessage(overlay, 'race:started', WAIT);
    dash.emit('race:start', {});
    const start = await startedP;
    // The reset is seen from two sides, the overlay being told to stop and the dashboard getting
    // the idle state, so both are awaited from before the emit.
    const stopped = nextMessage(overlay, 'race:stopped', WAIT);
    const reset = stateWhere(dash, (r) => r.status === 'idle');
    dash.emit('race:reset', {});
    expect((await reset).participants).toEqual([]);
    await stopped;
    // The report carries the real race id and runners and would have counted a moment earlier;
    // after the reset there is no active race for it to match.
    overlay.emit('race:report-result', reportOf(start));
    const probe = stateWhere(dash, (r) => r.title === '확인');
    // As above, the title change draws a state to inspect: still idle, with no ranking and no
    // active race.
    dash.emit('race:update-config', { title: '확인' });
    expect(await probe).toMatchObject({ status: 'idle', lastRankings: [], activeRace: null });
  });
});
