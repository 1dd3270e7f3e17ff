// The streamer's own chat line from the dashboard, sent through the hub's pipeline under the chosen platform.
import type { PlatformKey } from '../../../protocol/messages';
import type { DashboardContext } from '../frame/context';

const TARGETS: readonly PlatformKey[] = ['streamer', 'chzzk', 'soop', 'cime', 'youtube'];
const isTarget = (v: unknown): v is PlatformKey => typeof v === 'string' && (TARGETS as readonly string[]).includes(v);

export type StreamerChat = { sendStreamerChat(): void };

/**
 * The streamer's own chat line: it runs through the hub's pipeline as "스트리머 (나)" under the chosen platform
 * key and comes back like any chat; nothing is posted to the platforms.
 */
export function createStreamerChat(ctx: DashboardContext): StreamerChat {
  const input = document.getElementById('streamerChatInput') as HTMLInputElement | null;
  const target = document.getElementById('streamerChatTarget') as HTMLSelectElement | null;

  function sendStreamerChat() {
    if (!input) return;
    const message = input.value.trim();
    if (!message) return;
    const targetPlatform = isTarget(target?.value) ? target.value : 'streamer';
    ctx.hub.send('chat:send', { message, targetPlatform });
    input.value = '';
  }

  document.getElementById('btnStreamerChatSend')?.addEventListener('click', sendStreamerChat);
  input?.addEventListener('keydown', (e) => {
    // Enter that ends a Korean IME composition is not a send.
    if (e.key === 'Enter' && !e.isComposing && e.keyCode !== 229) {
      e.preventDefault();
      sendStreamerChat();
    }
  });
  return { sendStreamerChat };
}
