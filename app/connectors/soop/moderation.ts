// Moderation on SOOP in the streamer's name (black list, kick, chat mute) with the stored SOOP log-in.
import type { CredentialStore } from '../../hub/credentials';
import { type Hosts, hostUrl } from '../../hub/hosts';
import type { ModerationResult } from '../../protocol/messages';
import { readPlatformCookies } from '../cookie-files';
import type { PlatformModerationRequest } from '../platform-manager';
import { soopHttp } from './http';

const MODERATION_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';

export type SoopModerationDeps = {
  hosts: Pick<Hosts, 'soopStationApi' | 'soopLiveApi' | 'soopPlayer'>;
  credentials: CredentialStore;
  trustedCa?: string[];
  bjId: string;
  /**
   * May be empty: a ban does not send the chat number and still goes out, while the other actions
   * are refused before a request is made.
   */
  chatNo: string;
};

/**
 * Keys and values are both percent-encoded, so a `&` or `=` inside a user id cannot start a new
 * field: `['a', 'x&y']` becomes `a=x%26y`.
 */
const form = (fields: Array<[string, string]>) =>
  fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function moderateSoop(
  deps: SoopModerationDeps,
  req: PlatformModerationRequest,
): Promise<ModerationResult> {
  // The checks return a result instead of throwing, and the first one that fails decides the
  // answer. Only the two about the log-in set `needLogin`; a lacking user id or room gives a plain
  // message.
  const login = readPlatformCookies(deps.credentials, 'soop');
  if (!login)
    return {
      ok: false,
      needLogin: 'soop',
      message: '숲(SOOP) 실제 강퇴·블랙은 [채널 연결 → 숲 로그인]이 필요합니다. (로컬 숨김은 즉시 적용됨)',
    };
  const cookie = login.cookieHeader?.trim() ?? '';
  if (!cookie)
    return { ok: false, needLogin: 'soop', message: '숲(SOOP) 로그인 정보가 만료되었습니다. 다시 로그인해 주세요.' };
  if (!req.userId) return { ok: false, message: '숲(SOOP) 유저 ID가 없습니다.' };
  // Without the station (and for kicks and mutes the chat room) the request would go out half empty and SOOP's
  // HTTP status would still read as success.
  const needsRoom = req.action !== 'ban';
  if (!deps.bjId || (needsRoom && !deps.chatNo))
    return {
      ok: false,
      message: '숲(SOOP) 방송이 연결되어 있지 않아 제재 요청을 보낼 수 없습니다. 숲 채널을 먼저 연결해 주세요.',
    };

  let origin = deps.hosts.soopPlayer;
  try {
    origin = new URL(deps.hosts.soopPlayer).origin;
  } catch {}
  const headers = {
    'Content-Type': 'application/x-www-form-urlencoded',
    'User-Agent': MODERATION_USER_AGENT,
    Origin: origin,
    Referer: `${origin}/`,
    Cookie: cookie,
  };
  const name = req.author;
  try {
    if (req.action === 'ban') {
      const reply = await soopHttp(hostUrl(deps.hosts.soopStationApi, '/api/black_list.php'), {
        method: 'POST',
        headers,
        body: form([
          ['bj_id', deps.bjId],
          ['black_id', req.userId],
          ['mode', 'add'],
        ]),
        ca: deps.trustedCa,
      });
      // Only the HTTP status is looked at, so the success text speaks of a request made, not of a
      // block confirmed.
      return reply.ok
        ? { ok: true, message: `[숲(SOOP)] ${name}(${req.userId})님 블랙리스트 추가 요청 완료` }
        : { ok: false, message: `[숲(SOOP)] 블랙리스트 등록 실패 (HTTP ${reply.status})` };
    }
    const timeout = req.action === 'timeout';
    const kick = req.action === 'kick';
    if (!timeout && !kick) return { ok: true, localOnly: true, message: `${name}님 로컬 차단 처리 완료` };
    // A kick goes out as type `kick` with time `0`, a timeout as `dumb` with `30`. The success
    // text names 30 seconds, so the two must change together.
    const reply = await soopHttp(hostUrl(deps.hosts.soopLiveApi, '/afreeca/chat_user_ban_api.php'), {
      method: 'POST',
      headers,
      body: form([
        ['bj_id', deps.bjId],
        ['user_id', req.userId],
        ['chat_no', deps.chatNo],
        ['type', kick ? 'kick' : 'dumb'],
        ['time', kick ? '0' : '30'],
      ]),
      ca: deps.trustedCa,
    });
    if (!reply.ok) return { ok: false, message: `[숲(SOOP)] 제재 실패 (HTTP ${reply.status} · 숲 방송국 권한 확인)` };
    return {
      ok: true,
      message: kick
        ? `[숲(SOOP)] ${name}님 강퇴 요청 전송 완료`
        : `[숲(SOOP)] ${name}님 임시 채금(30초) 요청 전송 완료`,
    };
  } catch (err) {
    return { ok: false, message: `[숲(SOOP)] 제재 요청 오류: ${errorText(err)}` };
  }
}
