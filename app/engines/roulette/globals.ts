// The page globals of the roulette engine bundle. The overlay's roulette reveal waits for `Roulette3DEngine`
// to exist, creates one engine on its canvas and reads theme colours from `ROULETTE_PASTEL_THEMES`.
import { Roulette3DEngine } from './engine';
import { ROULETTE_PASTEL_THEMES } from './palettes';

export type RouletteEngineGlobals = {
  Roulette3DEngine: typeof Roulette3DEngine;
  ROULETTE_PASTEL_THEMES: typeof ROULETTE_PASTEL_THEMES;
};

declare global {
  interface Window {
    Roulette3DEngine?: RouletteEngineGlobals['Roulette3DEngine'];
    ROULETTE_PASTEL_THEMES?: RouletteEngineGlobals['ROULETTE_PASTEL_THEMES'];
  }
}

export function publishRouletteEngine(win: Window = window): void {
  win.ROULETTE_PASTEL_THEMES = ROULETTE_PASTEL_THEMES;
  win.Roulette3DEngine = Roulette3DEngine;
}
