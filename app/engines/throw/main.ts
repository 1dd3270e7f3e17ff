// Entry of the throw engine bundle (/js/throw-engine.js, the 3D library inside): publishes the global.
import { publishThrowEngine } from './globals';

publishThrowEngine();
