// Style id → scene builder. A new style is one module in styles/ plus one row here; every id without a row
// (also 'clean_card') draws the wheel, and the page's callbacks still receive the id as it was given.
import { setupFortuneCookie } from './styles/fortune';
import { setupWheel } from './styles/wheel';
import type { StyleBuilder } from './types';

export const STYLE_BUILDERS: Readonly<Record<string, StyleBuilder>> = {
  wheel: setupWheel,
  fortune: setupFortuneCookie,
};

export function styleBuilder(style: string): StyleBuilder {
  return Object.hasOwn(STYLE_BUILDERS, style) ? STYLE_BUILDERS[style] : setupWheel;
}
