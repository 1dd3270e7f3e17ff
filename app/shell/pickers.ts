// Sound and banner files the streamer picks are copied into the data folder, where the hub serves them with a
// content type taken from the extension. Only sound and image extensions are ever written there, so a picked
// file can never be served as a page of the hub.
import { constants } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { randomBase36 } from '../hub/ids';
import type { AudioPickResult, BannerPickResult, PickedBanner } from './bridge-types';

export const AUDIO_EXTENSIONS = ['mp3', 'wav', 'ogg', 'm4a', 'flac', 'aac', 'webm'] as const;
export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'avif', 'bmp'] as const;
export const AUDIO_FOLDER = 'audio_clips';
export const BANNER_FOLDER = 'ad_banners';

export const AUDIO_DIALOG = {
  title: '후원 시 재생할 음악 파일 선택',
  multiple: false,
  filters: [
    { name: '오디오 파일', extensions: [...AUDIO_EXTENSIONS] },
    { name: '모든 파일', extensions: ['*'] },
  ],
};

export const BANNER_DIALOG = {
  title: '방송 광고 배너 이미지 선택 (여러 장 동시 선택 가능)',
  multiple: true,
  filters: [
    { name: '이미지 파일', extensions: [...IMAGE_EXTENSIONS] },
    { name: '모든 파일', extensions: ['*'] },
  ],
};

export const AUDIO_COPY_FAILED_TEXT = '선택한 음악 파일을 복사하지 못했습니다.';
export const UNSUPPORTED_AUDIO_TEXT = '지원하지 않는 오디오 파일 형식입니다. (MP3, WAV, OGG, M4A, FLAC, AAC, WEBM)';

/** The extension with its dot as written ("" for none; a lone trailing dot counts as none). */
function extensionOf(name: string): string {
  const ext = path.extname(name);
  return ext === '.' ? '' : ext;
}

function isAllowed(ext: string, allowed: readonly string[]): boolean {
  return ext === '' || allowed.includes(ext.slice(1).toLowerCase());
}

/** "sig_" + time + "_" + 4 random characters + the extension as written, ".mp3" without one. */
export function audioCopyName(originalName: string, now = Date.now(), random = randomBase36(4)): string {
  return `sig_${now}_${random}${extensionOf(originalName) || '.mp3'}`;
}

/** "ad_" + time + "_" + 5 random characters + the extension in lower case, ".png" without one. */
export function bannerCopyName(originalName: string, now = Date.now(), random = randomBase36(5)): string {
  return `ad_${now}_${random}${extensionOf(originalName).toLowerCase() || '.png'}`;
}

/** Copies one chosen sound into audio_clips/. A type that is not a sound, or a failed copy, rejects. */
export async function copyPickedAudio(dataDir: string, sourcePath: string): Promise<AudioPickResult> {
  const originalName = path.basename(sourcePath);
  if (!isAllowed(extensionOf(originalName), AUDIO_EXTENSIONS)) throw new Error(UNSUPPORTED_AUDIO_TEXT);
  const folder = path.join(dataDir, AUDIO_FOLDER);
  await mkdir(folder, { recursive: true });
  const fileName = audioCopyName(originalName);
  try {
    await copyFile(sourcePath, path.join(folder, fileName), constants.COPYFILE_EXCL);
  } catch {
    throw new Error(AUDIO_COPY_FAILED_TEXT);
  }
  return { canceled: false, originalName, fileName, audioUrl: `/${AUDIO_FOLDER}/${fileName}` };
}

/** Copies chosen images into ad_banners/ in the given order; a file that is no image or fails to copy is left out. */
export async function copyPickedBanners(dataDir: string, sourcePaths: readonly string[]): Promise<BannerPickResult> {
  const folder = path.join(dataDir, BANNER_FOLDER);
  await mkdir(folder, { recursive: true });
  const files: PickedBanner[] = [];
  for (const source of sourcePaths) {
    const originalName = path.basename(source);
    if (!isAllowed(extensionOf(originalName), IMAGE_EXTENSIONS)) continue;
    const fileName = bannerCopyName(originalName);
    try {
      await copyFile(source, path.join(folder, fileName), constants.COPYFILE_EXCL);
      files.push({ originalName, fileName, imageUrl: `/${BANNER_FOLDER}/${fileName}` });
    } catch {}
  }
  return { canceled: false, files };
}
