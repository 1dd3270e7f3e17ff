// The data card of the settings centre: CSV exports and the intake token of the outside intake route.
import type { InitialSnapshot } from '../../../protocol/messages';
import { ROUTES } from '../../../protocol/routes';
import type { DashboardContext } from '../frame/context';

export type ExportKind = 'donations' | 'chats' | 'tickets' | 'points' | 'attendance';

/** The download address of one CSV export. */
export const exportCsvUrl = (kind: ExportKind) => `${ROUTES.exportCsv}?kind=${encodeURIComponent(kind)}`;

export const INTAKE_SET_TEXT = '연동 토큰 설정됨';
export const INTAKE_UNSET_TEXT = '연동 토큰 없음 (외부 전송 차단)';

export type DataPanel = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  renderIntakeState(): void;
};

/**
 * CSV export buttons (`data-export-csv="<kind>"`, each opens the download in a new window) and the intake
 * token card: the token is typed in, sent once and never shown again; the page only knows whether one is set.
 */
export function createDataPanel(ctx: DashboardContext, doc: Document = document): DataPanel {
  let hasIntakeToken = false;
  const input = doc.getElementById('intakeTokenInput') as HTMLInputElement | null;
  const state = doc.getElementById('intakeTokenState');

  function renderIntakeState() {
    if (state) {
      state.textContent = hasIntakeToken ? INTAKE_SET_TEXT : INTAKE_UNSET_TEXT;
      state.classList.toggle('is-on', hasIntakeToken);
    }
  }

  async function saveToken(token: string) {
    const answer = await ctx.hub.request('hub:set-intake-token', { token });
    if (!answer) return ctx.showModToast('허브가 응답하지 않습니다. 잠시 후 다시 시도해 주세요.');
    if (!answer.ok) return ctx.showModToast(answer.error || '토큰을 저장하지 못했습니다.');
    hasIntakeToken = answer.hasIntakeToken;
    if (input) input.value = '';
    renderIntakeState();
    ctx.showModToast(hasIntakeToken ? '연동 토큰을 저장했습니다.' : '연동 토큰을 지웠습니다.');
  }

  doc.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const exportBtn = target?.closest<HTMLElement>('[data-export-csv]');
    if (exportBtn) {
      const kind = exportBtn.dataset.exportCsv as ExportKind;
      window.open(exportCsvUrl(kind), '_blank');
      return;
    }
    if (target?.closest('#intakeTokenSave')) {
      const token = input?.value.trim() ?? '';
      if (!token) return ctx.showModToast('연동 토큰을 입력해 주세요.');
      void saveToken(token);
      return;
    }
    if (target?.closest('#intakeTokenClear')) {
      void ctx.appConfirm('연동 토큰을 지울까요? 지우면 외부 프로그램의 전송이 모두 거부됩니다.').then((yes) => {
        if (yes) void saveToken('');
      });
    }
  });

  return {
    applySnapshot(s) {
      if (typeof s.hasIntakeToken === 'boolean') hasIntakeToken = s.hasIntakeToken;
      renderIntakeState();
    },
    renderIntakeState,
  };
}
