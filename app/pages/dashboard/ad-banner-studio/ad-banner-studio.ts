// The ad banner studio (settings tab `adbanner`) and the docked remote card. The page keeps a copy of the
// hub's record; every change sends the whole record, and the hub's broadcast comes back to every page. The
// copy is only sent after the first snapshot: before it the page holds defaults that would replace the
// stored pictures.
import {
  type AdBannerConfig,
  type AdBannerItem,
  type AdBannerUploadResult,
  defaultAdBannerConfig,
  type InitialSnapshot,
} from '../../../protocol/messages';
import {
  activeSlides,
  boxLook,
  fitModeOf,
  PREVIEW_CARD,
  placeholderCard,
  sliderPeriodMs,
  wrapIndex,
} from '../../common/ad-banner-rules';
import { adBannerSummary } from '../../common/ad-banner-summary';
import { clearChildren, el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { dashboardExtensions } from '../frame/extensions';
import { button, card, drawer, fill, hasFocus, input, labelled, setToggle } from '../shared/controls';
import { getDesktopApi } from '../shared/desktop-bridge';
import { type AdBannerFieldValues, adBannerPreviewBox, readAdBannerFields } from './ad-banner-fields';

/**
 * Label, width and height in px. applyAdBannerPreset puts these numbers into the record without
 * clamping, so a new entry must itself stay within 100 to 1400 by 50 to 900.
 */
export const AD_BANNER_PRESETS: [string, number, number][] = [
  ['가로 표준 (360×120)', 360, 120],
  ['와이드 배너 (480×120)', 480, 120],
  ['카드형 16:9 (320×180)', 320, 180],
  ['정사각 1:1 (240×240)', 240, 240],
  ['세로 배너 (220×380)', 220, 380],
];
const UPLOAD_ROUTE = '/api/ad-banners/upload';
const ACCEPT = 'image/png,image/jpeg,image/webp,image/gif,image/avif';

type Uploaded = { originalName?: string; fileName?: string; imageUrl?: string };

/**
 * Up to four base-36 digits after the "0." of a random number. A short fraction is padded: 0.5 is
 * "0.i" in base 36 and gives "i000".
 */
const randomTag = () => Math.random().toString(36).slice(2, 6).padEnd(4, '0');
/**
 * Cuts from the last dot on, so "a.b.png" gives "a.b" and ".png" gives an empty string, which the
 * caller must replace.
 */
const withoutExtension = (name: string) => name.replace(/\.[^.]*$/, '');

/**
 * Turns FileReader's events into a promise. A read error rejects, and the upload loop then skips
 * that file.
 */
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/**
 * Builds both cards, subscribes to the hub and returns the actions. Either slot may be null: the
 * nodes are still created, so the drawing functions can write to them without checking, they are
 * just not attached.
 */
export function createAdBannerStudio(
  ctx: DashboardContext,
  slots: { pane: HTMLElement | null; dock: HTMLElement | null },
) {
  // Most edits replace this object with a changed copy; updateAdBannerItem alone changes an item
  // in place. Handlers must read the variable anew instead of keeping a reference, because each
  // broadcast replaces it too.
  let config: AdBannerConfig = defaultAdBannerConfig();
  // Turns true in take, on the first usable record, and never goes back.
  let received = false;
  // Position among the active slides, not among all items. Steps may push it out of range;
  // renderAdBannerPreview brings it back.
  let previewIndex = 0;
  let previewTimer: number | undefined;

  const getActiveAdBannerSlides = () => activeSlides(config);
  // Sends the complete record, pictures included, so a caller has to update config first. The
  // toast is for the explicit save button; automatic saves pass false.
  function saveAdBannerConfig(showToast: boolean): void {
    if (!received) return;
    ctx.hub.send('banner:update', config);
    if (showToast) ctx.showModToast('광고 배너 설정이 저장되어 OBS에 즉시 반영되었습니다.');
  }
  // Carries only a direction and no record, so it does not wait for the first snapshot.
  const jumpAdBannerStep = (step: number) => ctx.hub.send('banner:jump', { step });

  // ---- docked remote card ----
  const dockInfo = el('div', { className: 'ad-dock-info', text: adBannerSummary(config) });
  const dockToggle = button('송출 OFF', () => toggleAdBannerEnabled(), 'btn btn-sm');
  slots.dock?.append(
    el('div', { className: 'card deck-card', id: 'deckAdBannerCard' }, [
      el('div', { className: 'deck-card-head' }, [
        el('b', { text: '광고 배너' }),
        dockToggle,
        button('다음', () => jumpAdBannerStep(1), 'btn btn-sm'),
        button('설정', () => ctx.settings.openSettingsCenter('adbanner'), 'btn btn-sm'),
      ]),
      dockInfo,
    ]),
  );

  // ---- settings card ----
  const enabledBtn = button('방송 송출 OFF', () => toggleAdBannerEnabled());
  const pausedBtn = button('자동전환 중', () => toggleAdBannerPaused());
  const main = card('방송 광고 배너 슬라이더', [
    enabledBtn,
    pausedBtn,
    button('오버레이 위치 배치', () => openAdBannerLayoutPosition()),
    button('설정 저장', () => saveAdBannerConfig(true), 'btn btn-primary'),
  ]);
  const previewLabel = el('div', { className: 'ad-preview-label' });
  const previewBox = el('div', { className: 'ad-preview-box', id: 'adPreviewBox' });
  const previewHint = el('div', {
    className: 'ad-preview-hint',
    text: '아래에서 광고 사진을 첨부하면 설정한 사이즈대로 미리보기가 표시됩니다.',
  });
  main.body.append(
    previewLabel,
    el('div', { className: 'ad-preview-stage' }, [previewBox]),
    previewHint,
    el('div', { className: 'studio-row' }, [
      button('이전', () => stepAdPreview(-1), 'btn btn-sm'),
      button('다음', () => stepAdPreview(1), 'btn btn-sm'),
    ]),
    el('div', { className: 'studio-label', text: '인기 방송 배너 사이즈 프리셋 (원클릭 적용)' }),
    el(
      'div',
      { className: 'studio-row ad-presets' },
      AD_BANNER_PRESETS.map(([label, w, h]) => button(label, () => applyAdBannerPreset(w, h), 'btn btn-sm')),
    ),
  );

  // The detail fields; each entry knows its event and how the record shows in it.
  const f = {
    width: input('number', { min: '100', max: '1400', step: '10', id: 'adWidth' }),
    height: input('number', { min: '50', max: '900', step: '10', id: 'adHeight' }),
    fitMode: el('select', { className: 'studio-input', id: 'adFitMode' }),
    intervalSec: input('number', { min: '2', max: '60', step: '1', id: 'adInterval' }),
    transition: el('select', { className: 'studio-input', id: 'adTransition' }),
    borderRadius: input('number', { min: '0', max: '40', step: '1', id: 'adRadius' }),
    opacity: input('number', { min: '30', max: '100', step: '5', id: 'adOpacity' }),
    showDots: input('checkbox', { id: 'adShowDots' }, 'studio-check'),
    showAdBadge: input('checkbox', { id: 'adShowBadge' }, 'studio-check'),
    adBadgeText: input('text', { placeholder: 'AD / 협찬', id: 'adBadgeText' }),
    placeholderTitle: input('text', { id: 'adPlaceholderTitle' }),
    placeholderSub: input('text', { id: 'adPlaceholderSub' }),
  };
  for (const [value, label] of [
    ['cover', '꽉 채우기 (여백 없이 맞춤)'],
    ['contain', '비율 유지 (사진 잘림 없음)'],
    ['fill', '지정 사이즈에 딱 맞춤'],
  ]) {
    f.fitMode.append(el('option', { text: label, attrs: { value } }));
  }
  for (const [value, label] of [
    ['slide', '부드러운 가로 슬라이드'],
    ['fade', '부드러운 페이드 교차'],
    ['zoom', '확대·축소 줌 페이드'],
  ]) {
    f.transition.append(el('option', { text: label, attrs: { value } }));
  }
  // These fields apply while the user types: each input event reads all fields, redraws the
  // preview and sends the record.
  for (const node of [f.width, f.height, f.borderRadius, f.opacity, f.placeholderTitle, f.placeholderSub]) {
    node.addEventListener('input', () => onAdBannerFieldChange());
  }
  // These wait for the committed value. Typing 15 seconds would otherwise pass through 1, which is
  // clamped to 2, and send that first.
  for (const node of [f.fitMode, f.intervalSec, f.transition, f.showDots, f.showAdBadge, f.adBadgeText]) {
    node.addEventListener('change', () => onAdBannerFieldChange());
  }
  main.body.append(
    drawer(
      '배너 크기 · 전환 효과 · 문구 세부 수정',
      '',
      labelled('가로 너비 (px)', f.width),
      labelled('세로 높이 (px)', f.height),
      labelled('사진 맞춤 방식', f.fitMode),
      labelled('자동 전환 시간 (초)', f.intervalSec),
      labelled('슬라이드 전환 효과', f.transition),
      labelled('모서리 둥글기 / 투명도', f.borderRadius, f.opacity),
      labelled('하단 슬라이드 점 표시', f.showDots),
      labelled('광고 라벨 표시', f.showAdBadge, f.adBadgeText),
      labelled('사진 없을 때 기본 문구', f.placeholderTitle),
      labelled('보조 안내 문구 (비워두면 제목만 표시)', f.placeholderSub),
    ),
  );

  // ---- picture card ----
  const countBadge = el('span', { className: 'count-badge', id: 'adItemCount' });
  // The accept list narrows only the file dialog. Dropped files do not pass through it, so the
  // upload loop checks the type again.
  const fileInput = el('input', {
    className: 'hidden',
    id: 'adBannerFileInput',
    attrs: { type: 'file', accept: ACCEPT, multiple: '' },
  });
  fileInput.addEventListener('change', () => {
    // The array copy stays intact while the uploads run, even when the input is cleared for
    // another pick.
    void handleAdBannerFileInput(fileInput.files ? [...fileInput.files] : []);
  });
  const dropZone = el('div', { className: 'ad-drop-zone', id: 'adDropZone' }, [
    el('b', { text: '클릭하여 광고 이미지 첨부' }),
    el('div', { text: '또는 이 영역으로 사진을 끌어다 놓으세요' }),
    el('div', {
      className: 'studio-hint',
      text: 'PNG · JPG · WEBP · 움직이는 GIF 지원 · 여러 장 첨부 시 자동으로 슬라이더가 넘어갑니다',
    }),
  ]);
  dropZone.addEventListener('click', () => void pickAdBannerImages());
  dropZone.addEventListener('dragover', (e) => {
    // Without this on dragover the browser does not allow a drop here, and the drop event would
    // not fire.
    e.preventDefault();
    dropZone.classList.add('is-over');
  });
  dropZone.addEventListener('dragleave', () => dropZone.classList.remove('is-over'));
  dropZone.addEventListener('drop', (e) => void handleAdBannerDrop(e));
  const slideList = el('div', { className: 'ad-slide-list', id: 'adSlideList' });
  const pictures = card('광고 배너 사진 첨부 & 슬라이드 목록', [
    countBadge,
    button('+ 사진 첨부 (여러 장 가능)', () => void pickAdBannerImages(), 'btn btn-primary'),
  ]);
  pictures.body.append(fileInput, dropZone, slideList);
  slots.pane?.append(main.root, pictures.root);

  // ---- drawing ----
  function renderAdBannerPreview(): void {
    // Redraws the preview from config alone and sends nothing. The label names the real size,
    // while the box is scaled to fit: the 220 × 380 preset is drawn as 127 × 220.
    const look = boxLook(config);
    const interval = typeof config.intervalSec === 'number' ? config.intervalSec : 6;
    previewLabel.textContent = `배너 사이즈 미리보기 (${look.width} × ${look.height} px · ${interval}초 자동전환)`;
    const size = adBannerPreviewBox(look.width, look.height, look.radius);
    previewBox.style.width = `${size.width}px`;
    previewBox.style.height = `${size.height}px`;
    previewBox.style.borderRadius = `${size.radius}px`;
    previewBox.style.opacity = String(look.opacity);
    // Counts all items, switched off or not. With pictures present but none active, the
    // placeholder shows without this hint.
    previewHint.hidden = (config.items ?? []).length > 0;
    const slides = getActiveAdBannerSlides();
    clearChildren(previewBox);
    if (!slides.length) {
      // Takes the scaled size instead of the configured one, so the font sizes suit the box as
      // drawn.
      const ph = placeholderCard(config, size.width, size.height, PREVIEW_CARD);
      previewBox.append(
        el('div', { className: 'ad-ph' }, [
          ph.showTag ? el('span', { className: 'ad-ph-tag', text: 'AD · SPONSOR' }) : null,
          el('div', { className: 'ad-ph-title', text: ph.title, style: { 'font-size': `${ph.titlePx}px` } }),
          ph.showSub
            ? el('div', { className: 'ad-ph-sub', text: ph.sub, style: { 'font-size': `${ph.subPx}px` } })
            : null,
        ]),
      );
      return;
    }
    // Steps just add to the index, so it can be -1 or past the last slide, also after a slide was
    // removed. The lookup below needs a valid position, and the result is stored so that the next
    // step counts from there.
    previewIndex = wrapIndex(previewIndex, slides.length);
    const slide = slides[previewIndex];
    previewBox.append(
      el('img', {
        className: 'ad-preview-img',
        attrs: { src: slide.imageUrl, alt: '' },
        style: { 'object-fit': fitModeOf(config.fitMode) },
      }),
    );
    if (config.showAdBadge) previewBox.append(el('span', { className: 'ad-badge', text: config.adBadgeText || 'AD' }));
    // A missing showDots counts as on, and a single slide gets no dots. The current slide's dot is
    // 12 px wide, the others 5 px.
    if (config.showDots !== false && slides.length >= 2) {
      previewBox.append(
        el(
          'div',
          { className: 'ad-dots' },
          slides.map((_, i) => el('i', { style: { width: `${i === previewIndex ? 12 : 5}px` } })),
        ),
      );
    }
  }

  // offsetParent is null while the element or one of its ancestors has display: none, which tells
  // a hidden pane without asking the settings center.
  const paneVisible = () => !!slots.pane && slots.pane.offsetParent !== null;
  // Stops the old timer before deciding on a new one, so repeated calls never leave two running.
  // With fewer than two active slides or while paused, no timer remains. Each call also starts a
  // full period again.
  function restartAdPreviewLoop(): void {
    window.clearInterval(previewTimer);
    previewTimer = undefined;
    if (getActiveAdBannerSlides().length < 2 || config.paused) return;
    previewTimer = window.setInterval(() => {
      // The timer keeps running behind a hidden pane but does nothing there, so the preview
      // continues from the same slide when the pane is shown.
      if (!paneVisible()) return;
      previewIndex += 1;
      renderAdBannerPreview();
    }, sliderPeriodMs(config.intervalSec));
  }
  // Moves the local preview and tells the hub to step as well. The hub message goes out even when
  // no slide is active here.
  function stepAdPreview(delta: number): void {
    if (getActiveAdBannerSlides().length) {
      previewIndex += delta;
      renderAdBannerPreview();
    }
    jumpAdBannerStep(delta);
  }

  // Writes the record into the form. Setting values from script fires no input or change event, so
  // this cannot trigger a save.
  function fillFields(): void {
    fill(f.width, config.width);
    fill(f.height, config.height);
    fill(f.intervalSec, config.intervalSec);
    fill(f.borderRadius, config.borderRadius);
    fill(f.opacity, config.opacity);
    fill(f.adBadgeText, config.adBadgeText);
    fill(f.placeholderTitle, config.placeholderTitle);
    fill(f.placeholderSub, config.placeholderSub);
    // A select in use keeps its choice, so a broadcast arriving in the middle does not change it
    // under the user.
    if (!hasFocus(f.fitMode)) f.fitMode.value = fitModeOf(config.fitMode);
    if (!hasFocus(f.transition)) f.transition.value = boxLook(config).transition;
    // The two boxes treat a missing value differently: dots count as on, the ad label as off.
    f.showDots.checked = config.showDots !== false;
    f.showAdBadge.checked = config.showAdBadge === true;
  }

  function renderSlideList(): void {
    // Rebuilding the rows would remove the title field being typed in, together with its focus and
    // caret. A focused button is not an INPUT, so the list is still rebuilt after a move or a
    // removal.
    if (slideList.contains(document.activeElement) && document.activeElement?.tagName === 'INPUT') return;
    const items = config.items ?? [];
    clearChildren(slideList);
    if (!items.length) {
      slideList.append(
        el('div', {
          className: 'studio-empty',
          text: '등록된 광고 배너 이미지가 없습니다. 위에서 사진을 첨부해 주세요.',
        }),
      );
      return;
    }
    // Each row's handlers hold the index they were built with, so a change of order or count has
    // to rebuild the rows.
    items.forEach((item, index) => {
      const check = input('checkbox', { title: '슬라이드 포함 ON/OFF' }, 'studio-check');
      // An item without the flag counts as included; only an explicit false switches it off.
      check.checked = item.enabled !== false;
      check.addEventListener('change', () => updateAdBannerItem(index, 'enabled', check.checked, true));
      const title = input('text', { placeholder: '광고 메모/제목' });
      title.value = item.title ?? '';
      // Typing changes just the local copy. The change event, on leaving the field or pressing
      // Enter, sends the finished title once.
      title.addEventListener('input', () => updateAdBannerItem(index, 'title', title.value, false));
      title.addEventListener('change', () => updateAdBannerItem(index, 'title', title.value, true));
      const up = button('▲', () => moveAdBannerItem(index, -1), 'btn btn-sm', '위로 이동');
      up.disabled = index === 0;
      const down = button('▼', () => moveAdBannerItem(index, 1), 'btn btn-sm', '아래로 이동');
      down.disabled = index === items.length - 1;
      slideList.append(
        el('div', { className: `ad-slide-row${item.enabled === false ? ' is-off' : ''}`, dataset: { id: item.id } }, [
          check,
          el('img', {
            className: 'ad-thumb',
            attrs: { src: item.imageUrl, alt: '' },
            style: { 'object-fit': fitModeOf(config.fitMode) },
          }),
          el('div', { className: 'ad-slide-main' }, [
            title,
            el('div', { className: 'studio-hint', text: `#${index + 1} · ${item.originalName || item.imageUrl}` }),
          ]),
          up,
          down,
          button('지금 띄우기', () => showAdBannerItemNow(index), 'btn btn-sm'),
          button('삭제', () => removeAdBannerItem(index), 'btn btn-sm btn-danger'),
        ]),
      );
    });
  }

  // Redraws everything from config. The broadcast and pause toggles do not call it: their buttons
  // change when banner:changed brings the record back through take.
  function renderAdBannerStudio(): void {
    const items = config.items ?? [];
    const active = getActiveAdBannerSlides().length;
    dockInfo.textContent = adBannerSummary(config);
    setToggle(dockToggle, config.enabled === true, config.enabled ? '송출 ON' : '송출 OFF');
    setToggle(enabledBtn, config.enabled === true, config.enabled ? '방송 송출 ON' : '방송 송출 OFF');
    pausedBtn.textContent = config.paused ? '슬라이드 멈춤' : '자동전환 중';
    pausedBtn.classList.toggle('is-danger', config.paused === true);
    countBadge.textContent = `${items.length}장 (활성 ${active}장)`;
    fillFields();
    renderAdBannerPreview();
    renderSlideList();
    // Comes last because the number of active slides, the pause flag and the interval may all have
    // changed with the record.
    restartAdPreviewLoop();
  }

  // ---- actions ----
  function onAdBannerFieldChange(): void {
    // Reads all fields together, whichever one changed, and gets clamped values back. The typed
    // text is left alone here: a width of 3 is stored as 100 while the user can go on to type 360.
    const values: AdBannerFieldValues = readAdBannerFields({
      width: f.width.value,
      height: f.height.value,
      fitMode: f.fitMode.value,
      intervalSec: f.intervalSec.value,
      transition: f.transition.value,
      borderRadius: f.borderRadius.value,
      opacity: f.opacity.value,
      showDots: f.showDots.checked,
      showAdBadge: f.showAdBadge.checked,
      adBadgeText: f.adBadgeText.value,
      placeholderTitle: f.placeholderTitle.value,
      placeholderSub: f.placeholderSub.value,
    });
    // The values cover only the form's fields, so items, enabled and paused carry over from the
    // old record.
    config = { ...config, ...values };
    renderAdBannerPreview();
    // A changed interval takes effect only with a new timer.
    restartAdPreviewLoop();
    saveAdBannerConfig(false);
  }
  // Sets the size in the record and in both inputs. Assigning value fires no input event, so
  // onAdBannerFieldChange does not run and the record is sent once.
  function applyAdBannerPreset(width: number, height: number): void {
    config = { ...config, width, height };
    f.width.value = String(width);
    f.height.value = String(height);
    renderAdBannerPreview();
    saveAdBannerConfig(false);
    ctx.showModToast(`광고 배너 사이즈가 ${width} × ${height} px로 적용되었습니다.`);
  }
  // Does nothing before the first record, since the flag would be flipped from a default instead
  // of the stored state. A missing flag counts as off, so the first press turns the banner on.
  function toggleAdBannerEnabled(): void {
    if (!received) return;
    config = { ...config, enabled: config.enabled !== true };
    saveAdBannerConfig(false);
    // Active slides decide, not items: with every picture switched off the toast also names the
    // placeholder title.
    if (config.enabled && !getActiveAdBannerSlides().length) {
      const title = (config.placeholderTitle ?? '').trim() || '광고 문의';
      ctx.showModToast(`방송 광고 배너 송출 ON! (등록된 이미지가 없어 "${title}" 배너가 표시됩니다)`);
    } else {
      ctx.showModToast(config.enabled ? '방송 광고 배너 송출이 켜졌습니다!' : '방송 광고 배너 송출이 꺼졌습니다.');
    }
  }
  // Same pattern as the broadcast toggle. The preview timer stops or resumes when the record comes
  // back and take redraws the studio.
  function toggleAdBannerPaused(): void {
    if (!received) return;
    config = { ...config, paused: config.paused !== true };
    saveAdBannerConfig(false);
  }
  // Brings one item up at once, in the preview and through the hub. The index is the item's
  // position in the full list.
  function showAdBannerItemNow(index: number): void {
    const items = config.items ?? [];
    const item = items[index];
    if (!item || !received) return;
    // Turns the broadcast on first and sends the record before the jump, so the jump does not go
    // out for a banner that is still off.
    if (!config.enabled) {
      config = { ...config, enabled: true };
      saveAdBannerConfig(false);
    }
    // Translates the full-list index into a position among the active slides. With the first of
    // three items off, index 2 becomes position 1. The match is by object identity, so
    // activeSlides has to return the items themselves. An inactive item gives -1 and leaves the
    // preview as it is.
    const at = getActiveAdBannerSlides().indexOf(item);
    if (at >= 0) {
      previewIndex = at;
      renderAdBannerPreview();
    }
    ctx.hub.send('banner:jump', { index });
    ctx.showModToast(`#${index + 1} 광고 배너로 즉시 전환했습니다.`);
  }
  // Changes one item in place, so the row being edited is not rebuilt. With sendNow false the
  // change stays in this page until a later save sends the whole record. An unknown index is
  // ignored.
  function updateAdBannerItem(
    index: number,
    field: 'enabled' | 'title',
    value: boolean | string,
    sendNow: boolean,
  ): void {
    const item = config.items?.[index];
    if (!item) return;
    if (field === 'enabled') item.enabled = value === true;
    else item.title = String(value);
    // The preview does not show titles, so only the on/off flag needs a redraw and a new timer
    // decision.
    if (field === 'enabled') {
      renderAdBannerPreview();
      restartAdPreviewLoop();
    }
    if (sendNow) saveAdBannerConfig(false);
  }
  // Swaps an item with its neighbour, direction being -1 for up and 1 for down. A target outside
  // the list ends the call, so index 0 with -1 changes nothing and sends nothing.
  function moveAdBannerItem(index: number, direction: number): void {
    const items = [...(config.items ?? [])];
    const to = index + direction;
    if (to < 0 || to >= items.length) return;
    [items[index], items[to]] = [items[to], items[index]];
    config = { ...config, items };
    // Rebuilds the rows with their new indexes at once, without waiting for the broadcast.
    renderAdBannerStudio();
    saveAdBannerConfig(false);
  }
  function removeAdBannerItem(index: number): void {
    const items = [...(config.items ?? [])];
    // An index without an item must stop here, because splice with -1 would remove the last one.
    if (!items[index]) return;
    items.splice(index, 1);
    config = { ...config, items };
    renderAdBannerStudio();
    saveAdBannerConfig(false);
  }
  // Common end of the desktop picker and the browser upload: turns their results into items at the
  // end of the list, redraws and saves once. Results without an address are left out, and if none
  // remain nothing is sent or shown.
  function appendUploadedAdBanners(files: Uploaded[]): void {
    const added: AdBannerItem[] = [];
    for (const file of files) {
      if (!file?.imageUrl) continue;
      const originalName = String(file.originalName ?? '');
      // Files of one batch can share the same millisecond, so the random tag keeps their ids
      // apart. The title is the file name without its extension; a missing name or one like ".png"
      // falls back to 광고 배너.
      added.push({
        id: `ad-${Date.now()}-${randomTag()}`,
        title: withoutExtension(originalName || '광고 배너') || '광고 배너',
        imageUrl: file.imageUrl,
        originalName,
        enabled: true,
      });
    }
    if (!added.length) return;
    const items = [...(config.items ?? []), ...added];
    // At least one item was added by now, so enabled comes out true: adding a picture also
    // switches the broadcast on.
    config = { ...config, items, enabled: config.enabled === true || items.length > 0 };
    renderAdBannerStudio();
    saveAdBannerConfig(false);
    ctx.showModToast(`광고 배너 이미지 ${files.length}장이 등록되어 슬라이더에 반영되었습니다!`);
  }
  // Uses the desktop app's picker when it exists, otherwise the hidden file input, whose change
  // event continues the upload.
  async function pickAdBannerImages(): Promise<void> {
    const api = getDesktopApi();
    if (api?.pickBannerImages) {
      const result = await api.pickBannerImages().catch(() => null);
      if (result && !result.canceled && Array.isArray(result.files) && result.files.length) {
        appendUploadedAdBanners(result.files);
      }
      // Returns after a cancel or an error too, so the browser's file dialog does not open after
      // the desktop one.
      return;
    }
    // Choosing the same file again would fire no change event if the old value were still set.
    fileInput.value = '';
    fileInput.click();
  }
  // Uploads the pictures in order and hands the successes over as one batch, so a pick of five
  // files leads to one redraw and one saved record.
  async function handleAdBannerFileInput(files: File[]): Promise<void> {
    const uploaded: Uploaded[] = [];
    // One upload at a time: each may be up to 20 MB.
    for (const file of files) {
      if (!file || !String(file.type).startsWith('image/')) continue;
      try {
        const dataUrl = await readAsDataUrl(file);
        const res = await fetch(UPLOAD_ROUTE, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ fileName: file.name, dataUrl }),
        });
        // A body that is not JSON becomes null and the file is left out. The answer's own ok flag
        // and address decide, not the HTTP status.
        const answer = (await res.json().catch(() => null)) as AdBannerUploadResult | null;
        if (answer?.ok && answer.imageUrl) uploaded.push(answer);
      } catch {
        // A failed upload is skipped; the toast counts the rest.
      }
    }
    appendUploadedAdBanners(uploaded);
  }
  async function handleAdBannerDrop(event: DragEvent): Promise<void> {
    // Has to run before the first await; otherwise the browser would open the dropped picture in
    // place of the page.
    event.preventDefault();
    dropZone.classList.remove('is-over');
    // The files are copied while the event is still being handled, because the drag data can no
    // longer be read once the uploads are under way.
    await handleAdBannerFileInput(event.dataTransfer?.files ? [...event.dataTransfer.files] : []);
  }
  // Opens the layout tab first, then selects the banner there and redraws. The optional calls do
  // nothing when no layout editor has registered them.
  function openAdBannerLayoutPosition(): void {
    ctx.settings.switchSettingsTab('layout');
    dashboardExtensions.selectLayoutKey?.('adBanner');
    dashboardExtensions.redrawLayoutEditor?.();
  }

  // Single entry for the snapshot and for broadcasts. Anything but an object is ignored and leaves
  // saving blocked. Keys absent from the record take the defaults; everything else replaces the
  // local copy.
  const take = (record: unknown) => {
    if (!record || typeof record !== 'object') return;
    config = { ...defaultAdBannerConfig(), ...(record as AdBannerConfig) };
    received = true;
    renderAdBannerStudio();
  };
  ctx.hub.on('banner:changed', take);
  // Draws the current state when the tab opens, since the timer skips its redraws while the pane
  // is hidden.
  ctx.settings.onTabShown('adbanner', () => renderAdBannerPreview());
  // First drawing, from the defaults, so the cards are filled before any record arrives. It sends
  // nothing.
  renderAdBannerStudio();

  return {
    applySnapshot(s: Partial<InitialSnapshot>) {
      // A partial snapshot without this record passes undefined, which take ignores, so the
      // current copy stays.
      take(s.adBannerConfig);
    },
    renderAdBannerStudio,
    renderAdBannerPreview,
    restartAdPreviewLoop,
    stepAdPreview,
    onAdBannerFieldChange,
    applyAdBannerPreset,
    toggleAdBannerEnabled,
    toggleAdBannerPaused,
    saveAdBannerConfig,
    jumpAdBannerStep,
    showAdBannerItemNow,
    updateAdBannerItem,
    moveAdBannerItem,
    removeAdBannerItem,
    appendUploadedAdBanners,
    pickAdBannerImages,
    handleAdBannerFileInput,
    handleAdBannerDrop,
    openAdBannerLayoutPosition,
    getActiveAdBannerSlides,
  };
}
