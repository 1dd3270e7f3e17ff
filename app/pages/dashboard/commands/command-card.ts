// The custom command card of the bot tab: the page copy of the list, edited in place and sent whole.
import type { CustomCommand, InitialSnapshot } from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { button, card, input } from '../shared/controls';

const HELP_TRIGGER = '!명령어';

/** The cooldown field as sent: the number typed (empty gives 0); the hub clamps it. */
export function cooldownFromField(text: string): number {
  if (text.trim() === '') return 0;
  const n = Number(text);
  // Text that is no number ('x') gives NaN and '1e999' gives Infinity; both become 0. Fractions
  // and negative numbers pass unchanged.
  return Number.isFinite(n) ? n : 0;
}

export type CommandCard = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  renderCustomCommands(): void;
};

/**
 * Builds the card once and keeps the list in this closure. Edits go into that copy field by field,
 * and the hub gets the whole list on save, test or delete.
 */
export function createCommandCard(ctx: DashboardContext, slot: HTMLElement | null): CommandCard {
  let dashCustomCommands: CustomCommand[] = [];

  // Each command is copied, so typing after the call does not alter a payload that is still
  // waiting to go out.
  const sendList = () =>
    ctx.hub.send(
      'command:update-list',
      dashCustomCommands.map((c) => ({ ...c })),
    );

  function saveCustomCommands(): void {
    sendList();
    ctx.showModToast('커스텀 채팅 명령어가 저장되었습니다.');
  }

  /** The list goes first, so the test runs against what the page shows. */
  function testCustomCmd(trigger: string): void {
    // A blank trigger falls back to the help command, so the test has a word to send.
    const word = trigger.trim() || HELP_TRIGGER;
    sendList();
    ctx.hub.send('command:test', { trigger: word });
    ctx.showModToast(`${word} 테스트 응답을 통합 채팅창에 보냈습니다.`);
  }

  // Changes the page copy only. It does not redraw, because rebuilding the rows would take focus
  // and caret from the field being typed in. An index without a command is ignored.
  function updateCustomCmd<K extends keyof CustomCommand>(index: number, field: K, value: CustomCommand[K]): void {
    const command = dashCustomCommands[index];
    if (command) command[field] = value;
  }

  // The new row exists only on this page until the list is next sent. With three commands present
  // its trigger is "!명령4".
  function addCustomCommandRow(): void {
    dashCustomCommands.push({
      id: `cmd-${Date.now()}`,
      trigger: `!명령${dashCustomCommands.length + 1}`,
      response: '{닉네임}님 반갑습니다!',
      enabled: true,
      cooldownSec: 5,
    });
    renderCustomCommands();
  }

  // The rows after the removed one move up by one, so they must be redrawn before their handlers
  // run again. The send carries the unsaved edits of the other rows too.
  function removeCustomCmd(index: number): void {
    dashCustomCommands.splice(index, 1);
    renderCustomCommands();
    sendList();
  }

  const commandCard = card(
    '커스텀 채팅 명령어 자동 응답 봇',
    [
      button('!명령어 테스트', () => testCustomCmd(HELP_TRIGGER)),
      button('명령어 저장', () => saveCustomCommands(), 'btn btn-primary'),
    ],
    'bot-card',
  );
  commandCard.root.id = 'customCommandCard';
  const list = el('div', { className: 'bot-command-list', id: 'customCommandsList' });
  commandCard.body.append(
    el('div', {
      className: 'bot-card-desc',
      text: '예: !규칙, !디코, !방송시간, !사양 — 답변에 {닉네임}, {플랫폼}, {시간}, {누적출석}, {포인트}를 쓸 수 있고, 채팅에 !명령어 를 치면 켜져 있는 명령어 목록을 알려 줍니다.',
    }),
    list,
    button('+ 새 채팅 명령어 추가', () => addCustomCommandRow(), 'btn'),
  );
  // Without a slot the card is still built and updated, just not attached to the page.
  slot?.append(commandCard.root);

  // The handlers hold the row's index, not the command, so anything that changes the order or
  // length of the list has to redraw all rows.
  function commandRow(command: CustomCommand, index: number): HTMLElement {
    const enabled = el('input', { attrs: { type: 'checkbox' } });
    // Only an explicit false counts as off; a command without the field shows as on.
    enabled.checked = command.enabled !== false;
    enabled.addEventListener('change', () => updateCustomCmd(index, 'enabled', enabled.checked));
    const trigger = input('text', { placeholder: '!명령어', maxlength: '40' });
    trigger.value = command.trigger ?? '';
    trigger.addEventListener('input', () => updateCustomCmd(index, 'trigger', trigger.value));
    const response = input('text', { placeholder: '자동 답변 문구 ({닉네임} 사용 가능)', maxlength: '500' });
    response.value = command.response ?? '';
    response.addEventListener('input', () => updateCustomCmd(index, 'response', response.value));
    const cooldown = input('number', { min: '0', max: '120', title: '쿨타임(초)' });
    // A missing cooldown shows as 5, but nothing is written to the command until the field is
    // edited.
    cooldown.value = String(command.cooldownSec ?? 5);
    cooldown.addEventListener('input', () => updateCustomCmd(index, 'cooldownSec', cooldownFromField(cooldown.value)));
    return el('div', { className: `bot-command-row${command.enabled !== false ? ' is-on' : ''}` }, [
      enabled,
      trigger,
      response,
      cooldown,
      el('span', { text: '초' }),
      button('테스트', () => testCustomCmd(trigger.value), 'mini-btn'),
      button('삭제', () => removeCustomCmd(index), 'mini-btn mini-btn-danger'),
    ]);
  }

  function renderCustomCommands(): void {
    clearChildren(list);
    if (!dashCustomCommands.length) {
      list.append(
        el('div', { className: 'bot-empty', text: '등록된 커스텀 명령어가 없습니다. 아래 버튼으로 추가해 보세요.' }),
      );
      return;
    }
    dashCustomCommands.forEach((command, i) => {
      list.append(commandRow(command, i));
    });
  }

  // Takes over a list from the hub as fresh copies, so edits here do not touch the received
  // objects. Anything but an array becomes an empty list.
  const take = (commands: unknown) => {
    dashCustomCommands = Array.isArray(commands) ? commands.map((c) => ({ ...(c as CustomCommand) })) : [];
  };
  ctx.hub.on('command:changed', (commands) => {
    take(commands);
    renderCustomCommands();
  });
  ctx.settings.onOpen(renderCustomCommands);
  ctx.settings.onTabShown('bot', renderCustomCommands);

  renderCustomCommands();
  return {
    applySnapshot(s) {
      // Snapshots are partial: one without the command list leaves the current copy and its edits
      // alone.
      if (Array.isArray(s.customCommands)) {
        take(s.customCommands);
        renderCustomCommands();
      }
    },
    renderCustomCommands,
  };
}
