// Records shared by every message area: JSON objects, platform keys, result records.

/** Any JSON object; the base of records whose owning feature adds its own fields. */
export type JsonRecord = Record<string, unknown>;

/** Platform key every platform name is folded into; `streamer` marks the streamer's own lines. */
export type PlatformKey = 'chzzk' | 'soop' | 'cime' | 'youtube' | 'streamer';

/** Platform with a connector (everything but the streamer's own lines). */
export type ConnectorPlatformKey = Exclude<PlatformKey, 'streamer'>;

/** Platform with an official alert page. */
export type AlertPlatformKey = 'chzzk' | 'cime' | 'soop';

/** Connection id of the page that owns a sound, or null to leave it to the pages' own rule. */
export type AudioSocketId = string | null;

/** Acknowledgement record: success with its fields, or a failure with an error text. */
export type Result<T extends object = Record<never, never>> = ({ ok: true } & T) | { ok: false; error: string };

/** Names one preset or mission by id. */
export interface IdRef {
  id: string;
}
