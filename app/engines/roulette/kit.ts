// The kit every roulette style shares: glow, ring and shadow textures, the studio environment map, small
// geometries, easing curves, the winner plaque, the text rules of the canvas textures and the release walk.
import {
  BoxGeometry,
  type BufferGeometry,
  CanvasTexture,
  Color,
  CylinderGeometry,
  DodecahedronGeometry,
  ExtrudeGeometry,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  type Object3D,
  OctahedronGeometry,
  PlaneGeometry,
  PMREMGenerator,
  Scene,
  Shape,
  SphereGeometry,
  SRGBColorSpace,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { drawRoundedRect } from './canvas-path';
import { type RoulettePalette, resolvePastelPalette } from './palettes';
import type { RouletteItem, SharedGeometries, SharedSets, SharedTextures } from './types';

// ---------------------------------------------------------------------------------------------------------
// Canvas and text rules

export function makeCanvas(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D canvas unavailable');
  return { canvas, ctx };
}

/** The first `max` UTF-16 code units of a text, never ending in half of a surrogate pair. */
export function cutUtf16(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, Math.max(0, max));
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** The text of a name field: empty for none. */
export function nameText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** An item's weight for segment sizes: missing or 0 counts as 1, anything below 0.1 as 0.1. */
export function itemWeight(item: RouletteItem): number {
  const raw = Number(item?.weight);
  if (!Number.isFinite(raw) || raw === 0) return 1;
  return Math.max(raw, 0.1);
}

export const WINNER_FALLBACK = '당첨';

/** The plaque sub-labels of the styles that raise one. */
export const PLAQUE_SUB_LABELS = [
  '가챠 당첨',
  '뽑기 성공',
  '당첨',
  '1등 도착',
  '보물 발견',
  '별똥별 소환',
  '마카롱 당첨',
  '선물 도착',
  '캔디 뽑기 당첨',
  '스노우볼 당첨',
] as const;

export const TEXT_FONTS = 'Pretendard, Cafe24Ssurround, "Malgun Gothic", sans-serif';
export const LABEL_FONTS = 'Pretendard, "Malgun Gothic", sans-serif';

/** Draws a text centred on (x, y) in the given font and colour, as it is: never measured or wrapped. */
export function fillCentredText(
  ctx: CanvasRenderingContext2D,
  text: string,
  font: string,
  color: string,
  x: number,
  y: number,
): void {
  ctx.font = font;
  ctx.fillStyle = color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x, y);
}

// Pretendard is served in subsets by character range: a texture must wait until the subsets of its own
// characters are in, or its first paint falls back to another face.
const loadedChars = new Set<string>();
const FONT_LOADS = ['900 48px Pretendard', '700 48px Cafe24Ssurround'];

/**
 * Loads the texture fonts for the characters of `texts` that no earlier call loaded. Null when nothing is
 * missing (the caller goes on at once); otherwise a promise that settles when the fonts are in or after capMs.
 */
export function waitForTextureFonts(texts: readonly string[], capMs = 2500): Promise<void> | null {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return null;
  let missing = '';
  for (const ch of texts.join('')) if (!loadedChars.has(ch) && !missing.includes(ch)) missing += ch;
  if (!missing) return null;
  const loads = Promise.allSettled(FONT_LOADS.map((font) => fonts.load(font, missing))).then(() => {
    for (const ch of missing) loadedChars.add(ch);
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, capMs);
  });
  return Promise.race([loads, cap]).then(() => clearTimeout(timer));
}

// ---------------------------------------------------------------------------------------------------------
// Shared textures

function gradientTexture(size: number, paint: (ctx: CanvasRenderingContext2D) => CanvasGradient): CanvasTexture {
  const { canvas, ctx } = makeCanvas(size, size);
  ctx.fillStyle = paint(ctx);
  ctx.fillRect(0, 0, size, size);
  return new CanvasTexture(canvas);
}

export function createGlowTex(inner: string, mid: string, outer = 'rgba(255,255,255,0)'): CanvasTexture {
  return gradientTexture(128, (ctx) => {
    const g = ctx.createRadialGradient(64, 64, 2, 64, 64, 64);
    g.addColorStop(0, inner);
    g.addColorStop(0.42, mid);
    g.addColorStop(1, outer);
    return g;
  });
}

export function createRingTex(color: string): CanvasTexture {
  return gradientTexture(256, (ctx) => {
    const g = ctx.createRadialGradient(128, 128, 82, 128, 128, 124);
    g.addColorStop(0, 'rgba(255,255,255,0)');
    g.addColorStop(0.42, color);
    g.addColorStop(0.68, '#ffffff');
    g.addColorStop(0.86, color);
    g.addColorStop(1, 'rgba(255,255,255,0)');
    return g;
  });
}

export function createSoftShadowTex(): CanvasTexture {
  return gradientTexture(256, (ctx) => {
    const g = ctx.createRadialGradient(128, 128, 12, 128, 128, 122);
    g.addColorStop(0, 'rgba(18,12,8,0.56)');
    g.addColorStop(0.45, 'rgba(18,12,8,0.28)');
    g.addColorStop(0.78, 'rgba(18,12,8,0.08)');
    g.addColorStop(1, 'rgba(18,12,8,0)');
    return g;
  });
}

export function createSharedTextures(): SharedTextures {
  return {
    texWarmGlow: createGlowTex('#ffffff', 'rgba(255,222,170,0.82)'),
    texGoldGlow: createGlowTex('#ffffff', 'rgba(255,212,110,0.88)'),
    texPinkRing: createRingTex('rgba(255,143,171,0.85)'),
    texCreamRing: createRingTex('rgba(255,216,138,0.85)'),
    texSoftShadow: createSoftShadowTex(),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Studio environment map

const SOFTBOXES: ReadonlyArray<[pos: [number, number, number], size: [number, number, number], color: number]> = [
  [[0, 9.5, 5], [16, 4.5, 0.2], 0xffffff],
  [[-8.5, 5, 4], [0.2, 7.5, 8], 0xffe4f0],
  [[8.5, 4.5, 4], [0.2, 7.5, 8], 0xfff1cc],
  [[0, 2.5, 11], [9, 2.4, 0.2], 0xfffaf5],
  [[0, -8.5, 4], [14, 0.2, 10], 0xcbd5f5],
  [[-6, -2, -7], [6, 8, 0.2], 0xe9d5ff],
];

/** A prefiltered radiance environment of a small softbox studio: highlights for every glossy surface. */
export function createCuteStudioEnvMap(renderer: WebGLRenderer): Texture {
  const studio = new Scene();
  studio.background = new Color(0x282433);
  const box = new BoxGeometry(1, 1, 1);
  const mats: MeshBasicMaterial[] = [];
  for (const [pos, size, color] of SOFTBOXES) {
    const mat = new MeshBasicMaterial({ color });
    mats.push(mat);
    const panel = new Mesh(box, mat);
    panel.position.set(...pos);
    panel.scale.set(...size);
    studio.add(panel);
  }
  const pmrem = new PMREMGenerator(renderer);
  try {
    return pmrem.fromScene(studio, 0.035).texture;
  } finally {
    pmrem.dispose();
    box.dispose();
    for (const m of mats) m.dispose();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Shared geometries

/** A closed outline for extrusion, centred, w × h, corners rounded by min(r, w/2, h/2). */
export function createRoundedRectShape(w: number, h: number, r: number): Shape {
  const rr = Math.min(r, w / 2, h / 2);
  const x0 = -w / 2;
  const y0 = -h / 2;
  const x1 = w / 2;
  const y1 = h / 2;
  const s = new Shape();
  s.moveTo(x0 + rr, y0);
  s.lineTo(x1 - rr, y0);
  s.quadraticCurveTo(x1, y0, x1, y0 + rr);
  s.lineTo(x1, y1 - rr);
  s.quadraticCurveTo(x1, y1, x1 - rr, y1);
  s.lineTo(x0 + rr, y1);
  s.quadraticCurveTo(x0, y1, x0, y1 - rr);
  s.lineTo(x0, y0 + rr);
  s.quadraticCurveTo(x0, y0, x0 + rr, y0);
  return s;
}

export function createHeartPetalGeo(): BufferGeometry {
  const s = new Shape();
  s.moveTo(0, -0.14);
  s.bezierCurveTo(0.16, -0.02, 0.2, 0.14, 0.08, 0.17);
  s.bezierCurveTo(0.02, 0.19, 0, 0.13, 0, 0.1);
  s.bezierCurveTo(0, 0.13, -0.02, 0.19, -0.08, 0.17);
  s.bezierCurveTo(-0.2, 0.14, -0.16, -0.02, 0, -0.14);
  const geo = new ExtrudeGeometry(s, {
    depth: 0.03,
    bevelEnabled: true,
    bevelThickness: 0.015,
    bevelSize: 0.012,
    bevelSegments: 2,
  });
  geo.center();
  return geo;
}

export function createCuteStarGeo(): BufferGeometry {
  const s = new Shape();
  for (let i = 0; i < 10; i++) {
    const a = (i * Math.PI) / 5 - Math.PI / 2;
    const r = i % 2 === 0 ? 0.14 : 0.065;
    if (i === 0) s.moveTo(r * Math.cos(a), r * Math.sin(a));
    else s.lineTo(r * Math.cos(a), r * Math.sin(a));
  }
  s.closePath();
  const geo = new ExtrudeGeometry(s, {
    depth: 0.03,
    bevelEnabled: true,
    bevelThickness: 0.012,
    bevelSize: 0.01,
    bevelSegments: 2,
  });
  geo.center();
  return geo;
}

export function createDiamondSparkGeo(): BufferGeometry {
  return new OctahedronGeometry(0.13).scale(0.68, 1.35, 0.68);
}

export function createConfettiRibbonGeo(): BufferGeometry {
  return new BoxGeometry(0.22, 0.11, 0.014);
}

export function createCrystalShardGeo(): BufferGeometry {
  return new OctahedronGeometry(0.14).scale(0.55, 1.55, 0.55);
}

export function createSharedGeometries(): SharedGeometries {
  return {
    geoHeartPetal: createHeartPetalGeo(),
    geoCuteStar: createCuteStarGeo(),
    geoCoin: new CylinderGeometry(0.16, 0.16, 0.045, 16),
    geoDiamondSpark: createDiamondSparkGeo(),
    geoConfetti: createConfettiRibbonGeo(),
    geoCrystalShard: createCrystalShardGeo(),
    geoCrumb: new DodecahedronGeometry(0.055, 0),
  };
}

/**
 * Recomputes the normals of a deformed sphere and averages them over vertices that share a position (the
 * seam and the poles), so the surface shows no crease where the sphere's vertex rows meet.
 */
export function computeSmoothNormals(geo: BufferGeometry): void {
  geo.computeVertexNormals();
  const pos = geo.getAttribute('position');
  const nor = geo.getAttribute('normal');
  const groups = new Map<string, number[]>();
  for (let i = 0; i < pos.count; i++) {
    const key = `${pos.getX(i).toFixed(5)},${pos.getY(i).toFixed(5)},${pos.getZ(i).toFixed(5)}`;
    const list = groups.get(key);
    if (list) list.push(i);
    else groups.set(key, [i]);
  }
  for (const list of groups.values()) {
    if (list.length < 2) continue;
    let x = 0;
    let y = 0;
    let z = 0;
    for (const i of list) {
      x += nor.getX(i);
      y += nor.getY(i);
      z += nor.getZ(i);
    }
    const len = Math.hypot(x, y, z) || 1;
    for (const i of list) nor.setXYZ(i, x / len, y / len, z / len);
  }
  nor.needsUpdate = true;
}

// ---------------------------------------------------------------------------------------------------------
// Easings: 0 at 0, 1 at 1

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t ** 3 : 1 - (2 - 2 * t) ** 3 / 2;
}

/** Overshoots to about 1.1 before settling at 1. */
export function easeOutBack(t: number): number {
  return 1 + 2.70158 * (t - 1) ** 3 + 1.70158 * (t - 1) ** 2;
}

export function easeOutBounce(t: number): number {
  const n = 7.5625;
  const d = 2.75;
  if (t < 1 / d) return n * t * t;
  if (t < 2 / d) return n * (t - 1.5 / d) ** 2 + 0.75;
  if (t < 2.5 / d) return n * (t - 2.25 / d) ** 2 + 0.9375;
  return n * (t - 2.625 / d) ** 2 + 0.984375;
}

// ---------------------------------------------------------------------------------------------------------
// Winner plaque

/** The plaque's name line: cut to 14 UTF-16 units, 62 px, or 50 px when the cut name is longer than 9. */
export function plaqueNameLine(winnerName: string): { text: string; px: number } {
  const text = cutUtf16(winnerName || WINNER_FALLBACK, 14);
  return { text, px: text.length > 9 ? 50 : 62 };
}

export function makeCutePlaqueTexture(
  winnerName: string,
  subLabel = WINNER_FALLBACK,
  pal: RoulettePalette = resolvePastelPalette('classic'),
): CanvasTexture {
  const { canvas, ctx } = makeCanvas(640, 260);
  drawRoundedRect(ctx, 14, 14, 612, 232, 42);
  const bg = ctx.createLinearGradient(0, 0, 0, 260);
  bg.addColorStop(0, '#fffefd');
  bg.addColorStop(1, pal.creamHex);
  ctx.fillStyle = bg;
  ctx.fill();
  ctx.lineWidth = 12;
  ctx.strokeStyle = pal.primaryHex;
  ctx.stroke();

  drawRoundedRect(ctx, 28, 28, 584, 204, 30);
  ctx.globalAlpha = 0.85;
  ctx.lineWidth = 3;
  ctx.strokeStyle = pal.secondaryHex;
  ctx.stroke();
  ctx.globalAlpha = 1;

  fillCentredText(ctx, subLabel, `800 30px ${LABEL_FONTS}`, pal.accentText, 320, 74);
  const name = plaqueNameLine(winnerName);
  fillCentredText(ctx, name.text, `900 ${name.px}px ${TEXT_FONTS}`, '#2d2638', 320, 162);

  const tex = new CanvasTexture(canvas);
  tex.colorSpace = SRGBColorSpace;
  return tex;
}

export function buildCutePlaque(
  winnerName: string,
  subLabel = WINNER_FALLBACK,
  pal: RoulettePalette = resolvePastelPalette('classic'),
): Group {
  const group = new Group();
  const bodyGeo = new ExtrudeGeometry(createRoundedRectShape(3.64, 1.5, 0.28), {
    depth: 0.11,
    bevelEnabled: true,
    bevelThickness: 0.045,
    bevelSize: 0.042,
    bevelSegments: 4,
  });
  bodyGeo.center();
  const faceMat = new MeshPhysicalMaterial({
    color: pal.secondaryInt,
    roughness: 0.24,
    metalness: 0.12,
    clearcoat: 0.85,
  });
  const trimMat = new MeshPhysicalMaterial({ color: pal.trimInt, roughness: 0.18, metalness: 0.55, clearcoat: 1 });
  // Extruded geometry: group 0 holds the front and back faces, group 1 the sides and the bevel.
  const body = new Mesh(bodyGeo, [faceMat, trimMat]);
  body.castShadow = true;
  group.add(body);

  const plate = new Mesh(
    new PlaneGeometry(3.48, 1.38),
    new MeshStandardMaterial({
      map: makeCutePlaqueTexture(winnerName, subLabel, pal),
      roughness: 0.26,
      metalness: 0.04,
      transparent: true,
    }),
  );
  plate.position.z = 0.105;
  group.add(plate);

  const studGeo = new SphereGeometry(0.055, 12, 10);
  for (const x of [-1.62, 1.62]) {
    const stud = new Mesh(studGeo, trimMat);
    stud.scale.z = 0.55;
    stud.position.set(x, 0, 0.11);
    group.add(stud);
  }
  return group;
}

// ---------------------------------------------------------------------------------------------------------
// Release walk

function texturesOf(mat: Material): Texture[] {
  const found: Texture[] = [];
  for (const value of Object.values(mat)) {
    if ((value as Texture | null)?.isTexture) found.push(value as Texture);
  }
  const uniforms = (mat as { uniforms?: Record<string, { value?: unknown }> }).uniforms;
  if (uniforms) {
    for (const u of Object.values(uniforms))
      if ((u?.value as Texture | null)?.isTexture) found.push(u.value as Texture);
  }
  return found;
}

/**
 * Releases what one run or one effect created: every geometry, every texture slot of every material (not only
 * the colour map) and every material of the object and its descendants, sparing the members of the shared sets.
 * A material `retire` takes (after its textures went) is left undisposed: it holds its shader program.
 */
export function disposeObject(
  obj: Object3D,
  sharedGeos?: SharedSets['sharedGeos'],
  sharedTexs?: SharedSets['sharedTexs'],
  sharedMats?: SharedSets['sharedMats'],
  retire?: (mat: Material) => boolean,
): void {
  obj.traverse((node) => {
    const holder = node as Object3D & { geometry?: BufferGeometry; material?: Material | Material[] };
    if (holder.geometry?.isBufferGeometry && !sharedGeos?.has(holder.geometry)) holder.geometry.dispose();
    const mats = Array.isArray(holder.material) ? holder.material : holder.material ? [holder.material] : [];
    for (const mat of mats) {
      // A shared material keeps its textures as well.
      if (!mat?.isMaterial || sharedMats?.has(mat)) continue;
      for (const tex of texturesOf(mat)) if (!sharedTexs?.has(tex)) tex.dispose();
      if (!retire?.(mat)) mat.dispose();
    }
  });
}
