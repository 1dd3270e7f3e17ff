// Probability tables of the roulettes: rows and percent texts, the chat line with its split into platform lines,
// the choice between the public link and the text, and the public probability document. Everything is worked out
// from the settings of the moment; nothing here is stored.
import { cleanUiText } from '../../hub/text';
import { formatRouletteProbPct, hexColorOr, isMissItemName } from '../../protocol/messages';
import { isRecord, type RouletteProfile, type RouletteSettings } from './config';
import { findRouletteProfileByQuery, parseRouletteTriggerKeywords } from './draw';
import { SUBATHON_ROULETTE_TITLE } from './subathon';

export { formatRouletteProbPct };

/** Longest platform chat line (UTF-16 units). */
export const PLATFORM_LINE_MAX = 190;
export const DONATION_ROW_COLOR = '#a5b4fc';
export const SUBATHON_ROW_COLOR = '#f472b6';
export const POINT_ROW_COLOR = '#fbbf24';
export const DEFAULT_STREAMER_NAME = 'Vexlo 방송';

/**
 * rank is the place among the kept rows in list order, not an order by weight, and pct is the
 * share of the kept weights. The donation table sets isPityTarget, the subathon table sets the
 * effect fields and isMiss, and the public document adds isMiss to donation and point rows.
 */
export type ProbabilityRow = {
  rank: number;
  name: string;
  weight: number;
  pct: number;
  pctText: string;
  color: string;
  isPityTarget?: boolean;
  effectKind?: SubathonEffectKind;
  effectLabel?: string;
  isMiss?: boolean;
};

/**
 * lines holds one unsplit entry per table, and platformLines the same content cut for the
 * platform. rows and totalWeight are present only when a single table answers; link replies and
 * the combined answer for several profiles leave them out.
 */
export type ProbabilityReply = {
  text: string;
  lines: string[];
  platformLines: string[];
  rows?: ProbabilityRow[];
  totalWeight?: number;
  isLink?: boolean;
  url?: string;
};

export type SubathonEffectKind = 'plus' | 'minus' | 'zero' | 'mul' | 'div';

/** A number's shortest decimal form (1.5, 2, 0.5). */
const shortNumber = (n: number) => String(Number(n));

export const formatWon = (n: number) => `${Math.round(n).toLocaleString('en-US')}원`;

/** Trigger amount of a table: 1000 when missing or zero, at least 100. */
export function probAmount(value: unknown): number {
  const n = Number(value);
  // Unreadable or infinite values, null and 0 all give 1000; other values are only raised to the
  // floor, so 50 and -5 both become 100.
  if (!Number.isFinite(n) || n === 0) return 1000;
  return Math.max(100, n);
}

/**
 * 0, missing or unreadable gives 10; settings below 2 are raised, so 1 becomes 2 and 15 stays 15.
 */
export const pityThresholdOf = (value: unknown) => Math.max(2, Number(value) || 10);

/** Keywords of a profile as the draw splits them; only while its filter is on. */
const activeKeywords = (profile: Pick<RouletteProfile, 'keywordFilterEnabled' | 'triggerKeywords'>) =>
  profile.keywordFilterEnabled ? parseRouletteTriggerKeywords(profile.triggerKeywords) : [];

/**
 * Anything but a finite positive number counts as 0, which makes rawRows drop the item, so one
 * unreadable weight can't turn the total into NaN.
 */
const weightOf = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * index is the item's place in the unfiltered list. buildSubathonProbabilityPayload needs it to
 * find the item again, because dropped items shift the row positions.
 */
type RawRow = { index: number; name: string; weight: number; color: string };

/** Named, weighted rows of an item list (weight 0 dropped); an empty name becomes "항목 n" by its list position. */
function rawRows(items: unknown, defaultColor: string): RawRow[] {
  const list = Array.isArray(items) ? items : [];
  const out: RawRow[] = [];
  list.forEach((raw, index) => {
    const item = isRecord(raw) ? raw : {};
    const weight = weightOf(item.weight);
    // Skipping leaves index untouched: with weights 5, 0, 5 and no names, the rows are "항목 1" and
    // "항목 3", later ranked 1 and 2.
    if (!(weight > 0)) return;
    out.push({
      index,
      name: cleanUiText(item.name) || `항목 ${index + 1}`,
      weight,
      color: hexColorOr(item.color, defaultColor),
    });
  });
  return out;
}

/**
 * Turns weights into shares of the kept total, so weights 1 and 3 give 25 and 75. Each percentage
 * is formatted by itself; no step makes the printed texts add up to 100.
 */
function withPercents(raw: RawRow[]): { rows: ProbabilityRow[]; total: number } {
  const total = raw.reduce((sum, r) => sum + r.weight, 0);
  const rows = raw.map((r, i) => {
    const pct = total > 0 ? (r.weight / total) * 100 : 0;
    return { rank: i + 1, name: r.name, weight: r.weight, pct, pctText: formatRouletteProbPct(pct), color: r.color };
  });
  return { rows, total };
}

/**
 * Cuts one table into platform lines: the header and the first token always open line 1, a token never splits,
 * and the optional meta suffix follows the last token or stands alone on the last line.
 */
export function splitProbabilityLines(header: string, tokens: readonly string[], metaSuffix = ''): string[] {
  const full = `${header} ${tokens.join(' | ')}${metaSuffix}`;
  if (full.length <= PLATFORM_LINE_MAX) return [full];
  const lines: string[] = [];
  let current = `${header} `;
  let headerOnly = true;
  for (const token of tokens) {
    if (headerOnly) {
      // The first token joins without a length check, so the header is not left alone on a line
      // when there are tokens.
      current += token;
      headerOnly = false;
    } else if (current.length + 3 + token.length > PLATFORM_LINE_MAX) {
      // The 3 counted in the condition is the length of " | ". With 180 units so far, a token of 8
      // would make 191, so the line is closed and the token opens the next one without a
      // separator.
      lines.push(current.trim());
      current = token;
    } else current += ` | ${token}`;
  }
  if (metaSuffix) {
    // metaSuffix brings its own leading space, so it is appended directly; on a line of its own it
    // is trimmed.
    if (current.length + metaSuffix.length <= PLATFORM_LINE_MAX) current += metaSuffix;
    else {
      if (current.trim()) lines.push(current.trim());
      current = metaSuffix.trim();
    }
  }
  if (current.trim()) lines.push(current.trim());
  return lines;
}

const titleOf = (value: unknown, fallback: string) => cleanUiText(value) || fallback;

/** The meta suffix of a donation table: " (키워드:a/b · 천장:10회 · 10+1)", empty without a part. */
export function donationMetaSuffix(profile: RouletteProfile, keywordWord = '키워드:'): string {
  const parts: string[] = [];
  // The list is empty while the filter is off, so keywords stored for an inactive filter are not
  // printed. The link reply passes '태그:' as keywordWord instead of the default.
  const keywords = activeKeywords(profile);
  if (keywords.length) parts.push(`${keywordWord}${keywords.join('/')}`);
  if (profile.pityEnabled) parts.push(`천장:${pityThresholdOf(profile.pityThreshold)}회`);
  if (profile.bonusTenSpin) parts.push('10+1');
  return parts.length ? ` (${parts.join(' · ')})` : '';
}

const single = (line: string): ProbabilityReply => ({ text: line, lines: [line], platformLines: [line] });

/** The table and text answer of one donation profile. */
export function buildRouletteProbabilityPayload(profile: RouletteProfile): ProbabilityReply {
  const title = titleOf(profile.title, '후원 룰렛');
  const { rows, total } = withPercents(rawRows(profile.items, DONATION_ROW_COLOR));
  if (!rows.length || !(total > 0))
    return { ...single(`[${title} 확률표] 현재 설정된 룰렛 항목이 없습니다.`), rows: [], totalWeight: 0 };
  const pityTarget = profile.pityEnabled ? cleanUiText(profile.pityTargetItem) : '';
  // Both names have passed through cleanUiText, so they compare in the same form. The match is by
  // name, not position: if two rows share the target's name, both are marked.
  for (const row of rows) row.isPityTarget = pityTarget !== '' && row.name === pityTarget;
  const header = `[${title} 확률 · ${formatWon(probAmount(profile.triggerAmount))}]`;
  const tokens = rows.map((r) => `${r.name} ${r.pctText}${r.isPityTarget ? '(천장)' : ''}`);
  const meta = donationMetaSuffix(profile);
  const line = `${header} ${tokens.join(' | ')}${meta}`;
  return {
    text: line,
    lines: [line],
    platformLines: splitProbabilityLines(header, tokens, meta),
    rows,
    totalWeight: total,
  };
}

/** The effect of one subathon item in words, and whether the effect alone makes it a miss. */
export function formatSubathonEffect(item: unknown): {
  effectKind: SubathonEffectKind;
  effectLabel: string;
  isMiss: boolean;
} {
  const r = isRecord(item) ? item : {};
  // An opType other than mul or div, a missing one included, is read as adding minutes.
  const op = r.opType === 'mul' || r.opType === 'div' ? r.opType : 'add';
  const multiplier = Number(r.multiplier);
  if (op === 'mul') return { effectKind: 'mul', effectLabel: `×${shortNumber(multiplier)}배`, isMiss: false };
  if (op === 'div') return { effectKind: 'div', effectLabel: `÷${shortNumber(multiplier)} 나누기`, isMiss: false };
  const minutes = Number(r.deltaMinutes) || 0;
  if (minutes === 0) return { effectKind: 'zero', effectLabel: '시간 유지', isMiss: true };
  const abs = Math.abs(minutes);
  // The split works on the absolute value and the sign is put in front afterwards: 90 gives 1 and
  // 30, "+1시간 30분", and -120 gives "-2시간". Flooring -90 / 60 directly would give -2 hours.
  const h = Math.floor(abs / 60);
  const m = abs - h * 60;
  let duration: string;
  if (h && m) duration = `${h}시간 ${shortNumber(m)}분`;
  else if (h) duration = `${h}시간`;
  else duration = `${shortNumber(m)}분`;
  return {
    effectKind: minutes > 0 ? 'plus' : 'minus',
    effectLabel: `${minutes > 0 ? '+' : '-'}${duration}`,
    isMiss: false,
  };
}

/** The table and text answer of the subathon time roulette. */
export function buildSubathonProbabilityPayload(roulette: unknown): ProbabilityReply {
  const r = isRecord(roulette) ? roulette : {};
  const title = titleOf(r.title, SUBATHON_ROULETTE_TITLE);
  const items = Array.isArray(r.items) ? r.items : [];
  const raw = rawRows(items, SUBATHON_ROW_COLOR);
  const { rows, total } = withPercents(raw);
  if (!rows.length || !(total > 0))
    return { ...single(`[${title} 확률표] 현재 설정된 노방종 룰렛 항목이 없습니다.`), rows: [], totalWeight: 0 };
  rows.forEach((row, i) => {
    // withPercents maps raw one to one, so raw[i] belongs to rows[i]. With weights 0 and 5 the
    // only row has i = 0 but index 1; items[i] would read the effect of the dropped item.
    const effect = formatSubathonEffect(items[raw[i].index]);
    row.effectKind = effect.effectKind;
    row.effectLabel = effect.effectLabel;
    // A miss is either an effect of zero minutes or a name that isMissItemName accepts, even when
    // that item changes the time.
    row.isMiss = effect.isMiss || isMissItemName(row.name);
  });
  const header = `[${title} 확률 · ${formatWon(probAmount(r.triggerAmount))}]`;
  const tokens = rows.map((row) => `${row.name} ${row.pctText}`);
  const line = `${header} ${tokens.join(' | ')}`;
  return { text: line, lines: [line], platformLines: splitProbabilityLines(header, tokens), rows, totalWeight: total };
}

/** What the link choice reads of the public-link tunnel. */
export type TunnelView = { status?: unknown; publicUrl?: unknown; donationUrl?: unknown; subathonUrl?: unknown };

export type ProbabilityEnv = {
  config: RouletteSettings;
  subathonRoulette: unknown;
  tunnel: TunnelView | null | undefined;
};

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

export function probLinkUsable(tunnel: TunnelView | null | undefined): boolean {
  // This covers the tunnel as a whole; the reply builder still checks that the address of the page
  // it links to is not empty, and otherwise answers with text.
  return tunnel?.status === 'ready' && textOf(tunnel.publicUrl) !== '';
}

/** The answer to a probability request: one link line when the public page can be used, else the tables. */
export function buildChatProbabilityReply(
  kind: string,
  options: { forceLink?: boolean; profileId?: string; query?: string },
  env: ProbabilityEnv,
): ProbabilityReply {
  const { config, tunnel } = env;
  // forceLink overrides the chat setting but not an unusable tunnel. The setting counts as on
  // unless it is exactly false.
  const useLink = probLinkUsable(tunnel) && (options.forceLink === true || config.probLinkUseInChat !== false);
  const asText = (reply: ProbabilityReply): ProbabilityReply => ({ ...reply, isLink: false, url: '' });
  const asLink = (line: string, url: string): ProbabilityReply => ({ ...single(line), isLink: true, url });

  if (kind === 'subathon') {
    const r = isRecord(env.subathonRoulette) ? env.subathonRoulette : {};
    const url = textOf(tunnel?.subathonUrl);
    if (useLink && url) {
      const title = titleOf(r.title, SUBATHON_ROULETTE_TITLE);
      return asLink(`[${title} 확률표 · ${formatWon(probAmount(r.triggerAmount))}] ${url}`, url);
    }
    return asText(buildSubathonProbabilityPayload(env.subathonRoulette));
  }

  const profiles = config.profiles;
  const donationUrl = textOf(tunnel?.donationUrl);
  let target = options.profileId ? profiles.find((p) => p.id === options.profileId) : undefined;
  // The query is tried when no id was given or the id matches no profile.
  if (!target && options.query) target = findRouletteProfileByQuery(options.query, config) ?? undefined;
  if (target || profiles.length <= 1) {
    // A single profile answers even if the id or query matched nothing. Falling back to the first
    // entry relies on config.profiles not being empty.
    const profile = target ?? profiles[0];
    if (useLink && donationUrl) {
      // The id is added only when there are several profiles to tell apart. It is appended with &,
      // so donationUrl must already contain a query string; encoding keeps a & inside an id from
      // ending the parameter.
      const url =
        profiles.length > 1 && profile.id ? `${donationUrl}&profile=${encodeURIComponent(profile.id)}` : donationUrl;
      const title = titleOf(profile.title, '후원 룰렛');
      const line = `[${title} 확률표 · ${formatWon(probAmount(profile.triggerAmount))}] ${url}${donationMetaSuffix(profile, '태그:')}`;
      return asLink(line, url);
    }
    return asText(buildRouletteProbabilityPayload(profile));
  }

  const enabled = profiles.filter((p) => p.enabled !== false);
  // Disabled profiles are left out unless that would leave none; then all are shown instead of an
  // empty answer.
  const shown = enabled.length ? enabled : profiles;
  if (useLink && donationUrl) {
    const labels = shown.map((p) => {
      const label = activeKeywords(p)[0] || cleanUiText(p.title) || '기본';
      return `${label} ${formatWon(probAmount(p.triggerAmount))}`;
    });
    return asLink(`[후원 룰렛 확률표 (${labels.join(' · ')})] ${donationUrl}`, donationUrl);
  }
  const tables = shown.map(buildRouletteProbabilityPayload);
  // Each table was split by itself, so a platform line holds text of one profile only.
  const lines = tables.flatMap((t) => t.lines);
  return {
    text: lines.join('\n'),
    lines,
    platformLines: tables.flatMap((t) => t.platformLines),
    isLink: false,
    url: '',
  };
}

const NAME_ORDER = ['chzzk', 'cime', 'soop', 'youtube'] as const;

/** The channel name that heads the public pages: a connected platform's first, else any known one. */
export function getStreamerDisplayName(statusMap: unknown): string {
  if (!isRecord(statusMap)) return DEFAULT_STREAMER_NAME;
  const nameOf = (key: string) => {
    const entry = statusMap[key];
    if (!isRecord(entry)) return '';
    const name = cleanUiText(entry.channelName);
    return name && name !== '연결 대기' ? name : '';
  };
  // The first pass wants both a connection and a usable name, so a connected soop named B beats a
  // disconnected chzzk named A. Only when no platform has both does the second pass take a name
  // whatever its status.
  for (const key of NAME_ORDER) {
    const entry = statusMap[key];
    if (isRecord(entry) && entry.status === 'connected' && nameOf(key)) return nameOf(key);
  }
  for (const key of NAME_ORDER) if (nameOf(key)) return nameOf(key);
  return DEFAULT_STREAMER_NAME;
}

/** The public record of one donation profile. */
export function buildPublicDonationProfilePayload(profile: RouletteProfile, masterEnabled = true) {
  const table = buildRouletteProbabilityPayload(profile);
  // enabled and multiSpin are on unless exactly false, while the filter, bonus and pity flags need
  // exactly true. Unlike the chat suffix, triggerKeywords is filled even when the filter is off,
  // so it has to be read together with keywordFilterEnabled.
  return {
    id: profile.id || 'default',
    enabled: masterEnabled && profile.enabled !== false,
    title: titleOf(profile.title, '후원 룰렛'),
    triggerAmount: probAmount(profile.triggerAmount),
    multiSpin: profile.multiSpin !== false,
    keywordFilterEnabled: profile.keywordFilterEnabled === true,
    triggerKeywords: parseRouletteTriggerKeywords(profile.triggerKeywords),
    bonusTenSpin: profile.bonusTenSpin === true,
    pityEnabled: profile.pityEnabled === true,
    pityThreshold: pityThresholdOf(profile.pityThreshold),
    pityTargetItem: cleanUiText(profile.pityTargetItem),
    rows: (table.rows ?? []).map((row) => ({ ...row, isMiss: isMissItemName(row.name) })),
  };
}

/** What the public document reads of the point roulette settings. */
export type PointRouletteView = {
  rouletteEnabled?: unknown;
  rouletteCommand?: unknown;
  rouletteCost?: unknown;
  unitName?: unknown;
  rouletteMaxMulti?: unknown;
  rouletteUseCustomItems?: unknown;
  pointRouletteItems?: unknown;
};

export type PublicProbabilityEnv = ProbabilityEnv & {
  points: PointRouletteView | null | undefined;
  statusMap: unknown;
  now: number;
};

/** The public probability document (`/api/prob`), built afresh for every request. */
export function buildPublicProbabilityApiPayload(env: PublicProbabilityEnv) {
  const { config } = env;
  const master = config.enabled !== false;
  // The arrow keeps map's index from being passed as masterEnabled.
  const donationRoulettes = config.profiles.map((p) => buildPublicDonationProfilePayload(p, master));

  const sub = isRecord(env.subathonRoulette) ? env.subathonRoulette : {};
  // Here a missing enabled means off, the reverse of the donation profiles, and the master switch
  // plays no part.
  const subathonRoulette = {
    enabled: sub.enabled === true,
    title: titleOf(sub.title, SUBATHON_ROULETTE_TITLE),
    triggerAmount: probAmount(sub.triggerAmount),
    multiSpin: sub.multiSpin !== false,
    rows: buildSubathonProbabilityPayload(sub).rows ?? [],
  };

  const pts = env.points ?? {};
  const custom = Array.isArray(pts.pointRouletteItems) ? pts.pointRouletteItems : [];
  // Custom items need the switch at exactly true and at least two entries, counted before zero
  // weights are dropped. Otherwise the items of the first donation profile are shown, with the
  // point colour as default.
  const pointItems = pts.rouletteUseCustomItems === true && custom.length >= 2 ? custom : config.profiles[0].items;
  const pointRows = withPercents(rawRows(pointItems, POINT_ROW_COLOR)).rows.map((row) => ({
    ...row,
    isMiss: isMissItemName(row.name),
  }));
  const cost = Number(pts.rouletteCost);
  const maxMulti = Number(pts.rouletteMaxMulti);
  // For cost and maxMulti, a missing, unreadable or 0 setting takes the default (100 and 5), and
  // other values are raised to at least 1, so a cost of -3 becomes 1.
  const pointRoulette = {
    enabled: pts.rouletteEnabled !== false,
    title: '포인트 룰렛',
    command: textOf(pts.rouletteCommand).trim() || '!포인트룰렛',
    cost: Number.isFinite(cost) && cost !== 0 ? Math.max(1, cost) : 100,
    unitName: textOf(pts.unitName) || 'P',
    maxMulti: Number.isFinite(maxMulti) && maxMulti !== 0 ? Math.max(1, maxMulti) : 5,
    rows: pointRows,
  };

  // donationRoulette is the same object as the first entry of donationRoulettes, not a separate
  // record.
  return {
    streamerName: getStreamerDisplayName(env.statusMap),
    updatedAt: env.now,
    donationRoulettes,
    donationRoulette: donationRoulettes[0],
    subathonRoulette,
    pointRoulette,
  };
}

export type PublicProbabilityPayload = ReturnType<typeof buildPublicProbabilityApiPayload>;
