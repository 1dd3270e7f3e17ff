// The overlay page: the shared page helpers, then the frame with every layer registered in stacking order.
// A feature's overlay part is its own module; add it here with one registerOverlayLayer line.
import '../common/globals';
import { createOverlayChatLayer } from './chat/chat-box';
import { startOverlayFrame } from './frame';
import { overlayLayers, registerOverlayLayer } from './layers';
import { createPinnedNoticeLayer } from './pinned-notice';

registerOverlayLayer('chat', createOverlayChatLayer());
registerOverlayLayer('notice', createPinnedNoticeLayer());

startOverlayFrame(overlayLayers());
