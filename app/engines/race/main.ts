// Entry of the race engine bundle (/js/race-engine.js, importing the shared /js/three.js): publishes the global.
import { publishRaceEngine } from './globals';

publishRaceEngine();
