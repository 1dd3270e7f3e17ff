// Donation amounts in each platform's own unit and the short Korean kind tags.
import { normalizePlatformKey } from './platform';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};
const grouped = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 2 });

/** Amount text in the platform's unit, from a donation record or a bare amount with platform and count. */
export function formatPlatformCurrency(donationOrAmount: unknown, platform?: unknown, count?: unknown): string {
  let amount: number;
  let plat: unknown;
  let rawCount: number;
  let kind = '';
  if (isRecord(donationOrAmount)) {
    const d = donationOrAmount;
    amount = num(d.amount);
    plat = d.platform ?? platform;
    rawCount = num(d.rawCount ?? count);
    kind = d.donationType === null || d.donationType === undefined ? '' : String(d.donationType).toUpperCase();
  } else {
    amount = num(donationOrAmount);
    plat = platform;
    rawCount = num(count);
  }
  if (kind === 'SUBSCRIPTION') return '구독';
  if (kind === 'GIFT_SUB') return rawCount > 0 ? `구독권 ${grouped(rawCount)}개` : '구독선물';
  if (kind === 'MEMBERSHIP') return '멤버십 가입';
  if (kind === 'MEMBERSHIP_GIFT') return rawCount > 0 ? `멤버십 ${grouped(rawCount)}개` : '멤버십 선물';
  const key = normalizePlatformKey(plat);
  if (key === 'chzzk') return `${grouped(amount)} 치즈`;
  if (key === 'cime') return `${grouped(amount)} 빔`;
  if (key === 'soop') {
    // A balloon is worth 100 won; an item gift's count is items, so only its won value gives balloons.
    if (kind === 'ITEM_GIFT') rawCount = 0;
    const n = rawCount > 0 ? rawCount : amount > 0 ? Math.max(1, Math.round(amount / 100)) : 0;
    return kind === 'ADBALLOON' ? `애드벌룬 ${grouped(n)}개` : `${grouped(n)} 풍선`;
  }
  if (key === 'youtube') return `₩${grouped(amount)}`;
  return `${grouped(amount)}원`;
}

/** Short Korean tag of a donation's kind, or "". */
export function getDonationKindLabel(donation: unknown): string {
  if (!isRecord(donation)) return '';
  const kind =
    donation.donationType === null || donation.donationType === undefined
      ? ''
      : String(donation.donationType).toUpperCase();
  if (donation.type === 'video_donation' || kind === 'VIDEO') return '영도';
  if (kind === 'MISSION' || kind === 'MISSION_PARTICIPATION' || kind === 'BATTLE_MISSION') return '미션';
  if (kind === 'PARTY') return '파티';
  if (kind === 'TTS') return '음성';
  if (kind === 'SUBSCRIPTION') return '구독';
  if (kind === 'GIFT_SUB') return '구독선물';
  if (kind === 'ADBALLOON') return '애드벌룬';
  if (kind === 'SUPERSTICKER') return '스티커';
  if (kind === 'MEMBERSHIP' || kind === 'MEMBERSHIP_GIFT') return '멤버십';
  if (kind === 'CHEER') return '응원';
  return '';
}
