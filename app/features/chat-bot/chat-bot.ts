// The chat bot feature, created first: offers `sendBotReply` and the command router's registration, and runs
// the router on the pipeline's command step.
import type { Feature, HubContext } from '../../hub/context';
import type { StreamEvent } from '../../protocol/messages';
import { createSendBotReply } from './bot-reply';
import { createCommandRouter } from './command-router';
import type { RegisterChatCommand, SendBotReply } from './types';

declare module '../../hub/context' {
  interface HubServices {
    // Chat bot (features/chat-bot). The router is created before every other feature.
    /** A bot answer into one platform's chat, or only into the hub's own chat when it cannot be sent. */
    sendBotReply?: SendBotReply;
    /** Hangs a chat command into one slot of the router's fixed order; returns its removal. */
    registerChatCommand?: RegisterChatCommand;
    /** Runs one live chat through the router (tests call it directly with `isTest`). */
    handleCouponCommandIfMatched?: (event: StreamEvent, options?: { isTest?: boolean }) => void;
  }
}

/**
 * The bot's voice and ears: `sendBotReply` for every automatic answer and the chat command router on the
 * pipeline's command step. Created first, so every other feature can hang its commands in at creation.
 */
export function createChatBotFeature(hub: HubContext): Feature {
  const sendBotReply = createSendBotReply({ timers: hub.timers, now: hub.now, services: hub.services, log: hub.log });
  const router = createCommandRouter({ now: hub.now, sendBotReply: () => hub.services.sendBotReply, log: hub.log });

  hub.services.sendBotReply = sendBotReply;
  hub.services.registerChatCommand = router.register;
  hub.services.handleCouponCommandIfMatched = router.handle;
  hub.pipeline.use('commands', (ctx) => router.handle(ctx.event, { isTest: ctx.raw.isCouponTest === true }));

  return { name: 'chat-bot' };
}
