// The roulette studio's controls and layout: the top bar, the profile bar, and the four sub-tab panes. It builds
// the DOM and hands back the controls; it holds no state, and every button calls the action the studio gives it.
// Item rows, pills, swatches and probability rows are built here too, one per call, for the studio to place.
import { hexColorOr } from '../../../protocol/roulette-prob';
import { el } from '../../common/dom';
import { type DashProbModel, type DashProbRow, probBadge, probBarWidth } from './prob-model';
import {
  amountHint,
  clampVolume,
  type DashColors,
  type DashItem,
  type DashProfile,
  type DashRoulette,
  DEFAULT_CUSTOM_COLORS,
  type HintPart,
  keywordHint,
  MULTIPLIER_ITEMS,
  PARTICLE_OPTIONS,
  type PastelTheme,
  pillTag,
  STYLE_OPTIONS,
  type weightSum,
} from './studio-rules';

/**
 * Order here is the order of the tab strip. `as const` keeps each key a literal, so `SubTab` is
 * the union of these four keys. A new entry compiles without a pane, so the `panes` map in
 * `buildRouletteStudioView` has to gain the same key by hand.
 */
export const SUB_TABS = [
  ['items', '항목 · 금액'],
  ['look', '연출 · 색상'],
  ['rules', '천장 · 명령어'],
  ['tickets', '보유 티켓'],
] as const;
export type SubTab = (typeof SUB_TABS)[number][0];

/**
 * `className` replaces the default instead of adding to it, which is why callers that want a
 * variant repeat `mini-btn`. The explicit `button` type keeps a click from submitting a form that
 * may surround the studio.
 */
export function btn(text: string, onClick: () => void, className = 'mini-btn'): HTMLButtonElement {
  const b = el('button', { className, text, attrs: { type: 'button' } });
  b.addEventListener('click', onClick);
  return b;
}
/**
 * `attrs` is spread last, so a caller can override `type` or `autocomplete`. As in `btn`, a given
 * `className` replaces `rs-input`.
 */
function input(type: string, attrs: Record<string, string> = {}, className = 'rs-input'): HTMLInputElement {
  return el('input', { className, attrs: { type, autocomplete: 'off', ...attrs } });
}
export type CheckRow = { row: HTMLLabelElement; box: HTMLInputElement };
/**
 * The box sits inside its label, so a click on the text toggles it without an id. Both are
 * returned because the layout places `row` while the show functions set `box`.
 */
function checkbox(label: string): CheckRow {
  const box = el('input', { attrs: { type: 'checkbox' } });
  return { row: el('label', { className: 'rs-check' }, [box, ` ${label}`]), box };
}
/**
 * Option values are the stored ids and labels are display text only. Assigning an id that is not
 * in the list leaves the select empty, a case `showProfileFields` handles.
 */
function select(options: ReadonlyArray<readonly [string, string]>): HTMLSelectElement {
  return el(
    'select',
    { className: 'rs-input' },
    options.map(([value, label]) => el('option', { text: label, attrs: { value } })),
  );
}

/** A hint line's parts: bold and warning parts in `<b>`, the rest as plain text. */
export function hintNodes(parts: HintPart[]): Node[] {
  // Plain parts become text nodes, so keywords and titles the streamer typed show literally and
  // are never parsed as markup. A `warn` part gets its `<b>` even when `bold` is not set.
  return parts.map((p) =>
    p.bold || p.warn ? el('b', { className: p.warn ? 'rs-warn' : '', text: p.text }) : document.createTextNode(p.text),
  );
}

/** What the studio's buttons do. */
export type StudioActions = {
  toggleMaster(): void;
  testSpin(multiplier: number): void;
  /**
   * Both save buttons in this view pass `false`.
   */
  save(silent: boolean): void;
  addProfile(kind: 'karma' | 'tag'): void;
  duplicateProfile(): void;
  deleteProfile(): void;
  toggleProfile(): void;
  addQuickKeyword(word: string): void;
  loadSubathonPreset(): void;
  addItem(): void;
  /**
   * Receives the shared `MULTIPLIER_ITEMS` entry itself, not a copy. An implementation has to copy
   * it before putting it in a profile, or a later edit of that row would change what the quick
   * button adds next time.
   */
  addMultiplierItem(item: DashItem): void;
  sendProb(mode: 'live' | 'test'): void;
  copyProb(): void;
  toggleMute(): void;
  previewSound(): void;
  themeColoursToItems(): void;
  testCoupon(): void;
  testUse(): void;
  exportTickets(): void;
  manageTickets(): void;
  /**
   * The tab buttons only report the click. Showing one pane and marking its button is up to the
   * implementation, through `panes` and `tabButtons`.
   */
  switchTab(tab: SubTab): void;
};

/**
 * Derived from the returned object, so a control added to that return is at once known to the show
 * functions below.
 */
export type RouletteStudioView = ReturnType<typeof buildRouletteStudioView>;

/**
 * Creates the controls first, then the panes that place them, then the root. Fields get no
 * listeners here: the caller attaches them to the returned controls, fills the values with the
 * show functions and reads the form back. Buttons wrap their action in an arrow function, so it is
 * looked up at click time and called as a method of `actions`.
 */
export function buildRouletteStudioView(
  actions: StudioActions,
  slots: { linkSlot: HTMLElement | null; ticketSlot: HTMLElement },
) {
  // The text is only a starting value; `showMasterSwitch` rewrites it together with the
  // `toggle-on` class.
  const masterBtn = btn('자동연동 ON', () => actions.toggleMaster());
  const pills = el('div', { className: 'rs-pills' });
  const karmaBtn = btn('+ 업보 룰렛 추가', () => actions.addProfile('karma'));
  const tagBtn = btn('+ 새 태그 룰렛', () => actions.addProfile('tag'));
  const dupBtn = btn('복제', () => actions.duplicateProfile());
  const delBtn = btn('삭제', () => actions.deleteProfile(), 'mini-btn mini-btn-danger');

  const profileSwitch = btn('이 룰렛 ON', () => actions.toggleProfile());
  const titleA = input('text', { placeholder: '예: 후원 룰렛, 업보 룰렛', maxlength: '200' });
  // `min` and `step` guide the spinner but do not stop a smaller number from being typed. The
  // floor is applied when the value is read: a typed 50 counts as 100 in both `amountHint` and
  // `profileFieldsFromForm`.
  const amount = input('number', { min: '100', step: '100' });
  const multi = checkbox('배수 회전');
  const kwFilter = checkbox('후원 메시지에 아래 태그(키워드)가 있을 때 이 룰렛 발동');
  const kwBadge = el('span', { className: 'rs-badge' });
  const keywords = input('text', { placeholder: '예: 룰렛 (또는 업보, 벌칙 등 쉼표로 구분)', maxlength: '200' });
  // Created empty and filled further down, after the items pane has already placed it. Its own
  // element lets `showHints` dim the keyword controls as one block.
  const keywordArea = el('div', { className: 'rs-keywords' });
  const kwHint = el('div', { className: 'rs-hint' });
  const amountHintLine = el('div', { className: 'rs-hint' });
  const sumLabel = el('span', { className: 'rs-sum', text: '합계: 100%' });
  const itemRows = el('div', { className: 'rs-items' });

  // Probability section.
  const probCaption = el('div', { className: 'rs-prob-caption' });
  const probMode = el('span', { className: 'rs-prob-mode', text: '1줄 깔끔 출력' });
  const probBadgeEl = el('span', { className: 'rs-badge', text: '정규화 100% 기준' });
  const probPreview = el('pre', { className: 'rs-prob-preview' });
  const probRows = el('div', { className: 'rs-prob-rows' });

  // Look and sound.
  const titleB = input('text', { maxlength: '200' });
  const styleSel = select(STYLE_OPTIONS);
  const particleSel = select(PARTICLE_OPTIONS);
  const volume = input('range', { min: '0', max: '100', step: '1' }, 'rs-range');
  const volumeLabel = el('span', { className: 'rs-volume-label' });
  const muteBtn = btn('무음', () => actions.toggleMute());
  const localMonitor = checkbox('내 PC(앱)에서도 룰렛 효과음 함께 듣기 (OBS 브라우저 소스 모니터링 꺼짐 시 추천)');
  const swatches = el('div', { className: 'rs-swatches' });
  const pickPrimary = input('color', {}, 'rs-color');
  const pickSecondary = input('color', {}, 'rs-color');
  const pickAccent = input('color', {}, 'rs-color');

  // Rules.
  const pity = checkbox('천장(확정 당첨) 사용');
  const bonus = checkbox('10연차 보너스 (+1회)');
  const pityThreshold = input('number', { min: '2', max: '100' });
  // Not built with `select()`, because its choices are the edited profile's items;
  // `showRuleFields` rebuilds them on each call.
  const pityTarget = el('select', { className: 'rs-input' });
  const excludeMiss = checkbox('꽝 항목은 보유 티켓·당첨 기록에서 자동 제외');
  const couponOn = checkbox('채팅 명령어 자동 응답');
  const probOn = checkbox('확률표 안내');
  const probCommand = input('text', { maxlength: '20' });
  const couponCommand = input('text', { maxlength: '20' });
  const useOn = checkbox('티켓 사용 요청');
  const useCommand = input('text', { maxlength: '20' });
  const cooldown = input('number', { min: '0', max: '60' });

  const row = (...children: Array<Node | string | null>) => el('div', { className: 'rs-row' }, children);
  // The caption and its controls share one label, so clicking the caption activates the first
  // control and no ids are needed.
  const field = (label: string, ...controls: Node[]) =>
    el('label', { className: 'rs-field' }, [el('span', { text: label }), ...controls]);

  const itemsPane = el('div', { className: 'rs-pane' }, [
    el('div', { className: 'rs-head' }, [
      el('b', { text: '선택된 룰렛 작동 기준' }),
      el('span', { className: 'rs-note', text: '영도 · 미션 · 파티 · 구독 후원은 자동 제외' }),
      profileSwitch,
    ]),
    field('룰렛 이름', titleA),
    row(field('기준 금액', amount), el('span', { text: '원' }), multi.row),
    row(kwFilter.row, kwBadge),
    el('div', { className: 'rs-keywords-wrap' }, [keywordArea]),
    kwHint,
    amountHintLine,
    row(
      el('b', { text: '룰렛 항목 & 확률' }),
      sumLabel,
      btn('노방종 프리셋 불러오기', () => actions.loadSubathonPreset()),
    ),
    itemRows,
    row(
      btn('+ 항목 추가', () => actions.addItem()),
      ...MULTIPLIER_ITEMS.map(([label, item]) => btn(label, () => actions.addMultiplierItem(item))),
    ),
    el('div', { className: 'rs-prob' }, [
      row(el('b', { text: '실시간 룰렛 확률표' }), probBadgeEl, probMode),
      probCaption,
      row(
        btn('채팅창에 확률표 전송', () => actions.sendProb('live')),
        btn('!룰렛확률 테스트', () => actions.sendProb('test')),
        btn('확률표 복사', () => actions.copyProb()),
      ),
      el('details', { className: 'adv-drawer rs-prob-drawer' }, [
        el('summary', {}, [
          el('b', { text: '확률표 상세 그래프 · 채팅 미리보기' }),
          el('span', { className: 'rs-note', text: ' 항목별 100% 환산 바 그래프 · !룰렛확률 실제 출력 미리보기' }),
        ]),
        probRows,
        probPreview,
      ]),
      // The public link box (its own module) sits inside the probability section.
      slots.linkSlot,
    ]),
  ]);
  // Filling the area after it was placed works because the pane holds this same element. The quick
  // tags pass the bare word, so "+ 업보" calls `addQuickKeyword('업보')`.
  keywordArea.append(
    row(
      keywords,
      btn('적용', () => actions.save(false)),
    ),
    row(
      el('span', { text: '빠른 태그:' }),
      ...['룰렛', '업보', '뽑기', '벌칙'].map((w) => btn(`+ ${w}`, () => actions.addQuickKeyword(w))),
    ),
  );

  const lookPane = el('div', { className: 'rs-pane' }, [
    el('b', { text: '기본 연출' }),
    field('제목 (선택된 태그 룰렛)', titleB),
    field('연출 스타일 (16종)', styleSel),
    field('파티클 효과', particleSel),
    el('div', { className: 'rs-volume' }, [
      el('b', { text: '룰렛 효과음 볼륨' }),
      el('span', { className: 'rs-note', text: ' 일반 후원 룰렛 · 노방종 룰렛 공통 적용 (0% = 무음)' }),
      row(
        volume,
        volumeLabel,
        muteBtn,
        btn('효과음 미리듣기', () => actions.previewSound()),
      ),
    ]),
    localMonitor.row,
    el('b', { text: '파스텔 색상 테마' }),
    swatches,
    btn('항목 색도 테마에 맞추기', () => actions.themeColoursToItems()),
    el('b', { text: '직접 색상 선택' }),
    row(field('메인', pickPrimary), field('보조', pickSecondary), field('포인트', pickAccent)),
  ]);

  const rulesPane = el('div', { className: 'rs-pane' }, [
    row(pity.row, bonus.row),
    row(field('연속 꽝', pityThreshold), el('span', { text: '회 도달 시' }), pityTarget),
    excludeMiss.row,
    row(
      couponOn.row,
      btn('!룰렛확률 테스트', () => actions.sendProb('test')),
      btn('!쿠폰 테스트', () => actions.testCoupon()),
      btn('!사용 테스트', () => actions.testUse()),
    ),
    row(probOn.row, probCommand),
    field('보유 티켓 조회', couponCommand),
    row(useOn.row, useCommand),
    field('쿨타임 (초)', cooldown),
  ]);

  const ticketsPane = el('div', { className: 'rs-pane' }, [
    row(
      el('b', { text: '시청자별 보유 티켓 (실시간)' }),
      btn('엑셀 저장', () => actions.exportTickets()),
      btn('메인 탭에서 관리', () => actions.manageTickets()),
    ),
    slots.ticketSlot,
  ]);

  // Keys must match `SUB_TABS`. The map gives the studio direct access to a pane by its tab key.
  const panes = new Map<SubTab, HTMLElement>([
    ['items', itemsPane],
    ['look', lookPane],
    ['rules', rulesPane],
    ['tickets', ticketsPane],
  ]);
  // Filled as a side effect while the strip below is being built, so it is complete only after
  // `tabStrip` has been created.
  const tabButtons = new Map<SubTab, HTMLButtonElement>();
  const tabStrip = el(
    'div',
    { className: 'rs-subtabs' },
    SUB_TABS.map(([key, label]) => {
      const b = btn(label, () => actions.switchTab(key), 'mini-btn rs-subtab');
      tabButtons.set(key, b);
      return b;
    }),
  );

  // All four panes are attached at once and none is hidden here, so controls on the other tabs
  // stay in the document and can be filled and read whichever tab is open. The fixed id assumes
  // one studio per page.
  const root = el('div', { className: 'rs-studio', id: 'rouletteStudio' }, [
    el('div', { className: 'rs-top' }, [
      masterBtn,
      btn('1회 테스트', () => actions.testSpin(1)),
      btn('10회 테스트', () => actions.testSpin(10)),
      btn('저장', () => actions.save(false), 'mini-btn rs-save'),
    ]),
    el('div', { className: 'rs-profiles' }, [
      row(
        el('b', { text: '태그별 룰렛 프로필' }),
        el('span', {
          className: 'rs-note',
          text: '후원 메시지 태그(예: 룰렛 / 업보)마다 서로 다른 룰렛 세팅이 돌아갑니다',
        }),
      ),
      row(karmaBtn, tagBtn, dupBtn, delBtn),
      pills,
    ]),
    tabStrip,
    itemsPane,
    lookPane,
    rulesPane,
    ticketsPane,
  ]);

  return {
    root,
    panes,
    tabButtons,
    // Top and profile bar.
    masterBtn,
    pills,
    karmaBtn,
    delBtn,
    // Items and amount.
    profileSwitch,
    titleA,
    amount,
    multi,
    kwFilter,
    kwBadge,
    keywords,
    keywordArea,
    kwHint,
    amountHintLine,
    sumLabel,
    itemRows,
    probCaption,
    probMode,
    probBadgeEl,
    probPreview,
    probRows,
    // Look and sound.
    titleB,
    styleSel,
    particleSel,
    volume,
    volumeLabel,
    muteBtn,
    localMonitor,
    swatches,
    pickPrimary,
    pickSecondary,
    pickAccent,
    // Rules.
    pity,
    bonus,
    pityThreshold,
    pityTarget,
    excludeMiss,
    couponOn,
    probOn,
    probCommand,
    couponCommand,
    useOn,
    useCommand,
    cooldown,
  };
}

/** One item row: colour, name, weight and its delete button; each edit goes to that item's own handler. */
export function itemRow(
  item: DashItem,
  on: { colour(value: string): void; name(value: string): void; weight(value: string): void; remove(): void },
): HTMLElement {
  const colour = input('color', {}, 'rs-color');
  // A colour input accepts only the seven-character `#rrggbb` form and would turn black on
  // anything else. A shorter value such as `#abc` therefore shows as `#a5b4fc`. Only the control
  // is affected; `item.color` keeps its value until a colour is picked.
  colour.value = hexColorOr(item.color, '#a5b4fc').length === 7 ? hexColorOr(item.color, '#a5b4fc') : '#a5b4fc';
  const name = input('text', { placeholder: '항목 이름' });
  name.value = String(item.name ?? '');
  const weight = input('number', { min: '0', max: '100', step: '1' }, 'rs-input rs-weight');
  // A weight may be a number or text. Null and undefined give an empty field, as does text that is
  // not a number, since a number input rejects it.
  weight.value = String(item.weight ?? '');
  // These fire on every keystroke and while the colour is being dragged, so a handler should not
  // rebuild the row: replacing the focused field would drop the caret. Values arrive as text, the
  // weight included, and `weightSum` converts it when adding up.
  colour.addEventListener('input', () => on.colour(colour.value));
  name.addEventListener('input', () => on.name(name.value));
  weight.addEventListener('input', () => on.weight(weight.value));
  return el('div', { className: 'rs-item' }, [
    colour,
    name,
    weight,
    el('span', { text: '%' }),
    btn('삭제', () => on.remove(), 'mini-btn mini-btn-danger'),
  ]);
}

/** A profile pill: its on dot, title and tag. */
export function pillButton(p: DashProfile, active: boolean, onPick: () => void): HTMLButtonElement {
  // The pill is a snapshot of the profile, so a changed title, tag or amount needs a new pill. A
  // profile without an `enabled` key counts as on; only an explicit `false` turns the dot off.
  const pill = el('button', { className: `rs-pill${active ? ' active' : ''}`, attrs: { type: 'button' } }, [
    el('span', { className: `rs-dot${p.enabled !== false ? ' on' : ''}` }),
    el('span', { className: 'rs-pill-title', text: p.title || '후원 룰렛' }),
    el('span', { className: 'rs-pill-tag', text: pillTag(p) }),
  ]);
  pill.addEventListener('click', onPick);
  return pill;
}

/** A colour theme swatch; the custom theme shows the profile's own colours. */
export function swatchButton(
  theme: PastelTheme,
  active: boolean,
  customColors: Partial<DashColors> | undefined,
  onPick: () => void,
): HTMLButtonElement {
  // Only the `custom` theme looks at `customColors`, and each colour falls back separately, so a
  // missing secondary still shows the profile's primary. Presets keep their own colours whatever
  // the profile stores.
  const c1 = theme.id === 'custom' ? hexColorOr(customColors?.primary, theme.c1) : theme.c1;
  const c2 = theme.id === 'custom' ? hexColorOr(customColors?.secondary, theme.c2) : theme.c2;
  // Both gradient stops sit at 50%, which gives a sharp diagonal split between the two colours
  // instead of a blend.
  const b = el('button', { className: `rs-swatch${active ? ' active' : ''}`, attrs: { type: 'button' } }, [
    el('span', {
      className: 'rs-swatch-dot',
      style: { background: `linear-gradient(135deg, ${c1} 50%, ${c2} 50%)` },
    }),
    el('span', { text: theme.name }),
  ]);
  b.dataset.theme = theme.id;
  if (active) b.style.setProperty('--swatch-glow', theme.c1);
  b.addEventListener('click', onPick);
  return b;
}

/** The custom colour pickers show the profile's colours (the defaults where one is not a colour). */
export function showCustomColours(view: RouletteStudioView, colours: Partial<DashColors> | undefined): void {
  // A missing object takes the whole default trio; a partial one is completed colour by colour.
  // Setting a picker's value from code fires no `input` event, so showing colours cannot be
  // mistaken for an edit.
  const c = colours ?? DEFAULT_CUSTOM_COLORS;
  view.pickPrimary.value = hexColorOr(c.primary, DEFAULT_CUSTOM_COLORS.primary);
  view.pickSecondary.value = hexColorOr(c.secondary, DEFAULT_CUSTOM_COLORS.secondary);
  view.pickAccent.value = hexColorOr(c.accent, DEFAULT_CUSTOM_COLORS.accent);
}

/** The probability graph's rows, or the hint when no item has a weight. */
export function probRowNodes(rows: readonly DashProbRow[]): HTMLElement[] {
  // An empty list gets a single hint element, so the caller can place the result the same way in
  // both cases.
  if (!rows.length)
    return [el('div', { className: 'rs-hint', text: '가중치가 0보다 큰 항목을 추가하면 확률표가 자동 계산됩니다.' })];
  return rows.map((row) =>
    el('div', { className: 'rs-prob-row' }, [
      el('span', { className: 'rs-prob-rank', text: `${row.rank}.` }),
      el('span', { className: 'rs-prob-dot', style: { background: row.color } }),
      el('span', { className: 'rs-prob-name', text: row.name }),
      row.isPityTarget ? el('small', { className: 'rs-pity', text: '[천장]' }) : null,
      el('span', { className: 'rs-prob-track' }, [
        el('span', { className: 'rs-prob-bar', style: { width: `${probBarWidth(row.pct)}%`, background: row.color } }),
      ]),
      el('span', { className: 'rs-prob-pct', text: row.pctText }),
    ]),
  );
}

/** The ceiling target choices: automatic, then each item by name. */
export function pityTargetOptions(items: readonly DashItem[]): HTMLOptionElement[] {
  // The empty value stands for the automatic draw. Targets are stored by name and not by position,
  // so reordering items keeps the choice, while two items with the same name cannot be told apart.
  return [
    el('option', { text: '꽝 제외 일반 항목 중 자동 추첨', attrs: { value: '' } }),
    ...items.map((item) => {
      const o = el('option', { text: String(item.name ?? '') });
      // Without an explicit value an option reports its text with whitespace trimmed and
      // collapsed: a name with two inner spaces would come back with one and no longer equal the
      // stored `pityTargetItem`.
      o.value = String(item.name ?? '');
      return o;
    }),
  ];
}

const focused = (node: Element) => node.ownerDocument.activeElement === node;
/**
 * Stricter than the helper of the same name in the rules module: the text is trimmed, and a value
 * of spaces alone also takes the fallback.
 */
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() ? v.trim() : fallback);
// A field the streamer is typing in keeps what they typed.
function setUnlessFocused(node: HTMLInputElement, value: string): void {
  if (!focused(node)) node.value = value;
}

export function showMasterSwitch(view: RouletteStudioView, on: boolean): void {
  view.masterBtn.textContent = on ? '자동연동 ON' : '자동연동 OFF';
  view.masterBtn.classList.toggle('toggle-on', on);
}

/**
 * Expects an already clamped number. The mute button names what a click will do, so at 0 it reads
 * "소리 켜기", while at 65 the label reads "65%" and the button "무음".
 */
export function showVolumeLabel(view: RouletteStudioView, volume: number): void {
  view.volumeLabel.textContent = volume === 0 ? '무음' : `${volume}%`;
  view.muteBtn.textContent = volume === 0 ? '소리 켜기' : '무음';
  view.muteBtn.classList.toggle('mini-btn-danger', volume === 0);
}

/** The edited profile's switch, its items-tab fields and the look tab's fields (the volume is shared). */
export function showProfileFields(view: RouletteStudioView, p: DashProfile, dash: DashRoulette): void {
  // A missing `enabled` counts as on, matching the dot in `pillButton`. The two classes are
  // toggled from opposite tests, so exactly one is set.
  view.profileSwitch.textContent = p.enabled !== false ? '이 룰렛 ON' : '이 룰렛 OFF';
  view.profileSwitch.classList.toggle('rs-on', p.enabled !== false);
  view.profileSwitch.classList.toggle('rs-off', p.enabled === false);
  setUnlessFocused(view.titleA, p.title || '후원 룰렛');
  setUnlessFocused(view.titleB, p.title || '후원 룰렛');
  // A missing, zero or unreadable amount shows as 1000, the same default the form uses when it is
  // read back.
  setUnlessFocused(view.amount, String(Number(p.triggerAmount) || 1000));
  setUnlessFocused(view.keywords, String(p.triggerKeywords ?? ''));
  view.multi.box.checked = p.multiSpin !== false;
  view.kwFilter.box.checked = p.keywordFilterEnabled !== false;
  view.styleSel.value = p.style || 'fortune';
  // A style id that is not among the options leaves the select with an empty value, which this
  // second assignment turns into the default. The particle select below needs the same step.
  if (!view.styleSel.value) view.styleSel.value = 'fortune';
  view.particleSel.value = p.particleTheme || 'gold_spark';
  if (!view.particleSel.value) view.particleSel.value = 'gold_spark';
  const volume = clampVolume(dash.sfxVolume);
  if (!focused(view.volume)) view.volume.value = String(volume);
  // The label follows the slider and not the stored value. If 65 is stored while the streamer has
  // the focused slider at 40, the slider stays at 40 and the label has to say 40%.
  showVolumeLabel(view, clampVolume(view.volume.value));
  view.localMonitor.box.checked = dash.localMonitor === true;
}

/** The rules tab: the edited profile's ceiling, and the commands every profile shares. */
export function showRuleFields(view: RouletteStudioView, p: DashProfile, dash: DashRoulette): void {
  // Absent keys are read in two ways on this tab: the ceiling and the ten-spin bonus are off
  // unless exactly `true`, while excluding misses and the three commands are on unless exactly
  // `false`.
  view.pity.box.checked = p.pityEnabled === true;
  view.bonus.box.checked = p.bonusTenSpin === true;
  setUnlessFocused(view.pityThreshold, String(Number(p.pityThreshold) || 10));
  // Options have to be replaced before the value is set, since a select can only take a value it
  // has an option for.
  view.pityTarget.replaceChildren(...pityTargetOptions(p.items));
  view.pityTarget.value = p.pityTargetItem || '';
  // When the stored target names an item that has since been renamed or removed, nothing is
  // selected, and this falls back to the automatic choice. The profile is not touched here, but
  // reading the form afterwards yields the empty target.
  if (view.pityTarget.value !== (p.pityTargetItem || '')) view.pityTarget.value = '';
  view.excludeMiss.box.checked = dash.excludeMissTickets !== false;
  view.couponOn.box.checked = dash.couponCommandEnabled !== false;
  view.probOn.box.checked = dash.probCommandEnabled !== false;
  view.useOn.box.checked = dash.useCommandEnabled !== false;
  setUnlessFocused(view.probCommand, textOr(dash.probCommand, '!룰렛확률'));
  setUnlessFocused(view.couponCommand, textOr(dash.couponCommand, '!쿠폰'));
  setUnlessFocused(view.useCommand, textOr(dash.useCommand, '!사용'));
  // Only an absent cooldown becomes 5; a stored 0 stays 0. A field the streamer empties is
  // different again: `rootFieldsFromForm` reads blank as 0.
  setUnlessFocused(view.cooldown, String(dash.couponCooldownSec ?? 5));
}

/** The keyword badge and the two hint lines, from what the form holds now. */
export function showHints(view: RouletteStudioView, p: DashProfile): void {
  // Reads the controls, so it can run on each edit before anything is saved, and must run after
  // `showProfileFields` when another profile is shown. The profile only fills gaps: with the
  // amount field blank and 3000 stored, the line shows 3,000, 30 풍선 and, with multi-spin on,
  // 30,000원 for ten spins.
  const filterOn = view.kwFilter.box.checked;
  view.kwBadge.textContent = filterOn ? '태그 발동 ON' : '모든 후원 기본 발동';
  // Dimming is visual only; the keyword field and its buttons still work with the filter off, so
  // tags can be prepared beforehand.
  view.keywordArea.style.opacity = filterOn ? '1' : '0.45';
  view.kwHint.replaceChildren(...hintNodes(keywordHint(filterOn, view.keywords.value, view.titleA.value || p.title)));
  view.amountHintLine.replaceChildren(
    ...hintNodes(amountHint(view.amount.value, p.triggerAmount, view.multi.box.checked, filterOn, view.keywords.value)),
  );
}

export function showWeightSum(view: RouletteStudioView, sum: ReturnType<typeof weightSum>): void {
  view.sumLabel.textContent = sum.text;
  // The class follows the exact sum, not the rounded text. Weights adding up to 99.96 read "100%"
  // but are 0.04 away, beyond the 0.01 tolerance, so `ok` stays off.
  view.sumLabel.classList.toggle('ok', sum.isHundred);
}

/** The probability section: caption, mode, badge, the chat line preview and the graph. */
export function showProbModel(view: RouletteStudioView, model: DashProbModel, probCommand: string): void {
  // The command comes from the caller, not from the model, so the caption can follow the command
  // field. Mode text, `link` class and badge are set on every call, replacing the starting texts
  // given when the view was built.
  view.probCaption.textContent = `채팅창 ${probCommand} 입력 시 출력 미리보기`;
  view.probMode.textContent = model.isLinkPreview ? '공개 HTTPS 링크 안내 모드' : '1줄 텍스트 안내 모드';
  view.probMode.classList.toggle('link', model.isLinkPreview);
  view.probBadgeEl.textContent = probBadge(model);
  view.probPreview.textContent = model.text;
  view.probRows.replaceChildren(...probRowNodes(model.rows));
}
