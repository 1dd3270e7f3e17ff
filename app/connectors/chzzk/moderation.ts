// Moderation on CHZZK in the streamer's name: time-outs, bans, ban lifting and message deletion, with the
// stored Naver log-in. Every outcome is an answer with a Korean text; nothing throws.
import type { CredentialStore } from '../../hub/credentials';
import type { Hosts } from '../../hub/hosts';
import type { ModerationResult } from '../../protocol/messages';
import { naverNidPair, readPlatformCookies } from '../cookie-files';
import type { PlatformModerationRequest } from '../platform-manager';
import { hostUrl, httpSendJson, originOf } from './http';

const MODERATION_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';

export type ChzzkModerationDeps = {
  hosts: Pick<Hosts, 'chzzkApi' | 'gameChatApi' | 'chzzkWeb'>;
  credentials: CredentialStore;
  /**
   * Empty means no channel is connected, and every action is then refused before a request goes
   * out.
   */
  channelId: string;
  /**
   * May be empty: a time-out then loses only its second attempt, while a message deletion is
   * refused.
   */
  chatChannelId: string;
  /**
   * Read only for a deletion whose request carries no numeric message time.
   */
  now(): number;
};

/**
 * A rejected promise can carry a value that is no Error, so anything else is turned into text for
 * the answer.
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function moderateChzzk(
  deps: ChzzkModerationDeps,
  req: PlatformModerationRequest,
): Promise<ModerationResult> {
  const cookies = readPlatformCookies(deps.credentials, 'naver');
  if (!cookies)
    return {
      ok: false,
      needLogin: 'chzzk',
      message: '치지직 실제 제재는 [채널 연결 → 네이버 로그인]이 필요합니다. (오르베인 로컬 차단은 바로 적용 가능)',
    };
  // Stored cookies alone are not enough: the Cookie header below needs both NID_AUT and NID_SES.
  // Failing here asks for a new log-in through `needLogin`, as having no cookies does.
  const nid = naverNidPair(cookies);
  if (!nid)
    return {
      ok: false,
      needLogin: 'chzzk',
      message: '네이버 로그인 쿠키가 만료되었습니다. [네이버 로그인]을 다시 진행해 주세요.',
    };
  if (!deps.channelId) return { ok: false, message: '치지직 채널이 연결되어 있지 않습니다.' };
  // CHZZK is told the target by id alone; the author's name appears only in the answer texts.
  if (!req.userId)
    return {
      ok: false,
      message: '해당 유저의 치지직 식별 ID(userIdHash)가 없습니다. (실제 수신된 채팅 유저만 플랫폼 제재 가능)',
    };

  const origin = originOf(deps.hosts.chzzkWeb);
  // Encoded because it becomes one path segment: a slash in the id would otherwise split the
  // address.
  const idSeg = encodeURIComponent(deps.channelId);
  // Shared by all the requests below. `httpSendJson` adds no headers of its own, so the JSON
  // content type has to be set here.
  const headers = {
    'Content-Type': 'application/json',
    'User-Agent': MODERATION_USER_AGENT,
    Origin: origin,
    Referer: `${origin}/live/${idSeg}`,
    Cookie: `NID_AUT=${nid.NID_AUT}; NID_SES=${nid.NID_SES}`,
  };
  const api = (path: string) => hostUrl(deps.hosts.chzzkApi, path);
  const chatApi = (path: string) => hostUrl(deps.hosts.gameChatApi, path);
  const name = req.author;
  const targetId = req.userId;
  try {
    switch (req.action) {
      case 'timeout': {
        let reply = await httpSendJson('POST', api(`/manage/v1/channels/${idSeg}/temporary-restrict-users`), headers, {
          targetId,
        });
        // The chat server is tried only after an HTTP refusal; a network failure or time-out of
        // the first request goes straight to the catch. The second reply replaces the first, so
        // after a 403 and then a 500 the failure text names 500.
        if (!reply.ok && deps.chatChannelId)
          reply = await httpSendJson('POST', chatApi('/nng_main/v1/chats/temporary-restrict-users'), headers, {
            chatType: 'STREAMING',
            channelId: deps.chatChannelId,
            targetId,
          });
        if (reply.ok) return { ok: true, message: `[치지직] ${name}님 임시 활동 제한(30초) 처리 완료` };
        // `Array.from` cuts by code point, so the 60-character limit cannot split an emoji in
        // half.
        return {
          ok: false,
          message: `[치지직] 임시 제한 실패 (HTTP ${reply.status} · 매니저/스트리머 권한 확인 필요) ${Array.from(reply.text).slice(0, 60).join('')}`,
        };
      }
      // Both actions share one path and body; POST sets the restriction and DELETE lifts it.
      case 'ban':
      case 'unban': {
        const reply = await httpSendJson(
          req.action === 'ban' ? 'POST' : 'DELETE',
          api(`/manage/v1/channels/${idSeg}/restrict-users`),
          headers,
          { targetId },
        );
        if (req.action === 'ban')
          return reply.ok
            ? { ok: true, message: `[치지직] ${name}님 영구 활동 제한(블랙) 처리 완료` }
            : {
                ok: false,
                message: `[치지직] 영구 블랙 실패 (HTTP ${reply.status} · 스트리머/매니저 계정 로그인 확인)`,
              };
        return reply.ok
          ? { ok: true, message: `[치지직] ${name}님 활동 제한 해제 완료` }
          : { ok: false, message: `[치지직] 제한 해제 실패 (HTTP ${reply.status})` };
      }
      case 'delete_msg': {
        // Deletion has no route by channel id here, so it cannot go on without the open chat's id.
        if (!deps.chatChannelId) return { ok: false, message: '현재 열린 치지직 채팅방이 없습니다.' };
        const reply = await httpSendJson('POST', chatApi('/nng_main/v1/chats/blind-message'), headers, {
          channelId: deps.chatChannelId,
          chatType: 'STREAMING',
          messageTime: typeof req.msgTime === 'number' ? req.msgTime : deps.now(),
          messageUserIdHash: targetId,
          message: req.message ?? '',
        });
        return reply.ok
          ? { ok: true, message: `[치지직] ${name}님의 메시지 삭제(블라인드) 완료` }
          : { ok: false, message: `[치지직] 메시지 삭제 실패 (HTTP ${reply.status})` };
      }
      // Other actions send no request, and `localOnly` marks the answer as one CHZZK had no part
      // in.
      default:
        return { ok: true, localOnly: true, message: `${name}님 로컬 차단 처리 완료` };
    }
  } catch (err) {
    // Reached by network failures and time-outs. An HTTP error status does not reject, so the
    // branches above answer it through `reply.ok`.
    return { ok: false, message: `[치지직] 제재 요청 오류: ${errorText(err)}` };
  }
}
