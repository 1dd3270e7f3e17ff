// The ticket-used banner of the alert layer: who used which prize ticket and how many are left, in the
// roulette's colours, for 5.4 s. The frame plays the fanfare on the page that owns the alert sound.
import type { TicketUsedBanner } from '../../protocol/messages';
import { hexColorOr } from '../../protocol/roulette-prob';
import { el } from '../common/dom';
import { getPlatformLogoSvg } from '../common/platform';
import type { OverlayLayer } from './layers';

export const TICKET_BANNER_SHOW_MS = 5400;

type BannerColours = { primary: string; accent: string; cream: string };
/**
 * The table comes from a page global, so its colours stay `unknown` until `hexColorOr` has checked
 * them.
 */
type ThemeTable = Record<string, { primary?: unknown; accent?: unknown; cream?: unknown } | undefined>;

/** The banner's colours: the custom ones, else the theme's, else its classic theme, else fixed pinks. */
export function ticketBannerColours(banner: Partial<TicketUsedBanner>, themes: ThemeTable | undefined): BannerColours {
  const custom = banner.customColors as { primary?: unknown; accent?: unknown } | null | undefined;
  // A custom theme without a colours object falls through to the named themes below, where an id
  // missing from the table ends at classic.
  if (banner.colorTheme === 'custom' && custom && typeof custom === 'object') {
    return {
      primary: hexColorOr(custom.primary, '#ff9eb8'),
      accent: hexColorOr(custom.accent, '#ff5d8f'),
      cream: '#fff6fa',
    };
  }
  const id = typeof banner.colorTheme === 'string' ? banner.colorTheme : '';
  // The own-key check keeps an id such as `constructor` from finding an inherited member of the
  // table.
  const theme = (themes && id && Object.hasOwn(themes, id) ? themes[id] : undefined) ?? themes?.classic;
  const fallback = { primary: '#ff9eb8', accent: '#e75a82', cream: '#fff0f5' };
  if (!theme) return fallback;
  return {
    primary: hexColorOr(theme.primary, fallback.primary),
    accent: hexColorOr(theme.accent, fallback.accent),
    cream: hexColorOr(theme.cream, fallback.cream),
  };
}

export function createTicketBannerLayer(): OverlayLayer {
  let box: HTMLElement | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;

  function show(banner: TicketUsedBanner): void {
    if (!box) return;
    // The table is read at each banner, so one published after mount is still used.
    const colours = ticketBannerColours(banner, window.ROULETTE_PASTEL_THEMES as ThemeTable | undefined);
    box.style.setProperty('--tub-primary', colours.primary);
    box.style.setProperty('--tub-accent', colours.accent);
    box.style.setProperty('--tub-cream', colours.cream);
    const logo = el('span', { className: 'tub-logo' });
    logo.innerHTML = getPlatformLogoSvg(banner.platform, 20);
    // A missing or non-numeric quantity is shown as 0.
    const left = Number(banner.leftQty) || 0;
    box.replaceChildren(
      el('div', { className: 'tub-tag', text: '룰렛 티켓 사용' }),
      el('div', { className: 'tub-main' }, [
        logo,
        el('span', { className: 'tub-nick', text: String(banner.nickname ?? '') }),
        '님이 [',
        el('span', { className: 'tub-item', text: String(banner.itemName ?? '') }),
        '] 사용!',
      ]),
      el('div', { className: 'tub-sub', text: `티켓 사용이 수락되었습니다 · 남은 수량: ${left}장` }),
    );
    // Restart the entrance for every banner.
    box.classList.remove('show');
    // Reading the width forces a layout between removing and adding the class; without it the
    // browser would see no change and the entrance would not replay.
    void box.offsetWidth;
    box.classList.add('show');
    // A new banner drops the old timer and gets its full time: one shown 3 s after another hides
    // at 8.4 s, not at 5.4 s.
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      // Only the class goes; the content stays in the box until the next banner replaces it.
      box?.classList.remove('show');
    }, TICKET_BANNER_SHOW_MS);
  }

  return {
    elements: ['ticketUsedBanner'],
    // Until this has run `box` is null and `show` returns without doing anything.
    mount(elements) {
      box = elements.ticketUsedBanner;
    },
    handlers: {
      'ticket:used': (banner) => show(banner),
    },
  };
}
