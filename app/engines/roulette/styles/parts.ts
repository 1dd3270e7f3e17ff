// Pieces the reveal styles build from: glossy and plain materials, the millisecond ticker, the winner plaque that
// springs in, glow sprites, light beams, the bounce drop with its ground shadow, and the canvas label textures.
import {
  AdditiveBlending,
  type BufferGeometry,
  CanvasTexture,
  CylinderGeometry,
  DoubleSide,
  type Group,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  type MeshPhysicalMaterialParameters,
  MeshStandardMaterial,
  type Object3D,
  Sprite,
  SpriteMaterial,
  SRGBColorSpace,
  type Texture,
} from 'three';
import { buildCutePlaque, easeOutBack, easeOutBounce } from '../kit';
import type { StageHost } from '../types';

/** A physically based material with a clear coat (1 unless given). */
export function glossy(color: number, params: MeshPhysicalMaterialParameters = {}): MeshPhysicalMaterial {
  return new MeshPhysicalMaterial({ color, clearcoat: 1, ...params });
}

export function standard(color: number, roughness: number, metalness = 0): MeshStandardMaterial {
  return new MeshStandardMaterial({ color, roughness, metalness });
}

/** A cylinder whose axis points at the camera (+z). */
export function facingCylinder(front: number, back: number, depth: number, segments: number): CylinderGeometry {
  const geo = new CylinderGeometry(front, back, depth, segments);
  geo.rotateX(Math.PI / 2);
  return geo;
}

/** A cylinder lying along x. */
export function sidewaysCylinder(r0: number, r1: number, length: number, segments: number): CylinderGeometry {
  const geo = new CylinderGeometry(r0, r1, length, segments);
  geo.rotateZ(Math.PI / 2);
  return geo;
}

/** The spring-in scale of a reveal: `full` × easeOutBack of x (clamped into 0..1), never below 0.01. */
export function springIn(x: number, full = 1): number {
  return Math.max(0.01, full * easeOutBack(Math.min(1, Math.max(0, x))));
}

/** A motion that dies away by a factor per updater call; at t = 1 (a watchdog's single jump) it is at rest. */
export function dieAway(value: number, factor: number, t: number): number {
  return t >= 1 ? 0 : value * factor;
}

/** Ticks through the host whenever more than the given ms have passed since the last one; the first at once. */
export class Ticker {
  private last: number | null = null;
  constructor(private readonly host: StageHost) {}

  every(now: number, ms: number): void {
    if (this.last !== null && now - this.last <= ms) return;
    this.last = now;
    this.host.onTick();
  }
}

/** The winner plaque with its caption, added to `parent` at (x, y, z) and waiting at scale 0.01. */
export function addPlaque(
  host: StageHost,
  parent: Object3D,
  winnerName: string,
  subLabel: string,
  [x, y, z]: readonly [number, number, number],
): Group {
  const plaque = buildCutePlaque(winnerName, subLabel, host.currentPalette);
  plaque.position.set(x, y, z);
  plaque.scale.setScalar(0.01);
  parent.add(plaque);
  return plaque;
}

/** A gem (the shared heart or star shape in a new themed gem material) added at (x, y, z), waiting at 0.01. */
export function addGem(
  host: StageHost,
  parent: Object3D,
  shape: BufferGeometry,
  [x, y, z]: readonly [number, number, number],
): Mesh {
  const gem = new Mesh(shape, host.makeThemedGemMat(host.currentPalette));
  gem.position.set(x, y, z);
  gem.scale.setScalar(0.01);
  parent.add(gem);
  return gem;
}

/** A camera-facing additive glow with its own material (its opacity may change per run). */
export function glowSprite(map: Texture, color: number, opacity = 1): Sprite {
  return new Sprite(
    new SpriteMaterial({ map, color, blending: AdditiveBlending, transparent: true, opacity, depthWrite: false }),
  );
}

/** An open cone shell of additive light, invisible (opacity 0) until the style flares it. */
export function lightBeam(
  color: number,
  top: number,
  bottom: number,
  height: number,
  segments: number,
): { mesh: Mesh; mat: MeshBasicMaterial } {
  const mat = new MeshBasicMaterial({
    color,
    transparent: true,
    opacity: 0,
    blending: AdditiveBlending,
    side: DoubleSide,
    depthWrite: false,
  });
  return { mesh: new Mesh(new CylinderGeometry(top, bottom, height, segments, 1, true), mat), mat };
}

/** A drop from `from` units that bounces to rest: the height above rest and the squash at drop progress p. */
export function bounceDrop(p: number, from: number): { height: number; squash: number } {
  return { height: from * (1 - easeOutBounce(p)), squash: Math.abs(Math.sin(2.5 * Math.PI * p)) * (1 - p) };
}

/**
 * Poses a group at drop progress p: `from` units above `restY` falling and bouncing to rest, unturned and
 * squashed at each touchdown by (x, y, z) of `squash`. Returns the height above rest.
 */
export function dropPose(
  group: Object3D,
  p: number,
  from: number,
  restY: number,
  [sx, sy, sz]: readonly [number, number, number] = [0.22, 0.18, 0.22],
): number {
  const { height, squash } = bounceDrop(p, from);
  group.position.set(0, restY + height, 0);
  group.rotation.set(0, 0, 0);
  group.scale.set(1 + sx * squash, 1 - sy * squash, 1 + sz * squash);
  return height;
}

/** The ground shadow under a falling object: larger and darker the nearer it is (height over 5 units). */
export function shadowForHeight(
  shadow: { disc: Object3D; mat: MeshBasicMaterial },
  height: number,
  grow: number,
): void {
  const prox = Math.max(0.15, 1 - height / 5);
  const k = 0.65 + grow * prox;
  shadow.disc.scale.set(k, k, 1);
  shadow.mat.opacity = 0.14 + 0.56 * prox;
}

export function srgbTexture(canvas: HTMLCanvasElement): CanvasTexture {
  const tex = new CanvasTexture(canvas);
  tex.colorSpace = SRGBColorSpace;
  return tex;
}
