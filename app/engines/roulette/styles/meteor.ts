// The meteor: a glowing star falls from the upper right back of the scene, faster and faster, trailing little
// stars, to a point above a turning halo ring; at the impact two rings and a burst go off, a big gem star
// swells and the plaque names the winner.
import { Group, Mesh, MeshBasicMaterial, TorusGeometry, Vector3 } from 'three';
import { easeOutBack } from '../kit';
import type { StageHost, StageUpdater, StyleRun } from '../types';
import { addPlaque, glowSprite, springIn, Ticker } from './parts';

const START = new Vector3(5.8, 4.8, -3.0);
const IMPACT = new Vector3(0, -0.25, 0);
export const METEOR_IMPACT_AT = 0.54;

/** The share of the way down at progress t: slow at first, faster toward the impact. */
export function meteorFall(t: number): number {
  return Math.min(1, t / METEOR_IMPACT_AT) ** 1.5;
}

export function setupMeteor(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  host.camera.position.set(0, 0.8, 8.2);
  host.camera.lookAt(0, 0, 0);

  const root = new Group();
  host.stageGroup.add(root);
  const halo = new Mesh(new TorusGeometry(2.0, 0.06, 14, 64), new MeshBasicMaterial({ color: pal.primaryInt }));
  halo.rotation.x = Math.PI / 2;
  halo.position.y = -1.35;
  root.add(halo);

  const gemMat = host.makeThemedGemMat(pal);
  const meteor = new Group();
  meteor.position.copy(START);
  const core = new Mesh(host.geometries.geoCuteStar, gemMat);
  core.scale.setScalar(5.5);
  const glow = glowSprite(host.textures.texGoldGlow, pal.primaryInt);
  glow.scale.set(3.4, 3.4, 1);
  meteor.add(core, glow);
  root.add(meteor);

  const bigStar = new Mesh(host.geometries.geoCuteStar, gemMat);
  bigStar.position.set(0, 0.9, 0);
  bigStar.scale.setScalar(0.01);
  root.add(bigStar);
  const plaque = addPlaque(host, root, run.winnerName, '별똥별 소환', [0, -0.55, 1.0]);

  const ticker = new Ticker(host);
  let struck = false;

  return (t, now) => {
    // The ring lies flat: its own z axis is the vertical.
    halo.rotation.z = 0.003 * now;
    if (t < METEOR_IMPACT_AT) {
      meteor.position.lerpVectors(START, IMPACT, meteorFall(t));
      core.rotation.z = 0.012 * now;
      if (Math.random() < 0.75) {
        host.spawnHeartPetals(meteor.position, { shape: 'star', count: 1, speed: 0.08, gravity: 0.001, life: 36 });
      }
      ticker.every(now, 135);
      return;
    }
    if (!struck) {
      struck = true;
      meteor.visible = false;
      host.onPop();
      host.spawnRing(IMPACT, host.textures.texCreamRing, 6.4, 760);
      host.spawnRing(IMPACT, host.textures.texPinkRing, 5.0, 620);
      host.spawnHeartPetals(IMPACT, { count: 44, shape: 'heart', speed: 0.2, life: 105 });
      host.spawnHeartPetals(IMPACT, { count: 24, shape: 'star', speed: 0.18, life: 95 });
    }
    const p = (t - METEOR_IMPACT_AT) / (1 - METEOR_IMPACT_AT);
    bigStar.scale.setScalar(Math.max(0.01, 5.2 * easeOutBack(Math.min(1, 1.45 * p))));
    bigStar.rotation.y = 0.005 * now;
    bigStar.position.y = 0.95 + 0.12 * Math.sin(0.005 * now);
    plaque.scale.setScalar(springIn((p - 0.1) * 1.45, 0.96));
  };
}
