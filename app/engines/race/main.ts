// Entry of the race engine bundle (/js/race-engine.js, the 3D library inside): publishes the global.
import { publishRaceEngine } from './globals';

publishRaceEngine();
