// The overlay's throw layer: one throw engine on `throwCanvas`, built when the page is idle after load (its
// textures and environment maps must not stutter the first throw on air), fed with every throw, live dent
// frame and effect volume the hub sends. A throw that arrives while the GPU still runs the engine's set-up
// waits for it and then plays whole, instead of freezing on its first frame; its dent's newest live frame waits
// with it.
import type { Throw3DEngine } from '../../../engines/throw/engine';
import type { ThrowEngineReadyEvent } from '../../../engines/throw/ready';
import type { OverlayContext, OverlayLayer } from '../layers';
import { createHeldThrows } from './held-throws';

type Engine = InstanceType<typeof Throw3DEngine>;

/** Throws held while the engine's set-up runs; past this many the oldest give way. */
const HELD_THROWS_MAX = 12;

const THROW_ENGINE_READY_EVENT: ThrowEngineReadyEvent = 'throw3d:ready';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

declare global {
  interface Window {
    getThrowEngine?: () => Engine | null;
  }
}

export function createThrowLayer(): OverlayLayer {
  let ctx!: OverlayContext;
  let engine: Engine | null = null;
  /** The latest volume the hub named, kept for an engine built after it. */
  let volume: number | null = null;
  /** Throws that arrived before the engine was warm, in order. */
  const held = createHeldThrows(HELD_THROWS_MAX);

  /** The page's one engine; nothing until the engine bundle has published its class. */
  function getThrowEngine(): Engine | null {
    if (engine) return engine;
    const Ctor = window.Throw3DEngine;
    if (typeof Ctor !== 'function') return null;
    try {
      engine = new Ctor('throwCanvas', ctx.isPreview);
      if (volume !== null) engine.setVolume(volume);
    } catch (err) {
      console.error('[Orvane] 소품 효과 엔진을 만들 수 없습니다:', err);
      engine = null;
    }
    return engine;
  }

  /** Runs `task` when the page is idle; it gets the milliseconds it may take. */
  function whenIdle(task: (budgetMs: number) => void, timeout: number): void {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback((deadline) => task(Math.max(4, deadline.timeRemaining())), { timeout });
    } else {
      setTimeout(() => task(8), 200);
    }
  }

  function buildWhenIdle(): void {
    whenIdle(() => {
      try {
        if (getThrowEngine()) whenIdle(paintCheeseSlice, 4000);
      } catch {}
    }, 1500);
  }

  /** The cheese maps in idle slices, so that no slice of the page's time is long. */
  function paintCheeseSlice(budgetMs: number): void {
    try {
      if (engine && !engine.stepCheeseMaps(budgetMs)) whenIdle(paintCheeseSlice, 4000);
    } catch {}
  }

  function play(e: Engine, effect: Record<string, unknown>): void {
    // While throws are held, a new one queues behind them even when the set-up has just finished.
    if (!held.size && e.isWarm()) {
      e.trigger(effect);
      return;
    }
    held.hold(effect);
    if (held.size > 1) return;
    e.whenWarm().then(() => {
      for (const next of held.takeAll()) {
        try {
          e.trigger(next.effect);
          // Before the throw's first frame is drawn, so its dent opens on the live picture.
          if (next.frame) e.updateDentFrame(next.effect.dentId, next.frame);
        } catch (err) {
          console.error('[Orvane] 소품 효과를 재생할 수 없습니다:', err);
        }
      }
    });
  }

  function setVolume(v: unknown): void {
    if (typeof v !== 'number' || !Number.isFinite(v)) return;
    volume = v;
    engine?.setVolume(v);
  }

  return {
    mount: (_els, c) => {
      ctx = c;
      window.getThrowEngine = getThrowEngine;
      // A source that shows a single other layer never plays a throw: it builds no engine.
      if (c.onlyLayer && c.onlyLayer !== 'throw') return;
      // The engine bundle may publish before or after the page's load event: build at idle after both.
      const afterLoad = () => {
        if (typeof window.Throw3DEngine === 'function') buildWhenIdle();
        else window.addEventListener(THROW_ENGINE_READY_EVENT, buildWhenIdle, { once: true });
      };
      if (document.readyState === 'complete') afterLoad();
      else window.addEventListener('load', afterLoad, { once: true });
    },
    onSnapshot: (snap) => {
      if (isRecord(snap.throwConfig)) setVolume(snap.throwConfig.sfxVolume);
    },
    handlers: {
      'throw:changed': (config) => {
        if (isRecord(config)) setVolume(config.sfxVolume);
      },
      'throw:effect': (effect, info) => {
        const e = getThrowEngine();
        if (!e || !isRecord(effect)) return;
        play(e, { ...effect, playAudio: info.playAudio });
      },
      'throw:dent-frame': (dent) => {
        // A frame never creates the engine.
        if (!engine || !isRecord(dent)) return;
        held.keepFrame(dent.dentId, dent.frame);
        engine.updateDentFrame(dent.dentId, dent.frame);
      },
    },
  };
}
