// The toy-car race: rabbits in toy cars, each with a floating name tag, race down a cream track to a finish
// arch. The winner's car, always in the leftmost lane, surges ahead and crosses the line; the others finish
// short of it; the plaque springs up over the finish.
import {
  BoxGeometry,
  CapsuleGeometry,
  CylinderGeometry,
  Group,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  SphereGeometry,
  Sprite,
  SpriteMaterial,
} from 'three';
import { drawRoundedRect } from '../canvas-path';
import { cutUtf16, fillCentredText, LABEL_FONTS, makeCanvas, nameText } from '../kit';
import { mergeMeshes } from '../merge';
import type { RouletteItem, StageHost, StageUpdater, StyleRun } from '../types';
import { addPlaque, glossy, sidewaysCylinder, springIn, srgbTexture, Ticker } from './parts';

const LANE = 1.08;
const START_Z = -5.6;
const RUN_Z = 8.2;
export const RACE_END = 0.85;

/** The racers' item indexes by lane: the winner first, then the others in ascending order, at most five. */
export function raceLanes(count: number, winner: number): number[] {
  const lanes = [winner];
  for (let i = 0; i < count && lanes.length < Math.min(5, count); i++) if (i !== winner) lanes.push(i);
  return lanes;
}

/** A tag's text: the name cut to 9 UTF-16 units, or the lane number (from 1) when the name is empty. */
export function nameTagText(item: RouletteItem, lane: number): string {
  const name = nameText(item?.name);
  return name ? cutUtf16(name, 9) : String(lane + 1);
}

/** A racer's share of the track at race progress rt (0..1). */
export function racerProgress(
  rt: number,
  racer: { ratio: number; phase: number; freq: number; winner: boolean },
): number {
  const surge = 0.07 * Math.sin(Math.PI * racer.freq * rt + racer.phase) * Math.sin(Math.PI * rt);
  const boost = racer.winner ? 0.15 * rt ** 2.3 : 0;
  return Math.min(1.03, rt * racer.ratio + surge + boost);
}

export function makeCuteNameTagSprite(text: string, colHex?: string): Sprite {
  const { canvas, ctx } = makeCanvas(256, 72);
  drawRoundedRect(ctx, 6, 8, 244, 56, 24);
  ctx.fillStyle = 'rgba(255,253,249,0.96)';
  ctx.fill();
  ctx.lineWidth = 6;
  ctx.strokeStyle = colHex || '#ff8fab';
  ctx.stroke();
  fillCentredText(ctx, cutUtf16(text, 9), `900 28px ${LABEL_FONTS}`, '#2d2638', 128, 37);
  const sprite = new Sprite(new SpriteMaterial({ map: srgbTexture(canvas), transparent: true, depthTest: false }));
  sprite.scale.set(1.55, 0.44, 1);
  return sprite;
}

/** The materials every racer has alike: the white of wing and head, the visor, the tyres and hub caps. */
export function racerMaterials(): {
  white: MeshPhysicalMaterial;
  visor: MeshPhysicalMaterial;
  tyre: MeshStandardMaterial;
  hubCap: MeshPhysicalMaterial;
} {
  return {
    white: glossy(0xffffff, { roughness: 0.14 }),
    visor: glossy(0x38bdf8, { roughness: 0.06, transparent: true, opacity: 0.68 }),
    tyre: new MeshStandardMaterial({ color: 0x262936, roughness: 0.65, metalness: 0.1 }),
    hubCap: new MeshPhysicalMaterial({ color: 0xffe4a3, roughness: 0.2, metalness: 0.78 }),
  };
}

/** A racer in its paint; the racers of one race share the rest of their materials (`shared`). */
export function buildCuteToyRacer(colorInt: number, shared = racerMaterials()): Group {
  const racer = new Group();
  const paint = glossy(colorInt, { roughness: 0.15, metalness: 0.1 });
  const { white, tyre, hubCap } = shared;
  const body = new Mesh(new SphereGeometry(0.39, 26, 20), paint);
  body.scale.set(1.04, 0.68, 1.44);
  body.castShadow = true;
  const visor = new Mesh(new SphereGeometry(0.24, 20, 10, 0, Math.PI, 0, Math.PI / 2), shared.visor);
  visor.position.set(0, 0.16, 0.24);
  visor.rotation.x = -0.35;
  racer.add(body, visor);
  // Parts of one material are one mesh each: the four wheels, the four hub caps, the wing with the head, the ears.
  const wheelGeo = sidewaysCylinder(0.15, 0.15, 0.12, 18);
  const capGeo = sidewaysCylinder(0.08, 0.08, 0.135, 14);
  const wheels: Mesh[] = [];
  const caps: Mesh[] = [];
  for (const x of [-0.36, 0.36]) {
    for (const z of [0.34, -0.32]) {
      const wheel = new Mesh(wheelGeo, tyre);
      wheel.position.set(x, -0.14, z);
      const cap = new Mesh(capGeo, hubCap);
      cap.position.set(x, -0.14, z);
      wheels.push(wheel);
      caps.push(cap);
    }
  }
  racer.add(mergeMeshes(wheels), mergeMeshes(caps));
  const wing = new Mesh(new BoxGeometry(0.62, 0.06, 0.16), white);
  wing.position.set(0, 0.3, -0.46);
  wing.rotation.x = 0.2;
  const head = new Mesh(new SphereGeometry(0.24, 18, 14), white);
  head.position.set(0, 0.3, -0.02);
  racer.add(mergeMeshes([wing, head]));
  const earGeo = new CapsuleGeometry(0.055, 0.19, 4, 10);
  const ears = [-1, 1].map((side) => {
    const ear = new Mesh(earGeo, paint);
    ear.position.set(0.09 * side, 0.56, -0.02);
    ear.rotation.z = -0.18 * side;
    return ear;
  });
  racer.add(mergeMeshes(ears));
  return racer;
}

export function setupHorse(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  host.camera.position.set(0, 3.4, 7.4);
  host.camera.lookAt(0, -0.3, -0.5);

  const lanes = raceLanes(run.items.length, run.targetIndex);
  const n = lanes.length;
  const trackW = n * LANE + 0.5;
  const world = new Group();
  host.stageGroup.add(world);
  const track = new Mesh(
    new BoxGeometry(trackW, 0.18, 13),
    new MeshStandardMaterial({ color: pal.creamInt, roughness: 0.35 }),
  );
  track.position.set(0, -0.45, -1);
  track.receiveShadow = true;
  world.add(track);
  const archMat = glossy(pal.primaryInt, { roughness: 0.18 });
  const postGeo = new CylinderGeometry(0.1, 0.11, 2.2, 16);
  const arch = [-1, 1].map((side) => {
    const post = new Mesh(postGeo, archMat);
    post.position.set((side * trackW) / 2, 0.6, 2.6);
    return post;
  });
  const bar = new Mesh(new BoxGeometry(trackW + 0.3, 0.32, 0.14), archMat);
  bar.position.set(0, 1.65, 2.6);
  world.add(mergeMeshes([...arch, bar]));

  const finish = racerMaterials();
  const racers = lanes.map((index, k) => {
    const model = buildCuteToyRacer(pal.slicesInt[k % 8], finish);
    model.position.set(-((n - 1) * LANE) / 2 + k * LANE, 0, START_Z);
    const tag = makeCuteNameTagSprite(nameTagText(run.items[index], k), pal.slices[k % 8]);
    tag.position.set(0, 0.85, 0);
    model.add(tag);
    world.add(model);
    const winner = k === 0;
    return {
      model,
      winner,
      phase: 6 * Math.random(),
      freq: 3.5 + 2 * Math.random(),
      ratio: winner ? 1 : 0.76 + 0.14 * Math.random(),
    };
  });
  const plaque = addPlaque(host, world, run.winnerName, '1등 도착', [0, 1.35, 3.2]);

  const ticker = new Ticker(host);
  let finished = false;

  return (t, now) => {
    const rt = Math.min(1, t / RACE_END);
    for (const racer of racers) {
      racer.model.position.z = START_Z + RUN_Z * racerProgress(rt, racer);
      racer.model.position.y = 0.18 * Math.abs(Math.sin(0.016 * now + racer.phase));
    }
    if (rt < 0.98) ticker.every(now, 145);
    if (t >= RACE_END) {
      if (!finished) {
        finished = true;
        host.onPop();
        host.spawnRing({ x: 0, y: 0.5, z: 2.6 }, host.textures.texPinkRing, 5.6, 680);
        host.spawnHeartPetals({ x: 0, y: 0.8, z: 2.6 }, { count: 44, shape: 'heart', speed: 0.19, life: 95 });
      }
      plaque.scale.setScalar(springIn((t - RACE_END) / (1 - RACE_END), 0.88));
      plaque.lookAt(host.camera.position);
    }
  };
}
