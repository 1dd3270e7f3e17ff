/*
 * Checks the viewer panel's helpers on small hand-made data, without a DOM. The summary cases feed
 * partial states and connection statuses and look at the total and the active platforms. The list
 * cases share four records, one per role, for search and fan count.
 */
import { describe, expect, it } from 'vitest';
import type { ViewerRecord } from '../../../protocol/messages';
import { countFans, filterViewers, getLiveViewerSummary } from './viewer-view';

describe('getLiveViewerSummary', () => {
  // toMatchObject ignores further fields of the summary, but `active` must match in length and
  // order. In the first row 120 + 0 + 5 + 0 gives 125, and soop counts as active through its
  // status alone.
  it.each([
    [
      'per-platform counts and their total; a connected platform with 0 viewers is active',
      { liveViewers: { chzzk: 120, soop: 0, cime: 5, youtube: 0 }, totalLiveViewers: 125 },
      { soop: { status: 'connected' } },
      { total: 125, active: ['chzzk', 'soop', 'cime'] },
    ],
    [
      'without per-platform counts CHZZK alone is known',
      { chzzkLiveViewers: 40 },
      {},
      { total: 40, active: ['chzzk'] },
    ],
    [
      'nothing connected and all 0',
      { liveViewers: { chzzk: 0, soop: 0, cime: 0, youtube: 0 } },
      {},
      { total: 0, active: [] },
    ],
  ])('%s', (_name, state, status, expected) =>
    expect(getLiveViewerSummary(state as never, status as never)).toMatchObject(expected),
  );
});

describe('viewer list rules', () => {
  const v = (nickname: string, role: string, roleLabel = '') => ({ nickname, role, roleLabel }) as ViewerRecord;
  const viewers = [
    v('치즈냥이', 'subscriber', '구독자'),
    v('Guest', 'viewer'),
    v('방장', 'streamer'),
    v('팬', 'follower'),
  ];
  it('the search matches nickname or role label, case-insensitive, and keeps the received order', () => {
    // Covers both the surrounding spaces and the letter case of a typed query.
    expect(filterViewers(viewers, ' GUE ').map((x) => x.nickname)).toEqual(['Guest']);
    expect(filterViewers(viewers, '구독').map((x) => x.nickname)).toEqual(['치즈냥이']);
    expect(filterViewers(viewers, '').map((x) => x.nickname)).toEqual(['치즈냥이', 'Guest', '방장', '팬']);
  });
  // Three of the four count, because Guest has the plain viewer role.
  it('counts subscribers, followers, managers and the streamer', () => expect(countFans(viewers)).toBe(3));
});
