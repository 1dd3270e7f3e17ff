// Rules of the public probability page: which tab and profile an address asks for, which donation record is
// shown, and how wide each bar is. The page module draws with them.

export type ProbTab = 'donation' | 'subathon' | 'point';

export type ProbRow = {
  rank?: number;
  name?: string;
  pct?: number;
  pctText?: string;
  color?: string;
  isPityTarget?: boolean;
  isMiss?: boolean;
  effectKind?: string;
  effectLabel?: string;
};

export type DonationRecord = {
  id?: string;
  enabled?: boolean;
  title?: string;
  triggerAmount?: number;
  multiSpin?: boolean;
  keywordFilterEnabled?: boolean;
  triggerKeywords?: string[];
  bonusTenSpin?: boolean;
  pityEnabled?: boolean;
  pityThreshold?: number;
  pityTargetItem?: string;
  rows?: ProbRow[];
};

export type ProbDocument = {
  streamerName?: string;
  updatedAt?: number;
  donationRoulettes?: DonationRecord[];
  donationRoulette?: DonationRecord;
  subathonRoulette?: {
    enabled?: boolean;
    title?: string;
    triggerAmount?: number;
    multiSpin?: boolean;
    rows?: ProbRow[];
  };
  pointRoulette?: {
    enabled?: boolean;
    title?: string;
    command?: string;
    cost?: number;
    unitName?: string;
    maxMulti?: number;
    rows?: ProbRow[];
  };
};

/** The tab and wanted profile an address asks for (`tab`, `profile`, else `tag`). */
export function getInitialTabFromUrl(search: string): { tab: ProbTab; profile: string } {
  const q = new URLSearchParams(search);
  const tab = (q.get('tab') ?? '').trim().toLowerCase();
  let chosen: ProbTab = 'donation';
  if (tab === 'subathon' || tab === 'nobangjong' || tab === 'timer') chosen = 'subathon';
  else if (tab === 'point' || tab === 'points') chosen = 'point';
  const profile = (q.get('profile') ?? q.get('tag') ?? '').trim();
  return { tab: chosen, profile };
}

/** The address after a switch: `tab` set, `profile` set or removed (donation sub-tabs only), the rest kept. */
export function rewriteProbSearch(search: string, tab: ProbTab, profile?: string): string {
  const q = new URLSearchParams(search);
  q.set('tab', tab);
  if (profile !== undefined) {
    if (profile) q.set('profile', profile);
    else q.delete('profile');
    q.delete('tag');
  }
  const text = q.toString();
  return text ? `?${text}` : '';
}

export function donationRecordsOf(doc: ProbDocument | null | undefined): DonationRecord[] {
  if (Array.isArray(doc?.donationRoulettes) && doc.donationRoulettes.length) return doc.donationRoulettes;
  return [doc?.donationRoulette ?? {}];
}

/** The record a wanted profile names: its id (any case), else a keyword equal to it or a title holding it. */
export function selectDonationRecord(records: DonationRecord[], wanted: string): DonationRecord {
  const w = wanted.trim().toLowerCase();
  if (w) {
    const byId = records.find((r) => String(r.id ?? '').toLowerCase() === w);
    if (byId) return byId;
    const byName = records.find(
      (r) =>
        (Array.isArray(r.triggerKeywords) && r.triggerKeywords.some((k) => String(k).toLowerCase() === w)) ||
        String(r.title ?? '')
          .toLowerCase()
          .includes(w),
    );
    if (byName) return byName;
  }
  return records[0] ?? {};
}

/** Bar widths in percent of the track: the largest row fills it, none below 2 %. */
export function barWidths(rows: readonly ProbRow[]): number[] {
  const reference = Math.max(1, ...rows.map((r) => Number(r.pct) || 0));
  return rows.map((r) => {
    const w = ((Number(r.pct) || 0) / reference) * 100;
    return Math.round(Math.min(100, Math.max(2, w)) * 10) / 10;
  });
}

/** Amounts and costs with the viewer's thousands separators. */
export const formatAmount = (n: unknown, fallback: number) => (Number(n) || fallback).toLocaleString();

/** "오후 3:04:05": a time of day in the Korean form. */
export function formatKoreanTime(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${h < 12 ? '오전' : '오후'} ${h % 12 || 12}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
