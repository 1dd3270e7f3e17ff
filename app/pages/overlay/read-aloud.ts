// The overlay's read-aloud: the frame passes a line only when this page may play it (never the preview; the
// named owner, or a full overlay when none is named); the player speaks them one at a time.
import { createTtsPlayer } from '../common/tts-player';
import type { OverlayLayer } from './layers';

export function createReadAloudLayer(): OverlayLayer {
  const player = createTtsPlayer();
  return {
    handlers: {
      'tts:cue': (request, info) => {
        if (info.playAudio) player.enqueue(request);
      },
      'tts:stopped': () => player.stop(),
    },
  };
}
