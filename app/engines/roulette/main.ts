// Entry of the roulette engine bundle (/js/roulette-engine.js, importing the shared /js/three.js): publishes the globals.
import { publishRouletteEngine } from './globals';

publishRouletteEngine();
