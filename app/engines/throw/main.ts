// Entry of the throw engine bundle (/js/throw-engine.js, importing the shared /js/three.js): publishes the global.
import { publishThrowEngine } from './globals';

publishThrowEngine();
