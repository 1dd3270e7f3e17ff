// The snow globe: a music-box globe with a snowy hill, three little pines and a gem star pops in and is shaken
// while snowflakes whirl inside; then it settles, the flakes drift slowly, the star swells and the plaque names
// the winner.
import {
  BoxGeometry,
  ConeGeometry,
  CylinderGeometry,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  OctahedronGeometry,
  SphereGeometry,
  TorusGeometry,
} from 'three';
import { easeOutBack } from '../kit';
import type { StageHost, StageUpdater, StyleRun } from '../types';
import { addPlaque, dieAway, glossy, sidewaysCylinder, springIn, standard, Ticker } from './parts';

/**
 * Builds the globe once and returns an updater that sets its whole pose from progress t and clock
 * time now. The builder hangs all that shakes on one inner group and the plaque on the outer one.
 * The updater has two phases split at the reveal: before it, the globe pops in and is shaken;
 * after it, the last tilt and height are fed back in to fade out while star and plaque grow.
 * Flakes keep no motion state, as each frame computes their places afresh from their random paths
 * and now.
 */
const DOME_Y = 0.48;
/** Flakes stay inside this radius around the dome's centre (the glass is 1.78). */
export const FLAKE_LIMIT = 1.52;
/**
 * Share of the run, 0 to 1, at which shaking ends and the winner is shown.
 */
export const SNOWGLOBE_REVEAL_AT = 0.56;

/**
 * angle is both the starting direction in radians and the phase of the bobbing; radius is the
 * wanted distance from the axis, which the glass may cut down; speed scales circling and bobbing
 * alike.
 */
export type Flake = { angle: number; radius: number; speed: number };

/** A flake's place at frame time now: whirling fast while shaken, drifting slowly after the reveal. */
export function flakePosition(f: Flake, now: number, shaking: boolean): [number, number, number] {
  const [omega, nu, amp] = shaking ? [0.006, 0.004, 1.05] : [0.0022, 0.0018, 1.02];
  const a = f.angle + omega * now * f.speed;
  const y = DOME_Y + amp * Math.sin(nu * now * f.speed + f.angle);
  // Caps the horizontal distance so that the flake stays in the sphere of FLAKE_LIMIT. At the top
  // of a whirl y is 1.05 off centre, so d is at most √(2.3104 − 1.1025) ≈ 1.10. The 0.08 floor
  // keeps the root real should the bobbing ever exceed the limit.
  const d = Math.min(f.radius, Math.sqrt(Math.max(0.08, FLAKE_LIMIT ** 2 - (y - DOME_Y) ** 2)));
  return [d * Math.cos(a), y, d * Math.sin(a)];
}

/**
 * Sizes and heights all scale with s, so the parts keep overlapping: at s = 1 the lower cone spans
 * 0.07 to 0.57 and the upper one 0.38 to 0.82.
 */
function buildPine(s: number, trunk: Material, tree: Material, snow: Material): Group {
  const pine = new Group();
  const part = (mesh: Mesh, y: number) => {
    mesh.position.y = y * s;
    pine.add(mesh);
  };
  part(new Mesh(new CylinderGeometry(0.055 * s, 0.07 * s, 0.22 * s, 10), trunk), 0.06);
  part(new Mesh(new ConeGeometry(0.3 * s, 0.5 * s, 16), tree), 0.32);
  part(new Mesh(new ConeGeometry(0.22 * s, 0.44 * s, 16), tree), 0.6);
  part(new Mesh(new ConeGeometry(0.11 * s, 0.2 * s, 12), snow), 0.78);
  return pine;
}

export function setupSnowglobe(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  host.camera.position.set(0, 0.45, 8.0);
  host.camera.lookAt(0, 0.05, 0);

  const base = glossy(pal.primaryInt, { roughness: 0.18, clearcoat: 0.95 });
  const trim = glossy(pal.trimInt, { roughness: 0.16, metalness: 0.62 });
  const snow = glossy(pal.creamInt, { roughness: 0.35, clearcoat: 0.4 });
  const tree = glossy(pal.secondaryInt, { roughness: 0.22, clearcoat: 0.85 });
  const trunk = standard(pal.woodInt, 0.6);
  const flakeMat = new MeshBasicMaterial({ color: 0xffffff });

  const root = new Group();
  host.stageGroup.add(root);
  host.addSoftGroundShadow(3.5, 1.25, -1.95, -0.2);
  // Pop-in, tilt and bounce act on unit alone; what hangs on root directly stays upright.
  const unit = new Group();
  root.add(unit);
  const put = (mesh: Mesh, x: number, y: number, z: number, parent: Group = unit) => {
    mesh.position.set(x, y, z);
    parent.add(mesh);
    return mesh;
  };
  put(new Mesh(new CylinderGeometry(1.42, 1.56, 0.64, 48), base), 0, -1.24, 0).castShadow = true;
  put(new Mesh(new CylinderGeometry(1.6, 1.72, 0.22, 48), base), 0, -1.66, 0);
  // A torus is built standing in the xy plane, so a quarter turn about x lays it flat around the
  // base's edges.
  for (const [r, tube, y] of [
    [1.43, 0.085, -0.92],
    [1.72, 0.065, -1.76],
  ]) {
    put(new Mesh(new TorusGeometry(r, tube, 10, 64), trim), 0, y, 0).rotation.x = Math.PI / 2;
  }
  put(new Mesh(new BoxGeometry(0.86, 0.3, 0.12), trim), 0, -1.26, 1.48);
  const key = new Group();
  key.position.set(1.54, -1.26, 0);
  unit.add(key);
  key.add(new Mesh(sidewaysCylinder(0.06, 0.06, 0.45, 12), trim));
  // The bow stands in a plane through the shaft, so it turns with the shaft like a wind-up key.
  put(new Mesh(new TorusGeometry(0.24, 0.055, 10, 28), trim), 0.26, 0, 0, key);

  const hill = put(new Mesh(new SphereGeometry(1.36, 40, 16, 0, Math.PI * 2, 0, Math.PI / 2), snow), 0, -0.92, 0);
  hill.scale.y = 0.32;
  // Each origin lies a little below the hill's surface, so the pines stand in the snow without a
  // gap.
  for (const [x, y, z, s] of [
    [-0.78, -0.76, -0.28, 0.85],
    [0.76, -0.74, -0.22, 0.9],
    [0.05, -0.72, -0.72, 0.74],
  ]) {
    const pine = buildPine(s, trunk, tree, snow);
    pine.position.set(x, y, z);
    unit.add(pine);
  }
  const star = put(new Mesh(host.geometries.geoCuteStar, host.makeThemedGemMat(pal)), 0, 0.15, 0);
  star.scale.setScalar(3.4);

  // Three shared sizes, 0.055, 0.073 and 0.091; the smallest flakes take the gold trim.
  const flakeGeos = [0, 1, 2].map((j) => new OctahedronGeometry(0.055 + 0.018 * j));
  const flakes = Array.from({ length: 34 }, (_, i) => {
    const mesh = new Mesh(flakeGeos[i % 3], i % 3 === 0 ? trim : flakeMat);
    unit.add(mesh);
    return {
      mesh,
      path: {
        angle: 2 * Math.PI * Math.random(),
        radius: 0.35 + 1.15 * Math.random(),
        speed: 0.8 + 1.4 * Math.random(),
      },
    };
  });
  // Without depthWrite off, the glass could hide transparent things drawn after it inside the
  // globe.
  put(
    new Mesh(
      new SphereGeometry(1.78, 42, 32),
      glossy(pal.creamInt, { roughness: 0.03, transparent: true, opacity: 0.3, depthWrite: false }),
    ),
    0,
    DOME_Y,
    0,
  );
  const plaque = addPlaque(host, root, run.winnerName, '스노우볼 당첨', [0, 0.25, 2.05]);

  const ticker = new Ticker(host);
  // Kept between frames so that settling starts from the last shaken pose.
  let tilt = 0;
  let height = 0;
  let revealed = false;

  return (t, now) => {
    unit.scale.setScalar(t < 0.15 ? springIn(t / 0.15) : 1);
    key.rotation.x = 0.008 * now;
    const shaking = t < SNOWGLOBE_REVEAL_AT;
    for (const f of flakes) f.mesh.position.set(...flakePosition(f.path, now, shaking));
    if (shaking) {
      const p = Math.max(0, (t - 0.15) / (SNOWGLOBE_REVEAL_AT - 0.15));
      // The swing fades in and out: p is 0.5 at t = 0.355, where it reaches its full 0.26 rad, and
      // nears 0 at the reveal. The bounce instead grows up to the reveal.
      tilt = 0.26 * Math.sin(0.038 * now) * Math.sin(Math.PI * p);
      height = 0.22 * p * Math.abs(Math.sin(0.032 * now));
      unit.rotation.set(0, 0, tilt);
      unit.position.y = height;
      star.rotation.y = 0.012 * now;
      if (t > 0.15) ticker.every(now, 135);
      return;
    }
    // Runs once, on the first frame at or past the reveal, even if frames were skipped.
    if (!revealed) {
      revealed = true;
      host.onPop();
      host.spawnRing({ x: 0, y: 0.45, z: 0.8 }, host.textures.texPinkRing, 6.0, 720);
      host.spawnRing({ x: 0, y: 0.45, z: 0.8 }, host.textures.texCreamRing, 4.6, 620);
      host.spawnHeartPetals({ x: 0, y: 0.5, z: 0.8 }, { count: 44, shape: 'themed', speed: 0.18, life: 100 });
    }
    const p = (t - SNOWGLOBE_REVEAL_AT) / (1 - SNOWGLOBE_REVEAL_AT);
    tilt = dieAway(tilt, 0.84, t);
    height = dieAway(height, 0.85, t);
    unit.rotation.set(0, 0.14 * Math.sin(0.003 * now), tilt);
    unit.position.y = height;
    star.rotation.y = 0.008 * now;
    // The star ends at 4.75, reached at p = 2/3, about t = 0.85.
    star.scale.setScalar(3.4 + 1.35 * easeOutBack(Math.min(1, 1.5 * p)));
    plaque.scale.setScalar(springIn(1.45 * p, 0.94));
    plaque.rotation.y = 0.08 * Math.sin(0.0035 * now);
  };
}
