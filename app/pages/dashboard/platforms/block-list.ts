// The local block list card of the platform pane.
import type { BlockedUserEntry, InitialSnapshot } from '../../../protocol/messages';
import { el } from '../../common/dom';
import { normalizePlatformKey } from '../../common/platform';
import type { DashboardContext } from '../frame/context';
import { logoNode } from '../shared/logos';

export type BlockListPanel = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  renderBlockedUsersList(): void;
  unblockUser(key: string, alsoPlatformUnban: boolean): Promise<void>;
};

/** The local block list card of the platform pane; the list changes only with the hub's broadcasts. */
export function createBlockListPanel(ctx: DashboardContext): BlockListPanel {
  // Replaced whole by take and never edited in place, so it holds either the last list received or
  // nothing.
  let blocked: BlockedUserEntry[] = [];
  const list = document.getElementById('blockedUsersList');
  const count = document.getElementById('blockedCount');
  // Ties each drawn row to its entry, so a click handler can get the key back without storing it
  // in the page. The keys are weak: once a redraw drops a row, its entry can be collected with it.
  const keyOf = new WeakMap<Element, BlockedUserEntry>();

  function renderBlockedUsersList() {
    if (count) count.textContent = `${blocked.length}명`;
    if (!list) return;
    if (!blocked.length) {
      list.replaceChildren(el('div', { className: 'list-placeholder', text: '현재 차단된 유저가 없습니다.' }));
      return;
    }
    list.replaceChildren(
      ...blocked.map((entry) => {
        const row = el('div', { className: 'blocked-row' }, [
          logoNode(entry.platform, 15),
          el('span', { className: 'blocked-name', text: String(entry.author ?? '') }),
          entry.expiresAt
            ? el('span', { className: 'blocked-tag temp', text: '임시차단' })
            : el('span', { className: 'blocked-tag', text: '영구차단' }),
          el('button', { className: 'btn', text: '차단 해제', attrs: { type: 'button' } }),
        ]);
        keyOf.set(row, entry);
        return row;
      }),
    );
  }

  // Only asks. The row stays on screen until the block:changed broadcast brings the new list, and
  // a falsy answer is reported as no reply.
  async function unblockUser(key: string, alsoPlatformUnban: boolean) {
    const answer = await ctx.hub.request('block:remove', { key, alsoPlatformUnban });
    ctx.showModToast(answer ? '차단이 해제되었습니다.' : '차단 해제 요청에 대한 응답이 없습니다.');
  }

  // One listener on the list itself, because every redraw replaces the rows and would drop
  // listeners set on them. Clicks outside a row's button find no entry and do nothing.
  list?.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest('button');
    const row = btn?.closest('.blocked-row');
    const entry = row ? keyOf.get(row) : undefined;
    // The second argument asks for the ban on the platform to be lifted too, which is requested
    // for chzzk entries alone.
    if (entry) void unblockUser(entry.key, normalizePlatformKey(entry.platform) === 'chzzk');
  });

  // Anything that is not an array empties the list, so the drawing code can rely on having an
  // array.
  const take = (value: unknown) => {
    blocked = Array.isArray(value) ? value : [];
    renderBlockedUsersList();
  };
  ctx.hub.on('block:changed', (entries) => take(entries));

  return {
    applySnapshot(snapshot) {
      // A partial snapshot without the list must leave the present one standing; handing the
      // missing value to take would blank the card.
      if (Array.isArray(snapshot.blockedUsers)) take(snapshot.blockedUsers);
    },
    renderBlockedUsersList,
    unblockUser,
  };
}
