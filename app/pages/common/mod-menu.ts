// The rules both nickname menus share: which moderation buttons a viewer's platform offers, where the menu
// sits at the pointer, what request a choice sends, and how a page drops a hidden viewer's lines.
import type { HideUserNotice, ModerationAction, ModerationRequest, StreamEvent } from '../../protocol/messages';

export type ModButton = { label: string; tag: string; action: ModerationAction; style: 'warning' | 'danger' | 'plain' };

export const MOD_PLAT_NAMES: Readonly<Record<string, string>> = {
  chzzk: '치지직 (CHZZK)',
  soop: '숲 (SOOP)',
  cime: '씨미 (CI.ME)',
  youtube: '유튜브 (YouTube)',
  streamer: '스트리머',
};

const LOCAL_DASHBOARD: ModButton = {
  label: '벡슬로 화면에서만 숨기기',
  tag: '로컬',
  action: 'local_block',
  style: 'plain',
};
const LOCAL_POPOUT: ModButton = { label: '로컬 숨기기', tag: '로컬', action: 'local_block', style: 'plain' };

const DASHBOARD_BUTTONS: Readonly<Record<string, ModButton[]>> = {
  chzzk: [
    { label: '임시 활동 제한 (30초)', tag: '치지직', action: 'timeout', style: 'warning' },
    { label: '영구 활동 제한 (블랙)', tag: '치지직', action: 'ban', style: 'danger' },
    { label: '이 채팅 삭제 (블라인드)', tag: '치지직', action: 'delete_msg', style: 'plain' },
  ],
  soop: [
    { label: '임시 채금 (30초)', tag: '숲', action: 'timeout', style: 'warning' },
    { label: '채팅방 강퇴', tag: '숲', action: 'kick', style: 'danger' },
    { label: '블랙리스트 추가 (영구)', tag: '숲', action: 'ban', style: 'danger' },
  ],
  cime: [
    { label: '임시 차단 (1분 숨김)', tag: '씨미', action: 'timeout', style: 'warning' },
    { label: '강퇴 / 채팅 숨김', tag: '씨미', action: 'kick', style: 'danger' },
    { label: '블랙 처리 (영구 숨김)', tag: '씨미', action: 'ban', style: 'danger' },
  ],
  youtube: [
    { label: '임시 차단 (타임아웃 숨김)', tag: '유튜브', action: 'timeout', style: 'warning' },
    { label: '채널 숨기기 (블랙)', tag: '유튜브', action: 'ban', style: 'danger' },
  ],
};

const POPOUT_BUTTONS: Readonly<Record<string, ModButton[]>> = {
  chzzk: [
    { label: '30초 임시 제한', tag: '치지직', action: 'timeout', style: 'warning' },
    { label: '영구 블랙', tag: '치지직', action: 'ban', style: 'danger' },
    { label: '채팅 삭제', tag: '치지직', action: 'delete_msg', style: 'plain' },
  ],
  soop: [
    { label: '임시 채금', tag: '숲', action: 'timeout', style: 'warning' },
    { label: '채팅방 강퇴', tag: '숲', action: 'kick', style: 'danger' },
    { label: '블랙리스트', tag: '숲', action: 'ban', style: 'danger' },
  ],
};

/** The line's platform key as the menus use it: lower case, "chzzk" when absent. */
export const modPlatformOf = (line: Pick<StreamEvent, 'platform'> | null | undefined) =>
  String(line?.platform || 'chzzk').toLowerCase();

export function modMenuButtons(platform: string, page: 'dashboard' | 'popout'): ModButton[] {
  if (page === 'dashboard') return [...(DASHBOARD_BUTTONS[platform] ?? []), LOCAL_DASHBOARD];
  const own = POPOUT_BUTTONS[platform];
  if (own) return [...own, LOCAL_POPOUT];
  const tag = platform.toUpperCase();
  return [
    { label: '임시 차단', tag, action: 'timeout', style: 'warning' },
    { label: '영구 블랙', tag, action: 'ban', style: 'danger' },
    LOCAL_POPOUT,
  ];
}

/** The menu's subtitle: the platform's name, then the line's role label when it has one. */
export function modMenuSubtitle(line: Pick<StreamEvent, 'platform' | 'roleLabel'>): string {
  const key = modPlatformOf(line);
  const name = Object.hasOwn(MOD_PLAT_NAMES, key) ? MOD_PLAT_NAMES[key] : key.toUpperCase();
  return line.roleLabel ? `${name} · ${line.roleLabel}` : name;
}

/** Dashboard placement: 6 px off the pointer, 10 px inside on the left and top, 12 px on the right and bottom. */
export function placeDashboardModMenu(
  x: number,
  y: number,
  view: { width: number; height: number },
  menu: { width?: number; height?: number } = {},
): { left: number; top: number } {
  const w = menu.width || 256;
  const h = menu.height || 260;
  const left = Math.max(10, Math.min(x + 6, view.width - w - 12));
  const top = Math.max(10, Math.min(y + 6, view.height - h - 12));
  return { left, top };
}

/** Pop-out placement: 4 px off the pointer, 8 px from the left and top, within width − 240 and height − 220. */
export function placePopoutModMenu(x: number, y: number, view: { width: number; height: number }) {
  return {
    left: Math.max(8, Math.min(x + 4, view.width - 240)),
    top: Math.max(8, Math.min(y + 4, view.height - 220)),
  };
}

/** The request a menu choice sends for one line. */
export function modRequestFor(line: StreamEvent, action: ModerationAction, now: number): ModerationRequest {
  const msgTime = Number(line.msgTime) || Number(line.timestamp) || now;
  return {
    platform: modPlatformOf(line) as ModerationRequest['platform'],
    action,
    author: String(line.author ?? ''),
    userId: String(line.userId ?? ''),
    msgTime,
    message: String(line.message ?? ''),
    alsoHideLocal: true,
  };
}

/** The percent-encoded JSON of a line, as the chat lists hand it over; null when it does not decode. */
export function decodeModLine(encoded: string): StreamEvent | null {
  try {
    const line: unknown = JSON.parse(decodeURIComponent(encoded));
    return typeof line === 'object' && line !== null && !Array.isArray(line) ? (line as StreamEvent) : null;
  } catch {
    return null;
  }
}

/** The lines a page keeps after a hide notice (dashboard and pop-out chat); the same list when nothing goes. */
export function linesAfterHide<T extends Pick<StreamEvent, 'type' | 'platform' | 'author' | 'message'>>(
  lines: T[],
  notice: Partial<HideUserNotice> | null | undefined,
): T[] {
  if (!notice?.author) return lines;
  const only = typeof notice.deleteOnlyMsg === 'string' ? notice.deleteOnlyMsg : null;
  const platform = String(notice.platform ?? '').toLowerCase();
  return lines.filter((e) =>
    only !== null
      ? !(e.author === notice.author && e.message === only)
      : !(e.type === 'chat' && String(e.platform ?? '').toLowerCase() === platform && e.author === notice.author),
  );
}
