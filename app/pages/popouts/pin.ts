// "항상 위" of a pop-out window: asks the desktop shell to pin or unpin the window and shows the answered
// state. In a plain browser (no bridge) the button does nothing.
import type { WidgetKey } from '../../shell/bridge-types';
import { getDesktopApi } from '../common/desktop-bridge';

/** Asks the shell to flip always-on-top; null when the bridge cannot. */
export type PinToggle = () => Promise<boolean> | null;

/** The widget windows' toggle (`remote`, `tools`, `donations`, `viewers`). */
export function widgetPinToggle(type: WidgetKey): PinToggle {
  return () => getDesktopApi()?.toggleWidgetAlwaysOnTop?.(type) ?? null;
}

/** The chat pop-out's own toggle. */
export const chatPinToggle: PinToggle = () => getDesktopApi()?.togglePopoutAlwaysOnTop?.() ?? null;

/** Wires the button: "항상 위 (ON)" with the primary look while pinned, else "항상 위". */
export function wirePinButton(button: HTMLElement | null, toggle: PinToggle): void {
  button?.addEventListener('click', () => {
    toggle()
      ?.then((pinned) => {
        button.classList.toggle('pop-btn-primary', pinned === true);
        button.textContent = pinned === true ? '항상 위 (ON)' : '항상 위';
      })
      .catch(() => {});
  });
}
