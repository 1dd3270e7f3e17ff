// Style id → scene builder. A new style is one module in styles/ plus one row here; every id without a row
// (also 'clean_card') draws the wheel, and the page's callbacks still receive the id as it was given.
import { setupBomb } from './styles/bomb';
import { setupCard } from './styles/card';
import { setupChest } from './styles/chest';
import { setupClaw } from './styles/claw';
import { setupDart } from './styles/dart';
import { setupFortuneCookie } from './styles/fortune';
import { setupGacha } from './styles/gacha';
import { setupGiftbox } from './styles/giftbox';
import { setupGumball } from './styles/gumball';
import { setupHorse } from './styles/horse';
import { setupMacaron } from './styles/macaron';
import { setupMeteor } from './styles/meteor';
import { setupSlot } from './styles/slot';
import { setupSnowglobe } from './styles/snowglobe';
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
  dart: setupDart,
  chest: setupChest,
  meteor: setupMeteor,
  macaron: setupMacaron,
  giftbox: setupGiftbox,
  gumball: setupGumball,
  snowglobe: setupSnowglobe,
};

export function styleBuilder(style: string): StyleBuilder {
  return Object.hasOwn(STYLE_BUILDERS, style) ? STYLE_BUILDERS[style] : setupWheel;
}
