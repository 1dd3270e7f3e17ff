// The ad banner slider: the active sponsor pictures with their transition, dots and label, or the placeholder
// card. The box is rebuilt only when what it shows changes; titles go in as text.
import type { AdBannerConfig, AdBannerItem, BannerJump } from '../../../protocol/messages';
import {
  activeSlides,
  boxLook,
  fitModeOf,
  jumpTarget,
  placeholderCard,
  sliderPeriodMs,
  slidesSignature,
  wrapIndex,
} from '../../common/ad-banner-rules';
import { el } from '../../common/dom';
import type { OverlayLayer } from '../layers';

/**
 * All state lives in this closure. Until mount has set `root`, records are ignored and `config`
 * stays null, so no path touches the unassigned stage, badge or dots.
 */
export function createAdBannerLayer(): OverlayLayer {
  let root: HTMLElement | null = null;
  let stage: HTMLElement;
  let badge: HTMLElement;
  let dots: HTMLElement;
  let config: AdBannerConfig | null = null;
  let slides: AdBannerItem[] = [];
  let slideEls: HTMLElement[] = [];
  let current = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  // Signature of what the stage holds now, shared by placeholder and slides, so a record that
  // changes neither leaves the elements alone.
  let drawn = '';

  function stopAdSliderTimer() {
    if (timer) clearInterval(timer);
    timer = null;
  }
  // Clears the old interval first, so at most one runs. Each tick reads `current` afresh, so after
  // a jump the rotation goes on from the new slide.
  function startAdSliderTimer() {
    stopAdSliderTimer();
    if (!config?.enabled || config.paused || slides.length < 2) return;
    timer = setInterval(() => goToAdSlide(current + 1), sliderPeriodMs(config.intervalSec));
  }
  function updateAdDotsUI() {
    const show = config?.showDots !== false && slides.length >= 2;
    dots.hidden = !show;
    for (const [i, d] of [...dots.children].entries()) d.classList.toggle('active', i === current);
  }

  // After the last slide the timer asks for one past the end, hence the wrap before the index is
  // used.
  function goToAdSlide(index: number) {
    if (slides.length < 2 || slideEls.length < 2) return;
    const target = wrapIndex(index, slideEls.length);
    if (target === current) return;
    const from = slideEls[current];
    const to = slideEls[target];
    // Clears what earlier moves left behind, so only the slide leaving now ends up as outgoing.
    slideEls.forEach((s, i) => {
      if (i !== current && i !== target) s.classList.remove('active', 'outgoing');
    });
    if (root?.dataset.transition === 'slide') {
      // Put the target at its waiting place on the right without animation, so it always enters from there.
      to.classList.add('no-anim');
      to.classList.remove('active', 'outgoing');
      // Reading offsetWidth forces a layout while `no-anim` is set. Without it the browser could
      // merge the class changes and animate from the old place.
      void to.offsetWidth;
      to.classList.remove('no-anim');
    }
    from?.classList.remove('active');
    from?.classList.add('outgoing');
    to.classList.remove('outgoing');
    to.classList.add('active');
    // Must precede the dots update, which marks the dot at `current`.
    current = target;
    updateAdDotsUI();
  }

  function applyAdBannerConfig(record: AdBannerConfig | undefined) {
    if (!root) return;
    config = record && typeof record === 'object' ? record : null;
    slides = activeSlides(config);
    // Switching off only hides the box. Stage and signature stay, so the same slides can show
    // again without a rebuild.
    if (!config?.enabled) {
      stopAdSliderTimer();
      root.classList.remove('show');
      return;
    }
    const look = boxLook(config);
    Object.assign(root.style, {
      width: `${look.width}px`,
      height: `${look.height}px`,
      borderRadius: `${look.radius}px`,
      opacity: String(look.opacity),
    });
    // goToAdSlide reads this back to decide whether the target needs its waiting place.
    root.dataset.transition = look.transition;
    if (!slides.length) {
      stopAdSliderTimer();
      badge.hidden = true;
      dots.hidden = true;
      const card = placeholderCard(config, look.width, look.height);
      if (card.signature !== drawn) {
        drawn = card.signature;
        // The old slide elements leave the stage here, so the list must not keep pointing at them.
        slideEls = [];
        const body = el('div', { className: 'ad-ph' }, [
          card.showTag ? el('div', { className: 'ad-ph-tag', text: 'AD · SPONSOR' }) : null,
          el('div', { className: 'ad-ph-title', text: card.title, style: { 'font-size': `${card.titlePx}px` } }),
          card.showSub
            ? el('div', { className: 'ad-ph-sub', text: card.sub, style: { 'font-size': `${card.subPx}px` } })
            : null,
        ]);
        stage.replaceChildren(body);
      }
      root.classList.add('show');
      return;
    }
    badge.textContent = config.adBadgeText || 'AD';
    // The badge needs an explicit true, whereas the dots show unless the setting is explicitly
    // false.
    badge.hidden = config.showAdBadge !== true;
    const fit = fitModeOf(config.fitMode);
    const signature = slidesSignature(slides, config.fitMode);
    if (signature !== drawn) {
      drawn = signature;
      // Keeps the position across a rebuild but inside the new list: at index 4 with two slides
      // left, min(4, 1) gives 1.
      current = Math.min(current, slides.length - 1);
      slideEls = slides.map((s, i) =>
        el('div', { className: `ad-slide${i === current ? ' active' : ''}` }, [
          el('img', { attrs: { src: s.imageUrl, alt: s.title ?? '' }, style: { 'object-fit': fit } }),
        ]),
      );
      stage.replaceChildren(...slideEls);
      dots.replaceChildren(...slides.map(() => el('i')));
    } else {
      // Same slides as before: the pictures stay in place with their classes, and only the fit is
      // set again.
      for (const img of stage.querySelectorAll('img')) img.style.objectFit = fit;
    }
    root.classList.add('show');
    updateAdDotsUI();
    // Every applied record with slides restarts the interval, so the slide on show gets a full
    // period again.
    startAdSliderTimer();
  }

  // A null target moves nothing, yet the period still restarts. While paused, a jump can change
  // the slide but no timer starts.
  function handleAdBannerJump(notice: BannerJump) {
    if (!config?.enabled || slides.length < 2) return;
    const target = jumpTarget(config, slides, current, notice);
    if (target !== null) goToAdSlide(target);
    startAdSliderTimer();
  }

  return {
    elements: ['adBannerOverlay'],
    mount(elements) {
      root = elements.adBannerOverlay;
      stage = el('div', { className: 'ad-stage' });
      badge = el('div', { className: 'ad-badge', text: 'AD' });
      dots = el('div', { className: 'ad-dots' });
      badge.hidden = true;
      dots.hidden = true;
      root.replaceChildren(stage, badge, dots);
    },
    onSnapshot(snapshot) {
      applyAdBannerConfig(snapshot.adBannerConfig);
    },
    handlers: {
      'banner:changed': (record) => applyAdBannerConfig(record),
      'banner:jumped': (notice) => handleAdBannerJump(notice),
    },
  };
}
