// The preset manager, the upper card of the "오버레이 배치" tab: saves the current look as a preset, applies,
// renames and deletes presets. The page never changes presets itself: it draws what the hub broadcasts.
import type { InitialSnapshot, OverlayPreset, PresetChange } from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { button, input } from '../shared/controls';

export type PresetManager = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  /**
   * Does nothing while no draw has happened yet and no presets are held.
   */
  renderPresetManager(): void;
  /** Where the OBS scene-preset box goes, between the card's help text and the new-preset row. */
  readonly sceneBoxSlot: HTMLElement;
};

/** Everything else that shows the presets redraws through these (preview badge, studio footer, …). */
export const presetRedrawHooks: Array<(presets: readonly OverlayPreset[], activeId: string) => void> = [];

const nameOf = (p: OverlayPreset) => String(p.name ?? '');

/**
 * Holds the last preset list, active id and scene links received, and redraws everything from
 * them. The buttons only send requests; the list itself changes through `take`, fed by the
 * snapshot and the hub's broadcasts.
 */
export function createPresetManager(ctx: DashboardContext, slot: HTMLElement | null): PresetManager {
  let dashOverlayPresets: OverlayPreset[] = [];
  let dashActivePresetId = '';
  let scenePresets: Record<string, string> = {};
  // Id of the one preset whose name is being edited, or empty for none. It lives outside the cards
  // because every redraw builds them anew.
  let renamingId = '';
  let drawn = false;

  const badge = el('span', { id: 'presetBadge', className: 'preset-badge', text: '선택된 프리셋 없음' });
  const colorInput = input(
    'color',
    { value: '#38bdf8', title: '프리셋 포인트 색상', id: 'presetNewColor' },
    'preset-color',
  );
  const nameInput = input('text', {
    id: 'presetNewName',
    maxlength: '32',
    placeholder: '새 프리셋 이름 (예: 노래방 방송, 종합게임, 캠방)',
  });
  const memoInput = input('text', { id: 'presetNewMemo', maxlength: '70', placeholder: '간단한 메모 (선택)' });
  const saveBtn = button('+ 현재 화면 프리셋 저장', () => void saveNew(), 'btn btn-primary');
  saveBtn.id = 'presetSaveBtn';
  const list = el('div', { id: 'presetList', className: 'preset-list' });
  const sceneBoxSlot = el('div', { className: 'preset-scene-slot' });

  slot?.append(
    el('div', { className: 'card preset-manager-card', id: 'presetManagerCard' }, [
      el('div', { className: 'studio-card-head' }, [
        el('div', { className: 'card-title', text: 'OBS 오버레이 프리셋 · OBS 장면별 자동 전환' }),
        badge,
      ]),
      el('div', {
        className: 'studio-help',
        text: '현재 OBS 오버레이 배치, 켜짐/꺼짐 스위치, 세로 채팅·시네마틱 자막, 노래방·미션 상태를 프리셋으로 저장할 수 있습니다. 아래에서 OBS 장면마다 프리셋을 연결해 두면 장면이 바뀔 때 별도 주소 없이 그 프리셋으로 바뀌고, 소품 위치는 장면별로 유지됩니다.',
      }),
      sceneBoxSlot,
      el('div', { className: 'preset-new-row' }, [colorInput, nameInput, memoInput, saveBtn]),
      list,
    ]),
  );

  // The inputs are cleared only after the hub accepts, so a refused save keeps what was typed; the
  // chosen colour stays either way. The new card appears with the hub's broadcast, not from this
  // reply.
  async function saveNew(): Promise<void> {
    const res = await ctx.hub.request('preset:save', {
      name: nameInput.value.trim(),
      color: colorInput.value,
      description: memoInput.value.trim(),
    });
    if (!res?.ok) {
      if (res?.error) ctx.showModToast(res.error);
      return;
    }
    nameInput.value = '';
    memoInput.value = '';
    ctx.showModToast(`[${nameOf(res.preset)}] 오버레이 프리셋을 저장했습니다!`);
  }

  // `savedCurrent` in the reply only picks the message; a failed reply shows nothing.
  async function apply(p: OverlayPreset): Promise<void> {
    const res = await ctx.hub.request('preset:apply', { id: p.id });
    if (!res?.ok || !res.preset) return;
    const name = nameOf(res.preset);
    ctx.showModToast(
      res.savedCurrent
        ? `[${name}] 현재 세팅 그대로 덮어쓰기 및 적용되었습니다!`
        : `[${name}] 오버레이 프리셋이 즉시 적용되었습니다!`,
    );
  }

  // An empty name is stopped before the request. On a failed reply `renamingId` is kept, so the
  // edit field stays open for another try.
  async function rename(id: string, field: HTMLInputElement): Promise<void> {
    const name = field.value.trim();
    if (!name) {
      ctx.showModToast('프리셋 이름을 입력해 주세요.');
      return;
    }
    const res = await ctx.hub.request('preset:rename', { id, name });
    if (!res?.ok || !res.preset) return;
    renamingId = '';
    renderPresetManager();
    ctx.showModToast(`프리셋 이름을 [${nameOf(res.preset)}](으)로 변경했습니다.`);
  }

  async function remove(p: OverlayPreset): Promise<void> {
    if (!(await ctx.appConfirm(`[${nameOf(p)}] 프리셋을 삭제할까요?`))) return;
    // Ends an edit of the preset being deleted, so the next redraw does not open its name field
    // again.
    if (renamingId === p.id) renamingId = '';
    ctx.hub.send('preset:delete', { id: p.id });
    ctx.showModToast(`[${nameOf(p)}] 프리셋을 삭제했습니다.`);
  }

  function presetCard(p: OverlayPreset): HTMLElement {
    const active = p.id === dashActivePresetId;
    // The value goes into inline styles, so only a six-digit hex colour is accepted; a short form
    // such as #fff falls back to the default blue.
    const color = typeof p.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(p.color) ? p.color : '#38bdf8';
    // The map runs from scene to preset id and is read backwards here: two scenes linked to the
    // same id are both listed on that preset's card.
    const scenes = Object.entries(scenePresets)
      .filter(([, id]) => id === p.id)
      .map(([scene]) => scene);
    const head = el('div', { className: 'preset-card-head' }, [
      el('span', { className: 'preset-dot', style: { background: color } }),
    ]);
    if (renamingId === p.id) {
      const field = input('text', { maxlength: '32', value: nameOf(p) }, 'studio-input preset-rename');
      field.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter') void rename(p.id, field);
        if (ev.key === 'Escape') {
          renamingId = '';
          renderPresetManager();
        }
      });
      head.append(
        field,
        button('저장', () => void rename(p.id, field), 'mini-btn'),
        button(
          '취소',
          () => {
            renamingId = '';
            renderPresetManager();
          },
          'mini-btn',
        ),
      );
      // The card is not in the document yet at this point, and focus has no effect on a detached
      // field. The timer runs after the redraw has appended it.
      setTimeout(() => {
        field.focus();
        field.select();
      }, 20);
    } else {
      head.append(el('span', { className: 'preset-name', text: nameOf(p) }));
    }
    if (active) head.append(el('span', { className: 'preset-active', text: '적용 중' }));
    const card = el('div', { className: `preset-card${active ? ' active' : ''}`, dataset: { id: p.id } }, [
      head,
      el('div', { className: 'preset-desc', text: String(p.description || '오버레이 통합 스냅샷') }),
    ]);
    if (active) card.style.borderColor = color;
    if (scenes.length)
      card.append(el('div', { className: 'preset-scenes', text: `OBS 자동 전환: ${scenes.join(', ')}` }));
    card.append(
      el('div', { className: 'preset-actions' }, [
        button(
          '적용',
          () => void apply(p),
          'mini-btn preset-apply',
          active ? '현재 세팅을 바로 덮어쓰고 적용' : '현재 프리셋 자동 저장 후 이 프리셋 적용',
        ),
        button(
          '이름',
          () => {
            // Only one id is held, so starting an edit here closes one open on another card at the
            // redraw.
            renamingId = p.id;
            renderPresetManager();
          },
          'mini-btn preset-rename-btn',
        ),
        button('삭제', () => void remove(p), 'mini-btn preset-delete'),
      ]),
    );
    return card;
  }

  // Rebuilds all cards from the held state, so any change to that state must be followed by a call
  // to this. The hooks run last and on every redraw, also with an empty list, so other displays
  // follow a deletion too.
  function renderPresetManager(): void {
    drawn = true;
    const active = dashOverlayPresets.find((p) => p.id === dashActivePresetId);
    // The active id may match no preset, for example after a deletion; the badge then shows the
    // number of saved presets.
    badge.textContent = active ? `현재 적용 중: ${nameOf(active)}` : `저장된 프리셋 ${dashOverlayPresets.length}개`;
    clearChildren(list);
    if (dashOverlayPresets.length === 0) {
      list.append(
        el('div', { className: 'empty', text: '저장된 프리셋이 없습니다. 위에서 현재 화면을 저장해 보세요.' }),
      );
    }
    for (const p of dashOverlayPresets) list.append(presetCard(p));
    for (const hook of presetRedrawHooks) hook(dashOverlayPresets, dashActivePresetId);
  }

  // Each part is taken only if present with the right type, so a partial change leaves the rest
  // alone. An empty string is a valid active id and means none is active.
  function take(change: Partial<PresetChange>): void {
    if (Array.isArray(change.presets)) dashOverlayPresets = change.presets;
    if (typeof change.activePresetId === 'string') dashActivePresetId = change.activePresetId;
    if (change.obsScenePresets && typeof change.obsScenePresets === 'object') scenePresets = change.obsScenePresets;
    // The preset being renamed may be gone from the new list; its edit ends then.
    if (renamingId && !dashOverlayPresets.some((p) => p.id === renamingId)) renamingId = '';
    renderPresetManager();
  }

  ctx.hub.on('preset:changed', (change) => take(change));
  ctx.hub.on('obs:scene-state', (state) => {
    // Passes on only the scene links, so an OBS update cannot touch the list or the active id.
    if (state?.obsScenePresets && typeof state.obsScenePresets === 'object')
      take({ obsScenePresets: state.obsScenePresets });
  });
  ctx.settings.onTabShown('layout', () => renderPresetManager());

  return {
    sceneBoxSlot,
    // Maps the snapshot's names to those of a change message; parts it lacks arrive as undefined
    // and are ignored by `take`.
    applySnapshot(s) {
      take({
        presets: s.overlayPresets,
        activePresetId: s.activeOverlayPresetId,
        obsScenePresets: s.obsLiveState?.obsScenePresets,
      });
    },
    renderPresetManager: () => {
      // `take` draws even an empty list, so after the first snapshot or broadcast this no longer
      // holds a redraw back.
      if (drawn || dashOverlayPresets.length) renderPresetManager();
    },
  };
}
