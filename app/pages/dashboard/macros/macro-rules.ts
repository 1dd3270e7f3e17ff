// Rules of the macro card and the quick macro row: presets, counts, badges, field bounds and result toasts.
import { platformNameKo } from '../../../hub/platform-key';
import type {
  AutoChatMacros,
  AutoChatMacrosStatus,
  AutoMacroItem,
  AutoMacroItemStatus,
  AutoMacroSendResult,
} from '../../../protocol/messages';

export const QUICK_CHIPS_MAX = 6;

export const defaultDashAutoMacros = (): AutoChatMacros => ({
  enabled: false,
  onlyWhenConnected: true,
  globalGapSec: 30,
  items: [],
});
export const defaultDashAutoMacrosStatus = (): AutoChatMacrosStatus => ({
  enabled: false,
  connectedCount: 0,
  items: {},
});

export type MacroPresetKey = 'rules' | 'sns' | 'prob' | 'follow';
export const MACRO_PRESETS: Readonly<
  Record<MacroPresetKey, { label: string; title: string; message: string; intervalMin: number; minChats: number }>
> = {
  rules: {
    label: '+ 방송 규칙 (15분)',
    title: '방송 규칙',
    message: '서로 존중하며 즐겁게 소통해 주세요! 욕설·비방·스포일러·타스 언급은 자제 부탁드립니다.',
    intervalMin: 15,
    minChats: 3,
  },
  sns: {
    label: '+ 디스코드·유튜브 (20분)',
    title: '디스코드·SNS',
    message: '방송 공지와 다시보기는 팬 디스코드와 유튜브 채널에서 확인하실 수 있어요!',
    intervalMin: 20,
    minChats: 4,
  },
  prob: {
    label: '+ 룰렛 확률표 (20분)',
    title: '룰렛 확률표',
    message: '후원 룰렛 확률표가 궁금하시면 채팅에 !룰렛확률 을 입력해 보세요! {확률표링크}',
    intervalMin: 20,
    minChats: 5,
  },
  follow: {
    label: '+ 팔로우 감사 (25분)',
    title: '팔로우 감사',
    message: '오늘도 방송 함께해 주셔서 감사합니다! 팔로우와 알림 설정 눌러주시면 큰 힘이 됩니다!',
    intervalMin: 25,
    minChats: 5,
  },
};

export const hasMessage = (item: Partial<AutoMacroItem>) => String(item.message ?? '').trim() !== '';

/** The badge count: items that are on and have a message, whatever the master switch says. */
export const activeMacroCount = (items: readonly Partial<AutoMacroItem>[]) =>
  items.filter((i) => i.enabled !== false && hasMessage(i)).length;

/** Items that get a quick chip: the first six with a message, switched on or not, in list order. */
export const quickMacroItems = <T extends Partial<AutoMacroItem>>(items: readonly T[]): T[] =>
  items.filter(hasMessage).slice(0, QUICK_CHIPS_MAX);

/** What a row's status badge reads; `muted` while it reads "OFF". */
export function statusBadge(
  item: Partial<AutoMacroItem>,
  status: AutoMacroItemStatus | undefined,
  masterOn: boolean,
): { text: string; muted: boolean } {
  if (!status) {
    const waiting = masterOn && item.enabled !== false;
    return { text: waiting ? '대기 중' : 'OFF', muted: !waiting };
  }
  const count = Number(status.sentCount) || 0;
  const text = count > 0 ? `${status.statusLabel} · ${count}회` : status.statusLabel;
  return { text, muted: status.statusLabel === 'OFF' };
}

function clampWhole(text: string, lo: number, hi: number, emptyGives: number): number {
  const n = text.trim() === '' ? emptyGives : Math.round(Number(text));
  return Math.min(hi, Math.max(lo, Number.isFinite(n) ? n : emptyGives));
}
/** A row's interval field: 1..240, empty or 0 gives 1. */
export const intervalFromField = (text: string) => clampWhole(text, 1, 240, 1);
/** A row's minimum chats field: 0..100, empty gives 0. */
export const minChatsFromField = (text: string) => clampWhole(text, 0, 100, 0);
/** The gap field: 5..300; no number or 0 gives 30. */
export function gapFromField(text: string): number {
  const n = Math.round(Number(text));
  if (text.trim() === '' || !Number.isFinite(n) || n === 0) return 30;
  return Math.min(300, Math.max(5, n));
}

/** The toast of a manual send's result; null for an empty result. */
export function macroSendToast(result: AutoMacroSendResult | null | undefined): string | null {
  if (!result || typeof result !== 'object') return null;
  if (!result.ok) return result.reason || '매크로 전송에 실패했습니다.';
  const title = result.title || '자동 매크로';
  if (result.isTest) return `[${title}] 테스트 메시지를 통합 채팅창에 보냈습니다.`;
  const platforms = Array.isArray(result.sentPlatforms) ? result.sentPlatforms : [];
  if (platforms.length > 0)
    return `[${title}] ${platforms.map(platformNameKo).join(' · ')} 채팅방에 즉시 전송했습니다!`;
  return `[${title}] 통합 채팅창·오버레이에 전송했습니다. (플랫폼 채팅방 전송은 채널 로그인 시 자동 연동)`;
}

/** A new id the page gives a row: "macro-<ms>-<three base-36 characters>". */
export const newMacroId = (now: number) => `macro-${now}-${Math.random().toString(36).slice(2, 5).padEnd(3, '0')}`;
