// Soundboard relay: a page asks for a named sound and every page hears it with the one overlay that plays it.
import type { Feature, HubContext } from '../../hub/context';

export function createSoundboardFeature(hub: HubContext): Feature {
  return {
    name: 'soundboard',
    onConnection(socket) {
      hub.on(socket, 'sound:play', (payload) => {
        const sound =
          typeof payload === 'object' && payload !== null ? (payload as { sound?: unknown }).sound : undefined;
        // The name goes on unchecked (the overlay plays only names it knows), but it must be text.
        if (typeof sound !== 'string' || !sound) return;
        hub.broadcast('sound:cue', { sound, audioSocketId: hub.pickAudioOwner('alert') });
      });
    },
  };
}
