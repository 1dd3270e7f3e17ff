// The dashboard's middle-column tabs and the right column's remote deck tabs.
import type { HubLink } from './context';

export type CenterTab = 'donations' | 'viewers' | 'tickets';
export type RemoteDeckTab = 'preset' | 'karaoke' | 'media' | 'tickets';

/**
 * The action button's label for each tab. What the button does is chosen separately in its click
 * listener, so the two must be kept in step.
 */
const CENTER_ACTIONS: Record<CenterTab, string> = {
  donations: 'TTS 정지',
  viewers: '명단 초기화',
  tickets: '티켓 엑셀',
};

export type Workspace = {
  switchCenterTab(tab: CenterTab): void;
  switchRemoteDeckTab(tab: RemoteDeckTab): void;
  readonly currentCenterTab: CenterTab;
  onCenterTabShown(tab: CenterTab, fn: () => void): void;
  onDeckTabShown(tab: RemoteDeckTab, fn: () => void): void;
};

/**
 * Tab names also come from data attributes, which are plain strings, so they are checked at run
 * time as well as by type.
 */
const isCenterTab = (t: unknown): t is CenterTab => t === 'donations' || t === 'viewers' || t === 'tickets';
const isDeckTab = (t: unknown): t is RemoteDeckTab =>
  t === 'preset' || t === 'karaoke' || t === 'media' || t === 'tickets';

/** The middle column's tab strip with its action button, and the right column's remote deck. */
export function createWorkspace(hub: HubLink, doc: Document = document): Workspace {
  // No switch runs on creation, so the page's markup has to show the donations tab at the start.
  let currentCenterTab: CenterTab = 'donations';
  const centerHooks = new Map<CenterTab, Array<() => void>>();
  const deckHooks = new Map<RemoteDeckTab, Array<() => void>>();
  const actionBtn = doc.getElementById('centerActionBtn');

  // Runs the hooks in the order they were added; one that throws keeps the later ones from
  // running.
  const run = (fns: Array<() => void> | undefined) => {
    for (const fn of fns ?? []) fn();
  };

  // Stores the tab and updates panes, buttons and label before the hooks run, so a hook that draws
  // finds its pane visible. Choosing the open tab again reruns its hooks. An unknown name changes
  // nothing.
  function switchCenterTab(tab: CenterTab) {
    if (!isCenterTab(tab)) return;
    currentCenterTab = tab;
    for (const pane of doc.querySelectorAll<HTMLElement>('[data-center-pane]')) {
      pane.classList.toggle('hidden', pane.dataset.centerPane !== tab);
    }
    for (const btn of doc.querySelectorAll<HTMLElement>('[data-center-tab]')) {
      btn.classList.toggle('active', btn.dataset.centerTab === tab);
    }
    if (actionBtn) actionBtn.textContent = CENTER_ACTIONS[tab];
    run(centerHooks.get(tab));
  }

  // Works like the middle column, except that the current deck tab is not stored; only the classes
  // on the page show it.
  function switchRemoteDeckTab(tab: RemoteDeckTab) {
    if (!isDeckTab(tab)) return;
    for (const pane of doc.querySelectorAll<HTMLElement>('[data-deck-pane]')) {
      pane.classList.toggle('hidden', pane.dataset.deckPane !== tab);
    }
    for (const btn of doc.querySelectorAll<HTMLElement>('[data-deck-tab]')) {
      btn.classList.toggle('active', btn.dataset.deckTab === tab);
    }
    run(deckHooks.get(tab));
  }

  actionBtn?.addEventListener('click', () => {
    if (currentCenterTab === 'donations') {
      // Stops the hub's read-aloud everywhere, and any speech this page started itself.
      hub.send('tts:stop');
      // Speech may be absent in this browser or its cancel may throw; neither matters once the
      // stop has been sent to the hub.
      try {
        globalThis.speechSynthesis?.cancel();
      } catch {}
    } else if (currentCenterTab === 'viewers') {
      hub.send('viewer:clear');
      // Redraws the viewers pane right after sending, without waiting for the hub to answer.
      run(centerHooks.get('viewers'));
    } else {
      window.open('/api/export/csv?kind=tickets', '_blank');
      run(centerHooks.get('tickets'));
    }
  });
  for (const btn of doc.querySelectorAll<HTMLElement>('[data-center-tab]')) {
    btn.addEventListener('click', () => {
      const tab = btn.dataset.centerTab;
      if (isCenterTab(tab)) switchCenterTab(tab);
    });
  }
  for (const btn of doc.querySelectorAll<HTMLElement>('[data-deck-tab]')) {
    btn.addEventListener('click', () => {
      const tab = btn.dataset.deckTab;
      if (isDeckTab(tab)) switchRemoteDeckTab(tab);
    });
  }

  return {
    switchCenterTab,
    switchRemoteDeckTab,
    // A getter, so readers see the tab of the moment and not the one at creation.
    get currentCenterTab() {
      return currentCenterTab;
    },
    // Hooks add up and cannot be removed. Registering does not call the function, even when its
    // tab is already open, so the caller does its own first draw.
    onCenterTabShown(tab, fn) {
      centerHooks.set(tab, [...(centerHooks.get(tab) ?? []), fn]);
    },
    onDeckTabShown(tab, fn) {
      deckHooks.set(tab, [...(deckHooks.get(tab) ?? []), fn]);
    },
  };
}
