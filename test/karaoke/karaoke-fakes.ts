// The outside sites of the karaoke, all faked on 127.0.0.1, with made-up songs and lyrics; the hub reaches
// them through a VEXLO_HOSTS file like a streamer's proxy settings would.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach } from 'vitest';
import { FakeGenie } from '../fakes/genie/fake-genie';
import { FakeLrclib, type FakeLrclibTrack } from '../fakes/lrclib/fake-lrclib';
import { FakeMelon } from '../fakes/melon/fake-melon';
import { type FakeKaraokeVideo, FakeYouTubeKaraoke } from '../fakes/youtube/fake-youtube-karaoke';
import { makeTempDataDir, type TestHub, useTestHubs } from '../helpers/hub';

const TJ_CHANNEL = 'TJ KARAOKE TJ노래방 공식 유튜브채널';

/** What the site finds for "밤편지 노래방": the TJ videos in two keys, a KY video, and what must never be listed. */
export const NIGHT_LETTER_VIDEOS: FakeKaraokeVideo[] = [
  { videoId: 'cover00001', title: '밤편지 cover (커버) 불러봤어요', channel: '노래하는 고양이', length: '4:20' },
  {
    videoId: 'tjWoman001',
    title: '[TJ노래방 / 여자키] 밤편지 - 아이유 / TJ Karaoke',
    channel: TJ_CHANNEL,
    length: '4:15',
  },
  { videoId: 'shortie001', title: '밤편지 노래방 1절 #shorts', channel: '쇼츠맨', length: '0:28' },
  { videoId: 'livestrm01', title: '노래방 라이브 방송 밤편지', channel: '라이브채널' },
  {
    videoId: 'kyNight001',
    title: '[KY 금영노래방] 아이유 - 밤편지 (KY.27839) / KY Karaoke',
    channel: 'KY KARAOKE',
    length: '4:18',
  },
  { videoId: 'tjNight001', title: '[TJ노래방] 밤편지 - 아이유 / TJ Karaoke', channel: TJ_CHANNEL, length: '4:14' },
  { videoId: 'longmix001', title: '밤편지 노래방 1시간 모음', channel: '모음집', length: '1:02:00' },
];

export const NIGHT_LETTER_WATCH = {
  description: '밤편지 - 아이유\n\nTJ노래방 곡번호. 48617\n\n#TJ노래방 #노래방',
  lengthSeconds: 254,
};

/** A made-up LRC: a line under two tags, a romanised row stacked over a Hangul row, an empty row, a last line. */
export const NIGHT_LETTER_LRC = [
  '[ar:아이유]',
  '[ti:밤편지]',
  '[00:10.00]첫 줄은 조용히 시작해요',
  '[00:14.50][01:02.250]두 번 부르는 후렴이에요',
  '[00:19.10]romanised eoneu bam',
  '[00:19.20]어느 밤의 가짜 가사',
  '[00:24.00]',
  '[00:40.00]빈 줄 뒤에 오는 마지막 줄',
].join('\n');

export const NIGHT_LETTER_TRACK: FakeLrclibTrack = {
  id: 101,
  trackName: '밤편지',
  artistName: '아이유',
  albumName: 'Palette',
  duration: 253,
  syncedLyrics: NIGHT_LETTER_LRC,
  plainLyrics: '첫 줄은 조용히 시작해요\n두 번 부르는 후렴이에요',
};

export type KaraokeSites = {
  youtube: FakeYouTubeKaraoke;
  melon: FakeMelon;
  genie: FakeGenie;
  lrclib: FakeLrclib;
  hub: TestHub;
};

/** Starts the four fakes and a hub whose VEXLO_HOSTS file points at them; everything stops after each test. */
export function useKaraokeSites(): (options?: Parameters<ReturnType<typeof useTestHubs>>[0]) => Promise<KaraokeSites> {
  const hubs = useTestHubs();
  let started: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    await Promise.all(started.map((s) => s.close()));
    started = [];
  });
  return async (options = {}) => {
    const [youtube, melon, genie, lrclib] = await Promise.all([
      FakeYouTubeKaraoke.start(),
      FakeMelon.start(),
      FakeGenie.start(),
      FakeLrclib.start(),
    ]);
    started.push(youtube, melon, genie, lrclib);
    const dir = makeTempDataDir('vexlo-hosts-');
    const hostsFile = path.join(dir, 'hosts.json');
    writeFileSync(
      hostsFile,
      JSON.stringify({
        youtubeWeb: youtube.base,
        youtubeImage: `${youtube.base}/img`,
        melonWeb: melon.base,
        genieWeb: genie.base,
        lrclibApi: lrclib.base,
      }),
    );
    const hub = await hubs({ ...options, env: { ...options.env, VEXLO_HOSTS: hostsFile } });
    return { youtube, melon, genie, lrclib, hub };
  };
}
