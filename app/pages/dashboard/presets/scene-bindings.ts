// The preset manager's box "OBS 장면별 프리셋 자동 연결": one row per OBS scene that shows the full overlay,
// each with a choice of preset or none. A choice goes to the hub's scene binding route; the rows follow the
// hub's OBS scene state and preset broadcasts.
import type { ObsLiveState, OverlayPreset } from '../../../protocol/messages';
import { ROUTES } from '../../../protocol/routes';
import { clearChildren, el } from '../../common/dom';

export const NO_BINDING_LABEL = '연결 안 함 (현재 오버레이 유지)';

export type SceneBindingBox = {
  root: HTMLElement;
  render(presets: readonly OverlayPreset[], bindings: Readonly<Record<string, string>>): void;
  takeObsState(state: Partial<ObsLiveState> | null | undefined): void;
};

export function createSceneBindingBox(toast: (message: string) => void): SceneBindingBox {
  let scenes: string[] = [];
  let lastPresets: readonly OverlayPreset[] = [];
  let lastBindings: Readonly<Record<string, string>> = {};
  const rows = el('div', { className: 'preset-scene-rows', id: 'presetSceneRows' });
  const root = el('div', { className: 'preset-scene-box', id: 'presetSceneBox' }, [
    el('div', { className: 'preset-scene-title', text: 'OBS 장면별 프리셋 자동 연결' }),
    rows,
  ]);
  root.hidden = true;

  async function bind(sceneName: string, presetId: string): Promise<void> {
    try {
      const res = await fetch(ROUTES.obsScenePreset, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ sceneName, presetId }),
      });
      const answer = (await res.json().catch(() => null)) as { ok?: boolean; error?: string } | null;
      if (!answer?.ok) toast('OBS 장면 프리셋 연결에 실패했습니다.');
    } catch {
      toast('OBS 장면 프리셋 연결에 실패했습니다.');
    }
  }

  function render(presets: readonly OverlayPreset[], bindings: Readonly<Record<string, string>>): void {
    lastPresets = presets;
    lastBindings = bindings;
    // A choice being made is not redrawn under the pointer.
    if (rows.contains(document.activeElement)) return;
    clearChildren(rows);
    // Without OBS (or without a scene that shows the overlay) there is nothing to bind.
    root.hidden = scenes.length === 0;
    for (const scene of scenes) {
      const select = el('select', { className: 'studio-input', dataset: { scene } });
      select.append(el('option', { text: NO_BINDING_LABEL, attrs: { value: '' } }));
      for (const p of presets) select.append(el('option', { text: String(p.name ?? p.id), attrs: { value: p.id } }));
      const bound = Object.hasOwn(bindings, scene) ? bindings[scene] : '';
      select.value = presets.some((p) => p.id === bound) ? bound : '';
      select.addEventListener('change', () => {
        select.blur();
        void bind(scene, select.value);
      });
      rows.append(el('label', { className: 'preset-scene-row' }, [el('span', { text: scene }), select]));
    }
  }

  return {
    root,
    render,
    takeObsState(state) {
      if (!state || typeof state !== 'object') return;
      scenes = Array.isArray(state.overlayScenes)
        ? state.overlayScenes.map((s) => String(s?.sceneName ?? '')).filter(Boolean)
        : [];
      const bindings =
        state.obsScenePresets && typeof state.obsScenePresets === 'object' ? state.obsScenePresets : lastBindings;
      render(lastPresets, bindings);
    },
  };
}
