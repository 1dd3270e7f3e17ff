// The pinned chat and the notice banner: kept in memory only (a restart clears both) and broadcast whole.
import type { Feature, HubContext } from '../../hub/context';
import type { PinnedChat } from '../../protocol/messages';

/** What a page sent to pin: any record is kept as it came, anything else unpins. */
export function toPinnedChat(payload: unknown): PinnedChat {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as PinnedChat) : null;
}

/** The notice text of a request, trimmed; a missing or non-text notice counts as empty. */
export function toNoticeText(payload: unknown): string {
  const notice = typeof payload === 'object' && payload !== null ? (payload as { notice?: unknown }).notice : undefined;
  return typeof notice === 'string' ? notice.trim() : '';
}

export function createPinNoticeFeature(hub: HubContext): Feature {
  let pinnedChat: PinnedChat = null;
  let noticeBanner = '';
  return {
    name: 'pin-notice',
    snapshot: () => ({ pinnedChat, noticeBanner }),
    onConnection(socket) {
      hub.on(socket, 'pin:set', (payload) => {
        pinnedChat = toPinnedChat(payload);
        hub.broadcast('pin:changed', pinnedChat);
      });
      hub.on(socket, 'notice:set', (payload) => {
        noticeBanner = toNoticeText(payload);
        hub.broadcast('notice:changed', noticeBanner);
      });
    },
  };
}
