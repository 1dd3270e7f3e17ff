/**
 * Tells which bundles need rebuilding: `staleParts` lists the bundles, compares the stamp's key,
 * then checks each entry's recorded outputs and inputs on disk.
 */
export type FileState = { size: number; mtimeMs: number };
export type SourceState = FileState & { hash: string };
export type PageStamp = {
  key: string;
  pages: Record<string, { inputs: Record<string, SourceState>; outputs: Record<string, FileState> }>;
  /**
   * When absent, the fonts count as out of date.
   */
  fonts?: Record<string, FileState>;
};
export const STAMP_FILE: string;
export function hashFile(file: string): string;
export function buildKey(root: string): string;
export function listPageNames(root: string): string[];
export const ENGINE_SUFFIX: string;
export const SHARED_3D_LIBRARY: string;
export function listBundleNames(root: string): string[];
export function fileState(file: string): FileState;
export function readStamp(root: string): PageStamp | null;
/**
 * With no readable stamp or a different key, all bundles and the fonts are stale.
 */
export function staleParts(root: string): { pages: string[]; fonts: boolean };
export function sourceUnchanged(root: string, rel: string, kept: SourceState): boolean;
export function outputUnchanged(root: string, rel: string, kept: FileState): boolean;
