// Realtime messages of saved overlay set-ups.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { IdRef, JsonRecord } from './common';
import type { MessageRowOf } from './table';

/** One saved overlay set-up. */
export type OverlayPreset = JsonRecord & {
  id: string;
  name?: string;
  color?: string;
  description?: string;
  updatedAt?: number;
};

/** Save the current set-up as a preset (`id` overwrites that preset). */
export interface PresetSaveRequest {
  id?: string;
  name: string;
  color?: string;
  description?: string;
}

/** Apply a preset; `saveCurrentFirst` `overwrite_target` stores the current state into it first. */
export interface PresetApplyRequest {
  id: string;
  saveCurrentFirst?: string;
}

/** Rename or recolour a preset. */
export interface PresetRenameRequest {
  id: string;
  name?: string;
  color?: string;
  description?: string;
}

/** Answer to a preset save; a new preset past the stored limit is refused with a Korean reason. */
export type PresetSaveResult = { ok: true; preset: OverlayPreset } | { ok: false; error: string };

/** Answer to a preset apply; `ok` false with `preset` null for an unknown id. */
export interface PresetApplyResult {
  ok: boolean;
  preset: OverlayPreset | null;
  savedCurrent: boolean;
}

/** Answer to a preset rename; `ok` false for an unknown id. */
export interface PresetRenameResult {
  ok: boolean;
  preset: OverlayPreset | null;
}

/** Preset list, active preset and OBS scene bindings after a change. */
export interface PresetChange {
  presets: OverlayPreset[];
  activePresetId: string;
  obsScenePresets: Record<string, string>;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface PresetHubToPage {
  'preset:changed': PresetChange;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface PresetPageToHub {
  'preset:save': PresetSaveRequest;
  'preset:apply': PresetApplyRequest;
  'preset:rename': PresetRenameRequest;
  'preset:delete': IdRef;
}

/** Result record the hub acknowledges this area's requests with, for requests that have one. */
export interface PresetAcks {
  'preset:save': PresetSaveResult;
  'preset:apply': PresetApplyResult;
  'preset:rename': PresetRenameResult;
}

/** This area's keys of the first snapshot a page receives. */
export interface PresetSnapshot {
  overlayPresets?: OverlayPreset[];
  activeOverlayPresetId?: string;
}

/** This area's rows of the message table, in the order of the message list. */
export const PRESET_MESSAGES = [
  { name: 'preset:save', area: 'preset', direction: 'page-to-hub', ack: 'result' },
  { name: 'preset:apply', area: 'preset', direction: 'page-to-hub', ack: 'result' },
  { name: 'preset:rename', area: 'preset', direction: 'page-to-hub', ack: 'result' },
  { name: 'preset:delete', area: 'preset', direction: 'page-to-hub', ack: 'none' },
  { name: 'preset:changed', area: 'preset', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<PresetHubToPage, PresetPageToHub, PresetAcks>[];
