// The overlay address dialog ("투컴(2PC) · 원컴 OBS 브라우저 소스 주소"): the hub's LAN addresses, the two host
// modes and the copy rows. Addresses for a second PC carry the hub's LAN key, or the hub would refuse them.
import { ROUTES } from '../../../protocol/routes';
import { el } from '../../common/dom';
import { button } from '../shared/controls';
import { copyWithLabel } from './quick-start';
import {
  type LanIp,
  type NetworkInfoAnswer,
  type ObsHostMode,
  obsAddress,
  overlayBaseUrl,
  readNetworkInfo,
} from './rules';

/**
 * `fetchInfo` and `doc` can be replaced by the caller; left out, the dialog uses the hub's network
 * route and the page's own document.
 */
export type ObsUrlDialogDeps = {
  copyText(text: string): Promise<boolean>;
  /** The page's own port: the first value until the hub answers. */
  initialPort: number;
  fetchInfo?: () => Promise<NetworkInfoAnswer | null>;
  doc?: Document;
};

/**
 * The functions share one set of variables inside createObsUrlDialog, so a mode or address change
 * made through one shows in the others.
 */
export type ObsUrlDialog = {
  copyOverlayUrl(): Promise<void>;
  switchObsHostMode(mode: ObsHostMode): void;
  onSelectLanIp(ip: string): void;
  getOverlayBaseUrl(): string;
  renderObsUrlList(): void;
  closeObsUrlModal(): void;
  copyExactUrl(url: string, button: HTMLElement | null): Promise<boolean>;
  /** The hub's port as last reported. */
  port(): number;
  isOpen(): boolean;
};

/**
 * An error status becomes null, while an unreachable hub or an unreadable body throws.
 * copyOverlayUrl handles both by keeping the values it had.
 */
async function fetchNetworkInfo(): Promise<NetworkInfoAnswer | null> {
  const res = await fetch(ROUTES.networkInfo, { cache: 'no-store' });
  if (!res.ok) return null;
  return (await res.json()) as NetworkInfoAnswer;
}

/**
 * Adds the hidden dialog to the page once. Mode, address, address list, port and key live in the
 * variables below, and renderObsUrlList rebuilds the visible part from them after a change.
 */
export function createObsUrlDialog(deps: ObsUrlDialogDeps): ObsUrlDialog {
  const doc = deps.doc ?? document;
  const fetchInfo = deps.fetchInfo ?? fetchNetworkInfo;
  let obsHostMode: ObsHostMode = 'lan';
  // The loopback address stands in until the hub has reported a LAN address, so the dialog can be
  // drawn even if the first request fails.
  let detectedLanIp = '127.0.0.1';
  let detectedLanIps: LanIp[] = [];
  let detectedPort = deps.initialPort;
  let lanKey = '';

  const modeBtns: Record<ObsHostMode, HTMLButtonElement> = {
    lan: button('투컴용 IP', () => switchObsHostMode('lan'), 'btn obs-mode-btn'),
    local: button('원컴용 localhost', () => switchObsHostMode('local'), 'btn obs-mode-btn'),
  };
  modeBtns.lan.dataset.obsMode = 'lan';
  modeBtns.local.dataset.obsMode = 'local';
  const notice = el('div', { className: 'obs-url-notice', id: 'obsUrlNotice' });
  const list = el('div', { className: 'obs-url-list', id: 'obsUrlList' });
  const modal = el(
    'div',
    {
      className: 'modal-backdrop hidden',
      id: 'obsUrlModal',
      attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'obsUrlTitle' },
    },
    [
      el('div', { className: 'modal modal-wide' }, [
        el('div', { className: 'modal-head' }, [
          el('h3', { id: 'obsUrlTitle', text: '투컴(2PC) · 원컴 OBS 브라우저 소스 주소' }),
          button('닫기', () => closeObsUrlModal()),
        ]),
        el('div', { className: 'obs-mode-bar' }, [
          el('span', {}, [el('b', { text: '투컴(송출컴) 모드' }), ': 같은 공유기에 연결된 송출컴 OBS에 넣는 주소']),
          el('div', { className: 'btn-row' }, [modeBtns.lan, modeBtns.local]),
        ]),
        notice,
        list,
      ]),
    ],
  );
  doc.body.append(modal);

  const copyExactUrl = (url: string, btn: HTMLElement | null) => copyWithLabel(deps.copyText, url, btn);
  // Computed on demand, so it follows the current mode, address and port.
  const getOverlayBaseUrl = () => overlayBaseUrl(obsHostMode, detectedLanIp, detectedPort);

  // The row's copy button keeps the address it was built with. That stays correct because the
  // whole list is rebuilt when the mode or the address changes.
  function urlRow(label: string, url: string, id: string): HTMLElement {
    const field = el('input', { className: 'obs-url-field', id, attrs: { type: 'text', readonly: '' } });
    field.value = url;
    const copy = button('복사', () => void copyExactUrl(url, copy), 'btn btn-primary');
    return el('div', { className: 'obs-url-row' }, [
      el('div', { className: 'obs-url-label', text: label }),
      el('div', { className: 'obs-url-line' }, [field, copy]),
    ]);
  }

  // Replaces the notice and the list completely instead of patching them, so it can be called
  // repeatedly and leaves no rows of the other mode behind.
  function renderObsUrlList(): void {
    for (const [mode, b] of Object.entries(modeBtns)) b.classList.toggle('btn-primary', mode === obsHostMode);
    const base = getOverlayBaseUrl();
    if (obsHostMode === 'lan') {
      const parts: Node[] = [
        el('p', { className: 'modal-text' }, [
          '실행 중인 PC의 내부 IP가 ',
          el('b', { text: detectedLanIp }),
          '(으)로 자동 감지되었습니다. 송출컴 OBS의 ',
          el('b', { text: '[브라우저 소스]' }),
          '에 아래 주소를 그대로 붙여넣으세요.',
        ]),
      ];
      // With one address or none there is nothing to choose, so the selector is left out.
      if (detectedLanIps.length > 1) {
        const select = el('select', { className: 'obs-ip-select', id: 'obsLanIpSelect' });
        for (const ip of detectedLanIps) {
          const opt = el('option', { text: `${String(ip.name ?? '')} (${ip.address})`, attrs: { value: ip.address } });
          opt.selected = ip.address === detectedLanIp;
          select.append(opt);
        }
        // Choosing an address redraws the notice, which replaces this very select with a new one
        // that has the chosen option marked.
        select.addEventListener('change', () => onSelectLanIp(select.value));
        parts.push(el('label', { className: 'obs-ip-row' }, ['네트워크 카드 선택: ', select]));
      }
      notice.replaceChildren(...parts);
    } else {
      notice.replaceChildren(
        el('p', { className: 'modal-text' }, [
          '원컴 방송(이 컴퓨터에서 바로 OBS 실행) 시 사용하는 ',
          el('b', { text: 'localhost' }),
          ' 주소입니다.',
        ]),
      );
    }
    // Only LAN mode passes the key on. In localhost mode an empty string is passed instead, so a
    // key already received does not end up in those addresses.
    const key = obsHostMode === 'lan' ? lanKey : '';
    list.replaceChildren(
      el('div', { className: 'obs-guide-box' }, [
        el('b', { text: 'OBS 브라우저 소스 해상도 설정 안내:' }),
        el('p', {
          text: 'OBS 기본값인 정사각형 크기(800×600)를 그대로 두지 말고 너비 1920 × 높이 1080 (또는 1980 × 1040 같은 16:9 전체 화면 크기)으로 맞춰 주세요.',
        }),
        el('p', {
          text: '모든 OBS 장면에는 아래 통합 오버레이 주소 하나만 넣고, [환경설정 → 오버레이 배치]와 [캠 소품 투척] 탭에서 장면을 연결하면 장면마다 배치와 소품 위치가 함께 바뀝니다.',
        }),
      ]),
      urlRow(
        '통합 전체 오버레이 (OBS 브라우저 소스 · 1920×1080 권장)',
        obsAddress(obsHostMode, base, '/overlay.html', key),
        'obsUrlOverlay',
      ),
      urlRow(
        '송출컴 · 태블릿 · 폰 원격 리모컨 접속 주소',
        obsAddress(obsHostMode, base, '/dashboard.html', key),
        'obsUrlDashboard',
      ),
    );
  }

  // Opens the dialog rather than writing to the clipboard: it asks the hub for its network
  // details, redraws and then reveals the box. The copying itself is left to the row buttons.
  async function copyOverlayUrl(): Promise<void> {
    try {
      const answer = await fetchInfo();
      const next = readNetworkInfo(answer, {
        port: detectedPort,
        lanIp: detectedLanIp,
        lanIps: detectedLanIps,
        lanKey,
      });
      // Assigned only when an answer came, and all four values together, so a refused request
      // changes nothing. The outer parentheses are required: without them the opening brace would
      // start a block instead of a destructuring assignment.
      if (answer) ({ port: detectedPort, lanIp: detectedLanIp, lanIps: detectedLanIps, lanKey } = next);
    } catch {
      // Unreachable hub: the dialog opens with what it had.
    }
    // Drawn before the box is revealed, so outdated addresses do not flash up. This also runs
    // after a failed request.
    renderObsUrlList();
    modal.classList.remove('hidden');
  }

  function switchObsHostMode(mode: ObsHostMode): void {
    // Whatever is not exactly "local" counts as LAN mode.
    obsHostMode = mode === 'local' ? 'local' : 'lan';
    renderObsUrlList();
  }
  function onSelectLanIp(ip: string): void {
    // Accepts only an address from the hub's list. Before the first answer the list is empty, so
    // every choice is ignored.
    if (!detectedLanIps.some((x) => x.address === ip)) return;
    detectedLanIp = ip;
    renderObsUrlList();
  }
  function closeObsUrlModal(): void {
    modal.classList.add('hidden');
  }

  return {
    copyOverlayUrl,
    switchObsHostMode,
    onSelectLanIp,
    getOverlayBaseUrl,
    renderObsUrlList,
    closeObsUrlModal,
    copyExactUrl,
    // Handed out as a function because the port can change after creation; the guide asks for it
    // again whenever it updates its address.
    port: () => detectedPort,
    // The `hidden` class is the single record of whether the dialog is open; there is no separate
    // flag to keep in step.
    isOpen: () => !modal.classList.contains('hidden'),
  };
}
