import type { Feature, HubContext } from '../../hub/context';
import { createSendBotReply } from './bot-reply';
import { createCommandRouter } from './command-router';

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
