// The overlay page: the shared page helpers, then the frame with every layer registered in stacking order.
// A feature's overlay part is its own module; add it here with one registerOverlayLayer line.
import '../common/globals';
import { createAdBannerLayer } from './ad-banner/ad-slider';
import { createOverlayChatLayer } from './chat/chat-box';
import { startOverlayFrame } from './frame';
import { createPollCardLayer } from './games/poll-card';
import { createTotoCardLayer } from './games/toto-card';
import { createGoalCardLayer } from './goal-card';
import { createKaraokeLayer } from './karaoke/karaoke-layer';
import { overlayLayers, registerOverlayLayer } from './layers';
import { createMissionLayer } from './mission/mission-layer';
import { createPinnedNoticeLayer } from './pinned-notice';
import { createPlatformAlertLayer } from './platform-alert';
import { createRaceLayer } from './race/race-layer';
import { createReadAloudLayer } from './read-aloud';
import { createRouletteLayer } from './roulette/roulette-layer';
import { createSignatureLayer } from './signature/signature-banner';
import { createThrowLayer } from './throw/throw-layer';
import { createTicketBannerLayer } from './ticket-banner';
import { createTimerLayer } from './timer/timer-layer';
import { createVideoLayer } from './video/video-player';

// Each factory runs right here as its argument is evaluated, but it only prepares a layer object.
// In the mission, notice and platform alert layers the elements arrive later, through `mount`, so
// building them at import time touches no DOM. The string is the key the layer is registered
// under. Since the order of these calls is the stacking order, a new line belongs at the depth its
// picture should have, not simply at the end.
registerOverlayLayer('chat', createOverlayChatLayer());
registerOverlayLayer('video', createVideoLayer());
registerOverlayLayer('goal', createGoalCardLayer());
registerOverlayLayer('timer', createTimerLayer());
registerOverlayLayer('notice', createPinnedNoticeLayer());
registerOverlayLayer('mission', createMissionLayer());
registerOverlayLayer('poll', createPollCardLayer());
registerOverlayLayer('toto', createTotoCardLayer());
registerOverlayLayer('platformAlert', createPlatformAlertLayer());
registerOverlayLayer('signature', createSignatureLayer());
registerOverlayLayer('ad', createAdBannerLayer());
registerOverlayLayer('karaoke', createKaraokeLayer());
registerOverlayLayer('roulette', createRouletteLayer());
registerOverlayLayer('race', createRaceLayer());
registerOverlayLayer('tts', createReadAloudLayer());
registerOverlayLayer('ticket', createTicketBannerLayer());
registerOverlayLayer('throw', createThrowLayer());

// The frame is handed the result of `overlayLayers()` at this moment, so this call has to stay
// below every registration. A layer registered after it would not have been in the list when the
// argument was evaluated.
startOverlayFrame(overlayLayers());
