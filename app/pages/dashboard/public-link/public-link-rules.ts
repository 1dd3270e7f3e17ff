// What the public-link views show for one tunnel state. Pure, so the tables can be tested alone.
import { type ProbTunnelState, publicLinkUrls } from '../../../protocol/messages';

export type LinkTab = 'donation' | 'subathon' | 'point';

/** The page's copy before any state arrived. */
export const initialTunnelState = (): ProbTunnelState => ({
  enabled: true,
  status: 'stopped',
  publicUrl: '',
  donationUrl: '',
  subathonUrl: '',
  pointUrl: '',
  error: '',
});

export const isLinkReady = (s: ProbTunnelState) => s.status === 'ready' && !!s.publicUrl;
export const isLinkActive = (s: ProbTunnelState) => s.enabled === true && s.status !== 'stopped';

export type LinkTone = 'green' | 'sky' | 'violet' | 'amber' | 'rose' | 'grey';

export function linkBadge(s: ProbTunnelState): { text: string; tone: LinkTone } {
  switch (s.status) {
    case 'ready':
      return { text: '실시간 연결됨 (HTTPS)', tone: 'green' };
    case 'verifying':
      return { text: '접속 검증 중 (약 5초)...', tone: 'sky' };
    case 'downloading': {
      const pct = Number(s.downloadPct) || 0;
      return { text: `확률표 모듈 준비 중... ${pct > 0 ? `${pct}%` : '(최초 1회)'}`, tone: 'violet' };
    }
    case 'starting':
      return { text: '링크 자동 발급 중...', tone: 'amber' };
    case 'error':
      return { text: '연결 오류 (재발급 클릭)', tone: 'rose' };
    case 'stopped':
      return { text: '공개 링크 꺼짐', tone: 'grey' };
    default:
      return { text: '준비 중...', tone: 'grey' };
  }
}

/** Every address of a ready link; each one rebuilt from `publicUrl` when the state left it empty. */
function addresses(s: ProbTunnelState) {
  const built = publicLinkUrls(String(s.publicUrl ?? ''));
  return {
    donation: s.donationUrl || built.donationUrl,
    subathon: s.subathonUrl || built.subathonUrl,
    point: s.pointUrl || built.pointUrl,
    songbook: s.songbookUrl || built.songbookUrl,
  };
}

/** The text of the three read-only fields: the address when ready, else one shared explanation. */
export function linkFieldTexts(s: ProbTunnelState): { donation: string; subathon: string; songbook: string } {
  if (isLinkReady(s)) {
    const a = addresses(s);
    return { donation: a.donation, subathon: a.subathon, songbook: a.songbook };
  }
  let text = '공개 HTTPS 주소를 자동 발급 중입니다...';
  if (s.status === 'stopped') text = '공개 링크가 꺼져 있습니다. [공개 링크 ON]을 누르면 자동 발급됩니다.';
  else if (s.status === 'error')
    text = s.error ? String(s.error) : '링크 발급에 실패했습니다. [링크 재발급]을 눌러주세요.';
  return { donation: text, subathon: text, songbook: text };
}

export function getProbUrlForTab(s: ProbTunnelState, tab: string = 'donation'): string {
  if (!isLinkReady(s)) return '';
  const a = addresses(s);
  if (tab === 'subathon') return a.subathon;
  if (tab === 'point') return a.point;
  return a.donation;
}

export const songbookUrlOf = (s: ProbTunnelState) => (isLinkReady(s) ? addresses(s).songbook : '');

export const copyLabel = (tab: string) =>
  tab === 'subathon' ? '노방종 확률표' : tab === 'point' ? '포인트 룰렛 확률표' : '후원 룰렛 확률표';

/** Merges an arriving state over the page's copy field by field. */
export function mergeTunnelState(copy: ProbTunnelState, incoming: unknown): ProbTunnelState {
  if (!incoming || typeof incoming !== 'object') return copy;
  return { ...copy, ...(incoming as ProbTunnelState) };
}
