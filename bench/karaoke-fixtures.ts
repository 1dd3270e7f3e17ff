// Made-up karaoke records the karaoke benchmarks fill the hub's state with.
import type { KaraokeSong } from '../app/protocol/messages';

/** A queued TJ song with `lines` timed lyric lines. */
export function benchKaraokeSong(i: number, lines = 60): KaraokeSong {
  return {
    id: `k-bench${i}-abcd`,
    videoId: `video${String(i).padStart(5, '0')}`,
    tjNumber: String(40000 + i),
    brand: 'TJ',
    songTitle: `벤치마크 노래 ${i}`,
    artist: `가수 ${i}`,
    fullTitle: `[TJ노래방] 벤치마크 노래 ${i} - 가수 ${i} / TJ Karaoke`,
    versionTag: '기본',
    channel: 'TJ노래방 공식 유튜브채널',
    isOfficialTJ: true,
    durationText: '3:30',
    durationSec: 210,
    thumbnail: `https://i.ytimg.com/vi/video${i}/hqdefault.jpg`,
    requester: `시청자${i}`,
    platform: 'chzzk',
    requestedAt: Date.now(),
    lyrics: Array.from({ length: lines }, (_, l) => ({
      time: l * 3,
      endTime: l * 3 + 2.5,
      text: `지어낸 가사 ${l} 번째 줄`,
    })),
    lyricSource: 'lrclib',
    songLang: 'ko',
    matchedTrack: `벤치마크 노래 ${i} - 가수 ${i}`,
    lrcRaw: '',
    lyricOffsetSec: 0,
    paused: false,
    startedAt: 0,
    seekToken: 0,
    seekSec: 0,
  };
}
