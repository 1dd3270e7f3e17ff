// What the bot reply and the chat command router offer the other features.
import type { StreamEvent } from '../../protocol/messages';

/** Options of one bot reply; every field is optional. */
export interface BotReplyOptions {
  /** Author of the local copy ("채팅 봇"). */
  author?: string;
  /** Role label of the local copy ("자동 안내"). */
  roleLabel?: string;
  /** A test reply never reaches a platform; it is shown only in the hub's own chat. */
  isTest?: boolean;
  /** Milliseconds before the delivery attempt (90). */
  delayMs?: number;
  /** The reply as display lines; replaces the text when at least one line is left after trimming. */
  lines?: readonly unknown[];
  /** The reply cut for platform chat; `lines` serve when absent or empty. */
  platformLines?: readonly unknown[];
}

export type SendBotReply = (platform: string, replyText: string, options?: BotReplyOptions) => void;

/**
 * Places in the router's fixed order where a feature hangs its chat commands. Between them sit the
 * router's own rows; the help list is built from the slots in this order.
 */
export const CHAT_COMMAND_SLOTS = [
  'probability',
  'songbook',
  'coupon',
  'ticketUse',
  'attendance',
  'points',
  'toto',
  'pointRoulette',
  'custom',
] as const;
export type ChatCommandSlot = (typeof CHAT_COMMAND_SLOTS)[number];

/** One live chat as the router hands it to a command. */
export interface ChatCommandCall {
  readonly event: StreamEvent;
  /** The chat's platform key. */
  readonly platform: string;
  /** The author exactly as delivered. */
  readonly author: string;
  /** The trimmed message. */
  readonly message: string;
  /** The message split at whitespace runs. */
  readonly tokens: readonly string[];
  /** The first token in lower case. */
  readonly word: string;
  /** The tokens after the first, joined by single blanks. */
  readonly rest: string;
  /** A dashboard test: every command counts as on, no cooldown, no reply reaches a platform. */
  readonly isTest: boolean;
  /** Tests and the streamer's own chat skip every cooldown. */
  readonly exempt: boolean;
  /** One time stamp for the whole call (milliseconds). */
  readonly now: number;
  /**
   * The router's per-viewer cooldown: true when the command may answer now (and then the stamp is set);
   * false when the viewer used `scope` less than `seconds` ago. Exempt calls and 0 seconds always pass.
   */
  passCooldown(scope: string, seconds: number): boolean;
  /** A bot reply to the chat's own platform carrying the call's test flag. */
  reply(text: string, options?: Omit<BotReplyOptions, 'isTest'>): void;
}

/** A chat command hung into one slot of the router. */
export interface ChatCommandHandler {
  /**
   * Returns true when the chat is taken (the router then stops, whether or not the command answered,
   * for example when its cooldown held it back), false to let later rows try.
   */
  handle(call: ChatCommandCall): boolean;
  /** Items of the help list ("!명령어"), as configured, for the commands that are on right now. */
  helpItems?(): readonly string[];
}

export type RegisterChatCommand = (slot: ChatCommandSlot, handler: ChatCommandHandler) => () => void;
