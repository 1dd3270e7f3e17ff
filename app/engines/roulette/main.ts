// Entry of the roulette engine bundle (/js/roulette-engine.js, the 3D library inside): publishes the globals.
import { publishRouletteEngine } from './globals';

publishRouletteEngine();
