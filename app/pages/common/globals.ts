// Publishes the page helpers as page globals (inline emote error handlers and other pages' scripts call
// them by name) and adds the shared media style. Importing this module is enough; repeats do nothing.

import { formatPlatformCurrency, getDonationKindLabel } from './currency';
import { __vxEmoteFallback, formatChatMessageHtml, resolveCimeEmojiUrl } from './emotes';
import { escapeHtml } from './escape';
import { ORVANE_FONTS, populateFontSelect } from './fonts';
import { installSharedMediaStyle } from './media-style';
import { calcScaledLogoEm, getPlatformAccentColor, getPlatformLogoSvg, normalizePlatformKey } from './platform';

/**
 * The keys are the global names themselves, so renaming an import here also renames what inline
 * handlers and other scripts look up.
 */
export const PAGE_HELPERS = {
  normalizePlatformKey,
  formatChatMessageHtml,
  resolveCimeEmojiUrl,
  __vxEmoteFallback,
  getPlatformLogoSvg,
  calcScaledLogoEm,
  formatPlatformCurrency,
  getDonationKindLabel,
  getPlatformAccentColor,
  ORVANE_FONTS,
  populateFontSelect,
  escapeHtml,
};

export type PageHelpers = typeof PAGE_HELPERS;

/**
 * The members are optional because code may run before the install. Their types come from the
 * table, so signatures follow it, but a new helper's name has to be added in both places.
 */
declare global {
  interface Window {
    normalizePlatformKey?: PageHelpers['normalizePlatformKey'];
    formatChatMessageHtml?: PageHelpers['formatChatMessageHtml'];
    resolveCimeEmojiUrl?: PageHelpers['resolveCimeEmojiUrl'];
    __vxEmoteFallback?: PageHelpers['__vxEmoteFallback'];
    getPlatformLogoSvg?: PageHelpers['getPlatformLogoSvg'];
    calcScaledLogoEm?: PageHelpers['calcScaledLogoEm'];
    formatPlatformCurrency?: PageHelpers['formatPlatformCurrency'];
    getDonationKindLabel?: PageHelpers['getDonationKindLabel'];
    getPlatformAccentColor?: PageHelpers['getPlatformAccentColor'];
    ORVANE_FONTS?: PageHelpers['ORVANE_FONTS'];
    populateFontSelect?: PageHelpers['populateFontSelect'];
    escapeHtml?: PageHelpers['escapeHtml'];
  }
}

export function installPageHelpers(win: Window = window): void {
  for (const [name, value] of Object.entries(PAGE_HELPERS)) {
    // A property the window already owns is kept, so the first install wins. Defining it this way
    // keeps it out of enumeration, while `configurable` and `writable` still let a page replace
    // it.
    if (!Object.hasOwn(win, name)) Object.defineProperty(win, name, { value, configurable: true, writable: true });
  }
  installSharedMediaStyle(win.document);
}

// The check lets the module be imported where there is no window, for example under Node; such a
// caller can pass a window to `installPageHelpers` itself.
if (typeof window !== 'undefined') installPageHelpers();
