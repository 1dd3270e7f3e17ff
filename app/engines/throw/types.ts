// Records of the throw engine: a running animation (job), one particle, the throw's fields as the prop
// timelines read them.
import type { Group, Material, Mesh, Object3D, Texture, Vector3 } from 'three';
import type { CreamSplat } from './models';

export type JobKind =
  'waterballoon' | 'pan' | 'kkang' | 'lens' | 'cheese' | 'pie' | 'heart' | 'lightning' | 'ring' | 'local_wobble';

/** One running animation; the per-kind fields live in each timeline's extension of this record. */
export interface ThrowJob {
  kind: JobKind;
  /** Page clock (ms), like the frame timestamps; may lie in the future (staggered shots). */
  startTime: number;
  duration: number;
  mesh?: Object3D | null;
  starsGroup?: Group | null;
  splatObj?: CreamSplat | null;
  smearMesh?: Mesh | null;
  /** Warp plane of a dent job: its frame id, plane, frame feeder, decode stop and frame-texture release. */
  dentId?: string;
  dentMesh?: Mesh | null;
  dentUniforms?: Record<string, { value: unknown }>;
  dentUpdateFrame?: ((frame: string) => void) | null;
  dentMarkDisposed?: (() => void) | null;
  dentReleaseTexture?: (() => void) | null;
  hitDone?: boolean;
  popDone?: boolean;
  /** Set by a timeline to end its job before its duration. */
  done?: boolean;
  /** Called once when the job ends, however it ends. */
  onEnd?: (() => void) | null;
  wobbleStart?: number | null;
  wobbleDur?: number;
  allowAudio?: boolean;
  sfxVolume?: number;
  scale?: number;
  target?: Vector3;
  startPos?: Vector3;
}

/** A ring job: a sprite that grows to `maxScale` and fades over its duration. */
export interface RingJob extends ThrowJob {
  kind: 'ring';
  mesh: Object3D & { material: Material & { opacity: number } };
  maxScale: number;
}

export interface ThrowParticle {
  mesh: Object3D;
  /** World units per frame. */
  vel: Vector3;
  /** Radians per frame about x, y and z. */
  rotVel: Vector3;
  gravity: number;
  drag: number | null;
  /** Added to the scale's x and y each frame. */
  grow: number;
  age: number;
  maxAge: number;
  /**
   * Water drops and confetti pieces share their materials, so they never fade: a drop shrinks over the last
   * quarter of its life instead (`baseScale`), a piece, drawn opaque, keeps its look.
   */
  sharedMat: boolean;
  baseScale: Vector3 | null;
  alignVelocity: boolean;
  /** A confetti piece's colour (an index of the confetti colours): the piece is drawn by the confetti batch. */
  confetti?: number;
}

export type ParticleShape = 'sphere' | 'sprite' | 'confetti';

export interface ThrowParticleOptions {
  count: number;
  shape?: ParticleShape;
  tex?: Texture;
  color?: number;
  emissive?: number;
  size?: number;
  speed: number;
  gravity?: number;
  life: number;
  additive?: boolean;
  grow?: number;
  upBias?: number;
  scale?: number;
}

/** What a prop's trigger reads of one throw. */
export interface ThrowContext {
  /** The hit point at depth 0. */
  target: Vector3;
  /** The clamped scale. */
  s: number;
  xPct: number;
  yPct: number;
  now: number;
  allowAudio: boolean;
  sfxVolume: number;
  shakeEnabled: boolean;
  shakeMode: 'local' | 'obs_source';
  shakePower: number;
  /** The shake is on in the local mode and the throw has a picture to shake (or this is the preview). */
  localWobble: boolean;
  dentSnapshot: string | null;
  dentUvMap: unknown;
  dentId: string;
}

/** The options of a local wobble prepared for this throw with the given radius factor. */
export function wobbleOptionsOf(c: ThrowContext, radiusScale: number) {
  return {
    xPct: c.xPct,
    yPct: c.yPct,
    scale: c.s,
    snapshot: c.dentSnapshot,
    uvMap: c.dentUvMap,
    dentId: c.dentId,
    radiusScale,
    now: c.now,
  };
}
