// The tool box's own quick texts ("빠른 채팅 & 상단 공지 매크로"): kept in this browser's page storage, sent as
// the streamer's own chat line or as the notice banner. They have nothing to do with the hub's auto macros.
import { clearChildren, el } from '../common/dom';

export const MACROS_STORAGE_KEY = 'orvane_macros';
export const DEFAULT_TOOL_MACROS: readonly string[] = [
  '잠시 화장실 다녀올게요. 금방 돌아옵니다!',
  '팔로우 & 알림 설정 눌러주시면 큰 힘이 됩니다.',
  '영상 후원(영도) 환영합니다. 과도한 어그로는 스킵될 수 있어요.',
  '오늘 방송 함께해주셔서 감사합니다!',
];

/** The stored list when it is a non-empty array of texts; the defaults otherwise (also when unreadable). */
export function loadToolMacros(stored: string | null): string[] {
  try {
    const list: unknown = stored === null ? null : JSON.parse(stored);
    const texts = Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
    if (texts.length > 0) return texts;
  } catch {}
  return [...DEFAULT_TOOL_MACROS];
}

export type ToolMacroSender = {
  sendChat(message: string): void;
  sendNotice(notice: string): void;
};

export function createToolMacroCard(
  slot: HTMLElement | null,
  sender: ToolMacroSender,
  storage: Storage = localStorage,
) {
  let readable: string | null = null;
  try {
    readable = storage.getItem(MACROS_STORAGE_KEY);
  } catch {}
  const macros = loadToolMacros(readable);

  const store = () => {
    try {
      storage.setItem(MACROS_STORAGE_KEY, JSON.stringify(macros));
    } catch {}
  };
  const btn = (text: string, onClick: () => void, className = 'pop-btn') => {
    const b = el('button', { className, text, attrs: { type: 'button' } });
    b.addEventListener('click', onClick);
    return b;
  };

  const list = el('div', { className: 'tool-macro-list', id: 'macroList' });
  const newInput = el('input', {
    className: 'pop-input',
    id: 'newMacroInput',
    attrs: { type: 'text', autocomplete: 'off', placeholder: '새 매크로 문구 추가...' },
  });

  function addMacro(): void {
    const text = newInput.value.trim();
    if (!text) return;
    macros.push(text);
    store();
    newInput.value = '';
    renderMacros();
  }
  function removeMacro(index: number): void {
    macros.splice(index, 1);
    store();
    renderMacros();
  }
  const sendMacroChat = (index: number) => {
    if (macros[index] !== undefined) sender.sendChat(macros[index]);
  };
  const sendMacroNotice = (index: number) => {
    if (macros[index] !== undefined) sender.sendNotice(macros[index]);
  };

  function renderMacros(): void {
    clearChildren(list);
    macros.forEach((text, i) => {
      list.append(
        el('div', { className: 'tool-macro-row' }, [
          el('span', { className: 'tool-macro-text', text, title: text }),
          btn('채팅', () => sendMacroChat(i)),
          btn('공지', () => sendMacroNotice(i)),
          btn('삭제', () => removeMacro(i), 'pop-btn pop-btn-danger'),
        ]),
      );
    });
  }

  newInput.addEventListener('keydown', (e) => {
    // Enter that ends a Korean IME composition is not an addition.
    if (e.key === 'Enter' && !e.isComposing && e.keyCode !== 229) {
      e.preventDefault();
      addMacro();
    }
  });
  slot?.append(
    el('div', { className: 'pop-card', id: 'toolMacroCard' }, [
      el('b', { text: '빠른 채팅 & 상단 공지 매크로' }),
      list,
      el('div', { className: 'pop-row' }, [newInput, btn('+ 추가', addMacro)]),
    ]),
  );
  renderMacros();
  return { renderMacros };
}
