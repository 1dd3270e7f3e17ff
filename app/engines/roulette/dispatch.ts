// Style id → scene builder. A new style is one module in styles/ plus one row here; every id without a row
// (also 'clean_card') draws the wheel, and the page's callbacks still receive the id as it was given.
import { setupBomb } from './styles/bomb';
import { setupCard } from './styles/card';
import { setupClaw } from './styles/claw';
import { setupFortuneCookie } from './styles/fortune';
import { setupGacha } from './styles/gacha';
import { setupHorse } from './styles/horse';
import { setupSlot } from './styles/slot';
import { setupWheel } from './styles/wheel';
import type { StyleBuilder } from './types';

export const STYLE_BUILDERS: Readonly<Record<string, StyleBuilder>> = {
  wheel: setupWheel,
  fortune: setupFortuneCookie,
  slot: setupSlot,
  gacha: setupGacha,
  card: setupCard,
  claw: setupClaw,
  bomb: setupBomb,
  horse: setupHorse,
};

export function styleBuilder(style: string): StyleBuilder {
  return Object.hasOwn(STYLE_BUILDERS, style) ? STYLE_BUILDERS[style] : setupWheel;
}
