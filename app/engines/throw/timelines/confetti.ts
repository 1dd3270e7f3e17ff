// Confetti: a gold ring, a burst of confetti pieces and gold sparks at the target; no prop job of its own.
import type { ThrowStage } from '../stage';
import type { ThrowContext } from '../types';

export function triggerConfetti(engine: ThrowStage, c: ThrowContext): void {
  const { target: T, s } = c;
  engine.playSound('confetti', c.allowAudio, c.sfxVolume);
  engine.spawnShockRing(T.clone(), engine.texGoldRing, 5.2 * s, 750);
  engine.spawn3DParticles(T.clone(), {
    count: 95,
    shape: 'confetti',
    speed: 0.28,
    gravity: -0.0055,
    life: 115,
    upBias: 0.14,
  });
  engine.spawn3DParticles(T.clone(), {
    count: 24,
    shape: 'sprite',
    tex: engine.texGoldGlow,
    size: 0.55,
    speed: 0.18,
    gravity: -0.002,
    life: 60,
    additive: true,
  });
}
