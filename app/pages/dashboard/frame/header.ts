// The dashboard header: always-on-top, and the buttons that open other windows, dialogs and settings tabs.
import { isSettingsTab } from '../settings-centre/settings-centre';
import { getDesktopApi } from '../shared/desktop-bridge';
import type { DashboardContext } from './context';
import { dashboardExtensions as ext } from './extensions';

export type Header = { toggleAlwaysOnTop(): Promise<void> };

/** Header buttons and the frame's shortcut buttons that lead to other windows, dialogs or settings tabs. */
export function createHeader(ctx: DashboardContext): Header {
  const $ = (id: string) => document.getElementById(id);
  const onTopBtn = $('btnAlwaysOnTop');

  // The shell's answer decides the label, not a state kept here. Outside the desktop window a
  // toast explains why nothing happens.
  async function toggleAlwaysOnTop() {
    const api = getDesktopApi();
    if (!api || typeof api.toggleAlwaysOnTop !== 'function') {
      ctx.showModToast('항상 위 기능은 데스크톱 앱 창에서만 사용할 수 있습니다.');
      return;
    }
    let on = false;
    try {
      // Only a plain true counts as on; any other answer shows the button as off.
      on = (await api.toggleAlwaysOnTop()) === true;
    } catch {
      // A failed call leaves the button as it was, since the window's real state is not known.
      return;
    }
    if (onTopBtn) {
      onTopBtn.textContent = on ? '항상 위 (ON)' : '항상 위';
      onTopBtn.classList.toggle('active', on);
    }
  }

  // An id that is not on the page is skipped, so a page may leave out any of these buttons.
  const click = (id: string, fn: () => void) => $(id)?.addEventListener('click', fn);
  click('btnAlwaysOnTop', () => void toggleAlwaysOnTop());
  click('btnOpenSettings', () => ctx.settings.openSettingsCenter('platform'));
  // The entry point is looked up at click time, so a panel built after the header still gets its
  // clicks. Until it is filled in, the click does nothing.
  click('brandBlock', () => ext.openQuickStartGuide?.());
  click('btnQuickStart', () => ext.openQuickStartGuide?.());
  click('btnObsUrl', () => ext.copyOverlayUrl?.());
  click('btnPreviewWindow', () => ext.openOverlayWindow?.());
  click('btnChatObsStyle', () => ctx.settings.openSettingsCenter('chat'));
  click('btnChatFontDrawer', () => ext.toggleDashChatStyleDrawer?.());
  click('btnChatPopout', () => ext.openWidget?.('chat'));
  click('btnViewersPopout', () => ext.openWidget?.('viewers'));
  click('btnDonationsPopout', () => ext.openWidget?.('donations'));
  click('btnRemotePopout', () => ext.openWidget?.('remote'));

  // Wired once, for the buttons present now. The attribute is free text, so a name that is no
  // settings tab is ignored.
  for (const btn of document.querySelectorAll<HTMLElement>('[data-open-settings]')) {
    btn.addEventListener('click', () => {
      const tab = btn.dataset.openSettings;
      if (isSettingsTab(tab)) ctx.settings.openSettingsCenter(tab);
    });
  }
  for (const btn of document.querySelectorAll<HTMLElement>('[data-switch-settings]')) {
    btn.addEventListener('click', () => {
      const tab = btn.dataset.switchSettings;
      if (isSettingsTab(tab)) ctx.settings.switchSettingsTab(tab);
    });
  }
  return { toggleAlwaysOnTop };
}
