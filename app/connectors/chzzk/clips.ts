// Finds the playable MP4 of a CHZZK clip for the video player, with the CHZZK headers (and the stored Naver
// log-in) for requests made outside a connection.
import type { CredentialStore } from '../../hub/credentials';
import type { FaultLog } from '../../hub/fault-log';
import type { Hosts } from '../../hub/hosts';
import { naverCookieHeader, readPlatformCookies } from '../cookie-files';
import { isValidChzzkClipUid, parseIsoDurationSec } from '../video-address';
import { CHZZK_USER_AGENT, contentOf, hostUrl, httpGet, jsonOrNull, originOf } from './http';

/** The playable MP4 rendition of a CHZZK clip. */
export type ChzzkClipMedia = {
  clipUid: string;
  mp4Url: string;
  title: string;
  duration: number;
  width: number;
  height: number;
};

export type ChzzkClipDeps = {
  hosts: Pick<Hosts, 'chzzkWeb' | 'chzzkApi' | 'vodApi'>;
  credentials: CredentialStore;
  /** Trace of a clip whose replies could not be had or read (the clip then plays as a page). */
  fault?: FaultLog;
};

/** CHZZK request headers for calls outside a connection attempt; the Naver log-in goes along when stored. */
export function getChzzkHeaders(deps: ChzzkClipDeps): Record<string, string> {
  const origin = originOf(deps.hosts.chzzkWeb);
  const headers: Record<string, string> = { 'User-Agent': CHZZK_USER_AGENT, Origin: origin, Referer: `${origin}/` };
  const cookie = naverCookieHeader(readPlatformCookies(deps.credentials, 'naver'));
  if (cookie) headers.Cookie = cookie;
  return headers;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const firstBaseUrl = (rep: Rec): string => {
  const base = list(rep.baseURL)[0];
  return base && typeof base.value === 'string' ? base.value : '';
};
const isMp4 = (mime: unknown) => typeof mime === 'string' && mime.includes('video/mp4');

/** Finds the best MP4 rendition of a clip; null for anything that does not resolve. Never throws. */
export async function resolveChzzkClipMp4(clipUid: unknown, deps: ChzzkClipDeps): Promise<ChzzkClipMedia | null> {
  if (!isValidChzzkClipUid(clipUid)) return null;
  const uid = String(clipUid).trim();
  try {
    const headers = getChzzkHeaders(deps);
    const info = await httpGet(
      hostUrl(deps.hosts.chzzkApi, `/service/v1/play-info/clip/${encodeURIComponent(uid)}`),
      headers,
    );
    if (!info.ok) return null;
    const content = contentOf(jsonOrNull(info));
    const videoId = content?.videoId;
    const inKey = content?.inKey;
    if (typeof videoId !== 'string' || !videoId || typeof inKey !== 'string' || !inKey) return null;

    const play = await httpGet(
      hostUrl(
        deps.hosts.vodApi,
        `/neonplayer/vodplay/v2/playback/${encodeURIComponent(videoId)}?key=${encodeURIComponent(inKey)}`,
      ),
      { ...headers, Accept: 'application/json' },
    );
    if (!play.ok) return null;
    const body = jsonOrNull(play);
    if (!isRec(body)) {
      deps.fault?.('chzzk', 'clip-playback', '재생 정보가 JSON이 아닙니다', play.text);
      return null;
    }
    const period = list(body.period)[0];
    const sets = list(period?.adaptationSet);
    const chosen =
      sets.find((s) => isMp4(s.mimeType)) ??
      sets.find((s) =>
        list(s.representation).some((r) => isMp4(r.mimeType) || /\.mp4(?:\?.*)?$/i.test(firstBaseUrl(r))),
      );
    if (!chosen) return null;
    const reps = list(chosen.representation)
      .map((r, i) => ({ r, i, bw: Number(r.bandwidth) || 0 }))
      .sort((a, b) => b.bw - a.bw || a.i - b.i);
    const best = reps[0]?.r;
    const mp4Url = best ? firstBaseUrl(best) : '';
    if (!best || !mp4Url) return null;
    const seconds = parseIsoDurationSec(body.mediaPresentationDuration) || parseIsoDurationSec(period?.duration);
    const title = typeof content?.contentTitle === 'string' && content.contentTitle ? content.contentTitle : '';
    return {
      clipUid: uid,
      mp4Url,
      title: title || '치지직 클립 영도',
      duration: Math.min(180, Math.max(5, seconds || 35)),
      width: Number(best.width) || 1280,
      height: Number(best.height) || 720,
    };
  } catch (err) {
    deps.fault?.('chzzk', 'clip', err);
    return null;
  }
}
