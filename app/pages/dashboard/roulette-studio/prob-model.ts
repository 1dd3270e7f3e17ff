// The studio's live probability table, worked out from the settings on screen before they are saved. It follows
// the hub's table rules with the differences a streamer should see: names are only trimmed (emoji stay), the
// keyword part reads "태그:", the line is never split, and the preview is the edited profile's own line.
import { formatRouletteProbPct, hexColorOr, parseRouletteTriggerKeywords } from '../../../protocol/roulette-prob';
import { type DashProfile, oneDecimal } from './studio-rules';

/** The page's percent text: the hub's own rule. */
export const formatRltProbPct = formatRouletteProbPct;

export type DashProbRow = {
  rank: number;
  name: string;
  weight: number;
  pct: number;
  pctText: string;
  color: string;
  isPityTarget: boolean;
};

export type DashProbModel = {
  rows: DashProbRow[];
  totalWeight: number;
  text: string;
  inlineText: string;
  isLinkPreview: boolean;
};

export type ProbModelEnv = {
  probLinkUseInChat: unknown;
  tunnel: { status?: unknown; donationUrl?: unknown } | null | undefined;
  profileCount: number;
};

const won = (n: number) => `${Math.round(n).toLocaleString('en-US')}원`;
const amountOf = (v: unknown) => {
  const n = Number(v);
  if (!Number.isFinite(n) || n === 0) return 1000;
  return Math.max(100, n);
};

/** `buildDashRouletteProbModel`: rows, total, the text line and the preview of the edited profile. */
export function buildDashRouletteProbModel(profile: DashProfile, env: ProbModelEnv): DashProbModel {
  const title = String(profile.title ?? '').trim() || '후원 룰렛';
  const raw: Array<Omit<DashProbRow, 'rank' | 'pct' | 'pctText'>> = [];
  const pityTarget = profile.pityEnabled ? String(profile.pityTargetItem ?? '').trim() : '';
  (profile.items ?? []).forEach((item, index) => {
    const w = Number(item?.weight);
    const weight = Number.isFinite(w) && w > 0 ? w : 0;
    if (!(weight > 0)) return;
    const name = String(item?.name ?? '').trim() || `항목 ${index + 1}`;
    raw.push({
      name,
      weight,
      color: hexColorOr(item?.color, '#a5b4fc'),
      isPityTarget: pityTarget !== '' && name === pityTarget,
    });
  });
  const totalWeight = raw.reduce((s, r) => s + r.weight, 0);
  const rows = raw.map((r, i) => {
    const pct = totalWeight > 0 ? (r.weight / totalWeight) * 100 : 0;
    return { ...r, rank: i + 1, pct, pctText: formatRltProbPct(pct) };
  });

  const keywords = profile.keywordFilterEnabled ? parseRouletteTriggerKeywords(profile.triggerKeywords) : [];
  const meta: string[] = [];
  if (keywords.length) meta.push(`태그:${keywords.join('/')}`);
  if (profile.pityEnabled) meta.push(`천장:${Math.max(2, Number(profile.pityThreshold) || 10)}회`);
  if (profile.bonusTenSpin) meta.push('10+1');
  const suffix = meta.length ? ` (${meta.join(' · ')})` : '';
  const amount = won(amountOf(profile.triggerAmount));

  const inlineText = rows.length
    ? `[${title} 확률 · ${amount}] ${rows.map((r) => `${r.name} ${r.pctText}${r.isPityTarget ? '(천장)' : ''}`).join(' | ')}${suffix}`
    : `[${title} 확률표] 현재 설정된 룰렛 항목이 없습니다.`;

  const donationUrl = typeof env.tunnel?.donationUrl === 'string' ? env.tunnel.donationUrl : '';
  const isLinkPreview =
    env.probLinkUseInChat !== false && env.tunnel?.status === 'ready' && donationUrl !== '' && rows.length > 0;
  let text = inlineText;
  if (isLinkPreview) {
    const url =
      env.profileCount > 1 && profile.id ? `${donationUrl}&profile=${encodeURIComponent(profile.id)}` : donationUrl;
    text = `[${title} 확률표 · ${amount}] ${url}${suffix}`;
  }
  return { rows, totalWeight, text, inlineText, isLinkPreview };
}

/** The badge over the table. */
export function probBadge(model: Pick<DashProbModel, 'rows' | 'totalWeight'>): string {
  const n = model.rows.length;
  if (Math.abs(model.totalWeight - 100) <= 0.01) return `총 ${n}개 항목 · 합계 100%`;
  return `총 ${n}개 항목 · 가중치 합 ${oneDecimal(model.totalWeight)} → 100% 자동 환산`;
}

/** A row bar's width: `pct` clamped to 2..100 % of the track, one decimal. */
export const probBarWidth = (pct: number) => Math.round(Math.min(100, Math.max(2, pct)) * 10) / 10;
