// The gumball machine: a pastel candy machine pops in, its crank dial turns once while the machine rocks and
// the candies swirl inside the globe; the chute door swings open, a big candy rolls out toward the camera and
// bursts, and the plaque names the winner where it burst.
import { BoxGeometry, CylinderGeometry, Group, type Material, Mesh, SphereGeometry, TorusGeometry } from 'three';
import { easeInOutCubic, easeOutCubic } from '../kit';
import type { StageHost, StageUpdater, StyleRun } from '../types';
import { addPlaque, dieAway, facingCylinder, glossy, springIn, standard, Ticker } from './parts';

const STEEL = 0xe2e8f0;
/**
 * Rings of resting candy from bottom to top, with fewer balls and smaller circles higher up, so
 * the pile narrows inside the globe.
 */
const LAYERS = [
  { count: 6, radius: 0.72, y: 0.26 },
  { count: 5, radius: 0.56, y: 0.7 },
  { count: 3, radius: 0.34, y: 1.14 },
] as const;
/**
 * Start and end of the roll-out as fractions of the run; the crank fills the time before and the
 * plaque the time after.
 */
export const GUMBALL_RELEASE = [0.54, 0.74] as const;

/** Where the 14 candy balls rest: layer, angle on the layer's circle, circle radius and height. */
export function candyPlaces(): Array<{ angle: number; radius: number; y: number }> {
  // Places are listed ring by ring from the bottom. Every ring is turned 0.6 radians further than
  // the one below, so the balls do not stack in columns; the second ball of the middle ring sits
  // at 2π/5 + 0.6, about 1.86.
  return LAYERS.flatMap((layer, l) =>
    Array.from({ length: layer.count }, (_, j) => ({
      angle: (2 * Math.PI * j) / layer.count + 0.6 * l,
      radius: layer.radius,
      y: layer.y,
    })),
  );
}

export function setupGumball(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  host.camera.position.set(0, 0.35, 8.2);
  host.camera.lookAt(0, -0.05, 0);

  const body = glossy(pal.primaryInt, { roughness: 0.16 });
  const trim = glossy(pal.trimInt, { roughness: 0.18, metalness: 0.45 });
  const cream = glossy(pal.creamInt, { roughness: 0.2, clearcoat: 0.95 });
  const accent = glossy(pal.accentInt, { roughness: 0.14 });
  const chrome = glossy(STEEL, { roughness: 0.14, metalness: 0.92 });

  const root = new Group();
  host.stageGroup.add(root);
  host.addSoftGroundShadow(3.2, 1.15, -2.05, -0.2);
  const machine = new Group();
  machine.position.y = -0.1;
  root.add(machine);
  // Places a part and attaches it, to the machine unless another parent is given, and returns it
  // for further changes.
  const put = (mesh: Mesh, x: number, y: number, z: number, parent: Group = machine) => {
    mesh.position.set(x, y, z);
    parent.add(mesh);
    return mesh;
  };
  const cylinder = (top: number, bottom: number, h: number, mat: Material) =>
    new Mesh(new CylinderGeometry(top, bottom, h, 40), mat);
  put(cylinder(1.12, 1.38, 0.36, body), 0, -1.72, 0).castShadow = true;
  put(cylinder(0.92, 1.14, 1.32, body), 0, -0.92, 0).castShadow = true;
  const collar = put(new Mesh(new TorusGeometry(0.98, 0.11, 12, 48), trim), 0, -0.24, 0);
  collar.rotation.x = Math.PI / 2;
  put(new Mesh(new BoxGeometry(0.86, 0.96, 0.18), trim), 0, -0.92, 1.02);

  const dial = new Group();
  dial.position.set(0, -0.74, 1.16);
  machine.add(dial);
  dial.add(new Mesh(facingCylinder(0.22, 0.22, 0.14, 28), cream));
  put(new Mesh(new BoxGeometry(0.58, 0.13, 0.12), accent), 0, 0, 0.08, dial);

  put(new Mesh(new BoxGeometry(0.58, 0.44, 0.24), standard(pal.cavityInt, 0.72)), 0, -1.42, 1.1);
  const frame = put(new Mesh(new TorusGeometry(0.32, 0.04, 8, 32), chrome), 0, -1.42, 1.22);
  frame.scale.y = 0.78;
  // The group's origin is the hinge: the 0.36 high panel hangs 0.18 below it, so turning the group
  // about x swings the door from its top edge.
  const door = new Group();
  door.position.set(0, -1.22, 1.24);
  machine.add(door);
  put(new Mesh(new BoxGeometry(0.52, 0.36, 0.05), chrome), 0, -0.18, 0, door);

  // The glass does not write depth, so it cannot hide candies that are drawn after it.
  put(
    new Mesh(
      new SphereGeometry(1.38, 40, 30),
      glossy(0xffffff, { roughness: 0.04, transparent: true, opacity: 0.34, depthWrite: false }),
    ),
    0,
    0.88,
    0,
  );
  put(cylinder(0.56, 0.82, 0.28, body), 0, 2.22, 0);
  put(new Mesh(new SphereGeometry(0.24, 18, 14), accent), 0, 2.48, 0);

  const ballGeo = new SphereGeometry(0.28, 20, 16);
  // Colours repeat after eight, so the ninth ball has the first one's colour. The random phase
  // keeps the balls from jumping in step.
  const balls = candyPlaces().map((place, i) => {
    const mesh = new Mesh(ballGeo, glossy(pal.slicesInt[i % 8], { roughness: 0.1 }));
    machine.add(mesh);
    return { mesh, ...place, phase: 6.28 * Math.random() };
  });
  // Turns the pile by 1.7 turns over the crank phase. The jump is multiplied by a half sine of p,
  // so the balls lie at rest at p = 0 and again at p = 1.
  const placeBalls = (p: number, now: number) => {
    for (const b of balls) {
      const a = b.angle + 3.4 * Math.PI * p;
      const jump = 0.28 * Math.abs(Math.sin(0.025 * now + b.phase)) * Math.sin(Math.PI * p);
      b.mesh.position.set(b.radius * Math.cos(a), b.y + jump, b.radius * Math.sin(a));
    }
  };
  placeBalls(0, 0);

  const candy = new Mesh(
    new SphereGeometry(0.46, 28, 22),
    glossy(pal.accentInt, { roughness: 0.08, emissive: pal.primaryInt, emissiveIntensity: 0.22 }),
  );
  candy.position.set(0, -1.42, 0.9);
  candy.visible = false;
  // Attached to the root and not to the machine, so the rocking does not bend the candy's path.
  root.add(candy);
  const plaque = addPlaque(host, root, run.winnerName, '캔디 뽑기 당첨', [0, -0.05, 2.05]);

  const ticker = new Ticker(host);
  const [releaseAt, burstAt] = GUMBALL_RELEASE;
  let rock = 0;
  let swing = 0;
  let releaseTick = false;
  let burst = false;

  return (t, now) => {
    machine.scale.setScalar(t < 0.14 ? springIn(t / 0.14) : 1);
    if (t < 0.14) return;
    if (t < releaseAt) {
      const p = (t - 0.14) / (releaseAt - 0.14);
      // Exactly one full turn, the angle that the later phases then hold.
      dial.rotation.z = -2 * Math.PI * easeInOutCubic(p);
      // The half sine makes the rocking swell and fade, with at most 0.06 radians half way, so the
      // machine is nearly upright when the door opens.
      rock = 0.06 * Math.sin(0.04 * now) * Math.sin(Math.PI * p);
      machine.rotation.set(0, 0, rock);
      placeBalls(p, now);
      ticker.every(now, 115);
      return;
    }
    // After the crank the balls rest where its end leaves them.
    dial.rotation.z = -2 * Math.PI;
    placeBalls(1, now);
    rock = dieAway(rock, 0.85, t);
    if (t < burstAt) {
      const p = (t - releaseAt) / (burstAt - releaseAt);
      machine.rotation.set(0, 0, rock);
      // The door is widest at p = 0.36 and shut again from p = 0.71, when the clamp holds the sine
      // at its end.
      swing = -1.15 * Math.sin(Math.min(1, 1.4 * p) * Math.PI);
      door.rotation.x = swing;
      if (!releaseTick) {
        releaseTick = true;
        host.onTick();
      }
      const e = easeOutCubic(p);
      candy.visible = true;
      // The candy climbs from the chute at -1.42 to 0 while coming forward from 1.0 to 2.25; the
      // added hops lose height until they vanish at the end.
      candy.position.set(0, -1.42 + 1.42 * e + 0.35 * Math.abs(Math.sin(2 * Math.PI * p)) * (1 - p), 1.0 + 1.25 * e);
      candy.scale.setScalar(0.62 + 0.85 * e);
      candy.rotation.x = 4 * Math.PI * p;
      return;
    }
    // Hides the candy and fires the burst once, also when a late frame skips the roll-out, whose
    // tick then does not sound.
    if (!burst) {
      burst = true;
      candy.visible = false;
      host.onPop();
      host.spawnRing({ x: 0, y: 0, z: 2.0 }, host.textures.texPinkRing, 5.6, 680);
      host.spawnHeartPetals({ x: 0, y: 0, z: 1.9 }, { count: 44, shape: 'themed', speed: 0.19, life: 96 });
    }
    const p = (t - burstAt) / (1 - burstAt);
    // Takes over whatever angle the door still had, so a roll-out cut short by a late frame eases
    // shut instead of snapping.
    swing = dieAway(swing, 0.82, t);
    door.rotation.x = swing;
    machine.rotation.set(0, 0.12 * Math.sin(0.003 * now), rock);
    // The argument reaches 1 at p = 0.69, about t = 0.92, so the name is fully up before the run
    // ends.
    plaque.scale.setScalar(springIn(1.45 * p, 0.92));
    plaque.rotation.y = 0.08 * Math.sin(0.004 * now);
  };
}
