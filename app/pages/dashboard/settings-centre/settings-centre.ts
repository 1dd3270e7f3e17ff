/** Settings centre tabs in sidebar order; the id is what `openSettingsCenter` and `switchSettingsTab` take. */
export const SETTINGS_TABS = [
  'platform',
  'layout',
  'obs',
  'chat',
  'cinematic',
  'tts',
  'mission',
  'roulette',
  'throw',
  'goal',
  'music',
  'karaoke',
  'songbook',
  'bot',
  'race',
  'adbanner',
  'update',
] as const;
export type SettingsTabId = (typeof SETTINGS_TABS)[number];

export const DRAWER_PILL_OPEN = '세부 수정 접기';
export const DRAWER_PILL_CLOSED = '세부 수정 열기';
const TOGGLE_ALL_OPEN = '이 탭 세부 수정 모두 열기';
const TOGGLE_ALL_CLOSE = '이 탭 세부 수정 모두 접기';

export function isSettingsTab(tab: unknown): tab is SettingsTabId {
  return typeof tab === 'string' && (SETTINGS_TABS as readonly string[]).includes(tab);
}

export type SettingsCentre = {
  openSettingsCenter(tab?: SettingsTabId): void;
  closeSettingsCenter(): void;
  switchSettingsTab(tab: SettingsTabId): void;
  toggleAllAdvDrawers(): void;
  syncAdvToggleAllBtn(): void;
  readonly currentTab: SettingsTabId;
  /** Whether the centre is open with this tab shown. */
  isTabShown(tab: SettingsTabId): boolean;
  /** Extra work a studio does whenever its tab is shown. */
  onTabShown(tab: SettingsTabId, fn: () => void): void;
  /** Redraws a studio does each time the centre opens. */
  onOpen(fn: () => void): void;
};

/**
 * The modal settings centre: one pane per tab, collapsible detail drawers (`details.adv-drawer`) inside the
 * panes, and a top-bar button that opens or closes every drawer of the shown tab.
 */
export function createSettingsCentre(doc: Document = document): SettingsCentre {
  let currentTab: SettingsTabId = 'platform';
  const tabHooks = new Map<SettingsTabId, Array<() => void>>();
  const openHooks: Array<() => void> = [];
  const root = doc.getElementById('settingsCentre');
  const toggleAllBtn = doc.getElementById('btnToggleAllDrawers');

  const runAll = (fns: Array<() => void> | undefined) => {
    for (const fn of fns ?? []) {
      try {
        fn();
      } catch (err) {
        console.error('[Vexlo] 설정 탭 갱신 오류:', err);
      }
    }
  };
  const paneOf = (tab: SettingsTabId) => doc.querySelector<HTMLElement>(`[data-settings-pane="${tab}"]`);
  const drawersOf = (tab: SettingsTabId) =>
    Array.from(paneOf(tab)?.querySelectorAll<HTMLDetailsElement>('details.adv-drawer') ?? []);

  function syncDrawerPill(drawer: HTMLDetailsElement) {
    const pill = drawer.querySelector(':scope > summary .adv-drawer-pill');
    if (pill) pill.textContent = drawer.open ? DRAWER_PILL_OPEN : DRAWER_PILL_CLOSED;
  }

  function syncAdvToggleAllBtn() {
    if (!toggleAllBtn) return;
    const drawers = drawersOf(currentTab);
    if (!drawers.length) {
      toggleAllBtn.classList.add('hidden');
      return;
    }
    toggleAllBtn.classList.remove('hidden');
    toggleAllBtn.textContent = drawers.some((d) => !d.open) ? TOGGLE_ALL_OPEN : TOGGLE_ALL_CLOSE;
  }

  function switchSettingsTab(tab: SettingsTabId) {
    if (!isSettingsTab(tab)) return;
    currentTab = tab;
    for (const pane of doc.querySelectorAll<HTMLElement>('[data-settings-pane]')) {
      pane.classList.toggle('hidden', pane.dataset.settingsPane !== tab);
    }
    for (const btn of doc.querySelectorAll<HTMLElement>('[data-settings-tab]')) {
      btn.classList.toggle('active', btn.dataset.settingsTab === tab);
    }
    runAll(tabHooks.get(tab));
    syncAdvToggleAllBtn();
  }

  function openSettingsCenter(tab: SettingsTabId = 'platform') {
    root?.classList.remove('hidden');
    switchSettingsTab(isSettingsTab(tab) ? tab : 'platform');
    runAll(openHooks);
  }

  function closeSettingsCenter() {
    root?.classList.add('hidden');
    // The platform alert address carries a private key: never leave it readable on a shared screen.
    const alertUrl = doc.getElementById('platAlertUrlInput');
    if (alertUrl instanceof HTMLInputElement) alertUrl.type = 'password';
    const eye = doc.getElementById('platAlertUrlEyeBtn');
    if (eye) eye.textContent = '표시';
  }

  function toggleAllAdvDrawers() {
    const drawers = drawersOf(currentTab);
    const open = drawers.some((d) => !d.open);
    for (const d of drawers) {
      d.open = open;
      syncDrawerPill(d);
    }
    syncAdvToggleAllBtn();
  }

  // Drawers start closed at load; a drawer opened or closed by hand updates its pill and the top-bar label.
  for (const d of doc.querySelectorAll<HTMLDetailsElement>('details.adv-drawer')) {
    d.open = false;
    syncDrawerPill(d);
  }
  doc.addEventListener(
    'toggle',
    (e) => {
      const target = e.target;
      if (!(target instanceof HTMLDetailsElement) || !target.classList.contains('adv-drawer')) return;
      syncDrawerPill(target);
      syncAdvToggleAllBtn();
    },
    true,
  );

  doc.getElementById('btnCloseSettings')?.addEventListener('click', closeSettingsCenter);
  toggleAllBtn?.addEventListener('click', toggleAllAdvDrawers);
  for (const btn of doc.querySelectorAll<HTMLElement>('[data-settings-tab]')) {
    btn.addEventListener('click', () => {
      const tab = btn.dataset.settingsTab;
      if (isSettingsTab(tab)) switchSettingsTab(tab);
    });
  }

  return {
    openSettingsCenter,
    closeSettingsCenter,
    switchSettingsTab,
    toggleAllAdvDrawers,
    syncAdvToggleAllBtn,
    get currentTab() {
      return currentTab;
    },
    isTabShown: (tab) => tab === currentTab && !!root && !root.classList.contains('hidden'),
    onTabShown(tab, fn) {
      const list = tabHooks.get(tab) ?? [];
      list.push(fn);
      tabHooks.set(tab, list);
    },
    onOpen(fn) {
      openHooks.push(fn);
    },
  };
}
