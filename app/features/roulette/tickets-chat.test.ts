/*
 * Checks the chat-side ticket helpers as plain functions over small ledger objects: matching a
 * typed query to an owned name, wording the coupon reply, and granting or correcting counts by
 * hand. No hub or ticket desk is built. Grants and corrections change the ledger they are given
 * and take the time as an argument, so the tests read the same object back and compare lastUpdated
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import type { TicketLedger } from './tickets';
import { adjustTicketCount, buildCouponReplyText, grantTickets, matchTicketQuery } from './tickets-chat';

/**
 * Platform and nickname are cut out of the key at its colon, so a test key needs exactly one
 * colon. The total is summed from the tickets to keep the entry consistent.
 */
const ledgerOf = (tickets: Record<string, number>, key = 'chzzk:별빛'): TicketLedger => ({
  [key]: {
    key,
    platform: key.split(':')[0],
    nickname: key.split(':')[1],
    tickets,
    totalCount: Object.values(tickets).reduce((a, b) => a + b, 0),
    lastUpdated: 1,
  },
});

describe('matchTicketQuery', () => {
  const owned = ['노래 한 소절', '애교 / 리액션', '소원권'];
  // '한 소절' matches because the owned name contains it, while '소원권 지금 써주세요' matches the other way
  // round: the query contains the owned name, so extra words after it do no harm.
  it.each([
    ['노래한소절', '노래 한 소절'],
    ['애교/리액션', '애교 / 리액션'],
    ['한 소절', '노래 한 소절'],
    ['소원권 지금 써주세요', '소원권'],
    ['SOWON', null],
    ['없는 티켓', null],
  ])('%j → %j', (query, name) => expect(matchTicketQuery(owned, query)).toBe(name));

  it('an equal name wins over an earlier one that only contains the query', () => {
    expect(matchTicketQuery(['노래 두 곡', '노래'], '노래')).toBe('노래');
  });
});

describe('buildCouponReplyText', () => {
  it('lists names most first, equal counts in ledger order', () => {
    const ledger = ledgerOf({ 가: 1, 나: 3, 다: 1 });
    expect(buildCouponReplyText(ledger, '별빛', 'chzzk')).toBe('[쿠폰 현황] 별빛님 (총 5장): 나 3장, 가 1장, 다 1장');
  });
  // The reply prints the stored spelling 'Star', not the typed 'star'. The empty text repeats the
  // target as typed, which is why '누구 님' ends up with 님 twice.
  it('the read-only look-up finds a namesake on another platform; nobody gets the empty text', () => {
    const ledger = ledgerOf({ 가: 2 }, 'soop:Star');
    expect(buildCouponReplyText(ledger, 'star', 'chzzk')).toBe('[쿠폰 현황] Star님 (총 2장): 가 2장');
    expect(buildCouponReplyText(ledger, '누구 님', 'chzzk')).toBe(
      '[쿠폰 현황] 누구 님님은 현재 보유 중인 뽑기 티켓이 없습니다.',
    );
  });
});

describe('ledger edits', () => {
  it.each([
    [150, 99],
    [0, 1],
    ['x', 1],
    [-5, 1],
    [7.9, 7],
  ])('a grant of %j adds %i', (count, added) => {
    const ledger: TicketLedger = {};
    expect(grantTickets(ledger, { nickname: ' 별빛 ', platform: 'CHZZK', itemName: '소원권', count }, 5)).toBe(true);
    expect(ledger['chzzk:별빛']).toMatchObject({ tickets: { 소원권: added }, totalCount: added, lastUpdated: 5 });
  });

  it('a grant without nickname or name does nothing; a miss name is stored', () => {
    const ledger: TicketLedger = {};
    expect(grantTickets(ledger, { nickname: ' ', itemName: '소원권' }, 1)).toBe(false);
    // A lone emoji is cleaned down to an empty name, so it counts as no name.
    expect(grantTickets(ledger, { nickname: 'a', itemName: '🎉' }, 1)).toBe(false);
    expect(grantTickets(ledger, { nickname: 'a', itemName: '꽝' }, 1)).toBe(true);
    expect(ledger['chzzk:a'].tickets).toEqual({ 꽝: 1 });
  });

  it('−1 at 1 removes the name, and the entry when it was the last; an unknown key does nothing', () => {
    const ledger = ledgerOf({ 가: 1, 나: 1 });
    expect(adjustTicketCount(ledger, 'chzzk:별빛', '가', -1, 9)).toEqual({ changed: true, left: 0 });
    expect(ledger['chzzk:별빛']).toMatchObject({ tickets: { 나: 1 }, totalCount: 1, lastUpdated: 9 });
    adjustTicketCount(ledger, 'chzzk:별빛', '나', -5, 9);
    expect(ledger).toEqual({});
    expect(adjustTicketCount(ledger, 'chzzk:별빛', '나', 1, 9).changed).toBe(false);
  });
});
