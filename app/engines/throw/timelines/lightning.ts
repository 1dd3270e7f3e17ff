// Lightning: a bolt from above the view down to the target that flickers in 45 ms steps for its first 385 ms,
// a gold ring and sparks; where local wobble applies the live picture wobbles at once.
import { CylinderGeometry, Group, Mesh, MeshBasicMaterial, Quaternion, Vector3 } from 'three';
import type { ThrowStage } from '../stage';
import { type ThrowContext, type ThrowJob, wobbleOptionsOf } from '../types';

export const LIGHTNING_MS = 700;

interface LightningJob extends ThrowJob {
  kind: 'lightning';
  mesh: Group;
}

const U = (a: number, b: number) => a + Math.random() * (b - a);

/** The bolt's seven points: from above the view (y 6) down to exactly the target. */
export function boltPoints(T: Vector3, s: number): Vector3[] {
  const pts = [new Vector3(T.x + U(-0.6, 0.6), 6, 0.3)];
  for (let i = 1; i <= 5; i += 1) pts.push(new Vector3(T.x + U(-0.55, 0.55) * s, 6 + ((T.y - 6) * i) / 6, 0.3));
  pts.push(new Vector3(T.x, T.y, 0.3));
  return pts;
}

/** Whether the bolt shows at progress t and clock time now. */
export const boltVisible = (t: number, now: number) => t < 0.55 && Math.floor(now / 45) % 2 === 0;

const UP = new Vector3(0, 1, 0);

export function triggerLightning(engine: ThrowStage, c: ThrowContext): void {
  const { target: T, s } = c;
  engine.playSound('lightning', c.allowAudio, c.sfxVolume);
  const bolt = new Group();
  const mat = engine.parts.mat('bolt', () => new MeshBasicMaterial({ color: 0xfef08a }));
  // One cylinder of unit length for every segment, stretched to it (the bolt is unlit: no normal to keep).
  const geo = engine.parts.geo('bolt', () => new CylinderGeometry(0.14, 0.08, 1, 8));
  const pts = boltPoints(T, s);
  for (let i = 1; i < pts.length; i += 1) {
    const a = pts[i - 1];
    const b = pts[i];
    const seg = new Vector3().subVectors(a, b);
    // The upper end (a) carries the wider radius: the cylinder's top points from b to a.
    const m = new Mesh(geo, mat);
    m.scale.set(s, seg.length(), s);
    m.position.addVectors(a, b).multiplyScalar(0.5);
    m.quaternion.copy(new Quaternion().setFromUnitVectors(UP, seg.normalize()));
    bolt.add(m);
  }
  engine.add(bolt);
  engine.spawnShockRing(T.clone(), engine.texGoldRing, 5 * s, 650);
  engine.spawn3DParticles(T.clone(), {
    count: 36,
    shape: 'sprite',
    tex: engine.texGoldGlow,
    size: 0.65,
    speed: 0.24,
    gravity: -0.004,
    life: 45,
    additive: true,
  });
  if (c.localWobble) {
    const wobble = engine.prepareLocalWobble(wobbleOptionsOf(c, 1.2));
    if (wobble) {
      engine.activateLocalWobble(wobble, {
        now: c.now,
        xPct: c.xPct,
        yPct: c.yPct,
        power: 0.92 * c.shakePower,
        dirX: 0.72,
        dirY: -0.52,
        duration: 680,
        freq: 9.5,
      });
    }
  }
  const job: LightningJob = { kind: 'lightning', startTime: c.now, duration: LIGHTNING_MS, mesh: bolt };
  bolt.visible = boltVisible(0, c.now);
  engine.activeJobs.push(job);
}

export function updateLightning(_engine: ThrowStage, job: LightningJob, t: number, now: number): void {
  job.mesh.visible = boltVisible(t, now);
}
