// The chat style drawer of the live chat column: font, size, bold and density of the vertical chat style,
// which also shape the dashboard's own chat list and the pop-out chat. It edits the same working copy as
// the vertical studio.
import { el } from '../../common/dom';
import type { ChatStyleCopies } from '../chat-style/chat-style-copies';
import { dashboardExtensions } from '../frame/extensions';
import { fillFontSelect, showFontFamily } from '../studio-kit/font-select';
import { clampDrawerFontSize } from './vertical-rules';

/**
 * Builds a collapsible drawer whose controls edit the chat style held in `copies`, and keeps no
 * style of its own. A control event calls a drawer method, which hands an edit function to
 * `copies.editDashChatStyle`. The way back is `sync`, run by the copies' sync callback, which
 * writes the held style into the controls. The drawer starts hidden, and opening it only changes
 * classes.
 */
export type ChatStyleDrawer = {
  toggleDashChatStyleDrawer(): void;
  applyDashChatStyle(): void;
  stepDashFontSize(delta: number): void;
  toggleDashBold(): void;
  sync(): void;
};

export function createChatStyleDrawer(
  copies: ChatStyleCopies,
  slot: HTMLElement | null,
  toggleButton: HTMLElement | null,
): ChatStyleDrawer {
  const fontSelect = el('select', { id: 'dashFontSelect', className: 'st-select' });
  fillFontSelect(fontSelect, copies.dashChatStyle.fontFamily);
  const sizeSlider = el('input', {
    id: 'dashFontSizeSlider',
    attrs: { type: 'range', min: '11', max: '26', step: '1' },
  });
  sizeSlider.setAttribute('aria-label', '글자 크기');
  const sizeText = el('span', { className: 'st-value', id: 'dashFontSizeText' });
  const minus = el('button', { className: 'mini-btn', id: 'dashFontMinus', attrs: { type: 'button' }, text: '-' });
  const plus = el('button', { className: 'mini-btn', id: 'dashFontPlus', attrs: { type: 'button' }, text: '+' });
  const boldBtn = el('button', {
    className: 'mini-btn',
    id: 'dashBoldToggle',
    attrs: { type: 'button' },
    text: '굵게',
  });
  const density = el('select', { id: 'dashDensitySelect', className: 'st-select' }, [
    el('option', { attrs: { value: 'compact' }, text: '좁게' }),
    el('option', { attrs: { value: 'normal' }, text: '보통' }),
    el('option', { attrs: { value: 'relaxed' }, text: '넓게' }),
  ]);
  const root = el('div', { className: 'chat-style-drawer hidden', id: 'dashChatStyleDrawerBody' }, [
    el('div', { className: 'csd-row' }, [el('span', { className: 'st-label', text: '글꼴 선택' }), fontSelect]),
    el('div', { className: 'csd-row' }, [
      el('span', { className: 'st-label', text: '글자 크기 & 굵기' }),
      minus,
      sizeSlider,
      plus,
      sizeText,
      boldBtn,
      density,
    ]),
  ]);
  // Replaces whatever the slot held, so creating the drawer again leaves one drawer in it.
  slot?.replaceChildren(root);

  const drawer: ChatStyleDrawer = {
    toggleDashChatStyleDrawer() {
      // `toggle` returns true when the class is now present, so false means the drawer has just
      // become visible.
      const open = root.classList.toggle('hidden') === false;
      toggleButton?.classList.toggle('active', open);
    },
    // Changing one control commits font, size and density together from what the controls show, so
    // they must already hold the current style. An empty font value leaves the stored family
    // alone, and bold is not touched here.
    applyDashChatStyle() {
      copies.editDashChatStyle((s) => ({
        ...s,
        ...(fontSelect.value ? { fontFamily: fontSelect.value } : {}),
        fontSize: clampDrawerFontSize(sizeSlider.value),
        density: density.value || 'normal',
      }));
    },
    // Uses only the sign of `delta`: -5 steps by -1, and 0 counts as +1. The step starts from the
    // stored size, not the slider, so 15 becomes 16 before the clamp is applied.
    stepDashFontSize(delta) {
      const step = delta < 0 ? -1 : 1;
      copies.editDashChatStyle((s) => ({ ...s, fontSize: clampDrawerFontSize(Number(s.fontSize) + step) }));
    },
    toggleDashBold() {
      // Only the flag: the hub keeps it while `fontWeight` stays as it is, so the echo confirms it.
      copies.editDashChatStyle((s) => ({ ...s, bold: s.bold !== true }));
    },
    sync() {
      const s = copies.dashChatStyle;
      // The whole drawer ignores clicks and focus until the copies report the chat style as ready,
      // so unready values can't be edited from here.
      root.inert = !copies.chatReady;
      showFontFamily(fontSelect, s.fontFamily);
      const size = Number(s.fontSize);
      // Setting `value` from script fires no `input` or `change` event, so a sync can't start
      // another edit. A size that isn't a finite number shows as 15.
      sizeSlider.value = String(Number.isFinite(size) ? size : 15);
      sizeText.textContent = `${Number.isFinite(size) ? size : 15}px`;
      // An unknown or missing density selects `normal`; assigning a value with no matching option
      // would leave the select blank.
      density.value = s.density === 'compact' || s.density === 'relaxed' ? s.density : 'normal';
      boldBtn.classList.toggle('active', s.bold === true);
    },
  };

  fontSelect.addEventListener('change', () => drawer.applyDashChatStyle());
  sizeSlider.addEventListener('input', () => drawer.applyDashChatStyle());
  density.addEventListener('change', () => drawer.applyDashChatStyle());
  minus.addEventListener('click', () => drawer.stepDashFontSize(-1));
  plus.addEventListener('click', () => drawer.stepDashFontSize(1));
  boldBtn.addEventListener('click', () => drawer.toggleDashBold());
  copies.onChatStyleSync(() => drawer.sync());
  // The method is handed over without its object, which works because it reads `root` and
  // `toggleButton` from the closure and never uses `this`.
  dashboardExtensions.toggleDashChatStyleDrawer = drawer.toggleDashChatStyleDrawer;
  return drawer;
}
