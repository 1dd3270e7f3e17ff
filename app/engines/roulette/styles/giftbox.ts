// The gift box: a ribboned box with a four-loop bow drops and bounces, then hops and shakes ever harder while
// its lid jiggles; with a pop the lid flies off tumbling, a beam flares from the open box, a gem star rises out
// of it and the plaque names the winner.
import { BoxGeometry, Group, type Material, Mesh, SphereGeometry, TorusGeometry } from 'three';
import { easeOutCubic } from '../kit';
import type { StageHost, StageUpdater, StyleRun } from '../types';
import {
  addGem,
  addPlaque,
  dieAway,
  dropPose,
  glossy,
  lightBeam,
  shadowForHeight,
  springIn,
  standard,
  Ticker,
} from './parts';

/**
 * Resting heights: the box's is measured in the root and the lid's inside the box, so the lid
 * follows the hops and needs only its own extra lift.
 */
const REST_Y = -0.45;
const LID_Y = 1.04;
export const GIFTBOX_OPEN_AT = 0.56;

/** Milliseconds between ticks while shaking (progress p of the shake): 180 quickening to 100. */
export function giftboxTickMs(p: number): number {
  return 180 - 80 * p;
}

/**
 * Builds one side of the bow and mirrors it by the sign s. Both sides use the same three
 * geometries, so a change to one of them alters the left and the right loop alike.
 */
function buildBow(ribbon: Material): Group {
  const bow = new Group();
  bow.position.y = 0.36;
  bow.add(new Mesh(new SphereGeometry(0.24, 18, 14), ribbon));
  const outerGeo = new TorusGeometry(0.38, 0.115, 12, 28);
  const innerGeo = new TorusGeometry(0.28, 0.085, 10, 24);
  const tailGeo = new BoxGeometry(0.18, 0.58, 0.06);
  for (const s of [-1, 1]) {
    const outer = new Mesh(outerGeo, ribbon);
    outer.scale.set(1.3, 0.85, 0.65);
    outer.position.set(0.44 * s, 0.15, 0);
    // The turns about y and z change sign with the side, while the tilt about x does not, so both
    // loops lean the same way towards the viewer.
    outer.rotation.set(0.25, 0.28 * s, -0.36 * s);
    const inner = new Mesh(innerGeo, ribbon);
    inner.scale.set(1.15, 0.8, 0.6);
    inner.position.set(0.24 * s, 0.22, 0.14);
    inner.rotation.set(0.42, 0.52 * s, -0.22 * s);
    const tail = new Mesh(tailGeo, ribbon);
    tail.position.set(0.3 * s, -0.09, 0.18);
    tail.rotation.z = 0.48 * s;
    bow.add(outer, inner, tail);
  }
  return bow;
}

export function setupGiftbox(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  host.camera.position.set(0, 1.05, 7.8);
  host.camera.lookAt(0, 0.1, 0);

  const bodyMat = glossy(pal.primaryInt, { roughness: 0.2, clearcoat: 0.88 });
  const lidMat = glossy(pal.secondaryInt, { roughness: 0.18, clearcoat: 0.92 });
  const ribbon = glossy(pal.accentInt, {
    roughness: 0.18,
    metalness: 0.15,
    emissive: pal.primaryInt,
    emissiveIntensity: 0.15,
  });

  const root = new Group();
  host.stageGroup.add(root);
  const shadow = host.addSoftGroundShadow(3.5, 1.35, -1.55, -0.2);
  const box = new Group();
  box.position.y = REST_Y;
  root.add(box);
  // Adds a box centred at height y in its parent and returns the mesh, so the caller can still set
  // its shadow flags.
  const block = (parent: Group, w: number, h: number, d: number, mat: Material, y = 0) => {
    const mesh = new Mesh(new BoxGeometry(w, h, d), mat);
    mesh.position.y = y;
    parent.add(mesh);
    return mesh;
  };
  const body = block(box, 2.3, 1.85, 2.3, bodyMat);
  body.castShadow = true;
  body.receiveShadow = true;
  // The dark panel tops out at 0.96, just above the body's 0.925, and so reads as the inside. The
  // closed lid reaches down to 0.82 and covers it.
  block(box, 2.04, 0.12, 2.04, standard(pal.cavityInt, 0.8), 0.9);
  // The ribbons are 0.03 larger than the body on every side, which keeps their faces from
  // flickering against its own.
  block(box, 2.36, 1.88, 0.36, ribbon);
  block(box, 0.36, 1.88, 2.36, ribbon);

  const lid = new Group();
  lid.position.y = LID_Y;
  box.add(lid);
  block(lid, 2.52, 0.44, 2.52, lidMat).castShadow = true;
  block(lid, 2.58, 0.47, 0.38, ribbon);
  block(lid, 0.38, 0.47, 2.58, ribbon);
  lid.add(buildBow(ribbon));

  const beam = lightBeam(pal.trimInt, 1.65, 0.82, 2.8, 22);
  beam.mesh.position.set(0, 2.15, 0);
  // Beam and star belong to the box and move with it; the plaque hangs on the root, where the
  // rocking does not reach it.
  box.add(beam.mesh);
  const star = addGem(host, box, host.geometries.geoCuteStar, [0, 0.5, 0]);
  const plaque = addPlaque(host, root, run.winnerName, '선물 도착', [0, 1.1, 1.2]);

  const ticker = new Ticker(host);
  let rock = 0;
  let opened = false;

  return (t, now) => {
    if (t < 0.22) {
      shadowForHeight(shadow, dropPose(box, t / 0.22, 4.2, REST_Y), 0.4);
      return;
    }
    if (t < GIFTBOX_OPEN_AT) {
      const p = (t - 0.22) / (GIFTBOX_OPEN_AT - 0.22);
      // Both the pace and the reach of the hops grow with p: the factor on the clock goes from
      // 0.018 to 0.043, the peak height from 0.24 to 0.58.
      const hop = Math.abs(Math.sin(now * (0.018 + 0.025 * p)));
      const height = hop * (0.24 + 0.34 * p);
      box.position.y = REST_Y + height;
      rock = Math.sin(0.042 * now) * (0.08 + 0.12 * p);
      box.rotation.set(0, 0.32 * Math.sin(0.014 * now), rock);
      box.scale.set(1 + 0.08 * hop, 1 - 0.06 * hop, 1 + 0.08 * hop);
      // The extra lift is scaled by p, so it starts from 0 and the lid leaves its place without a
      // jump.
      lid.position.y = LID_Y + 0.28 * hop * p;
      lid.rotation.set(0, 0, 0.18 * p * Math.sin(0.065 * now));
      shadowForHeight(shadow, height, 0.4);
      ticker.every(now, giftboxTickMs(p));
      return;
    }
    // The opening effects fire once, on the first frame at or past the opening time.
    if (!opened) {
      opened = true;
      host.onPop();
      host.spawnRing({ x: 0, y: 0.55, z: 0.5 }, host.textures.texPinkRing, 6.2, 720);
      const at = { x: 0, y: 0.55, z: 0.35 };
      host.spawnHeartPetals(at, { count: 48, shape: 'themed', speed: 0.2, upBias: 0.14, life: 105 });
      host.spawnHeartPetals(at, { count: 18, shape: 'star', speed: 0.18, upBias: 0.12, life: 88 });
    }
    const p = (t - GIFTBOX_OPEN_AT) / (1 - GIFTBOX_OPEN_AT);
    box.position.y = -0.58;
    box.scale.setScalar(1);
    // Continues from the last tilt of the shaking, which is why rock lives outside the updater.
    rock = dieAway(rock, 0.82, t);
    box.rotation.set(0, 0.18 * Math.sin(0.003 * now), rock);
    // The lid finishes its flight at p = 0.71, about t = 0.87, and the clamp then holds it there.
    const e = easeOutCubic(Math.min(1, 1.4 * p));
    lid.position.set(-1.85 * e, LID_Y + 2.85 * e, -1.25 * e);
    lid.rotation.set(-0.85 * e, 1.15 * e, 0.92 * e);
    // One flare: the opacity climbs to 0.3 at p = 0.4 and is back to nothing from p = 0.8 on.
    beam.mat.opacity = 0.3 * Math.sin(Math.min(1, 1.25 * p) * Math.PI);
    beam.mesh.rotation.y = 0.0022 * now;
    const pop = springIn(1.5 * p);
    star.scale.setScalar(4.5 * pop);
    star.position.y = 1.0 + 1.35 * pop + 0.1 * Math.sin(0.006 * now);
    star.rotation.y = 0.006 * now;
    // The offset delays the plaque until p = 0.08, so the star starts to rise first.
    plaque.scale.setScalar(springIn((p - 0.08) * 1.55, 0.98));
    plaque.rotation.y = 0.09 * Math.sin(0.0035 * now);
    shadowForHeight(shadow, 0, 0.4);
  };
}
