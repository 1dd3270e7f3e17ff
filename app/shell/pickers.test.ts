/*
 * Checks how picked sounds and banners are named and copied into the data folder. The naming tests
 * pass a fixed time and random part, so exact names can be compared. The copying tests write real
 * files into temporary folders, run the copy, then compare both the returned result and what lies
 * on disk. Sounds and banners differ on bad input: a sound rejects with a message, while a banner
 * is dropped and the rest go on.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../test/helpers/hub';
import {
  AUDIO_COPY_FAILED_TEXT,
  AUDIO_FOLDER,
  audioCopyName,
  BANNER_FOLDER,
  bannerCopyName,
  copyPickedAudio,
  copyPickedBanners,
  UNSUPPORTED_AUDIO_TEXT,
} from './pickers';

describe('copy names', () => {
  // A lone trailing dot counts as no extension, so "ends-with-dot." gets ".mp3" just as
  // "no-extension" does. Sounds keep the case as written: "Song.MP3" stays ".MP3".
  it.each([
    ['song.mp3', 'sig_1700000000000_ab12.mp3'],
    ['Song.MP3', 'sig_1700000000000_ab12.MP3'],
    ['no-extension', 'sig_1700000000000_ab12.mp3'],
    ['ends-with-dot.', 'sig_1700000000000_ab12.mp3'],
  ])('audio %s → %s', (name, expected) => {
    expect(audioCopyName(name, 1700000000000, 'ab12')).toBe(expected);
  });

  // Banner extensions are lowered, unlike those of sounds: "photo.JpEg" ends in ".jpeg".
  it.each([
    ['banner.PNG', 'ad_1700000000000_ab12c.png'],
    ['photo.JpEg', 'ad_1700000000000_ab12c.jpeg'],
    ['no-extension', 'ad_1700000000000_ab12c.png'],
  ])('banner %s → %s', (name, expected) => {
    expect(bannerCopyName(name, 1700000000000, 'ab12c')).toBe(expected);
  });

  // Leaving out the time and random arguments runs their defaults, which are evaluated anew on
  // each call.
  it('uses fresh random base-36 characters each time', () => {
    const a = audioCopyName('a.mp3');
    const b = bannerCopyName('a.png');
    expect(a).toMatch(/^sig_\d{13}_[0-9a-z]{4}\.mp3$/);
    expect(b).toMatch(/^ad_\d{13}_[0-9a-z]{5}\.png$/);
  });
});

describe('copying picked files', () => {
  it('copies a sound into audio_clips and answers where the hub serves it', async () => {
    const dataDir = makeTempDataDir();
    const src = path.join(makeTempDataDir(), '내 효과음.WAV');
    writeFileSync(src, 'RIFF....');
    const result = await copyPickedAudio(dataDir, src);
    if (result.canceled) throw new Error('unexpected cancel');
    expect(result.originalName).toBe('내 효과음.WAV');
    expect(result.fileName).toMatch(/^sig_\d+_[0-9a-z]{4}\.WAV$/);
    expect(result.audioUrl).toBe(`/audio_clips/${result.fileName}`);
    expect(readFileSync(path.join(dataDir, AUDIO_FOLDER, result.fileName), 'utf8')).toBe('RIFF....');
  });

  it.each(['page.html', 'script.svg', 'x.js'])('refuses %s as a sound and writes nothing', async (name) => {
    const dataDir = makeTempDataDir();
    const src = path.join(makeTempDataDir(), name);
    writeFileSync(src, '<script>alert(1)</script>');
    await expect(copyPickedAudio(dataDir, src)).rejects.toThrow(UNSUPPORTED_AUDIO_TEXT);
    const folder = path.join(dataDir, AUDIO_FOLDER);
    // The extension is checked before the folder is made, so a missing folder counts as empty
    // here.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  // Names that look like paths on another system are plain names here; the copy's name is always made anew.
  it.skipIf(process.platform === 'win32').each([
    ['..\\..\\evil.mp3', 'sound'],
    ['a.mp3\\..\\..\\x', 'refused'],
    ['clip.mp3.\\..\\page.html', 'refused'],
  ])('keeps %s inside audio_clips (%s)', async (name, outcome) => {
    const dataDir = makeTempDataDir();
    const src = path.join(makeTempDataDir(), name);
    writeFileSync(src, 'sound');
    const copied = copyPickedAudio(dataDir, src);
    // Off Windows a backslash is an ordinary character, so the base name is the whole string. The
    // extension starts at its last dot: the first name gives ".mp3" and is copied, the second
    // gives ".\x" and the third ".html", both refused.
    if (outcome === 'refused') {
      await expect(copied).rejects.toThrow(UNSUPPORTED_AUDIO_TEXT);
      return;
    }
    const result = await copied;
    if (result.canceled) throw new Error('unexpected cancel');
    expect(result.fileName).toMatch(/^sig_\d+_[0-9a-z]{4}\.mp3$/);
    expect(readdirSync(dataDir)).toEqual([AUDIO_FOLDER]);
    expect(readdirSync(path.join(dataDir, AUDIO_FOLDER))).toEqual([result.fileName]);
  });

  it('rejects when the chosen sound cannot be read', async () => {
    // The ".mp3" passes the type check, so the rejection comes from the copy step and carries the
    // other message.
    await expect(copyPickedAudio(makeTempDataDir(), '/nonexistent/dir/a.mp3')).rejects.toThrow(AUDIO_COPY_FAILED_TEXT);
  });

  it('copies banners in order, each with its own name, leaving out non-images and unreadable files', async () => {
    const dataDir = makeTempDataDir();
    const srcDir = makeTempDataDir();
    // "gone.png" is never written, so its copy fails; "둘째" has no extension, which is accepted and
    // becomes ".png".
    const files = ['첫째.PNG', 'evil.html', 'gone.png', '둘째'].map((n) => path.join(srcDir, n));
    writeFileSync(files[0], 'png-1');
    writeFileSync(files[1], '<html>');
    writeFileSync(files[3], 'png-2');
    const result = await copyPickedBanners(dataDir, files);
    expect(result.canceled).toBe(false);
    expect(result.files.map((f) => f.originalName)).toEqual(['첫째.PNG', '둘째']);
    expect(result.files[0].fileName).toMatch(/^ad_\d+_[0-9a-z]{5}\.png$/);
    expect(result.files[1].fileName).toMatch(/\.png$/);
    expect(result.files[0].fileName).not.toBe(result.files[1].fileName);
    expect(result.files[1].imageUrl).toBe(`/ad_banners/${result.files[1].fileName}`);
    // Both sides are sorted because the directory listing need not follow the picked order.
    expect(readdirSync(path.join(dataDir, BANNER_FOLDER)).sort()).toEqual(result.files.map((f) => f.fileName).sort());
  });
});
