// What the prop timelines need of the engine that plays them: the scene's shared parts and textures and the
// few operations a timeline calls. The engine implements it, and the timelines know the engine only by it, so
// the engine can import the timelines without their importing it back.
import type { Object3D, PerspectiveCamera, Texture, Vector3 } from 'three';
import type { CheesePbrMaps } from './cheese-maps';
import type { CheeseRunner } from './cheese-runner';
import type { FrameDecoder } from './dent-plane';
import type { FxHost } from './particles';
import type { ThrowJob, ThrowParticleOptions } from './types';

export type LocalWobbleOptions = {
  xPct: number;
  yPct: number;
  scale: number;
  snapshot: string | null;
  uvMap?: unknown;
  dentId?: string;
  radiusScale?: number;
  now?: number;
};

export type WobbleActivation = {
  now: number;
  xPct?: number;
  yPct?: number;
  power?: number;
  dirX?: number;
  dirY?: number;
  duration?: number;
  freq?: number;
};

export interface ThrowStage extends FxHost {
  camera: PerspectiveCamera;
  cheeseEnvMap: Texture | null;
  /** The cheese surface maps, painted in idle slices after construction (`stepCheeseMaps`). */
  cheesePbrMaps: CheesePbrMaps | null;
  /** Decodes a live dent frame. */
  decodeFrame: FrameDecoder;
  texGoldRing: Texture;
  texSmoke: Texture;
  texImpactLines: Texture;
  texCreamSplat: Texture;
  texCreamSmear: Texture;
  texCupcakeLiner: Texture;
  texMuffinCrumb: Texture;
  playSound(type: string, allowAudio?: boolean, volOverride?: number | null): void;
  /** Where the cheese slices' cloths and timelines run (the throw worker, or the page). */
  readonly cheese: CheeseRunner;
  /** Paints the cheese maps for up to `budgetMs`; true once they are complete. */
  stepCheeseMaps(budgetMs?: number): boolean;
  prepareLocalWobble(options: LocalWobbleOptions): ThrowJob | null;
  activateLocalWobble(job: ThrowJob | null, options: WobbleActivation): void;
  spawnWaterSplashDetail(origin: Vector3, scale: number): void;
  spawn3DParticles(origin: Vector3, options: ThrowParticleOptions): void;
  spawnShockRing(origin: Vector3, texture: Texture, maxScale: number, durationMs: number): void;
  /** Adds an object to the scene and returns it. */
  add<T extends Object3D>(obj: T): T;
  /** Sets up the materials of an object not yet in the scene, so its first frame in it has none to set up. */
  prepare(obj: Object3D): void;
  endJobsOfKind(kind: ThrowJob['kind']): void;
}
