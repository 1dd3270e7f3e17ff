// Base addresses of every outside service the hub talks to, overridable by the file named in `VEXLO_HOSTS`,
// and joining a base with a path.
import { readFileSync } from 'node:fs';

/**
 * Every outside service the hub talks to, as a full base address with its scheme. Connectors read their
 * addresses from here so a test (or a streamer behind a proxy) can point them elsewhere: the file named by
 * `VEXLO_HOSTS` overrides any key. Connectors add their keys to DEFAULT_HOSTS as they land.
 */
export const DEFAULT_HOSTS = {
  /** CHZZK web site origin, used for Origin and Referer. */
  chzzkWeb: 'https://chzzk.naver.com',
  /** CHZZK service API. */
  chzzkApi: 'https://api.chzzk.naver.com',
  /** CHZZK manage API (alert channels, studio donation lists, moderation). */
  chzzkManageApi: 'https://api.chzzk.naver.com',
  /** CHZZK studio site origin, the Origin and Referer of the manage API. */
  chzzkStudio: 'https://studio.chzzk.naver.com',
  /** Game-community chat API (access tokens for the chat socket). */
  gameChatApi: 'https://comm-api.game.naver.com',
  /** Video playback API (clip media). */
  vodApi: 'https://apis.naver.com',
  /** Whole chat socket address; {N} is the chat server number. */
  chzzkChatServer: 'wss://kr-ss{N}.chat.naver.com/chat',
  /** Naver log-in pages (the CHZZK log-in window). */
  naverLogin: 'https://nid.naver.com',
  /** Naver's site; its cookies hold the Naver log-in. */
  naverSite: 'https://naver.com',
  /** SOOP's log-in host. */
  soopLogin: 'https://login.sooplive.co.kr',
  /** SOOP's main domain, second domain and former brand's domain (cookies of the SOOP log-in). */
  soopSite: 'https://sooplive.co.kr',
  soopSite2: 'https://sooplive.com',
  soopLegacySite: 'https://afreecatv.com',
  /** SOOP channel API (station lookup) on the main and the second domain, tried in that order. */
  soopChannelApi: 'https://chapi.sooplive.co.kr',
  soopChannelApi2: 'https://chapi.sooplive.com',
  /** SOOP live-player API (chat room and entry ticket) on the main and the second domain. */
  /** SOOP station service API (the black list). */
  soopStationApi: 'https://stbbs.sooplive.co.kr',
  soopLiveApi: 'https://live.sooplive.co.kr',
  soopLiveApi2: 'https://live.sooplive.com',
  /** SOOP web player; its origin is the Origin and Referer of every SOOP request and of the chat socket. */
  soopPlayer: 'https://play.sooplive.co.kr',
  /** YouTube web site: live pages, the live chat and the viewer count; karaoke video search and watch pages. */
  youtubeWeb: 'https://www.youtube.com',
  /** YouTube's image host (video thumbnails). */
  youtubeImage: 'https://i.ytimg.com',
  /** Melon: song search, official titles and lyrics. */
  melonWeb: 'https://www.melon.com',
  /** Genie: song search and official lyrics. */
  genieWeb: 'https://www.genie.co.kr',
  /** iTunes Search API (Korean store): song search of the songbook studio. */
  itunesApi: 'https://itunes.apple.com',
  /** LRCLIB: synced lyric search. */
  lrclibApi: 'https://lrclib.net',
  /** ci.me web site. */
  cimeWeb: 'https://ci.me',
  /** ci.me image origin (emote images). */
  cimeCdn: 'https://cdn.ci.me',
  /** ci.me studio: refused as an alert page address, opened by the alert studio's button. */
  cimeStudio: 'https://studio.ci.me',
  /** SOOP streamer dashboard on the main and the second domain: refused as alert page addresses. */
  soopDashboard: 'https://dashboard.sooplive.co.kr',
  soopDashboard2: 'https://dashboard.sooplive.com',
  /** Where the quick-tunnel program is released (downloaded only where its signature can be checked). */
  tunnelDownload: 'https://github.com',
  /** The release service: the update feed `/api/v1/vexlo/releases/latest`. */
  updateService: 'https://api.vexlo.app',
  /** The release CDN feed `/releases/windows/latest.json`; empty skips it. */
  updateCdn: '',
  /** The online neural read-aloud service (WebSocket synthesis endpoint). */
  neuralTts: 'wss://speech.platform.bing.com/consumer/speech/synthesize/readaloud/edge/v1',
  /** YouTube's privacy-mode embed host, the first choice for requested videos. */
  youtubePrivacyEmbed: 'https://www.youtube-nocookie.com',
  /** YouTube's standard embed host: the fallback embed and the player API script (`/iframe_api`). */
  youtubeEmbed: 'https://www.youtube.com',
  /** Public names of the quick tunnel: `https://{label}.trycloudflare.com`. */
  quickTunnelDomain: 'https://trycloudflare.com',
} as const satisfies Record<string, string>;

export type HostKey = keyof typeof DEFAULT_HOSTS;
export type Hosts = Record<HostKey, string>;

/** Reads the override file of `VEXLO_HOSTS` (a JSON record of host keys); unknown keys and non-texts are ignored. */
export function loadHosts(env: NodeJS.ProcessEnv = process.env): Hosts {
  const hosts: Hosts = { ...DEFAULT_HOSTS };
  const file = env.VEXLO_HOSTS?.trim();
  if (!file) return hosts;
  try {
    const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof raw === 'object' && raw !== null) {
      for (const key of Object.keys(DEFAULT_HOSTS) as HostKey[]) {
        const value = (raw as Record<string, unknown>)[key];
        if (Object.hasOwn(raw, key) && typeof value === 'string' && /^(https?|wss?):\/\//.test(value))
          hosts[key] = value;
      }
    }
  } catch (err) {
    console.warn('[Orvane] VEXLO_HOSTS 파일을 읽을 수 없습니다:', err instanceof Error ? err.message : err);
  }
  return hosts;
}

/** Joins a base address and a path without doubling or dropping the slash. */
export function hostUrl(base: string, pathAndQuery: string): string {
  return base.replace(/\/+$/, '') + (pathAndQuery.startsWith('/') ? pathAndQuery : `/${pathAndQuery}`);
}
