// The subathon roulette card of the timer settings: its switch, tests, fields and item table. It edits a copy of
// the roulette and sends the roulette alone (`subathon:update` with `roulette`), so the timer card's own fields
// are never overwritten by an older copy of this card.
import {
  type BroadcastTimer,
  defaultSubathonRouletteItems,
  type InitialSnapshot,
  type SubathonConfig,
} from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { button, card, fill, hasFocus, input, labelled, setToggle } from '../shared/controls';
import {
  type CardItem,
  subathonEffectText,
  subathonShareText,
  triggerRateHint,
  weightSum,
  weightSumText,
} from './subathon-roulette-rules';

/**
 * Pairs of stored value and label. The value goes into `roulette.style`, and the option shows
 * both, such as "fortune 포츈쿠키".
 */
const STYLE_OPTIONS: [string, string][] = [
  ['fortune', '포츈쿠키'],
  ['macaron', '파스텔 마카롱'],
  ['giftbox', '리본 선물상자'],
  ['gumball', '캔디 뽑기 머신'],
  ['snowglobe', '오르골 스노우볼'],
  ['wheel', '원판 룰렛'],
  ['slot', '3릴 슬롯머신'],
  ['gacha', '젤리 캡슐 가챠'],
  ['card', '타로 카드 플립'],
  ['claw', '인형뽑기 크레인'],
  ['bomb', '캔디 폭탄'],
  ['horse', '젤리 경마 레이스'],
  ['dart', '다트판 명중'],
  ['chest', '보물상자 오픈'],
  ['meteor', '유성 크리스탈'],
  ['clean_card', '클린 화이트 카드 (연차 칩)'],
];
/**
 * The "+ 시간(±분)" button cycles through these by item count modulo 6: with 8 items the next colour
 * is index 2, '#f9a8d4'. The 6 is written out there, so it must change together with this list's
 * length.
 */
const ADD_COLOURS = ['#7dd3fc', '#6ee7b7', '#f9a8d4', '#fcd34d', '#c4b5fd', '#fda4af'];
const TITLE = '노방종 시간 룰렛';
const PRESET_QUESTION =
  '노방종 전용 룰렛 항목을 기본 시간 프리셋(유지/+5분/+10분/+30분/+1시간/-10분)으로 복원하고 노방종 타이머 모드를 켤까요?';

/**
 * The index signature lets keys this card doesn't know stay in the copy; `save` spreads them back
 * into what it sends.
 */
type Roulette = {
  enabled?: boolean;
  title?: string;
  triggerAmount?: number;
  multiSpin?: boolean;
  style?: string;
  items: CardItem[];
  [key: string]: unknown;
};

/**
 * Works on a local copy: `applySubathon` replaces it from the hub's record, the table inputs write
 * straight into its items, and `save` adds the four form fields and sends the result. Table typing
 * alone sends nothing, so it stays local until something calls `save`.
 */
export function createSubathonRouletteCard(ctx: DashboardContext, slot: HTMLElement | null) {
  let roulette: Roulette = defaultRoulette();
  // Only picks the wording of the test toast; the test request is the same in each mode.
  let timerMode = 'normal';

  function defaultRoulette(): Roulette {
    return {
      enabled: false,
      title: TITLE,
      triggerAmount: 1000,
      multiSpin: true,
      style: 'fortune',
      items: defaultSubathonRouletteItems() as CardItem[],
    };
  }

  const switchBtn = button(
    '노방종 룰렛 OFF',
    () => {
      // Flipped before `save`, which keeps `enabled` through its spread and sends it. `render`
      // then shows the new state without waiting for the hub's answer.
      roulette.enabled = !roulette.enabled;
      save();
      ctx.showModToast(roulette.enabled ? '노방종 전용 룰렛이 켜졌습니다!' : '노방종 전용 룰렛이 꺼졌습니다.');
      render();
    },
    'btn toggle-btn',
  );
  const test = (count: number) => {
    // Sent before the test request because names, weights and values typed in the table may still
    // exist only in the local copy; without it the spin could run on older items.
    save();
    ctx.hub.send('subathon:test-roulette', { spinCount: count, donor: '테스트 후원자' });
    ctx.showModToast(
      timerMode === 'subathon'
        ? `노방종 룰렛 ${count}회 테스트 실행! 당첨 시간이 노방종 타이머에 자동 등록됩니다.`
        : `노방종 룰렛 ${count}회 테스트 실행! (자동 등록하려면 위에서 [노방종 타이머]를 선택해 주세요)`,
    );
  };
  const { root, body } = card('노방종 전용 룰렛 (확률 · 시간 세팅)', [
    switchBtn,
    button('1회 테스트', () => test(1)),
    button('5연차 테스트', () => test(5)),
    button('저장', () => {
      save();
      ctx.showModToast('노방종 타이머 및 노방종 룰렛 설정이 저장되었습니다.');
    }),
  ]);
  root.id = 'subathonRouletteCard';

  const trigger = input('number', { min: '100', step: '100', id: 'subRouletteTrigger' });
  const title = input('text', { id: 'subRouletteTitle', maxlength: '60' });
  const style = el('select', { className: 'studio-input', id: 'subRouletteStyle' });
  for (const [value, label] of STYLE_OPTIONS)
    style.append(el('option', { text: `${value} ${label}`, attrs: { value } }));
  const multiSpin = el('input', { attrs: { type: 'checkbox' }, id: 'subRouletteMulti' });
  const hint = el('span', { className: 'studio-hint' });
  // `change` fires when an edit is committed, so typing an amount or title doesn't send every
  // keystroke.
  for (const f of [trigger, title, style, multiSpin]) f.addEventListener('change', () => save());
  // Follows the typing without saving. 2500 shows 25 풍선, since that unit is the trigger divided by
  // 100; an emptied field counts as 0.
  trigger.addEventListener('input', () => {
    hint.textContent = triggerRateHint(Number(trigger.value) || 0);
  });

  const table = el('table', { className: 'studio-table', id: 'subRouletteItems' });
  const sumLine = el('div', { className: 'studio-hint', id: 'subRouletteSum' });

  body.append(
    labelled('발동 기준 금액 (원/치즈/빔)', trigger, hint),
    labelled('노방종 룰렛 제목', title),
    labelled('연출 애니메이션', style),
    el('label', { className: 'studio-check' }, [multiSpin, '배수 연차 회전 허용']),
    el('p', {
      className: 'studio-hint',
      text: '후원 룰렛과 별도로 돌아가는 노방종 전용 룰렛입니다. 타이머가 노방종 타이머일 때 당첨 시간이 공개 직후 자동으로 더해집니다.',
    }),
    el('p', {
      className: 'studio-hint',
      text: '영상 · 미션 · 파티 후원은 제외되며, 효과음 크기는 후원 룰렛의 효과음 볼륨을 따릅니다.',
    }),
    table,
    sumLine,
    el('div', { className: 'btn-row' }, [
      button('+ 시간(±분)', () =>
        addItem({
          name: '+15분 연장',
          opType: 'add',
          deltaMinutes: 15,
          multiplier: 1.5,
          weight: 10,
          color: ADD_COLOURS[roulette.items.length % 6],
        }),
      ),
      button('+ 1.5배', () =>
        addItem({ name: '시간 1.5배', opType: 'mul', deltaMinutes: 0, multiplier: 1.5, weight: 6, color: '#fde047' }),
      ),
      button('+ 2배', () =>
        addItem({ name: '시간 2배', opType: 'mul', deltaMinutes: 0, multiplier: 2, weight: 6, color: '#fde047' }),
      ),
      button('+ 2배 나누기', () =>
        addItem({
          name: '2배 나누기 (÷2)',
          opType: 'div',
          deltaMinutes: 0,
          multiplier: 2,
          weight: 6,
          color: '#38bdf8',
        }),
      ),
      button('+ 3배', () =>
        addItem({ name: '시간 3배', opType: 'mul', deltaMinutes: 0, multiplier: 3, weight: 6, color: '#fde047' }),
      ),
      button('기본 복원', () => void loadPreset()),
    ]),
  );
  slot?.append(root);

  // Adds to the local copy only. The new weight shifts every share: adding 10 to a sum of 100
  // makes the sum 110, and the new item's share 9.1%.
  function addItem(item: CardItem): void {
    roulette.items.push(item);
    renderTable();
  }

  async function loadPreset(): Promise<void> {
    // A declined question sends nothing. After a yes the local copy is still untouched; the
    // restored items appear once `applySubathon` receives a new record.
    if (!(await ctx.appConfirm(PRESET_QUESTION))) return;
    ctx.hub.send('subathon:load-roulette-preset');
    ctx.showModToast('노방종 룰렛 기본 프리셋과 노방종 타이머가 적용되었습니다!');
  }

  // Reads title, trigger, style and the multi-spin box from the form, and takes `enabled`, the
  // items and unknown keys from the copy. A trigger of 50 is raised to 100, while an empty field
  // or 0 is falsy and becomes 1000. A blank title becomes the standard one.
  function save(): void {
    roulette = {
      ...roulette,
      title: title.value.trim() || TITLE,
      triggerAmount: Math.max(100, Number(trigger.value) || 1000),
      style: style.value || roulette.style || 'fortune',
      multiSpin: multiSpin.checked,
    };
    ctx.hub.send('subathon:update', { roulette: roulette as unknown as SubathonConfig['roulette'] });
  }

  function renderSum(): void {
    const sum = weightSum(roulette.items);
    sumLine.textContent = `확률 합계(가중치): ${weightSumText(sum)}%`;
    // The tolerance absorbs floating point error in fractional weights. The sum needn't be 100,
    // because shares are relative: weights 20, 20 and 10 give 40%, 40% and 20%.
    sumLine.classList.toggle('is-complete', Math.abs(sum - 100) <= 0.01);
    // Matches the n-th share cell with the n-th item, so the table must hold exactly one such cell
    // per item, in item order.
    for (const [k, cell] of [...table.querySelectorAll<HTMLElement>('.sub-share')].entries())
      cell.textContent = `${subathonShareText(roulette.items[k]?.weight, sum)}%`;
  }

  // Rebuilds every row, which also renews the index each delete button holds. The share cells are
  // created empty and filled by the closing `renderSum`, since a share needs the sum of all
  // weights.
  function renderTable(): void {
    clearChildren(table);
    table.append(
      el(
        'tr',
        {},
        ['색상', '항목 이름', '연산', '수치', '적용 효과', '가중치', '확률', '삭제'].map((h) => el('th', { text: h })),
      ),
    );
    roulette.items.forEach((item, k) => {
      const colour = input('color', {}, 'studio-color');
      // A colour input accepts only the #rrggbb form, so other values show a default blue. The
      // item keeps its own value until a colour is picked.
      colour.value = typeof item.color === 'string' && /^#[0-9a-f]{6}$/i.test(item.color) ? item.color : '#7dd3fc';
      colour.addEventListener('input', () => {
        item.color = colour.value;
      });
      const name = input('text', { placeholder: '항목명' });
      name.value = String(item.name ?? '');
      name.addEventListener('input', () => {
        item.name = name.value;
      });
      const op = el('select', { className: 'studio-input' });
      for (const [v, t] of [
        ['add', '±분'],
        ['mul', '×배수'],
        ['div', '÷나누기'],
      ])
        op.append(el('option', { text: t, attrs: { value: v } }));
      // An unknown or missing operation is shown as minutes, matching how `subathonEffectText`
      // treats it.
      op.value = item.opType === 'mul' || item.opType === 'div' ? item.opType : 'add';
      op.addEventListener('change', () => {
        item.opType = op.value;
        const m = Number(item.multiplier);
        // The negated comparisons also catch NaN from a missing multiplier. Switching to ÷ with a
        // multiplier of 1.5 keeps it, while 1 becomes 2, because dividing by 1 would change
        // nothing.
        if (op.value === 'mul' && !(m > 0)) item.multiplier = 1.5;
        if (op.value === 'div' && !(m > 1)) item.multiplier = 2;
        // The value field's bounds and meaning depend on the operation, and `isAdd` is fixed when
        // a row is built, so the rows must be built again.
        renderTable();
      });
      const isAdd = op.value === 'add';
      const value = input(
        'number',
        isAdd
          ? { min: '-1440', max: '1440', step: '1' }
          : { min: op.value === 'div' ? '1.1' : '0.1', max: '10', step: '0.5' },
      );
      value.value = String(isAdd ? (item.deltaMinutes ?? 0) : (item.multiplier ?? ''));
      const effect = el('span', { className: 'sub-effect' });
      // The preview holds factors to their range while the item keeps the typed number: 20 under
      // ×배수 reads ×10배.
      const showEffect = () => {
        const e = subathonEffectText(item);
        effect.textContent = e.text;
        effect.dataset.tone = e.tone;
      };
      value.addEventListener('input', () => {
        if (isAdd) item.deltaMinutes = Number(value.value);
        else item.multiplier = Number(value.value);
        showEffect();
      });
      showEffect();
      const weight = input('number', { min: '0', max: '1000', step: '1' });
      weight.value = String(item.weight ?? 0);
      weight.addEventListener('input', () => {
        item.weight = Number(weight.value);
        // Updates only the sum and the share cells; a full `renderTable` would replace the weight
        // field while it is being typed in.
        renderSum();
      });
      const del = button(
        '삭제',
        () => {
          // Checked before the splice, so deleting can't bring the list below two items.
          if (roulette.items.length <= 2) {
            ctx.showModToast('노방종 룰렛 항목은 최소 2개 이상 필요합니다.');
            return;
          }
          roulette.items.splice(k, 1);
          renderTable();
          // Unlike adding, a deletion is sent at once, together with any table edits not sent
          // before.
          save();
        },
        'btn btn-danger',
      );
      table.append(
        el(
          'tr',
          {},
          [colour, name, op, value, effect, weight, el('span', { className: 'sub-share' }), del].map((c) =>
            el('td', {}, [c]),
          ),
        ),
      );
    });
    renderSum();
  }

  function render(): void {
    setToggle(switchBtn, roulette.enabled === true, roulette.enabled ? '노방종 룰렛 ON' : '노방종 룰렛 OFF');
    fill(trigger, roulette.triggerAmount ?? 1000);
    fill(title, roulette.title ?? TITLE);
    style.value = roulette.style || 'fortune';
    // A missing value counts as allowed; only an explicit false clears the box.
    multiSpin.checked = roulette.multiSpin !== false;
    hint.textContent = triggerRateHint(Number(roulette.triggerAmount) || 1000);
    // Rebuilding would throw away the field being edited, so the rows stay while focus is on a
    // field inside the table.
    if (!table.contains(document.activeElement) || !hasFocus(document.activeElement as HTMLInputElement)) renderTable();
  }

  function applySubathon(config: SubathonConfig | undefined): void {
    const r = config?.roulette as Roulette | undefined;
    // Each item is copied, so table edits never write into the hub's record. A record whose
    // roulette has no item array falls back to the defaults, which are switched off.
    roulette = r && Array.isArray(r.items) ? { ...r, items: r.items.map((i) => ({ ...i })) } : defaultRoulette();
    render();
  }
  // A record without a text mode keeps the last known one.
  const applyTimer = (timer: BroadcastTimer | undefined) => {
    if (timer && typeof timer.mode === 'string') timerMode = timer.mode;
  };

  ctx.hub.on('subathon:changed', (config) => applySubathon(config));
  ctx.hub.on('timer:state', (timer) => applyTimer(timer));
  render();

  return {
    applySnapshot(s: Partial<InitialSnapshot>) {
      applyTimer(s.broadcastTimer);
      // Without subathon settings in the snapshot the current copy and its unsent edits stay.
      if (s.subathonConfig) applySubathon(s.subathonConfig);
    },
  };
}
