/*
 * Checks how the throw tab's page copies change when hub data arrives and when the tab draws. The
 * selection rules, merges and patches are called directly with small inputs; the wiring built by
 * `createThrowDash` is driven through a fake hub link. There a test creates the dash, assigns the
 * hooks it wants to observe, delivers a broadcast by name and then reads `dash.state` or the
 * recorded hook calls. Delivery is synchronous, so no waiting is needed between a broadcast and
 * its checks.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardContext, HubLink } from '../frame/context';
import {
  createThrowDash,
  type DashObsLiveState,
  defaultDashObsLiveState,
  getPropDisplayName,
  mergeRecordInto,
  type SceneSelection,
  selectionAfterProgramSwitch,
  selectionWhileDrawing,
  throwConfigFromBroadcast,
  wholeCopyPatch,
} from './state';

/**
 * Starts from fresh defaults, where `connected` is false and the scene name is empty. A case that
 * expects the selection to move therefore has to set `connected: true` itself.
 */
const live = (over: Partial<DashObsLiveState>): DashObsLiveState => ({ ...defaultDashObsLiveState(), ...over });
/**
 * The order of the names matters: the first one is the fallback when the program scene lacks the
 * overlay and nothing is selected.
 */
const scenes = (...names: string[]) => names.map((sceneName) => ({ sceneName, overlaySources: [], isCurrent: false }));

describe('selectionAfterProgramSwitch', () => {
  // Each row holds the title, the selection before, the program scene before the update, the state
  // after it and the expected selection.
  it.each<[string, SceneSelection, string, Partial<DashObsLiveState>, SceneSelection]>([
    [
      'a switch to an overlay scene ends a hand pick',
      { selected: 'B', manual: true },
      'A',
      { connected: true, sceneName: 'C', currentSceneHasOverlay: true },
      { selected: 'C', manual: false },
    ],
    [
      'a switch to a scene without the overlay keeps the pick',
      { selected: 'B', manual: true },
      'A',
      { connected: true, sceneName: 'D', currentSceneHasOverlay: false },
      { selected: 'B', manual: true },
    ],
    [
      'the same program scene again keeps the pick',
      { selected: 'B', manual: true },
      'A',
      { connected: true, sceneName: 'A', currentSceneHasOverlay: true },
      { selected: 'B', manual: true },
    ],
    [
      'nothing moves while disconnected',
      { selected: 'B', manual: true },
      'A',
      { connected: false, sceneName: 'C', currentSceneHasOverlay: true },
      { selected: 'B', manual: true },
    ],
  ])('%s', (_name, sel, before, state, expected) => {
    // With 'A' before and 'C' now, the overlay flag decides: set, it gives C with `manual` false.
    // Scene 'D' also differs from 'A' but has no overlay, so B and its hand pick survive.
    expect(selectionAfterProgramSwitch(sel, before, live(state))).toEqual(expected);
  });
});

describe('selectionWhileDrawing', () => {
  // The fourth column is the map of stored scene targets. Its keys alone keep a scene without the
  // overlay selectable; the values are not read.
  it.each<[string, SceneSelection, Partial<DashObsLiveState>, Record<string, unknown>, SceneSelection]>([
    [
      'nothing picked: the program scene with the overlay',
      { selected: '', manual: false },
      { connected: true, sceneName: 'A', currentSceneHasOverlay: true, overlayScenes: scenes('A', 'B') },
      {},
      { selected: 'A', manual: false },
    ],
    [
      'a hand pick holds against the program scene',
      { selected: 'B', manual: true },
      { connected: true, sceneName: 'A', currentSceneHasOverlay: true, overlayScenes: scenes('A', 'B') },
      {},
      { selected: 'B', manual: true },
    ],
    [
      'program without the overlay and nothing picked: the first overlay scene',
      { selected: '', manual: false },
      { connected: true, sceneName: 'X', currentSceneHasOverlay: false, overlayScenes: scenes('B', 'C') },
      {},
      { selected: 'B', manual: false },
    ],
    [
      'a hand-picked scene that lost its overlay and has no target is dropped for the program scene',
      { selected: 'Gone', manual: true },
      { connected: true, sceneName: 'A', currentSceneHasOverlay: true, overlayScenes: scenes('A') },
      {},
      { selected: 'A', manual: false },
    ],
    [
      'a stored scene without the overlay stays picked',
      { selected: 'Old', manual: true },
      { connected: true, sceneName: 'A', currentSceneHasOverlay: true, overlayScenes: scenes('A') },
      { Old: { xPercent: 1 } },
      { selected: 'Old', manual: true },
    ],
    [
      'disconnected: the selection never moves',
      { selected: 'Gone', manual: true },
      { connected: false, sceneName: 'A', currentSceneHasOverlay: true, overlayScenes: scenes('A') },
      {},
      { selected: 'Gone', manual: true },
    ],
    [
      'a scene called like an object member is not taken for a stored one',
      { selected: 'constructor', manual: true },
      { connected: true, sceneName: 'A', currentSceneHasOverlay: true, overlayScenes: scenes('A') },
      {},
      { selected: 'A', manual: false },
    ],
  ])('%s', (_name, sel, state, targets, expected) => {
    // 'Gone' is neither in the overlay list nor an own key of the targets, so the pick is cleared
    // first and the program scene 'A' then fills the gap. 'Old' has a stored key and stays.
    // 'constructor' is inherited by `{}`, which is why the rule has to test own keys.
    expect(selectionWhileDrawing(sel, live(state), targets)).toEqual(expected);
  });
});

describe('page copies', () => {
  it('a merge adds and overwrites fields, removes none and never reaches the prototype', () => {
    const copy: Record<string, unknown> = { connected: false, sceneName: 'A', lastError: 'timeout' };
    // `JSON.parse` makes `__proto__` an ordinary own key that `Object.keys` lists. In an object
    // literal the same spelling would set the prototype and the merge would never see the key.
    const update = JSON.parse('{"connected":true,"sceneName":"B","__proto__":{"polluted":1}}');
    expect(mergeRecordInto(copy, update)).toBe(true);
    expect(copy).toEqual({ connected: true, sceneName: 'B', lastError: 'timeout' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Assigning through `__proto__` would swap this copy's prototype and leave its visible fields
    // equal, so the field comparison above could not notice it.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(mergeRecordInto(copy, ['x'])).toBe(false);
    // `typeof null` is 'object', so null needs its own refusal just as arrays do. The false return
    // tells a caller that nothing was merged.
    expect(mergeRecordInto(copy, null)).toBe(false);
  });

  it('a whole-copy patch carries every setting but the stored scene targets and password fields', () => {
    const config = throwConfigFromBroadcast({
      enabled: true,
      xPercent: 40,
      rules: [{ id: 'r', propType: 'pan', label: 'x', amount: 3000 }],
      obsSceneTargets: { A: { xPercent: 1, yPercent: 2, scale: 1, propTargets: {}, updatedAt: 5 } },
      hasObsWsPassword: true,
      obsWsPassword: 'secret',
    });
    expect(config).not.toBeNull();
    // The fallback object is there for the type checker, since the assertion above does not narrow
    // null away. Both password keys fall out by the case-insensitive name test, the scene targets
    // by their exact key.
    expect(wholeCopyPatch(config ?? { rules: [] })).toEqual({
      enabled: true,
      xPercent: 40,
      rules: [{ id: 'r', propType: 'pan', label: 'x', amount: 3000 }],
    });
  });

  it.each([
    [null, null],
    ['text', null],
    [{ enabled: false }, { enabled: false, rules: [] }],
  ])('a broadcast %j becomes the copy %j', (input, expected) => {
    // Null tells the caller to keep its present copy. A record without a rule list gets an empty
    // one, so code that loops over `rules` needs no check.
    expect(throwConfigFromBroadcast(input)).toEqual(expected);
  });

  it.each([
    ['__GLOBAL__', '전체 공통'],
    ['pie', '컵케이크'],
    ['confetti', '축포'],
    ['mystery', 'mystery'],
  ])('prop %s is shown as %s', (id, name) => expect(getPropDisplayName(id)).toBe(name));
});

/** A hub link that records what the page sends and lets a test deliver broadcasts. */
function fakeLink() {
  // One handler is kept per message name; a second registration under the same name would replace
  // the first.
  const handlers = new Map<string, (payload: unknown) => void>();
  const sent: Array<[string, unknown]> = [];
  const hub = {
    // `void` discards the new length that `push` returns, so the fake answers undefined.
    send: (name: string, payload?: unknown) => void sent.push([name, payload]),
    request: async () => undefined,
    on: (name: string, handler: (payload: unknown) => void) => void handlers.set(name, handler),
  } as unknown as HubLink;
  // A name without a handler is ignored silently, so a misspelt name shows up as a missing effect
  // and not as an error.
  const deliver = (name: string, payload: unknown) => handlers.get(name)?.(payload);
  const ctx = {
    hub,
    showModToast: () => {},
    appConfirm: async () => true,
    settings: {},
  } as unknown as DashboardContext;
  return { ctx, sent, deliver };
}

describe('createThrowDash wiring', () => {
  it('a scene state broadcast merges, follows a program switch, then draws the scene card and the studio', () => {
    const { ctx, deliver } = fakeLink();
    const dash = createThrowDash(ctx, { socketId: () => 'me' });
    const drawn: string[] = [];
    // The label reads the selected scene at the moment of drawing, which proves that the selection
    // was updated before the card was drawn.
    dash.hooks.renderObsAutoSceneUI = () => drawn.push(`card:${dash.state.selectedObsThrowScene}`);
    dash.hooks.renderThrowConfig = () => drawn.push('studio');
    dash.hooks.renderOverlayPresetsAll = () => drawn.push('presets');
    dash.state.selectedObsThrowScene = 'B';
    dash.state.userPickedObsSceneManually = true;

    // The scene before is the default empty string, so 'A' counts as a switch and ends the hand
    // pick of B. The bindings stay `{}`, so the card hook runs and not the presets hook.
    deliver('obs:scene-state', { connected: true, sceneName: 'A', currentSceneHasOverlay: true, obsScenePresets: {} });
    expect(drawn).toEqual(['card:A', 'studio']);
    expect(dash.state.userPickedObsSceneManually).toBe(false);
    expect(dash.state.dashObsLiveState.lastError).toBe('');

    // Emptying the array in place keeps the same object that the hooks push into.
    drawn.length = 0;
    // The bindings change from `{}` to `{"A":"p1"}`, so the preset cards are drawn in place of the
    // scene card. The scene name is absent from this update and must survive the merge.
    deliver('obs:scene-state', { obsScenePresets: { A: 'p1' } });
    expect(drawn).toEqual(['presets', 'studio']);
    expect(dash.state.dashObsLiveState.sceneName).toBe('A');

    drawn.length = 0;
    deliver('obs:scene-state', 'not a record');
    expect(drawn).toEqual([]);
  });

  it('the snapshot and each settings broadcast replace the copy whole; the selected prop stays', () => {
    const { ctx, deliver } = fakeLink();
    const dash = createThrowDash(ctx, { socketId: () => 'me' });
    let studioDraws = 0;
    // Hooks are looked up at each drawing, so assigning one after the dash was created still takes
    // effect.
    dash.hooks.renderThrowConfig = () => studioDraws++;
    expect(dash.state.dashThrowConfig.rules).toHaveLength(9);
    dash.state.selectedThrowTargetProp = 'pan';
    // With no presets and no OBS state in the snapshot, this causes exactly one drawing, that of
    // the studio.
    dash.applySnapshot({ throwConfig: { enabled: false, rules: [] } as never });
    expect(dash.state.dashThrowConfig).toEqual({ enabled: false, rules: [] });
    deliver('throw:changed', { xPercent: 12, rules: [] });
    // `enabled` from the snapshot is gone: settings are replaced whole, unlike the OBS scene
    // state, which is merged.
    expect(dash.state.dashThrowConfig).toEqual({ xPercent: 12, rules: [] });
    expect(dash.state.selectedThrowTargetProp).toBe('pan');
    expect(studioDraws).toBe(2);
  });

  it('a presets broadcast replaces the list and the active id and merges the scene bindings', () => {
    const { ctx, deliver } = fakeLink();
    const dash = createThrowDash(ctx, { socketId: () => 'me' });
    dash.mergeObsLiveState({ sceneName: 'A' });
    deliver('preset:changed', {
      presets: [{ id: 'p1', name: '노래' }],
      activePresetId: 'p1',
      obsScenePresets: { A: 'p1' },
    });
    expect(dash.state.dashOverlayPresets).toEqual([{ id: 'p1', name: '노래' }]);
    expect(dash.state.dashActivePresetId).toBe('p1');
    // `sceneName` was set before the broadcast and must still be there, because presets touch just
    // the bindings inside the scene copy. A partial match is used since the default fields are
    // present too.
    expect(dash.state.dashObsLiveState).toMatchObject({ sceneName: 'A', obsScenePresets: { A: 'p1' } });
  });

  it('a patch never carries a password field', () => {
    const { ctx, sent } = fakeLink();
    const dash = createThrowDash(ctx, { socketId: () => 'me' });
    // The cast gets the password key past the patch type, so the filter at run time is what is
    // tested.
    dash.sendPatch({ xPercent: 10, obsWsPassword: 'x' } as never);
    expect(sent).toEqual([['throw:update', { xPercent: 10 }]]);
  });
});
