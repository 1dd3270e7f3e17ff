// The pinned chat and the notice banner: kept in memory only (a restart clears both) and broadcast whole.
import type { Feature, HubContext } from '../../hub/context';
import { eventFieldError } from '../../hub/event-fields';
import { knownPlatform, UNKNOWN_PLATFORM_TEXT } from '../../hub/platform-key';
import { type Checked, checkRecordBounds, cutText, RECORD_LIMITS, TEXT_LIMITS } from '../../hub/text';
import type { PinnedChat } from '../../protocol/messages';

/**
 * What a page sent to pin: anything that is no record unpins. A record (a chat or donation from the page's
 * list) is kept as it came, as a copy, when it stays within the record bounds, names a known platform and
 * carries every event field in its kind and bound; otherwise it is refused and the current pin stays.
 */
export function toPinnedChat(payload: unknown): Checked<PinnedChat> {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return { ok: true, value: null };
  const bounds = checkRecordBounds(payload, RECORD_LIMITS, '고정할 채팅');
  if (!bounds.ok) return bounds;
  const record = bounds.value;
  for (const [key, value] of Object.entries(record)) {
    const error = eventFieldError(key, value);
    if (error) return { ok: false, error };
  }
  if (record.platform !== undefined && !knownPlatform(record.platform))
    return { ok: false, error: UNKNOWN_PLATFORM_TEXT };
  // A plain copy: the page's record shares nothing with what is kept and broadcast.
  return { ok: true, value: JSON.parse(JSON.stringify(record)) as PinnedChat };
}

/** The notice text of a request, trimmed and cut to a title's length; a missing or non-text notice counts as empty. */
export function toNoticeText(payload: unknown): string {
  const notice = typeof payload === 'object' && payload !== null ? (payload as { notice?: unknown }).notice : undefined;
  return typeof notice === 'string' ? cutText(notice.trim(), TEXT_LIMITS.title).trim() : '';
}

export function createPinNoticeFeature(hub: HubContext): Feature {
  let pinnedChat: PinnedChat = null;
  let noticeBanner = '';
  return {
    name: 'pin-notice',
    snapshot: () => ({ pinnedChat, noticeBanner }),
    onConnection(socket) {
      hub.on(socket, 'pin:set', (payload) => {
        const pin = toPinnedChat(payload);
        if (!pin.ok) {
          hub.log.warn(`채팅 고정 요청을 거절했습니다: ${pin.error}`);
          return;
        }
        pinnedChat = pin.value;
        hub.broadcast('pin:changed', pinnedChat);
      });
      hub.on(socket, 'notice:set', (payload) => {
        noticeBanner = toNoticeText(payload);
        hub.broadcast('notice:changed', noticeBanner);
      });
    },
  };
}
