// The remote's three overlay switches and the chat-mode card. A switch sends only its own key, set to the
// opposite of the page's value; the display follows the hub's record, never the press.
import type { CinematicChatStyle, OverlayConfig } from '../../protocol/messages';
import type { PopoutLink } from '../popouts/link';

export type QuickSwitchKey = 'showChatOverlay' | 'showVideoOverlay' | 'ttsEnabled';

/** Start values until the snapshot arrives. */
export function startOverlayConfig(): Partial<OverlayConfig> {
  return { showChatOverlay: true, showVideoOverlay: true, ttsEnabled: true, videoVolume: 80 };
}

export function createQuickBar(root: ParentNode, link: PopoutLink, config: () => Partial<OverlayConfig>) {
  const buttons = [...root.querySelectorAll<HTMLButtonElement>('[data-cfg-key]')];
  const toggleCfg = (key: QuickSwitchKey) => {
    link.send('overlay:update', { [key]: !(config()[key] !== false) });
  };
  for (const b of buttons) b.addEventListener('click', () => toggleCfg(b.dataset.cfgKey as QuickSwitchKey));
  return {
    toggleCfg,
    renderConfig(): void {
      const cfg = config();
      for (const b of buttons) {
        const on = cfg[b.dataset.cfgKey as QuickSwitchKey] !== false;
        b.classList.toggle('is-on', on);
        const state = b.querySelector('b');
        if (state) state.textContent = on ? 'ON' : 'OFF';
      }
    },
  };
}

export function createChatModeCard(link: PopoutLink, style: () => CinematicChatStyle) {
  const vertical = document.getElementById('popChatModeVertical');
  const cinematic = document.getElementById('popChatModeCinematic');
  // The whole last-received style goes back with the flag set; the hub merges and clamps it.
  const setPopChatMode = (useCin: boolean) => {
    link.send('style:update-cinematic', { ...style(), useInMainOverlay: useCin });
  };
  vertical?.addEventListener('click', () => setPopChatMode(false));
  cinematic?.addEventListener('click', () => setPopChatMode(true));
  return {
    setPopChatMode,
    renderPopChatMode(): void {
      const on = style().useInMainOverlay === true;
      vertical?.classList.toggle('is-on', !on);
      cinematic?.classList.toggle('is-on', on);
    },
  };
}
