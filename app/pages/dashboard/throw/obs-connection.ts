// The throw tab's OBS drawer and the pad capture. The drawer connects the hub to OBS's WebSocket server (the
// address, and the password only when the streamer typed one since the last connect), shows what the hub
// answers, asks the hub to reload the overlay's browser sources in OBS and holds the hit-shake controls. The
// capture asks the hub for a still of an OBS scene and shows it behind the position pad.
import type { ObsPadCaptureResult } from '../../../protocol/messages';
import { ROUTES } from '../../../protocol/routes';
import { el } from '../../common/dom';
import { button, fill, hasFocus, input } from '../shared/controls';
import {
  AUTO_SOURCE,
  captureStatus,
  type Segment,
  type SourcesView,
  shakeSourceOptions,
  sourcesStatus,
} from './obs-rules';
import { renderSegments, requestJson, setToned } from './obs-view';
import { DEFAULT_OBS_WS_URL, isRecord, type ThrowDash, wholeCopyPatch } from './state';

/** The example address of a streaming PC on the LAN that "투컴" puts into the field. */
const DUAL_PC_EXAMPLE_URL = 'ws://192.168.0.10:4455';
const PASSWORD_PLACEHOLDER = 'OBS 비밀번호 (인증 꺼짐 시 비워두세요)';
const PASSWORD_KEPT_PLACEHOLDER = '저장된 OBS 비밀번호 사용 중 (바꿀 때만 입력)';
const FIRST_HINT = 'OBS 메뉴 [도구 → WebSocket 서버 설정]에서 서버 사용(포트 4455)을 켠 뒤 연결하세요.';
const CAPTURE_FIRST_LINE: Segment[] = [
  { text: 'OBS WebSocket 연결 후 [OBS 화면 캡처]를 누르면 실제 방송 화면 위에서 마우스 ' },
  { text: '클릭 또는 드래그', bold: true },
  { text: '로 위치를 바로 옮길 수 있습니다.' },
];

/** Where the pieces go in the studio. */
export type ObsConnectionSlots = {
  /** Inside the OBS drawer, before the match block: the connection and hit-shake blocks. */
  drawer: HTMLElement | null;
  /** Beside the pill bar heading: the capture buttons. */
  capture: HTMLElement | null;
  /** Under the pad: the capture status line. */
  status: HTMLElement | null;
  /** The pad's background layer, under the pins and the dot: the captured picture. */
  background: HTMLElement | null;
};

export type ObsConnection = {
  /** The captured picture (one element for the page's life). */
  readonly padBackground: HTMLImageElement;
  /** Draws the drawer's controls from the page copy (part of every drawing of the studio). */
  renderObsConnectionUI(): void;
  applyObsSourcesInfo(info: SourcesView): void;
  setObsWsPreset(kind: string): void;
  connectAndLoadObsSources(autoCapture?: boolean): Promise<void>;
  refreshObsOverlayCache(): Promise<void>;
  toggleObsShakeEnabled(): void;
  onObsShakeChange(): void;
  captureObsToThrowPad(sceneName?: string): void;
  clearThrowPadBg(): void;
  loadObsSources(): Promise<void>;
};

export function createObsConnection(dash: ThrowDash, slots: ObsConnectionSlots): ObsConnection {
  const { state, ctx } = dash;
  const cfg = () => state.dashThrowConfig;
  const shakeOn = () => cfg().obsShakeEnabled !== false;
  const shakeMode = () => (cfg().obsShakeMode === 'obs_source' ? 'obs_source' : 'local');
  const str = (v: unknown): string => (typeof v === 'string' ? v : '');
  const storedSource = () => str(cfg().obsShakeSource) || AUTO_SOURCE;
  const shakePower = () => {
    const p = cfg().obsShakePower;
    return typeof p === 'number' && Number.isFinite(p) ? p : 1.0;
  };
  /** Whether the streamer typed in the password field since the last connect request. */
  let passwordEdited = false;

  // ---- connection block ----
  const badge = el('span', { id: 'throwObsWsBadge', className: 'obs-badge obs-tone-grey', text: '연결 확인 전' });
  const urlField = input('text', {
    id: 'throwObsWsUrl',
    value: DEFAULT_OBS_WS_URL,
    placeholder: DEFAULT_OBS_WS_URL,
    spellcheck: 'false',
  });
  // Never filled from the settings: the hub keeps the password and tells only whether it holds one.
  const passwordField = input('password', {
    id: 'throwObsWsPassword',
    placeholder: PASSWORD_PLACEHOLDER,
    autocomplete: 'new-password',
  });
  passwordField.addEventListener('input', () => {
    passwordEdited = true;
  });
  const hint = el('div', { id: 'throwObsWsHint', className: 'obs-hint', text: FIRST_HINT });
  const localBtn = button('원컴 (127.0.0.1)', () => setObsWsPreset('local'), 'btn btn-sm');
  localBtn.id = 'throwObsWsLocalBtn';
  const dualBtn = button('투컴 (송출컴 IP)', () => setObsWsPreset('dual'), 'btn btn-sm');
  dualBtn.id = 'throwObsWsDualBtn';
  const cacheBtn = button('OBS 캐시 새로고침', () => void refreshObsOverlayCache(), 'btn btn-sm');
  cacheBtn.id = 'throwObsCacheBtn';
  const connectBtn = button('연결 & 화면 불러오기', () => void connectAndLoadObsSources(true), 'btn btn-primary');
  connectBtn.id = 'throwObsConnectBtn';

  // ---- hit shake block ----
  const shakeBox = input('checkbox', { id: 'throwObsShakeEnabled' }, 'hidden');
  shakeBox.addEventListener('change', () => onObsShakeChange());
  const shakeBtn = button('', () => toggleObsShakeEnabled(), 'btn btn-sm');
  shakeBtn.id = 'throwObsShakeBtn';
  const recheckBtn = button('OBS 상태 다시 확인', () => void loadObsSources(), 'btn btn-sm');
  recheckBtn.id = 'throwObsRecheckBtn';
  const modeSelect = el('select', { id: 'throwObsShakeMode', className: 'studio-input' }, [
    el('option', { text: '특정 부위만 흔들림 (국자처럼 맞은 곳만 출렁임 · 추천)', attrs: { value: 'local' } }),
    el('option', { text: 'OBS 소스 전체 흔들기 (캠/캐릭터 전체 이동)', attrs: { value: 'obs_source' } }),
  ]);
  modeSelect.addEventListener('change', () => onObsShakeChange());
  const powerSlider = input('range', { id: 'throwObsShakePower', min: '0.4', max: '1.8', step: '0.1' }, 'studio-range');
  powerSlider.addEventListener('input', () => onObsShakeChange());
  const powerLabel = el('span', { id: 'throwObsShakePowerLabel', className: 'studio-value' });
  const sourceSelect = el('select', { id: 'throwObsShakeSource', className: 'studio-input' });
  sourceSelect.addEventListener('change', () => onObsShakeChange());
  const sourceRow = el('label', { id: 'throwObsShakeSourceRow', className: 'studio-field' }, [
    el('span', { className: 'studio-label', text: 'OBS 소스 대상' }),
    sourceSelect,
  ]);
  const shakeDetail = el('div', { id: 'throwObsShakeDetail', className: 'obs-shake-detail' }, [
    el('label', { className: 'studio-field' }, [
      el('span', { className: 'studio-label', text: '흔들림 모드' }),
      modeSelect,
    ]),
    el('label', { className: 'studio-field' }, [
      el('span', { className: 'studio-label', text: '흔들림 강도' }),
      powerSlider,
      powerLabel,
    ]),
    sourceRow,
  ]);
  const shakeOffNote = el('div', {
    id: 'throwObsShakeOffNote',
    className: 'studio-help hidden',
    text: '타격 흔들림이 꺼져 있습니다. 소품 투척 연출과 국자 함몰만 흔들림 없이 재생됩니다.',
  });

  slots.drawer?.append(
    el('div', { className: 'obs-drawer-block' }, [
      el('div', { className: 'obs-drawer-head' }, [el('b', { text: 'OBS WebSocket 간편 연동' }), badge]),
      el('div', { className: 'obs-drawer-row' }, [localBtn, dualBtn, cacheBtn]),
      el('div', { className: 'obs-drawer-row' }, [urlField, passwordField, connectBtn]),
      hint,
    ]),
    el('div', { className: 'obs-drawer-block' }, [
      el('div', { className: 'obs-drawer-head' }, [el('b', { text: '타격 흔들림 효과' }), shakeBtn, recheckBtn]),
      shakeBox,
      shakeDetail,
      shakeOffNote,
    ]),
  );

  // ---- pad capture ----
  const padBackground = el('img', {
    id: 'throwPadBg',
    className: 'throw-pad-bg hidden',
    attrs: { alt: '', draggable: 'false' },
  });
  const captureBtn = button(
    'OBS 화면 캡처해서 배경에 띄우기',
    () => captureObsToThrowPad(state.selectedObsThrowScene),
    'btn btn-sm',
  );
  captureBtn.id = 'throwPadCaptureBtn';
  const clearBgBtn = button('배경 지우기', () => clearThrowPadBg(), 'btn btn-sm hidden');
  clearBgBtn.id = 'throwPadBgClearBtn';
  const captureStatusLine = el('div', { id: 'throwPadCaptureStatus', className: 'obs-capture-status' });
  renderSegments(captureStatusLine, CAPTURE_FIRST_LINE);
  slots.capture?.append(el('span', { className: 'obs-capture-controls' }, [captureBtn, clearBgBtn]));
  slots.status?.append(captureStatusLine);
  slots.background?.append(padBackground);

  // ---- drawing ----
  function selectValue(select: HTMLSelectElement, wanted: string): void {
    const has = Array.from(select.options).some((o) => o.value === wanted);
    select.value = has ? wanted : AUTO_SOURCE;
  }

  function renderObsConnectionUI(): void {
    const on = shakeOn();
    shakeBox.checked = on;
    shakeBtn.textContent = on ? '흔들림 ON' : '흔들림 OFF';
    shakeBtn.classList.toggle('is-on', on);
    modeSelect.value = shakeMode();
    shakeDetail.style.opacity = on ? '' : '0.42';
    shakeDetail.style.pointerEvents = on ? '' : 'none';
    shakeOffNote.classList.toggle('hidden', on);
    sourceRow.classList.toggle('hidden', shakeMode() !== 'obs_source');
    const power = shakePower();
    if (!hasFocus(powerSlider)) powerSlider.value = String(power);
    powerLabel.textContent = `${power.toFixed(1)}배`;
    if (!sourceSelect.options.length) fillSourceOptions({ connected: false });
    selectValue(sourceSelect, storedSource());
    fill(urlField, str(cfg().obsWsUrl) || DEFAULT_OBS_WS_URL);
    passwordField.placeholder = cfg().hasObsWsPassword === true ? PASSWORD_KEPT_PLACEHOLDER : PASSWORD_PLACEHOLDER;
  }

  function fillSourceOptions(info: SourcesView): void {
    sourceSelect.replaceChildren(
      ...shakeSourceOptions(info).map((o) => el('option', { text: o.label, attrs: { value: o.value } })),
    );
  }

  function applyObsSourcesInfo(info: SourcesView): void {
    const view = isRecord(info) ? info : { connected: false };
    fillSourceOptions(view);
    // The stored value stays in the copy until a shake control stores what the select shows.
    selectValue(sourceSelect, storedSource());
    const s = sourcesStatus(view);
    setToned(badge, s.badge, s.badgeTone);
    renderSegments(hint, s.hint);
  }

  // ---- operations ----
  function setObsWsPreset(kind: string): void {
    if (kind === 'local') {
      urlField.value = DEFAULT_OBS_WS_URL;
      cfg().obsWsUrl = DEFAULT_OBS_WS_URL;
      ctx.showModToast(`원컴 기본 주소(${DEFAULT_OBS_WS_URL})로 입력했습니다.`);
      return;
    }
    const current = urlField.value.trim();
    if (!current || current.includes('127.0.0.1')) urlField.value = DUAL_PC_EXAMPLE_URL;
    urlField.focus();
    urlField.select();
    ctx.showModToast(`투컴 송출 PC의 내부 IP(예: ${DUAL_PC_EXAMPLE_URL})를 입력해 주세요.`);
  }

  async function connectAndLoadObsSources(autoCapture = true): Promise<void> {
    const url = urlField.value.trim() || DEFAULT_OBS_WS_URL;
    cfg().obsWsUrl = url;
    renderSegments(hint, [{ text: 'OBS WebSocket 연결 및 화면 불러오기 중...', tone: 'blue' }]);
    const body: { url: string; password?: string } = { url };
    // Without an edit the hub keeps the password it holds; an emptied field removes it.
    if (passwordEdited) body.password = passwordField.value;
    passwordEdited = false;
    let answer: Record<string, unknown>;
    try {
      answer = await requestJson(ROUTES.obsConnect, body);
    } catch {
      applyObsSourcesInfo({ connected: false, lastError: 'server_disabled' });
      return;
    }
    applyObsSourcesInfo(answer);
    if (isRecord(answer.obsLiveState)) {
      dash.mergeObsLiveState(answer.obsLiveState);
      dash.renderObsAutoSceneUI();
    }
    if (answer.connected === true && autoCapture) captureObsToThrowPad();
  }

  async function refreshObsOverlayCache(): Promise<void> {
    renderSegments(hint, [{ text: 'OBS 브라우저 소스 캐시 새로고침 중...', tone: 'blue' }]);
    let answer: Record<string, unknown>;
    try {
      answer = await requestJson(ROUTES.obsRefreshOverlay, {});
    } catch {
      return;
    }
    const names = (Array.isArray(answer.refreshed) ? answer.refreshed : []).map((n) => String(n ?? ''));
    if (names.length) {
      renderSegments(hint, [
        { text: 'OBS 오버레이 캐시 새로고침 완료', bold: true, tone: 'green' },
        { text: ` (${names.join(', ')})` },
      ]);
    } else {
      renderSegments(hint, [
        { text: 'OBS에서 Vexlo 오버레이(:3300) 브라우저 소스를 찾지 못했습니다.', tone: 'amber' },
        { text: ' OBS 브라우저 소스 속성에서 [현재 페이지 캐시 새로고침]을 눌러주세요.' },
      ]);
    }
  }

  function redrawAndSend(): void {
    // The studio's drawing draws this drawer's controls too.
    dash.renderThrowConfig();
    dash.sendPatch(wholeCopyPatch(cfg()));
  }

  function toggleObsShakeEnabled(): void {
    cfg().obsShakeEnabled = cfg().obsShakeEnabled === false;
    shakeBox.checked = cfg().obsShakeEnabled === true;
    redrawAndSend();
  }

  function onObsShakeChange(): void {
    const c = cfg();
    c.obsShakeEnabled = shakeBox.checked;
    c.obsShakeMode = modeSelect.value === 'obs_source' ? 'obs_source' : 'local';
    c.obsShakeSource = sourceSelect.value || AUTO_SOURCE;
    const power = Number(powerSlider.value);
    c.obsShakePower = powerSlider.value !== '' && Number.isFinite(power) ? power : 1.0;
    redrawAndSend();
  }

  function captureObsToThrowPad(sceneName = ''): void {
    const scene = (sceneName || state.selectedObsThrowScene || '').trim();
    renderSegments(captureStatusLine, [
      {
        text: scene
          ? `OBS [${scene}] 장면을 캡처해서 패드 배경에 불러오는 중...`
          : 'OBS 현재 방송 장면을 캡처해서 패드 배경에 불러오는 중...',
        tone: 'lightblue',
      },
    ]);
    ctx.hub.send('obs:capture-pad', scene ? { sceneName: scene } : {});
  }

  function onPadCaptured(result: ObsPadCaptureResult): void {
    const view = captureStatus(result);
    const data: unknown = view.shown ? (result as { imageData?: unknown }).imageData : '';
    const image = typeof data === 'string' ? data : '';
    // Only a picture in a data address becomes the background; anything else counts as a failed capture.
    if (image.startsWith('data:image/')) {
      // One picture element: each capture replaces the picture in it.
      padBackground.src = image;
      padBackground.classList.remove('hidden');
      clearBgBtn.classList.remove('hidden');
      renderSegments(captureStatusLine, view.line);
      return;
    }
    renderSegments(captureStatusLine, view.shown ? captureStatus({ ok: false }).line : view.line);
  }

  function clearThrowPadBg(): void {
    padBackground.classList.add('hidden');
    padBackground.removeAttribute('src');
    clearBgBtn.classList.add('hidden');
    renderSegments(captureStatusLine, [
      {
        text: '배경 캡처를 숨겼습니다. 필요할 때 언제든 [OBS 화면 캡처해서 배경에 띄우기]로 다시 불러올 수 있습니다.',
      },
    ]);
  }

  async function loadObsSources(): Promise<void> {
    try {
      applyObsSourcesInfo(await requestJson(ROUTES.obsSources));
    } catch {
      // Nothing new to show.
    }
  }

  dash.hooks.onPadCaptured = onPadCaptured;
  dash.hooks.renderObsDrawer = renderObsConnectionUI;
  ctx.settings.onTabShown('throw', () => void loadObsSources());
  renderObsConnectionUI();

  return {
    padBackground,
    renderObsConnectionUI,
    applyObsSourcesInfo,
    setObsWsPreset,
    connectAndLoadObsSources,
    refreshObsOverlayCache,
    toggleObsShakeEnabled,
    onObsShakeChange,
    captureObsToThrowPad,
    clearThrowPadBg,
    loadObsSources,
  };
}
