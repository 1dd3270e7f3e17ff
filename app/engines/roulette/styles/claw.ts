// The claw machine: in a pastel booth a trolley carries a three-prong claw over the crowned prize plush, lowers
// it, closes it on the prize, lifts it and carries it back to the middle; the plaque names the winner. The claw
// always catches the prize: the one random draw only places the prize on the floor.
import {
  BoxGeometry,
  CylinderGeometry,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  PlaneGeometry,
  SphereGeometry,
  TorusGeometry,
} from 'three';
import { easeInOutCubic, easeOutCubic } from '../kit';
import { mergeMeshes } from '../merge';
import type { StageHost, StageUpdater, StyleRun } from '../types';
import { addPlaque, glossy, sidewaysCylinder, springIn, Ticker } from './parts';

const STEEL = 0xdfe5ee;
const START_X = -1.85;
const RAIL_Y = 1.92;
const OPEN = 0.42;
const CLOSED = -0.14;

/** Trolley x, drop length and claw opening at progress t for a prize at targetX. */
export function clawPose(t: number, targetX: number): { x: number; drop: number; opening: number } {
  if (t < 0.28) return { x: START_X + (targetX - START_X) * easeInOutCubic(t / 0.28), drop: 0.55, opening: OPEN };
  if (t < 0.52) return { x: targetX, drop: 0.55 + 2.55 * easeInOutCubic((t - 0.28) / 0.24), opening: OPEN };
  if (t < 0.64) {
    const p = (t - 0.52) / 0.12;
    return { x: targetX, drop: 3.1, opening: OPEN * (1 - p) + CLOSED * p };
  }
  const p = easeOutCubic((t - 0.64) / 0.36);
  return { x: targetX * (1 - p), drop: 3.1 - 2.15 * p, opening: CLOSED };
}

/** A plush: body and ears in one mesh of its colour, the cream belly apart (returned for joining, not added). */
function buildPlush(color: number, cream: Material): { plush: Group; belly: Mesh } {
  const plush = new Group();
  const mat = glossy(color, { roughness: 0.22, clearcoat: 0.85 });
  const earGeo = new SphereGeometry(0.15, 14, 10);
  const ears = [-1, 1].map((side) => {
    const ear = new Mesh(earGeo, mat);
    ear.position.set(0.28 * side, 0.36, 0.05);
    return ear;
  });
  plush.add(mergeMeshes([new Mesh(new SphereGeometry(0.45, 24, 18), mat), ...ears]));
  const belly = new Mesh(new SphereGeometry(0.24, 16, 12), cream);
  belly.scale.set(1, 0.85, 0.5);
  belly.position.set(0, -0.05, 0.35);
  return { plush, belly };
}

export function setupClaw(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  host.camera.position.set(0, 0.3, 8.2);
  host.camera.lookAt(0, -0.1, 0);

  const cream = glossy(pal.creamInt, { roughness: 0.18 });
  const secondary = glossy(pal.secondaryInt, { roughness: 0.18 });
  const body = glossy(pal.primaryInt, { roughness: 0.18 });
  const gold = glossy(pal.trimInt, { metalness: 0.65, roughness: 0.18 });
  const steel = glossy(STEEL, { metalness: 0.92, roughness: 0.14 });

  const booth = new Group();
  host.stageGroup.add(booth);
  // The booth stands still: its parts of one material are joined into one mesh each.
  const postGeo = new CylinderGeometry(0.09, 0.09, 4.3, 14);
  const posts: Mesh[] = [];
  for (const x of [-2.45, 2.45]) {
    for (const z of [-1.15, 1.15]) {
      const post = new Mesh(postGeo, body);
      post.position.set(x, 0, z);
      posts.push(post);
    }
  }
  const box = (w: number, h: number, d: number, mat: Material, y: number) => {
    const mesh = new Mesh(new BoxGeometry(w, h, d), mat);
    mesh.position.y = y;
    return mesh;
  };
  booth.add(mergeMeshes([...posts, box(5.2, 0.42, 2.55, body, 2.24)]));
  booth.add(box(5.28, 0.09, 2.62, gold, 2.04));
  const floor = box(5.1, 0.28, 2.5, secondary, -2.14);
  floor.receiveShadow = true;
  booth.add(floor);
  const bulbGeo = new SphereGeometry(0.1, 14, 10);
  const bulbMats = Array.from({ length: 5 }, (_, i) => {
    const mat = new MeshPhysicalMaterial({ color: 0xffffff, emissive: pal.trimInt, roughness: 0.1, clearcoat: 1 });
    const bulb = new Mesh(bulbGeo, mat);
    bulb.position.set(-1.9 + 0.95 * i, 2.24, 1.32);
    booth.add(bulb);
    return mat;
  });
  const glass = new Mesh(
    new PlaneGeometry(4.9, 4.1),
    new MeshBasicMaterial({ color: 0xffffff, transparent: true, opacity: 0.12, depthWrite: false }),
  );
  glass.position.z = -1.14;
  booth.add(glass);
  const rail = new Mesh(sidewaysCylinder(0.09, 0.09, 5.0, 16), steel);
  rail.position.y = RAIL_Y;
  booth.add(rail);

  // Eight plushes in two rows, the crowned prize in the middle row at a random x. The bellies of the eight that
  // stay on the floor are one mesh.
  const targetX = -1 + 2 * Math.random();
  let prize: Group | null = null;
  const bellies: Mesh[] = [];
  for (let i = 0; i < 9; i++) {
    if (i === 4) {
      const { plush, belly } = buildPlush(pal.trimInt, cream);
      plush.add(belly);
      prize = plush;
      const crown = new Mesh(host.geometries.geoCuteStar, gold);
      crown.scale.setScalar(1.3);
      crown.position.set(0, 0.52, 0.08);
      prize.add(crown);
      prize.position.set(targetX, -1.56, 0);
      booth.add(prize);
      continue;
    }
    const { plush, belly } = buildPlush(pal.slicesInt[i % 8], cream);
    plush.position.set(-1.85 + 1.22 * (i % 4), -1.6, i < 4 ? -0.56 : 0.56);
    plush.updateMatrix();
    plush.matrixAutoUpdate = false;
    belly.position.add(plush.position);
    bellies.push(belly);
    booth.add(plush);
  }
  booth.add(mergeMeshes(bellies));
  const prizePlush = prize as Group;

  const trolley = new Group();
  trolley.position.set(START_X, RAIL_Y, 0);
  trolley.add(new Mesh(new BoxGeometry(0.76, 0.36, 0.54), body));
  booth.add(trolley);
  const cable = new Mesh(new CylinderGeometry(0.032, 0.032, 1, 8), steel);
  trolley.add(cable);
  const head = new Group();
  trolley.add(head);
  head.add(new Mesh(new SphereGeometry(0.28, 20, 16), steel));
  const collar = new Mesh(new TorusGeometry(0.26, 0.05, 10, 28), gold);
  collar.rotation.x = Math.PI / 2;
  head.add(collar);
  const upperGeo = new CylinderGeometry(0.048, 0.054, 0.56, 10);
  const lowerGeo = new CylinderGeometry(0.042, 0.048, 0.48, 10);
  const knuckleGeo = new SphereGeometry(0.072, 12, 10);
  const padGeo = new SphereGeometry(0.068, 12, 10);
  const prongs: Group[] = [];
  for (let i = 0; i < 3; i++) {
    const mount = new Group();
    mount.rotation.y = (2 * Math.PI * i) / 3;
    head.add(mount);
    // The prong hangs below the head in the mount's y–z plane, its outward side towards +z.
    const prong = new Group();
    prong.position.y = -0.18;
    mount.add(prong);
    const upperSeg = new Mesh(upperGeo, steel);
    upperSeg.rotation.x = 0.5;
    upperSeg.position.set(0, -0.24, 0.13);
    const knuckle = new Mesh(knuckleGeo, gold);
    knuckle.position.set(0, -0.48, 0.27);
    const lowerSeg = new Mesh(lowerGeo, steel);
    lowerSeg.rotation.x = -0.45;
    lowerSeg.position.set(0, -0.69, 0.16);
    const pad = new Mesh(padGeo, body);
    pad.position.set(0, -0.9, 0.06);
    prong.add(mergeMeshes([upperSeg, lowerSeg]), knuckle, pad);
    prongs.push(prong);
  }
  const plaque = addPlaque(host, booth, run.winnerName, '뽑기 성공', [0, -0.15, 1.45]);

  const ticker = new Ticker(host);
  let grabbed = false;
  let hearts = false;

  return (t, now) => {
    const { x, drop, opening } = clawPose(t, targetX);
    trolley.position.x = x;
    cable.scale.y = drop;
    cable.position.y = -drop / 2;
    head.position.y = -drop;
    // A positive opening swings the tips outwards (towards each mount's +z).
    for (const prong of prongs) prong.rotation.x = -opening;
    head.rotation.z = 0;
    if (t < 0.28) ticker.every(now, 150);

    // The grab sounds on the first frame past 70 % of the grab, also when a slow frame lands after the grab;
    // only the watchdog's jump to the end skips it.
    if (t > 0.52 + 0.7 * 0.12 && t < 1 && !grabbed) {
      grabbed = true;
      host.onPop();
      host.spawnRing({ x: targetX, y: -1.52, z: 0.3 }, host.textures.texPinkRing, 2.4, 380);
    }

    if (t >= 0.64) {
      const p = easeOutCubic((t - 0.64) / 0.36);
      head.rotation.z = 0.15 * Math.sin(4 * Math.PI * p) * (1 - p);
      prizePlush.position.set(x, RAIL_Y - drop - 0.55, 0);
      if (p > 0.62) {
        plaque.scale.setScalar(springIn((p - 0.62) / 0.38, 0.96));
        if (!hearts) {
          hearts = true;
          host.spawnHeartPetals({ x: 0, y: 0.5, z: 0.6 }, { count: 42, shape: 'heart', speed: 0.17, life: 95 });
        }
      }
    } else {
      prizePlush.position.set(targetX, -1.56, 0);
    }

    const lit = Math.floor(now / 120) % 5;
    bulbMats.forEach((m, i) => {
      m.emissiveIntensity = hearts || i === lit ? 1.5 : 0.28;
    });
  };
}
