/*
 * Exercises the ticket ledger functions on plain objects: recording won prizes, the reading and
 * the exact look-up, the sorted page list and the purge of miss tickets. The time and the miss
 * switch are passed in, so results do not depend on a clock. Recording and purging change the
 * given ledger and return whether they did, which is why the tests check both the return value and
 * the object.
 */
import { describe, expect, it } from 'vitest';
import {
  findTicketEntry,
  getExactTicketEntry,
  getSortedTicketList,
  purgeMissTickets,
  recordRouletteTickets,
  type TicketLedger,
} from './tickets';

const on = { excludeMissTickets: true, now: 1000 };
const off = { excludeMissTickets: false, now: 1000 };
/**
 * Makes one result per name, so repeating a name stands for winning that prize twice.
 */
const wins = (...names: string[]) => names.map((winner) => ({ winner }));

describe('recordRouletteTickets', () => {
  // '💖 애교' is stored as '애교' because the name is cleaned before it becomes a ticket key.
  it('adds one ticket per winning prize under the trimmed nickname and lower-cased platform', () => {
    const ledger: TicketLedger = {};
    expect(recordRouletteTickets(ledger, '  별님 ', 'CHZZK', wins('노래', '노래', '💖 애교'), on)).toBe(true);
    expect(ledger['chzzk:별님']).toEqual({
      key: 'chzzk:별님',
      nickname: '별님',
      platform: 'chzzk',
      tickets: { 노래: 2, 애교: 1 },
      totalCount: 3,
      lastUpdated: 1000,
    });
  });

  // When every result is skipped, recording returns before it writes, so no empty entry is left
  // behind. With the switch off the same miss is stored like a prize.
  it('skips misses while they are excluded and then stores nothing at all', () => {
    const ledger: TicketLedger = {};
    expect(recordRouletteTickets(ledger, 'a', 'soop', wins('꽝', '다음 기회에'), on)).toBe(false);
    expect(ledger).toEqual({});
    expect(recordRouletteTickets(ledger, 'a', 'soop', wins('꽝'), off)).toBe(true);
    expect(ledger['soop:a'].tickets).toEqual({ 꽝: 1 });
  });

  it.each([
    ['', wins('노래')],
    ['a', []],
  ])('does nothing for nickname %j with %j', (donor, results) => {
    const ledger: TicketLedger = {};
    expect(recordRouletteTickets(ledger, donor, 'chzzk', results, on)).toBe(false);
    expect(ledger).toEqual({});
  });

  // Only the platform is lower-cased; the nickname keeps its case, so 'Star' and 'star' on one
  // platform are two viewers.
  it('keeps namesakes on other platforms and other letter cases apart', () => {
    const ledger: TicketLedger = {};
    recordRouletteTickets(ledger, 'Star', 'chzzk', wins('노래'), on);
    recordRouletteTickets(ledger, 'Star', 'soop', wins('애교'), on);
    recordRouletteTickets(ledger, 'star', 'chzzk', wins('물'), on);
    expect(Object.keys(ledger).sort()).toEqual(['chzzk:Star', 'chzzk:star', 'soop:Star']);
    expect(ledger['chzzk:Star'].tickets).toEqual({ 노래: 1 });
  });
});

describe('ticket look-ups', () => {
  // Shared by both tests below, which only read it.
  const ledger: TicketLedger = {};
  recordRouletteTickets(ledger, 'Star', 'soop', wins('애교'), on);

  it('a reading look-up finds a namesake when the exact entry holds nothing', () => {
    expect(findTicketEntry(ledger, 'star', 'chzzk')?.key).toBe('soop:Star');
  });

  // Outer spaces and the platform's case are forgiven, the nickname's case is not.
  it('a write look-up takes only the exact platform and nickname', () => {
    expect(getExactTicketEntry(ledger, 'star', 'soop')).toBeNull();
    expect(getExactTicketEntry(ledger, 'Star', 'chzzk')).toBeNull();
    expect(getExactTicketEntry(ledger, ' Star ', 'SOOP')?.key).toBe('soop:Star');
  });
});

describe('getSortedTicketList and purgeMissTickets', () => {
  // Builds a fresh ledger per call because purging changes it. 'misses' has the newest time but
  // holds nothing except misses, so it leads the full list and vanishes from the filtered one.
  const make = (): TicketLedger => ({
    'chzzk:old': {
      key: 'chzzk:old',
      nickname: 'old',
      platform: 'chzzk',
      tickets: { 꽝: 2, 노래: 1 },
      totalCount: 3,
      lastUpdated: 1,
    },
    'chzzk:misses': {
      key: 'chzzk:misses',
      nickname: 'misses',
      platform: 'chzzk',
      tickets: { 꽝: 4 },
      totalCount: 4,
      lastUpdated: 3,
    },
    'chzzk:new': {
      key: 'chzzk:new',
      nickname: 'new',
      platform: 'chzzk',
      tickets: { 애교: 1 },
      totalCount: 1,
      lastUpdated: 2,
    },
    'chzzk:broken': { key: 'chzzk:broken' } as never,
  });

  // The total is recounted without misses: 'old' holds 3 tickets, 2 of them 꽝, and is listed with
  // 1.
  it('lists newest first and hides misses while they are excluded', () => {
    expect(getSortedTicketList(make(), true).map((e) => [e.key, e.totalCount])).toEqual([
      ['chzzk:new', 1],
      ['chzzk:old', 1],
    ]);
    expect(getSortedTicketList(make(), false).map((e) => e.key)).toEqual(['chzzk:misses', 'chzzk:new', 'chzzk:old']);
  });

  // Rewriting an existing key keeps its place, so 'old' still comes before 'new'. The second purge
  // finds nothing to drop and returns false, so a caller can skip saving.
  it('purges miss tickets, emptied entries and entries without tickets, and says so', () => {
    const ledger = make();
    expect(purgeMissTickets(ledger)).toBe(true);
    expect(Object.keys(ledger)).toEqual(['chzzk:old', 'chzzk:new']);
    expect(ledger['chzzk:old']).toMatchObject({ tickets: { 노래: 1 }, totalCount: 1 });
    expect(purgeMissTickets(ledger)).toBe(false);
  });
});
