/*
 * Types the application bundle's build: buildApp resolves with the stamp it wrote, and
 * appOutOfDate compares such a stamp with the files on disk to tell whether another build is due.
 */
import type { FileState, SourceState } from './page-stamp.mjs';

export type AppStamp = {
  key: string;
  entries: Record<string, string>;
  sources: Record<string, SourceState>;
  outputs: Record<string, FileState>;
};
export type AppBuildOptions = { entries?: Record<string, string>; outDir?: string };
export const APP_OUT_DIR: string;
export const APP_STAMP: string;
export const APP_ENTRIES: Record<string, string>;
export function buildApp(root: string, options?: AppBuildOptions): Promise<AppStamp>;
export function appOutOfDate(root: string, options?: AppBuildOptions): boolean;
export function appEntryFile(name: string, outDir?: string): string;
