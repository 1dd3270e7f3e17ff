// The pop-outs' in-page dialog in place of the browser's alert, confirm and prompt boxes. The backdrop
// dims and blurs the page; a click on it does nothing, so only "취소" or "확인" answers.
import { type InPageDialogLook, openInPageDialog } from '../common/in-page-dialog';

const POPOUT_DIALOG: InPageDialogLook = {
  backdrop: 'pop-dialog-backdrop',
  box: 'pop-dialog',
  message: 'pop-dialog-msg',
  input: 'pop-input pop-dialog-input',
  actions: 'pop-dialog-actions',
  cancel: 'pop-btn',
  ok: 'pop-btn pop-btn-primary',
  backdropDismisses: false,
};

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
  const defaultValue = options.mode === 'prompt' ? String(options.defaultValue ?? '') : '';
  return openInPageDialog(POPOUT_DIALOG, options.mode ?? 'confirm', String(options.message ?? ''), defaultValue);
}
