// Building blocks of the chat style studios: sections, slider rows, switch cards, segmented button groups,
// colour pickers and the three-scene preview stage. Every control is made with DOM calls; values reach
// the controls through properties, never through markup.
import { el } from '../../common/dom';

export type SliderSpec = {
  field: string;
  label: string;
  min: number;
  max: number;
  step: number;
};

export type SliderControl = { row: HTMLElement; input: HTMLInputElement; value: HTMLElement };

export function sliderRow(id: string, def: SliderSpec): SliderControl {
  const input = el('input', {
    id,
    attrs: { type: 'range', min: String(def.min), max: String(def.max), step: String(def.step) },
    dataset: { field: def.field },
  });
  input.setAttribute('aria-label', def.label);
  const value = el('span', { className: 'st-value', id: `${id}Val` });
  const row = el('div', { className: 'st-slider-row' }, [
    el('div', { className: 'st-slider-head' }, [el('span', { className: 'st-label', text: def.label }), value]),
    input,
  ]);
  return { row, input, value };
}

export type SwitchControl = { row: HTMLElement; input: HTMLInputElement };

/** A switch card: a checkbox with its label and an optional line under it. */
export function switchCard(id: string, label: string, sub?: string): SwitchControl {
  const input = el('input', { id, attrs: { type: 'checkbox' } });
  const row = el('label', { className: 'st-switch-card', attrs: { for: id } }, [
    el('span', { className: 'st-switch-text' }, [
      el('span', { className: 'st-label', text: label }),
      sub ? el('span', { className: 'st-sub', text: sub }) : null,
    ]),
    input,
    el('span', { className: 'st-switch-knob', attrs: { 'aria-hidden': 'true' } }),
  ]);
  return { row, input };
}

export type SegOption = { value: string | number; label: string };

/** A segmented group; each button carries its value as text in `data-value`. */
export function segGroup(id: string, options: readonly SegOption[]): HTMLElement {
  return el(
    'div',
    { className: 'st-seg', id, attrs: { role: 'group' } },
    options.map((o) =>
      el('button', {
        className: 'st-seg-btn',
        attrs: { type: 'button' },
        dataset: { value: String(o.value) },
        text: o.label,
      }),
    ),
  );
}

/** Marks the buttons of a group whose value, as text, equals `activeVal` as text; a missing group does nothing. */
export function syncSegButtons(group: Element | string | null, activeVal: unknown): void {
  const node = typeof group === 'string' ? document.getElementById(group) : group;
  if (!node) return;
  const want = String(activeVal);
  for (const btn of node.querySelectorAll<HTMLElement>('[data-value]')) {
    btn.classList.toggle('active', btn.dataset.value === want);
  }
}

/** Calls `pick` with the value of a clicked button of the group. */
export function onSegPick(group: HTMLElement, pick: (value: string) => void): void {
  group.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-value]');
    if (btn && group.contains(btn) && btn.dataset.value !== undefined) pick(btn.dataset.value);
  });
}

export type ColourControl = { row: HTMLElement; input: HTMLInputElement };

export function colourPicker(id: string, label: string): ColourControl {
  const input = el('input', { id, attrs: { type: 'color' } });
  input.setAttribute('aria-label', label);
  const row = el('label', { className: 'st-colour', attrs: { for: id } }, [
    input,
    el('span', { className: 'st-label', text: label }),
  ]);
  return { row, input };
}

/** A titled block with an optional hint line. */
export function section(title: string, hint?: string, children: Array<Node | null> = []): HTMLElement {
  return el('section', { className: 'st-section' }, [
    el('div', { className: 'st-section-head' }, [
      el('h4', { className: 'st-section-title', text: title }),
      hint ? el('span', { className: 'st-hint', text: hint }) : null,
    ]),
    ...children,
  ]);
}

/** A labelled field line holding one control (a segmented group, a select). */
export function fieldRow(label: string, control: Node): HTMLElement {
  return el('div', { className: 'st-field' }, [el('span', { className: 'st-label', text: label }), control]);
}

export type PreviewBg = 'dark' | 'light' | 'stream';
export const PREVIEW_BGS: ReadonlyArray<{ kind: PreviewBg; label: string }> = [
  { kind: 'dark', label: '어두운 배경' },
  { kind: 'light', label: '밝은 배경' },
  { kind: 'stream', label: '방송 화면' },
];

export type PreviewBlock = {
  block: HTMLElement;
  badge: HTMLElement;
  stage: HTMLElement;
  setBg(kind: unknown): void;
};

/** Caption, mode badge, the three background pills and the stage (142 px, clipped), `dark` at start. */
export function previewBlock(idPrefix: string, caption: string, stageChild: HTMLElement): PreviewBlock {
  const badge = el('span', { className: 'st-mode-badge', id: `${idPrefix}Badge` });
  const pills = el(
    'div',
    { className: 'st-bg-pills', id: `${idPrefix}BgPills` },
    PREVIEW_BGS.map((b) =>
      el('button', { className: 'st-bg-pill', attrs: { type: 'button' }, dataset: { value: b.kind }, text: b.label }),
    ),
  );
  const stage = el('div', { className: 'st-stage st-stage-dark', id: `${idPrefix}Stage` }, [stageChild]);
  const setBg = (kind: unknown) => {
    const found = PREVIEW_BGS.find((b) => b.kind === kind);
    if (!found) return;
    for (const b of PREVIEW_BGS) stage.classList.toggle(`st-stage-${b.kind}`, b.kind === found.kind);
    syncSegButtons(pills, found.kind);
  };
  onSegPick(pills, setBg);
  setBg('dark');
  const block = el('div', { className: 'st-preview' }, [
    el('div', { className: 'st-preview-head' }, [
      el('span', { className: 'st-preview-caption', text: caption }),
      badge,
      pills,
    ]),
    stage,
  ]);
  return { block, badge, stage, setBg };
}

/** A detail drawer of the settings centre (its open/close pill is kept by the centre). */
export function detailDrawer(title: string, sub: string, body: Node[]): HTMLDetailsElement {
  const drawer = el('details', { className: 'adv-drawer st-drawer' }, [
    el('summary', {}, [
      el('span', { className: 'adv-drawer-title', text: title }),
      el('span', { className: 'adv-drawer-sub', text: sub }),
      el('span', { className: 'adv-drawer-pill', text: '세부 수정 열기' }),
    ]),
    el('div', { className: 'adv-drawer-body' }, body),
  ]);
  return drawer;
}

export type TabSet = { bar: HTMLElement; panes: Map<string, HTMLElement>; show(tab: unknown): void };

/** Tab buttons over panes; `show` marks one button and shows its pane only (unknown tabs change nothing). */
export function tabSet(idPrefix: string, tabs: ReadonlyArray<{ key: string; label: string; content: Node[] }>): TabSet {
  const panes = new Map<string, HTMLElement>();
  const bar = el(
    'div',
    { className: 'st-tabs', id: `${idPrefix}Tabs` },
    tabs.map((t) =>
      el('button', { className: 'st-tab', attrs: { type: 'button' }, dataset: { value: t.key }, text: t.label }),
    ),
  );
  for (const t of tabs) panes.set(t.key, el('div', { className: 'st-tab-pane', dataset: { tab: t.key } }, t.content));
  const show = (tab: unknown) => {
    if (typeof tab !== 'string' || !panes.has(tab)) return;
    for (const [key, pane] of panes) pane.classList.toggle('hidden', key !== tab);
    syncSegButtons(bar, tab);
  };
  onSegPick(bar, show);
  return { bar, panes, show };
}

/** Sets a slider (which clamps to its own range) and its value text (which tells the record's value). */
export function showSlider(c: SliderControl, value: number, text: (v: number) => string): void {
  c.input.value = String(value);
  c.value.textContent = text(value);
}
