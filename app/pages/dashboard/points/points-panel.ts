// The points card of the bot tab: earning rules, commands, manual giving and taking, and the searchable
// ranking of the 200 records the hub sends. Its save also gathers the toto and point roulette fields, since
// all of them are points settings.
import type { InitialSnapshot, PointsAdjustRequest, PointsState, PointUser } from '../../../protocol/messages';
import { el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { dashboardExtensions } from '../frame/extensions';
import { button, card, drawer, fill, input, labelled, setToggle } from '../shared/controls';
import { formatCount } from '../shared/format';
import { logoNode } from '../shared/logos';
import {
  type DashPointsConfig,
  defaultDashPointsConfig,
  manualAmount,
  type PointsForm,
  rankingRows,
  readPointsForm,
} from './points-rules';

/** Fields of other cards the save reads and the redraw fills, by id (toto card, point roulette card and box). */
const FOREIGN_FIELDS: ReadonlyArray<[id: string, key: keyof PointsForm]> = [
  ['setTotoCmd', 'totoCommand'],
  ['setTotoMinBet', 'totoMinBet'],
  ['setTotoMaxBet', 'totoMaxBet'],
  ['setPtRltCmd', 'rouletteCommand'],
  ['setPtRltCost', 'rouletteCost'],
  ['setPtRltCool', 'rouletteCooldownSec'],
  ['setPtRltMaxMulti', 'rouletteMaxMulti'],
];
/** The point roulette quick box of the roulette tab: filled from the copy, and given the saved cost and command. */
const QUICK_FIELDS: ReadonlyArray<[id: string, key: 'rouletteCost' | 'rouletteCommand']> = [
  ['setRltPtCost', 'rouletteCost'],
  ['setRltPtCmd', 'rouletteCommand'],
];

/**
 * The first item of each pair is the value sent as `platform` in `points:adjust`; the second is
 * only the label shown in the select.
 */
const ADJUST_PLATFORMS = [
  ['chzzk', '치지직'],
  ['cime', '씨미'],
  ['soop', '숲'],
  ['youtube', '유튜브'],
] as const;

/**
 * Looks the field up at each use rather than once at build time, so a card added to or taken off
 * the page later is handled. Null covers both a missing id and an element that is not an input;
 * the save skips such a field and the copy keeps its value.
 */
const fieldById = (id: string) => {
  const node = document.getElementById(id);
  return node instanceof HTMLInputElement ? node : null;
};

export type PointsPanel = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  renderPointsPanel(): void;
  savePointsConfig(): void;
};

/**
 * Builds the card, listens to the hub and fills the extension slots that other cards call. The
 * settings copy and the list are replaced as wholes, by a local edit or by hub data, and drawing
 * only reads them. Adjusting or resetting points sends a request and leaves the local list alone;
 * new totals show once `points:state` brings them.
 */
export function createPointsPanel(ctx: DashboardContext, slot: HTMLElement | null): PointsPanel {
  let dashPointsCfg: DashPointsConfig = defaultDashPointsConfig();
  let dashPointsList: PointUser[] = [];
  // A function, so each text uses the unit held at that moment; an empty unit name shows as P.
  const unit = () => dashPointsCfg.unitName || 'P';

  // --- header
  const countBadge = el('span', { className: 'count-badge', id: 'pointsCountBadge', text: '0명' });
  // Only an explicit false counts as off, here and in the redraw. With `enabled` undefined the
  // button shows ON, and a click stores false. The whole settings copy is sent, not just the flag.
  const enabledBtn = button('포인트 적립 ON', () => {
    dashPointsCfg = { ...dashPointsCfg, enabled: dashPointsCfg.enabled === false };
    ctx.hub.send('points:update-config', { ...dashPointsCfg });
    renderPointsPanel();
  });
  enabledBtn.id = 'ptsEnabledBtn';
  const testBtn = button('!포인트 테스트', () => {
    ctx.hub.send('points:test');
    ctx.showModToast('포인트 적립 & !포인트 조회 테스트 응답을 통합 채팅창에 보냈습니다.');
  });
  const csvBtn = el('button', { className: 'btn', text: '포인트 CSV', attrs: { type: 'button' } });
  csvBtn.dataset.exportCsv = 'points';
  const resetBtn = button(
    '전체 초기화',
    async () => {
      // Nothing is sent until the confirmation resolves to a truthy answer.
      if (!(await ctx.appConfirm('모든 시청자의 보유 포인트 기록을 초기화할까요?'))) return;
      ctx.hub.send('points:reset');
      ctx.showModToast('모든 시청자 포인트를 초기화했습니다.');
    },
    'btn btn-danger',
  );
  const pointsCard = card(
    '통합 채팅 포인트 적립 & 랭킹 보드',
    [countBadge, enabledBtn, testBtn, csvBtn, resetBtn],
    'bot-card',
  );
  pointsCard.root.id = 'pointsCard';

  // --- settings drawer
  const num = (id: string, min: number, max: number) => input('number', { id, min: String(min), max: String(max) });
  // One table drives the change listeners, the drawer's grid, the redraw and the save, so a new
  // field needs one entry here plus its rule in `readPointsForm`. The min and max attributes do
  // not stop typed values; the same bounds are applied again when the form is read.
  const own: ReadonlyArray<[HTMLInputElement, keyof PointsForm, string]> = [
    [num('setPtsPerChat', 0, 10_000), 'pointsPerChat', '채팅 1회 적립'],
    [num('setPtsCooldown', 0, 300), 'cooldownSec', '적립 쿨타임 (초)'],
    [input('text', { id: 'setPtsUnit', maxlength: '8', placeholder: 'P / 코인' }), 'unitName', '포인트 단위명'],
    [num('setPtsAttBonus', 0, 100_000), 'attendanceBonus', '!출석 보너스'],
    [num('setPtsDonBonus', 0, 100_000), 'donationBonusPer1000', '후원 1천원당'],
    [input('text', { id: 'setPtsCheckCmd', maxlength: '20' }), 'checkCommand', '조회 명령어:'],
    [input('text', { id: 'setPtsRankCmd', maxlength: '20' }), 'rankCommand', '랭킹 명령어:'],
  ];
  // `change` fires when an edit is committed, not on each keystroke, and one changed field saves
  // the whole form.
  for (const [field] of own) field.addEventListener('change', () => savePointsConfig());

  const adjustPlatform = el(
    'select',
    { id: 'ptsAdjPlatform', className: 'studio-input' },
    ADJUST_PLATFORMS.map(([value, label]) => el('option', { text: label, attrs: { value } })),
  );
  const adjustNick = input('text', { id: 'ptsAdjNick', placeholder: '시청자 닉네임', maxlength: '50' });
  const adjustAmount = input('number', { id: 'ptsAdjAmount', min: '1', max: '1000000', value: '100' });
  // The sign comes from the button and the amount is at least 1, so the field itself cannot turn
  // giving into taking. Typing 12.8 and pressing the minus button sends a delta of -12.
  function manualAdjustPoints(sign: 1 | -1): void {
    const nickname = adjustNick.value.trim();
    if (!nickname) {
      ctx.showModToast('포인트를 지급/차감할 시청자 닉네임을 입력해 주세요.');
      return;
    }
    const amount = manualAmount(adjustAmount.value);
    ctx.hub.send('points:adjust', {
      platform: adjustPlatform.value as PointsAdjustRequest['platform'],
      nickname,
      delta: sign * amount,
    });
    ctx.showModToast(`${nickname}님에게 ${sign > 0 ? '+' : '-'}${formatCount(amount)}${unit()} 반영했습니다.`);
  }
  const settingsDrawer = drawer(
    '포인트 적립 규칙 · 명령어 · 수동 지급/차감',
    '채팅/출석/후원 적립량 · 쿨타임 · 단위명 · 명령어 변경 · 개별 지급',
    el(
      'div',
      { className: 'studio-grid' },
      own.map(([field, , label]) => labelled(label, field)),
    ),
    el('div', { className: 'btn-row bot-adjust-bar' }, [
      adjustPlatform,
      adjustNick,
      adjustAmount,
      button('+ 지급', () => manualAdjustPoints(1), 'btn btn-primary'),
      button('- 차감', () => manualAdjustPoints(-1), 'btn btn-danger'),
    ]),
  );

  // --- ranking
  const search = input('search', { id: 'ptsSearch', placeholder: '시청자 닉네임 검색...' });
  // Searching filters the list already held, on every keystroke, without asking the hub.
  search.addEventListener('input', () => renderRanking());
  const rankList = el('div', { className: 'bot-rank-list', id: 'pointsRankList' });

  pointsCard.body.append(
    el('div', {
      className: 'bot-card-desc',
      text: '채팅 · 출석 · 후원으로 시청자 포인트가 자동 적립됩니다. (!포인트 · !포인트랭킹)',
    }),
    settingsDrawer,
    search,
    rankList,
  );
  // With no slot the card stays detached, yet its hub listeners and extension functions are still
  // set up.
  slot?.append(pointsCard.root);

  /** One ranking row, kept and refilled across redraws; its buttons adjust the viewer it shows now. */
  type RankRow = {
    root: HTMLElement;
    no: HTMLElement;
    logo: HTMLElement;
    name: HTMLElement;
    sub: HTMLElement;
    value: HTMLElement;
    /**
     * Null until the row is first filled; the adjust buttons do nothing while it is.
     */
    user: PointUser | null;
    /**
     * The platform whose logo is drawn now, kept to tell whether the logo must be rebuilt.
     */
    platform: string;
  };
  // Grows to the largest number of rows shown so far, at most `RANKING_SHOWN`, and never shrinks.
  const rowPool: RankRow[] = [];
  const emptyNote = el('div', { className: 'bot-empty' });

  function makeRankRow(): RankRow {
    const row: RankRow = {
      root: el('div', { className: 'bot-rank-row' }),
      no: el('span', { className: 'bot-rank-no' }),
      logo: el('span', { className: 'bot-rank-logo' }),
      name: el('span', { className: 'bot-rank-name' }),
      sub: el('span', { className: 'bot-rank-sub' }),
      value: el('span', { className: 'bot-rank-value' }),
      user: null,
      platform: '',
    };
    // The viewer is read at the click, not when the button is made, because a row is refilled with
    // someone else when the ranking changes. Capturing the user here would adjust whoever held the
    // row first.
    const adjust = (delta: number) => () => {
      const user = row.user;
      if (user)
        ctx.hub.send('points:adjust', {
          platform: user.platform as PointsAdjustRequest['platform'],
          nickname: user.nickname,
          delta,
        });
    };
    row.root.append(
      row.no,
      row.logo,
      row.name,
      row.sub,
      row.value,
      button('+100', adjust(100), 'mini-btn'),
      button('-100', adjust(-100), 'mini-btn mini-btn-danger'),
    );
    return row;
  }

  // Assigning `textContent` replaces the text node even when the text is equal, so unchanged cells
  // are left alone.
  const setText = (node: HTMLElement, text: string) => {
    if (node.textContent !== text) node.textContent = text;
  };

  function fillRankRow(row: RankRow, user: PointUser, index: number, highlight: boolean): void {
    row.user = user;
    row.root.classList.toggle('rank-top', highlight);
    setText(row.no, `${index + 1}위`);
    if (row.platform !== user.platform) {
      row.platform = String(user.platform ?? '');
      row.logo.replaceChildren(logoNode(row.platform, 16));
    }
    setText(row.name, String(user.nickname ?? ''));
    setText(row.sub, `채팅 ${formatCount(user.chatCount)}회`);
    setText(row.value, `${formatCount(user.points)}${unit()}`);
  }

  // Fills pooled rows in order, puts them in place, then trims the tail. Going from 50 rows to a
  // search with 6 matches refills the first six and removes 44 from the list, while the pool still
  // holds 50.
  function renderRanking(): void {
    const query = search.value.trim();
    const rows = rankingRows(dashPointsList, query);
    while (rowPool.length < rows.length) rowPool.push(makeRankRow());
    rows.forEach((user, i) => {
      const row = rowPool[i];
      // During a search `i` counts matches, not places in the full ranking, so the top-three
      // highlight is used only without a query.
      fillRankRow(row, user, i, !query && i < 3);
      // `children` is live and `insertBefore` moves a node that is already in the list. A leftover
      // empty note is pushed behind the rows this way, and the trimming below then removes it.
      if (rankList.children[i] !== row.root) rankList.insertBefore(row.root, rankList.children[i] ?? null);
    });
    // Rows past the shown ones leave the list (and keep their place in the pool).
    while (rankList.children.length > rows.length) rankList.lastElementChild?.remove();
    if (!rows.length) {
      emptyNote.textContent = query
        ? '검색된 시청자가 없습니다.'
        : '아직 적립된 포인트 기록이 없습니다. 시청자가 채팅을 치면 실시간으로 적립됩니다.';
      rankList.append(emptyNote);
    }
  }

  // Settings, toggle and badge are drawn on every call; only the ranking can be left out. The
  // extension functions are optional and run after the fields are filled, so they can read the new
  // values.
  function renderPointsPanel(withRanking = true): void {
    const on = dashPointsCfg.enabled !== false;
    setToggle(enabledBtn, on, on ? '포인트 적립 ON' : '포인트 적립 OFF');
    for (const [field, key] of own) fill(field, dashPointsCfg[key]);
    for (const [id, key] of [...FOREIGN_FIELDS, ...QUICK_FIELDS]) fill(fieldById(id), dashPointsCfg[key]);
    dashboardExtensions.renderPointRoulettePanel?.();
    dashboardExtensions.updateTotoCmdPreview?.();
    countBadge.textContent = `${dashPointsList.length}명`;
    if (withRanking) renderRanking();
  }

  // Collects raw texts, lets `readPointsForm` turn them into bounded values, then sends the full
  // copy. The toto minimum limits the maximum: 500 with an empty maximum is saved as 500 and 500.
  function savePointsConfig(): void {
    const form: PointsForm = {};
    for (const [field, key] of own) form[key] = field.value;
    for (const [id, key] of FOREIGN_FIELDS) {
      const field = fieldById(id);
      if (field) form[key] = field.value;
    }
    dashPointsCfg = readPointsForm(dashPointsCfg, form);
    // The quick box is written here and never read, so the point roulette card's fields decide the
    // cost and command that are saved.
    for (const [id, key] of QUICK_FIELDS) {
      const field = fieldById(id);
      if (field) field.value = String(dashPointsCfg[key]);
    }
    ctx.hub.send('points:update-config', { ...dashPointsCfg });
    dashboardExtensions.renderPointRoulettePanel?.();
    dashboardExtensions.updateTotoCmdPreview?.();
    ctx.showModToast(
      `채팅 포인트 · 토토 · 포인트 룰렛(1회 ${formatCount(dashPointsCfg.rouletteCost)}${unit()}) 설정이 저장되었습니다.`,
    );
  }

  // A shallow merge: keys the hub leaves out keep their value, while a nested value such as the
  // roulette items is replaced whole. The first test matters because `typeof null` is also
  // 'object'.
  function takeConfig(config: unknown): void {
    if (config && typeof config === 'object') dashPointsCfg = { ...dashPointsCfg, ...(config as DashPointsConfig) };
  }
  // An empty array is valid and clears the ranking; anything that is not an array leaves the list
  // as it was.
  function takeList(list: unknown): void {
    if (Array.isArray(list)) dashPointsList = list as PointUser[];
  }

  ctx.hub.on('points:state', (state: PointsState) => {
    if (!state || typeof state !== 'object') return;
    takeConfig(state.config);
    takeList(state.users);
    // Chat earns points on every line: while the bot tab is not shown the ranking waits for the tab to open
    // (its hook draws it whole); the settings the other cards read are filled at once.
    renderPointsPanel(ctx.settings.isTabShown('bot'));
  });
  // Draws the rows that were skipped while the tab was hidden.
  ctx.settings.onTabShown('bot', () => renderPointsPanel());
  dashboardExtensions.savePointsConfig = savePointsConfig;
  // A getter, since the copy is replaced on every change; a caller that keeps the returned object
  // will not see later settings.
  dashboardExtensions.getDashPointsCfg = () => dashPointsCfg;

  // Shows the default settings and the empty note until hub data arrives.
  renderPointsPanel();
  return {
    // Takes both parts before a single draw, and draws the ranking whichever tab is shown.
    applySnapshot(s) {
      takeConfig(s.pointsConfig);
      takeList(s.pointsList);
      renderPointsPanel();
    },
    renderPointsPanel,
    savePointsConfig,
  };
}
