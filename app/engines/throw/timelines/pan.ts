// Frying pan: flies in from the right, hits with a hit-stop, bounces off to the left; three stars circle
// above the target until the end.
import { Group, Vector3 } from 'three';
import { build3DFrypan, build3DStarMesh } from '../models';
import type { ThrowStage } from '../stage';
import type { ThrowContext, ThrowJob } from '../types';

export const PAN_MS = 3000;
/**
 * Share of the job spent flying: 420 ms of 3000. The remaining 2580 ms are split again by a in
 * updatePan.
 */
const FLIGHT = 0.14;

interface PanJob extends ThrowJob {
  kind: 'pan';
  mesh: Group;
  starsGroup: Group;
  startPos: Vector3;
  target: Vector3;
  scale: number;
}

export function triggerPan(engine: ThrowStage, c: ThrowContext): void {
  const { target: T, s } = c;
  const pan = build3DFrypan(engine.parts);
  const start = new Vector3(T.x + 6.4 * s, T.y - 2.2 * s, 8.2);
  pan.position.copy(start);
  pan.scale.setScalar(0.65 * s);
  // The stars get a group of their own beside the pan, not under it, because they go on circling
  // after the pan is hidden.
  const stars = new Group();
  stars.position.set(T.x, T.y + 1.2 * s, 0.45);
  stars.visible = false;
  for (let k = 0; k < 3; k += 1) {
    const star = build3DStarMesh(engine.parts);
    star.scale.setScalar(1.08 * s);
    stars.add(star);
  }
  engine.add(pan);
  engine.add(stars);
  const job: PanJob = {
    kind: 'pan',
    startTime: c.now,
    duration: PAN_MS,
    mesh: pan,
    starsGroup: stars,
    startPos: start,
    target: T.clone(),
    scale: s,
    allowAudio: c.allowAudio,
    sfxVolume: c.sfxVolume,
    hitDone: false,
  };
  engine.activeJobs.push(job);
}

/** The pan's pop factor over the flight: 0.65 → 1.37 by p = 0.22, then down to 0.95 at the hit. */
export const panPop = (p: number) => (p < 0.22 ? 0.65 + (0.72 * p) / 0.22 : 1.37 - (0.42 * (p - 0.22)) / 0.78);

export function updatePan(engine: ThrowStage, job: PanJob, t: number, now: number): void {
  const { target: T, scale: s, mesh: pan } = job;
  if (t < FLIGHT) {
    const p = t / FLIGHT;
    // The pan stops a little right of and above the target. The hit-stop shakes round this same
    // point, so both must change together.
    const aim = new Vector3(T.x + 0.32 * s, T.y + 0.16 * s, 0.28);
    pan.position.lerpVectors(job.startPos, aim, p ** 0.88);
    pan.position.y += 1.85 * s * Math.sin(p * Math.PI);
    pan.scale.setScalar(s * panPop(p));
    // At p 1 this gives (-0.3, 0.25, 0.38), the pose the hit-stop holds and the bounce starts
    // from, so the rotation does not jump at the impact.
    pan.rotation.set(0.55 - 0.85 * p, -1.6 + 1.85 * p, 0.38 - 2.2 * Math.PI * (1 - p));
    // Leaves a gold spark behind the pan on about 55 % of the flight frames.
    if (Math.random() < 0.55) {
      engine.spawn3DParticles(pan.position.clone(), {
        count: 1,
        shape: 'sprite',
        tex: engine.texGoldGlow,
        size: 0.42,
        speed: 0.05,
        gravity: 0,
        life: 16,
        additive: true,
      });
    }
    return;
  }
  if (!job.hitDone) {
    job.hitDone = true;
    engine.playSound('pan', job.allowAudio, job.sfxVolume);
    job.starsGroup.visible = true;
    // Set once: neither the hit-stop nor the bounce touches the scale, so the pan keeps this size
    // until it is hidden.
    pan.scale.setScalar(1.02 * s);
    engine.spawnShockRing(new Vector3(T.x, T.y + 0.22 * s, 0.05), engine.texImpactLines, 6.2 * s, 340);
    engine.spawnShockRing(new Vector3(T.x, T.y + 0.28 * s, -0.1), engine.texGoldRing, 5.4 * s, 1050);
    engine.spawn3DParticles(T.clone(), {
      count: 34,
      shape: 'sprite',
      tex: engine.texGoldGlow,
      size: 0.62,
      speed: 0.22,
      gravity: -0.002,
      life: 64,
      additive: true,
    });
    engine.spawn3DParticles(new Vector3(T.x, T.y + 0.32 * s, 0.2), {
      count: 18,
      shape: 'sprite',
      tex: engine.texSmoke,
      size: 1.35,
      speed: 0.09,
      gravity: 0.0018,
      life: 92,
      grow: 0.032,
    });
  }
  // Restarts progress at the impact: a runs from 0 to 1 over the rest of the job. The hit-stop
  // lasts to 0.04 (about 103 ms) and the bounce to 0.42.
  const a = (t - FLIGHT) / (1 - FLIGHT);
  if (a < 0.04) {
    const v = 0.12 * s * Math.sin(0.16 * now);
    pan.visible = true;
    // The shake goes both ways in x, but its absolute value only pushes the pan down in y.
    pan.position.set(T.x + 0.32 * s + v, T.y + 0.16 * s - Math.abs(v), 0.28);
    pan.rotation.set(-0.3, 0.25, 0.38);
  } else if (a < 0.42) {
    const r = (a - 0.04) / 0.38;
    pan.visible = true;
    // At r 0 this is the hit-stop point without its shake. At r 1 the pan is 5.48 s left of the
    // target, 1.24 s below it and at depth 2.88.
    pan.position.set(
      T.x + (0.32 - 5.8 * r) * s,
      T.y + (0.16 + 2.4 * Math.sin(r * Math.PI) - 1.4 * r * r) * s,
      0.28 + 2.6 * r,
    );
    pan.rotation.set(-0.3 + 4.8 * r, 0.25 - 3.5 * r, 0.38 + 8.5 * r);
  } else {
    pan.visible = false;
  }
  // Stars keep full size until a is 0.78, then shrink to nothing: at 0.89 the factor is 0.5.
  const f = a < 0.78 ? 1 : Math.max(0, 1 - (a - 0.78) / 0.22);
  job.starsGroup.children.forEach((star, k) => {
    // Spaces the three stars a third of a turn apart; one round takes about 967 ms of clock time.
    const phi = 0.0065 * now + (k * 2 * Math.PI) / 3;
    // Height and depth share one sine, so the orbit is a tilted ellipse round the group's centre.
    star.position.set(1.15 * s * Math.cos(phi), 0.26 * s * Math.sin(phi), 0.65 * s * Math.sin(phi));
    star.rotation.y = 0.008 * now;
    star.scale.setScalar(1.05 * s * f);
  });
}
