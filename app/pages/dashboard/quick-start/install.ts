// Fills the dashboard's quick start, address and window entry points (`dashboardExtensions`) and keeps the
// footer, the guide's marks and the preview badge in step with the platforms and the presets.
import type { PlatformStatusMap } from '../../../protocol/messages';
import type { DashboardContext } from '../frame/context';
import { dashboardExtensions } from '../frame/extensions';
import { presetRedrawHooks } from '../presets/preset-manager';
import { createObsUrlDialog } from './obs-urls';
import { createQuickStart, writeClipboard } from './quick-start';
import { pagePort } from './rules';
import { createObsPane, createOverlayPreview, createWidgetWindows } from './windows';

/**
 * Creation order follows the dependencies: the address dialog comes first because the guide takes
 * its port from it, and the OBS pane comes after the window openers it is handed.
 */
export function installQuickStart(
  ctx: DashboardContext,
  deps: { getPlatformStatus(): Partial<PlatformStatusMap>; openConnectModal(): void },
) {
  const dialog = createObsUrlDialog({ copyText: writeClipboard, initialPort: pagePort(location) });
  const quickStart = createQuickStart(ctx, {
    getPlatformStatus: deps.getPlatformStatus,
    openConnectModal: deps.openConnectModal,
    // The guide expects a callback without a result, so the dialog's promise is dropped here.
    openAddressDialog: () => void dialog.copyOverlayUrl(),
    port: dialog.port,
    copyText: writeClipboard,
  });
  const windows = createWidgetWindows();
  const preview = createOverlayPreview(document.getElementById('overlayPreviewBox'));
  createObsPane(ctx, document.getElementById('paneObsSlot'), {
    copyOverlayUrl: () => void dialog.copyOverlayUrl(),
    windows,
  });

  presetRedrawHooks.push((presets, activeId) => {
    // setPresets has to run before activePreset is read, since it works out the active preset;
    // swapped, the preview badge would show the previous one. With no match the badge gets a null
    // name and an empty colour.
    quickStart.setPresets(presets, activeId);
    const active = quickStart.activePreset();
    preview.setPresetBadge(active?.name ?? null, active?.color ?? '');
    if (dialog.isOpen()) dialog.renderObsUrlList();
  });

  // Fills the shared object in place instead of replacing it, so modules that already imported it
  // see the entry points.
  Object.assign(dashboardExtensions, {
    openQuickStartGuide: quickStart.openQuickStartModal,
    updateStudioFooterAndQuickStart: quickStart.updateStudioFooterAndQuickStart,
    copyOverlayUrl: () => void dialog.copyOverlayUrl(),
    openOverlayWindow: windows.openOverlayWindow,
    openWidget: windows.openWidget,
  });
  return { quickStart, dialog, windows, preview };
}
