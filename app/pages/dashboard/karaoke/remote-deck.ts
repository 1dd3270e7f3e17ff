// The docked remote deck's karaoke tab ("노래방" in `deckKaraokePane`): the shared karaoke deck over the page's
// `dashKaraoke`. It draws after every karaoke state the copy takes, after every live lyric broadcast and when
// its tab is shown; a progress tick redraws only its bar and time. Settings go through `updateKaraokeCfg`, so
// the local copy and the lyric preview follow before the hub answers.
import { createKaraokeDeck } from '../../common/karaoke-deck';
import type { DashboardContext } from '../frame/context';
import type { Workspace } from '../frame/workspace';
import type { KaraokeStateCopy } from './state';

export type DashKaraokeDeckDeps = {
  slot: HTMLElement | null;
  state: KaraokeStateCopy;
  workspace: Pick<Workspace, 'onDeckTabShown'>;
};

export function createDashKaraokeDeck(ctx: DashboardContext, deps: DashKaraokeDeckDeps) {
  const { state } = deps;
  const deck = createKaraokeDeck(deps.slot, 'dock', {
    send: ctx.hub.send,
    setConfig: (patch) => state.updateKaraokeCfg(patch),
    toggle: (field) => state.toggleKaraokeCfgField(field),
    search: (query) => ctx.hub.request('karaoke:search', { query, limit: 6 }),
    enqueue: (request) => ctx.hub.request('karaoke:enqueue', request),
    toast: (message) => ctx.showModToast(message),
    badge: document.getElementById('deckKaraokeBadge'),
    adjustOffset: (delta) => state.adjustKaraokeSyncOffset(delta),
    resetOffset: () => state.resetKaraokeSyncOffset(),
  });
  const render = () => deck.render(state.dashKaraoke);
  state.onState(render);
  state.onLyrics(render);
  state.onProgress(() => deck.renderProgress(state.dashKaraoke));
  deps.workspace.onDeckTabShown('karaoke', render);

  return {
    render,
    /** Empties the deck's hits and hides its result list and its "결과 닫기" button. */
    clearRemoteKaraokeSearch: deck.clearSearch,
    get dashRemoteKarSearchItems() {
      return deck.searchItems;
    },
  };
}
