// Rules of the points card: reading its fields into the settings copy, and the ranking's search.
import { DEFAULT_POINTS_VALUES, type PointsConfig, type PointUser } from '../../../protocol/messages';

/** The dashboard's copy of the points settings; the point roulette's own items only once the hub sent them. */
export type DashPointsConfig = Omit<PointsConfig, 'pointRouletteItems'> &
  Partial<Pick<PointsConfig, 'pointRouletteItems'>>;

export const defaultDashPointsConfig = (): DashPointsConfig => ({ ...DEFAULT_POINTS_VALUES });

/** Rows of the ranking shown at once. */
export const RANKING_SHOWN = 50;

/** Texts of the fields a save reads; a field that is not on the page is absent and keeps the copy's value. */
export type PointsForm = Partial<
  Record<
    | 'pointsPerChat'
    | 'cooldownSec'
    | 'attendanceBonus'
    | 'donationBonusPer1000'
    | 'totoMinBet'
    | 'totoMaxBet'
    | 'rouletteCost'
    | 'rouletteCooldownSec'
    | 'rouletteMaxMulti'
    | 'unitName'
    | 'checkCommand'
    | 'rankCommand'
    | 'totoCommand'
    | 'rouletteCommand',
    string
  >
>;

/** An empty number field reads as 0; the value is floored and held to the hub's bounds. */
function whole(text: string | undefined, current: number, lo: number, hi: number): number {
  if (text === undefined) return current;
  const n = text.trim() === '' ? 0 : Math.floor(Number(text));
  return Math.min(hi, Math.max(lo, Number.isFinite(n) ? n : 0));
}

const word = (text: string | undefined, current: string, fallback: string) =>
  text === undefined ? current : text.trim() || fallback;

/** The copy after a save has read every field, held to the bounds the hub applies too. */
export function readPointsForm(cfg: DashPointsConfig, form: PointsForm): DashPointsConfig {
  const totoMinBet = whole(form.totoMinBet, cfg.totoMinBet, 1, 1_000_000);
  return {
    ...cfg,
    pointsPerChat: whole(form.pointsPerChat, cfg.pointsPerChat, 0, 10_000),
    cooldownSec: whole(form.cooldownSec, cfg.cooldownSec, 0, 300),
    attendanceBonus: whole(form.attendanceBonus, cfg.attendanceBonus, 0, 100_000),
    donationBonusPer1000: whole(form.donationBonusPer1000, cfg.donationBonusPer1000, 0, 100_000),
    totoMinBet,
    totoMaxBet: whole(form.totoMaxBet, cfg.totoMaxBet, totoMinBet, 10_000_000),
    rouletteCost: whole(form.rouletteCost, cfg.rouletteCost, 1, 1_000_000),
    rouletteCooldownSec: whole(form.rouletteCooldownSec, cfg.rouletteCooldownSec, 0, 600),
    rouletteMaxMulti: whole(form.rouletteMaxMulti, cfg.rouletteMaxMulti, 1, 20),
    unitName: word(form.unitName, cfg.unitName, 'P'),
    checkCommand: word(form.checkCommand, cfg.checkCommand, '!포인트'),
    rankCommand: word(form.rankCommand, cfg.rankCommand, '!포인트랭킹'),
    totoCommand: word(form.totoCommand, cfg.totoCommand, '!토토'),
    rouletteCommand: word(form.rouletteCommand, cfg.rouletteCommand, '!포인트룰렛'),
  };
}

/** The records whose nickname holds the trimmed query (any letter case), in list order, the first 50. */
export function rankingRows(list: readonly PointUser[], query: string): PointUser[] {
  const q = query.trim().toLowerCase();
  const rows: PointUser[] = [];
  for (const user of list) {
    if (rows.length >= RANKING_SHOWN) break;
    if (
      !q ||
      String(user.nickname ?? '')
        .toLowerCase()
        .includes(q)
    )
      rows.push(user);
  }
  return rows;
}

/** The manual adjustment's amount: the field floored, at least 1, 100 when empty. */
export function manualAmount(text: string): number {
  if (text.trim() === '') return 100;
  const n = Math.floor(Number(text));
  return Number.isFinite(n) ? Math.max(1, n) : 100;
}
