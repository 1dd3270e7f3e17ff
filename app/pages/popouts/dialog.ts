// The pop-outs' in-page dialog in place of the browser's alert, confirm and prompt boxes. The backdrop
// dims and blurs the page; a click on it does nothing, so only "취소" or "확인" answers.
import { el } from '../common/dom';

export type PopDialogOptions =
  { mode?: 'confirm'; message?: string } | { mode: 'prompt'; message?: string; defaultValue?: string };

/** confirm: "확인" true, "취소" false. prompt: "확인" or Enter the text, "취소" or Escape null. */
export function openPopDialog(options: { mode?: 'confirm'; message?: string }): Promise<boolean>;
export function openPopDialog(options: {
  mode: 'prompt';
  message?: string;
  defaultValue?: string;
}): Promise<string | null>;
export function openPopDialog(options: PopDialogOptions): Promise<boolean | string | null> {
  const prompt = options.mode === 'prompt';
  return new Promise((resolve) => {
    const input = prompt ? el('input', { className: 'pop-input pop-dialog-input', attrs: { type: 'text' } }) : null;
    if (input && options.mode === 'prompt') input.value = String(options.defaultValue ?? '');
    const cancel = el('button', { className: 'pop-btn', text: '취소', attrs: { type: 'button' } });
    const ok = el('button', { className: 'pop-btn pop-btn-primary', text: '확인', attrs: { type: 'button' } });
    const backdrop = el('div', { className: 'pop-dialog-backdrop', attrs: { role: 'dialog', 'aria-modal': 'true' } }, [
      el('div', { className: 'pop-dialog' }, [
        el('div', { className: 'pop-dialog-msg', text: String(options.message ?? '') }),
        input,
        el('div', { className: 'pop-dialog-actions' }, [cancel, ok]),
      ]),
    ]);
    let settled = false;
    const finish = (value: boolean | string | null) => {
      if (settled) return;
      settled = true;
      backdrop.remove();
      resolve(value);
    };
    ok.addEventListener('click', () => finish(input ? input.value : true));
    cancel.addEventListener('click', () => finish(input ? null : false));
    input?.addEventListener('keydown', (e) => {
      if (e.isComposing) return;
      if (e.key === 'Enter') {
        e.preventDefault();
        finish(input.value);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        finish(null);
      }
    });
    document.body.append(backdrop);
    if (input) {
      input.focus();
      input.select();
    } else ok.focus();
  });
}
