// The custom command list: cleaning what the file or a page hands in, the defaults, and the lookup by trigger.
import { randomBase36 } from '../../hub/ids';
import { cleanUiText, cutText } from '../../hub/text';
import type { CustomCommand } from '../../protocol/messages';

export const CUSTOM_COMMANDS_FILE = 'custom_commands.json';
export const DEFAULT_COOLDOWN_SEC = 5;
export const MAX_COOLDOWN_SEC = 120;

/**
 * Bounds of the list: every chat looks the list up and every page receives it whole, so neither may grow
 * without end. Far above what a streamer types by hand.
 */
export const CUSTOM_COMMANDS_MAX = 200;
export const TRIGGER_MAX = 40;
export const RESPONSE_MAX = 500;
const ID_MAX = 80;

export const DEFAULT_CUSTOM_COMMANDS: readonly Readonly<CustomCommand>[] = [
  {
    id: 'cmd-rules',
    trigger: '!규칙',
    response: '서로 존중하며 즐겁게 소통해 주세요! 도배·비방·스포일러는 자제 부탁드립니다.',
    enabled: true,
    cooldownSec: 5,
  },
  {
    id: 'cmd-discord',
    trigger: '!디코',
    response: '팬 디스코드 주소는 방송 하단 공지/배너를 확인해 주세요!',
    enabled: true,
    cooldownSec: 5,
  },
  {
    id: 'cmd-schedule',
    trigger: '!방송시간',
    response: '방송 일정은 공지사항에서 확인하실 수 있습니다. 알림 설정 부탁드려요!',
    enabled: true,
    cooldownSec: 5,
  },
  {
    id: 'cmd-spec',
    trigger: '!사양',
    response: '{닉네임}님! 방송 PC 사양은 채널 정보에서 확인하실 수 있어요.',
    enabled: true,
    cooldownSec: 5,
  },
];

export const defaultCustomCommands = (): CustomCommand[] => DEFAULT_CUSTOM_COMMANDS.map((c) => ({ ...c }));

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function cooldownOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_COOLDOWN_SEC;
  return Math.min(MAX_COOLDOWN_SEC, Math.max(0, value));
}

/** One record as stored, or null when it is no record or its trigger is empty after cleaning. */
export function cleanCustomCommand(raw: unknown, now: number): CustomCommand | null {
  if (!isRecord(raw)) return null;
  const trigger = cutText(cleanUiText(raw.trigger), TRIGGER_MAX).trim();
  if (!trigger) return null;
  const givenId = typeof raw.id === 'string' ? cutText(raw.id.trim(), ID_MAX) : '';
  return {
    id: givenId || `cmd-${now}-${randomBase36(3)}`,
    trigger,
    response: cutText(cleanUiText(raw.response), RESPONSE_MAX).trim(),
    enabled: raw.enabled !== false,
    cooldownSec: cooldownOf(raw.cooldownSec),
  };
}

/** A list as stored: elements that are no record or have no trigger are dropped, the rest kept in order. */
export function cleanCustomCommands(list: readonly unknown[], now: number): CustomCommand[] {
  const out: CustomCommand[] = [];
  for (const entry of list) {
    if (out.length >= CUSTOM_COMMANDS_MAX) break;
    const command = cleanCustomCommand(entry, now);
    if (command) out.push(command);
  }
  return out;
}

/** The stored list from the file's content: an array (even an empty one) as it is cleaned, else the defaults. */
export function loadCustomCommands(raw: unknown, now: number): CustomCommand[] {
  return Array.isArray(raw) ? cleanCustomCommands(raw, now) : defaultCustomCommands();
}

const triggerKey = (command: CustomCommand) => command.trigger.trim().toLowerCase();

/**
 * The list looked up by lower-cased trigger, built once per stored list: the first enabled record of each
 * trigger for live chat, the first record of each trigger whatever its switch for tests.
 */
export class CustomCommandIndex {
  private readonly enabled = new Map<string, CustomCommand>();
  private readonly any = new Map<string, CustomCommand>();

  constructor(readonly list: readonly CustomCommand[]) {
    for (const command of list) {
      const key = triggerKey(command);
      if (!this.any.has(key)) this.any.set(key, command);
      if (command.enabled !== false && !this.enabled.has(key)) this.enabled.set(key, command);
    }
  }

  match(word: string, isTest: boolean): CustomCommand | undefined {
    return (isTest ? this.any : this.enabled).get(word);
  }

  /** The triggers of the enabled commands, in list order (the help list and the macros' command list). */
  enabledTriggers(): string[] {
    return this.list.filter((c) => c.enabled !== false && c.trigger).map((c) => c.trigger);
  }
}
