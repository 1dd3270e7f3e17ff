// The chat race in the dashboard: the studio of the settings tab "race" and the card of the docked remote.
// Both draw the dashboard's copy of the hub's race record and send the streamer's requests; who may join
// and when a race may start is the hub's to decide.
import {
  type ChatRace,
  defaultChatRace,
  type InitialSnapshot,
  type PlatformKey,
  type RaceParticipant,
} from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import { logoNode } from '../../common/logo-node';
import { getPlatformAccentColor } from '../../common/platform';
import type { DashboardContext } from '../frame/context';
import { button, card, drawer, fill, hasFocus, input, labelled, onEnter, setToggle } from '../shared/controls';
import {
  BREAKDOWN_PLATFORMS,
  countBadgeText,
  emptyEntrantHint,
  participantCount,
  platformBreakdown,
  RECRUIT_TOAST,
  REMATCH_DELAY_MS,
  RESET_TOAST,
  raceConfigFieldsOf,
  raceQuickButton,
  raceStatusLook,
  readRaceConfig,
  remoteInfoText,
  resultRows,
  START_TEST_TOAST,
  START_TOO_FEW,
  startToast,
} from './race-rules';

/**
 * The first entry of each pair is what goes out as courseLength. 'normal' has to stay among them,
 * because both readRaceConfig and raceConfigFieldsOf fall back to it when the value is empty.
 */
const COURSE_CHOICES: [string, string][] = [
  ['short', '단거리 (약 14초 · 쾌속)'],
  ['normal', '기본 코스 (약 20초 · 추천)'],
  ['long', '장거리 (약 27초 · 대역전)'],
];
/**
 * These values must match what raceConfigFieldsOf can return: it turns a winnerCount of 3 into '3'
 * and every other value into '1', so a further choice here would jump back to '1' on the next
 * draw.
 */
const WINNER_CHOICES: [string, string][] = [
  ['1', '1등 단독 우승'],
  ['3', 'TOP 3 (1~3등)'],
];
/**
 * The keys are the same four as in BREAKDOWN_PLATFORMS. An entrant added by hand under another key
 * would get a chip and raise the total, but no platform count would include it.
 */
const MANUAL_PLATFORMS: [string, string][] = [
  ['chzzk', '치지직'],
  ['cime', '씨미'],
  ['soop', '숲'],
  ['youtube', '유튜브'],
];

function select(id: string, choices: [string, string][], value: string): HTMLSelectElement {
  const node = el(
    'select',
    { id, className: 'st-select' },
    choices.map(([v, label]) => el('option', { text: label, attrs: { value: v } })),
  );
  // The value is set after the options are in place, because a select can only take a value that
  // one of its options has.
  node.value = value;
  return node;
}

/**
 * Arrays are ruled out separately, since typeof gives 'object' for them as well.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Builds the cards once, puts them into the two slots and then redraws them in place. A button
 * press sends a request and leaves the local record alone; the page changes when the hub answers
 * with race:state. A null slot leaves its card built and updated but not attached to the page.
 */
export function createRaceStudio(ctx: DashboardContext, slots: { pane: HTMLElement | null; dock: HTMLElement | null }) {
  // The last record taken from the hub. take() replaces it as a whole, so functions read this
  // variable when they run and do not hold on to an earlier record.
  let dashChatRace: ChatRace = defaultChatRace();
  const defaults = raceConfigFieldsOf(dashChatRace);

  // --- head
  const pill = el('span', { className: 'race-pill', id: 'raceStatusPill', text: '대기 중' });
  const recruitBtn = button('1. 참가 모집 시작', () => raceOpenRecruit(), 'btn btn-primary');
  recruitBtn.id = 'btnRaceRecruit';
  const startBtn = button('2. 경주 출발!', () => raceStartRun(false), 'btn btn-primary');
  startBtn.id = 'btnRaceStart';
  const testBtn = button('테스트 경주 (8명)', () => raceStartRun(true), 'btn');
  testBtn.id = 'btnRaceTest';
  const resetBtn = button('초기화', () => raceResetAll(false), 'btn');
  resetBtn.id = 'btnRaceReset';

  // --- settings drawer
  const titleField = input('text', { id: 'raceTitleInput', maxlength: '40', placeholder: '예: 커피 기프티콘 경주' });
  titleField.value = defaults.title;
  const commandField = input('text', { id: 'raceJoinCommandInput', maxlength: '20', placeholder: '!참가' });
  commandField.value = defaults.joinCommand;
  const courseField = select('raceCourseSelect', COURSE_CHOICES, defaults.courseLength);
  const winnersField = select('raceWinnerSelect', WINNER_CHOICES, defaults.winnerCount);
  const capField = input('number', { id: 'raceMaxInput', min: '2', max: '30', step: '1' });
  capField.value = defaults.maxParticipants;
  const ticketSwitch = input('checkbox', { id: 'raceTicketCheck' }, 'studio-check');
  const ticketName = input('text', { id: 'raceTicketNameInput', maxlength: '30', placeholder: '티켓 이름' });
  ticketName.value = defaults.winTicketName;
  // The change event comes when an edit is committed, not on each keystroke. Whichever field
  // changed, saveRaceConfig sends all seven.
  for (const f of [titleField, commandField, courseField, winnersField, capField, ticketSwitch, ticketName])
    f.addEventListener('change', () => saveRaceConfig());

  // --- entrants
  const countBadge = el('span', { className: 'count-badge', id: 'raceCountBadge', text: '0 / 24명' });
  const platformChoice = select('raceManualPlatform', MANUAL_PLATFORMS, 'chzzk');
  const nicknameField = input('text', { id: 'raceManualNickname', maxlength: '20', placeholder: '수동 참가 닉네임' });
  onEnter(nicknameField, () => addManualRaceRunner());
  const addBtn = button('+ 추가', () => addManualRaceRunner(), 'mini-btn');
  addBtn.id = 'btnRaceAddRunner';
  // Only the number is sent; the sample entrants appear here when they come back in the hub's
  // record.
  const samplesBtn = button('+ 샘플 6명', () => ctx.hub.send('race:add-runner', { addBots: 6 }), 'mini-btn');
  samplesBtn.id = 'btnRaceAddSamples';
  // One count element per platform, in the order of BREAKDOWN_PLATFORMS. renderRaceStudio fills
  // them by index from platformBreakdown, which maps over the same list, so the two orders must
  // stay equal.
  const breakdownCounts = BREAKDOWN_PLATFORMS.map((p) => {
    const b = el('b', { text: '0' });
    b.style.color = getPlatformAccentColor(p.key);
    return b;
  });
  // The separator goes before every platform but the first, which gives a line such as "치지직 0 · 씨미
  // 0 · 숲 0 · 유튜브 0". The count elements stay in place and only their text changes later.
  const breakdown = el(
    'div',
    { className: 'race-breakdown', id: 'raceBreakdown' },
    BREAKDOWN_PLATFORMS.flatMap((p, i) => [i ? ' · ' : '', `${p.label} `, breakdownCounts[i] ?? '']),
  );
  const entrantBox = el('div', { className: 'race-entrants', id: 'raceEntrantBox' });
  // Entrant chips by participant id. renderEntrants removes the ids that left, and chipOf adds the
  // new ones.
  const chips = new Map<string, HTMLElement>();

  // --- result
  const resultList = el('div', { className: 'race-results', id: 'raceResultList' });
  const rematchBtn = button('같은 멤버 재경기', () => raceRematch(), 'mini-btn');
  rematchBtn.id = 'btnRaceRematch';
  const newRecruitBtn = button('새 모집 시작', () => raceOpenRecruit(), 'mini-btn');
  newRecruitBtn.id = 'btnRaceNewRecruit';

  const head = card('실시간 채팅 참가 미니 경주', [pill], 'race-card');
  head.root.id = 'raceStudioCard';
  head.body.append(
    el('div', { className: 'race-actions' }, [recruitBtn, startBtn, testBtn, resetBtn]),
    el('p', {
      className: 'bot-desc',
      text: '[1. 참가 모집 시작]을 누른 뒤 채팅창에 !참가를 입력한 모든 플랫폼 시청자가 함께 달립니다.',
    }),
    drawer(
      '경주 제목 · 명령어 · 코스 · 우승 티켓 세부 수정',
      'OBS 표시 제목 · 참가 명령어 · 코스 길이 · 당첨 인원 · 최대 인원 · 우승 티켓',
      labelled('경주 제목 (OBS 표시)', titleField),
      labelled('채팅 참가 명령어', commandField),
      labelled('코스 길이', courseField),
      labelled('당첨 인원 기준', winnersField),
      labelled('최대 참가 인원 (2~30명)', capField),
      labelled('우승 시 자동 티켓 지급', ticketSwitch, ticketName),
    ),
  );
  const entrants = card('출전 참가자 명단', [countBadge], 'race-card');
  entrants.root.id = 'raceEntrantsCard';
  entrants.body.append(
    el('div', { className: 'race-manual-row' }, [platformChoice, nicknameField, addBtn, samplesBtn]),
    breakdown,
    entrantBox,
  );
  const results = card('최근 경주 최종 순위', [rematchBtn, newRecruitBtn], 'race-card');
  results.root.id = 'raceResultCard';
  results.body.append(resultList);
  slots.pane?.append(head.root, entrants.root, results.root);

  // --- docked remote card
  const dockInfo = el('span', { className: 'race-dock-info', id: 'raceDockInfo', text: '대기 중 · 0명' });
  const dockQuick = button('모집 시작', () => quickActionChatRace(), 'mini-btn');
  dockQuick.id = 'btnRaceDockQuick';
  const dockOpen = button('열기', () => ctx.settings.openSettingsCenter('race'), 'mini-btn');
  dockOpen.id = 'btnRaceDockOpen';
  slots.dock?.append(
    el('div', { className: 'card race-dock', id: 'raceDockCard' }, [
      el('b', { text: '미니 경주' }),
      dockInfo,
      dockQuick,
      dockOpen,
    ]),
  );

  // Reads the fields as they stand, including values not yet sent. readRaceConfig replaces blank
  // ones with defaults, so clearing the title sends the default title, and "12" as the maximum
  // goes out as the number 12.
  function saveRaceConfig(): void {
    ctx.hub.send(
      'race:update-config',
      readRaceConfig({
        title: titleField.value,
        joinCommand: commandField.value,
        courseLength: courseField.value,
        winnerCount: winnersField.value,
        maxParticipants: capField.value,
        grantTicketOnWin: ticketSwitch.checked,
        winTicketName: ticketName.value,
      }),
    );
  }

  // The settings go first so that recruiting opens with the join command on screen. The toast
  // confirms the press and does not wait for an answer from the hub.
  function raceOpenRecruit(): void {
    saveRaceConfig();
    ctx.hub.send('race:open-recruiting', { reset: true });
    ctx.showModToast(RECRUIT_TOAST);
  }

  // Settings are sent even when the start is then refused for too few entrants. The count comes
  // from the local record: with one entrant a normal start ends in the notice, while a test start
  // skips the check.
  function raceStartRun(testMode = false): void {
    saveRaceConfig();
    const n = participantCount(dashChatRace);
    if (!testMode && n < 2) {
      ctx.showModToast(START_TOO_FEW);
      return;
    }
    // The settings went out first on the same connection, so the hub starts with them.
    ctx.hub.send('race:start', { testMode });
    ctx.showModToast(testMode ? START_TEST_TOAST : startToast(n));
  }

  // Resets with the entrants kept and then asks for a normal start. Unlike raceStartRun it sends
  // no settings, checks no count and shows no toast.
  function raceRematch(): void {
    ctx.hub.send('race:reset', { keepParticipants: true });
    // The start is held back for REMATCH_DELAY_MS, so it goes out as a separate, later request
    // than the reset.
    setTimeout(() => ctx.hub.send('race:start', { testMode: false }), REMATCH_DELAY_MS);
  }

  // With the default false the hub is asked to drop the entrants too. The list on screen stays as
  // it is until the next record arrives.
  function raceResetAll(keepParticipants = false): void {
    ctx.hub.send('race:reset', { keepParticipants });
    ctx.showModToast(RESET_TOAST);
  }

  // A nickname of spaces alone counts as empty and sends nothing. The field is cleared at once,
  // ready for the next name, while the chip appears with the hub's next record.
  function addManualRaceRunner(): void {
    const nickname = nicknameField.value.trim();
    if (!nickname) return;
    ctx.hub.send('race:add-runner', { nickname, platform: (platformChoice.value || 'chzzk') as PlatformKey });
    nicknameField.value = '';
  }

  // The action is worked out again from the current record at the moment of the press. While
  // recruiting, two entrants give a start and one opens the settings tab; a running race is
  // stopped by a reset that does not keep the entrants.
  function quickActionChatRace(): void {
    const { action } = raceQuickButton(dashChatRace);
    if (action === 'start') raceStartRun(false);
    else if (action === 'open-tab') ctx.settings.openSettingsCenter('race');
    else if (action === 'stop') raceResetAll(false);
    else raceOpenRecruit();
  }

  // Returns the chip already made for this id or builds and stores one. Logo and name are set when
  // the chip is built, so a reused chip keeps them.
  function chipOf(p: RaceParticipant): HTMLElement {
    let chip = chips.get(p.id);
    if (!chip) {
      // The handler closes over the entrant's id, so the right one is removed wherever the chip
      // stands in the list.
      const remove = button('×', () => ctx.hub.send('race:remove-runner', { id: p.id }), 'race-chip-x', '빼기');
      chip = el('span', { className: 'race-chip', dataset: { id: p.id } }, [
        logoNode(p.platform, 13),
        el('span', { className: 'race-chip-name', text: String(p.nickname ?? '') }),
        remove,
      ]);
      chips.set(p.id, chip);
    }
    return chip;
  }

  function renderEntrants(): void {
    const list = Array.isArray(dashChatRace.participants) ? dashChatRace.participants : [];
    if (!list.length) {
      // The map is emptied together with the box; otherwise chips of the earlier entrants would
      // stay stored after they are gone from the page.
      chips.clear();
      clearChildren(entrantBox);
      entrantBox.append(el('div', { className: 'bot-empty', text: emptyEntrantHint(dashChatRace.joinCommand) }));
      return;
    }
    // Ids missing from the new list are dropped first, so the map holds no more than the current
    // entrants and someone who joins again gets a new chip.
    const keep = new Set(list.map((p) => p.id));
    for (const id of [...chips.keys()]) if (!keep.has(id)) chips.delete(id);
    // Chips of entrants who stay are moved, not made again.
    entrantBox.replaceChildren(...list.map(chipOf));
  }

  function renderResults(): void {
    const rows = resultRows(dashChatRace.lastRankings);
    // The whole card, with its rematch and new recruiting buttons, is hidden while there is no
    // ranking to show.
    results.root.classList.toggle('hidden', rows.length === 0);
    resultList.replaceChildren(
      ...rows.map((r) =>
        el('div', { className: `race-result-row${r.gold ? ' is-gold' : ''}` }, [
          el('span', { className: 'race-result-rank', text: r.rank }),
          logoNode(r.platform, 15),
          el('span', { className: 'race-result-name', text: r.nickname }),
          el('span', { className: 'race-result-time', text: r.time }),
        ]),
      ),
    );
  }

  // Draws studio and docked card from the same record, so the two cannot show different states. It
  // sends nothing and can be called at any time.
  function renderRaceStudio(): void {
    const race = dashChatRace;
    const look = raceStatusLook(race.status);
    dockInfo.textContent = remoteInfoText(race);
    const quick = raceQuickButton(race);
    setToggle(dockQuick, quick.lit, quick.text);
    pill.textContent = look.label;
    pill.dataset.tone = look.tone;

    const fields = raceConfigFieldsOf(race);
    fill(titleField, fields.title);
    fill(commandField, fields.joinCommand);
    fill(capField, fields.maxParticipants);
    fill(ticketName, fields.winTicketName);
    // A select in use is left alone, so a broadcast that arrives while the streamer is choosing
    // does not change the choice under the pointer. The next draw without focus brings it up to
    // date.
    if (!hasFocus(courseField)) courseField.value = fields.courseLength;
    if (!hasFocus(winnersField)) winnersField.value = fields.winnerCount;
    // A missing value shows as off; only a real true ticks the box.
    ticketSwitch.checked = race.grantTicketOnWin === true;

    countBadge.textContent = countBadgeText(race);
    platformBreakdown(race).forEach((p, i) => {
      const b = breakdownCounts[i];
      if (b) b.textContent = String(p.count);
    });
    renderEntrants();
    renderResults();
  }

  // The one way in for a record, both from broadcasts and from the snapshot. The check covers no
  // more than "is an object", which is why the drawing helpers supply defaults for missing fields.
  function take(record: unknown): void {
    // A broadcast without a record keeps the copy.
    if (!isRecord(record)) return;
    dashChatRace = record as unknown as ChatRace;
    renderRaceStudio();
  }

  ctx.hub.on('race:state', (record) => take(record));
  // Opening the settings or showing this tab draws again, which also catches up selects that were
  // skipped while they had focus.
  ctx.settings.onOpen(() => renderRaceStudio());
  ctx.settings.onTabShown('race', () => renderRaceStudio());
  // The first draw uses the default record, so the cards are complete before the hub has sent
  // anything.
  renderRaceStudio();

  return {
    applySnapshot(s: Partial<InitialSnapshot>) {
      if (s.chatRace) take(s.chatRace);
    },
    renderRaceStudio,
    saveRaceConfig,
    raceOpenRecruit,
    raceStartRun,
    raceRematch,
    raceResetAll,
    addManualRaceRunner,
    quickActionChatRace,
  };
}
