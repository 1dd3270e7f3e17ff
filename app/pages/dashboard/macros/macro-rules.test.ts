/*
 * Checks the macro rules as plain functions, without a page or hub: which items count and get
 * chips, what a badge reads, how field text becomes a bounded number, and which toast a send
 * result gives. The tables pair literal input with the exact result, Korean text included, so a
 * changed wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { AutoMacroItemStatus, AutoMacroSendResult } from '../../../protocol/messages';
import {
  activeMacroCount,
  gapFromField,
  intervalFromField,
  macroSendToast,
  minChatsFromField,
  newMacroId,
  quickMacroItems,
  statusBadge,
} from './macro-rules';

describe('macro counts and chips', () => {
  // The d items have no enabled flag, which counts as on: a and six d items make 7. Item b drops
  // out of both results for its blank message, while c, though off, still takes a chip.
  const items = [
    { id: 'a', message: '글', enabled: true },
    { id: 'b', message: '  ', enabled: true },
    { id: 'c', message: '글', enabled: false },
    ...Array.from({ length: 6 }, (_, i) => ({ id: `d${i}`, message: `글${i}` })),
  ];
  it('counts enabled items with a message and gives chips to the first six with a message, off or on', () => {
    expect(activeMacroCount(items)).toBe(7);
    expect(quickMacroItems(items).map((i) => i.id)).toEqual(['a', 'c', 'd0', 'd1', 'd2', 'd3']);
  });
});

describe('statusBadge', () => {
  // The cast allows a partial status holding just the two fields statusBadge reads.
  const status = (statusLabel: string, sentCount: number) => ({ statusLabel, sentCount }) as AutoMacroItemStatus;
  it.each([
    [{ enabled: true }, undefined, true, { text: '대기 중', muted: false }],
    [{ enabled: false }, undefined, true, { text: 'OFF', muted: true }],
    [{ enabled: true }, undefined, false, { text: 'OFF', muted: true }],
    [{}, status('약 3분 뒤', 0), false, { text: '약 3분 뒤', muted: false }],
    [{}, status('곧 발송', 4), true, { text: '곧 발송 · 4회', muted: false }],
    [{}, status('OFF', 2), true, { text: 'OFF · 2회', muted: true }],
  ])('%j with %j (master %s) → %j', (item, s, master, badge) => {
    expect(statusBadge(item, s, master)).toEqual(badge);
  });
});

describe('field bounds', () => {
  it.each([
    ['', 1, 0, 30],
    ['0', 1, 0, 30],
    ['2', 2, 2, 5],
    ['999', 240, 100, 300],
    ['-4', 1, 0, 5],
    ['x', 1, 0, 30],
  ])('%j → interval %d, minimum %d, gap %d', (text, interval, min, gap) => {
    // For the gap, 0 and unreadable text give 30, but -4 is a usable number and is raised to the
    // lower bound 5.
    expect([intervalFromField(text), minChatsFromField(text), gapFromField(text)]).toEqual([interval, min, gap]);
  });
  it('makes ids of the page form', () => {
    expect(newMacroId(1700000000000)).toMatch(/^macro-1700000000000-[0-9a-z]{3}$/);
  });
});

describe('macroSendToast', () => {
  // A successful manual send that the cases below spread and override, adding the platforms and
  // title.
  const ok = { ok: true, isTest: false, isManual: true, localFallback: false, message: 'x', id: 'm' } as const;
  it.each<[AutoMacroSendResult | null, string | null]>([
    [null, null],
    [{ ok: false, reason: '해당 매크로 항목을 찾을 수 없습니다.' }, '해당 매크로 항목을 찾을 수 없습니다.'],
    [{ ok: false, reason: '' }, '매크로 전송에 실패했습니다.'],
    [{ ...ok, isTest: true, sentPlatforms: [], title: '규칙' }, '[규칙] 테스트 메시지를 통합 채팅창에 보냈습니다.'],
    [
      { ...ok, sentPlatforms: ['chzzk', 'cime', 'soop'], title: '규칙' },
      '[규칙] 치지직 · 씨미 · 숲 채팅방에 즉시 전송했습니다!',
    ],
    [
      { ...ok, sentPlatforms: [], localFallback: true, title: '' },
      '[자동 매크로] 통합 채팅창·오버레이에 전송했습니다. (플랫폼 채팅방 전송은 채널 로그인 시 자동 연동)',
    ],
  ])('%j → %j', (result, toast) => {
    expect(macroSendToast(result)).toBe(toast);
  });
});
