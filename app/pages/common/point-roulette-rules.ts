// The point roulette panels' bounds and texts. Pure, so they can be tested alone.
import type { PointRouletteItem } from '../../protocol/messages';

export const DEFAULT_POINT_ROULETTE_COMMAND = '!포인트룰렛';
export const QUICK_COSTS = [10, 20, 50, 100, 300, 500, 1000] as const;
export const POP_QUICK_COSTS = [10, 50, 100, 500] as const;

export const DEFAULT_ITEMS: readonly PointRouletteItem[] = [
  { name: '꽝 (포인트 소진)', weight: 44, color: '#94a3b8' },
  { name: '포인트 2배 환급', weight: 22, color: '#fde047' },
  { name: '노래 한 소절 신청권', weight: 15, color: '#38bdf8' },
  { name: '스트리머 리액션권', weight: 13, color: '#f472b6' },
  { name: '잭팟! 포인트 5배', weight: 6, color: '#00ffa3' },
];

/** A cost field: whole, 1..1,000,000; empty reads as 0 (then 1); not a number gives `fallback`. */
export function clampCost(value: unknown, fallback = 1): number {
  const raw = typeof value === 'string' ? value.trim() : value;
  const n = raw === '' ? 0 : Number(raw);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(1_000_000, Math.max(1, Math.floor(n)));
}

export const cleanCommand = (value: unknown, stored?: string) =>
  (typeof value === 'string' && value.trim()) || stored?.trim() || DEFAULT_POINT_ROULETTE_COMMAND;

const group = (n: number) => n.toLocaleString('en-US');

/** The quick box's chat hint. */
export function pointRouletteHint(command: string, cost: number, unit: string): string {
  const alias = command === DEFAULT_POINT_ROULETTE_COMMAND ? ' (또는 "!포룰")' : '';
  return `채팅 "${command}"${alias} 입력 시 1회 ${group(cost)}${unit} 차감 · "${command} 3" → 3회(${group(cost * 3)}${unit})`;
}

/** The pop-out card's hint. */
export const popPointRouletteHint = (command: string, cost: number, unit: string) =>
  `채팅: ${command} (1회 ${group(cost)}${unit} 소모 · ${command} 3 → ${group(cost * 3)}${unit})`;

/** The card's live description as pieces: `code` pieces are commands, `strong` the cost. */
export function pointRouletteDescription(
  command: string,
  cost: number,
  unit: string,
): { text: string; kind?: 'code' | 'strong' }[] {
  const multi =
    command === DEFAULT_POINT_ROULETTE_COMMAND
      ? [
          { text: '(또는 ' },
          { text: '!포룰', kind: 'code' as const },
          { text: ', 다회차 ' },
          { text: '!포인트룰렛 3', kind: 'code' as const },
          { text: ')' },
        ]
      : [{ text: '(다회차 ' }, { text: `${command} 3`, kind: 'code' as const }, { text: ')' }];
  return [
    { text: '시청자가 채팅에 ' },
    { text: command, kind: 'code' },
    ...multi,
    { text: '을 입력하면 1회당 ' },
    { text: `${group(cost)}${unit}`, kind: 'strong' },
    {
      text: `를 차감해 OBS 룰렛을 즉시 돌립니다! 당첨 티켓은 자동으로 티켓 보관함에 적립되며, 항목 이름에 (+1,000${unit}) 또는 포인트 2배를 적으면 포인트 보상도 자동 지급됩니다.`,
    },
  ];
}

/** One item row as read: colour, trimmed name, weight (10 when empty, at least 0.1). */
export function readItemRow(color: string, name: string, weight: string): PointRouletteItem | null {
  const n = name.trim();
  if (!n) return null;
  const w = weight.trim() === '' ? 10 : Number(weight);
  return { name: n, weight: Math.max(0.1, Number.isFinite(w) ? w : 10), color: color || '#38bdf8' };
}

/** Each weight's share of the sum in percent with one decimal; weights below 0.1 count as 0.1. */
export function itemShares(weights: readonly number[]): string[] {
  const ws = weights.map((w) => Math.max(0.1, Number(w) || 0));
  const sum = ws.reduce((a, b) => a + b, 0);
  return ws.map((w) => `${sum > 0 ? ((w / sum) * 100).toFixed(1) : '0.0'}%`);
}
