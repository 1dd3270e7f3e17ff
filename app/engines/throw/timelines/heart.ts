// Hearts: seven hearts 95 ms apart fly from round the camera to their own landing points, sparkle, rise and
// shrink away. A heart waits, still, at its start point until its own start.
import { type Mesh, Vector3 } from 'three';
import { build3DHeartMesh } from '../models';
import type { ThrowStage } from '../stage';
import type { ThrowContext, ThrowJob } from '../types';

export const HEART_MS = 1900;
export const HEART_GAP_MS = 95;
/**
 * Share of the job spent flying: 855 ms of 1900, leaving 1045 ms to rise and shrink.
 */
const FLIGHT = 0.45;

interface HeartJob extends ThrowJob {
  kind: 'heart';
  mesh: Mesh;
  startPos: Vector3;
  target: Vector3;
  scale: number;
}

const U = (a: number, b: number) => a + Math.random() * (b - a);

export function triggerHearts(engine: ThrowStage, c: ThrowContext): void {
  const { target: T, s } = c;
  // Played once for the whole throw, before the loop, so seven hearts do not give seven sounds.
  engine.playSound('heart', c.allowAudio, c.sfxVolume);
  for (let i = 0; i < 7; i += 1) {
    const heart = build3DHeartMesh(engine.parts, i % 2 === 0 ? 0xf43f5e : 0xec4899);
    // The spread of the starts ignores the scale, unlike that of the landing points below.
    const start = new Vector3(T.x + U(-2.25, 2.25), T.y + U(-1.5, 1.5), 6.8 + U(0, 1.5));
    heart.position.copy(start);
    // The flight leaves the scale alone, so this size holds until landing, where the shrink takes
    // over from 0.95 times s.
    heart.scale.setScalar(0.75 * s);
    engine.add(heart);
    const job: HeartJob = {
      kind: 'heart',
      startTime: c.now + HEART_GAP_MS * i,
      duration: HEART_MS,
      mesh: heart,
      startPos: start,
      target: new Vector3(T.x + U(-1.1, 1.1) * s, T.y + U(-0.9, 0.9) * s, 0),
      scale: s,
      allowAudio: c.allowAudio,
      sfxVolume: c.sfxVolume,
      hitDone: false,
    };
    engine.activeJobs.push(job);
  }
}

export function updateHeart(engine: ThrowStage, job: HeartJob, t: number, now: number): void {
  const m = job.mesh;
  const s = job.scale;
  if (t < FLIGHT) {
    const p = t / FLIGHT;
    // Eases out: at p 0.5 the heart has already covered about 82 % of its way.
    m.position.lerpVectors(job.startPos, job.target, 1 - (1 - p) ** 2.5);
    m.rotation.y = 0.009 * now;
    return;
  }
  if (!job.hitDone) {
    job.hitDone = true;
    // The last flight frame usually stops short of the target, so the heart is put exactly there
    // before it rises. Doing this again on later frames would undo the rise.
    m.position.copy(job.target);
    engine.spawn3DParticles(job.target.clone(), {
      count: 8,
      shape: 'sprite',
      tex: engine.texGoldGlow,
      color: 0xf9a8d4,
      size: 0.45,
      speed: 0.12,
      gravity: 0.001,
      life: 45,
      additive: true,
    });
  }
  const a = (t - FLIGHT) / (1 - FLIGHT);
  // The rise adds up call by call, from the landing point set above.
  m.position.y += 0.018 * s;
  m.rotation.y = 0.012 * now;
  // Halfway through the shrink the factor is 0.475 times s; the floor of 0.01 keeps the scale from
  // reaching zero.
  m.scale.setScalar(Math.max(0.01, 0.95 * s * (1 - a)));
}
