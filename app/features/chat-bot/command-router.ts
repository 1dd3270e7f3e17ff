// The chat command router: hands every live chat to the registered commands in their fixed slot order with
// cooldowns, and answers the help command. A command reads the chat's first word (`call.word`); the line is
// split into its tokens and "the rest" only for a command that asks.
import type { Logger } from '../../hub/log';
import type { StreamEvent } from '../../protocol/messages';
import { PRUNE_FLOOR, pruneStaleStamps } from './cooldown-stamps';
import {
  type BotReplyOptions,
  CHAT_COMMAND_SLOTS,
  type ChatCommandCall,
  type ChatCommandHandler,
  type ChatCommandSlot,
  type SendBotReply,
} from './types';

export const HELP_COMMAND_WORDS: readonly string[] = ['!명령어', '!도움말'];
export const HELP_COOLDOWN_SEC = 6;

// No cooldown of any command is longer than a few minutes; older stamps decide nothing and are dropped.
const STALE_STAMP_MS = 10 * 60 * 1000;

/** The command word and "the rest" of one chat. */
export function splitCommand(message: unknown): { message: string; tokens: string[]; word: string; rest: string } {
  const text = String(message ?? '').trim();
  const tokens = text ? text.split(/\s+/) : [];
  return { message: text, tokens, word: (tokens[0] ?? '').toLowerCase(), rest: tokens.slice(1).join(' ') };
}

const WHITE_SPACE = /\s/;

/**
 * The first token of `splitCommand(message)` as it stands (not lower-cased), found without splitting the line:
 * most chat is no command, and only its first word is ever compared.
 */
export function firstToken(trimmed: string): string {
  const end = trimmed.search(WHITE_SPACE);
  return end === -1 ? trimmed : trimmed.slice(0, end);
}

/** A command's triggers: its aliases only while the setting holds the default word, else the setting alone. */
export function commandTriggers(configured: unknown, defaultWord: string, aliases: readonly string[]): string[] {
  const word = typeof configured === 'string' && configured.trim() ? configured.trim() : defaultWord;
  return word === defaultWord ? [defaultWord, ...aliases].map((w) => w.toLowerCase()) : [word.toLowerCase()];
}

// Lower-cased triggers. Every command checks its triggers on every chat, and lower-casing a Korean word makes a
// new string each time; the words are the few that settings name, so small tables keep them (emptied should
// settings ever name very many): a configured word by its text, a command's default word with its aliases as
// one set, found by the default word and made again should another list of aliases come with it.
const loweredTriggers = new Map<string, string>();
const defaultTriggers = new Map<string, { aliases: readonly string[]; words: ReadonlySet<string> }>();
const LOWERED_TRIGGERS_MAX = 256;

function loweredTrigger(word: string): string {
  let lower = loweredTriggers.get(word);
  if (lower === undefined) {
    if (loweredTriggers.size >= LOWERED_TRIGGERS_MAX) loweredTriggers.clear();
    lower = word.toLowerCase();
    loweredTriggers.set(word, lower);
  }
  return lower;
}

function defaultWordsOf(defaultWord: string, aliases: readonly string[]): ReadonlySet<string> {
  let entry = defaultTriggers.get(defaultWord);
  if (entry?.aliases !== aliases) {
    if (defaultTriggers.size >= LOWERED_TRIGGERS_MAX) defaultTriggers.clear();
    entry = { aliases, words: new Set([defaultWord, ...aliases].map((w) => w.toLowerCase())) };
    defaultTriggers.set(defaultWord, entry);
  }
  return entry.words;
}

/** Whether a chat's command word is one of `commandTriggers(configured, defaultWord, aliases)`, without the list. */
export function isCommandTrigger(
  word: string,
  configured: unknown,
  defaultWord: string,
  aliases: readonly string[],
): boolean {
  const set = typeof configured === 'string' ? configured.trim() : '';
  if (set && set !== defaultWord) return word === loweredTrigger(set);
  return defaultWordsOf(defaultWord, aliases).has(word);
}

export type CommandRouterDeps = {
  now: () => number;
  /** Looked up at reply time, so a test can observe it and the router never holds a stale one. */
  sendBotReply: () => SendBotReply | undefined;
  log: Logger;
};

export type CommandRouter = {
  register(slot: ChatCommandSlot, handler: ChatCommandHandler): () => void;
  /** `handleCouponCommandIfMatched`: one live chat through the fixed order of commands. */
  handle(event: StreamEvent, options?: { isTest?: boolean }): void;
  /** The help list's items right now. */
  helpItems(): string[];
  /** The cooldown stamps (scope, platform key and author joined by colons). */
  readonly cooldowns: Map<string, number>;
};

type RouterState = { deps: CommandRouterDeps; cooldowns: Map<string, number>; pruneAt: number };

/**
 * One live chat as the commands see it. Every chat is handed to every command, and most chat is none: the line
 * is split into its tokens and "the rest" only once a command asks for them.
 */
class CommandCall implements ChatCommandCall {
  readonly platform: string;
  readonly author: string;
  readonly exempt: boolean;
  readonly now: number;
  readonly word: string;
  private split: string[] | null = null;
  private joined: string | null = null;

  constructor(
    private readonly router: RouterState,
    readonly event: StreamEvent,
    readonly message: string,
    readonly isTest: boolean,
  ) {
    this.platform = String(event.platform ?? '');
    this.author = String(event.author ?? '');
    this.exempt = isTest || this.platform === 'streamer' || event.role === 'streamer';
    this.now = router.deps.now();
    this.word = firstToken(message).toLowerCase();
  }

  get tokens(): readonly string[] {
    this.split ??= this.message.split(/\s+/);
    return this.split;
  }

  get rest(): string {
    this.joined ??= this.tokens.slice(1).join(' ');
    return this.joined;
  }

  passCooldown(scope: string, seconds: number): boolean {
    if (this.exempt || !(Number(seconds) > 0)) return true;
    const { cooldowns } = this.router;
    const key = `${scope}:${this.platform}:${this.author}`;
    const last = cooldowns.get(key);
    if (last !== undefined && this.now - last < Number(seconds) * 1000) return false;
    cooldowns.set(key, this.now);
    this.router.pruneAt = pruneStaleStamps(cooldowns, this.now, STALE_STAMP_MS, this.router.pruneAt);
    return true;
  }

  reply(text: string, replyOptions: Omit<BotReplyOptions, 'isTest'> = {}): void {
    this.router.deps.sendBotReply()?.(this.platform, text, { ...replyOptions, isTest: this.isTest });
  }
}

export function createCommandRouter(deps: CommandRouterDeps): CommandRouter {
  // The rows of each slot, in the slots' fixed order.
  const rows: ChatCommandHandler[][] = CHAT_COMMAND_SLOTS.map(() => []);
  const cooldowns = new Map<string, number>();

  function helpItems(): string[] {
    const items: string[] = [];
    CHAT_COMMAND_SLOTS.forEach((slot, i) => {
      for (const handler of rows[i]) {
        try {
          for (const item of handler.helpItems?.() ?? []) if (item) items.push(item);
        } catch (err) {
          deps.log.warn(`명령어 목록 구성 실패 (${slot}):`, err instanceof Error ? err.message : err);
        }
      }
    });
    return items;
  }

  const router: RouterState = { deps, cooldowns, pruneAt: PRUNE_FLOOR };

  function handle(event: StreamEvent, options: { isTest?: boolean } = {}): void {
    const message = String(event?.message ?? '').trim();
    if (!message) return;
    const call = new CommandCall(router, event, message, options.isTest === true);
    const word = call.word;

    for (let i = 0; i < CHAT_COMMAND_SLOTS.length; i++) {
      const slot = CHAT_COMMAND_SLOTS[i];
      // The help list sits right before the custom commands.
      if (slot === 'custom' && HELP_COMMAND_WORDS.includes(word)) {
        if (call.passCooldown('help', HELP_COOLDOWN_SEC)) {
          call.reply(`[사용 가능한 명령어] ${helpItems().join(', ')}`, {
            author: '채팅 봇',
            roleLabel: '명령어 안내',
          });
        }
        return;
      }
      for (const handler of rows[i]) {
        try {
          if (handler.handle(call)) return;
        } catch (err) {
          deps.log.error(`채팅 명령어 처리 오류 (${slot}):`, err instanceof Error ? err.stack || err.message : err);
          return;
        }
      }
    }
  }

  return {
    register(slot, handler) {
      const at = CHAT_COMMAND_SLOTS.indexOf(slot);
      if (at === -1) throw new Error(`unknown chat command slot: ${slot}`);
      const list = rows[at];
      list.push(handler);
      return () => {
        const at = list.indexOf(handler);
        if (at !== -1) list.splice(at, 1);
      };
    },
    handle,
    helpItems,
    cooldowns,
  };
}
