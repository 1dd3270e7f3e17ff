// GET /api/export/csv: the day's donations and chats, the prize tickets, the points and the attendance as
// CSV files. Lists owned by features that are not part of this hub export as the header line alone.
import type { Feature, HubContext } from '../../hub/context';
import { ROUTES } from '../../protocol/routes';
import { buildCsv, type CsvCell, csvNumber, csvText, csvTime } from './csv';

export const EXPORT_KINDS = ['donations', 'chats', 'tickets', 'points', 'attendance'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

const EVENT_HEADER = '시각,플랫폼,종류,닉네임,금액,내용';
const HEADERS: Record<ExportKind, string> = {
  donations: EVENT_HEADER,
  chats: EVENT_HEADER,
  tickets: '플랫폼,닉네임,티켓 이름,보유 수량,최근 갱신',
  points: '순위,플랫폼,닉네임,보유 포인트,누적 획득,누적 사용,채팅 횟수,최근 갱신',
  attendance: '순위,플랫폼,닉네임,누적 출석일,연속 출석일,최고 연속일,최근 출석일',
};

/** The export kind of a query value; anything else exports the donations. */
export function exportKindOf(value: unknown): ExportKind {
  return typeof value === 'string' && (EXPORT_KINDS as readonly string[]).includes(value)
    ? (value as ExportKind)
    : 'donations';
}

type Row = Record<string, unknown>;
/** The list an owner offers, read defensively: the owner may not be part of this hub, or may hand back junk. */
function rowsOf(offer: unknown): Row[] {
  const list = typeof offer === 'function' ? (offer as () => unknown)() : [];
  return Array.isArray(list) ? list.filter((r): r is Row => typeof r === 'object' && r !== null) : [];
}

export function buildExportRows(hub: HubContext, kind: ExportKind, now: number): CsvCell[][] {
  const s = hub.services;
  switch (kind) {
    case 'chats':
    case 'donations': {
      const events = kind === 'chats' ? hub.state.chatHistory : hub.state.donationHistory;
      return events.map((e) => [
        csvTime(e.timestamp, 'now', now),
        csvText(e.platform),
        csvText(e.type),
        csvText(e.author),
        csvNumber(e.amount),
        csvText(e.message),
      ]);
    }
    case 'tickets':
      return rowsOf(s.getSortedTicketList).flatMap((viewer) => {
        const tickets = viewer.tickets;
        if (typeof tickets !== 'object' || tickets === null) return [];
        const updated = csvTime(viewer.lastUpdated, 'now', now);
        return Object.entries(tickets).map(([item, count]) => [
          csvText(viewer.platform),
          csvText(viewer.nickname),
          csvText(item),
          csvNumber(count),
          updated,
        ]);
      });
    case 'points':
      return rowsOf(s.getSortedPointsList).map((u, i) => [
        csvNumber(i + 1),
        csvText(u.platform),
        csvText(u.nickname),
        csvNumber(u.points),
        csvNumber(u.totalEarned),
        csvNumber(u.totalSpent),
        csvNumber(u.chatCount),
        csvTime(u.updatedAt, 'empty', now),
      ]);
    case 'attendance':
      return rowsOf(s.getSortedAttendanceList).map((a, i) => [
        csvNumber(i + 1),
        csvText(a.platform),
        csvText(a.nickname),
        csvNumber(a.totalDays),
        csvNumber(a.streak),
        csvNumber(a.maxStreak),
        csvText(a.lastDate),
      ]);
  }
}

export function createExportFeature(hub: HubContext): Feature {
  return {
    name: 'export',
    registerRoutes(app) {
      app.get(ROUTES.exportCsv, (req, res) => {
        const kind = exportKindOf(req.query.kind);
        const now = hub.now();
        const body = buildCsv(HEADERS[kind], buildExportRows(hub, kind, now));
        // The file name comes only from the known kind, never from the query text itself.
        const date = new Date(now).toISOString().slice(0, 10);
        res.setHeader('Content-Type', 'text/csv; charset=utf-8');
        res.setHeader('Content-Disposition', `attachment; filename="orvane_${kind}_${date}.csv"`);
        res.status(200).send(body);
      });
    },
  };
}
