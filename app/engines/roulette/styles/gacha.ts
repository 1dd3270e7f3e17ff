// The gacha capsule: a two-tone capsule drops and bounces, shakes ever harder while its inner glow swells, then
// bursts apart; a heart gem grows out of it with five gold stars orbiting it, and the plaque names the winner.
import { Group, Mesh, SphereGeometry, TorusGeometry } from 'three';
import { easeOutCubic } from '../kit';
import type { StageHost, StageUpdater, StyleRun } from '../types';
import { addGem, addPlaque, dropPose, glossy, glowSprite, springIn, Ticker } from './parts';

/**
 * Builds the capsule, the prize and the plaque, and returns an updater with three phases split at
 * t = 0.25 and 0.62. The shell halves are separate groups inside the capsule, so they shake as one
 * body and can later fly apart.
 */
export function setupGacha(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  host.camera.position.set(0, 0.45, 7.6);
  host.camera.lookAt(0, 0, 0);

  const root = new Group();
  host.stageGroup.add(root);
  const gold = glossy(pal.trimInt, { metalness: 0.72, roughness: 0.16 });
  const cream = glossy(pal.creamInt, { roughness: 0.18 });

  const capsule = new Group();
  root.add(capsule);
  const upper = new Group();
  const lower = new Group();
  capsule.add(upper, lower);
  // The last two arguments select the part of the sphere from the pole to the equator; the bottom
  // half starts at the equator, so the two meet at the capsule's origin.
  const top = new Mesh(
    new SphereGeometry(1.42, 44, 26, 0, Math.PI * 2, 0, Math.PI / 2),
    glossy(pal.creamInt, { roughness: 0.04, transparent: true, opacity: 0.68 }),
  );
  const rim = new Mesh(new TorusGeometry(1.4, 0.055, 10, 64), gold);
  rim.rotation.x = Math.PI / 2;
  rim.position.y = 0.02;
  upper.add(top, rim);

  const bottom = new Mesh(
    new SphereGeometry(1.42, 44, 26, 0, Math.PI * 2, Math.PI / 2, Math.PI / 2),
    glossy(pal.primaryInt, { roughness: 0.14 }),
  );
  bottom.castShadow = true;
  const band = new Mesh(new TorusGeometry(1.43, 0.11, 12, 64), cream);
  band.rotation.x = Math.PI / 2;
  const buttonRing = new Mesh(new TorusGeometry(0.28, 0.05, 10, 28), gold);
  buttonRing.position.z = 1.44;
  const button = new Mesh(new SphereGeometry(0.22, 18, 14), gold);
  button.position.z = 1.46;
  const buttonStar = new Mesh(host.geometries.geoCuteStar, host.makeThemedGemMat(pal));
  buttonStar.position.z = 1.66;
  lower.add(bottom, band, buttonRing, button, buttonStar);

  const glow = glowSprite(host.textures.texGoldGlow, pal.primaryInt, 0.72);
  glow.scale.setScalar(1.6);
  glow.position.set(0, 0.35, 0);
  // As a child of the capsule the glow follows the drop and the shaking without being moved
  // itself.
  capsule.add(glow);

  const gem = addGem(host, root, host.geometries.geoHeartPetal, [0, 0.95, 0]);

  const orbit = new Group();
  orbit.position.set(0, 1.0, 0);
  orbit.visible = false;
  const stars = Array.from({ length: 5 }, () => {
    const star = new Mesh(host.geometries.geoCuteStar, gold);
    star.scale.setScalar(0.95);
    orbit.add(star);
    return star;
  });
  root.add(orbit);
  const plaque = addPlaque(host, root, run.winnerName, '가챠 당첨', [0, -0.5, 0.85]);

  const ticker = new Ticker(host);
  let burst = false;

  return (t, now) => {
    if (t < 0.25) {
      const p = t / 0.25;
      dropPose(capsule, p, 4.2, 0, [0.24, 0.2, 0.12]);
      return;
    }
    if (t < 0.62) {
      const p = (t - 0.25) / 0.37;
      // Sideways swing grows from 0.08 to 0.30. The hop uses an absolute value, so the capsule
      // jumps up from its resting height and does not sink below it.
      capsule.position.set((0.08 + 0.22 * p) * Math.sin(0.05 * now), 0.32 * p * Math.abs(Math.sin(0.036 * now)), 0);
      capsule.rotation.set(0, 0, (0.18 + 0.24 * p) * Math.sin(0.045 * now));
      const q = 1 + 0.1 * p * Math.sin(0.06 * now);
      // Height gets the inverse of the width, so at q = 1.1 the capsule is about 9% flatter.
      capsule.scale.set(q, 1 / q, q);
      glow.scale.setScalar(1.6 + 1.4 * p + 0.3 * Math.sin(0.04 * now));
      ticker.every(now, 150);
      return;
    }

    const p = (t - 0.62) / 0.38;
    // The latch fires the sounds and particles on the first frame past 0.62, however late that
    // frame comes.
    if (!burst) {
      burst = true;
      glow.visible = false;
      orbit.visible = true;
      host.onPop();
      host.spawnRing({ x: 0, y: 0, z: 0.4 }, host.textures.texPinkRing, 6.0, 700);
      host.spawnHeartPetals({ x: 0, y: 0, z: 0.3 }, { count: 48, shape: 'heart', speed: 0.17, life: 105 });
      host.spawnHeartPetals({ x: 0, y: 0, z: 0.3 }, { count: 22, shape: 'star', speed: 0.15, life: 85 });
    }
    // Clears the tilt, offset and stretch of the last shaking frame; otherwise the halves would
    // fly off from a crooked start.
    capsule.position.set(0, 0, 0);
    capsule.rotation.set(0, 0, 0);
    capsule.scale.setScalar(1);
    const e = easeOutCubic(p);
    upper.position.set(-2.2 * e, 3.0 * e, -1.2 * e);
    upper.rotation.set(-2.0 * e, 1.4 * e, 1.6 * e);
    lower.position.set(1.8 * e, -2.3 * e, -1.0 * e);
    lower.rotation.set(1.4 * e, -1.2 * e, -1.4 * e);

    // The argument reaches 1 at p = 2/3, about t = 0.87. The same value sizes the gem, the plaque
    // and the orbit, so the prize unfolds together.
    const pop = springIn(1.5 * p);
    gem.scale.setScalar(4.2 * pop);
    gem.rotation.y = 0.005 * now;
    gem.position.y = 1.0 + 0.12 * Math.sin(0.005 * now);
    stars.forEach((star, i) => {
      // Spaces the five stars 72 degrees apart on one turning angle. The orbit is an ellipse, 1.45
      // wide and 0.72 deep, and each star bobs up and down twice per turn.
      const g = 0.0045 * now + (2 * Math.PI * i) / 5;
      star.position.set(1.45 * pop * Math.cos(g), 0.25 * Math.sin(2 * g), 0.72 * pop * Math.sin(g));
      star.rotation.z = 0.009 * now;
    });
    plaque.scale.setScalar(0.96 * pop);
    plaque.rotation.y = 0.1 * Math.sin(0.003 * now);
  };
}
