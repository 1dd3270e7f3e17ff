/*
 * Pins down, mostly through tables of cases, the decisions an overlay page takes from its address,
 * its layout, its visibility and what the server sends. The `only` value read from the address
 * runs through most of them: it picks the elements that stay, the 3D engines that load, who may
 * play audio, the role that is registered and the layers that render. An empty value stands for
 * the full overlay, and an unknown name shows and loads nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRoleRegistration,
  canPlayAudioFor,
  enginesForLayer,
  isHiddenOrInactive,
  layerShownForOnly,
  readOverlayParams,
  recentPlainChats,
  rouletteLayerAllowed,
  rouletteVolumeFrom,
  snapshotNeedsReload,
  videoLayerAllowed,
} from './frame-rules';

describe('overlay parameters', () => {
  // Only the exact value 1 turns the preview on; `true` does not. A missing parameter reads as an
  // empty string, not null.
  it.each([
    ['?preview=1&only=chat&mode=subtitle', { isPreview: true, onlyLayer: 'chat', forcedChatMode: 'subtitle' }],
    ['?preview=true', { isPreview: false, onlyLayer: '', forcedChatMode: '' }],
    ['', { isPreview: false, onlyLayer: '', forcedChatMode: '' }],
  ])('%s', (search, expected) => expect(readOverlayParams(search)).toEqual(expected));

  // The element id can matter as well as its layer: both roulette rows pass the layer `poll`, yet
  // `only=roulette` keeps `rouletteOverlay` and drops `pollOverlay`.
  it.each([
    ['', 'goal', 'goalOverlay', true],
    ['chat', 'chat', 'overlayCinematicChatBox', true],
    ['chat', 'notice', 'noticeBanner', false],
    ['roulette', 'poll', 'rouletteOverlay', true],
    ['roulette', 'poll', 'pollOverlay', false],
    ['poll', 'poll', 'rouletteOverlay', true],
    ['nonsense', 'chat', 'overlayChatBox', false],
  ])('only=%j keeps a %s element %s: %s', (only, layer, id, shown) =>
    expect(layerShownForOnly(only, layer, id)).toBe(shown),
  );
});

describe('the 3D engines a source loads', () => {
  // A poll source needs the roulette engine because it also keeps the `rouletteOverlay` element,
  // as the table above shows.
  it.each([
    ['', ['roulette', 'throw', 'race']],
    ['roulette', ['roulette']],
    ['poll', ['roulette']],
    ['throw', ['throw']],
    ['race', ['race']],
    ['chat', []],
    ['video', []],
    ['nonsense', []],
  ])('only=%j → %j', (only, engines) => expect(enginesForLayer(only)).toEqual(engines));
});

describe('canPlayAudio', () => {
  const me = 'sock-me';
  // Without an owner (null, empty, or no payload at all) the full overlay plays, but a single
  // layer stays silent until the payload names its own socket. A preview stays silent even when it
  // is named.
  it.each([
    ['preview, own id', { isPreview: true, onlyLayer: '' }, { audioSocketId: me }, false],
    ['full overlay, own id', { isPreview: false, onlyLayer: '' }, { audioSocketId: me }, true],
    ['full overlay, another owner', { isPreview: false, onlyLayer: '' }, { audioSocketId: 'dash' }, false],
    ['full overlay, no owner', { isPreview: false, onlyLayer: '' }, { audioSocketId: null }, true],
    ['full overlay, empty owner', { isPreview: false, onlyLayer: '' }, { audioSocketId: '' }, true],
    ['single layer, no owner', { isPreview: false, onlyLayer: 'alert' }, {}, false],
    ['single layer, own id', { isPreview: false, onlyLayer: 'alert' }, { audioSocketId: me }, true],
    ['full overlay, no payload', { isPreview: false, onlyLayer: '' }, undefined, true],
  ])('%s → %s', (_n, state, payload, expected) =>
    expect(canPlayAudioFor({ ...state, socketId: me }, payload)).toBe(expected),
  );
});

describe('hidden or inactive', () => {
  // Outside OBS the two OBS flags are ignored. Inside it, one true flag outweighs a false one, a
  // lone false flag means hidden, and two nulls count as shown.
  it.each([
    [{ pageHidden: true, isObs: false, obsActive: null, obsVisible: null }, true],
    [{ pageHidden: false, isObs: false, obsActive: false, obsVisible: false }, false],
    [{ pageHidden: false, isObs: true, obsActive: null, obsVisible: null }, false],
    [{ pageHidden: false, isObs: true, obsActive: false, obsVisible: null }, true],
    [{ pageHidden: false, isObs: true, obsActive: false, obsVisible: true }, false],
    [{ pageHidden: false, isObs: true, obsActive: null, obsVisible: false }, true],
    [{ pageHidden: false, isObs: true, obsActive: true, obsVisible: false }, false],
  ])('%j → %s', (state, expected) => expect(isHiddenOrInactive(state)).toBe(expected));
});

describe('role registration', () => {
  // A full overlay on a visible browser page with audio running; each row overrides only what it
  // is about.
  const base = {
    isPreview: false,
    onlyLayer: '',
    forcedChatMode: '',
    isObs: false,
    pageHidden: false,
    obsActive: null,
    obsVisible: null,
    videoLayerEnabled: true,
    rouletteLayerEnabled: true,
    audioRunning: true,
  };
  // `toMatchObject` compares just the listed fields, so a row says nothing about the rest. OBS
  // counts as audio ready before audio runs, a plain browser does not.
  it.each([
    ['full', {}, { role: 'overlay_full', audioReady: true }],
    ['single layer', { onlyLayer: 'chat' }, { role: 'overlay_only', onlyLayer: 'chat' }],
    [
      'preview, even with audio and a layer',
      { isPreview: true, onlyLayer: 'chat' },
      { role: 'overlay_preview', audioReady: false },
    ],
    ['OBS before audio runs', { isObs: true, audioRunning: false }, { audioReady: true }],
    ['browser before audio runs', { audioRunning: false }, { audioReady: false }],
    ['hidden page', { pageHidden: true }, { visible: false }],
  ])('%s', (_n, over, expected) => expect(buildRoleRegistration({ ...base, ...over })).toMatchObject(expected));
});

describe('render gates', () => {
  // A layout entry that is missing or has no `enabled` flag counts as enabled; only an explicit
  // false closes the gate. The roulette layer also renders for `poll`, under the roulette entry's
  // flag.
  it.each([
    ['', {}, true, true],
    ['video', { video: { enabled: false } }, false, false],
    ['chat', {}, false, false],
    ['roulette', {}, false, true],
    ['poll', { roulette: { enabled: false } }, false, false],
    ['', { video: { enabled: true }, roulette: { x: 1 } }, true, true],
  ])('only=%j layout %j → video %s, roulette %s', (only, layout, video, roulette) => {
    expect(videoLayerAllowed(only, layout)).toBe(video);
    expect(rouletteLayerAllowed(only, layout)).toBe(roulette);
  });
});

describe('snapshot reloads', () => {
  // The page's own version is not an argument, so these rows hold only while it is 1.1.0. A null
  // seen id means no boot id is known yet, so the first one causes no reload.
  it.each([
    ['another version', { serverAppVersion: '1.2.0', serverBootId: 'a' }, null, true],
    ['same version, first boot id', { serverAppVersion: '1.1.0', serverBootId: 'a' }, null, false],
    ['a new boot id', { serverAppVersion: '1.1.0', serverBootId: 'b' }, 'a', true],
    ['the same boot id', { serverAppVersion: '1.1.0', serverBootId: 'a' }, 'a', false],
    ['no version or boot id', {}, 'a', false],
    ['not a record', null, 'a', false],
  ])('%s → %s', (_n, snapshot, seen, expected) => expect(snapshotNeedsReload(snapshot, seen)).toBe(expected));
});

describe('chat history and volumes', () => {
  it('keeps only the last 25 plain chats of a mixed history', () => {
    const history = Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, type: 'chat', amount: 0 }));
    history.splice(5, 0, { id: 'd', type: 'donation', amount: 1000 });
    // The donation has already shifted the list by one, so this lands between c36 and c37, inside
    // the stretch that is kept.
    history.splice(38, 0, { id: 'v', type: 'viewer_join', amount: 0 });
    // The paid entry has the type of a plain chat, so only its amount rules it out.
    history.push({ id: 'paid', type: 'chat', amount: 500 }, { id: 's', type: 'system', amount: 0 });
    const kept = recentPlainChats(history);
    expect(kept).toHaveLength(25);
    // The filter has to run before the cut: the last 25 of all 44 entries would hold just 22 plain
    // chats, c18 to c39, instead of c15 to c39.
    expect(kept.map((e) => e.id)).toEqual(Array.from({ length: 25 }, (_, i) => `c${i + 15}`));
  });

  // Percent becomes a fraction clamped to 0 and 1. A numeric string is not converted: it gives
  // null, as a missing config does, which stays distinct from a volume of 0.
  it.each([
    [{ sfxVolume: 50 }, 0.5],
    [{ sfxVolume: 250 }, 1],
    [{ sfxVolume: -3 }, 0],
    [{ sfxVolume: '50' }, null],
    [null, null],
  ])('roulette volume of %j → %s', (config, expected) => expect(rouletteVolumeFrom(config)).toBe(expected));
});
