// The public link's views on the dashboard: the probability-page box of the roulette studio, the subathon bar
// of the goal and timer pane and the songbook card. All three follow one copy of the tunnel state.
import type { InitialSnapshot, ProbTunnelState, RouletteConfig } from '../../../protocol/messages';
import { el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { button, card } from '../shared/controls';
import { getDesktopApi } from '../shared/desktop-bridge';
import {
  copyLabel,
  getProbUrlForTab,
  initialTunnelState,
  isLinkActive,
  linkBadge,
  linkFieldTexts,
  mergeTunnelState,
  songbookUrlOf,
} from './public-link-rules';

/**
 * Shown by both copy actions when there is no ready address to put on the clipboard.
 */
const WAITING_TOAST = '공개 링크를 발급 중이거나 꺼져 있습니다. 잠시 후 다시 눌러주세요.';

/**
 * A null slot means that view is not attached to the page. Its text field is still created, so
 * rendering can write to all three fields without checking which views exist.
 */
export type PublicLinkSlots = {
  roulette: HTMLElement | null;
  subathon: HTMLElement | null;
  songbook: HTMLElement | null;
};

/**
 * The `readonly` attribute stops typing but not assignments from code, which is how
 * renderProbTunnelUI later swaps the text.
 */
function readOnlyField(text: string, id: string) {
  const field = el('input', { className: 'studio-input link-field', id, attrs: { type: 'text', readonly: '' } });
  field.value = text;
  return field;
}

/**
 * Starts with the same text and tone as linkBadge's default branch, and keeps them until the first
 * render.
 */
const newBadge = () => el('span', { className: 'link-badge', dataset: { tone: 'grey' }, text: '준비 중...' });

/**
 * Prefers the desktop bridge when the page has one. In a plain browser the `noopener` feature
 * keeps the opened page from getting a handle on the dashboard window.
 */
function openExternal(url: string) {
  const api = getDesktopApi();
  if (api && typeof api.openExternalUrl === 'function') void api.openExternalUrl(url);
  else window.open(url, '_blank', 'noopener');
}

/**
 * Builds the views once and then only rewrites their texts. Two variables hold everything that
 * changes, the tunnel copy and the roulette copy; hub messages replace them and renderProbTunnelUI
 * projects them onto the elements.
 */
export function createPublicLinkViews(ctx: DashboardContext, slots: PublicLinkSlots) {
  // Replaced with a new object when a state is merged in, never edited in place, so readers have
  // to go through the `state` getter to see the current one.
  let dashProbTunnel: ProbTunnelState = initialTunnelState();
  let roulette: Partial<RouletteConfig> = {};
  const badges: HTMLElement[] = [];
  const switchButtons: HTMLButtonElement[] = [];

  // Roulette studio box.
  const donationField = readOnlyField('공개 확률표 주소를 발급하고 있습니다...', 'probLinkDonationField');
  // The label given here is provisional, since the render sets ON or OFF from the tunnel state.
  // The button exists even without a roulette slot.
  const switchButton = button('공개 링크 ON', () => toggleProbTunnel(), 'btn link-switch');
  switchButton.id = 'btnProbLinkSwitch';
  switchButtons.push(switchButton);
  const useInChat = el('input', { id: 'probLinkUseInChat', attrs: { type: 'checkbox' } });
  useInChat.checked = true;
  useInChat.addEventListener('change', () => {
    // The local copy changes before the message goes out. Otherwise a render triggered by a tunnel
    // state in the meantime would set the checkbox back to the old value.
    roulette = { ...roulette, probLinkUseInChat: useInChat.checked };
    ctx.hub.send('roulette:update', { probLinkUseInChat: useInChat.checked });
  });
  if (slots.roulette) {
    const badge = newBadge();
    badges.push(badge);
    const box = card('시청자 공개 확률표 웹 링크', [badge], 'link-card');
    box.root.id = 'probLinkBox';
    box.body.append(
      el('div', { className: 'link-actions' }, [
        switchButton,
        button('링크 재발급', () => reconnectProbTunnel(), 'btn'),
      ]),
      el('div', { className: 'link-row' }, [
        donationField,
        button('링크 복사', () => void copyProbPublicUrl('donation'), 'btn'),
        button('페이지 열기', () => openProbPublicPage('donation'), 'btn'),
        button('채팅에 링크 전송', () => ctx.hub.send('roulette:send-prob', { mode: 'live', forceLink: true }), 'btn'),
      ]),
      el('label', { className: 'link-check' }, [
        useInChat,
        '채팅 ',
        el('b', { text: '!룰렛확률 · !노방종확률' }),
        ' 입력 시 공개 링크로 자동 안내 (꺼짐/오프라인 시 1줄 텍스트 자동 전환)',
      ]),
    );
    slots.roulette.append(box.root);
  }

  // Subathon bar.
  const subathonField = readOnlyField('공개 확률표 주소를 발급하고 있습니다...', 'probLinkSubathonField');
  if (slots.subathon) {
    const badge = newBadge();
    badges.push(badge);
    slots.subathon.append(
      el('div', { className: 'link-bar', id: 'subathonLinkBar' }, [
        el('div', { className: 'link-bar-head' }, [
          el('b', { text: '노방종 확률표 공개 링크' }),
          badge,
          el('span', { className: 'link-hint' }, ['시청자 채팅 명령어: ', el('code', { text: '!노방종확률' })]),
        ]),
        el('div', { className: 'link-row' }, [
          subathonField,
          button('링크 복사', () => void copyProbPublicUrl('subathon'), 'btn'),
          button('페이지 열기', () => openProbPublicPage('subathon'), 'btn'),
          button(
            '채팅에 링크 전송',
            () => ctx.hub.send('subathon:send-prob', { mode: 'live', forceLink: true }),
            'btn',
          ),
          button('!노방종확률 테스트', () => ctx.hub.send('subathon:send-prob', { mode: 'test' }), 'btn'),
        ]),
      ]),
    );
  }

  // Songbook card; the songbook's own switch and test button go into its action row.
  const songbookField = readOnlyField('공개 노래책 주소를 발급하고 있습니다...', 'songbookLinkField');
  // Created outside the slot check because both elements are returned to the caller, who can
  // append to them whether or not the card is on the page.
  const songbookActions = el('div', { className: 'link-actions', id: 'songbookLinkActions' });
  const songbookBody = el('div', { className: 'songbook-link-body' });
  if (slots.songbook) {
    const badge = newBadge();
    badges.push(badge);
    const box = card('Vexlo 노래책 · 공개 웹/모바일 링크', [badge], 'link-card');
    box.root.id = 'songbookLinkCard';
    songbookActions.append(button('링크 재발급', () => reconnectProbTunnel(), 'btn'));
    box.body.append(
      songbookActions,
      el('div', { className: 'link-row' }, [
        songbookField,
        button('링크 복사', () => void copySongbookPublicUrl(), 'btn'),
        button('웹사이트 열기', () => openSongbookPublicPage(), 'btn'),
      ]),
      songbookBody,
    );
    slots.songbook.append(box.root);
  }

  // Redraws from the two local copies alone, so it can be called at any time and repeated calls
  // give the same result.
  function renderProbTunnelUI() {
    const s = dashProbTunnel;
    const b = linkBadge(s);
    for (const badge of badges) {
      badge.textContent = b.text;
      badge.dataset.tone = b.tone;
    }
    // Active means wanted and not stopped. With `enabled: true` and status "error" the switch
    // still reads ON, and with "stopped" it reads OFF whatever `enabled` says.
    const active = isLinkActive(s);
    for (const sw of switchButtons) {
      sw.textContent = active ? '공개 링크 ON' : '공개 링크 OFF';
      sw.classList.toggle('is-on', active);
    }
    const texts = linkFieldTexts(s);
    donationField.value = texts.donation;
    subathonField.value = texts.subathon;
    songbookField.value = texts.songbook;
    // Compared with `false` so that a configuration without this setting counts as on, matching
    // the checkbox's initial state.
    useInChat.checked = roulette.probLinkUseInChat !== false;
  }

  // The wish is the opposite of what the switch shows. For example `enabled: true` with "stopped"
  // is inactive, so the click sends true; with "error" it is active, so the click sends false. The
  // tunnel copy is not touched here: the label changes once the hub's next state arrives, and a
  // second click before that sends the same wish again.
  function toggleProbTunnel() {
    const wish = !isLinkActive(dashProbTunnel);
    roulette = { ...roulette, probLinkEnabled: wish };
    ctx.hub.send('tunnel:set-enabled', { enabled: wish });
    ctx.showModToast(
      wish
        ? '공개 확률표 HTTPS 링크 발급을 시작합니다.'
        : '공개 확률표 웹 링크를 껐습니다. (채팅은 1줄 텍스트로 자동 전환)',
    );
  }

  // Sends no wish of its own to the hub, but records the link as wanted in the local roulette
  // copy.
  function reconnectProbTunnel() {
    roulette = { ...roulette, probLinkEnabled: true };
    ctx.hub.send('tunnel:reissue');
    ctx.showModToast('공개 확률표 HTTPS 링크를 새로 발급하고 있습니다...');
  }

  async function copyProbPublicUrl(tab = 'donation') {
    // Read once up front, so the address copied is the one that was ready at the click, even if a
    // new state arrives during the clipboard wait.
    const url = getProbUrlForTab(dashProbTunnel, tab);
    if (!url) {
      ctx.showModToast(WAITING_TOAST);
      return;
    }
    try {
      // A refused permission rejects here, and a page without `navigator.clipboard` throws a
      // TypeError; both lead to the fallback below.
      await navigator.clipboard.writeText(url);
    } catch {
      // No clipboard right here: the page's copy command over a passing text field.
      const tmp = el('textarea', { style: { position: 'fixed', opacity: '0' } });
      tmp.value = url;
      // The field has to be in the document before its text can be selected for the copy command,
      // so it is attached invisibly and removed right after.
      document.body.append(tmp);
      tmp.select();
      document.execCommand('copy');
      tmp.remove();
    }
    ctx.showModToast(`${copyLabel(tab)} 공개 링크가 클립보드에 복사되었습니다.`);
  }

  // Opens a page even without a ready link: the local `/prob.html` on the dashboard's own origin
  // with the same tab, followed by a toast that says so.
  function openProbPublicPage(tab = 'donation') {
    const url = getProbUrlForTab(dashProbTunnel, tab);
    openExternal(url || `${location.origin}/prob.html?tab=${encodeURIComponent(tab)}`);
    if (!url) ctx.showModToast('공개 링크 대기 중이어서 로컬 미리보기 페이지를 열었습니다.');
  }

  async function copySongbookPublicUrl() {
    const url = songbookUrlOf(dashProbTunnel);
    if (!url) {
      ctx.showModToast(WAITING_TOAST);
      return;
    }
    try {
      await navigator.clipboard.writeText(url);
    } catch {}
    ctx.showModToast('Vexlo 노래책 공개 링크가 클립보드에 복사되었습니다.');
  }

  function openSongbookPublicPage() {
    const url = songbookUrlOf(dashProbTunnel);
    openExternal(url || `${location.origin}/songbook`);
    if (!url) ctx.showModToast('공개 링크 준비 중이어서 로컬 노래책 미리보기 페이지를 열었습니다.');
  }

  const afterState: Array<() => void> = [];
  // The order matters: the copy is merged first, then the views are drawn, then the registered
  // callbacks run, so a callback reading `state` sees the new values. A null or non-object message
  // leaves the copy as it was but still redraws and runs the callbacks.
  function takeState(incoming: unknown) {
    dashProbTunnel = mergeTunnelState(dashProbTunnel, incoming);
    renderProbTunnelUI();
    for (const fn of afterState) fn();
  }

  ctx.hub.on('tunnel:state', (s) => takeState(s));
  ctx.hub.on('roulette:changed', (config) => {
    // A roulette message replaces the whole local copy rather than being merged, which also
    // overwrites settings noted locally before the hub answered.
    if (config && typeof config === 'object') roulette = config;
    renderProbTunnelUI();
  });
  ctx.settings.onTabShown('songbook', () => renderProbTunnelUI());
  ctx.settings.onTabShown('roulette', () => renderProbTunnelUI());

  return {
    applySnapshot(s: Partial<InitialSnapshot>) {
      // The roulette settings go in before takeState, because takeState renders and the checkbox
      // is read from them. A snapshot without a tunnel state redraws but does not run the
      // onStateRendered callbacks.
      if (s.rouletteConfig && typeof s.rouletteConfig === 'object') roulette = s.rouletteConfig;
      if (s.probTunnelState) takeState(s.probTunnelState);
      else renderProbTunnelUI();
    },
    /** The copy the views show (the roulette studio's probability table reads the same state). */
    get state() {
      // Must stay a getter: takeState reassigns the variable, so a plain property would keep
      // handing out the initial stopped state.
      return dashProbTunnel;
    },
    /** Runs after every state that arrives: the probability table redraws then. */
    onStateRendered(fn: () => void) {
      // Callbacks run in the order they were added and stay registered for the life of the views.
      afterState.push(fn);
    },
    /** The songbook card's action row, for the songbook's switch and test button. */
    songbookActions,
    /** The songbook card's lower part, for the songbook's own settings. */
    songbookBody,
    renderProbTunnelUI,
    toggleProbTunnel,
    reconnectProbTunnel,
    // An omitted tab is passed on as undefined, which triggers the rule's default, "donation".
    getProbUrlForTab: (tab?: string) => getProbUrlForTab(dashProbTunnel, tab),
    copyProbPublicUrl,
    openProbPublicPage,
    copySongbookPublicUrl,
    openSongbookPublicPage,
  };
}
