// The roulette studio of the settings centre ("후원 룰렛"): profiles, items and rules, look and sound, the live
// probability table with the public link box, and the holders pane. It edits a working copy of the hub's
// `rouletteConfig` (every key the hub sent rides along), sends the whole copy on every saving action and adopts
// every configuration the hub broadcasts. Titles, keywords and item names always go in as text; a pill or row
// selects its profile or item through its own closure, never through markup.
import type { InitialSnapshot, ProbTunnelState, RouletteConfig } from '../../../protocol/messages';
import { hexColorOr } from '../../../protocol/roulette-prob';
import { el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import type { Workspace } from '../frame/workspace';
import type { createTicketTab } from '../tickets/ticket-tab';
import { buildDashRouletteProbModel, probBadge, probBarWidth } from './prob-model';
import {
  addQuickKeyword,
  amountHint,
  applyThemeChoice,
  builtInDashRoulette,
  canOfferKarma,
  clampVolume,
  type DashItem,
  type DashProfile,
  type DashRoulette,
  DEFAULT_CUSTOM_COLORS,
  duplicateProfile,
  ensureDashRouletteProfiles,
  getActiveProfile,
  type HintPart,
  karmaProfile,
  keywordHint,
  MAX_DASH_PROFILES,
  mirrorPrimaryDashRltToRoot,
  PARTICLE_OPTIONS,
  PASTEL_THEME_OPTIONS,
  pillTag,
  recolourItems,
  SET_RLT_COLORS,
  STYLE_OPTIONS,
  tagProfile,
  themeOption,
  toggleMute,
  weightSum,
} from './studio-rules';

type Deps = {
  pane: HTMLElement | null;
  workspace: Workspace;
  ticketTab: ReturnType<typeof createTicketTab>;
  /** The public link box of the probability page, drawn by its own module. */
  linkSlot?: HTMLElement | null;
  /** The point roulette drawer ("포인트 룰렛 세부 수정"), drawn by the point roulette panel. */
  pointRouletteSlot?: HTMLElement | null;
  now?: () => number;
};

const SUB_TABS = [
  ['items', '항목 · 금액'],
  ['look', '연출 · 색상'],
  ['rules', '천장 · 명령어'],
  ['tickets', '보유 티켓'],
] as const;
type SubTab = (typeof SUB_TABS)[number][0];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const cloneDeep = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() ? v.trim() : fallback);
const bracket = (title: unknown) => `[${textOr(title, '룰렛')}]`;

function btn(text: string, onClick: () => void, className = 'mini-btn'): HTMLButtonElement {
  const b = el('button', { className, text, attrs: { type: 'button' } });
  b.addEventListener('click', onClick);
  return b;
}
function input(type: string, attrs: Record<string, string> = {}, className = 'rs-input'): HTMLInputElement {
  return el('input', { className, attrs: { type, autocomplete: 'off', ...attrs } });
}
function checkbox(label: string): { row: HTMLLabelElement; box: HTMLInputElement } {
  const box = el('input', { attrs: { type: 'checkbox' } });
  return { row: el('label', { className: 'rs-check' }, [box, ` ${label}`]), box };
}
function select(options: ReadonlyArray<readonly [string, string]>): HTMLSelectElement {
  return el(
    'select',
    { className: 'rs-input' },
    options.map(([value, label]) => el('option', { text: label, attrs: { value } })),
  );
}
const focused = (node: Element) => node.ownerDocument.activeElement === node;
function hintNodes(parts: HintPart[]): Node[] {
  return parts.map((p) =>
    p.bold || p.warn ? el('b', { className: p.warn ? 'rs-warn' : '', text: p.text }) : document.createTextNode(p.text),
  );
}

export function createRouletteStudio(ctx: DashboardContext, deps: Deps) {
  const { hub } = ctx;
  const now = deps.now ?? (() => Date.now());
  let dash: DashRoulette = builtInDashRoulette();
  let editedId = 'default';
  let tunnel: ProbTunnelState | null = null;
  let remembered = 65;
  let preview: HTMLAudioElement | null = null;
  let subTab: SubTab = 'items';
  let lastModelText = '';
  let received = false;

  const complete = () => {
    editedId = ensureDashRouletteProfiles(dash, editedId);
    return getActiveProfile(dash, editedId);
  };

  // ---- controls -------------------------------------------------------------------------------------------
  const masterBtn = btn('자동연동 ON', () => toggleSetRltEnabled());
  const pills = el('div', { className: 'rs-pills' });
  const karmaBtn = btn('+ 업보 룰렛 추가', () => addDashRltProfile('karma'));
  const tagBtn = btn('+ 새 태그 룰렛', () => addDashRltProfile('tag'));
  const dupBtn = btn('복제', () => duplicateDashRltProfile());
  const delBtn = btn('삭제', () => void deleteDashRltProfile(), 'mini-btn mini-btn-danger');

  const profileSwitch = btn('이 룰렛 ON', () => toggleActiveDashRltProfileEnabled());
  const titleA = input('text', { placeholder: '예: 후원 룰렛, 업보 룰렛', maxlength: '200' });
  const amount = input('number', { min: '100', step: '100' });
  const multi = checkbox('배수 회전');
  const kwFilter = checkbox('후원 메시지에 아래 태그(키워드)가 있을 때 이 룰렛 발동');
  const kwBadge = el('span', { className: 'rs-badge' });
  const keywords = input('text', { placeholder: '예: 룰렛 (또는 업보, 벌칙 등 쉼표로 구분)', maxlength: '200' });
  const keywordArea = el('div', { className: 'rs-keywords' });
  const kwHint = el('div', { className: 'rs-hint' });
  const amountHintLine = el('div', { className: 'rs-hint' });
  const sumLabel = el('span', { className: 'rs-sum', text: '합계: 100%' });
  const itemRows = el('div', { className: 'rs-items' });

  // Probability section.
  const probCaption = el('div', { className: 'rs-prob-caption' });
  const probMode = el('span', { className: 'rs-prob-mode', text: '1줄 깔끔 출력' });
  const probBadgeEl = el('span', { className: 'rs-badge', text: '정규화 100% 기준' });
  const probPreview = el('pre', { className: 'rs-prob-preview' });
  const probRows = el('div', { className: 'rs-prob-rows' });
  // The public link box (its own module) sits inside the probability section.
  const linkSlot = deps.linkSlot ?? null;

  // Look and sound.
  const titleB = input('text', { maxlength: '200' });
  const styleSel = select(STYLE_OPTIONS);
  const particleSel = select(PARTICLE_OPTIONS);
  const volume = input('range', { min: '0', max: '100', step: '1' }, 'rs-range');
  const volumeLabel = el('span', { className: 'rs-volume-label' });
  const muteBtn = btn('무음', () => toggleRltSfxMute());
  const localMonitor = checkbox('내 PC(앱)에서도 룰렛 효과음 함께 듣기 (OBS 브라우저 소스 모니터링 꺼짐 시 추천)');
  const swatches = el('div', { className: 'rs-swatches' });
  const pickPrimary = input('color', {}, 'rs-color');
  const pickSecondary = input('color', {}, 'rs-color');
  const pickAccent = input('color', {}, 'rs-color');

  // Rules.
  const pity = checkbox('천장(확정 당첨) 사용');
  const bonus = checkbox('10연차 보너스 (+1회)');
  const pityThreshold = input('number', { min: '2', max: '100' });
  const pityTarget = el('select', { className: 'rs-input' });
  const excludeMiss = checkbox('꽝 항목은 보유 티켓·당첨 기록에서 자동 제외');
  const couponOn = checkbox('채팅 명령어 자동 응답');
  const probOn = checkbox('확률표 안내');
  const probCommand = input('text', { maxlength: '20' });
  const couponCommand = input('text', { maxlength: '20' });
  const useOn = checkbox('티켓 사용 요청');
  const useCommand = input('text', { maxlength: '20' });
  const cooldown = input('number', { min: '0', max: '60' });

  // ---- form into memory ---------------------------------------------------------------------------------
  /** `syncDomIntoActiveRltProfile`: the form's fields into the edited profile. */
  function syncDomIntoActiveRltProfile(): void {
    const p = complete();
    p.title = (titleA.value || titleB.value).trim() || '후원 룰렛';
    p.style = styleSel.value || 'fortune';
    p.particleTheme = particleSel.value || 'gold_spark';
    p.pityEnabled = pity.box.checked;
    p.bonusTenSpin = bonus.box.checked;
    p.multiSpin = multi.box.checked;
    p.keywordFilterEnabled = kwFilter.box.checked;
    const threshold = pityThreshold.value.trim() === '' ? 10 : Math.floor(Number(pityThreshold.value)) || 10;
    p.pityThreshold = Math.min(100, Math.max(2, threshold));
    p.pityTargetItem = pityTarget.value;
    const amt = amount.value.trim() === '' ? 1000 : Number(amount.value) || 1000;
    p.triggerAmount = Math.max(100, amt);
    p.triggerKeywords = keywords.value.trim();
  }

  function send(): void {
    // Until the hub's record is known, a save would replace the stored profiles with start values.
    if (!received) return;
    mirrorPrimaryDashRltToRoot(dash, editedId);
    hub.send('roulette:update', cloneDeep(dash) as RouletteConfig);
  }

  /** `saveSetRlt`: form into memory, root settings from the form, mirror, send, redraw. */
  function saveSetRlt(silent = true): void {
    syncDomIntoActiveRltProfile();
    dash.sfxVolume = clampVolume(volume.value);
    dash.localMonitor = localMonitor.box.checked;
    dash.excludeMissTickets = excludeMiss.box.checked;
    dash.couponCommandEnabled = couponOn.box.checked;
    dash.probCommandEnabled = probOn.box.checked;
    dash.useCommandEnabled = useOn.box.checked;
    dash.couponCommand = couponCommand.value.trim() || '!쿠폰';
    dash.probCommand = probCommand.value.trim() || '!룰렛확률';
    dash.useCommand = useCommand.value.trim() || '!사용';
    const cd = cooldown.value.trim() === '' ? 0 : Number(cooldown.value) || 0;
    dash.couponCooldownSec = Math.min(60, Math.max(0, cd));
    send();
    render();
    if (!silent) ctx.showModToast(`${bracket(complete().title)} 태그 룰렛 및 전체 설정이 저장되었습니다.`);
  }

  // ---- profile operations -------------------------------------------------------------------------------
  function selectDashRltProfile(id: string): void {
    if (!dash.profiles.some((p) => p.id === id)) return;
    syncDomIntoActiveRltProfile();
    editedId = id;
    dash.activeProfileId = id;
    render();
  }

  function addDashRltProfile(kind: 'karma' | 'tag'): void {
    complete();
    if (dash.profiles.length >= MAX_DASH_PROFILES) {
      ctx.showModToast('태그별 룰렛은 최대 12개까지 만들 수 있습니다.');
      return;
    }
    syncDomIntoActiveRltProfile();
    const profile = kind === 'karma' ? karmaProfile(now()) : tagProfile(now(), dash.profiles.length + 1);
    dash.profiles.push(profile);
    editedId = profile.id;
    send();
    render();
    ctx.showModToast(
      kind === 'karma'
        ? '[업보 룰렛] 프로필이 추가되었습니다! 후원 메시지에 "업보" 포함 시 이 룰렛이 돌아갑니다.'
        : `${bracket(profile.title)} 새 태그 룰렛을 추가했습니다. 발동 태그와 항목을 설정해 주세요.`,
    );
  }

  function duplicateDashRltProfile(): void {
    complete();
    if (dash.profiles.length >= MAX_DASH_PROFILES) {
      ctx.showModToast('태그별 룰렛은 최대 12개까지 만들 수 있습니다.');
      return;
    }
    syncDomIntoActiveRltProfile();
    const copy = duplicateProfile(getActiveProfile(dash, editedId), now());
    dash.profiles.push(copy);
    editedId = copy.id;
    send();
    render();
    ctx.showModToast(`${bracket(copy.title)} 복제 완료! 발동 태그를 입력해 주세요.`);
  }

  async function deleteDashRltProfile(): Promise<void> {
    const p = complete();
    if (dash.profiles.length <= 1) {
      ctx.showModToast('최소 1개의 룰렛 프로필은 유지되어야 합니다.');
      return;
    }
    if (!(await ctx.appConfirm(`${bracket(p.title)} 태그 룰렛 프로필을 삭제할까요?`))) return;
    dash.profiles = dash.profiles.filter((x) => x !== p);
    editedId = dash.profiles[0].id;
    send();
    render();
    ctx.showModToast(`${bracket(p.title)} 프로필을 삭제했습니다.`);
  }

  function toggleActiveDashRltProfileEnabled(): void {
    const p = complete();
    p.enabled = p.enabled === false;
    saveSetRlt(true);
    ctx.showModToast(`${bracket(p.title)} ${p.enabled ? '켜짐 (ON)' : '꺼짐 (OFF)'}`);
  }

  function toggleSetRltEnabled(): void {
    dash.enabled = dash.enabled === false;
    saveSetRlt(true);
  }

  function addQuickRltKeyword(word: string): void {
    const w = word.trim();
    if (!w) return;
    const p = complete();
    const text = addQuickKeyword(keywords.value || p.triggerKeywords, w);
    p.keywordFilterEnabled = true;
    p.triggerKeywords = text;
    keywords.value = text;
    kwFilter.box.checked = true;
    saveSetRlt(true);
    ctx.showModToast(`${bracket(p.title)} 발동 태그에 "${w}"를 추가했습니다.`);
  }

  /** `testSetRlt`: silent save, then a test draw at the trigger amount times the multiplier. */
  function testSetRlt(multiplier = 1): void {
    if (!received) return;
    saveSetRlt(true);
    const p = complete();
    hub.send('roulette:test-spin', {
      amount: (Number(p.triggerAmount) || 1000) * multiplier,
      donor: '테스트 후원자',
      profileId: p.id,
    });
  }

  // ---- items ------------------------------------------------------------------------------------------------
  function addSetRltItem(): void {
    const p = complete();
    const n = p.items.length;
    p.items.push({ name: `새 항목 ${n + 1}`, weight: 10, color: SET_RLT_COLORS[n % SET_RLT_COLORS.length] });
    render();
  }
  function removeSetRltItem(item: DashItem): void {
    const p = complete();
    if (p.items.length <= 2) {
      ctx.showModToast('최소 2개 이상의 항목이 필요합니다.');
      return;
    }
    const at = p.items.indexOf(item);
    if (at !== -1) p.items.splice(at, 1);
    render();
  }
  const MULTIPLIER_ITEMS: ReadonlyArray<[string, DashItem]> = [
    ['+ 1.5배', { name: '시간 1.5배', weight: 10, color: '#fde047' }],
    ['+ 2배', { name: '시간 2배', weight: 6, color: '#fb923c' }],
    ['+ 2배 나누기(÷2)', { name: '시간 2배 나누기 (÷2)', weight: 8, color: '#38bdf8' }],
    ['+ 3배', { name: '시간 3배', weight: 3, color: '#f43f5e' }],
  ];
  function addQuickMultiplierRltItem(item: DashItem): void {
    const p = complete();
    p.items.push({ ...item });
    render();
    ctx.showModToast(`${bracket(p.title)}에 "${item.name}" 항목을 추가했습니다. [저장]을 눌러 확정하세요!`);
  }

  function drawItemRows(p: DashProfile): void {
    itemRows.replaceChildren(
      ...p.items.map((item) => {
        const colour = input('color', {}, 'rs-color');
        colour.value = hexColorOr(item.color, '#a5b4fc').length === 7 ? hexColorOr(item.color, '#a5b4fc') : '#a5b4fc';
        const name = input('text', { placeholder: '항목 이름' });
        name.value = String(item.name ?? '');
        const weight = input('number', { min: '0', max: '100', step: '1' }, 'rs-input rs-weight');
        weight.value = String(item.weight ?? '');
        // Each row edits its own item object: an edit of a row that is gone changes nothing.
        colour.addEventListener('input', () => {
          item.color = colour.value;
          renderProbTable();
        });
        name.addEventListener('input', () => {
          item.name = name.value;
          renderProbTable();
        });
        weight.addEventListener('input', () => {
          item.weight = weight.value.trim() === '' ? 0 : Number(weight.value);
          updateSetRltSum();
        });
        return el('div', { className: 'rs-item' }, [
          colour,
          name,
          weight,
          el('span', { text: '%' }),
          btn('삭제', () => removeSetRltItem(item), 'mini-btn mini-btn-danger'),
        ]);
      }),
    );
  }

  // ---- look and sound ------------------------------------------------------------------------------------
  function selectPastelColorTheme(id: string): void {
    const p = complete();
    syncDomIntoActiveRltProfile();
    applyThemeChoice(p, id);
    saveSetRlt(true);
    ctx.showModToast(`${bracket(p.title)} 파스텔 색상 테마: ${themeOption(p.colorTheme)?.name ?? p.colorTheme}`);
  }
  function onCustomPastelColorChange(): void {
    const p = complete();
    p.colorTheme = 'custom';
    p.customColors = {
      primary: pickPrimary.value || DEFAULT_CUSTOM_COLORS.primary,
      secondary: pickSecondary.value || DEFAULT_CUSTOM_COLORS.secondary,
      accent: pickAccent.value || DEFAULT_CUSTOM_COLORS.accent,
    };
    saveSetRlt(true);
  }
  function applyThemeColorsToItems(): void {
    const p = complete();
    recolourItems(p);
    saveSetRlt(true);
    ctx.showModToast(`${bracket(p.title)} 항목 색상도 선택한 파스텔 테마에 맞췄습니다.`);
  }
  function showVolume(v: number): void {
    volumeLabel.textContent = v === 0 ? '무음' : `${v}%`;
    muteBtn.textContent = v === 0 ? '소리 켜기' : '무음';
    muteBtn.classList.toggle('mini-btn-danger', v === 0);
  }
  function onRltSfxVolInput(value: string): void {
    const v = clampVolume(value);
    dash.sfxVolume = v;
    if (v > 0) remembered = v;
    showVolume(v);
  }
  function toggleRltSfxMute(): void {
    const next = toggleMute(clampVolume(dash.sfxVolume), remembered);
    remembered = next.remembered;
    dash.sfxVolume = next.volume;
    volume.value = String(next.volume);
    showVolume(next.volume);
    saveSetRlt(true);
  }
  function previewSelectedRouletteSfx(): void {
    const style = styleSel.value || complete().style || 'fortune';
    const vol = Math.min(1, Math.max(0, clampVolume(volume.value) / 100));
    if (vol <= 0.001) {
      ctx.showModToast('룰렛 효과음이 무음(0%) 상태입니다. 볼륨을 올린 뒤 미리듣기 해주세요.');
      return;
    }
    try {
      // One preview player: a second click restarts it instead of playing two at once.
      if (preview) {
        preview.pause();
        preview.currentTime = 0;
      }
      preview = new Audio(`/sfx/roulette/${encodeURIComponent(style)}_pop.wav`);
      preview.volume = Math.min(1, vol * 0.85);
      preview.play().catch(() => {});
    } catch {}
  }
  function drawSwatches(p: DashProfile): void {
    const current = p.colorTheme || 'classic';
    swatches.replaceChildren(
      ...PASTEL_THEME_OPTIONS.map((theme) => {
        const c1 = theme.id === 'custom' ? hexColorOr(p.customColors?.primary, theme.c1) : theme.c1;
        const c2 = theme.id === 'custom' ? hexColorOr(p.customColors?.secondary, theme.c2) : theme.c2;
        const b = el(
          'button',
          { className: `rs-swatch${theme.id === current ? ' active' : ''}`, attrs: { type: 'button' } },
          [
            el('span', {
              className: 'rs-swatch-dot',
              style: { background: `linear-gradient(135deg, ${c1} 50%, ${c2} 50%)` },
            }),
            el('span', { text: theme.name }),
          ],
        );
        b.dataset.theme = theme.id;
        if (theme.id === current) b.style.setProperty('--swatch-glow', theme.c1);
        b.addEventListener('click', () => selectPastelColorTheme(theme.id));
        return b;
      }),
    );
    const c = p.customColors ?? DEFAULT_CUSTOM_COLORS;
    pickPrimary.value = hexColorOr(c.primary, DEFAULT_CUSTOM_COLORS.primary);
    pickSecondary.value = hexColorOr(c.secondary, DEFAULT_CUSTOM_COLORS.secondary);
    pickAccent.value = hexColorOr(c.accent, DEFAULT_CUSTOM_COLORS.accent);
  }

  // ---- probability table ---------------------------------------------------------------------------------
  function updateSetRltSum(): void {
    const s = weightSum(complete().items);
    sumLabel.textContent = s.text;
    sumLabel.classList.toggle('ok', s.isHundred);
    renderProbTable();
  }

  function renderRouletteProbTable(): void {
    const p = complete();
    const model = buildDashRouletteProbModel(p, {
      probLinkUseInChat: dash.probLinkUseInChat,
      tunnel,
      profileCount: dash.profiles.length,
    });
    lastModelText = model.text;
    probCaption.textContent = `채팅창 ${textOr(dash.probCommand, '!룰렛확률')} 입력 시 출력 미리보기`;
    probMode.textContent = model.isLinkPreview ? '공개 HTTPS 링크 안내 모드' : '1줄 텍스트 안내 모드';
    probMode.classList.toggle('link', model.isLinkPreview);
    probBadgeEl.textContent = probBadge(model);
    probPreview.textContent = model.text;
    probRows.replaceChildren(
      ...(model.rows.length
        ? model.rows.map((row) =>
            el('div', { className: 'rs-prob-row' }, [
              el('span', { className: 'rs-prob-rank', text: `${row.rank}.` }),
              el('span', { className: 'rs-prob-dot', style: { background: row.color } }),
              el('span', { className: 'rs-prob-name', text: row.name }),
              row.isPityTarget ? el('small', { className: 'rs-pity', text: '[천장]' }) : null,
              el('span', { className: 'rs-prob-track' }, [
                el('span', {
                  className: 'rs-prob-bar',
                  style: { width: `${probBarWidth(row.pct)}%`, background: row.color },
                }),
              ]),
              el('span', { className: 'rs-prob-pct', text: row.pctText }),
            ]),
          )
        : [el('div', { className: 'rs-hint', text: '가중치가 0보다 큰 항목을 추가하면 확률표가 자동 계산됩니다.' })]),
    );
  }
  const renderProbTable = renderRouletteProbTable;

  function sendRouletteProbToChat(mode: 'live' | 'test' = 'test', forceLink = false): void {
    saveSetRlt(true);
    const p = complete();
    hub.send('roulette:send-prob', { mode, forceLink, profileId: dash.profiles.length > 1 ? p.id : '' });
    const tail =
      mode === 'live'
        ? forceLink
          ? ' 확률표 공개 링크를 방송 채팅창에 전송했습니다.'
          : ' 확률표를 방송 채팅창에 전송했습니다.'
        : ' 확률표 테스트 응답을 통합 채팅창에 표시했습니다.';
    ctx.showModToast(`${bracket(p.title)}${tail}`);
  }

  function copyText(text: string, ok: string, fallback: string): void {
    const viaField = () => {
      try {
        const area = el('textarea', { attrs: { readonly: '' } });
        area.value = text;
        document.body.append(area);
        area.select();
        document.execCommand('copy');
        area.remove();
      } catch {}
      ctx.showModToast(fallback);
    };
    const clip = navigator.clipboard;
    if (!clip?.writeText) {
      viaField();
      return;
    }
    clip.writeText(text).then(() => ctx.showModToast(ok), viaField);
  }
  function copyRouletteProbText(): void {
    renderProbTable();
    copyText(lastModelText, '룰렛 확률표 텍스트가 클립보드에 복사되었습니다.', '룰렛 확률표 텍스트가 복사되었습니다.');
  }

  // ---- drawing ---------------------------------------------------------------------------------------------
  function setUnlessFocused(node: HTMLInputElement, value: string): void {
    if (!focused(node)) node.value = value;
  }

  function updateSetRltHint(): void {
    const p = complete();
    const filterOn = kwFilter.box.checked;
    kwBadge.textContent = filterOn ? '태그 발동 ON' : '모든 후원 기본 발동';
    keywordArea.style.opacity = filterOn ? '1' : '0.45';
    kwHint.replaceChildren(...hintNodes(keywordHint(filterOn, keywords.value, titleA.value || p.title)));
    amountHintLine.replaceChildren(
      ...hintNodes(amountHint(amount.value, p.triggerAmount, multi.box.checked, filterOn, keywords.value)),
    );
  }

  function drawPills(): void {
    pills.replaceChildren(
      ...dash.profiles.map((p) => {
        const pill = el(
          'button',
          { className: `rs-pill${p.id === editedId ? ' active' : ''}`, attrs: { type: 'button' } },
          [
            el('span', { className: `rs-dot${p.enabled !== false ? ' on' : ''}` }),
            el('span', { className: 'rs-pill-title', text: p.title || '후원 룰렛' }),
            el('span', { className: 'rs-pill-tag', text: pillTag(p) }),
          ],
        );
        pill.addEventListener('click', () => selectDashRltProfile(p.id));
        return pill;
      }),
    );
    karmaBtn.hidden = !canOfferKarma(dash.profiles);
    delBtn.hidden = dash.profiles.length <= 1;
  }

  /** `renderSetRoulette`: the whole studio from the working copy and the edited profile. */
  function render(): void {
    const p = complete();
    masterBtn.textContent = dash.enabled !== false ? '자동연동 ON' : '자동연동 OFF';
    masterBtn.classList.toggle('toggle-on', dash.enabled !== false);
    drawPills();
    profileSwitch.textContent = p.enabled !== false ? '이 룰렛 ON' : '이 룰렛 OFF';
    profileSwitch.classList.toggle('rs-on', p.enabled !== false);
    profileSwitch.classList.toggle('rs-off', p.enabled === false);
    setUnlessFocused(titleA, p.title || '후원 룰렛');
    setUnlessFocused(titleB, p.title || '후원 룰렛');
    setUnlessFocused(amount, String(Number(p.triggerAmount) || 1000));
    setUnlessFocused(keywords, String(p.triggerKeywords ?? ''));
    multi.box.checked = p.multiSpin !== false;
    kwFilter.box.checked = p.keywordFilterEnabled !== false;
    styleSel.value = p.style || 'fortune';
    if (!styleSel.value) styleSel.value = 'fortune';
    particleSel.value = p.particleTheme || 'gold_spark';
    if (!particleSel.value) particleSel.value = 'gold_spark';
    const v = clampVolume(dash.sfxVolume);
    if (!focused(volume)) volume.value = String(v);
    showVolume(clampVolume(volume.value));
    localMonitor.box.checked = dash.localMonitor === true;
    drawSwatches(p);
    pity.box.checked = p.pityEnabled === true;
    bonus.box.checked = p.bonusTenSpin === true;
    setUnlessFocused(pityThreshold, String(Number(p.pityThreshold) || 10));
    pityTarget.replaceChildren(
      el('option', { text: '꽝 제외 일반 항목 중 자동 추첨', attrs: { value: '' } }),
      ...p.items.map((item) => {
        const o = el('option', { text: String(item.name ?? '') });
        o.value = String(item.name ?? '');
        return o;
      }),
    );
    pityTarget.value = p.pityTargetItem || '';
    if (pityTarget.value !== (p.pityTargetItem || '')) pityTarget.value = '';
    excludeMiss.box.checked = dash.excludeMissTickets !== false;
    couponOn.box.checked = dash.couponCommandEnabled !== false;
    probOn.box.checked = dash.probCommandEnabled !== false;
    useOn.box.checked = dash.useCommandEnabled !== false;
    setUnlessFocused(probCommand, textOr(dash.probCommand, '!룰렛확률'));
    setUnlessFocused(couponCommand, textOr(dash.couponCommand, '!쿠폰'));
    setUnlessFocused(useCommand, textOr(dash.useCommand, '!사용'));
    setUnlessFocused(cooldown, String(dash.couponCooldownSec ?? 5));
    drawItemRows(p);
    updateSetRltHint();
    updateSetRltSum();
  }

  /** `applyIncomingDashRoulette`: the hub's record replaces the working copy; the edited profile stays if it can. */
  function applyIncomingDashRoulette(config: unknown): void {
    if (!isRecord(config)) return;
    dash = cloneDeep(config) as DashRoulette;
    received = true;
    const keep = Array.isArray(dash.profiles) && dash.profiles.some((p) => p?.id === editedId);
    editedId = ensureDashRouletteProfiles(dash, keep ? editedId : String(dash.activeProfileId ?? ''));
    render();
    // How many hub records the studio has taken; tests and the benchmark wait on it.
    root.dataset.configs = String(Number(root.dataset.configs ?? 0) + 1);
  }

  // ---- layout ----------------------------------------------------------------------------------------------
  const panes = new Map<SubTab, HTMLElement>();
  const tabButtons = new Map<SubTab, HTMLButtonElement>();
  function switchRltSubTab(tab: SubTab): void {
    subTab = tab;
    for (const [key, pane] of panes) pane.hidden = key !== tab;
    for (const [key, b] of tabButtons) b.classList.toggle('active', key === tab);
  }

  const row = (...children: Array<Node | string | null>) => el('div', { className: 'rs-row' }, children);
  const field = (label: string, ...controls: Node[]) =>
    el('label', { className: 'rs-field' }, [el('span', { text: label }), ...controls]);

  const saveOnChange = (...nodes: HTMLElement[]) => {
    for (const n of nodes) n.addEventListener('change', () => saveSetRlt(true));
  };
  titleA.addEventListener('input', () => {
    titleB.value = titleA.value;
    complete().title = titleA.value;
    drawPills();
    updateSetRltHint();
    renderProbTable();
  });
  titleB.addEventListener('input', () => {
    titleA.value = titleB.value;
    complete().title = titleB.value;
    drawPills();
    renderProbTable();
  });
  amount.addEventListener('input', () => updateSetRltHint());
  multi.box.addEventListener('change', () => {
    updateSetRltHint();
    saveSetRlt(true);
  });
  kwFilter.box.addEventListener('change', () => {
    complete().keywordFilterEnabled = kwFilter.box.checked;
    saveSetRlt(true);
  });
  keywords.addEventListener('input', () => {
    const p = complete();
    p.triggerKeywords = keywords.value;
    drawPills();
    updateSetRltHint();
    renderProbTable();
  });
  saveOnChange(titleA, titleB, amount, keywords, styleSel, particleSel, pity.box, bonus.box, pityThreshold, pityTarget);
  saveOnChange(excludeMiss.box, couponOn.box, probOn.box, probCommand, couponCommand, useOn.box, useCommand, cooldown);
  saveOnChange(localMonitor.box);
  volume.addEventListener('input', () => onRltSfxVolInput(volume.value));
  volume.addEventListener('change', () => saveSetRlt(true));
  for (const picker of [pickPrimary, pickSecondary, pickAccent])
    picker.addEventListener('change', onCustomPastelColorChange);

  const itemsPane = el('div', { className: 'rs-pane' }, [
    el('div', { className: 'rs-head' }, [
      el('b', { text: '선택된 룰렛 작동 기준' }),
      el('span', { className: 'rs-note', text: '영도 · 미션 · 파티 · 구독 후원은 자동 제외' }),
      profileSwitch,
    ]),
    field('룰렛 이름', titleA),
    row(field('기준 금액', amount), el('span', { text: '원' }), multi.row),
    row(kwFilter.row, kwBadge),
    el('div', { className: 'rs-keywords-wrap' }, [keywordArea]),
    kwHint,
    amountHintLine,
    row(
      el('b', { text: '룰렛 항목 & 확률' }),
      sumLabel,
      btn('노방종 프리셋 불러오기', () => hub.send('subathon:load-roulette-preset')),
    ),
    itemRows,
    row(
      btn('+ 항목 추가', () => addSetRltItem()),
      ...MULTIPLIER_ITEMS.map(([label, item]) => btn(label, () => addQuickMultiplierRltItem(item))),
    ),
    el('div', { className: 'rs-prob' }, [
      row(el('b', { text: '실시간 룰렛 확률표' }), probBadgeEl, probMode),
      probCaption,
      row(
        btn('채팅창에 확률표 전송', () => sendRouletteProbToChat('live')),
        btn('!룰렛확률 테스트', () => sendRouletteProbToChat('test')),
        btn('확률표 복사', () => copyRouletteProbText()),
      ),
      (() => {
        const drawer = el('details', { className: 'adv-drawer rs-prob-drawer' }, [
          el('summary', {}, [
            el('b', { text: '확률표 상세 그래프 · 채팅 미리보기' }),
            el('span', { className: 'rs-note', text: ' 항목별 100% 환산 바 그래프 · !룰렛확률 실제 출력 미리보기' }),
          ]),
          probRows,
          probPreview,
        ]);
        return drawer;
      })(),
      linkSlot,
    ]),
  ]);
  keywordArea.append(
    row(
      keywords,
      btn('적용', () => saveSetRlt(false)),
    ),
    row(
      el('span', { text: '빠른 태그:' }),
      ...['룰렛', '업보', '뽑기', '벌칙'].map((w) => btn(`+ ${w}`, () => addQuickRltKeyword(w))),
    ),
  );

  const lookPane = el('div', { className: 'rs-pane' }, [
    el('b', { text: '기본 연출' }),
    field('제목 (선택된 태그 룰렛)', titleB),
    field('연출 스타일 (16종)', styleSel),
    field('파티클 효과', particleSel),
    el('div', { className: 'rs-volume' }, [
      el('b', { text: '룰렛 효과음 볼륨' }),
      el('span', { className: 'rs-note', text: ' 일반 후원 룰렛 · 노방종 룰렛 공통 적용 (0% = 무음)' }),
      row(
        volume,
        volumeLabel,
        muteBtn,
        btn('효과음 미리듣기', () => previewSelectedRouletteSfx()),
      ),
    ]),
    localMonitor.row,
    el('b', { text: '파스텔 색상 테마' }),
    swatches,
    btn('항목 색도 테마에 맞추기', () => applyThemeColorsToItems()),
    el('b', { text: '직접 색상 선택' }),
    row(field('메인', pickPrimary), field('보조', pickSecondary), field('포인트', pickAccent)),
  ]);

  const couponCmdText = () => textOr(dash.couponCommand, '!쿠폰');
  const rulesPane = el('div', { className: 'rs-pane' }, [
    row(pity.row, bonus.row),
    row(field('연속 꽝', pityThreshold), el('span', { text: '회 도달 시' }), pityTarget),
    excludeMiss.row,
    row(
      couponOn.row,
      btn('!룰렛확률 테스트', () => sendRouletteProbToChat('test')),
      btn('!쿠폰 테스트', () => {
        hub.send('ticket:test-coupon', {});
        ctx.showModToast(`${couponCmdText()} 명령어 테스트를 통합 채팅창에 전송했습니다.`);
      }),
      btn('!사용 테스트', () => {
        hub.send('ticket:test-use');
        ctx.showModToast('!사용 테스트 요청을 발생시켰습니다. 룰렛 티켓 탭에서 [수락]해 보세요.');
      }),
    ),
    row(probOn.row, probCommand),
    field('보유 티켓 조회', couponCommand),
    row(useOn.row, useCommand),
    field('쿨타임 (초)', cooldown),
  ]);

  const ticketSlot = el('div');
  const ticketsPane = el('div', { className: 'rs-pane' }, [
    row(
      el('b', { text: '시청자별 보유 티켓 (실시간)' }),
      btn('엑셀 저장', () => window.open('/api/export/csv?kind=tickets', '_blank')),
      btn('메인 탭에서 관리', () => {
        ctx.settings.closeSettingsCenter();
        deps.workspace.switchCenterTab('tickets');
      }),
    ),
    ticketSlot,
  ]);
  deps.ticketTab.addSettingsPanel(ticketSlot);

  panes.set('items', itemsPane);
  panes.set('look', lookPane);
  panes.set('rules', rulesPane);
  panes.set('tickets', ticketsPane);
  const tabStrip = el(
    'div',
    { className: 'rs-subtabs' },
    SUB_TABS.map(([key, label]) => {
      const b = btn(label, () => switchRltSubTab(key), 'mini-btn rs-subtab');
      tabButtons.set(key, b);
      return b;
    }),
  );

  const root = el('div', { className: 'rs-studio', id: 'rouletteStudio' }, [
    el('div', { className: 'rs-top' }, [
      masterBtn,
      btn('1회 테스트', () => testSetRlt(1)),
      btn('10회 테스트', () => testSetRlt(10)),
      btn('저장', () => saveSetRlt(false), 'mini-btn rs-save'),
    ]),
    el('div', { className: 'rs-profiles' }, [
      row(
        el('b', { text: '태그별 룰렛 프로필' }),
        el('span', {
          className: 'rs-note',
          text: '후원 메시지 태그(예: 룰렛 / 업보)마다 서로 다른 룰렛 세팅이 돌아갑니다',
        }),
      ),
      row(karmaBtn, tagBtn, dupBtn, delBtn),
      pills,
    ]),
    tabStrip,
    itemsPane,
    lookPane,
    rulesPane,
    ticketsPane,
  ]);
  deps.pane?.append(root);
  switchRltSubTab(subTab);
  render();

  hub.on('roulette:changed', (config) => applyIncomingDashRoulette(config));
  hub.on('tunnel:state', (state) => {
    tunnel = state;
    renderProbTable();
  });
  ctx.settings.onOpen(() => render());

  return {
    applySnapshot(s: Partial<InitialSnapshot>): void {
      if (s.probTunnelState && typeof s.probTunnelState === 'object') tunnel = s.probTunnelState;
      if (s.rouletteConfig) applyIncomingDashRoulette(s.rouletteConfig);
      else render();
    },
    /** For tests and other panels: the working copy and the edited id. */
    get state() {
      return { dash, editedId };
    },
  };
}
