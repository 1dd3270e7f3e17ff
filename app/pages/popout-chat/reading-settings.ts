// The pop-out chat's reading settings: fields of the hub's vertical chat style (`chatStyle`). The page keeps
// the whole record it last received, lays each change over it, stores it under `orvane_chat_style` and sends
// it whole. Before the first snapshot the page holds only start values, so the controls wait for it.
import { CHAT_STYLE_STORAGE_KEY, chatListLook } from '../common/chat-list-look';
import { populateFontSelect } from '../common/fonts';

export const POP_SIZE_MIN = 11;
export const POP_SIZE_MAX = 28;

export type ReadingStyle = Record<string, unknown> & {
  fontFamily: string;
  fontSize: number;
  bold: boolean;
  density: string;
  showTime: boolean;
};

export const startStyle = (): ReadingStyle => ({
  fontFamily: "'Pretendard', 'Malgun Gothic', sans-serif",
  fontSize: 14,
  bold: false,
  density: 'normal',
  showTime: true,
});

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The start values with a stored JSON record laid over them; anything unreadable is ignored. */
export function readStoredStyle(stored: string | null): ReadingStyle {
  const base = startStyle();
  if (stored === null) return base;
  try {
    const parsed: unknown = JSON.parse(stored);
    return isRecord(parsed) ? mergeStyle(base, parsed) : base;
  } catch {
    return base;
  }
}

/** A record laid over the copy, own keys only (a `__proto__` key changes nothing). */
export function mergeStyle(current: ReadingStyle, next: Record<string, unknown>): ReadingStyle {
  const out: Record<string, unknown> = { ...current };
  for (const key of Object.keys(next)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    out[key] = next[key];
  }
  return out as ReadingStyle;
}

/** "- 작게" / "+ 크게": within 11..28, also from a size beyond them that came from the hub. */
export function stepFontSize(size: unknown, delta: number): number {
  const n = Number(size);
  const base = Number.isFinite(n) ? n : 14;
  return Math.min(POP_SIZE_MAX, Math.max(POP_SIZE_MIN, Math.round(base + delta)));
}

export type ReadingControls = {
  root: HTMLElement;
  font: HTMLSelectElement | null;
  slider: HTMLInputElement | null;
  sizeLabel: HTMLElement | null;
  minus: HTMLElement | null;
  plus: HTMLElement | null;
  bold: HTMLElement | null;
  density: HTMLSelectElement | null;
  showTime: HTMLElement | null;
};

export type ReadingDeps = {
  /** Whether the first snapshot or chat style broadcast has arrived. */
  ready(): boolean;
  send(style: ReadingStyle): void;
  onTimesShown(shown: boolean): void;
  storage?: Storage | null;
};

export function createReadingSettings(c: ReadingControls, deps: ReadingDeps) {
  const storage = deps.storage === undefined ? safeStorage() : deps.storage;
  let stored: string | null = null;
  try {
    stored = storage?.getItem(CHAT_STYLE_STORAGE_KEY) ?? null;
  } catch {}
  let styleConfig = readStoredStyle(stored);
  if (c.font) populateFontSelect(c.font, styleConfig.fontFamily);

  function applyStyleConfigToUI(): void {
    const look = chatListLook(styleConfig);
    const shownSize = Number(styleConfig.fontSize);
    if (c.font && document.activeElement !== c.font) {
      const i = [...c.font.options].findIndex((o) => o.value === String(styleConfig.fontFamily));
      c.font.selectedIndex = i;
    }
    if (c.slider && document.activeElement !== c.slider) c.slider.value = String(shownSize);
    if (c.sizeLabel) c.sizeLabel.textContent = `${Number.isFinite(shownSize) ? shownSize : look.fontSize}px`;
    c.bold?.classList.toggle('active', styleConfig.bold === true);
    if (c.density)
      c.density.value = ['compact', 'relaxed'].includes(styleConfig.density) ? styleConfig.density : 'normal';
    c.showTime?.classList.toggle('active', styleConfig.showTime !== false);
    const s = c.root.style;
    s.setProperty('--chat-font-family', `${look.fontFamily}, "Noto Sans KR"`);
    s.setProperty('--chat-font-size', `${look.fontSize}px`);
    s.setProperty('--chat-font-weight', String(look.fontWeight));
    s.setProperty('--chat-line-gap', `${look.gap}px`);
    s.setProperty('--chat-item-pad', `${look.padY}px ${look.padX}px`);
    deps.onTimesShown(styleConfig.showTime !== false);
  }

  function saveAndBroadcastStyle(): void {
    try {
      storage?.setItem(CHAT_STYLE_STORAGE_KEY, JSON.stringify(styleConfig));
    } catch {}
    deps.send({ ...styleConfig });
  }

  /** Every change of this page: only once the hub's record is here, so start values never overwrite it. */
  function change(patch: Partial<ReadingStyle>): void {
    if (!deps.ready()) {
      applyStyleConfigToUI();
      return;
    }
    styleConfig = mergeStyle(styleConfig, patch);
    applyStyleConfigToUI();
    saveAndBroadcastStyle();
  }

  const updateChatStyle = () =>
    change({
      fontFamily: c.font?.value || styleConfig.fontFamily,
      fontSize: stepFontSize(c.slider?.value ?? styleConfig.fontSize, 0),
      density: c.density?.value || 'normal',
    });
  const stepSize = (delta: number) => change({ fontSize: stepFontSize(styleConfig.fontSize, delta) });
  // Only the flag: the hub keeps it while `fontWeight` stays as it is, so its echo confirms it.
  const toggleBold = () => change({ bold: styleConfig.bold !== true });
  const toggleShowTime = () => change({ showTime: styleConfig.showTime === false });

  c.font?.addEventListener('change', updateChatStyle);
  c.slider?.addEventListener('input', updateChatStyle);
  c.density?.addEventListener('change', updateChatStyle);
  c.minus?.addEventListener('click', () => stepSize(-1));
  c.plus?.addEventListener('click', () => stepSize(1));
  c.bold?.addEventListener('click', toggleBold);
  c.showTime?.addEventListener('click', toggleShowTime);

  return {
    applyStyleConfigToUI,
    /** The hub's whole record (snapshot or broadcast): merged and applied, never written to page storage. */
    take(record: unknown): void {
      if (!isRecord(record)) return;
      styleConfig = mergeStyle(styleConfig, record);
      applyStyleConfigToUI();
    },
    get styleConfig(): Readonly<ReadingStyle> {
      return styleConfig;
    },
  };
}

function safeStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
