// Realtime messages of page roles: what each dashboard or overlay page registers as.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { MessageRowOf, NoMessages } from './table';

/** Role a dashboard or overlay page registers. */
export type PageRole = 'dashboard' | 'overlay_full' | 'overlay_only' | 'overlay_preview';

/** One page's role registration as the hub stores it, per connection. */
export interface ClientRoleEntry {
  /** A `PageRole`; any other text is kept as sent and never owns a sound. */
  role: string;
  onlyLayer: string;
  isObs: boolean;
  visible: boolean;
  obsActive: boolean | null;
  obsVisible: boolean | null;
  videoLayerEnabled: boolean;
  rouletteLayerEnabled: boolean;
  audioReady: boolean;
  firstSeenAt: number;
  updatedAt: number;
}

/** What a page sends to register: the entry without the two times the hub keeps. */
export type RoleRegistration = Partial<Omit<ClientRoleEntry, 'role' | 'firstSeenAt' | 'updatedAt'>> & {
  role?: PageRole;
};

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface RolePageToHub {
  'role:register': RoleRegistration;
}

/** This area's rows of the message table, in the order of the message list. */
export const ROLE_MESSAGES = [
  { name: 'role:register', area: 'role', direction: 'page-to-hub', ack: 'none' },
] as const satisfies readonly MessageRowOf<NoMessages, RolePageToHub>[];
