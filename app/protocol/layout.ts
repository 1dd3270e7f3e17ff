// Realtime messages of the overlay layout.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { JsonRecord } from './common';
import type { MessageRowOf } from './table';

/** One layer of the overlay layout, positioned in percent of the 1920×1080 overlay. */
export type OverlayLayoutItem = JsonRecord & {
  x?: number;
  y?: number;
  scale?: number;
  enabled?: boolean;
  label?: string;
  color?: string;
  w?: number;
  h?: number;
};

/** The overlay layout: item key to item. */
export type OverlayLayout = Record<string, OverlayLayoutItem>;

/** A page's change of the layout: item key to a partial item. */
export type LayoutUpdatePatch = Record<string, Partial<Pick<OverlayLayoutItem, 'x' | 'y' | 'scale' | 'enabled'>>>;

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface LayoutHubToPage {
  'layout:changed': OverlayLayout;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface LayoutPageToHub {
  'layout:update': LayoutUpdatePatch;
  'layout:reset': void;
}

/** This area's keys of the first snapshot a page receives. */
export interface LayoutSnapshot {
  overlayLayout?: OverlayLayout;
}

/** This area's rows of the message table, in the order of the message list. */
export const LAYOUT_MESSAGES = [
  { name: 'layout:update', area: 'layout', direction: 'page-to-hub', ack: 'none' },
  { name: 'layout:reset', area: 'layout', direction: 'page-to-hub', ack: 'none' },
  { name: 'layout:changed', area: 'layout', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<LayoutHubToPage, LayoutPageToHub>[];
