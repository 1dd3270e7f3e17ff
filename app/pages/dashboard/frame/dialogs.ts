export type AppDialogMode = 'confirm' | 'prompt';

/**
 * In-page confirm/prompt. Each call builds its own dialog (several may stack); the dialog is removed
 * before the promise settles, and the promise never rejects.
 */
export function openAppDialog(mode: 'prompt', message?: string, defaultValue?: string): Promise<string | null>;
export function openAppDialog(mode?: 'confirm', message?: string): Promise<boolean>;
export function openAppDialog(
  mode: AppDialogMode = 'confirm',
  message = '',
  defaultValue = '',
): Promise<boolean | string | null> {
  return new Promise((resolve) => {
    const doc = document;
    const backdrop = doc.createElement('div');
    backdrop.className = 'app-dialog-backdrop';
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-modal', 'true');

    const box = doc.createElement('div');
    box.className = 'app-dialog';
    const msg = doc.createElement('div');
    msg.className = 'app-dialog-msg';
    msg.style.whiteSpace = 'pre-line';
    msg.textContent = String(message ?? '');
    box.appendChild(msg);

    let input: HTMLInputElement | null = null;
    if (mode === 'prompt') {
      input = doc.createElement('input');
      input.type = 'text';
      input.className = 'app-dialog-input';
      input.value = String(defaultValue ?? '');
      box.appendChild(input);
    }

    const actions = doc.createElement('div');
    actions.className = 'app-dialog-actions';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'btn';
    cancel.textContent = '취소';
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.className = 'btn btn-primary';
    ok.textContent = '확인';
    actions.append(cancel, ok);
    box.appendChild(actions);
    backdrop.appendChild(box);

    let settled = false;
    const finish = (value: boolean | string | null) => {
      if (settled) return;
      settled = true;
      backdrop.remove();
      resolve(value);
    };
    const dismissed = mode === 'prompt' ? null : false;

    ok.addEventListener('click', () => finish(input ? input.value : true));
    cancel.addEventListener('click', () => finish(dismissed));
    backdrop.addEventListener('click', (e) => {
      if (e.target === backdrop) finish(dismissed);
    });
    if (input) {
      input.addEventListener('keydown', (e) => {
        if (e.isComposing) return;
        if (e.key === 'Enter') {
          e.preventDefault();
          finish(input ? input.value : '');
        } else if (e.key === 'Escape') {
          e.preventDefault();
          finish(null);
        }
      });
    }

    doc.body.appendChild(backdrop);
    if (input) {
      input.focus();
      input.select();
    } else {
      ok.focus();
    }
  });
}

export function appConfirm(message: string): Promise<boolean> {
  return openAppDialog('confirm', message);
}

export function appPrompt(message: string, defaultValue = ''): Promise<string | null> {
  return openAppDialog('prompt', message, defaultValue);
}
