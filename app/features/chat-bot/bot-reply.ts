// Bot replies: planning the lines of an answer and sending them into a platform's chat, paced line by line,
// with a local copy in the hub's chat.
import type { HubServices, HubTimers } from '../../hub/context';
import type { Logger } from '../../hub/log';
import type { BotReplyOptions, SendBotReply } from './types';

/** Platforms whose chat the bot can post into; every other key only gets the local copy. */
export const BOT_REPLY_PLATFORMS: ReadonlySet<string> = new Set(['chzzk', 'cime', 'soop']);
export const DEFAULT_BOT_AUTHOR = '채팅 봇';
export const DEFAULT_BOT_ROLE_LABEL = '자동 안내';
export const DEFAULT_BOT_DELAY_MS = 90;
/** Pause between the lines of one multi-line reply. */
export const BOT_LINE_PAUSE_MS = 260;

/** Trimmed, non-empty text lines of a list; nothing when the value is no list. */
export function cleanReplyLines(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const entry of list) {
    const line = entry === null || entry === undefined ? '' : String(entry).trim();
    if (line) out.push(line);
  }
  return out;
}

/** What one reply shows locally and what it posts, worked out before the delay. */
export type BotReplyPlan = {
  displayText: string;
  platformLines: string[];
};

export function planBotReply(replyText: unknown, options: BotReplyOptions = {}): BotReplyPlan | null {
  const lines = cleanReplyLines(options.lines);
  const displayText = lines.length > 0 ? lines.join('\n') : String(replyText ?? '').trim();
  if (!displayText) return null;
  const own = cleanReplyLines(options.platformLines);
  return { displayText, platformLines: own.length > 0 ? own : lines };
}

export type BotReplyDeps = {
  timers: HubTimers;
  now: () => number;
  services: HubServices;
  log: Logger;
};

/**
 * `sendBotReply`: after a short delay, posts the answer into the platform's chat through the platform
 * manager, and when nothing got there shows it only in the hub's own chat as the streamer's bot line.
 */
export function createSendBotReply(deps: BotReplyDeps): SendBotReply {
  const { timers, now, services, log } = deps;

  const pause = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  async function postLine(platform: string, line: string): Promise<boolean> {
    const send = services.sendPlatformChat;
    if (!send) return false;
    const result = await send(platform, line);
    const sent = result?.sentToPlatform === true;
    if (sent) services.rememberBotChat?.(platform, line);
    return sent;
  }

  async function deliver(platform: string, plan: BotReplyPlan, options: BotReplyOptions): Promise<void> {
    let delivered = false;
    if (!options.isTest && BOT_REPLY_PLATFORMS.has(platform) && services.sendPlatformChat) {
      try {
        const lines = plan.platformLines;
        if (lines.length >= 2) {
          for (let i = 0; i < lines.length; i++) {
            const sent = await postLine(platform, lines[i]);
            // A refused first line means the platform cannot take this reply at all.
            if (i === 0 && !sent) break;
            if (sent) delivered = true;
            if (i < lines.length - 1) await pause(BOT_LINE_PAUSE_MS);
          }
        } else {
          delivered = await postLine(platform, plan.displayText.replace(/[\r\n]+/g, ' / '));
        }
      } catch (err) {
        delivered = false;
        log.warn('봇 답장 전송 실패:', err instanceof Error ? err.message : err);
      }
    }
    if (delivered) return;
    services.handleIncomingEvent?.({
      platform: platform || 'streamer',
      type: 'chat',
      author: options.author || DEFAULT_BOT_AUTHOR,
      role: 'streamer',
      roleLabel: options.roleLabel || DEFAULT_BOT_ROLE_LABEL,
      message: plan.displayText,
      isBotReply: true,
      timestamp: now(),
    });
  }

  return (platform, replyText, options = {}) => {
    try {
      const plan = planBotReply(replyText, options);
      if (!plan) return;
      const key = typeof platform === 'string' ? platform : '';
      const delay = Number(options.delayMs);
      const ms = Number.isFinite(delay) && delay >= 0 ? delay : DEFAULT_BOT_DELAY_MS;
      timers.setTimeout(() => {
        deliver(key, plan, options).catch((err) =>
          log.error('봇 답장 처리 오류:', err instanceof Error ? err.message : err),
        );
      }, ms);
    } catch (err) {
      log.error('봇 답장 처리 오류:', err instanceof Error ? err.message : err);
    }
  };
}
