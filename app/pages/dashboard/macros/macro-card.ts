// The auto chat macro card (first card of the bot tab) and the quick macro row above the chat composer. Both
// draw the page copy `dashAutoMacros`; edits change the copy, and the auto-saving controls send it whole.
import type {
  AutoChatMacros,
  AutoChatMacrosStatus,
  AutoMacroItem,
  AutoMacroPlatform,
  InitialSnapshot,
} from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { button, card, drawer, fill, input, labelled, setToggle } from '../shared/controls';
import {
  activeMacroCount,
  defaultDashAutoMacros,
  defaultDashAutoMacrosStatus,
  gapFromField,
  hasMessage,
  intervalFromField,
  MACRO_PRESETS,
  type MacroPresetKey,
  macroSendToast,
  minChatsFromField,
  newMacroId,
  quickMacroItems,
  statusBadge,
} from './macro-rules';

const PLATFORM_CHOICES: ReadonlyArray<[AutoMacroPlatform, string]> = [
  ['all', '전체 연결 플랫폼'],
  ['chzzk', '치지직만'],
  ['cime', '씨미만'],
  ['soop', '숲(SOOP)만'],
];
/**
 * Help text only: the card shows these codes, and a message that contains one is sent to the hub
 * with the code still in it.
 */
const PLACEHOLDER_HELP: ReadonlyArray<[string, string]> = [
  ['{시간}', '현재 시각'],
  ['{확률표링크}', '후원 룰렛 확률표 공개 링크'],
  ['{노방종확률링크}', '노방종 룰렛 확률표 링크'],
  ['{시청자수}', '현재 합산 시청자 수'],
  ['{명령어목록}', '활성 명령어 목록'],
];

/**
 * Arrays are excluded because typeof reports them as objects too, and spreading one into the
 * config would add index keys.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export type MacroCard = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  renderAutoMacros(): void;
};

/**
 * Builds the card once, then keeps it current from two closure variables, the config copy and the
 * last status. Row handlers change the copy by index, saveAutoMacros sends it, and
 * renderAutoMacros redraws card and quick row from it. The hub and settings subscriptions are not
 * released here, so a second call on the same page would draw and answer everything twice.
 */
export function createMacroCard(
  ctx: DashboardContext,
  slots: { card: HTMLElement | null; quickRow: HTMLElement | null },
): MacroCard {
  // takeConfig replaces this object as a whole, so handlers must look items up through the
  // variable when they run and not hold on to an item from draw time.
  let dashAutoMacros: AutoChatMacros = defaultDashAutoMacros();
  let dashAutoMacrosStatus: AutoChatMacrosStatus = defaultDashAutoMacrosStatus();

  // --- card header and controls
  const countBadge = el('span', { className: 'count-badge', id: 'autoMacroCountBadge', text: '0개 활성' });
  const masterBtn = button('자동 매크로 OFF', () => toggleAutoMacrosEnabled());
  masterBtn.id = 'setAutoMacroEnabledBtn';
  const macroCard = card(
    '자동 매크로 채팅 (주기 자동 발송 · 즉시 전송)',
    [countBadge, masterBtn, button('매크로 저장', () => saveAutoMacros(false), 'btn btn-primary')],
    'bot-card',
  );
  macroCard.root.id = 'autoMacroCard';
  const list = el('div', { className: 'bot-macro-list', id: 'autoMacroList' });
  const onlyConn = el('input', { id: 'setAutoMacroOnlyConn', attrs: { type: 'checkbox' } });
  onlyConn.checked = true;
  onlyConn.addEventListener('change', () => saveAutoMacros(true));
  // min and max do not stop a typed value outside them; gapFromField applies the real bounds when
  // the field is saved.
  const gapField = input('number', { id: 'setAutoMacroGapSec', min: '5', max: '300' });
  gapField.addEventListener('change', () => saveAutoMacros(true));

  macroCard.body.append(
    el('div', {
      className: 'bot-card-desc',
      text: '설정한 분마다 연결된 채팅방(치지직, 씨미 등)에 자동으로 보내고, [지금 보내기]로 언제든 바로 보낼 수 있습니다.',
    }),
    el('div', { className: 'btn-row' }, [
      el('span', { className: 'studio-label', text: '빠른 예시 추가:' }),
      ...(Object.keys(MACRO_PRESETS) as MacroPresetKey[]).map((key) =>
        button(MACRO_PRESETS[key].label, () => addPresetAutoMacro(key), 'mini-btn'),
      ),
    ]),
    list,
    button('+ 새 자동 매크로 채팅 추가', () => addAutoMacroRow(), 'btn'),
    drawer(
      '자동 매크로 세부 설정 · 치환 변수 안내',
      '연결 중일 때만 발송 · 매크로 간 겹침 방지 간격 · 자동 변수 목록',
      el('label', { className: 'bot-inline' }, [
        onlyConn,
        el('span', { text: '플랫폼 연결(방송 중)일 때만 자동 발송' }),
      ]),
      el('div', { className: 'bot-inline' }, [labelled('매크로 간 최소 간격:', gapField), el('span', { text: '초' })]),
      el('div', { className: 'bot-help' }, [
        el('div', { text: '사용 가능한 자동 치환 변수:' }),
        ...PLACEHOLDER_HELP.map(([code, meaning]) =>
          el('div', {}, [el('code', { text: code }), el('span', { text: ` ${meaning}` })]),
        ),
        el('div', {
          className: 'bot-card-desc',
          text: '최소 채팅이 0이면 주기마다 무조건 보내고, 3이면 직전 발송 이후 시청자 채팅이 3줄 이상 올라왔을 때만 보내서 조용한 채팅창을 봇이 도배하지 않습니다.',
        }),
      ]),
    ),
  );
  // Without a card slot the card stays detached but its elements still exist, so saving and
  // drawing work for a page that has just the quick row.
  slots.card?.append(macroCard.root);

  // --- operations
  const send = () =>
    ctx.hub.send('macro:update-config', { ...dashAutoMacros, items: dashAutoMacros.items.map((i) => ({ ...i })) });

  // Takes the two card-wide settings from their controls, sends the whole config and redraws. Row
  // fields need no reading here, because their listeners have already written them to the copy.
  // Every save therefore also sends row edits typed earlier but not yet sent.
  function saveAutoMacros(silent: boolean): void {
    // Without the switch on the page the copy keeps its value.
    if (onlyConn.isConnected) dashAutoMacros.onlyWhenConnected = onlyConn.checked;
    // A typed 2 becomes 5 here, and an empty field becomes 30; the redraw below then works from
    // the bounded number.
    dashAutoMacros.globalGapSec = gapFromField(gapField.value);
    send();
    renderAutoMacros();
    if (!silent) ctx.showModToast('자동 매크로 채팅 설정이 저장되었습니다.');
  }

  // The flag is flipped before the save so that the sent config, the redraw and the toast all use
  // the new state. The save is silent, which leaves a single toast.
  function toggleAutoMacrosEnabled(): void {
    dashAutoMacros.enabled = !dashAutoMacros.enabled;
    saveAutoMacros(true);
    ctx.showModToast(
      dashAutoMacros.enabled
        ? '자동 매크로 채팅이 켜졌습니다! 설정한 주기에 맞춰 자동 발송됩니다.'
        : '자동 매크로 채팅이 꺼졌습니다. ([지금 보내기] 수동 전송은 언제든 사용 가능)',
    );
  }

  function addAutoMacroRow(): void {
    // The new row has no message yet, so it is only drawn; it reaches the hub with the next save.
    // The title number is the list length plus one, so it can repeat after a removal, and the id
    // is what identifies a row.
    dashAutoMacros.items.push({
      id: newMacroId(Date.now()),
      title: `매크로 ${dashAutoMacros.items.length + 1}`,
      message: '',
      intervalMin: 15,
      minChats: 3,
      platform: 'all',
      enabled: true,
    });
    renderAutoMacros();
  }

  function addPresetAutoMacro(key: string): void {
    // hasOwn also turns away names every object inherits, such as toString, which a plain lookup
    // would find.
    if (!Object.hasOwn(MACRO_PRESETS, key)) return;
    const preset = MACRO_PRESETS[key as MacroPresetKey];
    dashAutoMacros.items.push({
      id: newMacroId(Date.now()),
      title: preset.title,
      message: preset.message,
      intervalMin: preset.intervalMin,
      minChats: preset.minChats,
      platform: 'all',
      enabled: true,
    });
    renderAutoMacros();
    saveAutoMacros(true);
    ctx.showModToast(`[${preset.title}] 자동 매크로가 추가·저장되었습니다. 문구를 원하시는 대로 수정하세요!`);
  }

  // The single way row fields enter the copy. With save false only the copy changes, so typing
  // neither sends a config nor rebuilds the list on each keystroke; K ties the value's type to the
  // chosen field.
  function updateAutoMacroItem<K extends keyof AutoMacroItem>(
    index: number,
    field: K,
    value: AutoMacroItem[K],
    save: boolean,
  ): void {
    const item = dashAutoMacros.items[index];
    // The index dates from when the row was drawn, so an item that no longer exists at that
    // position is ignored.
    if (!item) return;
    item[field] = value;
    if (save) saveAutoMacros(true);
  }

  function removeAutoMacroRow(index: number): void {
    dashAutoMacros.items.splice(index, 1);
    // Later items move up by one, so the old rows' handlers hold wrong indexes until the list is
    // rebuilt: after removing row 1 of 0..2, the former row 2 is item 1.
    renderAutoMacros();
    saveAutoMacros(true);
  }

  // Serves the row buttons and the quick chips. It checks the message but not the enabled flags,
  // so an item that is switched off can still be sent by hand.
  function sendAutoMacroNow(index: number, isTest: boolean): void {
    const item = dashAutoMacros.items[index];
    if (!item || !hasMessage(item)) {
      ctx.showModToast('먼저 보낼 채팅 문구를 입력해 주세요.');
      return;
    }
    // The config goes out first, so a row that was only on the page is sent to the hub before its
    // id is used. The override then carries the item as it stands in the copy.
    saveAutoMacros(true);
    ctx.hub.send('macro:send', { id: item.id, isTest, itemOverride: { ...item } });
  }

  // --- drawing
  function macroRow(item: AutoMacroItem, index: number): HTMLElement {
    const enabled = el('input', {
      title: '개별 매크로 ON/OFF',
      attrs: { type: 'checkbox' },
      dataset: { macroField: 'enabled' },
    });
    // A missing flag counts as on, the same reading as in the row's is-on class, activeMacroCount
    // and statusBadge.
    enabled.checked = item.enabled !== false;
    enabled.addEventListener('change', () => updateAutoMacroItem(index, 'enabled', enabled.checked, true));
    const title = input('text', { placeholder: '이름 (예: 방송 규칙)', maxlength: '30' });
    title.dataset.macroField = 'title';
    title.value = item.title ?? '';
    title.addEventListener('input', () => updateAutoMacroItem(index, 'title', title.value, false));
    const interval = input('number', { min: '1', max: '240', title: '반복 주기(분)' });
    interval.dataset.macroField = 'intervalMin';
    interval.value = String(item.intervalMin ?? 15);
    // The copy gets the bounded number while the field keeps the typed text: 999 stores 240, and
    // an emptied field stores 1, which becomes visible at the next redraw.
    interval.addEventListener('input', () =>
      updateAutoMacroItem(index, 'intervalMin', intervalFromField(interval.value), false),
    );
    const minChats = input('number', {
      min: '0',
      max: '100',
      title: '직전 발송 이후 최소 시청자 채팅 수 (0이면 무조건 발송)',
    });
    minChats.dataset.macroField = 'minChats';
    minChats.value = String(item.minChats ?? 0);
    minChats.addEventListener('input', () =>
      updateAutoMacroItem(index, 'minChats', minChatsFromField(minChats.value), false),
    );
    const platform = el(
      'select',
      { className: 'studio-input', dataset: { macroField: 'platform' } },
      PLATFORM_CHOICES.map(([value, label]) => el('option', { text: label, attrs: { value } })),
    );
    // Set after the options exist, because a select can only take a value that one of its options
    // has.
    platform.value = item.platform ?? 'all';
    platform.addEventListener('change', () =>
      updateAutoMacroItem(index, 'platform', platform.value as AutoMacroPlatform, true),
    );
    // The badge carries the item's id and not its index, as status entries are keyed by id.
    const badge = el('span', { className: 'bot-status-badge', dataset: { macroId: item.id } });
    drawBadge(badge, item);
    const message = input('text', {
      placeholder: '자동으로 전송할 채팅 내용을 입력하세요 (예: {확률표링크}, {시간} 사용 가능)',
      maxlength: '200',
    });
    message.dataset.macroField = 'message';
    message.value = item.message ?? '';
    message.addEventListener('input', () => updateAutoMacroItem(index, 'message', message.value, false));
    return el(
      'div',
      { className: `bot-macro-row${item.enabled !== false ? ' is-on' : ''}`, dataset: { index: String(index) } },
      [
        el('div', { className: 'bot-macro-line' }, [
          enabled,
          title,
          interval,
          el('span', { text: '분마다' }),
          el('span', { text: '최소 채팅' }),
          minChats,
          el('span', { text: '줄' }),
          platform,
          badge,
        ]),
        el('div', { className: 'bot-macro-line' }, [
          message,
          button('지금 보내기', () => sendAutoMacroNow(index, false), 'mini-btn mini-btn-primary'),
          button('테스트', () => sendAutoMacroNow(index, true), 'mini-btn'),
          button('삭제', () => removeAutoMacroRow(index), 'mini-btn mini-btn-danger'),
        ]),
      ],
    );
  }

  function drawBadge(badge: HTMLElement, item: AutoMacroItem): void {
    // An item without a status entry falls back to the two switches, giving the waiting text only
    // when both are on. With an entry, the hub's label wins and a positive count is appended.
    const { text, muted } = statusBadge(item, dashAutoMacrosStatus.items?.[item.id], dashAutoMacros.enabled);
    badge.textContent = text;
    badge.classList.toggle('muted', muted);
  }

  /** Rewrites the row badges from the latest status; a badge without an entry in it stays as it is. */
  function renderAutoMacrosStatusBadges(): void {
    // Touches the badges alone, so a status message does not rebuild the fields or disturb the
    // focus and caret of someone typing.
    for (const badge of list.querySelectorAll<HTMLElement>('.bot-status-badge')) {
      const id = badge.dataset.macroId ?? '';
      if (!dashAutoMacrosStatus.items || !Object.hasOwn(dashAutoMacrosStatus.items, id)) continue;
      const item = dashAutoMacros.items.find((i) => i.id === id);
      if (item) drawBadge(badge, item);
    }
  }

  /** The field the streamer is typing in, so a redraw can give its focus back. */
  function focusedField(): { index: string; field: string; start: number | null; end: number | null } | null {
    const active = document.activeElement;
    // Only inputs inside the list count, since those are the ones a redraw destroys; a focused
    // select or button is not restored.
    if (!(active instanceof HTMLInputElement) || !list.contains(active)) return null;
    const row = active.closest<HTMLElement>('.bot-macro-row');
    // The index is a string here, so the first row's "0" is truthy and passes this check.
    if (!row?.dataset.index || !active.dataset.macroField) return null;
    // Number and checkbox inputs have no text selection, and setSelectionRange throws on them, so
    // their positions stay null and only the focus returns.
    const typed = active.type === 'text';
    return {
      index: row.dataset.index,
      field: active.dataset.macroField,
      start: typed ? active.selectionStart : null,
      end: typed ? active.selectionEnd : null,
    };
  }

  // Redraws everything from the copy, replacing the row elements and with them their captured
  // indexes. Any change to the number or order of items must end here, or the handlers address the
  // wrong item.
  function renderAutoMacros(): void {
    setToggle(masterBtn, dashAutoMacros.enabled, dashAutoMacros.enabled ? '자동 매크로 ON' : '자동 매크로 OFF');
    countBadge.textContent = `${activeMacroCount(dashAutoMacros.items)}개 활성`;
    onlyConn.checked = dashAutoMacros.onlyWhenConnected !== false;
    fill(gapField, dashAutoMacros.globalGapSec);
    // Must be read before the list is cleared, because removing the focused element drops its
    // focus.
    const focus = focusedField();
    clearChildren(list);
    if (!dashAutoMacros.items.length) {
      list.append(
        el('div', {
          className: 'bot-empty',
          text: '등록된 자동 매크로 채팅이 없습니다. 위의 빠른 예시 버튼이나 아래 [+ 새 자동 매크로 채팅 추가]로 등록해 보세요.',
        }),
      );
    } else {
      dashAutoMacros.items.forEach((item, i) => {
        list.append(macroRow(item, i));
      });
    }
    if (focus) {
      const again = list.querySelector<HTMLInputElement>(
        `.bot-macro-row[data-index="${focus.index}"] [data-macro-field="${focus.field}"]`,
      );
      again?.focus();
      if (again && focus.start !== null) again.setSelectionRange(focus.start, focus.end);
    }
    // The quick row shows the same items and master switch, so it is redrawn together with the
    // card.
    renderChatQuickMacros();
  }

  function renderChatQuickMacros(): void {
    const row = slots.quickRow;
    if (!row) return;
    clearChildren(row);
    const toggle = button(
      `자동매크로 ${dashAutoMacros.enabled ? 'ON' : 'OFF'}`,
      () => toggleAutoMacrosEnabled(),
      'mini-btn quick-macro-toggle',
      '주기 자동 매크로 채팅 전체 켜기/끄기',
    );
    toggle.classList.toggle('is-on', dashAutoMacros.enabled);
    row.append(toggle);
    for (const item of quickMacroItems(dashAutoMacros.items)) {
      // Chips skip items without a message, so a chip's position is not its list index. With a
      // blank second item, the second chip is item 2. indexOf finds it because filtering keeps the
      // same objects.
      const index = dashAutoMacros.items.indexOf(item);
      row.append(
        button(item.title || '매크로', () => sendAutoMacroNow(index, false), 'mini-btn quick-macro-chip', item.message),
      );
    }
    row.append(button('매크로 설정', () => ctx.settings.openSettingsCenter('bot'), 'mini-btn'));
  }

  // --- from the hub
  function takeConfig(config: unknown): void {
    // A partial snapshot may lack the config; the current copy then stays in place.
    if (!isRecord(config)) return;
    // Keys absent from the incoming config keep the page's value, while a key that is present
    // replaces it whole, items included.
    const next = { ...dashAutoMacros, ...(config as Partial<AutoChatMacros>) };
    // Items are copied because row edits write into them, which would otherwise change the
    // received object. Anything but an array becomes an empty list.
    next.items = Array.isArray(next.items) ? next.items.map((i) => ({ ...i })) : [];
    dashAutoMacros = next;
  }
  function takeStatus(status: unknown): void {
    if (isRecord(status)) dashAutoMacrosStatus = status as unknown as AutoChatMacrosStatus;
  }
  ctx.hub.on('macro:config-changed', (config) => {
    takeConfig(config);
    renderAutoMacros();
  });
  ctx.hub.on('macro:status', (status) => {
    takeStatus(status);
    renderAutoMacrosStatusBadges();
  });
  ctx.hub.on('macro:sent', (result) => {
    const toast = macroSendToast(result);
    if (toast) ctx.showModToast(toast);
  });
  ctx.settings.onOpen(renderAutoMacros);
  ctx.settings.onTabShown('bot', renderAutoMacros);

  // Draws the defaults until a snapshot or config message arrives. It has to run after the
  // controls and state above are initialised.
  renderAutoMacros();
  return {
    applySnapshot(s) {
      // Both parts are taken before the one redraw, so the new rows get their badges from the new
      // status.
      takeConfig(s.autoChatMacros);
      takeStatus(s.autoChatMacrosStatus);
      renderAutoMacros();
    },
    renderAutoMacros,
  };
}
