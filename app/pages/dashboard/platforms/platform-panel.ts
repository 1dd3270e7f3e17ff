// The platform header pills and the connect dialog, drawn from the hub's status map.
import type { InitialSnapshot, PlatformStatusEntry, PlatformStatusMap } from '../../../protocol/messages';
import type { DashboardContext } from '../frame/context';
import { getDesktopApi, type PlatformLoginResult } from '../shared/desktop-bridge';
import {
  CONNECT_PLATFORMS,
  type ConnectPlatform,
  dialogStatus,
  dotClass,
  isConnectPlatform,
  pillStatus,
  type StatusText,
} from './platform-status';

type LoginPlatform = 'chzzk' | 'soop' | 'cime';

/**
 * For each platform with a log-in window: the desktop bridge method that opens it, the toast for a
 * finished log-in and the toast for a page without that method. YouTube can be connected but has
 * no entry here.
 */
const LOGIN_TEXTS: Record<
  LoginPlatform,
  { call: 'openNaverLogin' | 'openSoopLogin' | 'openCimeLogin'; done: string; noBridge: string }
> = {
  chzzk: {
    call: 'openNaverLogin',
    done: '네이버(치지직) 로그인 완료! 19금 방송 연동 및 제재 권한이 활성화되었습니다.',
    noBridge: '네이버 로그인은 데스크톱 앱 창에서 지원됩니다.',
  },
  soop: {
    call: 'openSoopLogin',
    done: '숲(SOOP) 로그인 완료! 19금 방송 연동 및 강퇴·채금·블랙 관리가 활성화되었습니다.',
    noBridge: '숲 로그인은 데스크톱 앱 창에서 지원됩니다.',
  },
  cime: {
    call: 'openCimeLogin',
    done: '씨미(CI.ME) 로그인 완료! 라이브 채팅 연동이 활성화되었습니다.',
    noBridge: '씨미 로그인은 데스크톱 앱 창에서 지원됩니다.',
  },
};

export type PlatformPanel = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  updatePlatformStatusUI(statusMap: Partial<PlatformStatusMap> | null | undefined): void;
  openConnectModal(): void;
  closeConnectModal(): void;
  connectPlatform(platform: ConnectPlatform): Promise<void>;
  disconnectPlatform(platform: ConnectPlatform): void;
  openNaverLoginPopup(): Promise<void>;
  openSoopLoginPopup(): Promise<void>;
  openCimeLoginPopup(): Promise<void>;
  /**
   * A getter on the returned object, so a reader gets the map of the latest draw and not the one
   * from creation time.
   */
  readonly latestStatus: Partial<PlatformStatusMap>;
};

/**
 * Grey is absent because it has no class of its own; a node with none of these three is the grey
 * one.
 */
const TONES = ['tone-green', 'tone-yellow', 'tone-red'];

/**
 * Clears the old tone before adding the new one. A pill going from connected to error would
 * otherwise carry both tone-green and tone-red.
 */
function applyTone(node: HTMLElement, s: StatusText) {
  node.classList.remove(...TONES);
  if (s.tone !== 'grey') node.classList.add(`tone-${s.tone}`);
}

/**
 * Header pills and the connect dialog. The page only asks; the hub's status map, broadcast after every change,
 * is what the pills and the dialog show.
 */
export function createPlatformPanel(ctx: DashboardContext, deps: { onStatusDrawn: () => void }): PlatformPanel {
  const modal = document.getElementById('connectModal');
  let latestStatus: Partial<PlatformStatusMap> = {};
  const field = (p: ConnectPlatform) => document.getElementById(`connInput-${p}`) as HTMLInputElement | null;

  // Redraws all the platforms from one map, which replaces the previous map and is not merged into
  // it. A platform left out of the new map therefore falls back to the disconnected look, and a
  // null map does so for all of them.
  function updatePlatformStatusUI(statusMap: Partial<PlatformStatusMap> | null | undefined) {
    latestStatus = statusMap && typeof statusMap === 'object' ? statusMap : {};
    for (const p of CONNECT_PLATFORMS) {
      // Only the map's own keys count, so nothing inherited can pass for a status. A missing
      // platform gives undefined, which the status helpers accept.
      const entry: Partial<PlatformStatusEntry> | undefined = Object.hasOwn(latestStatus, p)
        ? latestStatus[p]
        : undefined;
      const input = field(p);
      // Restored channels show in the dialog; text the streamer typed is never overwritten.
      if (input && !input.value && entry?.targetId) input.value = String(entry.targetId);
      const dot = document.getElementById(`dot-${p}`);
      if (dot) {
        // The look left by the previous status has to go first, since dotClass returns an empty
        // string for an idle platform and then nothing is added.
        dot.classList.remove('dot-connected', 'dot-connecting', 'dot-reconnecting', 'dot-error');
        const cls = dotClass(entry);
        if (cls) dot.classList.add(cls);
      }
      const pill = pillStatus(entry);
      const label = document.getElementById(`pillLabel-${p}`);
      if (label) {
        label.textContent = pill.text;
        applyTone(label, pill);
        // A pill connected without a channel name has an empty title, and the other states have
        // none. Removing the attribute keeps an earlier channel name from lingering as a tooltip.
        if (pill.title) label.title = pill.title;
        else label.removeAttribute('title');
      }
      const line = dialogStatus(entry);
      const status = document.getElementById(`connStatus-${p}`);
      if (status) {
        status.textContent = line.text;
        applyTone(status, line);
      }
    }
    // Runs last, when latestStatus and every pill are already up to date, so the callback can read
    // either.
    deps.onStatusDrawn();
  }

  const openConnectModal = () => modal?.classList.remove('hidden');
  const closeConnectModal = () => modal?.classList.add('hidden');

  // Takes the channel from the dialog's field and not from the status map, so the field must be
  // filled before a call. A blank field, or one holding only spaces, ends in a toast and no
  // request.
  async function connectPlatform(platform: ConnectPlatform) {
    const targetId = field(platform)?.value.trim() ?? '';
    if (!targetId) {
      ctx.showModToast('채널 ID 또는 방송 URL을 입력해 주세요.');
      return;
    }
    // Two kinds of failure follow: a falsy result means no answer came, while ok set to false is a
    // refusal that may carry an error text.
    const result = await ctx.hub.request('platform:connect', { platform, targetId });
    // Success shows nothing: the status broadcasts already show connecting, then connected.
    if (!result) ctx.showModToast('연결 요청에 대한 응답이 없습니다. 상단 연결 상태를 확인해 주세요.');
    else if (result.ok === false) ctx.showModToast(`연결 실패: ${result.error ?? ''}`);
  }

  function disconnectPlatform(platform: ConnectPlatform) {
    // Sent without waiting for a reply; the pill changes when the next platform:status broadcast
    // arrives.
    ctx.hub.send('platform:disconnect', { platform });
  }

  // Shared by the three log-in buttons and the three exported popup methods. It needs the desktop
  // bridge, so in a plain browser page it ends with the noBridge toast.
  async function openLogin(platform: LoginPlatform) {
    const texts = LOGIN_TEXTS[platform];
    const api = getDesktopApi();
    // Checked for each method and not just for the bridge as a whole, since a bridge may exist
    // without this particular call.
    const open = api?.[texts.call];
    if (!api || typeof open !== 'function') {
      ctx.showModToast(texts.noBridge);
      return;
    }
    let result: PlatformLoginResult | undefined;
    try {
      // The method was taken off the bridge object above, so call puts the object back as its
      // receiver.
      result = await open.call(api);
    } catch {
      // A rejected call ends like a closed window: no toast and no connection attempt.
      return;
    }
    // Only a captured log-in counts; a closed window or a focused, already open one shows nothing.
    if (!result?.loggedIn) return;
    ctx.showModToast(texts.done);
    // Connects right after the log-in when a channel is already in the field. Without the check,
    // connectPlatform would follow the success toast with its request for a channel ID.
    if (field(platform)?.value.trim()) await connectPlatform(platform);
  }

  document.getElementById('btnCloseConnect')?.addEventListener('click', closeConnectModal);
  for (const pill of document.querySelectorAll<HTMLElement>('.plat-pill'))
    pill.addEventListener('click', openConnectModal);
  // One listener serves all the dialog's buttons, and their data attributes pick the action:
  // connect is tried first, then disconnect, then login. A button with none of them, or with an
  // unknown platform name, does nothing here.
  modal?.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>('button');
    if (!btn) return;
    const { connect, disconnect, login } = btn.dataset;
    if (isConnectPlatform(connect)) void connectPlatform(connect);
    else if (isConnectPlatform(disconnect)) disconnectPlatform(disconnect);
    else if (login === 'chzzk' || login === 'soop' || login === 'cime') void openLogin(login);
  });
  document.getElementById('btnSettingsOpenConnect')?.addEventListener('click', () => {
    ctx.settings.closeSettingsCenter();
    openConnectModal();
  });

  ctx.hub.on('platform:status', (map) => updatePlatformStatusUI(map));

  return {
    // A snapshot without a status map is drawn as an empty one, so all platforms read as
    // disconnected until a broadcast says otherwise.
    applySnapshot(snapshot) {
      updatePlatformStatusUI(snapshot.platformStatus ?? {});
    },
    updatePlatformStatusUI,
    openConnectModal,
    closeConnectModal,
    connectPlatform,
    disconnectPlatform,
    openNaverLoginPopup: () => openLogin('chzzk'),
    openSoopLoginPopup: () => openLogin('soop'),
    openCimeLoginPopup: () => openLogin('cime'),
    get latestStatus() {
      return latestStatus;
    },
  };
}
