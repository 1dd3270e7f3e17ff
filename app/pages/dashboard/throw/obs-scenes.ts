// The OBS scene panels: the throw tab's scene card (which OBS scene's throw target the pad edits), the pad's
// scene banner, the dashboard footer's scene and the layout tab's box that binds each overlay scene to an
// overlay preset. Both panels share the auto-switch and the scene refresh. They draw from the page copies of
// the throw tab and send changes to the hub; the hub's broadcasts bring the results back.
import type { ObsSceneTarget } from '../../../protocol/messages';
import { ROUTES } from '../../../protocol/routes';
import { clearChildren, el } from '../../common/dom';
import { safeHexColor } from '../../common/style-values';
import { button } from '../shared/controls';
import {
  autoSwitchLabel,
  bannerBadge,
  bindingsOf,
  layoutBoxNote,
  layoutBoxScenes,
  layoutBoxStatus,
  obsPill,
  overlaySceneNames,
  sceneCardStatus,
  sceneTabs,
} from './obs-rules';
import { renderSegments, requestJson, setToned, toneClass } from './obs-view';
import { isRecord, mergeRecordInto, selectionWhileDrawing, type ThrowDash } from './state';

/**
 * This option carries an empty value, so picking it makes bindObsSceneToPreset send an empty
 * presetId and report that the binding was removed.
 */
export const NO_BINDING_LABEL = '연결 안 함 (현재 오버레이 유지)';
/** The frame of a bound row whose preset has no colour of its own. */
const BOUND_FALLBACK_COLOR = '#7dd3fc';

/**
 * The callbacks reach parts of the throw tab that this code does not build. A null slot is
 * allowed: the scene card, banner or layout box is still built and redrawn, only detached from the
 * page, and the footer drawing returns early.
 */
export type ObsScenePanelsDeps = {
  /** Opens the throw tab's OBS drawer and scrolls it into view. */
  openThrowObsWsSettings(): void;
  /** Asks the hub for a pad background of a scene ('' for the program scene). */
  captureObsToThrowPad(sceneName: string): void;
  /** Opens the drawer that holds the pad. */
  openPadDrawer(): void;
  /** Where the pieces go: the scene card in the throw tab, the banner at the top of the pad drawer, the box in
   * the layout tab's preset card, and the footer's scene item. */
  slots: {
    sceneCard: HTMLElement | null;
    banner: HTMLElement | null;
    layout: HTMLElement | null;
    footer: HTMLElement | null;
  };
};

/**
 * The two render functions only draw from the page state. The others change that state or ask the
 * hub, then redraw. The async ones catch a failed request themselves, so the click handlers can
 * drop their promises with void.
 */
export type ObsScenePanels = {
  renderObsAutoSceneUI(): void;
  renderLayoutObsScenePresets(): void;
  selectObsThrowScene(sceneName: string, autoCapture?: boolean): void;
  toggleThrowObsAutoScene(): void;
  refreshThrowObsScenes(): Promise<void>;
  clearObsSceneTargetByName(sceneName: string): Promise<void>;
  clearSelectedObsSceneTarget(): Promise<void>;
  bindObsSceneToPreset(sceneName: string, presetId: string): Promise<void>;
};

/**
 * Builds every node once, puts the pieces into their slots, sets the redraw hook and draws for the
 * first time. Later redraws reuse these nodes and replace only their contents, classes and styles.
 * The ids are fixed, so a second call on the same page would duplicate them.
 */
export function createObsScenePanels(dash: ThrowDash, deps: ObsScenePanelsDeps): ObsScenePanels {
  const { state, ctx } = dash;
  const toast = (msg: string) => ctx.showModToast(msg);
  // Only an explicit false means off; a config without the field counts as on.
  // toggleThrowObsAutoScene tests for the same false, so the two must change together.
  const autoOn = () => state.dashThrowConfig.obsAutoSceneEnabled !== false;
  // Returns the stored record itself when there is one, otherwise a fresh empty object. Callers
  // may only read it, since a write to the fallback would be lost.
  const targets = (): Record<string, ObsSceneTarget> => {
    const t = state.dashThrowConfig.obsSceneTargets;
    return isRecord(t) ? (t as Record<string, ObsSceneTarget>) : {};
  };

  // ---- the throw tab's scene card ----
  const pill = el('span', { id: 'throwObsScenePill', className: 'obs-pill' });
  const autoBtn = button('', () => toggleThrowObsAutoScene(), 'btn btn-sm obs-auto-btn');
  autoBtn.id = 'throwObsAutoBtn';
  const tabs = el('div', { id: 'throwObsSceneTabs', className: 'obs-scene-tabs' });
  const status = el('div', { id: 'throwObsSceneStatus', className: 'obs-scene-status' });
  const refreshBtn = button('장면 새로고침', () => void refreshThrowObsScenes(), 'btn btn-sm');
  refreshBtn.id = 'throwObsRefreshBtn';
  const drawerBtn = button('OBS 연결 설정', () => deps.openThrowObsWsSettings(), 'btn btn-sm');
  drawerBtn.id = 'throwObsSettingsBtn';
  const sceneCard = el('div', { id: 'throwObsSceneCard', className: 'obs-scene-card' }, [
    el('div', { className: 'obs-scene-head' }, [
      el('div', { className: 'obs-scene-title', text: 'OBS 장면별 소품 위치 설정' }),
      pill,
      el('div', { className: 'obs-scene-actions' }, [autoBtn, refreshBtn, drawerBtn]),
    ]),
    el('div', { className: 'studio-help' }, [
      el('b', { text: '벡슬로 전체 오버레이(:3300/overlay.html)가 들어가 있는 OBS 장면만' }),
      ' 자동으로 표시됩니다.',
      el('br'),
      '아래에서 장면을 선택해 화면을 보며 소품 위치를 지정해 두면, OBS에서 장면을 바꿀 때마다 해당 위치로 자동 전환됩니다.',
    ]),
    tabs,
    status,
  ]);

  // ---- the pad's scene banner ----
  const bannerName = el('b', { id: 'throwObsBannerScene', className: 'obs-banner-scene' });
  const bannerBadgeEl = el('span', { id: 'throwObsBannerBadge', className: 'obs-badge' });
  // The handler reads the selected scene at click time, so this one button serves whichever scene
  // the banner currently shows.
  const recaptureBtn = button(
    '이 장면 화면 다시 캡처',
    () => deps.captureObsToThrowPad(state.selectedObsThrowScene),
    'btn btn-sm',
  );
  recaptureBtn.id = 'throwObsBannerCapture';
  const clearBtn = button('이 장면 위치 삭제', () => void clearSelectedObsSceneTarget(), 'btn btn-sm btn-danger');
  clearBtn.id = 'throwObsBannerClear';
  const padBanner = el('div', { id: 'throwObsSceneBanner', className: 'obs-scene-banner hidden' }, [
    el('span', { text: '위치 편집 장면:' }),
    bannerName,
    bannerBadgeEl,
    el('span', { className: 'obs-banner-actions' }, [recaptureBtn, clearBtn]),
  ]);

  // ---- the layout tab's scene-preset box ----
  const layoutPill = el('span', { id: 'layoutObsScenePill', className: 'obs-pill' });
  const layoutAutoBtn = button('', () => toggleThrowObsAutoScene(), 'btn btn-sm obs-auto-btn');
  layoutAutoBtn.id = 'layoutObsAutoBtn';
  const layoutRefreshBtn = button('장면 새로고침', () => void refreshThrowObsScenes(), 'btn btn-sm');
  const layoutDrawerBtn = button(
    'OBS 연결 설정',
    () => {
      // The settings tab is switched first because the drawer sits in the throw tab, and scrolling
      // to it needs that tab to be showing.
      ctx.settings.switchSettingsTab('throw');
      deps.openThrowObsWsSettings();
    },
    'btn btn-sm',
  );
  layoutDrawerBtn.id = 'layoutObsSettingsBtn';
  const rows = el('div', { className: 'preset-scene-rows', id: 'presetSceneRows' });
  const layoutStatus = el('div', { id: 'layoutObsSceneStatus', className: 'obs-scene-status' });
  const layoutBox = el('div', { className: 'preset-scene-box', id: 'presetSceneBox' }, [
    el('div', { className: 'obs-scene-head' }, [
      el('div', { className: 'preset-scene-title', text: 'OBS 장면별 프리셋 자동 연결' }),
      layoutPill,
      el('div', { className: 'obs-scene-actions' }, [layoutAutoBtn, layoutRefreshBtn, layoutDrawerBtn]),
    ]),
    rows,
    layoutStatus,
  ]);
  deps.slots.sceneCard?.append(sceneCard);
  deps.slots.banner?.append(padBanner);
  deps.slots.layout?.append(layoutBox);

  // ---- drawing ----
  function drawTabs(): void {
    // Rebuilds the tab list from the model that sceneTabs derives from the live state, the stored
    // targets and the selection. A note takes the place of the tabs, so the two are never shown
    // together.
    const live = state.dashObsLiveState;
    const model = sceneTabs(live, targets(), state.selectedObsThrowScene);
    clearChildren(tabs);
    if (model.note) {
      tabs.append(el('div', { className: `obs-scene-note ${toneClass(model.note.tone)}`, text: model.note.text }));
      return;
    }
    for (const tab of model.tabs) {
      const cls = ['obs-scene-tab'];
      if (tab.selected) cls.push('is-selected');
      if (tab.program) cls.push('is-program');
      // A tab can be selected and on program at once, so the two classes are independent. The dot
      // appears only while OBS is connected; without a connection no scene can be marked as live.
      const node = el('button', { className: cls.join(' '), dataset: { scene: tab.name }, attrs: { type: 'button' } }, [
        live.connected === true ? el('span', { className: `obs-dot${tab.program ? ' is-live' : ''}` }) : null,
        el('span', { className: 'obs-scene-tab-name', text: tab.name }),
        el('span', { className: `obs-scene-tab-pos ${toneClass(tab.posTone)}`, text: tab.pos }),
      ]);
      // The model decides for each tab whether a click also asks for a new pad background;
      // selectObsThrowScene still requires a live connection before it does so.
      node.addEventListener('click', () => selectObsThrowScene(tab.name, tab.capture));
      tabs.append(node);
    }
  }

  // With no scene selected the banner is hidden and its old text stays in place unseen. Otherwise
  // the name, badge and delete button are all brought up to date for the selected scene.
  function drawBanner(): void {
    const selected = state.selectedObsThrowScene;
    padBanner.classList.toggle('hidden', !selected);
    if (!selected) return;
    bannerName.textContent = selected;
    const badge = bannerBadge(state.dashObsLiveState, selected);
    setToned(bannerBadgeEl, badge.text, badge.tone);
    // The delete button shows only if this scene has its own stored target. Object.hasOwn keeps a
    // scene named like an inherited member, such as "constructor", from counting as stored.
    clearBtn.classList.toggle('hidden', !Object.hasOwn(targets(), selected));
  }

  function drawFooter(): void {
    const footer = deps.slots.footer;
    if (!footer) return;
    const live = state.dashObsLiveState;
    // A scene name that is not a string is treated as empty, which clears the footer just as a
    // lost connection does.
    const scene = typeof live.sceneName === 'string' ? live.sceneName : '';
    if (live.connected !== true || !scene) {
      // An empty footer item is not shown, separator and all.
      footer.replaceChildren();
      return;
    }
    footer.replaceChildren(
      'OBS 장면 ',
      el('b', { className: toneClass(live.currentSceneHasOverlay === true ? 'green' : 'grey'), text: scene }),
    );
  }

  // Serves the throw tab's card and the layout tab's box, so the pill and the switch show the same
  // state in both places.
  function drawPillAndAuto(pillNode: HTMLElement, auto: HTMLElement): void {
    const p = obsPill(state.dashObsLiveState);
    setToned(pillNode, p.text, p.tone);
    auto.textContent = autoSwitchLabel(autoOn());
    auto.classList.toggle('is-on', autoOn());
  }

  // The full redraw of both panels. The selection has to be settled and written back first,
  // because drawTabs and drawBanner read it from the state; drawn earlier, they would show the
  // previous scene.
  function renderObsAutoSceneUI(): void {
    const live = state.dashObsLiveState;
    const sel = selectionWhileDrawing(
      { selected: state.selectedObsThrowScene, manual: state.userPickedObsSceneManually },
      live,
      targets(),
    );
    state.selectedObsThrowScene = sel.selected;
    state.userPickedObsSceneManually = sel.manual;
    drawPillAndAuto(pill, autoBtn);
    // An empty string removes the inline opacity and lets the stylesheet decide. Dimming is only
    // visual: the tabs stay clickable while the auto-switch is off.
    const dim = autoOn() ? '' : '0.52';
    tabs.style.opacity = dim;
    status.style.opacity = dim;
    drawTabs();
    drawBanner();
    renderSegments(status, sceneCardStatus(live, autoOn()));
    drawFooter();
    renderLayoutObsScenePresets();
  }

  // Builds one row with a select of all presets, where bound is the preset id or an empty string.
  function sceneRow(scene: string, program: boolean, bound: string): HTMLElement {
    const presets = state.dashOverlayPresets;
    const select = el('select', { className: 'studio-input preset-scene-select', dataset: { scene } });
    select.append(el('option', { text: NO_BINDING_LABEL, attrs: { value: '' } }));
    for (const p of presets) {
      select.append(el('option', { text: String(p.name ?? p.id), attrs: { value: String(p.id) } }));
    }
    // A binding whose preset is not in the page's list finds nothing here, so the row shows the
    // no-binding option and gets no bound frame.
    const preset = presets.find((p) => p.id === bound);
    // The value is set after the options are appended, because a select can only take a value that
    // one of its options has.
    select.value = preset ? String(preset.id) : '';
    select.addEventListener('change', () => {
      // Focus must leave the select before the request. renderLayoutObsScenePresets skips the rows
      // while one of them holds focus, so without this the result would not be drawn.
      select.blur();
      void bindObsSceneToPreset(scene, select.value);
    });
    const row = el('div', { className: 'preset-scene-row', dataset: { scene } }, [
      el('span', { className: `obs-dot${program ? ' is-live' : ''}` }),
      el('span', { className: 'preset-scene-name', text: scene }),
      program ? el('span', { className: 'obs-badge obs-tone-green', text: '송출 중' }) : null,
      select,
    ]);
    // The program scene's look wins over the preset colour: a scene that is both live and bound
    // gets is-program and no coloured frame.
    if (program) {
      row.classList.add('is-program');
    } else if (preset) {
      const color = safeHexColor(preset.color, BOUND_FALLBACK_COLOR);
      row.classList.add('is-bound');
      row.style.borderColor = color;
      select.style.borderColor = color;
      select.style.color = color;
    }
    return row;
  }

  // Can run alone after a failed binding, or as the last step of the full redraw. The pill, switch
  // and status are refreshed every time; the rows only when none of them holds focus.
  function renderLayoutObsScenePresets(): void {
    const live = state.dashObsLiveState;
    drawPillAndAuto(layoutPill, layoutAutoBtn);
    rows.style.opacity = autoOn() ? '' : '0.52';
    renderSegments(layoutStatus, layoutBoxStatus(live, autoOn()));
    // A choice being made is not redrawn under the pointer.
    if (rows.contains(document.activeElement)) return;
    clearChildren(rows);
    const note = layoutBoxNote(live);
    if (note) {
      rows.append(el('div', { className: `obs-scene-note ${toneClass(note.tone)}`, text: note.text }));
      return;
    }
    const bindings = bindingsOf(live);
    // Without a connection the last known scene name is ignored, so no row is marked as on air
    // from old data.
    const program = live.connected === true && typeof live.sceneName === 'string' ? live.sceneName : '';
    for (const scene of layoutBoxScenes(live)) {
      rows.append(sceneRow(scene, scene === program, Object.hasOwn(bindings, scene) ? bindings[scene] : ''));
    }
  }

  // ---- operations ----
  function selectObsThrowScene(sceneName: string, autoCapture = true): void {
    if (!sceneName) return;
    // Selection and manual flag are stored before renderThrowConfig, since that drawing passes
    // both to selectionWhileDrawing, which decides what stays selected.
    state.selectedObsThrowScene = sceneName;
    state.userPickedObsSceneManually = true;
    deps.openPadDrawer();
    // The studio's drawing starts with the scene card.
    dash.renderThrowConfig();
    if (autoCapture && state.dashObsLiveState.connected === true) deps.captureObsToThrowPad(sceneName);
    toast(
      `[${sceneName}] 장면을 선택했습니다. 아래 화면에서 소품 위치를 클릭하거나 드래그하면 이 장면 위치가 바로 저장됩니다.`,
    );
  }

  function toggleThrowObsAutoScene(): void {
    // Turns on only from an explicit false. With the field missing, the switch reads as on, so the
    // first click gives false and the second gives true.
    const next = state.dashThrowConfig.obsAutoSceneEnabled === false;
    // The local copy changes and is drawn before the hub answers, so the button reacts at once.
    state.dashThrowConfig.obsAutoSceneEnabled = next;
    renderObsAutoSceneUI();
    // Only the switch: the rest of the copy may be older than what the hub holds.
    dash.sendPatch({ obsAutoSceneEnabled: next });
    toast(next ? 'OBS 장면 전환 시 프리셋·소품 위치 자동 전환을 켰습니다.' : 'OBS 장면별 자동 전환을 껐습니다.');
  }

  async function refreshThrowObsScenes(): Promise<void> {
    let answer: Record<string, unknown>;
    try {
      // The empty object matters: requestJson sends a GET when the body is undefined and a POST
      // otherwise.
      answer = await requestJson(ROUTES.obsSyncNow, {});
    } catch {
      toast('OBS 장면 새로고침 중 오류가 발생했습니다.');
      return;
    }
    // The answer is merged and drawn before ok is checked, so an unsuccessful sync still updates
    // the connection state on the page.
    dash.mergeObsLiveState(answer.obsLiveState);
    mergeRecordInto(state.dashThrowConfig, answer.throwConfig);
    dash.renderThrowConfig();
    if (answer.ok === true) {
      // The count comes from the merged live state, so it agrees with the scenes just drawn.
      const n = overlaySceneNames(state.dashObsLiveState).length;
      toast(
        n > 0
          ? `벡슬로 오버레이가 포함된 OBS 장면 ${n}개를 새로 불러왔습니다.`
          : 'OBS는 연결되었지만 벡슬로 전체 오버레이(:3300/overlay.html)가 들어있는 장면이 아직 없습니다.',
      );
    } else {
      deps.openThrowObsWsSettings();
      toast('먼저 OBS Studio에서 WebSocket 서버를 켜고 연결해 주세요.');
    }
  }

  async function clearObsSceneTargetByName(sceneName: string): Promise<void> {
    if (!sceneName) return;
    let answer: Record<string, unknown>;
    try {
      answer = await requestJson(ROUTES.obsSceneTarget, { action: 'clear', sceneName });
    } catch {
      return;
    }
    dash.mergeObsLiveState(answer.obsLiveState);
    const stored = state.dashThrowConfig.obsSceneTargets;
    // The target is removed from the page's copy as well, so the redraw that follows already shows
    // the scene without a stored position.
    if (isRecord(stored) && Object.hasOwn(stored, sceneName)) delete stored[sceneName];
    dash.renderThrowConfig();
    toast(`[${sceneName}] 장면에 저장된 소품 위치를 초기화했습니다.`);
  }

  async function bindObsSceneToPreset(sceneName: string, presetId: string): Promise<void> {
    if (!sceneName) return;
    let answer: Record<string, unknown>;
    try {
      answer = await requestJson(ROUTES.obsScenePreset, { sceneName, presetId: presetId || '' });
    } catch {
      toast('OBS 장면 프리셋 연결 중 오류가 발생했습니다.');
      renderLayoutObsScenePresets();
      return;
    }
    if (answer.ok !== true) {
      toast('OBS 장면 프리셋 연결 저장에 실패했습니다.');
      // Puts the select back to the binding the page holds.
      renderLayoutObsScenePresets();
      return;
    }
    dash.mergeObsLiveState(answer.obsLiveState);
    // An answer without this field leaves the active preset as it is. A field that is present but
    // not a string, such as null, sets it to none.
    if (Object.hasOwn(answer, 'activePresetId')) {
      state.dashActivePresetId = typeof answer.activePresetId === 'string' ? answer.activePresetId : '';
    }
    // The preset cards list the scenes bound to each preset; they end by drawing the scene card.
    (dash.hooks.renderOverlayPresetsAll ?? renderObsAutoSceneUI)();
    if (presetId) {
      // The name is looked up only for the message; a preset missing from the page's list gets a
      // general word instead.
      const preset = state.dashOverlayPresets.find((p) => p.id === presetId);
      const name = preset ? String(preset.name ?? preset.id) : '프리셋';
      toast(`[${sceneName}] 장면 전환 시 [${name}] 오버레이가 자동 적용되도록 연결했습니다.`);
    } else {
      toast(`[${sceneName}] 장면의 프리셋 자동 연결을 해제했습니다.`);
    }
  }

  // Being a const, this is not hoisted like the functions above. The banner's button can still
  // name it because its handler runs only on a click, after this line has been reached.
  const clearSelectedObsSceneTarget = async () => {
    if (state.selectedObsThrowScene) await clearObsSceneTargetByName(state.selectedObsThrowScene);
  };

  // Lets the rest of the dashboard redraw these panels through the hook, without holding the
  // returned object.
  dash.hooks.renderObsAutoSceneUI = renderObsAutoSceneUI;
  renderObsAutoSceneUI();

  return {
    renderObsAutoSceneUI,
    renderLayoutObsScenePresets,
    selectObsThrowScene,
    toggleThrowObsAutoScene,
    refreshThrowObsScenes,
    clearObsSceneTargetByName,
    clearSelectedObsSceneTarget,
    bindObsSceneToPreset,
  };
}
