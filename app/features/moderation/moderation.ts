// Moderation requests of the pages and the local block list (blocked_users.json): platform actions go to the
// platform connectors; hiding actions also put the viewer on the list, purge their lines from the chat history
// and tell every page to drop them, whatever the platform answered. A line its platform hid by itself (CHZZK's
// clean bot) leaves the history and the pages the same way as a line the streamer deleted.
import type { Feature, HubContext } from '../../hub/context';
import { hasPlainFields, ODD_REQUEST_TEXT } from '../../hub/payload-fields';
import type { BlockedUserEntry, ModerationResult } from '../../protocol/messages';
import {
  type BlockedUsers,
  blockKey,
  blockStateOf,
  dropExpired,
  LOCAL_TIMEOUT_MS,
  readBlockedUsers,
  sortedBlockList,
} from './block-list';

export const BLOCKED_USERS_FILE = 'blocked_users.json';
const HIDING_ACTIONS = new Set(['ban', 'kick', 'timeout', 'local_block', 'delete_msg']);

declare module '../../hub/context' {
  interface HubServices {
    /** Offered by moderation: a line its platform hid leaves the chat history and the pages as a deleted line. */
    hideDeletedChatLine?: (platform: string, author: string, message: string) => void;
  }
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createModerationFeature(hub: HubContext): Feature {
  const file = hub.store.file<BlockedUsers>(BLOCKED_USERS_FILE, {
    defaults: () => ({}),
    parse: (raw) => readBlockedUsers(raw),
  });
  const blockedUsers: BlockedUsers = file.load();
  // Every chat asks; with nobody on the list it is answered without making the viewer's list key: a text
  // per chat, and under a long chat stream most of them were found dying in the old generation.
  let anyBlocked = Object.keys(blockedUsers).length > 0;

  const save = () => {
    anyBlocked = Object.keys(blockedUsers).length > 0;
    // A failed write is logged by the store ("저장 실패") and answered as a result, not thrown.
    void file.save({ ...blockedUsers });
  };

  function getBlockedUsersList(): BlockedUserEntry[] {
    if (dropExpired(blockedUsers, hub.now())) save();
    return sortedBlockList(blockedUsers);
  }

  function isUserLocallyBlocked(platform: unknown, author: unknown): boolean {
    if (!anyBlocked) return false;
    const state = blockStateOf(blockedUsers, platform, author, hub.now());
    if (state === 'expired') {
      delete blockedUsers[blockKey(platform, author)];
      save();
      return false;
    }
    return state === 'blocked';
  }

  hub.pipeline.setBlockCheck((raw) => raw.type === 'chat' && isUserLocallyBlocked(raw.platform, raw.author));

  /** Drops the viewer's lines (or the one deleted line) from the chat history and tells every page. */
  function hideLines(platform: string, nick: string, deleteOnlyMsg: string | null): void {
    const history = hub.state.chatHistory;
    const keep = history.filter((e) =>
      deleteOnlyMsg !== null
        ? !(e.author === nick && e.message === deleteOnlyMsg)
        : !(e.type === 'chat' && e.platform === platform && e.author === nick),
    );
    history.splice(0, history.length, ...keep);
    hub.broadcast('moderation:user-hidden', { platform, author: nick, deleteOnlyMsg });
  }

  hub.services.hideDeletedChatLine = (platform, author, message) => {
    if (author) hideLines(platform, author, message);
  };

  const moderateUser = (request: Record<string, unknown>): Promise<ModerationResult> =>
    hub.services.platformManager?.moderateUser(request) ??
    Promise.resolve({ ok: false, message: '플랫폼 연결 기능이 준비되지 않았습니다.' });

  async function perform(payload: unknown): Promise<ModerationResult> {
    const p = isRec(payload) ? payload : {};
    if (!hasPlainFields(p, ['platform', 'author', 'action', 'userId', 'message', 'msgTime'])) {
      return { ok: false, message: ODD_REQUEST_TEXT };
    }
    const platform = String(p.platform || 'chzzk').toLowerCase();
    const nick = typeof p.author === 'string' ? p.author.trim() : '';
    const action = String(p.action ?? '').toLowerCase();
    const userId = typeof p.userId === 'string' ? p.userId : '';
    const message = typeof p.message === 'string' ? p.message : '';
    let result: ModerationResult | null = null;
    if (action !== 'local_block')
      result = await moderateUser({ platform, action, author: nick, userId, msgTime: p.msgTime, message });

    if (p.alsoHideLocal !== false && HIDING_ACTIONS.has(action) && nick) {
      const now = hub.now();
      if (action !== 'delete_msg') {
        blockedUsers[blockKey(platform, nick)] = {
          key: blockKey(platform, nick),
          platform,
          author: nick,
          userId,
          action: action as BlockedUserEntry['action'],
          blockedAt: now,
          expiresAt: action === 'timeout' ? now + LOCAL_TIMEOUT_MS : null,
        };
        save();
        hub.broadcast('block:changed', getBlockedUsersList());
      }
      hideLines(platform, nick, action === 'delete_msg' ? message : null);
    }
    if (action === 'local_block')
      return { ok: true, message: `[로컬 차단] ${nick}님의 채팅을 통합 채팅창과 OBS 오버레이에서 숨겼습니다.` };
    return result ?? { ok: false, message: '알 수 없는 제재 요청입니다.' };
  }

  async function unblock(payload: unknown): Promise<void> {
    const p = isRec(payload) ? payload : {};
    const key = typeof p.key === 'string' ? p.key : '';
    const entry = key && Object.hasOwn(blockedUsers, key) ? blockedUsers[key] : undefined;
    if (!entry) return;
    if (p.alsoPlatformUnban === true && entry.platform === 'chzzk' && entry.userId) {
      try {
        await moderateUser({ platform: 'chzzk', action: 'unban', author: entry.author, userId: entry.userId });
      } catch {}
    }
    if (blockedUsers[key] !== entry) return;
    delete blockedUsers[key];
    save();
    hub.broadcast('block:changed', getBlockedUsersList());
  }

  return {
    name: 'moderation',
    snapshot: () => ({ blockedUsers: getBlockedUsersList() }),
    onConnection(socket) {
      hub.on(socket, 'moderation:perform', async (payload, ack) => {
        const result = await perform(payload);
        ack?.(result);
      });
      hub.on(socket, 'block:remove', async (payload, ack) => {
        await unblock(payload);
        ack?.({ ok: true });
      });
    },
  };
}
