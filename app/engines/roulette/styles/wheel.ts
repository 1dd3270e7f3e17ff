// The prize wheel: candy segments sized by weight, a pearl-gold rim with blinking bulbs and pegs, a heart gem at
// the hub and a ribbon-bow pointer at twelve o'clock. The wheel pops in, swings back, spins five turns and more,
// overshoots and settles with the winner's segment under the pointer.
import {
  CanvasTexture,
  CircleGeometry,
  ConeGeometry,
  Group,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  SphereGeometry,
  SRGBColorSpace,
  TorusGeometry,
} from 'three';
import { cutUtf16, easeOutBack, easeOutCubic, itemWeight, makeCanvas, nameText, TEXT_FONTS } from '../kit';
import { mergeMeshes } from '../merge';
import { type RoulettePalette, resolvePastelPalette } from '../palettes';
import type { RouletteItem, StageHost, StageUpdater, StyleRun } from '../types';
import { facingCylinder, glossy } from './parts';

const R = 2.38;
const TAU = Math.PI * 2;
const PEGS = 16;
const BULBS = 20;

/** Label size of the segments by the number of items. */
export function wheelLabelPx(count: number): number {
  return count <= 5 ? 42 : count <= 8 ? 36 : 30;
}

/**
 * Where the wheel stops: a point 30 % to 70 % into the winner's segment (r picks it), in radians clockwise
 * from twelve o'clock on the face. Turning the wheel counter-clockwise by this angle brings it under the pointer.
 */
export function wheelTargetMid(items: readonly RouletteItem[], targetIndex: number, r: number): number {
  let total = 0;
  let before = 0;
  items.forEach((item, i) => {
    const w = itemWeight(item);
    if (i < targetIndex) before += w;
    total += w;
  });
  const w = itemWeight(items[targetIndex]);
  return ((before + w * (0.3 + 0.4 * r)) / total) * TAU;
}

/** Spin progress s (0..1) to the fraction of the final angle: 1.4 % beyond it at s = 0.93, exactly 1 at s = 1. */
export function wheelSpinCurve(s: number): number {
  if (s < 0.93) return 1.014 * (1 - (1 - s / 0.93) ** 3.2);
  return 1.014 - 0.014 * easeOutCubic(Math.min(1, (s - 0.93) / 0.07));
}

/** The wheel face: segments clockwise from twelve o'clock in list order, labelled along their middle radius. */
export function makePastelWheelTexture(
  items: readonly RouletteItem[],
  pal: RoulettePalette = resolvePastelPalette('classic'),
): CanvasTexture {
  const size = 1024;
  const c = size / 2;
  const r = 0.482 * size;
  const { canvas, ctx } = makeCanvas(size, size);
  const weights = items.map(itemWeight);
  const total = weights.reduce((a, b) => a + b, 0);
  const px = wheelLabelPx(items.length);
  let start = -Math.PI / 2;
  items.forEach((item, i) => {
    const end = start + (weights[i] / total) * TAU;
    const color = pal.slices[i % 8];
    ctx.beginPath();
    ctx.moveTo(c, c);
    ctx.arc(c, c, r, start, end);
    ctx.closePath();
    const g = ctx.createRadialGradient(c, c, 0.12 * r, c, c, r);
    g.addColorStop(0, '#ffffff');
    g.addColorStop(0.2, color);
    g.addColorStop(1, color);
    ctx.fillStyle = g;
    ctx.fill();
    ctx.lineWidth = 7;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = '#fffdf7';
    ctx.stroke();

    ctx.save();
    ctx.translate(c, c);
    ctx.rotate((start + end) / 2);
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    ctx.font = `900 ${px}px ${TEXT_FONTS}`;
    const label = cutUtf16(nameText(item?.name), 11);
    ctx.lineWidth = 8;
    ctx.strokeStyle = 'rgba(255,255,255,0.92)';
    ctx.strokeText(label, r - 46, 0);
    ctx.fillStyle = '#2d2638';
    ctx.fillText(label, r - 46, 0);
    ctx.restore();
    start = end;
  });
  ctx.beginPath();
  ctx.arc(c, c, r, 0, TAU);
  ctx.lineWidth = 14;
  ctx.strokeStyle = pal.creamHex;
  ctx.stroke();

  const tex = new CanvasTexture(canvas);
  tex.colorSpace = SRGBColorSpace;
  tex.anisotropy = 8;
  return tex;
}

export function setupWheel(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  host.camera.position.set(0, -0.85, 7.6);
  host.camera.lookAt(0, 0.06, 0);

  const root = new Group();
  const wheel = new Group();
  root.add(wheel);
  host.stageGroup.add(root);

  const bodyMat = glossy(pal.secondaryInt, { roughness: 0.22 });
  const pearlGold = glossy(pal.trimInt, { metalness: 0.62, roughness: 0.16 });

  const body = new Mesh(facingCylinder(R, 1.03 * R, 0.34, 64), bodyMat);
  body.position.z = -0.17;

  const face = new Mesh(
    new CircleGeometry(R, 64),
    new MeshStandardMaterial({ map: makePastelWheelTexture(run.items, pal), roughness: 0.28 }),
  );
  face.position.z = 0.01;
  face.receiveShadow = true;
  // Drawn before the body, whose front cap it covers: the cap's pixels then fail the depth test unshaded.
  face.renderOrder = -1;
  wheel.add(face);

  const rim = new Mesh(new TorusGeometry(R + 0.08, 0.15, 22, 64), pearlGold);
  rim.position.z = 0.02;

  const trim = new Mesh(
    new TorusGeometry(R + 0.21, 0.036, 12, 64),
    glossy(pal.creamInt, { metalness: 0.55, roughness: 0.15 }),
  );
  wheel.add(trim);

  // The bulbs blink in two sets, every other bulb together: one mesh and one material per set.
  const bulbGeo = new SphereGeometry(0.075, 14, 12);
  const bulbMats = [0, 1].map(
    (set) =>
      new MeshPhysicalMaterial({
        color: set === 0 ? 0xffffff : pal.primaryInt,
        emissive: set === 0 ? pal.trimInt : pal.accentInt,
        roughness: 0.1,
        clearcoat: 1,
      }),
  );
  const bulbSets: Mesh[][] = [[], []];
  for (let i = 0; i < BULBS; i++) {
    const a = (TAU * i) / BULBS;
    const bulb = new Mesh(bulbGeo, bulbMats[i % 2]);
    bulb.position.set((R + 0.08) * Math.sin(a), (R + 0.08) * Math.cos(a), 0.17);
    bulbSets[i % 2].push(bulb);
  }
  for (const set of bulbSets) wheel.add(mergeMeshes(set));

  const pegGeo = facingCylinder(0.036, 0.044, 0.2, 12);
  const pegs: Mesh[] = [];
  for (let i = 0; i < PEGS; i++) {
    const a = (TAU * i) / PEGS;
    const peg = new Mesh(pegGeo, pearlGold);
    peg.position.set((R - 0.08) * Math.sin(a), (R - 0.08) * Math.cos(a), 0.1);
    pegs.push(peg);
  }

  const hub = new Mesh(facingCylinder(0.44, 0.5, 0.26, 36), pearlGold);
  hub.position.z = 0.08;
  wheel.add(mergeMeshes([rim, ...pegs, hub]));
  const hubRing = new Mesh(new TorusGeometry(0.46, 0.045, 12, 36), bodyMat);
  hubRing.position.z = 0.19;
  wheel.add(mergeMeshes([body, hubRing]));
  const heart = new Mesh(host.geometries.geoHeartPetal, host.makeThemedGemMat(pal));
  heart.scale.setScalar(2.05);
  heart.position.z = 0.28;
  wheel.add(heart);

  const pointer = new Group();
  pointer.position.set(0, R + 0.4, 0.28);
  const ball = new Mesh(new SphereGeometry(0.2, 18, 16), pearlGold);
  ball.castShadow = true;
  pointer.add(ball);
  const ribbon = glossy(pal.accentInt, { roughness: 0.14, metalness: 0.12 });
  const bladeGeo = new ConeGeometry(0.24, 0.68, 20);
  bladeGeo.rotateZ(Math.PI);
  const blade = new Mesh(bladeGeo, ribbon);
  blade.scale.z = 0.55;
  blade.position.y = -0.38;
  blade.castShadow = true;
  pointer.add(blade);
  const loopGeo = new TorusGeometry(0.16, 0.055, 10, 20);
  const loops = [-1, 1].map((side) => {
    const loop = new Mesh(loopGeo, ribbon);
    loop.position.set(0.18 * side, 0.05, 0.04);
    loop.rotation.z = -0.35 * side;
    return loop;
  });
  pointer.add(mergeMeshes(loops));
  root.add(pointer);

  const finalRot = 5 * TAU + wheelTargetMid(run.items, run.targetIndex, Math.random());
  let lastPeg = 0;
  let kick = 0;
  let revealed = false;

  return (t, now) => {
    root.scale.setScalar(t < 0.12 ? Math.max(0.01, easeOutBack(t / 0.12)) : 1);
    const windUp = t < 0.07 ? -0.24 * Math.sin((Math.PI * t) / 0.07) : 0;
    const s = Math.max(0, (t - 0.04) / 0.96);
    const angle = finalRot * wheelSpinCurve(s) + windUp;
    wheel.rotation.z = angle;
    root.rotation.y = 0.1 * Math.sin(0.002 * now);

    // Ticks follow the pegs passing the pointer, not the segments.
    kick *= 0.74;
    const peg = Math.floor(angle / (TAU / PEGS));
    if (peg !== lastPeg && t >= 0.05 && t <= 0.96) {
      kick = 0.52;
      host.onTick();
    }
    lastPeg = peg;
    pointer.rotation.z = -kick;

    const chase = Math.floor(now / 110) % BULBS;
    bulbMats.forEach((m, i) => {
      m.emissiveIntensity = (i + chase) % 2 === 0 ? 1 : 0.2;
    });

    if (t >= 1 && !revealed) {
      revealed = true;
      host.onPop();
      host.spawnRing({ x: 0, y: 0, z: 0.35 }, host.textures.texPinkRing, 5.8, 700);
      host.spawnHeartPetals({ x: 0, y: 0, z: 0.4 }, { count: 44, shape: 'heart', speed: 0.17, life: 95 });
    }
  };
}
