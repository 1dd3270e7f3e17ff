// The in-process meeting point of the hub and the karaoke engine. The hub emits one message, `cmd`, with a
// command record; the engine (player window controller, lyric tracker) listens to it and reports back through
// the report operations the hub sets on the same object.
import { EventEmitter } from 'node:events';
import type { KaraokeBrand, KaraokeFrameMode, KaraokeSongLang, LyricLine } from '../../protocol/messages';

/** Starts a song in the player window; a newer `load` or a `stop` wins over one still loading. */
export interface KaraokeLoadCommand {
  type: 'load';
  songId: string;
  videoId: string;
  /** Title, " - " and artist (the title alone without an artist): the player window's title. */
  title: string;
  songTitle: string;
  artist: string;
  brand: KaraokeBrand;
  songLang: KaraokeSongLang;
  offsetSec: 0;
  volume: number;
  frameMode: KaraokeFrameMode;
  ocrEnabled: boolean;
  lyrics: LyricLine[];
}

export type KaraokeCommand =
  | KaraokeLoadCommand
  | { type: 'stop' }
  | { type: 'pause' }
  | { type: 'play' }
  | { type: 'seek'; seconds: number }
  /** Applied only when `songId` is empty or names the engine's current song. */
  | { type: 'set_offset'; songId: string; offsetSec: number }
  | {
      type: 'update_ref_lyrics';
      songId: string;
      songTitle: string;
      artist: string;
      songLang: KaraokeSongLang;
      lyrics: LyricLine[];
    }
  /** A plain overwrite of the engine's three settings, sent after every karaoke state broadcast. */
  | { type: 'sync_cfg'; volume: number; frameMode: KaraokeFrameMode; ocrEnabled: boolean }
  | { type: 'toggle_window' };

export type KaraokeCommandType = KaraokeCommand['type'];

/** What the engine reports for the current song (set on the bridge by the hub; each checks the song id). */
export interface KaraokeReports {
  reportTick?: (tick: {
    songId?: string;
    currentTime?: number;
    duration?: number;
    paused?: boolean;
    isAd?: boolean;
  }) => void;
  reportRawFrame?: (frame: { songId?: string; mode?: string; buffer?: Buffer }) => void;
  reportOcrLyrics?: (lines: Record<string, unknown> & { songId?: string }) => void;
  reportEnded?: (report: { songId?: string }) => void;
}

/** The bridge: an event emitter carrying `cmd`, with the hub's report operations on it. */
export class KaraokeBridge extends EventEmitter implements KaraokeReports {
  reportTick?: KaraokeReports['reportTick'];
  reportRawFrame?: KaraokeReports['reportRawFrame'];
  reportOcrLyrics?: KaraokeReports['reportOcrLyrics'];
  reportEnded?: KaraokeReports['reportEnded'];

  /** Sends one command to the engine; a command while no engine listens is lost. */
  send(command: KaraokeCommand): void {
    this.emit('cmd', command);
  }

  /** The engine's side: one listener for every command. */
  onCommand(listener: (command: KaraokeCommand) => void): () => void {
    this.on('cmd', listener);
    return () => this.off('cmd', listener);
  }
}
