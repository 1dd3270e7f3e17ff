// Realtime messages of custom chat commands.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { PlatformKey } from './common';
import type { MessageRowOf } from './table';

/** One custom chat command, fields in the order the file and every message carry them. */
export interface CustomCommand {
  /** Identity and cooldown scope ("cmd:<id>"). */
  id: string;
  /** The word that calls it; never empty in a stored list. */
  trigger: string;
  /** The answer template; empty answers nothing. */
  response: string;
  enabled: boolean;
  /** Seconds before the same viewer on the same platform is answered again, 0..120. */
  cooldownSec: number;
}

/** Feed a command trigger as a test chat. */
export interface CommandTestRequest {
  trigger?: string;
  platform?: PlatformKey;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface CommandHubToPage {
  'command:changed': CustomCommand[];
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface CommandPageToHub {
  'command:update-list': CustomCommand[];
  'command:test': CommandTestRequest;
}

/** This area's keys of the first snapshot a page receives. */
export interface CommandSnapshot {
  customCommands?: CustomCommand[];
}

/** This area's rows of the message table, in the order of the message list. */
export const COMMAND_MESSAGES = [
  { name: 'command:update-list', area: 'command', direction: 'page-to-hub', ack: 'none' },
  { name: 'command:test', area: 'command', direction: 'page-to-hub', ack: 'none' },
  { name: 'command:changed', area: 'command', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<CommandHubToPage, CommandPageToHub>[];
