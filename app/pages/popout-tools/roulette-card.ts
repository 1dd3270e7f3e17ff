// The tool box's roulette card ("투표·룰렛", "후원 연동 룰렛 (16종)"): one profile at a time, its title,
// keywords, look, amount, multi-spin and items, the master switch, tests and a one-line preview of every batch.
// It sends the whole configuration it holds (the hub rebuilds the root mirror) and adopts every broadcast whole.
// Controls act only after the first snapshot, so no start value ever replaces the stored profiles.
import type { InitialSnapshot, RouletteBatch, RouletteConfig } from '../../protocol/messages';
import {
  DEFAULT_ROULETTE_COLORS,
  DEFAULT_ROULETTE_ITEMS,
  hexColorOr,
  ROULETTE_ITEM_COLORS,
} from '../../protocol/roulette-prob';
import { el } from '../common/dom';
import type { HubClientSocket } from '../common/realtime';

export const RLT_COLORS = ROULETTE_ITEM_COLORS;
const DEFAULT_COLORS = DEFAULT_ROULETTE_COLORS;

/**
 * Pairs of stored value and visible label. The first part is what goes into the profile as
 * `style`, so changing it would orphan stored profiles; labels can change freely.
 */
export const POP_STYLE_OPTIONS: ReadonlyArray<[string, string]> = [
  ['fortune', '1. 포츈쿠키 (떨어지고 뽁! 쪼개진 뒤 합쳐짐)'],
  ['macaron', '2. 파스텔 마카롱 오픈 (뚜껑 뽁! 크림 속 당첨)'],
  ['giftbox', '3. 파스텔 리본 선물상자 (뚜껑 푱! 개봉)'],
  ['gumball', '4. 파스텔 캔디 뽑기 머신 (사탕볼 배출)'],
  ['snowglobe', '5. 파스텔 오르골 스노우볼 (눈꽃 회오리)'],
  ['wheel', '6. 파스텔 마카롱 원판 룰렛'],
  ['slot', '7. 큐티 파스텔 3릴 슬롯머신'],
  ['gacha', '8. 젤리 캡슐 뽑기 (가챠)'],
  ['card', '9. 파스텔 타로 5장 부채꼴 플립'],
  ['claw', '10. 파스텔 인형뽑기 크레인'],
  ['bomb', '11. 뽀잉 캔디 폭탄 팡! 추첨'],
  ['horse', '12. 큐티 젤리 경마 레이스'],
  ['dart', '13. 파스텔 다트판 명중 추첨'],
  ['chest', '14. 스위트 보물상자 오픈'],
  ['meteor', '15. 별사탕 유성 크리스탈 소환'],
  ['clean_card', '16. 클린 화이트 카드 (슬롯 · 연차 칩 누적)'],
];
/**
 * The value `custom` has a second role: the three colour pickers are shown only while it is
 * selected.
 */
export const POP_THEME_OPTIONS: ReadonlyArray<[string, string]> = [
  ['classic', '오리지널 버터 & 파스텔'],
  ['strawberry', '딸기 밀크 핑크'],
  ['mint', '민트 소다 크림'],
  ['lavender', '라벤더 밀크'],
  ['sky', '솜사탕 스카이 블루'],
  ['peach', '피치 살구 크림'],
  ['lemon', '레몬 버터 밀크'],
  ['matcha', '말차 라떼 크림'],
  ['custom', '직접 파스텔 색상 조합'],
];
export const POP_PARTICLE_OPTIONS: ReadonlyArray<[string, string]> = [
  ['gold_spark', '럭셔리 골드 & 샴페인 스파크'],
  ['confetti', '비비드 파티 컨페티'],
  ['cyber_crystal', '시크 민트 & 크리스탈 샤드'],
  ['heart', '러블리 분홍 하트 꽃잎'],
  ['none', '파티클 없음 (깔끔 모드)'],
];

/**
 * `weight` may be a string, since stored lists can hold one; code that adds weights converts them
 * first.
 */
type Item = { name: string; weight: number | string; color: string };
/**
 * Apart from `id` and `items`, fields are typed as unknown, so each one is checked or converted
 * where it is read. Extra fields survive, because the whole object is sent back.
 */
type Profile = Record<string, unknown> & { id: string; items: Item[] };
type CardState = Record<string, unknown> & { profiles: Profile[]; activeProfileId?: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * An empty string counts as missing and takes the fallback as well.
 */
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);
const won = (n: number) => n.toLocaleString('en-US');

/**
 * Placeholder state until a snapshot or broadcast arrives. The items are copied because the rows
 * edit them in place and would otherwise change the shared defaults. `profiles` starts empty, so
 * the first `ensurePopRltProfiles` call builds one from these root fields.
 */
function builtInState(): CardState {
  return {
    enabled: true,
    style: 'fortune',
    title: '후원 룰렛',
    triggerAmount: 1000,
    multiSpin: true,
    keywordFilterEnabled: true,
    triggerKeywords: '룰렛',
    items: DEFAULT_ROULETTE_ITEMS.map((item) => ({ ...item })),
    activeProfileId: 'default',
    profiles: [],
  };
}

/** `ensurePopRltProfiles`: the profile list (built from the root when empty) and the card's profile. */
export function ensurePopRltProfiles(state: CardState, cardId: string): { id: string; profile: Profile } {
  // Changes `state` itself: the built profile is stored in it, so later calls return the same
  // object and edits made to it are kept.
  if (!Array.isArray(state.profiles) || !state.profiles.length) {
    // A root list with fewer than two items is replaced by two built-in ones, matching the minimum
    // that `removeRouletteRow` enforces. Copies keep the profile's items separate from the root's.
    const items =
      Array.isArray(state.items) && state.items.length >= 2
        ? (state.items as Item[]).map((i) => ({ ...i }))
        : [
            { name: '다음 기회에', weight: 35, color: '#a5b4fc' },
            { name: '물 한 잔 원샷', weight: 25, color: '#7dd3fc' },
          ];
    state.profiles = [
      {
        id: 'default',
        enabled: true,
        title: textOr(state.title, '후원 룰렛'),
        triggerAmount: Number(state.triggerAmount) || 1000,
        multiSpin: state.multiSpin !== false,
        keywordFilterEnabled: Object.hasOwn(state, 'keywordFilterEnabled') ? Boolean(state.keywordFilterEnabled) : true,
        triggerKeywords: typeof state.triggerKeywords === 'string' ? state.triggerKeywords : '룰렛',
        style: textOr(state.style, 'fortune'),
        colorTheme: textOr(state.colorTheme, 'classic'),
        customColors: isRecord(state.customColors) ? { ...state.customColors } : { ...DEFAULT_COLORS },
        particleTheme: textOr(state.particleTheme, 'gold_spark'),
        items,
      },
    ];
  }
  const has = (id: unknown) => typeof id === 'string' && state.profiles.some((p) => p.id === id);
  // The card's own choice wins, then the configuration's active profile, then the first in the
  // list. With profiles a and b, active b and a card still on the deleted c, the result is b.
  const id = has(cardId) ? cardId : has(state.activeProfileId) ? String(state.activeProfileId) : state.profiles[0].id;
  return { id, profile: state.profiles.find((p) => p.id === id) ?? state.profiles[0] };
}

/** The batch preview: "[donor] n회 회전 시작 (a, b, c 외 k회)". */
export function batchPreviewLine(batch: Pick<RouletteBatch, 'donor' | 'spinCount' | 'results'>): string {
  // A missing result list counts as empty, and a result without a winner becomes an empty name.
  const winners = (batch.results ?? []).map((r) => String(r?.winner ?? ''));
  // Up to three winners are listed in full. Ten results show the first three and then "외 7회".
  const preview =
    winners.length <= 3 ? winners.join(', ') : `${winners.slice(0, 3).join(', ')} 외 ${winners.length - 3}회`;
  return `[${batch.donor ?? ''}] ${batch.spinCount ?? winners.length}회 회전 시작 (${preview})`;
}

/** The rate hint's two lines. */
export function popRateHint(
  amountText: string,
  multiSpin: boolean,
): { first: Array<[string, boolean]>; second: Array<[string, boolean]> } {
  // An empty, zero or unreadable amount counts as 1000, and smaller amounts are raised to 100, as
  // in `saveRouletteConfig`, so the hint shows the amount a save would store.
  const typed = amountText.trim() === '' ? 1000 : Number(amountText) || 1000;
  const amount = Math.max(100, typed);
  // One 숲 unit stands for 100 of the amount, rounded and at least 1. An amount of 2500 gives 25,
  // and the tenfold example below then reads 25,000원 and 250개.
  const soop = Math.max(1, Math.round(amount / 100));
  // Each part carries a flag for bold text, so the caller can build elements without this function
  // touching the page.
  const first: Array<[string, boolean]> = [
    ['자동 연동: 치지직 ', false],
    [`${won(amount)}치즈`, true],
    [' · 숲 ', false],
    [`${won(soop)}개`, true],
    [' · 유튜브 ', false],
    [`₩${won(amount)}`, true],
    [' · 씨미 ', false],
    [`${won(amount)}P`, true],
  ];
  const second: Array<[string, boolean]> = multiSpin
    ? [
        [`배수 적용 예: ${won(amount * 10)}원(숲 ${won(soop * 10)}개) 후원 시 `, false],
        ['10회 연속 회전', true],
      ]
    : [[`정확히 ${won(amount)}원 후원 시 1회 회전`, false]];
  return { first, second };
}

/** "확률 합계: 90%" with one decimal, a trailing ".0" dropped; green at 100. */
export function popWeightSum(items: readonly Item[]): { text: string; isHundred: boolean } {
  // Weights that do not convert to a number add 0. The text is rounded to one decimal, while the
  // test for 100 uses the unrounded sum with a tolerance of 0.01, which absorbs floating-point
  // error in sums such as 33.3 + 33.3 + 33.4.
  const sum = items.reduce((s, i) => s + (Number(i.weight) || 0), 0);
  return { text: `확률 합계: ${String(Math.round(sum * 10) / 10)}%`, isHundred: Math.abs(sum - 100) <= 0.01 };
}

function select(options: ReadonlyArray<[string, string]>): HTMLSelectElement {
  return el(
    'select',
    { className: 'pop-input' },
    options.map(([value, label]) => el('option', { text: label, attrs: { value } })),
  );
}

export function createToolRouletteCard(
  slot: HTMLElement | null,
  socket: HubClientSocket,
  ready: () => boolean,
  toast: (message: string) => void,
) {
  // Replaced as a whole by snapshots and broadcasts, and edited in place by the rows and by a
  // save. Code should fetch the profile through `current()` rather than keep one across a
  // replacement.
  let state: CardState = builtInState();
  // The profile shown on this card. Choosing another changes only this variable; `activeProfileId`
  // follows at the next save.
  let cardId = 'default';
  const btn = (text: string, onClick: () => void) => {
    const b = el('button', { className: 'pop-btn', text, attrs: { type: 'button' } });
    b.addEventListener('click', onClick);
    return b;
  };
  const field = (type: string, attrs: Record<string, string> = {}) =>
    el('input', { className: 'pop-input', attrs: { type, autocomplete: 'off', ...attrs } });

  const master = btn('후원 자동연동 ON', () => toggleRouletteEnabled());
  const profileSel = el('select', { className: 'pop-input', id: 'popRltProfile' });
  const title = field('text', { placeholder: '룰렛 제목' });
  const keywords = field('text', { placeholder: '발동 태그 (예: 룰렛, 업보)' });
  const styleSel = select(POP_STYLE_OPTIONS);
  const themeSel = select(POP_THEME_OPTIONS);
  const particleSel = select(POP_PARTICLE_OPTIONS);
  const pickPrimary = field('color');
  const pickSecondary = field('color');
  const pickAccent = field('color');
  const colourRow = el('div', { className: 'pop-row' }, [
    el('label', {}, ['메인 ', pickPrimary]),
    el('label', {}, ['보조 ', pickSecondary]),
    el('label', {}, ['포인트 ', pickAccent]),
  ]);
  const amount = field('number', { min: '100', step: '100' });
  const multi = el('input', { attrs: { type: 'checkbox' } });
  const rateHint = el('div', { className: 'pop-hint' });
  const sumLabel = el('span', { className: 'pop-sum' });
  const rows = el('div', { className: 'pop-rlt-rows' });
  const result = el('div', { className: 'pop-result', id: 'popRltResult' });

  // Readiness is checked at each click, not when the button is built, so the same button starts
  // working once the first snapshot is in.
  const guard = (fn: () => void) => () => {
    if (ready()) fn();
  };
  // Writes the resolved id back, so if a broadcast no longer contains the chosen profile, the card
  // moves to the one it fell back to and stays there.
  const current = () => {
    const out = ensurePopRltProfiles(state, cardId);
    cardId = out.id;
    return out.profile;
  };

  /** `saveRouletteConfig`: the card's fields into its profile, then the whole copy to the hub. */
  function saveRouletteConfig(silent = true): void {
    // Before the first snapshot `state` still holds the placeholder profile, and sending it would
    // overwrite the stored ones.
    if (!ready()) return;
    const p = current();
    p.title = title.value.trim() || '후원 룰렛';
    p.triggerKeywords = keywords.value.trim();
    // A select reads as an empty string when its stored value matches none of the options, so a
    // save then writes the default. The same holds for the theme and the particles.
    p.style = styleSel.value || 'fortune';
    p.colorTheme = themeSel.value || 'classic';
    p.particleTheme = particleSel.value || 'gold_spark';
    p.customColors = {
      primary: pickPrimary.value || DEFAULT_COLORS.primary,
      secondary: pickSecondary.value || DEFAULT_COLORS.secondary,
      accent: pickAccent.value || DEFAULT_COLORS.accent,
    };
    // An empty, zero or unreadable amount is saved as 1000 and a lower one is raised to 100:
    // typing 50 stores 100.
    const amt = amount.value.trim() === '' ? 1000 : Number(amount.value) || 1000;
    p.triggerAmount = Math.max(100, amt);
    p.multiSpin = multi.checked;
    state.activeProfileId = cardId;
    // Sends a deep copy of the whole state, including profiles not on screen and row edits made
    // since the last save.
    socket.emit('roulette:update', JSON.parse(JSON.stringify(state)) as RouletteConfig);
    // Drawn again so the fields show what was stored after trimming, fallbacks and the minimum
    // amount, and the profile list picks up the new title.
    renderRouletteConfig();
    if (!silent) result.textContent = `[${p.title}] 룰렛 설정이 저장되어 모든 플랫폼 후원에 즉시 연동됩니다.`;
  }

  function toggleRouletteEnabled(): void {
    if (!ready()) return;
    // The switch goes out through a full save, so pending edits in the card's fields are sent
    // along with it.
    state.enabled = !state.enabled;
    saveRouletteConfig(true);
  }

  function testRouletteSpin(multiplier = 1): void {
    if (!ready()) return;
    // Saving first sends the fields as they stand before the spin request, and it normalizes
    // `triggerAmount`, which is read just below. With an amount of 1000, the tenfold test asks for
    // 10000.
    saveRouletteConfig(true);
    const p = current();
    socket.emit('roulette:test-spin', {
      amount: (Number(p.triggerAmount) || 1000) * multiplier,
      donor: '테스트 후원자',
      profileId: p.id,
    });
  }

  function updatePlatformRateHint(): void {
    const hint = popRateHint(amount.value, multi.checked);
    const line = (parts: Array<[string, boolean]>) =>
      el(
        'div',
        {},
        parts.map(([t, bold]) => (bold ? el('b', { text: t }) : t)),
      );
    rateHint.replaceChildren(line(hint.first), line(hint.second));
  }

  function updateWeightSum(): void {
    const s = popWeightSum(current().items);
    sumLabel.textContent = s.text;
    sumLabel.style.color = s.isHundred ? '#00ffa3' : '#fbbf24';
  }

  // Rebuilds the rows from the profile. Each row's listeners hold their item object, so typing
  // changes the profile at once, but nothing reaches the hub until the next save.
  function drawRows(p: Profile): void {
    rows.replaceChildren(
      ...p.items.map((item) => {
        const colour = field('color');
        const c = hexColorOr(item.color, '#a5b4fc');
        // A colour input accepts only the seven-character `#rrggbb` form, so a shorter value is
        // shown as the default. The item keeps its stored colour until the picker is used.
        colour.value = c.length === 7 ? c : '#a5b4fc';
        const name = field('text', { placeholder: '항목 이름' });
        // Written as a value, so a name with double quotes or markup shows whole and runs nothing.
        name.value = String(item.name ?? '');
        const weight = field('number', { min: '0', max: '100', step: '1' });
        weight.value = String(item.weight ?? '');
        colour.addEventListener('input', () => {
          item.color = colour.value;
        });
        name.addEventListener('input', () => {
          item.name = name.value;
        });
        weight.addEventListener('input', () => {
          // A cleared field counts as 0, so the sum stays a number while a new weight is being
          // typed. Only the sum is refreshed here; redrawing the rows would take the focus away
          // from the field.
          item.weight = weight.value.trim() === '' ? 0 : Number(weight.value);
          updateWeightSum();
        });
        return el('div', { className: 'pop-rlt-row' }, [
          colour,
          name,
          weight,
          '%',
          btn('삭제', () => removeRouletteRow(item)),
        ]);
      }),
    );
  }

  function removeRouletteRow(item: Item): void {
    const p = current();
    // Refused at two items, before anything changes, so a profile cannot be reduced below the
    // minimum from this card.
    if (p.items.length <= 2) {
      toast('룰렛 항목은 최소 2개 이상 필요합니다.');
      return;
    }
    // Finds the item by identity instead of a remembered position, so two rows with the same name
    // and weight are still told apart. An item no longer in the list removes nothing.
    const at = p.items.indexOf(item);
    if (at !== -1) p.items.splice(at, 1);
    drawRows(p);
    updateWeightSum();
  }

  function addRouletteRow(): void {
    const p = current();
    const n = p.items.length;
    // The number and colour follow the current count: with three items the new one is "새 항목 4" and
    // takes the fourth colour, starting over when the palette runs out. Like a removal, it stays
    // local until a save.
    p.items.push({ name: `새 항목 ${n + 1}`, weight: 10, color: RLT_COLORS[n % RLT_COLORS.length] });
    drawRows(p);
    updateWeightSum();
  }

  /** `renderRouletteConfig`: every field from the card's profile, overwritten even while focused. */
  function renderRouletteConfig(): void {
    // Resolved first because it may build the profile list and correct `cardId`, and both are used
    // below.
    const p = current();
    master.textContent = state.enabled ? '후원 자동연동 ON' : '후원 자동연동 OFF';
    master.classList.toggle('is-on', state.enabled === true);
    profileSel.replaceChildren(
      ...state.profiles.map((profile) => {
        const kw = typeof profile.triggerKeywords === 'string' ? profile.triggerKeywords : '';
        // The keywords appear in the option only when the filter is on and they are not empty;
        // otherwise the profile is marked "기본".
        const label = profile.keywordFilterEnabled && kw ? kw : '기본';
        const option = el('option', {
          text: `${textOr(profile.title, '후원 룰렛')} (${label} · ${won(Number(profile.triggerAmount) || 1000)}원)`,
        });
        option.value = profile.id;
        return option;
      }),
    );
    // Must follow the rebuilding of the options, since a select can only take a value that one of
    // its options has.
    profileSel.value = cardId;
    title.value = textOr(p.title, '후원 룰렛');
    keywords.value = typeof p.triggerKeywords === 'string' ? p.triggerKeywords : '';
    styleSel.value = textOr(p.style, 'fortune');
    themeSel.value = textOr(p.colorTheme, 'classic');
    // Reads the select after it was set, so the pickers appear for a stored custom theme too, not
    // only after a change by hand.
    colourRow.hidden = themeSel.value !== 'custom';
    const colours = isRecord(p.customColors) ? p.customColors : DEFAULT_COLORS;
    pickPrimary.value = hexColorOr(colours.primary, DEFAULT_COLORS.primary);
    pickSecondary.value = hexColorOr(colours.secondary, DEFAULT_COLORS.secondary);
    pickAccent.value = hexColorOr(colours.accent, DEFAULT_COLORS.accent);
    particleSel.value = textOr(p.particleTheme, 'gold_spark');
    amount.value = String(Number(p.triggerAmount) || 1000);
    multi.checked = p.multiSpin !== false;
    // Runs after the amount and the checkbox are filled, because the hint is computed from those
    // two fields.
    updatePlatformRateHint();
    drawRows(p);
    updateWeightSum();
  }

  // Unsaved text, amount and checkbox edits are replaced by the chosen profile's values. Item
  // edits stay, as they were already written into the profile they belong to.
  profileSel.addEventListener('change', () => {
    cardId = profileSel.value || 'default';
    renderRouletteConfig();
  });
  // These selects save at once, and the save takes the other fields with it. Title, keywords,
  // amount and the multi-spin box wait for the save button or another action that saves.
  for (const sel of [styleSel, particleSel]) sel.addEventListener('change', () => saveRouletteConfig(true));
  themeSel.addEventListener('change', () => {
    // Set here as well because a save before the first snapshot returns early without redrawing,
    // and the pickers should still follow the selection.
    colourRow.hidden = themeSel.value !== 'custom';
    saveRouletteConfig(true);
  });
  // Listens for `change`, not `input`, so dragging through colours does not send a configuration
  // for each step.
  for (const picker of [pickPrimary, pickSecondary, pickAccent])
    picker.addEventListener('change', () => saveRouletteConfig(true));
  amount.addEventListener('input', () => updatePlatformRateHint());
  multi.addEventListener('change', () => updatePlatformRateHint());

  const card = el('div', { className: 'pop-card', id: 'popRouletteCard' }, [
    el('div', { className: 'pop-card-head' }, [el('b', { text: '후원 연동 룰렛 (16종)' }), master]),
    el('label', { className: 'pop-row' }, ['태그 프로필: ', profileSel]),
    title,
    keywords,
    el('label', { className: 'pop-row' }, ['룰렛 연출(16종): ', styleSel]),
    el('label', { className: 'pop-row' }, ['파스텔 색상: ', themeSel]),
    colourRow,
    el('label', { className: 'pop-row' }, ['파티클 분위기: ', particleSel]),
    el('label', { className: 'pop-row' }, ['기준 후원 금액(원): ', amount, '원']),
    rateHint,
    el('label', { className: 'pop-row' }, [multi, ' 기준 금액 이상 포함 (배수 연속 회전: 10,000원 후원 시 10번 회전)']),
    el('div', { className: 'pop-row' }, [el('b', { text: '룰렛 항목 & 확률(%)' }), sumLabel]),
    rows,
    btn(
      '+ 룰렛 항목 추가',
      guard(() => addRouletteRow()),
    ),
    el('div', { className: 'pop-row' }, [
      btn('룰렛 설정 저장', () => saveRouletteConfig(false)),
      btn('1회 테스트', () => testRouletteSpin(1)),
      btn('10회 연속 테스트', () => testRouletteSpin(10)),
    ]),
    result,
  ]);
  slot?.append(card);
  renderRouletteConfig();

  socket.on('roulette:changed', (config) => {
    if (!isRecord(config)) return;
    // A deep copy, because the rows and saves edit `state` in place and must not alter the object
    // handed to other listeners. Local edits not yet saved are lost here, since the broadcast
    // replaces everything.
    state = JSON.parse(JSON.stringify(config)) as CardState;
    renderRouletteConfig();
  });
  socket.on('roulette:batch', (batch) => {
    // Writes to the same result line as the save message, so whichever comes last is the one
    // shown.
    if (isRecord(batch)) result.textContent = batchPreviewLine(batch as RouletteBatch);
  });

  return {
    applySnapshot(s: Partial<InitialSnapshot>): void {
      // Without a usable configuration in the snapshot the current state is kept, and the card is
      // still drawn again.
      if (isRecord(s.rouletteConfig)) state = JSON.parse(JSON.stringify(s.rouletteConfig)) as CardState;
      renderRouletteConfig();
    },
  };
}
