// The missions in the dashboard: the quick-control card of the remote deck and the mission tab (board look and
// switches, arrival alert style and switches, live preview, full list, manual missions). Every control sends a
// request; the lists change only with the hub's mission updates.
import type { Mission, MissionAlertStyle, MissionConfig, MissionEvent } from '../../../protocol/mission';
import { DEFAULT_MISSION_CONFIG } from '../../../protocol/mission';
import { clearChildren, el } from '../../common/dom';
import { platformLogo } from '../../common/mission-icons';
import { formatMissionPrize } from '../../common/tool-format';
import type { DashboardContext } from '../frame/context';
import { dashboardExtensions } from '../frame/extensions';
import { button, card, drawer, fill, hasFocus, input, labelled, onEnter, setToggle } from '../shared/controls';
import { type PreviewBg, type PreviewMode, renderMissionPreview } from './mission-preview';
import {
  applyThemePreset,
  autoHideLabel,
  dashStatus,
  LAYOUT_HINTS,
  MISSION_THEME_PRESETS,
  PREVIEW_LABELS,
} from './mission-studio-rules';

const ALERT_STYLES: [MissionAlertStyle, string][] = [
  ['cinematic_banner', '시네마틱 네온 배너'],
  ['arcade_slam', '아케이드 챌린지 슬램'],
  ['ribbon_toast', '깔끔한 상단 리본'],
];
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A mission waiting for acceptance counts as open just like a running one; success and fail do
 * not.
 */
const isOpen = (m: Mission) => m.status === 'pending' || m.status === 'active';

/**
 * field ties a range input to the config property it edits, and label turns the number into the
 * text beside it. Reading the form and redrawing it both loop over these records, so neither needs
 * code for a single slider.
 */
type Slider = { input: HTMLInputElement; value: HTMLElement; field: keyof MissionConfig; label: (n: number) => string };
type Switch = { input: HTMLInputElement; field: keyof MissionConfig };

/**
 * Builds the cards once and keeps the page's copy of the config and mission list in closure
 * variables. A setting takes one path: change the copy, redraw, send to the hub. Hub data comes
 * back through take, which merges it into the same copy and redraws. Either slot may be null; its
 * cards are then still built and updated, only not attached to the page.
 */
export function createMissionStudio(
  ctx: DashboardContext,
  slots: { tab: HTMLElement | null; quick: HTMLElement | null },
) {
  // A copy of the defaults lets the cards draw before the first snapshot arrives. Later changes
  // replace this object instead of writing into it, so the shared default object keeps its values.
  let dashMissionConfig: MissionConfig = { ...DEFAULT_MISSION_CONFIG };
  let dashMissions: Mission[] = [];
  // The preview mode and background belong to this page alone and are never sent to the hub.
  let dashMissionPreviewMode: PreviewMode = 'board';
  let previewBg: PreviewBg = 'dark';

  const sendPatch = (patch: Partial<MissionConfig>) => ctx.hub.send('mission:update-config', patch);

  // Flips the local copy first, so the button and preview react without waiting for the hub, then
  // sends just this one field with its new value. The quick card and the board card share this
  // handler, and one redraw updates both buttons.
  function toggleMissionEnabled(): void {
    dashMissionConfig = { ...dashMissionConfig, enabled: !dashMissionConfig.enabled };
    renderMissionStudio();
    sendPatch({ enabled: dashMissionConfig.enabled });
  }
  function toggleMissionArrivalAlert(): void {
    // A missing value counts as on, matching how renderMissionStudio draws the button. So from
    // undefined or true the next state is false, and only an explicit false turns into true.
    const next = dashMissionConfig.arrivalAlertEnabled === false;
    dashMissionConfig = { ...dashMissionConfig, arrivalAlertEnabled: next };
    renderMissionStudio();
    sendPatch({ arrivalAlertEnabled: next });
  }
  function triggerTestMission(): void {
    ctx.hub.send('mission:test', {});
    ctx.showModToast('테스트 미션을 전송했습니다. OBS 및 실시간 미리보기 화면을 확인해 보세요.');
  }
  function openLayoutFor(key: 'mission' | 'missionAlert'): void {
    // The layout tab is opened before the box is selected in it. The selection goes through an
    // optional extension: if none is registered, the tab still opens and the hint still appears.
    ctx.settings.switchSettingsTab('layout');
    dashboardExtensions.selectLayoutKey?.(key);
    ctx.showModToast(LAYOUT_HINTS[key]);
  }
  // Unlike the toggles, this leaves the local copy alone. The cards show the default design only
  // once the hub sends a state back, and declining the dialog sends nothing.
  async function resetMissionConfig(): Promise<void> {
    if (!(await ctx.appConfirm('미션 현황창 디자인 설정을 기본값으로 초기화할까요?'))) return;
    ctx.hub.send('mission:reset-config');
    ctx.showModToast('미션 현황창 디자인을 기본값으로 초기화했습니다.');
  }
  function previewMissionArrivalAlert(kind: 'new' | 'boost' | 'success'): void {
    ctx.hub.send('mission:preview-alert', { kind });
    ctx.showModToast(`${PREVIEW_LABELS[kind]}을 OBS 오버레이에 송출했습니다.`);
  }
  // Neither a status change nor a deletion touches dashMissions here. The row stays as it is until
  // a mission:state message brings the new list, so a request the hub does not carry out leaves no
  // wrong row behind.
  const setStatus = (id: string, status: Mission['status']) => ctx.hub.send('mission:set-status', { id, status });
  const deleteMission = (id: string) => ctx.hub.send('mission:delete', { id });
  const clearMissions = (mode: 'done' | 'all') => ctx.hub.send('mission:clear', { mode });

  // --- quick-control card (remote deck)
  const quickCount = el('span', { className: 'count-badge', text: '0건' });
  const quickToggle = button('송출 ON', toggleMissionEnabled, 'mini-btn');
  const quickList = el('div', { className: 'mission-quick-list' });
  const quickCard = el('div', { className: 'card mission-quick', id: 'missionQuickCard' }, [
    el('div', { className: 'studio-card-head' }, [
      el('div', { className: 'card-title' }, ['미션 현황창 ', quickCount]),
      el('div', { className: 'studio-card-actions' }, [
        quickToggle,
        button('테스트', triggerTestMission, 'mini-btn'),
        button('커스텀', () => ctx.settings.openSettingsCenter('mission'), 'mini-btn'),
      ]),
    ]),
    quickList,
  ]);
  slots.quick?.append(quickCard);

  // --- tab card 1: board
  const boardToggle = button('미션 창 ON', toggleMissionEnabled);
  const boardCard = card(
    '커스텀 실시간 미션 현황창 (치지직 · 씨미 · 숲 자동 수신)',
    [
      boardToggle,
      button('테스트 미션 보내기', triggerTestMission),
      button('위치 · 크기 배치', () => openLayoutFor('mission')),
      button('초기화', () => void resetMissionConfig(), 'btn btn-danger'),
    ],
    'mission-studio',
  );
  boardCard.root.id = 'missionBoardCard';
  const stage = el('div', { className: 'mission-preview-stage', id: 'missionPreviewStage' });
  const modePills: Record<PreviewMode, HTMLButtonElement> = {
    board: button('미션 현황창', () => setMissionPreviewMode('board'), 'mini-btn'),
    alert: button('미션 도착 연출', () => setMissionPreviewMode('alert'), 'mini-btn'),
  };
  const bgPills: Record<PreviewBg, HTMLButtonElement> = {
    dark: button('어두운 배경', () => setMissionPreviewBg('dark'), 'mini-btn'),
    light: button('밝은 배경', () => setMissionPreviewBg('light'), 'mini-btn'),
    stream: button('방송 화면', () => setMissionPreviewBg('stream'), 'mini-btn'),
  };
  // A theme changes several fields together, so the chip sends the full config rather than a
  // patch. The redraw before sending also moves the colour fields and sliders to the preset's
  // values, which the next edit in the drawer will read back.
  const themeChips = MISSION_THEME_PRESETS.map((preset) => {
    const chip = button(
      preset.label,
      () => {
        dashMissionConfig = applyThemePreset(dashMissionConfig, preset);
        renderMissionStudio();
        sendPatch({ ...dashMissionConfig });
      },
      'palette-chip mission-theme-chip',
    );
    // renderMissionStudio compares this id with the config's theme to mark the active chip.
    chip.dataset.theme = preset.id;
    return chip;
  });

  // Drawer inputs of both cards: every keystroke and slider step sends the whole settings.
  const headerField = input('text', { maxlength: '32', id: 'missionHeaderInput' });
  const colour = (id: string) => input('color', { id }, 'studio-colour');
  const accentField = colour('missionAccentInput');
  const bgField = colour('missionBgInput');
  const textField = colour('missionTextInput');
  // Makes the input, its value text and the link to the config field in one record. The input
  // stays empty of config data here; renderMissionStudio fills in the value and label. The range
  // limits are those of the browser control only, as values coming from the hub are not clamped.
  const slider = (
    field: keyof MissionConfig,
    min: number,
    max: number,
    step: number,
    label: (n: number) => string,
  ): Slider => ({
    input: input(
      'range',
      { min: String(min), max: String(max), step: String(step), id: `mission-${field}` },
      'studio-range',
    ),
    value: el('span', { className: 'studio-value' }),
    field,
    label,
  });
  const sliders: Slider[] = [
    slider('bgOpacity', 0, 100, 2, (n) => `${n}%`),
    slider('fontSize', 12, 26, 1, (n) => `${n}px`),
    slider('borderRadius', 0, 28, 1, (n) => `${n}px`),
    slider('maxVisible', 1, 8, 1, (n) => `${n}건`),
    slider('autoHideDoneSec', 0, 30, 1, autoHideLabel),
    slider('sfxVolume', 0, 100, 5, (n) => `${n}%`),
  ];
  // Kept out of the sliders array because it is placed in the arrival alert card, not in the board
  // drawer. It joins the others in allSliders for reading, listening and redrawing.
  const durationSlider = slider('arrivalAlertDurationSec', 2, 12, 1, (n) => `${n}초`);
  // Looked up by field name in sliderRow, so a new slider needs an entry here as well as in the
  // list above.
  const sliderLabels: Record<string, string> = {
    bgOpacity: '배경 불투명도',
    fontSize: '미션 글자 크기',
    borderRadius: '모서리 둥글기',
    maxVisible: '최대 동시 표시 수',
    autoHideDoneSec: '성공/실패 후 자동 숨김',
    sfxVolume: '효과음 볼륨',
    arrivalAlertDurationSec: '도착 연출 표시 시간',
  };
  const switchEl = (field: keyof MissionConfig): Switch => ({
    input: el('input', { attrs: { type: 'checkbox' }, id: `mission-${field}` }),
    field,
  });
  const switches: [Switch, string, string][] = [
    [switchEl('showDonor'), '후원자 닉네임 표시', '플랫폼 로고와 신청자 표시'],
    [switchEl('showAmount'), '미션 상금 표시', '치즈·빔·풍선 상금 배지 표시'],
    [switchEl('showTimer'), '제한시간 타이머 표시', '남은 시간 게이지 및 카운트다운'],
    [switchEl('showEmptyBoard'), '빈 미션창 상시 표시', '끄면 미션이 있을 때만 깔끔하게 표시'],
    [switchEl('sfxEnabled'), '도착 · 성공 · 실패 효과음', '미션 상태 변화 시 깔끔한 차임음'],
    [switchEl('ttsAnnounce'), '미션 도착 AI 음성 안내', '미션 후원이 오면 AI 음성으로 읽어줌'],
  ];
  const alertSwitches: [Switch, string, string][] = [
    [
      switchEl('arrivalAlertOnBoost'),
      '상금 참여 추가(+참여) 시에도 연출',
      '다른 시청자가 미션 상금을 보태면 증액 알림 연출',
    ],
    [
      switchEl('arrivalAlertOnComplete'),
      '미션 성공 달성 시 축하 연출',
      '미션 성공 처리 시 MISSION CLEAR 축하 배너 표시',
    ],
  ];
  // These two lists cover the inputs of both cards. An input left out of them would be visible but
  // would neither send its changes nor follow the hub's.
  const allSliders = [...sliders, durationSlider];
  const allSwitches = [...switches, ...alertSwitches].map(([s]) => s);

  // Reads the whole form into a new config, whichever input fired. Fields without an input here,
  // such as enabled, theme and arrivalAlertStyle, survive through the initial copy. Since the
  // other inputs are read too, they must already show the current config; renderMissionStudio sees
  // to that after each change, otherwise editing one field would send outdated values for the
  // rest.
  function applySetMissionConfig(): void {
    const next: MissionConfig = { ...dashMissionConfig };
    // The cast allows writing by field name but switches off type checking for these writes. The
    // slider loop always stores numbers and the switch loop booleans, so each record must name a
    // field of the fitting type.
    const fields = next as unknown as Record<string, unknown>;
    // A title of nothing but spaces is stored as the standard heading, so the board is not left
    // without one.
    next.headerTitle = headerField.value.trim() || '실시간 미션 현황';
    next.accentColor = accentField.value || DEFAULT_MISSION_CONFIG.accentColor;
    next.bgColor = bgField.value || DEFAULT_MISSION_CONFIG.bgColor;
    next.textColor = textField.value || DEFAULT_MISSION_CONFIG.textColor;
    for (const s of allSliders) fields[s.field] = Number(s.input.value);
    for (const s of allSwitches) fields[s.field] = s.input.checked;
    dashMissionConfig = next;
    renderMissionStudio();
    sendPatch({ ...dashMissionConfig });
  }
  // The input event fires during typing and dragging, so the preview follows at once; the change
  // event of a range would come only on release.
  for (const f of [headerField, accentField, bgField, textField, ...allSliders.map((s) => s.input)]) {
    f.addEventListener('input', applySetMissionConfig);
  }
  for (const s of allSwitches) s.input.addEventListener('change', applySetMissionConfig);

  const sliderRow = (s: Slider) => labelled(sliderLabels[s.field], s.input, s.value);
  const switchRow = ([s, label, sub]: [Switch, string, string]) =>
    el('label', { className: 'studio-check' }, [s.input, el('span', { text: label }), el('small', { text: sub })]);

  boardCard.body.append(
    el('p', {
      className: 'card-note',
      text: '치지직 · 씨미 · 숲 미션 후원을 실시간 수신해 커스텀 미션창으로 표시합니다.',
    }),
    el('div', { className: 'mission-preview' }, [
      el('div', { className: 'btn-row' }, [
        el('span', { className: 'studio-label', text: '실시간 미리보기' }),
        ...Object.values(modePills),
      ]),
      el('div', { className: 'btn-row' }, Object.values(bgPills)),
      stage,
    ]),
    el('div', { className: 'studio-label', text: '원클릭 테마 프리셋 (6종)' }),
    el('div', { className: 'palette-chips mission-theme-chips' }, themeChips),
    drawer(
      '미션 창 글 · 색상 · 표시 요소 세부 수정',
      '상단 제목 · 강조/배경/글자색 · 투명도 · 글자 크기 · 타이머/음성 토글',
      labelled('미션창 상단 제목', headerField),
      el('div', { className: 'studio-grid' }, [
        labelled('강조색', accentField),
        labelled('배경색', bgField),
        labelled('글자색', textField),
      ]),
      ...sliders.map(sliderRow),
      ...switches.map(switchRow),
    ),
  );

  // --- tab card 2: arrival alert
  const alertToggle = button('도착 연출 ON', toggleMissionArrivalAlert);
  const alertCard = card('미션 도착 후원 연출', [alertToggle], 'mission-alert-studio');
  alertCard.root.id = 'missionAlertCard';
  // A style chip also switches the preview to the alert, because the board view would show no
  // difference. Only the style goes to the hub, as the preview mode is local.
  const styleChips = ALERT_STYLES.map(([style, label]) => {
    const chip = button(
      label,
      () => {
        dashMissionConfig = { ...dashMissionConfig, arrivalAlertStyle: style };
        dashMissionPreviewMode = 'alert';
        renderMissionStudio();
        sendPatch({ arrivalAlertStyle: style });
      },
      'palette-chip mission-style-chip',
    );
    chip.dataset.style = style;
    return chip;
  });
  alertCard.body.append(
    el('div', { className: 'btn-row' }, [
      button('도착 연출 미리보기', () => previewMissionArrivalAlert('new')),
      button('상금추가', () => previewMissionArrivalAlert('boost')),
      button('성공 축하', () => previewMissionArrivalAlert('success')),
    ]),
    drawer(
      '도착 연출 스타일 · 표시 시간 세부 수정',
      '3종 애니메이션 · 표시 시간 · 참여 증액/성공 축하 옵션 · 위치 배치',
      el('div', { className: 'studio-label', text: '도착 연출 애니메이션 스타일 (3종)' }),
      el('div', { className: 'btn-row' }, styleChips),
      el('div', { className: 'btn-row' }, [button('연출 위치 배치', () => openLayoutFor('missionAlert'))]),
      sliderRow(durationSlider),
      ...alertSwitches.map(switchRow),
    ),
  );

  // --- tab card 3: list and manual missions
  const allCount = el('span', { className: 'count-badge', text: '0건' });
  const manageCard = card(
    '진행 중 미션 관리 & 직접 추가',
    [
      allCount,
      button('완료 항목 정리', () => clearMissions('done'), 'mini-btn'),
      button('전체 비우기', () => clearMissions('all'), 'mini-btn mini-btn-danger'),
    ],
    'mission-manage',
  );
  manageCard.root.id = 'missionManageCard';
  const titleField = input('text', {
    maxlength: '100',
    placeholder: '직접 등록할 미션 내용 입력 (예: 이번 판 1등 하기)',
    id: 'missionManualTitle',
  });
  const prizeField = input('number', {
    min: '0',
    step: '1000',
    value: '5000',
    placeholder: '상금',
    id: 'missionManualPrize',
  });
  const minutesField = input('number', {
    min: '0',
    max: '180',
    value: '5',
    placeholder: '분(0=무제한)',
    id: 'missionManualMinutes',
  });
  // Checks and sends a mission typed in by hand. An empty title stops before anything is sent and
  // puts the cursor back in the field. The new row appears when the hub's next state lists it, not
  // from here.
  function addManualMission(): void {
    const title = titleField.value.trim();
    if (!title) {
      ctx.showModToast('미션 내용을 입력해 주세요.');
      titleField.focus();
      return;
    }
    // An empty or unreadable field becomes 0 and a negative number is raised to 0: "-500" sends 0,
    // "5000" sends 5000. For the minutes, 0 is the value the placeholder describes as no time
    // limit.
    const amount = Math.max(0, Number(prizeField.value) || 0);
    const durationMin = Math.max(0, Number(minutesField.value) || 0);
    ctx.hub.send('mission:add', { title, amount, durationMin, donor: '스트리머', platform: 'chzzk' });
    // Only the title is cleared. Prize and minutes stay, so several missions with the same terms
    // can be entered one after another.
    titleField.value = '';
    ctx.showModToast(`미션 등록 완료: ${title}`);
  }
  onEnter(titleField, addManualMission);
  const manageList = el('div', { className: 'mission-manage-list', id: 'missionManageList' });
  manageCard.body.append(
    el('div', { className: 'composer-row' }, [
      titleField,
      prizeField,
      minutesField,
      button('+ 미션 추가', addManualMission, 'btn btn-primary'),
    ]),
    manageList,
  );
  slots.tab?.append(boardCard.root, alertCard.root, manageCard.root);

  function setMissionPreviewMode(mode: PreviewMode): void {
    dashMissionPreviewMode = mode;
    renderMissionStudio();
  }
  function setMissionPreviewBg(bg: PreviewBg): void {
    previewBg = bg;
    renderMissionStudio();
  }

  // Builds the line above a title in the full list as separate nodes, since the status label has
  // its own colour and the logo is an element; the quick card joins plain text instead.
  const statusLine = (m: Mission, withParticipants: boolean) => {
    const st = dashStatus(m.status);
    const prize = formatMissionPrize(m.amount, m.rawCount, m.platform);
    const parts: (Node | string)[] = [
      el('span', { className: 'mission-status-label', text: st.label, style: { color: st.color } }),
    ];
    // A platform without a logo adds an empty text, and a mission without a donor name gets a
    // general word for a supporter.
    parts.push(' · ', platformLogo(m.platform) ?? '', String(m.donor || '후원자'));
    if (prize) parts.push(` · ${prize}`);
    // A lone participant is the donor already named, so the count appears from two on: 3 gives
    // (+참여 3명), 1 gives nothing.
    if (withParticipants && m.participants > 1) parts.push(` (+참여 ${m.participants}명)`);
    return el('div', { className: 'mission-row-meta' }, parts);
  };

  // Rebuilds both lists completely from dashMissions. The badges count differently: with two
  // active, one pending and three finished missions the quick card shows 3건 and the full list 6건.
  // Since rows are recreated on each redraw, nothing should keep a reference to a row or store
  // state in it.
  function renderLists(): void {
    const open = dashMissions.filter(isOpen).length;
    quickCount.textContent = `${open}건`;
    clearChildren(quickList);
    if (!dashMissions.length) {
      quickList.append(
        el('div', { className: 'list-empty', text: '도착한 미션이 없습니다 (치지직·씨미·숲 미션 후원 자동 표시)' }),
      );
    }
    // The quick card shows the first six missions in the order the hub sent them; the ones after
    // that can be handled only in the full list.
    for (const m of dashMissions.slice(0, 6)) {
      const st = dashStatus(m.status);
      const prize = formatMissionPrize(m.amount, m.rawCount, m.platform);
      // filter(Boolean) removes an empty prize before joining, so no double separator is left
      // between the donor and the status.
      const meta = [String(m.donor || '후원자'), prize, st.label].filter(Boolean).join(' · ');
      quickList.append(
        el('div', { className: 'mission-quick-row', dataset: { missionId: m.id } }, [
          el('div', { className: 'mission-row-title', text: m.title }),
          el('div', { className: 'mission-row-meta', text: meta, style: { color: st.color } }),
          el('div', { className: 'btn-row' }, [
            button('성공', () => setStatus(m.id, 'success'), 'mini-btn'),
            button('실패', () => setStatus(m.id, 'fail'), 'mini-btn'),
            button('삭제', () => deleteMission(m.id), 'mini-btn mini-btn-danger'),
          ]),
        ]),
      );
    }
    allCount.textContent = `${dashMissions.length}건`;
    clearChildren(manageList);
    if (!dashMissions.length) {
      manageList.append(
        el('div', {
          className: 'list-empty',
          text: '현재 등록된 미션이 없습니다. 치지직·씨미·숲 미션 후원이 들어오거나 위에서 직접 추가하면 즉시 표시됩니다.',
        }),
      );
    }
    for (const m of dashMissions) {
      manageList.append(
        el('div', { className: 'mission-manage-row', dataset: { missionId: m.id } }, [
          statusLine(m, true),
          el('div', { className: 'mission-row-title', text: m.title }),
          el('div', { className: 'btn-row' }, [
            button('진행', () => setStatus(m.id, 'active'), 'mini-btn'),
            button('성공', () => setStatus(m.id, 'success'), 'mini-btn'),
            button('실패', () => setStatus(m.id, 'fail'), 'mini-btn'),
            button('삭제', () => deleteMission(m.id), 'mini-btn mini-btn-danger'),
          ]),
        ]),
      );
    }
  }

  // The single place that brings the controls, preview and lists in line with the closure
  // variables. It runs after local changes, hub updates and tab openings, so it must stay
  // repeatable and must not send anything, or each hub update would trigger another request.
  function renderMissionStudio(): void {
    const c = dashMissionConfig;
    setToggle(quickToggle, c.enabled, c.enabled ? '송출 ON' : '송출 OFF');
    setToggle(boardToggle, c.enabled, c.enabled ? '미션 창 ON' : '미션 창 OFF');
    const alertOn = c.arrivalAlertEnabled !== false;
    setToggle(alertToggle, alertOn, alertOn ? '도착 연출 ON' : '도착 연출 OFF');
    for (const chip of themeChips) chip.classList.toggle('active', chip.dataset.theme === c.theme);
    for (const chip of styleChips) chip.classList.toggle('active', chip.dataset.style === c.arrivalAlertStyle);
    for (const [mode, pill] of Object.entries(modePills))
      pill.classList.toggle('active', mode === dashMissionPreviewMode);
    for (const [bg, pill] of Object.entries(bgPills)) pill.classList.toggle('active', bg === previewBg);
    fill(headerField, c.headerTitle);
    // A colour input reports its value as a lowercase hex text, so the config's colour is put into
    // the same form before it is filled in.
    fill(accentField, c.accentColor.toLowerCase());
    fill(bgField, c.bgColor.toLowerCase());
    fill(textField, c.textColor.toLowerCase());
    for (const s of allSliders) {
      const value = Number(c[s.field]);
      // A slider being used keeps its own position, as a hub reply to an earlier step would
      // otherwise pull the handle back. The text beside it is still updated.
      if (!hasFocus(s.input)) s.input.value = String(value);
      s.value.textContent = s.label(value);
    }
    // Only an explicit true ticks the box, and a focused checkbox is left as the user set it.
    for (const s of allSwitches) if (!hasFocus(s.input)) s.input.checked = c[s.field] === true;
    renderMissionPreview(stage, c, dashMissionPreviewMode, previewBg);
    renderLists();
  }

  // Takes a hub message or the mission part of a snapshot. Anything that is not a plain object is
  // ignored, and each part is optional: a config is merged over the current one, a missing config
  // or list leaves the present state standing.
  function take(update: unknown, fromBroadcast: boolean): void {
    if (!isRecord(update)) return;
    if (isRecord(update.config))
      dashMissionConfig = { ...dashMissionConfig, ...(update.config as Partial<MissionConfig>) };
    // The list is replaced as a whole, so deleted missions disappear and an empty array clears
    // both lists.
    if (Array.isArray(update.missions)) dashMissions = update.missions as Mission[];
    renderMissionStudio();
    // Events count only in live messages. A snapshot comes with each connection, and announcing an
    // event from it would repeat an old arrival after a reconnect. The toast comes after the
    // redraw, so the mission it names is already listed.
    const event = fromBroadcast && isRecord(update.event) ? (update.event as unknown as MissionEvent) : null;
    if (event?.kind === 'new' && event.title)
      ctx.showModToast(`[미션 도착] ${event.donor || '후원자'}: ${event.title}`);
  }

  ctx.hub.on('mission:state', (update) => take(update, true));
  ctx.settings.onTabShown('mission', renderMissionStudio);
  // The first draw replaces the placeholder button texts and empty inputs with the defaults, so
  // the cards are usable before any hub data arrives.
  renderMissionStudio();

  return {
    // A snapshot without missionState passes undefined to take, which returns at once and keeps
    // what the page already shows.
    applySnapshot(s: { missionState?: unknown }) {
      take(s.missionState, false);
    },
  };
}
