// The dashboard's video deck (remote panel tab "영도·타이머"): drawn from the page's copy of the hub's video
// state; every button is one control message, and the hub's broadcast redraws it.
import type { VideoControlRequest } from '../../../protocol/messages';
import type { DashboardContext } from '../frame/context';
import type { OverlaySwitches } from '../switches/overlay-switches';
import { createVideoDeck } from './deck-view';
import type { VideoStateCopy } from './video-state';

export function createDashVideoDeck(
  ctx: DashboardContext,
  opts: { slot: HTMLElement | null; videoState: VideoStateCopy; switches: OverlaySwitches },
) {
  /** The dashboard's sending glue; the donation list's "방송에 다시 띄우기" goes the same way. */
  const videoControl = (request: VideoControlRequest) => ctx.hub.send('video:control', request);
  const deck = createVideoDeck({
    send: videoControl,
    toast: (message) => ctx.showModToast(message),
    confirm: (message) => ctx.appConfirm(message),
    overlayConfig: () => opts.switches.overlayConfig,
  });
  opts.slot?.append(deck.root);
  opts.videoState.onChange((state) => deck.render(state));
  return { renderVideoSection: () => deck.render(opts.videoState.state), videoControl };
}
