// The remote's ad banner card: summary, the show switch and "다음 배너". The switch sends the whole record
// the page holds, so it acts only after the first snapshot: before it the page holds start values that would
// replace the stored pictures.
import type { AdBannerConfig } from '../../protocol/messages';
import { adBannerSummary } from '../common/ad-banner-summary';
import { el } from '../common/dom';
import type { PopoutLink } from '../popouts/link';

export function createPopAdBannerCard(slot: HTMLElement | null, link: PopoutLink) {
  let adBannerState: AdBannerConfig = { enabled: false, width: 360, height: 120, items: [] };
  const info = el('div', { className: 'pop-ad-info', text: adBannerSummary(adBannerState) });
  const show = el('button', { className: 'pop-btn', text: '송출 OFF', attrs: { type: 'button' } });
  const next = el('button', { className: 'pop-btn', text: '다음 배너', attrs: { type: 'button' } });
  const togglePopAdBanner = () => {
    link.send('banner:update', { ...adBannerState, enabled: adBannerState.enabled !== true });
  };
  show.addEventListener('click', togglePopAdBanner);
  next.addEventListener('click', () => link.sendNow('banner:jump', { step: 1 }));
  slot?.append(
    el('div', { className: 'pop-card', id: 'popAdBannerCard' }, [
      el('div', { className: 'pop-card-head' }, [el('b', { text: '광고 배너' }), show, next]),
      info,
    ]),
  );
  function renderPopAdBanner(): void {
    info.textContent = adBannerSummary(adBannerState);
    show.textContent = adBannerState.enabled ? '송출 ON' : '송출 OFF';
    show.classList.toggle('is-on', adBannerState.enabled === true);
  }
  return {
    togglePopAdBanner,
    take(record: unknown) {
      if (!record || typeof record !== 'object') return;
      adBannerState = record as AdBannerConfig;
      renderPopAdBanner();
    },
  };
}
