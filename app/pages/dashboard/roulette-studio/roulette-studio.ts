// The roulette studio of the settings centre ("후원 룰렛"): profiles, items and rules, look and sound, the live
// probability table with the public link box, and the holders pane. It edits a working copy of the hub's
// `rouletteConfig` (state.ts), sends the whole copy on every saving action and adopts every configuration the
// hub broadcasts. The controls come from studio-view.ts; this module wires them to the copy. Titles, keywords
// and item names always go in as text; a pill or row selects its profile or item through its own closure.
import type { InitialSnapshot } from '../../../protocol/messages';
import { el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import type { Workspace } from '../frame/workspace';
import type { createTicketTab } from '../tickets/ticket-tab';
import { buildDashRouletteProbModel } from './prob-model';
import { createRouletteWorkingCopy } from './state';
import {
  addQuickKeyword,
  applyThemeChoice,
  bracketTitle as bracket,
  canOfferKarma,
  clampVolume,
  type DashItem,
  type DashProfile,
  DEFAULT_CUSTOM_COLORS,
  PASTEL_THEME_OPTIONS,
  probSentToast,
  profileFieldsFromForm,
  recolourItems,
  rootFieldsFromForm,
  themeOption,
  weightSum,
} from './studio-rules';
import {
  buildRouletteStudioView,
  itemRow,
  pillButton,
  type SubTab,
  showCustomColours,
  showHints,
  showMasterSwitch,
  showProbModel,
  showProfileFields,
  showRuleFields,
  showVolumeLabel,
  showWeightSum,
  swatchButton,
} from './studio-view';

/**
 * What the dashboard hands in. With a null pane the studio is still built and kept up to date, but
 * not attached.
 */
type Deps = {
  pane: HTMLElement | null;
  workspace: Workspace;
  ticketTab: ReturnType<typeof createTicketTab>;
  /** The public link box of the probability page, drawn by its own module. */
  linkSlot?: HTMLElement | null;
  /** The point roulette drawer ("포인트 룰렛 세부 수정"), drawn by the point roulette panel. */
  pointRouletteSlot?: HTMLElement | null;
  /**
   * The clock given to the working copy; Date.now is used when none is passed.
   */
  now?: () => number;
};

/**
 * Trims the text and gives the fallback for blank or non-string values, so " !쿠폰 " becomes "!쿠폰"
 * and "   " becomes the fallback.
 */
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() ? v.trim() : fallback);
/**
 * The number is written out in this text, while the limit itself is tested by copy.isFull(); the
 * two have to be changed together.
 */
const FULL_NOTICE = '태그별 룰렛은 최대 12개까지 만들 수 있습니다.';

/**
 * Typed values move from the form into the working copy, from there to the hub, and back to the
 * screen through render(). Because render() fills the form from the copy, a function that saves or
 * switches profiles must store the form first, or typed values are lost.
 */
export function createRouletteStudio(ctx: DashboardContext, deps: Deps) {
  const { hub } = ctx;
  const copy = createRouletteWorkingCopy(deps.now ?? (() => Date.now()));
  // The one audio element for sound previews, kept so that the next preview can stop it.
  let preview: HTMLAudioElement | null = null;
  let subTab: SubTab = 'items';
  // The text of the last drawn probability model, which is what the copy button puts on the
  // clipboard.
  let lastModelText = '';

  // Asks for the edited profile anew on each call, because a hub broadcast or a change of
  // selection can put another object in its place.
  const complete = () => copy.edited();

  // Passed to the view as a slot below and later handed to the ticket tab, which adds its settings
  // panel to it.
  const ticketSlot = el('div');
  const v = buildRouletteStudioView(
    {
      toggleMaster: () => toggleSetRltEnabled(),
      testSpin: (multiplier) => testSetRlt(multiplier),
      save: (silent) => saveSetRlt(silent),
      addProfile: (kind) => addDashRltProfile(kind),
      duplicateProfile: () => duplicateDashRltProfile(),
      deleteProfile: () => void deleteDashRltProfile(),
      toggleProfile: () => toggleActiveDashRltProfileEnabled(),
      addQuickKeyword: (word) => addQuickRltKeyword(word),
      loadSubathonPreset: () => hub.send('subathon:load-roulette-preset'),
      addItem: () => addSetRltItem(),
      addMultiplierItem: (item) => addQuickMultiplierRltItem(item),
      sendProb: (mode) => sendRouletteProbToChat(mode),
      copyProb: () => copyRouletteProbText(),
      toggleMute: () => toggleRltSfxMute(),
      previewSound: () => previewSelectedRouletteSfx(),
      themeColoursToItems: () => applyThemeColorsToItems(),
      testCoupon: () => {
        hub.send('ticket:test-coupon', {});
        ctx.showModToast(`${textOr(copy.dash.couponCommand, '!쿠폰')} 명령어 테스트를 통합 채팅창에 전송했습니다.`);
      },
      testUse: () => {
        hub.send('ticket:test-use');
        ctx.showModToast('!사용 테스트 요청을 발생시켰습니다. 룰렛 티켓 탭에서 [수락]해 보세요.');
      },
      exportTickets: () => window.open('/api/export/csv?kind=tickets', '_blank'),
      manageTickets: () => {
        ctx.settings.closeSettingsCenter();
        deps.workspace.switchCenterTab('tickets');
      },
      switchTab: (tab) => switchRltSubTab(tab),
    },
    { linkSlot: deps.linkSlot ?? null, ticketSlot },
  );
  const { root } = v;

  // ---- form into memory ---------------------------------------------------------------------------------
  /** `syncDomIntoActiveRltProfile`: the form's fields into the edited profile. */
  function syncDomIntoActiveRltProfile(): void {
    // The profile is changed in place, and only for the fields listed. Items, colour theme, custom
    // colours and the on/off state are not among them, so code that sets those directly does not
    // lose them when a save reads the form.
    Object.assign(
      complete(),
      profileFieldsFromForm({
        titleA: v.titleA.value,
        titleB: v.titleB.value,
        style: v.styleSel.value,
        particleTheme: v.particleSel.value,
        pityEnabled: v.pity.box.checked,
        bonusTenSpin: v.bonus.box.checked,
        multiSpin: v.multi.box.checked,
        keywordFilterEnabled: v.kwFilter.box.checked,
        pityThreshold: v.pityThreshold.value,
        pityTargetItem: v.pityTarget.value,
        triggerAmount: v.amount.value,
        triggerKeywords: v.keywords.value,
      }),
    );
  }

  // Sends the whole configuration. When the copy has nothing to give out, nothing is sent.
  function send(): void {
    const config = copy.outgoing();
    if (config) hub.send('roulette:update', config);
  }

  /** `saveSetRlt`: form into memory, root settings from the form, mirror, send, redraw. */
  function saveSetRlt(silent = true): void {
    // The form is read before sending and drawing. The other way round, render() would put the old
    // values back into the fields and the hub would get them too.
    syncDomIntoActiveRltProfile();
    Object.assign(
      copy.dash,
      rootFieldsFromForm({
        volume: v.volume.value,
        localMonitor: v.localMonitor.box.checked,
        excludeMissTickets: v.excludeMiss.box.checked,
        couponCommandEnabled: v.couponOn.box.checked,
        probCommandEnabled: v.probOn.box.checked,
        useCommandEnabled: v.useOn.box.checked,
        couponCommand: v.couponCommand.value,
        probCommand: v.probCommand.value,
        useCommand: v.useCommand.value,
        cooldown: v.cooldown.value,
      }),
    );
    send();
    render();
    if (!silent) ctx.showModToast(`${bracket(complete().title)} 태그 룰렛 및 전체 설정이 저장되었습니다.`);
  }

  // ---- profile operations -------------------------------------------------------------------------------
  function selectDashRltProfile(id: string): void {
    // An id that no longer exists is ignored, which can happen when a pill outlives its profile.
    if (!copy.hasProfile(id)) return;
    // The form still belongs to the profile being left, so it is stored before the selection
    // moves. After copy.select it would be written into the newly chosen profile.
    syncDomIntoActiveRltProfile();
    copy.select(id);
    render();
  }

  function addDashRltProfile(kind: 'karma' | 'tag'): void {
    complete();
    // The limit is tested before anything is changed or sent, so a refused press leaves the copy
    // as it was.
    if (copy.isFull()) {
      ctx.showModToast(FULL_NOTICE);
      return;
    }
    // Typed values are stored while the present profile is still the edited one; only then is the
    // new one added, sent and drawn.
    syncDomIntoActiveRltProfile();
    const profile = copy.addProfile(kind);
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
    if (copy.isFull()) {
      ctx.showModToast(FULL_NOTICE);
      return;
    }
    // The form goes into memory first, so the duplicate is made from what is on screen and not
    // from the last saved state.
    syncDomIntoActiveRltProfile();
    const duplicate = copy.duplicateEdited();
    send();
    render();
    ctx.showModToast(`${bracket(duplicate.title)} 복제 완료! 발동 태그를 입력해 주세요.`);
  }

  async function deleteDashRltProfile(): Promise<void> {
    // The profile is taken before the question is asked, so the question, the removal and the
    // toast all refer to the same one even if another pill is pressed in the meantime.
    const p = complete();
    // At least one profile must remain. drawPills hides the delete button under the same
    // condition, and this check holds for other ways in.
    if (copy.dash.profiles.length <= 1) {
      ctx.showModToast('최소 1개의 룰렛 프로필은 유지되어야 합니다.');
      return;
    }
    if (!(await ctx.appConfirm(`${bracket(p.title)} 태그 룰렛 프로필을 삭제할까요?`))) return;
    copy.removeProfile(p);
    send();
    render();
    ctx.showModToast(`${bracket(p.title)} 프로필을 삭제했습니다.`);
  }

  function toggleActiveDashRltProfileEnabled(): void {
    const p = complete();
    // A missing value counts as on: undefined or true becomes false, and false becomes true.
    p.enabled = p.enabled === false;
    saveSetRlt(true);
    ctx.showModToast(`${bracket(p.title)} ${p.enabled ? '켜짐 (ON)' : '꺼짐 (OFF)'}`);
  }

  function toggleSetRltEnabled(): void {
    // The switch is flipped in the copy first. rootFieldsFromForm is given no master field, so the
    // save that follows carries the new state.
    copy.toggleMaster();
    saveSetRlt(true);
  }

  function addQuickRltKeyword(word: string): void {
    const w = word.trim();
    if (!w) return;
    const p = complete();
    // The text on screen comes before the stored one, so a tag typed but not yet saved is kept
    // when the quick word is added.
    const text = addQuickKeyword(v.keywords.value || p.triggerKeywords, w);
    p.keywordFilterEnabled = true;
    p.triggerKeywords = text;
    // Field and checkbox are set as well as the profile, because saveSetRlt reads the form back;
    // with the old form values it would undo the new tag and the filter.
    v.keywords.value = text;
    v.kwFilter.box.checked = true;
    saveSetRlt(true);
    ctx.showModToast(`${bracket(p.title)} 발동 태그에 "${w}"를 추가했습니다.`);
  }

  /** `testSetRlt`: silent save, then a test draw at the trigger amount times the multiplier. */
  function testSetRlt(multiplier = 1): void {
    // Nothing happens before the hub's configuration has arrived, so a test press cannot save the
    // starting values over it.
    if (!copy.received) return;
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
    // Adding or removing an item changes the working copy alone; the hub gets the new list with
    // the next save.
    copy.addItem();
    render();
  }
  function removeSetRltItem(item: DashItem): void {
    // The copy refuses when too few items would be left, and the row then stays.
    if (!copy.removeItem(item)) {
      ctx.showModToast('최소 2개 이상의 항목이 필요합니다.');
      return;
    }
    render();
  }
  function addQuickMultiplierRltItem(item: DashItem): void {
    const p = copy.addItemCopy(item);
    render();
    ctx.showModToast(`${bracket(p.title)}에 "${item.name}" 항목을 추가했습니다. [저장]을 눌러 확정하세요!`);
  }

  function drawItemRows(p: DashProfile): void {
    v.itemRows.replaceChildren(
      // Each row edits its own item object: an edit of a row that is gone changes nothing.
      ...p.items.map((item) =>
        itemRow(item, {
          colour: (value) => {
            item.color = value;
            // Colour and name edits redraw the probability table and not the rows. A full render()
            // would replace the very input being typed in, and it would lose focus.
            renderProbTable();
          },
          name: (value) => {
            item.name = value;
            renderProbTable();
          },
          weight: (value) => {
            // A blank field counts as 0, and the probability table leaves out items of weight 0.
            // The number is kept as typed, so "12.5" is stored as 12.5.
            item.weight = value.trim() === '' ? 0 : Number(value);
            updateSetRltSum();
          },
          remove: () => removeSetRltItem(item),
        }),
      ),
    );
  }

  // ---- look and sound ------------------------------------------------------------------------------------
  function selectPastelColorTheme(id: string): void {
    const p = complete();
    syncDomIntoActiveRltProfile();
    // The theme is set on the profile itself. The form fields do not include it, so the save below
    // keeps it and sends it.
    applyThemeChoice(p, id);
    saveSetRlt(true);
    ctx.showModToast(`${bracket(p.title)} 파스텔 색상 테마: ${themeOption(p.colorTheme)?.name ?? p.colorTheme}`);
  }
  function onCustomPastelColorChange(): void {
    const p = complete();
    // Touching any of the three pickers switches the theme to 'custom', and all three colours are
    // stored together. An empty picker takes its default.
    p.colorTheme = 'custom';
    p.customColors = {
      primary: v.pickPrimary.value || DEFAULT_CUSTOM_COLORS.primary,
      secondary: v.pickSecondary.value || DEFAULT_CUSTOM_COLORS.secondary,
      accent: v.pickAccent.value || DEFAULT_CUSTOM_COLORS.accent,
    };
    saveSetRlt(true);
  }
  function applyThemeColorsToItems(): void {
    const p = complete();
    // Picking a theme and recolouring the items are separate steps. The rows show the new colours
    // through the render() inside the save.
    recolourItems(p);
    saveSetRlt(true);
    ctx.showModToast(`${bracket(p.title)} 항목 색상도 선택한 파스텔 테마에 맞췄습니다.`);
  }
  const showVolume = (volume: number) => showVolumeLabel(v, volume);
  function onRltSfxVolInput(value: string): void {
    const volume = clampVolume(value);
    // While the slider moves, only the copy and the label follow; the change event at the end of
    // the drag does the saving.
    copy.setVolume(volume);
    showVolume(volume);
  }
  function toggleRltSfxMute(): void {
    const volume = copy.toggleMute();
    // The slider has to move before the save, because saveSetRlt takes the volume from it and
    // would otherwise undo the mute.
    v.volume.value = String(volume);
    showVolume(volume);
    saveSetRlt(true);
  }
  function previewSelectedRouletteSfx(): void {
    const style = v.styleSel.value || complete().style || 'fortune';
    // Turns the 0 to 100 slider into the 0 to 1 range of an audio element. At 60 this gives 0.6,
    // and the preview then plays at 0.6 × 0.85 = 0.51.
    const vol = Math.min(1, Math.max(0, clampVolume(v.volume.value) / 100));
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
      // play() reports a refusal through its promise, which the surrounding try cannot catch, so
      // it has its own empty handler. A preview that cannot play stays silent.
      preview.play().catch(() => {});
    } catch {}
  }
  function drawSwatches(p: DashProfile): void {
    // A profile without a theme is shown with 'classic' marked.
    const current = p.colorTheme || 'classic';
    v.swatches.replaceChildren(
      ...PASTEL_THEME_OPTIONS.map((theme) =>
        swatchButton(theme, theme.id === current, p.customColors, () => selectPastelColorTheme(theme.id)),
      ),
    );
    showCustomColours(v, p.customColors);
  }

  // ---- probability table ---------------------------------------------------------------------------------
  function updateSetRltSum(): void {
    // Weight edits come through here, so that the sum and the percentages, which depend on the
    // total, change together.
    showWeightSum(v, weightSum(complete().items));
    renderProbTable();
  }

  function renderRouletteProbTable(): void {
    const p = complete();
    const { dash } = copy;
    const model = buildDashRouletteProbModel(p, {
      probLinkUseInChat: dash.probLinkUseInChat,
      tunnel: copy.tunnel,
      profileCount: dash.profiles.length,
    });
    lastModelText = model.text;
    showProbModel(v, model, textOr(dash.probCommand, '!룰렛확률'));
  }
  const renderProbTable = renderRouletteProbTable;

  function sendRouletteProbToChat(mode: 'live' | 'test' = 'test', forceLink = false): void {
    // Saved first, so that the hub answers from the settings on screen. With a single profile the
    // id is sent empty, as there is nothing to choose between.
    saveSetRlt(true);
    const p = complete();
    hub.send('roulette:send-prob', { mode, forceLink, profileId: copy.dash.profiles.length > 1 ? p.id : '' });
    ctx.showModToast(probSentToast(p.title, mode, forceLink));
  }

  function copyText(text: string, ok: string, fallback: string): void {
    // The older way of copying: the text goes into a temporary textarea, which must be in the
    // document to be selected, and is removed again afterwards.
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
    // The field method is also the rejection handler, so it takes over when the browser has a
    // clipboard but refuses the write.
    clip.writeText(text).then(() => ctx.showModToast(ok), viaField);
  }
  function copyRouletteProbText(): void {
    // Draws the table again first, because that sets lastModelText; the copied text then matches
    // the current working copy.
    renderProbTable();
    copyText(lastModelText, '룰렛 확률표 텍스트가 클립보드에 복사되었습니다.', '룰렛 확률표 텍스트가 복사되었습니다.');
  }

  // ---- drawing ---------------------------------------------------------------------------------------------
  function updateSetRltHint(): void {
    showHints(v, complete());
  }

  // Rebuilds the pills and sets which profile buttons are offered. It leaves the form alone, so
  // the title and tag inputs can call it on every keystroke.
  function drawPills(): void {
    const { dash, editedId } = copy;
    v.pills.replaceChildren(
      ...dash.profiles.map((p) => pillButton(p, p.id === editedId, () => selectDashRltProfile(p.id))),
    );
    v.karmaBtn.hidden = !canOfferKarma(dash.profiles);
    v.delBtn.hidden = dash.profiles.length <= 1;
  }

  /** `renderSetRoulette`: the whole studio from the working copy and the edited profile. */
  function render(): void {
    // Everything below is read from the working copy, so form values not yet stored are
    // overwritten. updateSetRltSum comes with the probability table, which is why that has no call
    // of its own here.
    const p = complete();
    const { dash } = copy;
    showMasterSwitch(v, dash.enabled !== false);
    drawPills();
    showProfileFields(v, p, dash);
    drawSwatches(p);
    showRuleFields(v, p, dash);
    drawItemRows(p);
    updateSetRltHint();
    updateSetRltSum();
  }

  /** `applyIncomingDashRoulette`: the hub's record replaces the working copy; the edited profile stays if it can. */
  function applyIncomingDashRoulette(config: unknown): void {
    // A record the copy does not accept changes nothing: no redraw, and no step in the counter
    // below.
    if (!copy.adopt(config)) return;
    render();
    // How many hub records the studio has taken; tests and the benchmark wait on it.
    root.dataset.configs = String(Number(root.dataset.configs ?? 0) + 1);
  }

  // ---- wiring ----------------------------------------------------------------------------------------------
  function switchRltSubTab(tab: SubTab): void {
    subTab = tab;
    // Panes are hidden and not removed, so the fields of the other tabs keep their values and
    // every save can still read them.
    for (const [key, pane] of v.panes) pane.hidden = key !== tab;
    for (const [key, b] of v.tabButtons) b.classList.toggle('active', key === tab);
  }

  const saveOnChange = (...nodes: HTMLElement[]) => {
    for (const n of nodes) n.addEventListener('change', () => saveSetRlt(true));
  };
  v.titleA.addEventListener('input', () => {
    // The title has two fields, and both are passed on when the form is read, so each mirrors the
    // other. The copy is updated before the pills are drawn, since they show the title from there.
    v.titleB.value = v.titleA.value;
    complete().title = v.titleA.value;
    drawPills();
    updateSetRltHint();
    renderProbTable();
  });
  v.titleB.addEventListener('input', () => {
    v.titleA.value = v.titleB.value;
    complete().title = v.titleB.value;
    drawPills();
    renderProbTable();
  });
  v.amount.addEventListener('input', () => updateSetRltHint());
  v.multi.box.addEventListener('change', () => {
    updateSetRltHint();
    saveSetRlt(true);
  });
  v.kwFilter.box.addEventListener('change', () => {
    // The flag is set before the save so that the profile already has it; the listeners on the
    // other boxes rely on the form being read.
    complete().keywordFilterEnabled = v.kwFilter.box.checked;
    saveSetRlt(true);
  });
  v.keywords.addEventListener('input', () => {
    // Typing updates the copy and the preview without sending; the change listener below saves
    // once the edit is committed.
    const p = complete();
    p.triggerKeywords = v.keywords.value;
    drawPills();
    updateSetRltHint();
    renderProbTable();
  });
  // Controls with a listener of their own, such as the multi-spin and tag filter boxes, the volume
  // and the colour pickers, are left out of these lists because they save themselves.
  saveOnChange(v.titleA, v.titleB, v.amount, v.keywords, v.styleSel, v.particleSel, v.pity.box, v.bonus.box);
  saveOnChange(v.pityThreshold, v.pityTarget, v.excludeMiss.box, v.couponOn.box, v.probOn.box, v.probCommand);
  saveOnChange(v.couponCommand, v.useOn.box, v.useCommand, v.cooldown, v.localMonitor.box);
  v.volume.addEventListener('input', () => onRltSfxVolInput(v.volume.value));
  v.volume.addEventListener('change', () => saveSetRlt(true));
  for (const picker of [v.pickPrimary, v.pickSecondary, v.pickAccent])
    picker.addEventListener('change', onCustomPastelColorChange);

  deps.ticketTab.addSettingsPanel(ticketSlot);
  deps.pane?.append(root);
  // Sets the starting tab, so that one pane is visible and its button marked before the first
  // draw.
  switchRltSubTab(subTab);
  render();

  hub.on('roulette:changed', (config) => applyIncomingDashRoulette(config));
  hub.on('tunnel:state', (state) => {
    // The link's state decides whether the preview shows a link or the full line, so the table
    // alone is redrawn and the form is left as it is.
    copy.setTunnel(state);
    renderProbTable();
  });
  ctx.settings.onOpen(() => render());

  return {
    applySnapshot(s: Partial<InitialSnapshot>): void {
      // The tunnel state is stored before the configuration is taken, so the draw that follows
      // already has the right link. Without a configuration, render() is called directly to show
      // it.
      if (s.probTunnelState && typeof s.probTunnelState === 'object') copy.setTunnel(s.probTunnelState);
      if (s.rouletteConfig) applyIncomingDashRoulette(s.rouletteConfig);
      else render();
    },
    /** For tests and other panels: the working copy and the edited id. */
    get state() {
      // Read through a getter, so a caller sees the present copy even after a broadcast has
      // replaced it.
      return { dash: copy.dash, editedId: copy.editedId };
    },
  };
}
