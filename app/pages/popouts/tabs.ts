// Tabs of a pop-out: buttons `[data-pop-tab="<tab>"]` and panes `[data-pop-pane="<tab>"]`. Exactly one tab and
// its pane are active; the others are hidden.
export type SwitchPopTab = (tab: string) => void;

export function wirePopTabs(root: ParentNode = document, onSwitch?: (tab: string) => void): SwitchPopTab {
  const switchPopTab: SwitchPopTab = (tab) => {
    for (const b of root.querySelectorAll<HTMLElement>('[data-pop-tab]')) {
      b.classList.toggle('active', b.dataset.popTab === tab);
    }
    for (const pane of root.querySelectorAll<HTMLElement>('[data-pop-pane]')) {
      pane.hidden = pane.dataset.popPane !== tab;
      pane.classList.toggle('active', !pane.hidden);
    }
    onSwitch?.(tab);
  };
  for (const b of root.querySelectorAll<HTMLElement>('[data-pop-tab]')) {
    b.addEventListener('click', () => switchPopTab(b.dataset.popTab ?? ''));
  }
  return switchPopTab;
}
