// The dashboard's own confirm and prompt dialogs, in place of the browser's.
import { type InPageDialogLook, openInPageDialog } from '../../common/in-page-dialog';

export type AppDialogMode = 'confirm' | 'prompt';

const DASHBOARD_DIALOG: InPageDialogLook = {
  backdrop: 'app-dialog-backdrop',
  box: 'app-dialog',
  message: 'app-dialog-msg',
  input: 'app-dialog-input',
  actions: 'app-dialog-actions',
  cancel: 'btn',
  ok: 'btn btn-primary',
  backdropDismisses: true,
};

/**
 * In-page confirm/prompt. Each call builds its own dialog (several may stack); the dialog is removed
 * before the promise settles, and the promise never rejects. A click on the backdrop answers as "취소".
 */
export function openAppDialog(mode: 'prompt', message?: string, defaultValue?: string): Promise<string | null>;
export function openAppDialog(mode?: 'confirm', message?: string): Promise<boolean>;
export function openAppDialog(
  mode: AppDialogMode = 'confirm',
  message = '',
  defaultValue = '',
): Promise<boolean | string | null> {
  return openInPageDialog(DASHBOARD_DIALOG, mode, message, defaultValue);
}

export function appConfirm(message: string): Promise<boolean> {
  return openAppDialog('confirm', message);
}

export function appPrompt(message: string, defaultValue = ''): Promise<string | null> {
  return openAppDialog('prompt', message, defaultValue);
}
