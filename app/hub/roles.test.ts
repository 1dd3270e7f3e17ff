/*
 * Checks how the hub turns what a page registers into a role entry and then chooses, per sound
 * kind, the one connection that plays it. Entries go first through scoring alone, then through the
 * choice over a whole map, where dashboards are considered only when no overlay scored. Connection
 * state comes in as a plain function, so no sockets are needed. The choice also deletes entries of
 * closed connections from the map it is given.
 */
import { describe, expect, it } from 'vitest';
import type { ClientRoleEntry } from '../protocol/messages';
import { belongsInAlertFrameRoom, normalizeRoleEntry, pickAudioOwnerFrom, scoreAudioCandidate } from './roles';

/**
 * firstSeenAt is passed as the current time, so it also becomes updatedAt unless the fields
 * override it. Spreading the fields again puts the raw values back over the normalised ones.
 */
const entry = (fields: Partial<ClientRoleEntry>, firstSeenAt = 1): ClientRoleEntry => ({
  ...normalizeRoleEntry(fields, undefined, firstSeenAt),
  ...fields,
});
const onAir = { isObs: true, obsActive: true, obsVisible: true, audioReady: true, visible: true };
/**
 * Both OBS flags are false, which costs 45 points; the tab entries leave them out, which
 * normalises to null and costs nothing.
 */
const obsHidden = { isObs: true, obsActive: false, obsVisible: false, audioReady: true, visible: true };
const tab = { isObs: false, audioReady: true, visible: true };
const tabMuted = { isObs: false, audioReady: false, visible: true };

describe('scoreAudioCandidate', () => {
  // 275 is 100 for the matching layer, 50 for OBS, 65 for active, 35 for audio and 25 for visible;
  // the hidden scene swaps the 65 for -45 and gives 165. A full overlay starts at 80, so it ends
  // 20 lower in the same state.
  it.each([
    ['single layer on air', { role: 'overlay_only', onlyLayer: 'alert', ...onAir }, 275],
    ['single layer in a hidden OBS scene', { role: 'overlay_only', onlyLayer: 'alert', ...obsHidden }, 165],
    ['single layer in a tab', { role: 'overlay_only', onlyLayer: 'alert', ...tab }, 160],
    ['single layer in a tab without audio', { role: 'overlay_only', onlyLayer: 'alert', ...tabMuted }, 125],
    ['full overlay on air', { role: 'overlay_full', ...onAir }, 255],
    ['full overlay in a hidden OBS scene', { role: 'overlay_full', ...obsHidden }, 145],
    ['full overlay in a tab', { role: 'overlay_full', ...tab }, 140],
    ['full overlay in a tab without audio', { role: 'overlay_full', ...tabMuted }, 105],
    [
      'visible in OBS but not on air',
      { role: 'overlay_full', isObs: true, obsActive: false, obsVisible: true, audioReady: true, visible: true },
      220,
    ],
  ] as const)('%s scores %d for alerts', (_name, fields, score) => {
    expect(scoreAudioCandidate(entry(fields), 'alert')).toBe(score);
  });

  // Null keeps an entry out of the choice altogether, unlike a low score, which can still win when
  // nothing better is connected.
  it.each([
    ['dashboard', { role: 'dashboard' }, 'alert'],
    ['preview', { role: 'overlay_preview' }, 'alert'],
    ['alert-only source for roulette', { role: 'overlay_only', onlyLayer: 'alert' }, 'roulette'],
    ['video layer switched off', { role: 'overlay_full', videoLayerEnabled: false }, 'video'],
    ['roulette layer switched off', { role: 'overlay_full', rouletteLayerEnabled: false }, 'roulette'],
    ['unknown role', { role: 'overlay_weird' }, 'alert'],
  ] as const)('%s is never an owner', (_name, fields, kind) => {
    expect(scoreAudioCandidate(entry(fields), kind)).toBeNull();
  });

  it('treats a "poll" single-layer source as the roulette source', () => {
    expect(scoreAudioCandidate(entry({ role: 'overlay_only', onlyLayer: 'poll', ...tab }), 'roulette')).toBe(160);
  });
});

describe('pickAudioOwnerFrom', () => {
  const all = () => true;

  it('gives a lone dashboard every sound but videos', () => {
    const roles = new Map([['d1', entry({ role: 'dashboard' })]]);
    expect(pickAudioOwnerFrom(roles, all, 'alert')).toBe('d1');
    expect(pickAudioOwnerFrom(roles, all, 'throw')).toBe('d1');
    expect(pickAudioOwnerFrom(roles, all, 'video')).toBeNull();
  });

  it('prefers the OBS source on air over a browser tab', () => {
    const roles = new Map([
      ['tab', entry({ role: 'overlay_full', ...tab })],
      ['obs', entry({ role: 'overlay_full', ...onAir })],
      ['dash', entry({ role: 'dashboard' })],
    ]);
    for (const kind of ['alert', 'video', 'roulette', 'throw', 'race', 'karaoke'] as const) {
      expect(pickAudioOwnerFrom(roles, all, kind)).toBe('obs');
    }
  });

  it('breaks ties by first registration, then by connection id', () => {
    const roles = new Map([
      ['b', entry({ role: 'overlay_full', ...onAir }, 5)],
      ['a', entry({ role: 'overlay_full', ...onAir }, 9)],
    ]);
    expect(pickAudioOwnerFrom(roles, all)).toBe('b');
    // Score and time are equal here, so y wins by id although z was inserted first.
    const tied = new Map([
      ['z', entry({ role: 'overlay_full', ...onAir }, 5)],
      ['y', entry({ role: 'overlay_full', ...onAir }, 5)],
    ]);
    expect(pickAudioOwnerFrom(tied, all)).toBe('y');
  });

  it('lets a poll-named single-layer source own roulettes over a full overlay, never an alert-only one', () => {
    const roles = new Map([
      ['full', entry({ role: 'overlay_full', ...onAir })],
      ['poll', entry({ role: 'overlay_only', onlyLayer: 'poll', ...onAir })],
      ['alert', entry({ role: 'overlay_only', onlyLayer: 'alert', ...onAir })],
    ]);
    // The poll source counts as a roulette match and reaches 275 against 255 for the full overlay;
    // the alert-only source scores null.
    expect(pickAudioOwnerFrom(roles, all, 'roulette')).toBe('poll');
    expect(pickAudioOwnerFrom(roles, all, 'alert')).toBe('alert');
  });

  it('removes entries of closed connections and picks the latest dashboard', () => {
    // Left in the map, the closed overlay would win with 255. updatedAt is set by hand because the
    // helper gives both dashboards the same time.
    const roles = new Map([
      ['gone', entry({ role: 'overlay_full', ...onAir })],
      ['d-old', { ...entry({ role: 'dashboard' }), updatedAt: 10 }],
      ['d-new', { ...entry({ role: 'dashboard' }), updatedAt: 20 }],
    ]);
    expect(pickAudioOwnerFrom(roles, (id) => id !== 'gone')).toBe('d-new');
    expect(roles.has('gone')).toBe(false);
  });

  it('gives equally recent dashboards to the one that registered first', () => {
    const roles = new Map([
      ['d-b', { ...entry({ role: 'dashboard' }, 8), updatedAt: 20 }],
      ['d-a', { ...entry({ role: 'dashboard' }, 3), updatedAt: 20 }],
      ['d-c', { ...entry({ role: 'dashboard' }, 1), updatedAt: 19 }],
    ]);
    // d-c registered earliest but loses on updatedAt, 19 against 20; d-a then beats d-b with
    // firstSeenAt 3 against 8.
    expect(pickAudioOwnerFrom(roles, () => true, 'karaoke')).toBe('d-a');
  });
});

describe('normalizeRoleEntry', () => {
  it('fills a malformed payload as a dashboard and keeps the first registration time', () => {
    const first = normalizeRoleEntry('garbage', undefined, 100);
    expect(first).toMatchObject({
      role: 'dashboard',
      onlyLayer: '',
      visible: true,
      obsActive: null,
      audioReady: false,
      firstSeenAt: 100,
    });
    // Passing the earlier entry carries its time of 100 over, so registering again does not cost a
    // page its place in a tie. The text 'yes' is not a boolean and reads as null.
    const again = normalizeRoleEntry({ role: 'overlay_full', obsActive: 'yes', visible: false }, first, 200);
    expect(again).toMatchObject({
      role: 'overlay_full',
      obsActive: null,
      visible: false,
      firstSeenAt: 100,
      updatedAt: 200,
    });
  });

  it.each([
    [{ role: 'overlay_full', onlyLayer: '' }, true],
    [{ role: 'overlay_preview', onlyLayer: '' }, true],
    [{ role: 'overlay_only', onlyLayer: 'alert' }, true],
    [{ role: 'overlay_only', onlyLayer: 'chat' }, false],
    [{ role: 'dashboard', onlyLayer: '' }, false],
  ])('alert-frame room for %j: %s', (fields, inRoom) => {
    expect(belongsInAlertFrameRoom(normalizeRoleEntry(fields, undefined, 1))).toBe(inRoom);
  });
});
