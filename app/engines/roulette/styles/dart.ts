// The dart board: a pastel board whose sectors are the items, sized by weight and labelled with their names,
// spins four turns and on to the winner's sector while a dart flies in on an arc; the board stops with the
// winner's sector at twelve o'clock, the dart strikes it, the board recoils and the dart quivers. No plaque:
// the winner is the sector under the dart.
import {
  type CanvasTexture,
  CircleGeometry,
  ConeGeometry,
  CylinderGeometry,
  ExtrudeGeometry,
  Group,
  Mesh,
  MeshStandardMaterial,
  Shape,
  TorusGeometry,
} from 'three';
import { cutUtf16, easeOutCubic, itemWeight, makeCanvas, nameText, TEXT_FONTS } from '../kit';
import { type RoulettePalette, resolvePastelPalette, rgbaFromHex } from '../palettes';
import type { RouletteItem, StageHost, StageUpdater, StyleRun } from '../types';
import { dieAway, facingCylinder, glossy, srgbTexture, Ticker } from './parts';
import { wheelTargetMid } from './wheel';

const R = 2.38;
const TAU = Math.PI * 2;
const STEEL = 0xe2e8f0;
const START = [0.4, -1.6, 7.6] as const;
/** Where the dart strikes: straight above the centre at 62 % of the radius, on the winner's label. */
export const DART_IMPACT = [0, 0.62 * R, 0.08] as const;
export const DART_HIT_AT = 0.64;
const THROW_AT = 0.36;

/** The board's final turn: four turns and the winner's middle angle, clockwise from twelve on the face. */
export function dartFinalTurn(items: readonly RouletteItem[], winner: number): number {
  return 4 * TAU + wheelTargetMid(items, winner, 0.5);
}

export function makePastelDartTexture(
  items: readonly RouletteItem[],
  pal: RoulettePalette = resolvePastelPalette('classic'),
): CanvasTexture {
  const size = 1024;
  const c = size / 2;
  const rc = 0.482 * size;
  const { canvas, ctx } = makeCanvas(size, size);
  const weights = items.map(itemWeight);
  const total = weights.reduce((a, b) => a + b, 0);
  const px = items.length > 7 ? 28 : 34;
  const band = (start: number, end: number, inner: number, outer: number, color: string) => {
    ctx.beginPath();
    ctx.arc(c, c, outer, start, end);
    ctx.arc(c, c, inner, end, start, true);
    ctx.closePath();
    ctx.fillStyle = color;
    ctx.fill();
  };
  let start = -Math.PI / 2;
  items.forEach((item, i) => {
    const end = start + (weights[i] / total) * TAU;
    const slice = pal.slices[i % 8];
    ctx.beginPath();
    ctx.moveTo(c, c);
    ctx.arc(c, c, rc, start, end);
    ctx.closePath();
    ctx.fillStyle = i % 2 === 0 ? '#fffdf9' : pal.creamHex;
    ctx.fill();
    band(start, end, 0.8 * rc, 0.96 * rc, slice);
    band(start, end, 0.36 * rc, 0.5 * rc, rgbaFromHex(slice, 0.65));
    ctx.beginPath();
    ctx.moveTo(c, c);
    ctx.lineTo(c + rc * Math.cos(start), c + rc * Math.sin(start));
    ctx.lineWidth = 4;
    ctx.strokeStyle = pal.secondaryHex;
    ctx.stroke();

    ctx.save();
    ctx.translate(c, c);
    ctx.rotate((start + end) / 2);
    ctx.font = `900 ${px}px ${TEXT_FONTS}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const label = cutUtf16(nameText(item?.name), 9);
    ctx.lineWidth = 7;
    ctx.strokeStyle = '#ffffff';
    ctx.strokeText(label, 0.65 * rc, 0);
    ctx.fillStyle = '#2d2638';
    ctx.fillText(label, 0.65 * rc, 0);
    ctx.restore();
    start = end;
  });
  for (const [radius, color] of [
    [0.14 * rc, pal.trimHex],
    [0.07 * rc, pal.accentHex],
  ] as const) {
    ctx.beginPath();
    ctx.arc(c, c, radius, 0, TAU);
    ctx.fillStyle = color;
    ctx.fill();
  }
  const tex = srgbTexture(canvas);
  tex.anisotropy = 8;
  return tex;
}

/** A cylinder along z whose front (−z) end has radius `front`. */
function dartCylinder(front: number, back: number, length: number, z: number): CylinderGeometry {
  const geo = new CylinderGeometry(front, back, length, 18);
  geo.rotateX(-Math.PI / 2);
  geo.translate(0, 0, z);
  return geo;
}

/** The dart, tip first along −z: steel tip, barrel with gold grip rings, steel shaft and four flights. */
export function buildCuteDart(pal: RoulettePalette = resolvePastelPalette('classic')): Group {
  const dart = new Group();
  const steel = glossy(STEEL, { roughness: 0.14, metalness: 0.92 });
  const gold = glossy(pal.trimInt, { roughness: 0.16, metalness: 0.82 });
  const tipGeo = new ConeGeometry(0.052, 0.54, 18);
  tipGeo.rotateX(-Math.PI / 2);
  tipGeo.translate(0, 0, -0.27);
  dart.add(new Mesh(tipGeo, steel));
  dart.add(
    new Mesh(dartCylinder(0.088, 0.125, 0.94, 0.46), glossy(pal.primaryInt, { roughness: 0.16, metalness: 0.56 })),
  );
  const ringGeo = new TorusGeometry(0.116, 0.018, 8, 28);
  for (const z of [0.24, 0.39, 0.54, 0.69]) {
    const ring = new Mesh(ringGeo, gold);
    ring.position.z = z;
    dart.add(ring);
  }
  dart.add(new Mesh(dartCylinder(0.072, 0.048, 0.86, 1.32), steel));

  const fin = new Shape();
  fin.moveTo(0, 0);
  for (const [a, b] of [
    [0.42, 0.16],
    [0.46, 0.6],
    [0.12, 0.68],
    [0, 0.58],
  ]) {
    fin.lineTo(a, b);
  }
  fin.closePath();
  const finGeo = new ExtrudeGeometry(fin, {
    depth: 0.018,
    bevelEnabled: true,
    bevelThickness: 0.008,
    bevelSize: 0.008,
    bevelSegments: 1,
  });
  finGeo.center();
  // The outline's second coordinate runs along the dart towards its back (+z), the first away from the axis.
  finGeo.rotateX(Math.PI / 2);
  const finMat = glossy(pal.accentInt, {
    roughness: 0.12,
    emissive: pal.primaryInt,
    emissiveIntensity: 0.25,
    transparent: true,
    opacity: 0.9,
  });
  for (let k = 0; k < 4; k++) {
    const holder = new Group();
    holder.rotation.z = (k * Math.PI) / 2;
    const flight = new Mesh(finGeo, finMat);
    flight.position.set(0.25, 0, 1.76);
    holder.add(flight);
    dart.add(holder);
  }
  return dart;
}

export function setupDart(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  host.camera.position.set(0, 0, 8.2);
  host.camera.lookAt(0, 0, 0);

  const board = new Group();
  host.stageGroup.add(board);
  const body = new Mesh(facingCylinder(2.48, 2.5, 0.4, 64), glossy(pal.secondaryInt, { roughness: 0.2 }));
  body.position.z = -0.2;
  board.add(body);
  const face = new Mesh(
    new CircleGeometry(R, 64),
    new MeshStandardMaterial({ map: makePastelDartTexture(run.items, pal), roughness: 0.28 }),
  );
  face.position.z = 0.01;
  // Drawn before the body, whose front cap it covers.
  face.renderOrder = -1;
  board.add(face);

  const dart = buildCuteDart(pal);
  dart.position.set(...START);
  dart.visible = false;
  host.stageGroup.add(dart);

  const finalTurn = dartFinalTurn(run.items, run.targetIndex);
  const ticker = new Ticker(host);
  let sway = 0;
  let hit = false;

  return (t, now) => {
    if (t < DART_HIT_AT) {
      board.rotation.z = finalTurn * easeOutCubic(t / DART_HIT_AT);
      sway = 0.1 * Math.sin(0.0022 * now);
      board.rotation.y = sway;
      board.position.z = 0;
      ticker.every(now, 135);
      if (t >= THROW_AT) {
        const p = (t - THROW_AT) / (DART_HIT_AT - THROW_AT);
        dart.visible = true;
        dart.position.set(
          START[0] + (DART_IMPACT[0] - START[0]) * p,
          START[1] + (DART_IMPACT[1] - START[1]) * p + 1.05 * Math.sin(Math.PI * p),
          START[2] + (DART_IMPACT[2] - START[2]) * p,
        );
        dart.scale.setScalar(p < 0.2 ? 0.65 + (0.65 * p) / 0.2 : 1.3 - (0.5 * (p - 0.2)) / 0.8);
        dart.rotation.set(0.3 * (1 - p) - 0.15, 0, 9 * p);
      }
      return;
    }
    if (!hit) {
      hit = true;
      host.onPop();
      const at = { x: DART_IMPACT[0], y: DART_IMPACT[1], z: DART_IMPACT[2] };
      host.spawnRing(at, host.textures.texPinkRing, 4.6, 620);
      host.spawnHeartPetals(at, { count: 38, shape: 'heart', speed: 0.17, life: 90 });
    }
    const a = (t - DART_HIT_AT) / (1 - DART_HIT_AT);
    const damp = Math.exp(-7 * a);
    board.rotation.z = finalTurn;
    sway = dieAway(sway, 0.88, t);
    board.rotation.y = sway;
    board.position.z = -0.32 * damp;
    dart.visible = true;
    dart.scale.setScalar(0.82);
    dart.position.set(DART_IMPACT[0], DART_IMPACT[1], DART_IMPACT[2] - 0.32 * damp);
    dart.rotation.set(-0.15 + 0.26 * Math.sin(46 * a) * damp, 0, 9);
  };
}
