// The in-page confirm and prompt every page uses instead of the browser's blocking boxes. Each call builds its
// own dialog (several may stack); it is removed before the promise settles, and the promise never rejects.

export type InPageDialogLook = {
  backdrop: string;
  box: string;
  message: string;
  input: string;
  actions: string;
  cancel: string;
  ok: string;
  /** Whether a click on the backdrop answers as "취소". */
  backdropDismisses: boolean;
};

export type InPageDialogMode = 'confirm' | 'prompt';

/** confirm: "확인" true, "취소" false. prompt: "확인" or Enter the text, "취소" or Escape null. */
export function openInPageDialog(
  look: InPageDialogLook,
  mode: InPageDialogMode,
  message: string,
  defaultValue: string,
): Promise<boolean | string | null> {
  return new Promise((resolve) => {
    const doc = document;
    const part = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string) => {
      const node = doc.createElement(tag);
      node.className = className;
      return node;
    };
    const backdrop = part('div', look.backdrop);
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-modal', 'true');
    const box = part('div', look.box);
    const msg = part('div', look.message);
    msg.style.whiteSpace = 'pre-line';
    msg.textContent = String(message ?? '');
    box.appendChild(msg);

    let input: HTMLInputElement | null = null;
    if (mode === 'prompt') {
      input = part('input', look.input);
      input.type = 'text';
      input.value = String(defaultValue ?? '');
      box.appendChild(input);
    }
    const actions = part('div', look.actions);
    const cancel = part('button', look.cancel);
    cancel.type = 'button';
    cancel.textContent = '취소';
    const ok = part('button', look.ok);
    ok.type = 'button';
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
    if (look.backdropDismisses) {
      backdrop.addEventListener('click', (e) => {
        if (e.target === backdrop) finish(dismissed);
      });
    }
    input?.addEventListener('keydown', (e) => {
      if (e.isComposing) return;
      if (e.key === 'Enter') {
        e.preventDefault();
        finish(input ? input.value : '');
      } else if (e.key === 'Escape') {
        e.preventDefault();
        finish(null);
      }
    });

    doc.body.appendChild(backdrop);
    if (input) {
      input.focus();
      input.select();
    } else ok.focus();
  });
}
