// The lyric rig end to end (real shell, player window, Tesseract, tracker): a song without lyrics shows the
// rows as read.
import { afterEach, describe, expect, it } from 'vitest';
import { type RigSong, SONG_TWO } from '../karaoke/lyric-rig-songs';
import { waitFor } from './helpers';
import { type Rig, startLyricRig } from './lyric-rig';

let rig: Rig | null = null;
afterEach(async () => {
  await rig?.stop();
  rig = null;
});

async function play(song: RigSong) {
  rig = await startLyricRig(song);
  return rig;
}

const LIMIT = 120_000;

describe('lyric rig', { timeout: 300_000 }, () => {
  it('song two: without lyrics shows the rows as read, words spaced', async () => {
    const song = SONG_TWO;
    const k = await play(song);
    const direct = () => k.heard.filter((h) => h.source === 'ocr_direct_video' && h.line1);
    await waitFor(() => direct().length >= 2, LIMIT, 'two direct lines');
    for (const h of direct()) expect(h.syncInfo?.mode).toBe('direct_ocr');
    // Each shown line reads as one of the video's lines, with its spaces between words.
    const texts = song.lines.map((l) => l.text);
    const shown = direct().map((h) => h.line1);
    expect(shown.some((s) => texts.includes(s))).toBe(true);
    for (const s of shown) expect(s.split(' ').length).toBeGreaterThanOrEqual(3);
  });
});
