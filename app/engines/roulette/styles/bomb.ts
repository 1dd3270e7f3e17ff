// The bomb: a plump cartoon bomb hops, swells and glows ever faster while its fuse burns down, then bursts into
// a ring and a fountain of particles, and the plaque springs out where it stood.
import {
  CatmullRomCurve3,
  CylinderGeometry,
  Group,
  Mesh,
  MeshStandardMaterial,
  SphereGeometry,
  TorusGeometry,
  TubeGeometry,
  Vector3,
} from 'three';
import type { StageHost, StageUpdater, StyleRun } from '../types';
import { addPlaque, glossy, glowSprite, springIn, Ticker } from './parts';

const FUSE_SEGMENTS = 44;
const FUSE_RADIAL = 12;
export const BOMB_BLAST_AT = 0.7;

/** How much of the fuse is left at progress t: from all of it down to a 2 % stub at the blast. */
export function fuseLeft(t: number): number {
  return Math.max(0.02, 1 - t / BOMB_BLAST_AT);
}

/** Milliseconds between ticks at fuse progress p: from 240 quickening to 80. */
export function bombTickMs(p: number): number {
  return Math.max(80, 240 - 165 * p);
}

export function setupBomb(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  host.camera.position.set(0, 0.3, 7.6);
  host.camera.lookAt(0, 0, 0);

  const root = new Group();
  host.stageGroup.add(root);
  const bomb = new Group();
  root.add(bomb);
  const brass = glossy(pal.trimInt, { roughness: 0.18, metalness: 0.78 });

  const bodyMat = glossy(pal.primaryInt, { roughness: 0.14, emissive: pal.accentInt, emissiveIntensity: 0 });
  const body = new Mesh(new SphereGeometry(1.45, 44, 34), bodyMat);
  body.castShadow = true;
  const belt = new Mesh(
    new TorusGeometry(1.45, 0.085, 12, 72),
    glossy(pal.creamInt, { roughness: 0.18, clearcoat: 0.95 }),
  );
  belt.rotation.x = Math.PI / 2;
  const emblem = new Mesh(host.geometries.geoCuteStar, brass);
  emblem.scale.setScalar(2.2);
  emblem.position.set(0, 0.18, 1.44);
  const cap = new Mesh(new CylinderGeometry(0.42, 0.54, 0.36, 28), brass);
  cap.position.y = 1.46;
  const capRim = new Mesh(new TorusGeometry(0.47, 0.05, 10, 32), brass);
  capRim.rotation.x = Math.PI / 2;
  capRim.position.y = 1.6;
  bomb.add(body, belt, emblem, cap, capRim);
  const rivetGeo = new SphereGeometry(0.055, 10, 8);
  for (let i = 0; i < 6; i++) {
    const a = (2 * Math.PI * i) / 6;
    const rivet = new Mesh(rivetGeo, brass);
    rivet.position.set(0.5 * Math.cos(a), 1.4, 0.5 * Math.sin(a));
    bomb.add(rivet);
  }

  const curve = new CatmullRomCurve3([
    new Vector3(0, 1.66, 0),
    new Vector3(0.38, 2.32, 0.18),
    new Vector3(1.16, 2.52, 0.05),
    new Vector3(1.78, 2.08, -0.1),
  ]);
  const fuseGeo = new TubeGeometry(curve, FUSE_SEGMENTS, 0.085, FUSE_RADIAL, false);
  const fuse = new Mesh(fuseGeo, new MeshStandardMaterial({ color: 0xf4e4c1, roughness: 0.72 }));
  bomb.add(fuse);
  const spark = glowSprite(host.textures.texGoldGlow, 0xffffff);
  spark.scale.setScalar(1.35);
  bomb.add(spark);

  const plaque = addPlaque(host, root, run.winnerName, '당첨', [0, 0, 0.6]);
  const burning = new Vector3();
  const ticker = new Ticker(host);
  let exploded = false;

  return (t, now) => {
    if (t < BOMB_BLAST_AT) {
      const p = t / BOMB_BLAST_AT;
      const rem = fuseLeft(t);
      // The tube's indices run segment by segment from the cap: draw only the segments up to the burning end.
      fuseGeo.setDrawRange(0, Math.ceil(rem * FUSE_SEGMENTS) * FUSE_RADIAL * 6);
      curve.getPointAt(rem, burning);
      spark.position.copy(burning);
      spark.scale.setScalar(1.15 + 0.38 * Math.sin(0.08 * now));

      const hop = Math.abs(Math.sin(now * (0.018 + 0.04 * p)));
      const s = 1 + 0.22 * p + 0.12 * hop * p;
      bomb.scale.set(s, 2 - 0.96 * s, s);
      bomb.position.y = 0.35 * hop * p;
      bodyMat.emissiveIntensity = p * p * (0.6 + 0.9 * hop);
      if (Math.random() < 0.55) {
        host.spawnHeartPetals(
          { x: burning.x * s, y: burning.y * bomb.scale.y + bomb.position.y, z: burning.z * s },
          { shape: 'sprite', count: 1, size: 0.28, speed: 0.12, gravity: -0.005, upBias: 0.06, life: 22 },
        );
      }
      ticker.every(now, bombTickMs(p));
      return;
    }
    if (!exploded) {
      exploded = true;
      bomb.visible = false;
      host.onPop();
      host.spawnRing({ x: 0, y: 0, z: 0.3 }, host.textures.texPinkRing, 6.4, 700);
      host.spawnHeartPetals({ x: 0, y: 0, z: 0.2 }, { count: 48, shape: 'heart', speed: 0.21, life: 95 });
      host.spawnHeartPetals({ x: 0, y: 0, z: 0.2 }, { count: 24, shape: 'star', speed: 0.19, life: 85 });
    }
    const p = (t - BOMB_BLAST_AT) / (1 - BOMB_BLAST_AT);
    plaque.scale.setScalar(springIn(1.45 * p));
    plaque.rotation.y = 0.1 * Math.sin(0.004 * now);
  };
}
