// Soundboard relay: a page asks for a named sound and every page hears it with the one overlay that plays it.
import type { Feature, HubContext } from '../../hub/context';
import { TEXT_LIMITS } from '../../hub/text';

export function createSoundboardFeature(hub: HubContext): Feature {
  return {
    name: 'soundboard',
    onConnection(socket) {
      hub.on(socket, 'sound:play', (payload) => {
        const sound =
          typeof payload === 'object' && payload !== null ? (payload as { sound?: unknown }).sound : undefined;
        // The name goes on unchecked (the overlay plays only names it knows), but it must be text.
        if (typeof sound !== 'string' || !sound || sound.length > TEXT_LIMITS.label) return;
        hub.broadcast('sound:cue', { sound, audioSocketId: hub.pickAudioOwner('alert') });
      });
    },
  };
}
