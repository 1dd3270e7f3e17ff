// The dashboard's working copies of the two chat style records. Page storage seeds them at load, the hub's
// records replace them on every snapshot and broadcast, and the dashboard's own edits are committed: studios
// re-synced, page storage written, the whole copy sent to the hub.
import {
  type ChatStyleRecord,
  type CinematicChatStyleRecord,
  DEFAULT_CHAT_STYLE,
  DEFAULT_CINEMATIC_STYLE,
  isOneLineChatMode,
  isVerticalChatMode,
} from '../../../protocol/chat-style';
import type { InitialSnapshot } from '../../../protocol/messages';
import { withChatColorPalette } from '../../../protocol/palettes';
import { CHAT_STYLE_STORAGE_KEY, type ChatListLook, chatListLook } from '../../common/chat-list-look';
import type { DashboardContext } from '../frame/context';
import { useFontList } from '../shared/font-sheets';

export const CIN_STYLE_STORAGE_KEY = 'orvane_cinematic_style';

export const CHAT_PALETTE_TOAST = '세로 채팅창에 선택한 색상 팔레트가 적용되었습니다!';
export const CIN_PALETTE_TOAST = '시네마틱 1줄 자막에 선택한 색상 팔레트가 적용되었습니다!';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const isMissing = (raw: Rec, key: string) => !Object.hasOwn(raw, key) || raw[key] === undefined || raw[key] === null;

/** A stored copy as a record; anything missing, unreadable or not an object means "nothing stored". */
function parseStored(text: unknown): Rec | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Older copies carried only `usePlatformNickColor`. */
function nickColorModeOf(raw: Rec): string | null {
  if (!isMissing(raw, 'nickColorMode') && raw.nickColorMode !== '') return null;
  return raw.usePlatformNickColor === false ? 'custom' : 'platform';
}

/** The vertical copy from the text under `orvane_chat_style` (null or unreadable: the defaults). */
export function restoreDashChatStyle(stored: unknown): ChatStyleRecord {
  const raw = parseStored(stored);
  if (!raw) return { ...DEFAULT_CHAT_STYLE };
  const style = { ...DEFAULT_CHAT_STYLE, ...raw } as ChatStyleRecord;
  const nickMode = nickColorModeOf(raw);
  if (nickMode) style.nickColorMode = nickMode;
  if (isMissing(raw, 'fontWeight')) style.fontWeight = raw.bold ? 800 : 600;
  if (!isVerticalChatMode(style.layoutMode)) style.layoutMode = 'list';
  return style;
}

/** The one-line copy from the text under `orvane_cinematic_style` (null or unreadable: the defaults). */
export function restoreDashCinematicStyle(stored: unknown): CinematicChatStyleRecord {
  const raw = parseStored(stored);
  if (!raw) return { ...DEFAULT_CINEMATIC_STYLE };
  const style = { ...DEFAULT_CINEMATIC_STYLE, ...raw } as CinematicChatStyleRecord;
  if (raw.wrapDefaultMigrated !== true) {
    style.subtitleWrap = true;
    style.wrapDefaultMigrated = true;
  }
  if (typeof raw.fadeEnabled !== 'boolean') style.fadeEnabled = true;
  if (isMissing(raw, 'fadeSeconds')) style.fadeSeconds = 8;
  if (!isOneLineChatMode(style.layoutMode)) style.layoutMode = 'subtitle';
  const nickMode = nickColorModeOf(raw);
  if (nickMode) style.nickColorMode = nickMode;
  if (isMissing(raw, 'fontWeight')) style.fontWeight = raw.bold ? 800 : 700;
  return style;
}

/** The hub's vertical record laid over the copy; the copy never holds a one-line mode. */
export function layVerticalRecord(copy: ChatStyleRecord, record: unknown): ChatStyleRecord {
  if (!isRecord(record)) return copy;
  const style = { ...copy, ...record } as ChatStyleRecord;
  if (!isVerticalChatMode(style.layoutMode)) style.layoutMode = 'list';
  return style;
}

/** The hub's one-line record laid over the copy; the copy always holds a one-line mode. */
export function layCinematicRecord(copy: CinematicChatStyleRecord, record: unknown): CinematicChatStyleRecord {
  if (!isRecord(record)) return copy;
  const style = { ...copy, ...record } as CinematicChatStyleRecord;
  if (!isOneLineChatMode(style.layoutMode)) style.layoutMode = 'subtitle';
  return style;
}

export { type ChatListLook, chatListLook } from '../../common/chat-list-look';

/** Gives the chat list its look through the variables dashboard.css reads. */
export function applyChatListLook(list: HTMLElement | null, look: ChatListLook): void {
  if (!list) return;
  // Korean always has a face: the bundled Noto Sans KR closes every list.
  const fonts = `${look.fontFamily}, "Noto Sans KR"`;
  useFontList(fonts);
  list.style.setProperty('--chat-font-family', fonts);
  list.style.setProperty('--chat-font-size', `${look.fontSize}px`);
  list.style.setProperty('--chat-font-weight', String(look.fontWeight));
  list.style.setProperty('--chat-row-gap', `${look.gap}px`);
  list.style.setProperty('--chat-row-pad-y', `${look.padY}px`);
  list.style.setProperty('--chat-row-pad-x', `${look.padX}px`);
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

export type ChatStyleCopies = {
  /** The working copies. Read them through these getters: a snapshot or broadcast replaces the objects. */
  readonly dashChatStyle: ChatStyleRecord;
  readonly dashCinematicStyle: CinematicChatStyleRecord;
  /**
   * Whether the hub's record has arrived. Before it the copy is only page storage or the defaults, and a
   * commit would replace the streamer's whole record with it: edits and commits do nothing until then.
   */
  readonly chatReady: boolean;
  readonly cinReady: boolean;
  /** Studio sync, page storage, whole copy to the hub. */
  commitDashChatStyle(): void;
  commitDashCinStyle(): void;
  /**
   * One edit: `change` gets the copy and returns the next one (or null for no change), which is committed.
   * False when nothing was changed (before the hub's record, or `change` gave null).
   */
  editDashChatStyle(change: (style: ChatStyleRecord) => ChatStyleRecord | null): boolean;
  editDashCinStyle(change: (style: CinematicChatStyleRecord) => CinematicChatStyleRecord | null): boolean;
  applyChatColorPalette(key: unknown): void;
  applyCinColorPalette(key: unknown): void;
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  /** The studios register their re-sync here; it runs after every change of that copy. */
  onChatStyleSync(fn: (style: ChatStyleRecord) => void): void;
  onCinStyleSync(fn: (style: CinematicChatStyleRecord) => void): void;
  /** Re-syncs both studios from the copies without storing or sending (end of the page's start-up). */
  syncAll(): void;
};

declare global {
  interface Window {
    /** The copies as the page holds them; browser tests read and drive them through it. */
    __vexloDashChatStyles?: ChatStyleCopies;
  }
}

export function createChatStyleCopies(
  ctx: DashboardContext,
  options: { storage?: StorageLike | null; chatList?: HTMLElement | null } = {},
): ChatStyleCopies {
  const storage = options.storage === undefined ? pageStorage() : options.storage;
  const chatList = options.chatList === undefined ? document.getElementById('chatList') : options.chatList;
  const chatSyncs: Array<(style: ChatStyleRecord) => void> = [];
  const cinSyncs: Array<(style: CinematicChatStyleRecord) => void> = [];

  let chatStyle = restoreDashChatStyle(readStored(storage, CHAT_STYLE_STORAGE_KEY));
  let cinStyle = restoreDashCinematicStyle(readStored(storage, CIN_STYLE_STORAGE_KEY));
  let chatReady = false;
  let cinReady = false;

  function runSyncs<T>(fns: Array<(style: T) => void>, style: T) {
    for (const fn of fns) {
      try {
        fn(style);
      } catch (err) {
        console.error('[Vexlo] 채팅 스타일 화면 갱신 오류:', err);
      }
    }
  }
  function syncChat() {
    applyChatListLook(chatList, chatListLook(chatStyle));
    runSyncs(chatSyncs, chatStyle);
  }
  const syncCin = () => runSyncs(cinSyncs, cinStyle);

  function commitDashChatStyle() {
    if (!chatReady) return;
    syncChat();
    writeStored(storage, CHAT_STYLE_STORAGE_KEY, chatStyle);
    ctx.hub.send('style:update-vertical', { ...chatStyle });
  }
  function commitDashCinStyle() {
    if (!cinReady) return;
    syncCin();
    writeStored(storage, CIN_STYLE_STORAGE_KEY, cinStyle);
    ctx.hub.send('style:update-cinematic', { ...cinStyle });
  }

  function takeVertical(record: unknown) {
    if (!isRecord(record)) return;
    chatStyle = layVerticalRecord(chatStyle, record);
    chatReady = true;
    syncChat();
  }
  function takeCinematic(record: unknown) {
    if (!isRecord(record)) return;
    cinStyle = layCinematicRecord(cinStyle, record);
    cinReady = true;
    syncCin();
  }

  function editDashChatStyle(change: (style: ChatStyleRecord) => ChatStyleRecord | null): boolean {
    if (!chatReady) return false;
    const next = change(chatStyle);
    if (!next) return false;
    chatStyle = next;
    commitDashChatStyle();
    return true;
  }
  function editDashCinStyle(change: (style: CinematicChatStyleRecord) => CinematicChatStyleRecord | null): boolean {
    if (!cinReady) return false;
    const next = change(cinStyle);
    if (!next) return false;
    cinStyle = next;
    commitDashCinStyle();
    return true;
  }

  ctx.hub.on('style:vertical-changed', (record) => takeVertical(record));
  ctx.hub.on('style:cinematic-changed', (record) => takeCinematic(record));

  // The list reads as the stored copy says before the first snapshot arrives.
  applyChatListLook(chatList, chatListLook(chatStyle));

  return {
    get dashChatStyle() {
      return chatStyle;
    },
    get dashCinematicStyle() {
      return cinStyle;
    },
    get chatReady() {
      return chatReady;
    },
    get cinReady() {
      return cinReady;
    },
    commitDashChatStyle,
    commitDashCinStyle,
    editDashChatStyle,
    editDashCinStyle,
    applyChatColorPalette(key) {
      if (editDashChatStyle((style) => withChatColorPalette(style, key))) ctx.showModToast(CHAT_PALETTE_TOAST);
    },
    applyCinColorPalette(key) {
      if (editDashCinStyle((style) => withChatColorPalette(style, key))) ctx.showModToast(CIN_PALETTE_TOAST);
    },
    applySnapshot(snapshot) {
      takeVertical(snapshot.chatStyle);
      takeCinematic(snapshot.cinematicChatStyle);
    },
    onChatStyleSync: (fn) => void chatSyncs.push(fn),
    onCinStyleSync: (fn) => void cinSyncs.push(fn),
    syncAll() {
      syncChat();
      syncCin();
    },
  };
}

function pageStorage(): StorageLike | null {
  try {
    return window.localStorage;
  } catch {
    // Storage switched off for the page: the copies start from the defaults and commits only reach the hub.
    return null;
  }
}

function readStored(storage: StorageLike | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeStored(storage: StorageLike | null, key: string, value: object): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch (err) {
    // The hub still gets the edit; only the next page load starts from its record instead of this copy.
    console.warn('[Vexlo] 채팅 스타일을 브라우저 저장소에 쓰지 못했습니다:', err);
  }
}
