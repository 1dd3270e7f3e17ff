// The treasure chest: a banded chest hops and rattles harder and harder, its lid jumping with each hop; then the
// lid swings open backward, a beam flares up from the coins inside, a heart gem rises out and the plaque names
// the winner.
import { BoxGeometry, CylinderGeometry, Group, type Material, Mesh, SphereGeometry, TorusGeometry } from 'three';
import { easeOutBack } from '../kit';
import type { StageHost, StageUpdater, StyleRun } from '../types';
import { addGem, addPlaque, facingCylinder, glossy, lightBeam, springIn, standard, Ticker } from './parts';

/**
 * The hop is added to this height and the opening returns to it, so the chest lands where it
 * started.
 */
const REST_Y = -0.7;
export const CHEST_OPEN_AT = 0.45;

export function setupChest(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  host.camera.position.set(0, 1.25, 7.6);
  host.camera.lookAt(0, 0.1, 0);

  // The classic theme keeps a wooden chest; every other theme paints it in its primary colour.
  const wood = pal.isClassicCookie
    ? glossy(pal.woodInt, { roughness: 0.35, clearcoat: 0.45 })
    : glossy(pal.primaryInt, { roughness: 0.2, clearcoat: 0.92 });
  const gold = glossy(pal.trimInt, { roughness: 0.18, metalness: 0.48 });

  const root = new Group();
  host.stageGroup.add(root);
  const chest = new Group();
  chest.position.y = REST_Y;
  root.add(chest);
  // Places a part in the chest's own coordinates, so it hops and tilts with the chest, and returns
  // the mesh for further settings such as the shadow.
  const box = (w: number, h: number, d: number, mat: Material, x: number, y: number, z: number) => {
    const mesh = new Mesh(new BoxGeometry(w, h, d), mat);
    mesh.position.set(x, y, z);
    chest.add(mesh);
    return mesh;
  };
  box(2.65, 1.32, 1.8, wood, 0, 0, 0).castShadow = true;
  // The bands are slightly larger than the body, 0.02 above and below and 0.04 in front and
  // behind, so their surfaces never coincide and flicker.
  for (const x of [-1.1, 0, 1.1]) box(0.22, 1.36, 1.88, gold, x, 0, 0);
  box(0.46, 0.52, 0.22, gold, 0, 0.5, 0.94);
  const keyhole = new Mesh(facingCylinder(0.065, 0.065, 0.06, 16), standard(0x1e1b24, 0.6));
  keyhole.position.set(0, 0.52, 1.04);
  chest.add(keyhole);
  const rivetGeo = new SphereGeometry(0.055, 10, 8);
  for (const x of [-1.1, 1.1]) {
    for (const y of [-0.4, 0.4]) {
      const rivet = new Mesh(rivetGeo, gold);
      rivet.position.set(x, y, 0.96);
      chest.add(rivet);
    }
  }
  for (let i = 0; i < 9; i++) {
    const a = (2 * Math.PI * i) / 9;
    const coin = new Mesh(host.geometries.geoCoin, host.particleMats.coinMat);
    // The coins lie in an oval on the body's top at 0.66, under the closed lid, in two alternating
    // heights.
    coin.position.set(0.55 * Math.cos(a), 0.66 + (i % 2) * 0.05, 0.35 * Math.sin(a));
    coin.rotation.x = [-0.18, 0, 0.18][i % 3];
    chest.add(coin);
  }
  const beam = lightBeam(pal.trimInt, 1.75, 0.88, 3.2, 24);
  beam.mesh.position.set(0, 2.05, 0);
  chest.add(beam.mesh);

  // The lid turns about the top back edge of the body; its half cylinder's axis lies 0.9 in front of the hinge.
  const lid = new Group();
  lid.position.set(0, 0.66, -0.9);
  chest.add(lid);
  const shellGeo = new CylinderGeometry(0.9, 0.9, 2.65, 32, 1, false, 0, Math.PI);
  // The half cylinder is built upright and bulging towards +x; this quarter turn lays it along the
  // chest's width with the bulge upwards.
  shellGeo.rotateZ(Math.PI / 2);
  const shell = new Mesh(shellGeo, wood);
  shell.position.z = 0.9;
  shell.castShadow = true;
  lid.add(shell);
  const bandGeo = new TorusGeometry(0.92, 0.08, 10, 32, Math.PI);
  // The half ring starts in the x–y plane, arching over +y; the turn sets it across the lid, front
  // to back.
  bandGeo.rotateY(Math.PI / 2);
  for (const x of [-1.1, 0, 1.1]) {
    const band = new Mesh(bandGeo, gold);
    band.position.set(x, 0, 0.9);
    lid.add(band);
  }

  // The gem belongs to the chest and waits below its rim, whereas the plaque hangs on the root and
  // is not moved by the hops.
  const gem = addGem(host, chest, host.geometries.geoHeartPetal, [0, 0.5, 0]);
  const plaque = addPlaque(host, root, run.winnerName, '보물 발견', [0, 1.5, 0.85]);

  const ticker = new Ticker(host);
  let opened = false;

  return (t, now) => {
    if (t < CHEST_OPEN_AT) {
      const p = t / CHEST_OPEN_AT;
      const hop = Math.abs(Math.sin(now * (0.016 + 0.024 * p)));
      // At p = 0.5 a full hop lifts the chest by 0.265, near p = 1 by almost 0.39.
      chest.position.y = REST_Y + hop * (0.14 + 0.25 * p);
      chest.rotation.z = Math.sin(0.035 * now) * (0.06 + 0.1 * p);
      // A negative angle raises the lid's front edge; it closes again whenever the hop returns to
      // 0.
      lid.rotation.x = -0.18 * hop * p;
      ticker.every(now, 150);
      return;
    }
    if (!opened) {
      opened = true;
      host.onPop();
      host.spawnRing({ x: 0, y: 0.2, z: 0.5 }, host.textures.texCreamRing, 6.0, 720);
      host.spawnHeartPetals(
        { x: 0, y: 0.2, z: 0.2 },
        { count: 30, shape: 'coin', speed: 0.2, gravity: -0.006, upBias: 0.18, life: 85 },
      );
      host.spawnHeartPetals({ x: 0, y: 0.3, z: 0.2 }, { count: 36, shape: 'heart', speed: 0.16, life: 95 });
    }
    const p = (t - CHEST_OPEN_AT) / (1 - CHEST_OPEN_AT);
    // The last rattling frame may have left the chest in mid-hop and tilted, so both are reset
    // before the lid opens.
    chest.position.y = REST_Y;
    chest.rotation.z = 0;
    // Fully open at p ≈ 0.56, at −1.85 rad or about 106°, leaning back past upright.
    lid.rotation.x = -1.85 * easeOutBack(Math.min(1, 1.8 * p));
    // Half a sine wave: the beam is brightest, 0.34, at p ≈ 0.42 and has faded out by p ≈ 0.83,
    // where the clamp keeps it dark.
    beam.mat.opacity = 0.34 * Math.sin(Math.min(1, 1.2 * p) * Math.PI);
    beam.mesh.rotation.y = 0.002 * now;
    const rise = easeOutBack(Math.min(1, 1.35 * p));
    // The floor of 0.01 keeps the scale above zero, where the gem's matrix could not be inverted.
    gem.scale.setScalar(Math.max(0.01, 3.8 * rise));
    // The gem settles around 1.9 in the chest's coordinates, which is 1.2 in the root's, and bobs
    // by 0.1.
    gem.position.y = 0.65 + 1.25 * rise + 0.1 * Math.sin(0.006 * now);
    gem.rotation.y = 0.006 * now;
    // The argument runs from −0.15 to 1.35, so springIn has to accept values outside 0 to 1; the
    // plaque's own progress starts at p = 0.1.
    plaque.scale.setScalar(springIn((p - 0.1) * 1.5, 0.96));
  };
}
