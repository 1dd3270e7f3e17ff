// The custom commands feature: the streamer's own trigger words with fixed answers, answered in the router's
// last slot, kept in `custom_commands.json` and tested from the dashboard.
import type { Feature, HubContext } from '../../hub/context';
import { groupThousands } from '../../hub/currency';
import { knownPlatform, platformNameKo } from '../../hub/platform-key';
import { cutText, TEXT_LIMITS } from '../../hub/text';
import type { CustomCommand } from '../../protocol/messages';
import { HELP_COMMAND_WORDS } from '../chat-bot/command-router';
import { fillPlaceholders, formatKoreanShortTime } from '../chat-bot/placeholders';
import type { ChatCommandCall } from '../chat-bot/types';
import {
  CUSTOM_COMMANDS_FILE,
  CustomCommandIndex,
  cleanCustomCommands,
  loadCustomCommands,
} from './custom-commands-model';

declare module '../../hub/context' {
  interface HubServices {
    // Custom commands (features/custom-commands).
    /** Triggers of the enabled custom commands, in list order. */
    getCustomCommandTriggers?: () => string[];
  }
}

export const COMMAND_TEST_VIEWER = '테스트 시청자';
const COMMAND_BOT_AUTHOR = '채팅 봇';

/**
 * The streamer's own chat commands: a trigger word and a fixed answer with placeholders, answered in the
 * router's last slot; the list lives in `custom_commands.json` and is replaced whole by the dashboard.
 */
export function createCustomCommandsFeature(hub: HubContext): Feature {
  const file = hub.store.file<unknown>(CUSTOM_COMMANDS_FILE, { defaults: () => null, parse: (raw) => raw });
  let index = new CustomCommandIndex(loadCustomCommands(file.load(), hub.now()));

  const list = (): CustomCommand[] => index.list.map((c) => ({ ...c }));
  const saveCustomCommands = () => {
    // A failed write leaves the list in memory and on every page.
    void file.save(list());
  };

  function answerText(command: CustomCommand, call: ChatCommandCall): string {
    const nickname = call.author;
    const platform = call.platform;
    const values = new Map<string, string | (() => string)>([
      ['{닉네임}', nickname || '시청자'],
      ['{플랫폼}', () => platformNameKo(platform)],
      ['{시간}', () => formatKoreanShortTime(call.now)],
      ['{누적출석}', () => String(hub.services.findAttendanceUser?.(platform.toLowerCase(), nickname)?.totalDays ?? 0)],
      [
        '{포인트}',
        () => {
          const unit = hub.services.getPointsConfigPublic?.().unitName || 'P';
          const user = hub.services.findPointsUser?.(platform, nickname);
          return `${groupThousands(Number(user?.points) || 0)}${unit}`;
        },
      ],
    ]);
    return fillPlaceholders(command.response, values);
  }

  hub.services.registerChatCommand?.('custom', {
    handle(call) {
      const command = index.match(call.word, call.isTest);
      if (!command) return false;
      // The first match decides: an empty answer, or a viewer still in the cooldown, gets nothing.
      if (!command.response) return true;
      if (!call.passCooldown(`cmd:${command.id}`, command.cooldownSec)) return true;
      call.reply(answerText(command, call), { author: COMMAND_BOT_AUTHOR, roleLabel: command.trigger });
      return true;
    },
    helpItems: () => index.enabledTriggers(),
  });
  hub.services.getCustomCommandTriggers = () => index.enabledTriggers();

  return {
    name: 'custom-commands',
    snapshot: () => ({ customCommands: list() }),
    onConnection(socket) {
      hub.on(socket, 'command:update-list', (payload) => {
        if (!Array.isArray(payload)) return;
        index = new CustomCommandIndex(cleanCustomCommands(payload, hub.now()));
        saveCustomCommands();
        hub.broadcast('command:changed', list());
      });
      hub.on(socket, 'command:test', (payload) => {
        const request = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
        const trigger = typeof request.trigger === 'string' ? request.trigger.trim() : '';
        const platform = knownPlatform(request.platform) ?? hub.getPrimaryActivePlatform();
        hub.services.handleIncomingEvent?.({
          platform,
          type: 'chat',
          author: COMMAND_TEST_VIEWER,
          message: cutText(trigger, TEXT_LIMITS.message) || HELP_COMMAND_WORDS[0],
          isCouponTest: true,
        });
      });
    },
  };
}
