// The records the roulette engine shares with its callers and with its style builders.
import type {
  BufferGeometry,
  CanvasTexture,
  Group,
  Material,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  PerspectiveCamera,
  Texture,
} from 'three';
import type { RoulettePalette } from './palettes';

/**
 * How one reveal ended. `completed` is always there; each flag is present (and true) only where it applies.
 * - fallbackNeeded: this result was not shown and is to be shown another way (the overlay's 2D card);
 * - abortedHidden: the page was hidden or drew no frames, the reveal is dropped;
 * - aborted without fallbackNeeded: a later call replaced or cleared the run, nothing more to show for it;
 * - completed (with or without timedOut): the final pose with the winner is on the canvas.
 */
export type RouletteSpinResult = {
  completed: boolean;
  aborted?: true;
  fallbackNeeded?: true;
  abortedHidden?: true;
  timedOut?: true;
  contextLost?: true;
  error?: true;
};

/** What the engine reads of an item: the name (winner, segment labels) and the weight (segment sizes). */
export type RouletteItem = { name?: unknown; weight?: unknown } | null | undefined;

export type ParticleTheme = 'gold_spark' | 'heart' | 'confetti' | 'cyber_crystal' | 'none' | (string & {});

export type SpinOptions = {
  particleTheme?: ParticleTheme;
  /** A theme id of ROULETTE_PASTEL_THEMES or 'custom'. */
  colorTheme?: string;
  /** #rrggbb texts, read for 'custom'. */
  customColors?: { primary?: string; secondary?: string; accent?: string } | null;
  /** Set when further reveals follow at once: shorter runs, no lingering effects. */
  isFast?: boolean;
};

/** The page's sound players, called as (style, stage) inside a frame. */
export type RouletteCallback = (style: string, stage: string) => void;

/** Sets the whole pose for progress t (0..1, never decreasing) at frame time now; idempotent at t = 1. */
export type StageUpdater = (t: number, now: number) => void;

/** One run as a style builder receives it. */
export type StyleRun = {
  items: readonly RouletteItem[];
  targetIndex: number;
  winnerName: string;
  isFast: boolean;
};

export type SharedTextures = {
  texWarmGlow: CanvasTexture;
  texGoldGlow: CanvasTexture;
  texPinkRing: CanvasTexture;
  texCreamRing: CanvasTexture;
  texSoftShadow: CanvasTexture;
};

export type SharedGeometries = {
  geoHeartPetal: BufferGeometry;
  geoCuteStar: BufferGeometry;
  geoCoin: BufferGeometry;
  geoDiamondSpark: BufferGeometry;
  geoConfetti: BufferGeometry;
  geoCrystalShard: BufferGeometry;
  geoCrumb: BufferGeometry;
};

export type ParticleShape = 'themed' | 'heart' | 'star' | 'coin' | 'sprite' | 'crumb' | (string & {});

export type ParticleOptions = {
  count?: number;
  shape?: ParticleShape;
  spreadX?: number;
  speed?: number;
  upBias?: number;
  gravity?: number;
  drag?: number;
  life?: number;
  /** Keeps the middle of the picture clear (the fortune paper's text). */
  avoidCenter?: boolean;
  /** Texture of 'sprite' particles; the theme's glow by default. */
  tex?: Texture;
  size?: number;
};

export type Vec3 = { x: number; y: number; z: number };

/** What a style builder uses of the engine. */
export interface StageHost {
  readonly camera: PerspectiveCamera;
  readonly stageGroup: Group;
  readonly currentPalette: RoulettePalette;
  readonly textures: SharedTextures;
  readonly geometries: SharedGeometries;
  /** The shared coin look of the particles, also for coins that are part of a scene. */
  readonly particleMats: { readonly coinMat: Material };
  onTick(stage?: string): void;
  onPop(stage?: string): void;
  makeThemedGemMat(pal?: RoulettePalette): MeshPhysicalMaterial;
  addSoftGroundShadow(w?: number, h?: number, y?: number, z?: number): { disc: Mesh; mat: MeshBasicMaterial };
  spawnHeartPetals(origin: Vec3, opts?: ParticleOptions): void;
  spawnRing(origin: Vec3, tex: Texture, maxScale?: number, duration?: number): void;
}

/** Builds a style's scene under the stage and returns its updater; may throw (the caller falls back). */
export type StyleBuilder = (host: StageHost, run: StyleRun) => StageUpdater;

/** The three sets of shared assets that the release walk spares. */
export type SharedSets = {
  sharedGeos: ReadonlySet<BufferGeometry>;
  sharedTexs: ReadonlySet<Texture>;
  sharedMats: ReadonlySet<Material>;
  /** Takes a released material to hold its shader program; false when the caller disposes it. */
  retireMaterial?(mat: Material): boolean;
};
