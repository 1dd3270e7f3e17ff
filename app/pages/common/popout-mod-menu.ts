// The pop-out chat's nickname menu, a module the pop-out chat page mounts: the actions of the viewer's
// platform and the local hide, answered by a short toast of its own (no log-in buttons).
import type { ModerationRequest, ModerationResult, StreamEvent } from '../../protocol/messages';
import { decodeModLine, modMenuButtons, modRequestFor, placePopoutModMenu } from './mod-menu';
import { createModMenuView } from './mod-menu-view';

/** The pop-out chat's toast stays longer than the other pop-outs'. */
export const CHAT_POP_TOAST_MS = 3_600;

export type PopModMenuDeps = {
  /** Sends the request and resolves with the hub's answer (undefined when none came). */
  request(payload: ModerationRequest): Promise<ModerationResult | undefined>;
  /** The pop-out's toast line; created when absent. */
  toast?: HTMLElement;
  doc?: Document;
};

export function createPopModMenu(deps: PopModMenuDeps) {
  const doc = deps.doc ?? document;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  const toast =
    deps.toast ??
    (() => {
      const t = doc.createElement('div');
      t.className = 'pop-toast hidden';
      t.id = 'popModToast';
      doc.body.append(t);
      return t;
    })();

  function showPopToast(message: string): void {
    toast.textContent = message;
    toast.classList.remove('hidden');
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => toast.classList.add('hidden'), CHAT_POP_TOAST_MS);
  }

  const view = createModMenuView({
    id: 'popModMenu',
    logoSize: 15,
    buttons: (platform) => modMenuButtons(platform, 'popout'),
    onAction: (line, action) => {
      void deps.request(modRequestFor(line, action, Date.now())).then((answer) => {
        if (answer?.message) showPopToast(answer.message);
      });
    },
    place: (x, y, v) => placePopoutModMenu(x, y, v),
    doc,
  });

  return {
    /** Opens the menu for a percent-encoded line; a line that does not decode opens nothing. */
    openPopMod(event: MouseEvent, encoded: string): void {
      event.stopPropagation();
      const line = decodeModLine(encoded);
      if (line) view.open(line, { x: event.clientX, y: event.clientY });
    },
    /** Opens the menu for a line handed over as data. */
    openPopModFor(event: MouseEvent, line: StreamEvent): void {
      event.stopPropagation();
      view.open(line, { x: event.clientX, y: event.clientY });
    },
    closePopMod: () => view.close(),
    get popModTarget() {
      return view.line;
    },
    showPopToast,
  };
}
