import { type InPageDialogLook, openInPageDialog } from '../../common/in-page-dialog';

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
 * In-page confirm. Each call builds its own dialog (several may stack); the dialog is removed before the
 * promise settles, and the promise never rejects. A click on the backdrop answers as "취소".
 */
export function appConfirm(message: string): Promise<boolean> {
  return openInPageDialog(DASHBOARD_DIALOG, 'confirm', message, '') as Promise<boolean>;
}
