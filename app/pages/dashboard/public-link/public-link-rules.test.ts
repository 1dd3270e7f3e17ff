/*
 * Checks the pure rules that turn one tunnel state into badge text, field text and per-tab
 * addresses. Two tables cover the badge and the no-address explanations, and the remaining cases
 * compare results for hand-written states. The expected Korean texts are spelled out here, so
 * rewording a label in the rules means changing the matching row too.
 */
import { describe, expect, it } from 'vitest';
import type { ProbTunnelState } from '../../../protocol/messages';
import {
  getProbUrlForTab,
  initialTunnelState,
  isLinkActive,
  linkBadge,
  linkFieldTexts,
  mergeTunnelState,
  songbookUrlOf,
} from './public-link-rules';

const U = 'https://calm-otter.trycloudflare.com';

describe('public link views', () => {
  // The two downloading rows pin the percentage rule: 0 counts as no figure yet and shows the
  // first-run note, while 37 is printed as "37%". The made-up status "weird" reaches the default
  // branch.
  it.each([
    [{ status: 'ready' }, '실시간 연결됨 (HTTPS)', 'green'],
    [{ status: 'verifying' }, '접속 검증 중 (약 5초)...', 'sky'],
    [{ status: 'downloading', downloadPct: 0 }, '확률표 모듈 준비 중... (최초 1회)', 'violet'],
    [{ status: 'downloading', downloadPct: 37 }, '확률표 모듈 준비 중... 37%', 'violet'],
    [{ status: 'starting' }, '링크 자동 발급 중...', 'amber'],
    [{ status: 'error' }, '연결 오류 (재발급 클릭)', 'rose'],
    [{ status: 'stopped' }, '공개 링크 꺼짐', 'grey'],
    [{ status: 'weird' }, '준비 중...', 'grey'],
  ] as [ProbTunnelState, string, string][])('%j shows %s (%s)', (s, text, tone) =>
    expect(linkBadge(s)).toEqual({ text, tone }),
  );

  it('a wanted link in error still counts as active; stopped or unwanted does not', () => {
    // The error case matters for the switch button: a failed link still reads as ON, so a click
    // turns it off.
    expect(isLinkActive({ enabled: true, status: 'error' })).toBe(true);
    expect(isLinkActive({ enabled: true, status: 'stopped' })).toBe(false);
    expect(isLinkActive({ enabled: false, status: 'starting' })).toBe(false);
    expect(isLinkActive(initialTunnelState())).toBe(false);
  });

  it('fields show the addresses only when ready, rebuilding any the state left empty', () => {
    // Only the donation address is supplied, so the subathon, point and songbook addresses must
    // come from `publicUrl`.
    const ready: ProbTunnelState = { status: 'ready', publicUrl: U, donationUrl: `${U}/?tab=donation` };
    expect(linkFieldTexts(ready)).toEqual({
      donation: `${U}/?tab=donation`,
      subathon: `${U}/?tab=subathon`,
      songbook: `${U}/songbook`,
    });
    expect(getProbUrlForTab(ready)).toBe(`${U}/?tab=donation`);
    expect(getProbUrlForTab(ready, 'point')).toBe(`${U}/?tab=point`);
    // An unknown tab name falls back to the donation address.
    expect(getProbUrlForTab(ready, 'anything')).toBe(`${U}/?tab=donation`);
    expect(songbookUrlOf(ready)).toBe(`${U}/songbook`);
    // Ready without an address is not ready.
    expect(getProbUrlForTab({ status: 'ready', publicUrl: '' })).toBe('');
    expect(getProbUrlForTab({ status: 'verifying', publicUrl: U }, 'subathon')).toBe('');
  });

  it.each([
    [{ status: 'stopped' }, '공개 링크가 꺼져 있습니다. [공개 링크 ON]을 누르면 자동 발급됩니다.'],
    [{ status: 'error', error: '프로그램 없음' }, '프로그램 없음'],
    [{ status: 'error', error: '' }, '링크 발급에 실패했습니다. [링크 재발급]을 눌러주세요.'],
    [{ status: 'verifying', publicUrl: U }, '공개 HTTPS 주소를 자동 발급 중입니다...'],
  ] as [ProbTunnelState, string][])('without a link %j all fields read %s', (s, text) =>
    expect(linkFieldTexts(s)).toEqual({ donation: text, subathon: text, songbook: text }),
  );

  it('merges an arriving state field by field and ignores junk', () => {
    const copy = initialTunnelState();
    expect(mergeTunnelState(copy, { status: 'starting' })).toMatchObject({ enabled: true, status: 'starting' });
    // `toBe` compares identity: junk must return the very same object, not an equal copy.
    expect(mergeTunnelState(copy, null)).toBe(copy);
    expect(mergeTunnelState(copy, 'x')).toBe(copy);
  });
});
