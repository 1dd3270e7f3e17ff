// The remote deck's main chat mode buttons: the full overlay's main chat is either the vertical chat box or
// the one-line cinematic subtitle. The choice lives in the one-line style's `useInMainOverlay` and in the
// layout's `chat` and `cinematicChat` items, both kept by the hub.
import { el } from '../../common/dom';
import type { ChatStyleCopies } from '../chat-style/chat-style-copies';
import type { DashboardContext } from '../frame/context';
import { dashboardExtensions } from '../frame/extensions';
import type { LayoutEditor } from '../layout-editor/layout-editor';
import { button } from '../shared/controls';

export function createChatModeSwitch(
  ctx: DashboardContext,
  options: { slot: HTMLElement | null; copies: ChatStyleCopies; editor: LayoutEditor },
) {
  const { copies, editor } = options;
  const vertBtn = button('세로 채팅', () => quickSwitchMainChatMode(false), 'mini-btn');
  vertBtn.id = 'rmChatVertBtn';
  const cinBtn = button('1줄 자막', () => quickSwitchMainChatMode(true), 'mini-btn');
  cinBtn.id = 'rmChatCinBtn';
  options.slot?.append(el('div', { className: 'chat-mode-row' }, [vertBtn, cinBtn]));

  function syncRemoteChatModeBtns(): void {
    const cin = copies.dashCinematicStyle.useInMainOverlay === true;
    cinBtn.classList.toggle('primary', cin);
    vertBtn.classList.toggle('primary', !cin);
  }

  function quickSwitchMainChatMode(useCin: boolean): void {
    // 1. The one-line record, committed as the studio commits it (before the hub's record this does nothing).
    copies.editDashCinStyle((style) => ({ ...style, useInMainOverlay: useCin }));
    // 2. Only the two on/off flags, and only once a layout has arrived.
    const layout = editor.dashOverlayLayout;
    if (Object.hasOwn(layout, 'chat') && Object.hasOwn(layout, 'cinematicChat')) {
      layout.chat.enabled = !useCin;
      layout.cinematicChat.enabled = useCin;
      ctx.hub.send('layout:update', { chat: { enabled: !useCin }, cinematicChat: { enabled: useCin } });
      editor.renderOverlayLayoutEditor();
    }
    syncRemoteChatModeBtns();
    ctx.showModToast(`OBS 메인 채팅창을 [${useCin ? '시네마틱 1줄 자막' : '세로 채팅'}]으로 전환했습니다!`);
  }

  function openCinematicLayoutEditor(): void {
    ctx.settings.switchSettingsTab('layout');
    editor.selectLayoutKey('cinematicChat');
    ctx.showModToast("16:9 편집기에서 '시네마틱 1줄 자막' 박스를 드래그하거나 크기를 조절해 원하는 위치에 배치하세요.");
  }

  dashboardExtensions.refreshChatModeButtons = syncRemoteChatModeBtns;
  dashboardExtensions.openCinematicLayoutEditor = openCinematicLayoutEditor;
  copies.onCinStyleSync(() => syncRemoteChatModeBtns());
  syncRemoteChatModeBtns();

  return { quickSwitchMainChatMode, syncRemoteChatModeBtns, openCinematicLayoutEditor };
}
