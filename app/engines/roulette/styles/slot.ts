// The slot machine: a glossy toy cabinet pops in, its lever is pulled and three reels spin and lock one after
// another from the left, each on the highlighted winning tile; a jackpot of coins bursts at the end. The tiles
// around the winner show the items that follow it in the list, two places further on each reel.
import {
  BoxGeometry,
  type CanvasTexture,
  CylinderGeometry,
  Group,
  type Material,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  SphereGeometry,
  TorusGeometry,
} from 'three';
import { drawRoundedRect } from '../canvas-path';
import { cutUtf16, easeOutBack, easeOutCubic, fillCentredText, makeCanvas, nameText, TEXT_FONTS } from '../kit';
import { type GeometryPart, mergeGeometries, mergeMeshes } from '../merge';
import { type RoulettePalette, resolvePastelPalette } from '../palettes';
import type { RouletteItem, StageHost, StageUpdater, StyleRun } from '../types';
import { glossy, sidewaysCylinder, srgbTexture, Ticker } from './parts';

const TAU = Math.PI * 2;
const TILES = 8;
const REEL_X = [-1.34, 0, 1.34] as const;
const REEL_STOPS = [0.54, 0.73, 0.92] as const;
const REEL_TURNS = [4, 6, 8] as const;
const STEEL = 0xdfe5ee;

/** The tile's label: cut to 10 UTF-16 units; 54 px up to 6 units, 44 px from 7. */
export function slotTileLine(label: string): { text: string; px: number } {
  const text = cutUtf16(label, 10);
  return { text, px: text.length <= 6 ? 54 : 44 };
}

/** What tile k of reel r shows: the winner on tile 0, else the item k + 2r places after it (border: slice w + k). */
export function slotTile(
  items: readonly RouletteItem[],
  winner: number,
  reel: number,
  k: number,
): { label: string; highlight: boolean; slice: number } {
  const n = items.length;
  const index = k === 0 ? winner : (winner + k + 2 * reel) % n;
  return { label: nameText(items[index]?.name), highlight: k === 0, slice: (winner + k) % 8 };
}

/** The reel's angle at progress t: whole turns eased out to its stop, with a small settle bump after it. */
export function slotReelAngle(reel: number, t: number): number {
  const s = REEL_STOPS[reel];
  const base = REEL_TURNS[reel] * TAU * easeOutCubic(Math.min(1, t / s));
  return t >= s && t < s + 0.08 ? base + 0.16 * Math.sin((Math.PI * (t - s)) / 0.08) : base;
}

export function makeCuteSlotTileTexture(
  label: string,
  colHex: string | undefined,
  isHighlight: boolean,
  pal: RoulettePalette = resolvePastelPalette('classic'),
): CanvasTexture {
  const { canvas, ctx } = makeCanvas(384, 256);
  ctx.fillStyle = isHighlight ? pal.creamHex : '#fffdf9';
  ctx.fillRect(0, 0, 384, 256);
  drawRoundedRect(ctx, 14, 14, 356, 228, 28);
  ctx.lineWidth = 10;
  ctx.strokeStyle = isHighlight ? pal.accentHex : colHex || pal.secondaryHex;
  ctx.stroke();
  const line = slotTileLine(label);
  fillCentredText(ctx, line.text, `900 ${line.px}px ${TEXT_FONTS}`, '#2d2638', 192, 132);
  return srgbTexture(canvas);
}

export function setupSlot(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  host.camera.position.set(0.2, 0.4, 7.8);
  host.camera.lookAt(0, 0, 0);

  const body = glossy(pal.primaryInt, { roughness: 0.16 });
  const cream = glossy(pal.creamInt, { roughness: 0.2, clearcoat: 0.9 });
  const gold = glossy(pal.trimInt, { metalness: 0.48, roughness: 0.18 });
  const chrome = glossy(STEEL, { metalness: 0.9, roughness: 0.14 });

  const machine = new Group();
  host.stageGroup.add(machine);
  // The cabinet stands still within the machine: its parts of one material are joined into one mesh each.
  const fixed = new Map<Material, Mesh[]>();
  const part = (mesh: Mesh) => {
    const key = mesh.material as Material;
    fixed.set(key, [...(fixed.get(key) ?? []), mesh]);
    return mesh;
  };
  const box = (w: number, h: number, d: number, mat: Material, x: number, y: number, z: number) => {
    const mesh = new Mesh(new BoxGeometry(w, h, d), mat);
    mesh.position.set(x, y, z);
    return mesh;
  };
  for (const mesh of [box(4.8, 0.72, 2.1, body, 0, 1.5, -0.1), box(5.0, 0.82, 2.4, body, 0, -1.46, 0.05)]) {
    mesh.castShadow = true;
    part(mesh);
  }
  for (const x of [-2.26, 2.26]) part(box(0.42, 3.55, 2.1, cream, x, 0, -0.1));
  part(box(4.5, 3.0, 0.25, cream, 0, 0, -1.1));

  const arch = new Mesh(new TorusGeometry(1.65, 0.14, 14, 48, Math.PI), gold);
  arch.position.set(0, 1.72, 0.92);
  part(arch);
  const bulbGeo = new SphereGeometry(0.095, 14, 12);
  const bulbMats: MeshPhysicalMaterial[] = [];
  for (let i = 0; i < 7; i++) {
    const mat = new MeshPhysicalMaterial({
      color: 0xffffff,
      emissive: i % 2 === 0 ? pal.trimInt : pal.accentInt,
      roughness: 0.1,
      clearcoat: 1,
    });
    bulbMats.push(mat);
    const a = Math.PI * (0.12 + (0.76 * i) / 6);
    const bulb = new Mesh(bulbGeo, mat);
    bulb.position.set(1.65 * Math.cos(a), 1.72 + 1.65 * Math.sin(a), 1.08);
    machine.add(bulb);
  }
  for (const y of [1.12, -1.04]) part(box(4.26, 0.08, 0.14, gold, 0, y, 1.08));
  const glass = new Mesh(
    new PlaneGeometry(4.15, 2.08),
    new MeshPhysicalMaterial({
      color: 0xffffff,
      transparent: true,
      opacity: 0.14,
      depthWrite: false,
      roughness: 0.04,
      clearcoat: 1,
    }),
  );
  glass.position.set(0, 0.04, 1.13);
  machine.add(glass);
  part(box(2.6, 0.24, 0.62, chrome, 0, -1.68, 1.38));
  for (let i = 0; i < 4; i++) {
    const coin = new Mesh(host.geometries.geoCoin, host.particleMats.coinMat);
    coin.position.set(-0.6 + 0.42 * i, -1.52, 1.38);
    part(coin);
  }

  const hub = new Mesh(sidewaysCylinder(0.28, 0.34, 0.26, 24), chrome);
  hub.position.set(2.5, -0.3, 0.1);
  part(hub);
  for (const meshes of fixed.values()) machine.add(mergeMeshes(meshes));
  const lever = new Group();
  lever.position.set(2.58, -0.3, 0.1);
  const arm = new Mesh(new CylinderGeometry(0.075, 0.085, 1.65, 16), chrome);
  arm.position.y = 0.82;
  const ball = new Mesh(new SphereGeometry(0.3, 20, 16), glossy(pal.accentInt, { roughness: 0.14 }));
  ball.position.y = 1.72;
  ball.castShadow = true;
  lever.add(arm, ball);
  machine.add(lever);

  // Reels: 8 tiles per drum, tile k at angle 2πk/8 facing outwards; tile 0 faces the viewer at whole turns. A
  // tile's label is its own plane over the front (+z) of its box; the other five sides of all eight boxes are
  // one cream mesh per drum.
  const reels: Group[] = [];
  const tileGeo = new BoxGeometry(1.14, 0.72, 0.08);
  const labelGeo = new PlaneGeometry(1.14, 0.72);
  labelGeo.translate(0, 0, 0.04);
  REEL_X.forEach((x, r) => {
    const drum = new Group();
    drum.position.set(x, 0, -0.05);
    const sides: GeometryPart[] = [];
    for (let k = 0; k < TILES; k++) {
      const tile = slotTile(run.items, run.targetIndex, r, k);
      const label = new Mesh(
        labelGeo,
        new MeshStandardMaterial({
          map: makeCuteSlotTileTexture(tile.label, pal.slices[tile.slice], tile.highlight, pal),
          roughness: 0.25,
        }),
      );
      const a = (TAU * k) / TILES;
      label.position.set(0, 1.04 * Math.sin(a), 1.04 * Math.cos(a));
      label.rotation.x = -a;
      label.updateMatrix();
      label.matrixAutoUpdate = false;
      drum.add(label);
      // Box faces in order +x, −x, +y, −y, +z, −z: all but the front (+z).
      sides.push({ geometry: tileGeo, matrix: label.matrix, keep: (face) => face !== 4 });
    }
    const drumSides = new Mesh(mergeGeometries(sides), cream);
    drumSides.matrixAutoUpdate = false;
    drum.add(drumSides);
    reels.push(drum);
    machine.add(drum);
  });

  const ticker = new Ticker(host);
  const locked = [false, false, false];
  let jackpot = false;

  return (t, now) => {
    machine.scale.setScalar(t < 0.12 ? Math.max(0.01, easeOutBack(t / 0.12)) : 1);
    const pull = t < 0.18 ? Math.sin((Math.PI * t) / 0.18) : 0;
    lever.rotation.x = 1.25 * pull;
    machine.rotation.set(0, 0.1 * Math.sin(0.0022 * now), -0.045 * pull);

    reels.forEach((drum, r) => {
      drum.rotation.x = slotReelAngle(r, t);
      if (t >= REEL_STOPS[r] && !locked[r]) {
        locked[r] = true;
        host.onTick('lock');
        host.spawnRing({ x: REEL_X[r], y: 0, z: 1.15 }, host.textures.texPinkRing, 2.0, 340);
      }
    });
    if (t < 0.9) ticker.every(now, 115);

    const lit = Math.floor(now / 95) % 7;
    bulbMats.forEach((m, i) => {
      m.emissiveIntensity = t >= 0.92 || i === lit ? 1.5 : 0.25;
    });

    if (t >= 1 && !jackpot) {
      jackpot = true;
      host.onPop();
      host.spawnRing({ x: 0, y: 0, z: 1.3 }, host.textures.texCreamRing, 5.6, 680);
      host.spawnHeartPetals(
        { x: 0, y: -0.5, z: 1.2 },
        { count: 32, shape: 'coin', speed: 0.19, gravity: -0.007, upBias: 0.15, life: 85 },
      );
      host.spawnHeartPetals({ x: 0, y: 0.3, z: 1.2 }, { count: 32, shape: 'heart', speed: 0.16, life: 95 });
    }
  };
}
