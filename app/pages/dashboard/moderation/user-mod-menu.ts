// The dashboard's nickname menu: the moderation actions of the viewer's platform and the local hide; the
// answer comes back as a toast, with the missing log-in as its button.
import type { StreamEvent } from '../../../protocol/messages';
import { modMenuButtons, modMenuSubtitle, modRequestFor, placeDashboardModMenu } from '../../common/mod-menu';
import { createModMenuView } from '../../common/mod-menu-view';
import type { DashboardContext } from '../frame/context';
import { dashboardExtensions } from '../frame/extensions';

export type UserModMenuDeps = {
  openNaverLoginPopup(): void;
  openSoopLoginPopup(): void;
  openCimeLoginPopup(): void;
  /** Offered by the tickets tab: opens it with the manual grant form filled for this viewer. */
  prefillManualTicket?(platform: string, author: string): void;
};

const LOGIN_BUTTONS = {
  chzzk: ['네이버 로그인', 'openNaverLoginPopup'],
  soop: ['숲 로그인', 'openSoopLoginPopup'],
  cime: ['씨미 로그인', 'openCimeLoginPopup'],
} as const;

export function createUserModMenu(ctx: DashboardContext, deps: UserModMenuDeps) {
  const view = createModMenuView({
    id: 'userModMenu',
    logoSize: 16,
    subtitle: modMenuSubtitle,
    buttons: (platform) => modMenuButtons(platform, 'dashboard'),
    extras: [
      {
        label: '닉네임 복사',
        run: (line) => {
          const nick = String(line.author ?? '');
          void navigator.clipboard
            ?.writeText(nick)
            .then(() => ctx.showModToast(`닉네임 복사됨: ${nick}`))
            .catch(() => {});
        },
      },
      // The tickets tab offers the manual grant; without it the button is left out.
      ...(deps.prefillManualTicket
        ? [
            {
              label: '티켓 지급',
              run: (line: StreamEvent) =>
                deps.prefillManualTicket?.(String(line.platform || 'chzzk'), String(line.author ?? '')),
            },
          ]
        : []),
    ],
    onAction: (line, action) => {
      void ctx.hub.request('moderation:perform', modRequestFor(line, action, Date.now())).then((answer) => {
        if (!answer) return;
        const login = answer.needLogin ? LOGIN_BUTTONS[answer.needLogin] : undefined;
        if (login) ctx.showModToast(answer.message, login[0], () => deps[login[1]]());
        else ctx.showModToast(answer.message || '처리가 완료되었습니다.');
      });
    },
    place: placeDashboardModMenu,
  });

  dashboardExtensions.openUserModMenu = (event, item) => {
    event.stopPropagation?.();
    view.open(item, { x: event.clientX, y: event.clientY });
  };
  return {
    closeUserModMenu: () => view.close(),
    get activeModUser() {
      return view.line;
    },
  };
}
