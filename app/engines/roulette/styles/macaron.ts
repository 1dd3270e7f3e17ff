// The macaron: two domed shells with ruffled feet, a cream filling, an icing drizzle and pearls drop onto the
// stage, bounce, wobble and puff up while the top shell rattles; with a pop the top shell flies up and tips back
// like a hat, a heart gem rises out of the filling and the plaque names the winner.
import {
  CatmullRomCurve3,
  CircleGeometry,
  CylinderGeometry,
  Group,
  type Material,
  Mesh,
  SphereGeometry,
  TubeGeometry,
  Vector3,
} from 'three';
import { easeOutBack, easeOutCubic } from '../kit';
import type { StageHost, StageUpdater, StyleRun } from '../types';
import { addGem, addPlaque, dieAway, dropPose, glossy, shadowForHeight, springIn, Ticker } from './parts';

/**
 * A dome is a half sphere of this radius flattened by DOME, so it stands 1.52 × 0.56 ≈ 0.85 above
 * its rim.
 */
const SHELL_R = 1.52;
const DOME = 0.56;
/**
 * Each rim lies 0.34 from the middle plane while the cream core reaches only 0.26; the feet
 * hanging from the rims bridge the gap.
 */
const SHELL_Y = 0.34;
export const MACARON_POP_AT = 0.52;

/** The 17 points of the icing drizzle: a wavy line lying just over the top dome. */
export function drizzlePoints(): Vector3[] {
  return Array.from({ length: 17 }, (_, k) => {
    const u = k / 8 - 1;
    const x = 1.05 * u;
    const z = 0.42 * Math.sin(2.5 * Math.PI * u);
    // Solves the flattened sphere for its height at (x, z), plus 0.03. The middle point gets 0.03
    // + 0.85 ≈ 0.88; the end points, where x² + z² ≈ 1.28, get about 0.60. The tube's radius of
    // 0.052 exceeds the 0.03, so the icing stays partly sunk in the shell.
    const y = 0.03 + SHELL_R * DOME * Math.sqrt(Math.max(0.05, 1 - Math.min(0.95, (x * x + z * z) / SHELL_R ** 2)));
    return new Vector3(x, y, z);
  });
}

/**
 * Builds the scene once and returns the updater, which poses everything from t and now in three
 * stages: drop, charge and reveal. Only the rock angle, the popped flag and the ticker's last time
 * carry over between calls.
 */
export function setupMacaron(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  host.camera.position.set(0, 0.85, 7.6);
  host.camera.lookAt(0, 0.05, 0);

  const shellMat = glossy(pal.primaryInt, {
    roughness: 0.26,
    metalness: 0.02,
    clearcoat: 0.72,
    clearcoatRoughness: 0.24,
  });
  const feet = glossy(pal.secondaryInt, { roughness: 0.48, clearcoat: 0.22 });
  const cream = glossy(pal.creamInt, { roughness: 0.32, clearcoat: 0.45 });
  const pearl = glossy(pal.trimInt, { roughness: 0.16, metalness: 0.35 });
  const drizzle = glossy(pal.creamInt, { roughness: 0.14 });

  const puffGeos = [0, 1, 2].map((j) => new SphereGeometry(0.115 + 0.015 * j, 12, 10));
  const buildShell = (isTop: boolean): Group => {
    const shell = new Group();
    const dome = new Mesh(
      new SphereGeometry(SHELL_R, 42, 24, 0, Math.PI * 2, isTop ? 0 : Math.PI / 2, Math.PI / 2),
      shellMat,
    );
    // Only the dome mesh is flattened, not the shell group, so everything else on the shell must
    // allow for DOME in its own height.
    dome.scale.y = DOME;
    dome.castShadow = true;
    dome.receiveShadow = true;
    const cap = new Mesh(new CircleGeometry(1.5, 42), feet);
    // A circle faces +z; the quarter turn points it down on the top shell and up on the bottom
    // one, closing the open half spheres once they part.
    cap.rotation.x = isTop ? Math.PI / 2 : -Math.PI / 2;
    shell.add(dome, cap);
    for (let i = 0; i < 26; i++) {
      const a = (2 * Math.PI * i) / 26;
      // The sine shifts each puff by up to 0.035 and the three sizes alternate, which makes an
      // uneven ruffle that is the same on every run.
      const r = 1.46 + 0.035 * Math.sin(3.7 * i);
      const puff = new Mesh(puffGeos[i % 3], feet);
      puff.scale.set(1.1, 0.72, 1.1);
      puff.position.set(r * Math.cos(a), isTop ? -0.05 : 0.05, r * Math.sin(a));
      shell.add(puff);
    }
    if (isTop) {
      shell.add(new Mesh(new TubeGeometry(new CatmullRomCurve3(drizzlePoints()), 44, 0.052, 10, false), drizzle));
      const bead = new SphereGeometry(0.082, 12, 10);
      for (let i = 0; i < 8; i++) {
        const a = (2 * Math.PI * i) / 8;
        const mesh = new Mesh(bead, pearl);
        // At radius 0.72 the dome is about 0.75 high, so the pearls sit half sunk in it.
        mesh.position.set(0.72 * Math.cos(a), 0.75, 0.72 * Math.sin(a));
        shell.add(mesh);
      }
      const apex = new Mesh(new SphereGeometry(0.125, 14, 12), pearl);
      apex.position.y = 0.9;
      shell.add(apex);
    }
    return shell;
  };

  const root = new Group();
  host.stageGroup.add(root);
  const shadow = host.addSoftGroundShadow(3.6, 1.35, -1.35, -0.2);
  const macaron = new Group();
  root.add(macaron);
  const bottom = buildShell(false);
  bottom.position.y = -SHELL_Y;
  const top = buildShell(true);
  top.position.y = SHELL_Y;
  macaron.add(bottom, top, buildFilling(cream));

  // Gem and plaque hang on the root, not on the macaron, so its rocking and squashing never reach
  // them.
  const gem = addGem(host, root, host.geometries.geoHeartPetal, [0, 0.45, 0.2]);
  const plaque = addPlaque(host, root, run.winnerName, '마카롱 당첨', [0, 0.25, 1.25]);

  const ticker = new Ticker(host);
  // Kept outside the updater so that the reveal can fade out the last angle of the charge instead
  // of snapping upright.
  let rock = 0;
  let popped = false;

  return (t, now) => {
    // The top shell returns to its seat on each call; the later stages then set its offset from
    // there, so nothing adds up.
    top.position.set(0, SHELL_Y, 0);
    top.rotation.set(0, 0, 0);
    if (t < 0.24) {
      const p = t / 0.24;
      shadowForHeight(shadow, dropPose(macaron, p, 4.3, 0), 0.42);
      if (p > 0.38) ticker.every(now, 240);
      return;
    }
    if (t < MACARON_POP_AT) {
      // Runs from 0 to 1 only while 0.24 + 0.28 equals MACARON_POP_AT.
      const p = (t - 0.24) / 0.28;
      const height = 0.22 * p * Math.abs(Math.sin(0.032 * now));
      macaron.position.y = height;
      rock = 0.16 * p * Math.sin(0.048 * now);
      macaron.rotation.set(0, 0.38 * Math.sin(0.015 * now), rock);
      const s = 1 + 0.1 * p;
      const w = Math.sin(0.06 * now);
      // Width and height swing in opposite directions by 6% around the growing size: at p = 1 and
      // w = 1 they are 1.166 and 1.034.
      macaron.scale.set(s * (1 + 0.06 * w), s * (1 - 0.06 * w), s);
      top.position.y = SHELL_Y + 0.14 * p * Math.abs(Math.sin(0.04 * now));
      shadowForHeight(shadow, height, 0.42);
      ticker.every(now, 140);
      return;
    }
    // The flag lets the burst go off once, even when t jumps straight past the earlier stages.
    if (!popped) {
      popped = true;
      host.onPop();
      host.spawnRing({ x: 0, y: 0.25, z: 0.35 }, host.textures.texPinkRing, 5.8, 700);
      host.spawnHeartPetals({ x: 0, y: 0.3, z: 0.25 }, { count: 44, shape: 'themed', speed: 0.18, life: 100 });
    }
    const p = (t - MACARON_POP_AT) / (1 - MACARON_POP_AT);
    macaron.scale.setScalar(1);
    rock = dieAway(rock, 0.85, t);
    macaron.rotation.set(0, 0.18 * Math.sin(0.003 * now), rock);
    macaron.position.y = -0.35 * easeOutCubic(Math.min(1, 1.6 * p));
    // The flight ends at p = 1 / 1.45 ≈ 0.69, about t = 0.85; the clamp holds the shell there,
    // with only the slow bobbing left.
    const e = easeOutBack(Math.min(1, 1.45 * p));
    top.position.set(-0.95 * e, SHELL_Y + 2.05 * e + 0.08 * Math.sin(0.005 * now), -0.45 * e);
    top.rotation.set(-0.35 * e, 0.25 * e, 0.52 * e);
    const pop = springIn(1.5 * p);
    gem.scale.setScalar(3.8 * pop);
    gem.position.y = 1.48 + 0.1 * Math.sin(0.006 * now);
    gem.rotation.y = 0.006 * now;
    plaque.scale.setScalar(0.96 * pop);
    plaque.rotation.y = 0.09 * Math.sin(0.0035 * now);
    shadow.disc.scale.set(1.15, 1.0, 1);
    shadow.mat.opacity = 0.6;
  };
}

function buildFilling(cream: Material): Group {
  const filling = new Group();
  const core = new Mesh(new CylinderGeometry(1.42, 1.42, 0.52, 42), cream);
  core.castShadow = true;
  core.receiveShadow = true;
  filling.add(core);
  const swirl = new SphereGeometry(0.24, 14, 12);
  for (let i = 0; i < 18; i++) {
    const a = (2 * Math.PI * i) / 18;
    const puff = new Mesh(swirl, cream);
    // Each puff reaches 1.34 + 0.24 × 1.1 ≈ 1.60 outward, so the cream bulges past the 1.52
    // shells.
    puff.scale.set(1.1, 0.92, 1.1);
    puff.position.set(1.34 * Math.cos(a), 0, 1.34 * Math.sin(a));
    filling.add(puff);
  }
  return filling;
}
