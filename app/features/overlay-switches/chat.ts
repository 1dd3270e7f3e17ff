// The streamer's own chat line and the chat clearing, both driven from the dashboard and the pop-outs.
import type { Feature, HubContext } from '../../hub/context';
import { knownPlatform } from '../../hub/platform-key';
import { cutText, TEXT_LIMITS } from '../../hub/text';
import type { PlatformEvent } from '../../protocol/messages';

export const STREAMER_AUTHOR = '스트리머 (나)';

/**
 * The chat line a `chat:send` request puts into the pipeline (the text cut to a message's length), or null
 * when it holds no text or names a target that is no platform key.
 */
export function streamerChatEvent(payload: unknown): PlatformEvent | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { message, targetPlatform } = payload as Record<string, unknown>;
  if (typeof message !== 'string') return null;
  const text = cutText(message.trim(), TEXT_LIMITS.message).trim();
  if (!text) return null;
  const named = targetPlatform !== undefined && targetPlatform !== null && targetPlatform !== '';
  const target = named ? knownPlatform(targetPlatform) : 'streamer';
  if (!target) return null;
  // Never posted to a platform: the pipeline shows it in the hub's own chat and overlay.
  return { platform: target, type: 'chat', author: STREAMER_AUTHOR, message: text };
}

export function createStreamerChatFeature(hub: HubContext): Feature {
  return {
    name: 'streamer-chat',
    onConnection(socket) {
      hub.on(socket, 'chat:send', (payload) => {
        const event = streamerChatEvent(payload);
        if (event) hub.pipeline.handleIncomingEvent(event);
      });
    },
  };
}

export function createChatClearFeature(hub: HubContext): Feature {
  return {
    name: 'chat-clear',
    onConnection(socket) {
      hub.on(socket, 'chat:clear', () => {
        // Donations, viewers and points stay; none of the cleared fields has a file.
        hub.pipeline.clearChat();
        hub.broadcast('chat:cleared');
      });
    },
  };
}
