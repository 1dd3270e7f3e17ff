// The race scene's canvas textures: each platform's mark for the back of the head, the nickname tags, the
// checker of the finish, the boost pad's arrows and the soft glows of the particles. Everything is painted
// in code on an off-screen 2D canvas; the race uses no picture files.
import { CanvasTexture, SRGBColorSpace } from 'three';
import { themeOf } from './theme';

export const TAG_WIDTH = 512;
export const TAG_HEIGHT = 128;
const TAG_MAX_CHARS = 12;
const TAG_TEXT_MAX = 390;
const TAG_PILL_MIN = 176;
const TAG_PILL_PAD = 86;
const TAG_PILL_H = 74;
const TAG_PILL_TOP = 26;
const TAG_TEXT_FIT = 395;
const TAG_FONT = '800 44px "Pretendard", "Malgun Gothic", sans-serif';

function canvasOf(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D canvas unavailable');
  return { canvas, ctx };
}

function textureOf(canvas: HTMLCanvasElement, srgb: boolean): CanvasTexture {
  const tex = new CanvasTexture(canvas);
  if (srgb) tex.colorSpace = SRGBColorSpace;
  tex.needsUpdate = true;
  return tex;
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** The text a tag shows: the trimmed nickname's first 12 code units, "참가자" when blank. */
export function nicknameTagText(nickname: unknown): string {
  const text = typeof nickname === 'string' ? nickname.trim().slice(0, TAG_MAX_CHARS) : '';
  return text || '참가자';
}

/** The pill around a text measured `measured` px wide: its left edge and width on the 512-px tag. */
export function tagPillLayout(measured: number): { left: number; width: number; textWidth: number } {
  const textWidth = Math.min(TAG_TEXT_MAX, Math.ceil(measured));
  const width = Math.max(TAG_PILL_MIN, textWidth + TAG_PILL_PAD);
  return { left: (TAG_WIDTH - width) / 2, width, textWidth };
}

/** Colours of a tag: the leader's pill is warm and gold-rimmed, its platform dot keeps the platform colour. */
export function tagColors(platform: unknown, isLeader: boolean) {
  const theme = themeOf(platform);
  return isLeader
    ? { fill: 'rgba(30, 22, 7, 0.94)', border: '#fbbf24', borderWidth: 6, dot: theme.hex, text: '#fef08a' }
    : { fill: 'rgba(11, 15, 25, 0.88)', border: theme.hex, borderWidth: 4.5, dot: theme.hex, text: '#f8fafc' };
}

/** Paints one tag, `TAG_WIDTH` × `TAG_HEIGHT`, with its top left corner at the context's origin. */
function paintNicknameTag(ctx: CanvasRenderingContext2D, nickname: unknown, platform: unknown, isLeader: boolean) {
  const text = nicknameTagText(nickname);
  const colors = tagColors(platform, isLeader);
  ctx.font = TAG_FONT;
  const { left, width } = tagPillLayout(ctx.measureText(text).width);
  const mid = TAG_PILL_TOP + TAG_PILL_H / 2;
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.65)';
  ctx.shadowBlur = 14;
  roundRect(ctx, left, TAG_PILL_TOP, width, TAG_PILL_H, 37);
  ctx.fillStyle = colors.fill;
  ctx.fill();
  ctx.restore();
  roundRect(ctx, left, TAG_PILL_TOP, width, TAG_PILL_H, 37);
  ctx.lineWidth = colors.borderWidth;
  ctx.strokeStyle = colors.border;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(left + 34, mid, 12, 0, Math.PI * 2);
  ctx.fillStyle = colors.dot;
  ctx.fill();
  ctx.font = TAG_FONT;
  ctx.fillStyle = colors.text;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, left + 58, mid + 2, TAG_TEXT_FIT);
}

const ATLAS_COLUMNS = 4;

/** Where tag `tile` sits in an atlas of `tiles` tags: its column and row, and the atlas size in tags. */
export function tagAtlasLayout(tiles: number): { columns: number; rows: number } {
  const needed = Math.max(1, Math.ceil(tiles / ATLAS_COLUMNS));
  // Whole powers of two: every tag then lies on texel boundaries of each mip level down to one texel high,
  // so no level mixes two tags, as none mixed two separate textures.
  return { columns: ATLAS_COLUMNS, rows: 2 ** Math.ceil(Math.log2(needed)) };
}

/** The texture rectangle [u, v, width, height] of tag `tile` (row 0 at the top of the canvas). */
export function tagTileRect(tile: number, tiles: number): [number, number, number, number] {
  const { columns, rows } = tagAtlasLayout(tiles);
  const col = tile % columns;
  const row = Math.floor(tile / columns);
  // The canvas is uploaded upside down (flipY), so texture v runs up from the canvas's bottom edge.
  return [col / columns, 1 - (row + 1) / rows, 1 / columns, 1 / rows];
}

/** Tile of a runner's tag: its normal tag at 2·index, its leader's tag next to it. */
export const tagTileOf = (index: number, isLeader: boolean) => 2 * index + (isLeader ? 1 : 0);

/**
 * Every runner's two tags (normal and leader) on one texture, so all the tags draw at once; each tag is
 * painted clipped to its own tile, as it was clipped to a canvas of its own.
 */
export function createNicknameTagAtlas(runners: readonly { nickname?: unknown; platform?: unknown }[]): CanvasTexture {
  const tiles = 2 * runners.length;
  const { columns, rows } = tagAtlasLayout(tiles);
  const { canvas, ctx } = canvasOf(columns * TAG_WIDTH, rows * TAG_HEIGHT);
  runners.forEach((runner, i) => {
    for (const isLeader of [false, true]) {
      const tile = tagTileOf(i, isLeader);
      const x = (tile % columns) * TAG_WIDTH;
      const y = Math.floor(tile / columns) * TAG_HEIGHT;
      ctx.save();
      ctx.beginPath();
      ctx.rect(x, y, TAG_WIDTH, TAG_HEIGHT);
      ctx.clip();
      ctx.translate(x, y);
      paintNicknameTag(ctx, runner.nickname, runner.platform, isLeader);
      ctx.restore();
    }
  });
  return textureOf(canvas, true);
}

function tracePolygon(ctx: CanvasRenderingContext2D, pts: readonly (readonly number[])[]): void {
  pts.forEach(([x, y], i) => {
    if (i) ctx.lineTo(x, y);
    else ctx.moveTo(x, y);
  });
}

function drawBolt(ctx: CanvasRenderingContext2D): void {
  const pts = [
    [12, -74],
    [-48, 8],
    [-4, 8],
    [-22, 76],
    [52, -12],
    [4, -12],
  ];
  ctx.beginPath();
  tracePolygon(ctx, pts);
  ctx.closePath();
  ctx.fillStyle = '#00ffa3';
  ctx.shadowColor = '#00ffa3';
  ctx.shadowBlur = 18;
  ctx.fill();
}

function drawCat(ctx: CanvasRenderingContext2D): void {
  const grad = ctx.createLinearGradient(-64, -64, 64, 64);
  grad.addColorStop(0, '#c084fc');
  grad.addColorStop(0.55, '#a855f7');
  grad.addColorStop(1, '#ec4899');
  ctx.beginPath();
  ctx.moveTo(-58, -14);
  ctx.lineTo(-56, -72);
  ctx.lineTo(-16, -42);
  ctx.quadraticCurveTo(0, -48, 16, -42);
  ctx.lineTo(56, -72);
  ctx.lineTo(58, -14);
  ctx.bezierCurveTo(72, 24, 52, 66, 0, 66);
  ctx.bezierCurveTo(-52, 66, -72, 24, -58, -14);
  ctx.closePath();
  ctx.fillStyle = grad;
  ctx.shadowColor = '#c084fc';
  ctx.shadowBlur = 16;
  ctx.fill();
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'transparent';
  ctx.fillStyle = '#ffffff';
  for (const [x, turn] of [
    [-24, -0.1],
    [24, 0.1],
  ]) {
    ctx.beginPath();
    ctx.ellipse(x, 6, 12, 16, turn, 0, Math.PI * 2);
    ctx.fill();
  }
}

function drawWave(ctx: CanvasRenderingContext2D): void {
  ctx.shadowColor = '#38bdf8';
  ctx.shadowBlur = 16;
  ctx.lineWidth = 22;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = '#38bdf8';
  ctx.beginPath();
  ctx.moveTo(42, -46);
  ctx.bezierCurveTo(10, -72, -52, -52, -42, -14);
  ctx.bezierCurveTo(-32, 18, 42, 4, 46, 34);
  ctx.bezierCurveTo(50, 68, -16, 76, -46, 48);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(44, -46, 11, 0, Math.PI * 2);
  ctx.fillStyle = '#7dd3fc';
  ctx.fill();
}

function drawPlay(ctx: CanvasRenderingContext2D): void {
  roundRect(ctx, -68, -48, 136, 96, 24);
  ctx.fillStyle = '#ef4444';
  ctx.shadowColor = '#ef4444';
  ctx.shadowBlur = 16;
  ctx.fill();
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'transparent';
  ctx.beginPath();
  ctx.moveTo(-18, -26);
  ctx.lineTo(32, 0);
  ctx.lineTo(-18, 26);
  ctx.closePath();
  ctx.fillStyle = '#ffffff';
  ctx.fill();
}

/** The ten corners of the streamer's star, the first at the top, clockwise on the canvas. */
export function starPoints(): [number, number][] {
  return Array.from({ length: 10 }, (_, i) => {
    const a = (-90 + 36 * i) * (Math.PI / 180);
    const r = i % 2 ? 28 : 64;
    return [r * Math.cos(a), r * Math.sin(a)];
  });
}

function drawStar(ctx: CanvasRenderingContext2D): void {
  ctx.beginPath();
  tracePolygon(ctx, starPoints());
  ctx.closePath();
  ctx.fillStyle = '#fbbf24';
  ctx.fill();
}

const SYMBOLS: Record<string, (ctx: CanvasRenderingContext2D) => void> = {
  chzzk: drawBolt,
  cime: drawCat,
  soop: drawWave,
  youtube: drawPlay,
};

/** The mark on the back of a runner's head: the platform's symbol on its dark disc. */
export function createPlatformBackLogoTexture(platform: unknown): CanvasTexture {
  const key = (typeof platform === 'string' ? platform.toLowerCase() : '') || 'chzzk';
  const theme = themeOf(key);
  const { canvas, ctx } = canvasOf(256, 256);
  ctx.beginPath();
  ctx.arc(128, 128, 118, 0, Math.PI * 2);
  ctx.fillStyle = theme.bg;
  ctx.fill();
  ctx.lineWidth = 14;
  ctx.strokeStyle = theme.hex;
  ctx.stroke();
  const gloss = ctx.createRadialGradient(96, 84, 10, 128, 128, 112);
  gloss.addColorStop(0, 'rgba(255,255,255,0.22)');
  gloss.addColorStop(0.55, 'rgba(255,255,255,0.03)');
  gloss.addColorStop(1, 'rgba(0,0,0,0.2)');
  ctx.beginPath();
  ctx.arc(128, 128, 110, 0, Math.PI * 2);
  ctx.fillStyle = gloss;
  ctx.fill();
  ctx.save();
  ctx.translate(128, 128);
  (SYMBOLS[key] ?? drawStar)(ctx);
  ctx.restore();
  const tex = textureOf(canvas, true);
  tex.anisotropy = 4;
  return tex;
}

/** 16 × 4 squares of 32 px; a square whose column plus row is even is light. */
export function createCheckerTexture(): CanvasTexture {
  const { canvas, ctx } = canvasOf(512, 128);
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 16; col++) {
      ctx.fillStyle = (col + row) % 2 === 0 ? '#f8fafc' : '#0f172a';
      ctx.fillRect(col * 32, row * 32, 32, 32);
    }
  }
  return textureOf(canvas, true);
}

/** The pad: a green frame and three chevrons pointing to the texture's top, the top one yellow. */
export function createBoostPadTexture(): CanvasTexture {
  const { canvas, ctx } = canvasOf(256, 256);
  ctx.fillStyle = '#071b24';
  ctx.fillRect(0, 0, 256, 256);
  ctx.lineWidth = 10;
  ctx.strokeStyle = '#00ffa3';
  ctx.strokeRect(8, 8, 240, 240);
  ctx.lineWidth = 18;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (let i = 0; i < 3; i++) {
    const y = 62 + 64 * i;
    ctx.strokeStyle = i === 0 ? '#fef08a' : '#00ffa3';
    ctx.beginPath();
    ctx.moveTo(56, y + 26);
    ctx.lineTo(128, y - 24);
    ctx.lineTo(200, y + 26);
    ctx.stroke();
  }
  return textureOf(canvas, true);
}

/** A round glow: white at the centre, the given colour at 0.4, clear at the rim. */
export function createSoftGlowTexture(colorStr: string): CanvasTexture {
  const { canvas, ctx } = canvasOf(128, 128);
  const grad = ctx.createRadialGradient(64, 64, 4, 64, 64, 64);
  grad.addColorStop(0, '#ffffff');
  grad.addColorStop(0.4, colorStr);
  grad.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, 128, 128);
  return textureOf(canvas, false);
}
