// The throw engine: plays thrown props in 3D on the overlay's transparent canvas over the broadcast picture.
// One engine per page; it draws only while a job or a particle lives and clears the canvas when the last ends.
// When built it makes its environment maps and warms the props' shader programs; the GPU runs that work for
// seconds after, and `isWarm()` says when it has (the overlay holds a throw that arrives before then).
import {
  ACESFilmicToneMapping,
  AmbientLight,
  type BufferGeometry,
  DirectionalLight,
  type Material,
  MeshPhysicalMaterial,
  type Object3D,
  PerspectiveCamera,
  PointLight,
  Scene,
  Sprite,
  type Texture,
  Vector2,
  Vector3,
  WebGLRenderer,
} from 'three';
import { CheeseSoftBody } from './cheese-cloth';
import { type CheeseMapSteps, type CheesePbrMaps, startCheeseMaps } from './cheese-maps';
import { type CheeseRunner, PageCheeseRunner, WorkerCheeseRunner } from './cheese-runner';
import { build3DSliceCheese } from './cheese-slice';
import { CHEESE_SIZE } from './cheese-world';
import { decodeImage, type FrameDecoder } from './dent-plane';
import { createEnvMaps, createTeardropGeometry, disposeObject, PropParts } from './models';
import {
  ConfettiBatch,
  MaterialPool,
  spawn3DParticles,
  spawnShockRing,
  spawnWaterSplashDetail,
  stepParticles,
  updateRing,
} from './particles';
import { ThrowSounds } from './sounds';
import type { LocalWobbleOptions, ThrowStage, WobbleActivation } from './stage';
import { type CanvasMaker, createThrowTextures, documentCanvas, type ThrowTextures } from './textures';
import { JOB_UPDATERS, PROP_TRIGGERS } from './timelines';
import type { RingJob, ThrowContext, ThrowJob, ThrowParticle, ThrowParticleOptions } from './types';
import { activateLocalWobble, prepareLocalWobble } from './warp-jobs';

const HALF_FOV = Math.tan((22.5 * Math.PI) / 180);

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** dt in seconds of a frame: 0.016 on the very first, else the clamped time since the previous frame. */
export function frameDt(now: number, last: number | null): number {
  if (last === null) return 0.016;
  return clamp((now - last) / 1000, 0.004, 0.034);
}

/** The world point of a hit given in percent of the view (50/50 the centre, y growing downwards). */
export function percentToWorldPoint(xPct: number, yPct: number, z: number, aspect: number): Vector3 {
  const h = 2 * HALF_FOV * (10 - z);
  const w = h * aspect;
  return new Vector3((xPct / 100 - 0.5) * w, (0.5 - yPct / 100) * h, z);
}

/** The fields of a throw effect as the engine reads them; a field counts only as a finite number. */
export function readThrowFields(effect: Record<string, unknown>, engineVolume: number) {
  const propType = typeof effect.propType === 'string' && effect.propType ? effect.propType : 'waterballoon';
  return {
    propType,
    xPct: finite(effect.xPercent) ? effect.xPercent : 50,
    yPct: finite(effect.yPercent) ? effect.yPercent : 50,
    s: clamp(finite(effect.scale) ? effect.scale : 1, 0.45, 2.2),
    allowAudio: effect.playAudio !== false,
    sfxVolume: finite(effect.sfxVolume) ? effect.sfxVolume : engineVolume,
    volumeGiven: finite(effect.sfxVolume),
    shakeEnabled: effect.shakeEnabled !== false,
    shakeMode: effect.shakeMode === 'obs_source' ? ('obs_source' as const) : ('local' as const),
    shakePower: clamp(finite(effect.shakePower) ? effect.shakePower : 1, 0.3, 2),
    dentSnapshot: typeof effect.dentSnapshot === 'string' && effect.dentSnapshot ? effect.dentSnapshot : null,
    dentUvMap: effect.dentUvMap ?? null,
    dentId: typeof effect.dentId === 'string' ? effect.dentId : '',
  };
}

/** The stored volume: clamped to 0..100, 80 when absent. */
export function volumeOf(v: unknown): number {
  return finite(v) ? clamp(v, 0, 100) : 80;
}

/** The jobs that show live frames. */
const DENT_KINDS: ReadonlySet<ThrowJob['kind']> = new Set(['kkang', 'lens', 'local_wobble']);

export type ThrowEngineOptions = {
  makeCanvas?: CanvasMaker;
  /** The throw worker's script; null runs the cheese world in the page. Default: beside the engine bundle. */
  cheeseWorkerUrl?: string | null;
};

/**
 * The props whose programs are compiled with the engine. The dent props need a live picture and the cheese its
 * maps (painted later, at idle): those compile at their first throw.
 */
const WARM_PROPS = ['waterballoon', 'pan', 'pie', 'heart', 'confetti', 'lightning'];
/** The warm-up walks each timeline in steps of this length, for this long (the longest prop ends before). */
const WARM_STEP_MS = 100;
const WARM_SPAN_MS = 3600;
/** Every draw of the warm-up costs the full vertex work of what is in the scene: only a few steps draw. */
const WARM_DRAW_EVERY_MS = 600;
/** Past this the set-up counts as run even without the GPU's word (a fence that never signals holds no throw). */
const WARM_WAIT_LIMIT_MS = 15_000;
const WARM_POLL_MS = 50;
/**
 * The throw worker beside the engine bundle (/js/throw-worker.js, with the bundle's own version query); null
 * where the page has no workers.
 */
function defaultCheeseWorkerUrl(): string | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const here = new URL(import.meta.url);
    const url = new URL('./throw-worker.js', here);
    url.search = here.search;
    return url.href;
  } catch {
    return null;
  }
}

/** The cheese world in the throw worker at `url`, or in the page where there is no worker to start. */
function startCheeseRunner(url: string | null): CheeseRunner {
  if (!url || typeof Worker === 'undefined') return new PageCheeseRunner();
  return new WorkerCheeseRunner(() => new Worker(url, { name: 'vexlo-throw' }));
}

export class Throw3DEngine implements ThrowStage {
  canvas: HTMLCanvasElement | null;
  isPreview: boolean;
  sfxVolume = 80;
  renderer: WebGLRenderer | null = null;
  scene!: Scene;
  camera!: PerspectiveCamera;
  cheeseEnvMap: Texture | null = null;
  textures!: ThrowTextures;
  texGoldGlow!: Texture;
  texAquaGlow!: Texture;
  texSmoke!: Texture;
  texGoldRing!: Texture;
  texAquaRing!: Texture;
  texSplashCrown!: Texture;
  texImpactLines!: Texture;
  texCreamSplat!: Texture;
  texCreamSmear!: Texture;
  texCupcakeLiner!: Texture;
  texMuffinCrumb!: Texture;
  /** The cheese surface maps; painted in idle slices after construction (`stepCheeseMaps`). */
  cheesePbrMaps: CheesePbrMaps | null = null;
  private cheeseMapSteps: CheeseMapSteps | null = null;
  /** Decodes a live dent frame; tests hand in their own. */
  decodeFrame: FrameDecoder = decodeImage;
  geoTeardrop!: BufferGeometry;
  matWaterHi!: Material;
  matWaterMain!: Material;
  sharedGeos = new Set<BufferGeometry>();
  sharedMats = new Set<Material>();
  /** The props' unchanging shapes and surfaces, made by the warm-up and shared by every throw. */
  parts = new PropParts(this.sharedGeos, this.sharedMats);
  /** The fading materials of ended particles, rings and halos, for the next ones. */
  pool = new MaterialPool();
  /** Draws every live confetti piece at once. */
  confetti!: ConfettiBatch;
  private readonly retire = (mat: Material) => this.pool.retire(mat);
  audioCtx: AudioContext | null = null;
  waterPopBuffer: AudioBuffer | null = null;
  frypanHitBuffer: AudioBuffer | null = null;
  cheeseSlapBuffer: AudioBuffer | null = null;
  lensInflateBuffer: AudioBuffer | null = null;
  lensPopBuffer: AudioBuffer | null = null;
  sounds!: ThrowSounds;
  activeJobs: ThrowJob[] = [];
  particles: ThrowParticle[] = [];
  rafId: number | null = null;
  lastLoopNow: number | null = null;
  /** dt of the latest frame, seconds (the cheese integrates it). */
  frameDt = 0.016;
  /** Jobs whose update failed: each is logged once and ended. */
  private readonly failedJobs = new WeakSet<ThrowJob>();
  private readonly onFrame = (now: number) => this.loop(now);
  /** The GPU fence behind the set-up work; null once the GPU has run it, or where no fence can be set. */
  private warmFence: WebGLSync | null = null;
  private warmFencedAt = 0;
  /** The maps are painted but the slice is not readied yet (a throw was on air when they were). */
  private cheeseWarmDue = false;
  private readonly cheeseWorkerUrl: string | null;
  private cheeseRunner: CheeseRunner | null = null;

  constructor(canvasId: string, isPreview = false, options: ThrowEngineOptions = {}) {
    this.canvas = typeof document !== 'undefined' ? (document.getElementById(canvasId) as HTMLCanvasElement) : null;
    this.isPreview = isPreview === true;
    this.cheeseWorkerUrl = options.cheeseWorkerUrl === undefined ? defaultCheeseWorkerUrl() : options.cheeseWorkerUrl;
    if (!this.canvas) return;
    this.canvas.addEventListener('webglcontextlost', (ev) => {
      ev.preventDefault();
      if (this.rafId !== null) cancelAnimationFrame(this.rafId);
      this.rafId = null;
    });
    try {
      this.renderer = new WebGLRenderer({
        canvas: this.canvas,
        alpha: true,
        antialias: !this.isPreview,
        powerPreference: this.isPreview ? 'low-power' : 'default',
      });
    } catch (err) {
      console.error('[Throw3D] WebGL 렌더러를 만들 수 없습니다:', err);
      this.renderer = null;
      return;
    }
    const renderer = this.renderer;
    // The canvas leaves the page's compositing while no frame runs: an idle full-view WebGL canvas costs the
    // compositor nothing, and a software compositor never waits on the engine's set-up work.
    this.showCanvas(false);
    renderer.setClearColor(0x000000, 0);
    renderer.setPixelRatio(this.isPreview ? 0.65 : Math.min(1.5, window.devicePixelRatio || 1));
    renderer.toneMapping = ACESFilmicToneMapping;
    renderer.toneMappingExposure = 1.25;
    renderer.shadowMap.enabled = false;

    this.scene = new Scene();
    this.confetti = new ConfettiBatch(this.scene);
    this.camera = new PerspectiveCamera(45, 16 / 9, 0.1, 100);
    this.camera.position.set(0, 0, 10);
    this.camera.lookAt(0, 0, 0);

    this.scene.add(new AmbientLight(0xffffff, 0.68));
    const key = new DirectionalLight(0xfffbeb, 2.3);
    key.position.set(5, 8, 9);
    this.scene.add(key, key.target);
    // Physical lights: no decay, so the rim lights fade only at the edge of their 28-unit range.
    const cyan = new PointLight(0x38bdf8, 4.2, 28, 0);
    cyan.position.set(-7, 3, 5);
    const gold = new PointLight(0xfbbf24, 3.6, 28, 0);
    gold.position.set(7, 4, 4);
    this.scene.add(cyan, gold);

    this.textures = createThrowTextures(options.makeCanvas ?? documentCanvas);
    this.cheeseMapSteps = startCheeseMaps(options.makeCanvas ?? documentCanvas);
    Object.assign(this, this.textures);
    this.geoTeardrop = createTeardropGeometry();
    const water = {
      roughness: 0.03,
      metalness: 0.05,
      clearcoat: 1,
      clearcoatRoughness: 0.02,
      transparent: true,
      opacity: 0.9,
    };
    this.matWaterHi = new MeshPhysicalMaterial({
      ...water,
      color: 0xe0f2fe,
      emissive: 0x7dd3fc,
      emissiveIntensity: 0.55,
    });
    this.matWaterMain = new MeshPhysicalMaterial({
      ...water,
      color: 0x38bdf8,
      emissive: 0x0284c7,
      emissiveIntensity: 0.35,
    });
    // Every sprite draws three's one sprite quad: released with a sprite, it would go up again at the next.
    this.sharedGeos.add(this.geoTeardrop).add(new Sprite().geometry);
    this.sharedMats.add(this.matWaterHi).add(this.matWaterMain);

    this.sounds = new ThrowSounds(this);
    this.preloadSfxBuffers().catch(() => {});
    this.activeJobs = [];
    this.particles = [];
    this.rafId = null;
    this.resize();
    window.addEventListener('resize', () => this.resize());
    // The environment maps are made with the engine, never at a throw: on a software renderer their
    // prefiltering takes seconds, which a throw on air must not wait for. The overlay builds its engine at idle
    // time after load, so this work lands there.
    this.ensureEnvironment();
    this.warmPropPrograms();
    this.fenceSetUp();
  }

  /** Sets a fence after the set-up's GPU commands, so `isWarm` can tell when the GPU has run them. */
  private fenceSetUp(): void {
    const gl = this.renderer?.getContext() as WebGL2RenderingContext | undefined;
    if (!gl || typeof gl.fenceSync !== 'function') return;
    try {
      this.warmFence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
      gl.flush();
      this.warmFencedAt = performance.now();
    } catch {
      this.warmFence = null;
    }
  }

  /**
   * Whether the GPU has run the engine's set-up (the environment maps and the props' programs). The constructor
   * only queues that work: a software renderer runs it for seconds after, and a frame drawn before it ends waits
   * for all of it, so a throw started then shows its first frame and its last. A lost context counts as run.
   */
  isWarm(): boolean {
    const fence = this.warmFence;
    if (!fence) return true;
    const gl = this.renderer?.getContext() as WebGL2RenderingContext | undefined;
    let run = true;
    try {
      run = !gl || gl.isContextLost() || gl.getSyncParameter(fence, gl.SYNC_STATUS) === gl.SIGNALED;
    } catch {}
    if (!run && performance.now() - this.warmFencedAt < WARM_WAIT_LIMIT_MS) return false;
    try {
      gl?.deleteSync(fence);
    } catch {}
    this.warmFence = null;
    return true;
  }

  /** Resolves once `isWarm()` (the GPU tells a fence's state only between tasks, so it is asked on a timer). */
  whenWarm(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => (this.isWarm() ? resolve() : setTimeout(check, WARM_POLL_MS));
      check();
    });
  }

  setVolume(v?: unknown): void {
    this.sfxVolume = volumeOf(v);
  }

  getAudioCtx(): AudioContext | null {
    return this.sounds ? this.sounds.getAudioCtx() : null;
  }

  preloadSfxBuffers(): Promise<void> {
    return this.sounds ? this.sounds.preloadSfxBuffers() : Promise.resolve();
  }

  playSound(type: string, allowAudio = true, volOverride: number | null = null): void {
    this.sounds?.playSound(type, allowAudio, volOverride);
  }

  playSynthFallback(resolvedType: string, vol: number, ctx: AudioContext | null): void {
    this.sounds?.playSynthFallback(resolvedType, vol, ctx);
  }

  /**
   * Paints the cheese maps for at most `budgetMs` (they cost about 2.6 million noise lookups): the overlay
   * calls it at idle time after load. Returns whether the maps are ready.
   */
  stepCheeseMaps(budgetMs = Number.POSITIVE_INFINITY): boolean {
    if (this.cheesePbrMaps) return true;
    if (!this.cheeseMapSteps) return false;
    const maps = this.cheeseMapSteps.step(budgetMs);
    if (maps) {
      this.cheesePbrMaps = maps;
      this.cheeseMapSteps = null;
      this.cheeseWarmDue = true;
      this.warmCheeseWhenIdle();
    }
    return this.cheesePbrMaps !== null;
  }

  /** Readies the cheese slice now if nothing is on air (the warm-up draws into the hidden canvas), else later. */
  private warmCheeseWhenIdle(): void {
    if (!this.cheeseWarmDue || this.rafId !== null) return;
    this.cheeseWarmDue = false;
    this.warmCheese();
  }

  /**
   * Readies the cheese slice once its maps exist, as the props' warm-up does for the others: one slice drawn
   * into a single pixel links its programs and uploads its five maps, and the cheese world (the throw worker,
   * started here) runs a cloth through a short life to have the solver compiled, so the first slice thrown finds
   * all of it done. The slice's materials stay undisposed (its geometries go): they keep the programs for the
   * slices after it.
   */
  private warmCheese(): void {
    const renderer = this.renderer;
    const maps = this.cheesePbrMaps;
    if (!renderer || !maps) return;
    try {
      this.cheese.warm();
      const slice = build3DSliceCheese(maps, this.cheeseEnvMap);
      new CheeseSoftBody(CHEESE_SIZE, CHEESE_SIZE, 0.1, 1).writeSurface(slice.surface.image.data as Float32Array);
      slice.surface.needsUpdate = true;
      slice.shadowUniforms.uOpacity.value = 0.46;
      slice.group.position.set(0, 0, 0.56);
      this.scene.add(slice.group);
      this.drawIntoOnePixel(() => renderer.render(this.scene, this.camera));
      this.scene.remove(slice.group);
      // Its materials are never disposed: each keeps its program's use count above zero for the slices to come.
      slice.geo.dispose();
      slice.shadowGeo.dispose();
    } catch (err) {
      console.warn('[Throw3D] 치즈 셰이더를 미리 준비하지 못했습니다:', err);
    }
  }

  /** Where the cheese slices' cloths and timelines run: the throw worker, started at the first need. */
  get cheese(): CheeseRunner {
    this.cheeseRunner ??= startCheeseRunner(this.cheeseWorkerUrl);
    return this.cheeseRunner;
  }

  /** Resolves once the cheese world has answered every step asked of it (a page clock stepped by hand waits here). */
  cheeseSettled(): Promise<void> {
    return this.cheeseRunner?.settled() ?? Promise.resolve();
  }

  /** Runs `draw` with the renderer drawing into one pixel of the hidden canvas, then clears it. */
  private drawIntoOnePixel(draw: () => void): void {
    const renderer = this.renderer;
    if (!renderer) return;
    const view = renderer.getSize(new Vector2());
    renderer.setViewport(0, 0, 1, 1);
    renderer.setScissor(0, 0, 1, 1);
    renderer.setScissorTest(true);
    try {
      draw();
    } finally {
      renderer.setScissorTest(false);
      renderer.setViewport(0, 0, view.x, view.y);
      renderer.clear(true, true, true);
    }
  }

  /** Prepares a silent local wobble of the live picture; it receives frames at once. */
  prepareLocalWobble(options: LocalWobbleOptions): ThrowJob | null {
    if (!this.renderer) return null;
    return prepareLocalWobble(this, options);
  }

  /** Starts a prepared local wobble. */
  activateLocalWobble(job: ThrowJob | null, options: WobbleActivation): void {
    activateLocalWobble(job, options);
  }

  /** Live frames of the OBS source under a dent: handed to the running warp jobs of that dent. */
  updateDentFrame(dentId: unknown, frame: unknown): void {
    if (!this.renderer || typeof frame !== 'string' || !frame) return;
    const id = typeof dentId === 'string' ? dentId : '';
    for (const job of this.activeJobs) {
      if (!job.dentUpdateFrame || !DENT_KINDS.has(job.kind)) continue;
      if (id && job.dentId && job.dentId !== id) continue;
      try {
        job.dentUpdateFrame(frame);
      } catch {}
    }
  }

  resize(): void {
    if (!this.renderer || !this.camera) return;
    const w = window.innerWidth || 1920;
    const h = window.innerHeight || 1080;
    this.renderer.setSize(w, h, false);
    this.camera.aspect = w / h;
    this.camera.updateProjectionMatrix();
  }

  percentToWorld(xPct: number, yPct: number, z = 0): Vector3 {
    return percentToWorldPoint(xPct, yPct, z, this.camera ? this.camera.aspect : 16 / 9);
  }

  spawnWaterSplashDetail(origin: Vector3, scale: number): void {
    spawnWaterSplashDetail(this, origin, scale, performance.now());
  }

  spawn3DParticles(origin: Vector3, options: ThrowParticleOptions): void {
    spawn3DParticles(this, origin, options);
  }

  spawnShockRing(origin: Vector3, texture: Texture, maxScale: number, durationMs: number): void {
    spawnShockRing(this, origin, texture, maxScale, durationMs, performance.now());
  }

  /** Adds a scene object and returns it. */
  add<T extends Object3D>(obj: T): T {
    this.scene.add(obj);
    return obj;
  }

  /** Removes and releases a scene object, sparing the shared sets and handing pooled materials back. */
  release(obj: Object3D | null | undefined): void {
    if (!obj) return;
    obj.parent?.remove(obj);
    disposeObject(obj, this.sharedGeos, this.sharedMats, this.retire);
  }

  prepare(obj: Object3D): void {
    if (!this.renderer) return;
    try {
      this.renderer.compile(obj, this.camera, this.scene);
    } catch {}
  }

  /**
   * Plays every prop's timeline once, silently, drawing each step into a single pixel of the hidden canvas, so
   * the programs, pipelines and textures of whatever the timeline puts in the scene are ready: a software
   * renderer takes seconds for them at their first use, which the first throw of each prop would otherwise wait
   * for. The props' unchanging parts it makes stay in `parts` and the fading materials of its particles go to
   * the pool, both set up and uploaded for the first throws; its other objects leave the scene undisposed, so
   * their programs stay in the renderer's cache for the throws that share them.
   */
  private warmPropPrograms(): void {
    const renderer = this.renderer;
    if (!renderer) return;
    const start = performance.now();
    const ctx: ThrowContext = {
      target: this.percentToWorld(50, 50, 0),
      s: 1,
      xPct: 50,
      yPct: 50,
      now: start,
      allowAudio: false,
      sfxVolume: 0,
      shakeEnabled: false,
      shakeMode: 'local',
      shakePower: 0,
      localWobble: false,
      dentSnapshot: null,
      dentUvMap: null,
      dentId: '',
    };
    const lights = new Set(this.scene.children);
    const running = { jobs: this.activeJobs, particles: this.particles };
    this.activeJobs = [];
    this.particles = [];
    // A timeline that lets go of an object mid-way must not dispose it (and so its program) here.
    const detach = (obj: Object3D | null | undefined) => obj?.parent?.remove(obj);
    this.release = detach;
    // Drawn into one pixel of the hidden canvas: a software renderer readies a program's pipeline only at its
    // first draw, and the textures go up with it.
    const view = renderer.getSize(new Vector2());
    renderer.setViewport(0, 0, 1, 1);
    renderer.setScissor(0, 0, 1, 1);
    renderer.setScissorTest(true);
    try {
      for (const prop of WARM_PROPS) PROP_TRIGGERS[prop]?.(this, ctx);
      for (let at = WARM_STEP_MS; at <= WARM_SPAN_MS; at += WARM_STEP_MS) {
        const now = start + at;
        for (const job of this.activeJobs) {
          const t = (now - job.startTime) / job.duration;
          if (t < 0 || t >= 1 || job.done) continue;
          if (job.kind === 'ring') updateRing(job as RingJob, t);
          else JOB_UPDATERS[job.kind]?.(this, job, t, now, WARM_STEP_MS / 1000);
        }
        // Particles are not stepped here, so a draw every few steps still meets each object the timeline made.
        this.confetti.sync(this.particles);
        if (at % WARM_DRAW_EVERY_MS === 0) renderer.render(this.scene, this.camera);
        else renderer.compile(this.scene, this.camera);
      }
    } catch (err) {
      console.warn('[Throw3D] 소품 셰이더를 미리 준비하지 못했습니다:', err);
    } finally {
      renderer.setScissorTest(false);
      renderer.setViewport(0, 0, view.x, view.y);
      renderer.clear(true, true, true);
      this.confetti.sync([]);
      for (const obj of [...this.scene.children]) {
        if (lights.has(obj)) continue;
        this.scene.remove(obj);
        // Pooled materials, set up now, go back for the first throws; the rest stays undisposed.
        obj.traverse((node) => {
          const mat = (node as Object3D & { material?: Material | Material[] }).material;
          if (mat && !Array.isArray(mat)) this.pool.retire(mat);
        });
      }
      delete (this as Partial<Pick<Throw3DEngine, 'release'>>).release;
      this.activeJobs = running.jobs;
      this.particles = running.particles;
    }
  }

  /** Renders the two environment maps once (the constructor calls it; a second call does nothing). */
  ensureEnvironment(): void {
    if (!this.renderer || this.scene.environment) return;
    try {
      const envMaps = createEnvMaps(this.renderer);
      this.scene.environment = envMaps.studio;
      this.cheeseEnvMap = envMaps.cheeseWarm;
    } catch (err) {
      console.error('[Throw3D] 환경 맵을 만들 수 없습니다:', err);
    }
  }

  trigger(effect: Record<string, unknown> = {}): void {
    if (!this.renderer) return;
    const f = readThrowFields(effect ?? {}, this.sfxVolume);
    if (f.volumeGiven) this.setVolume(f.sfxVolume);
    const localWobble = f.shakeEnabled && f.shakeMode === 'local' && (f.dentSnapshot !== null || this.isPreview);
    const ctx: ThrowContext = {
      target: this.percentToWorld(f.xPct, f.yPct, 0),
      s: f.s,
      xPct: f.xPct,
      yPct: f.yPct,
      now: performance.now(),
      allowAudio: f.allowAudio,
      sfxVolume: f.sfxVolume,
      shakeEnabled: f.shakeEnabled,
      shakeMode: f.shakeMode,
      shakePower: f.shakePower,
      localWobble,
      dentSnapshot: f.dentSnapshot,
      dentUvMap: f.dentUvMap,
      dentId: f.dentId,
    };
    const build = Object.hasOwn(PROP_TRIGGERS, f.propType) ? PROP_TRIGGERS[f.propType] : undefined;
    try {
      build?.(this, ctx);
    } catch (err) {
      console.error(`[Throw3D] ${f.propType} 효과를 만들 수 없습니다:`, err);
    }
    this.requestFrame();
  }

  private requestFrame(): void {
    if (this.rafId !== null) return;
    this.showCanvas(true);
    this.rafId = requestAnimationFrame(this.onFrame);
  }

  private showCanvas(on: boolean): void {
    if (this.canvas) this.canvas.style.display = on ? '' : 'none';
  }

  /** Ends a job: releases its objects and its warp plane, then drops it from the list. */
  endJob(job: ThrowJob): void {
    this.release(job.mesh);
    this.release(job.starsGroup);
    this.release(job.splatObj?.group);
    this.release(job.smearMesh);
    if (job.dentMesh) {
      try {
        job.dentMarkDisposed?.();
      } catch {}
      try {
        job.dentReleaseTexture?.();
      } catch {}
      this.release(job.dentMesh);
    }
    const i = this.activeJobs.indexOf(job);
    if (i >= 0) this.activeJobs.splice(i, 1);
    const onEnd = job.onEnd;
    job.onEnd = null;
    try {
      onEnd?.();
    } catch {}
  }

  /** Ends every running job of one kind at once, silently (a second ladle replaces the first). */
  endJobsOfKind(kind: ThrowJob['kind']): void {
    for (const job of [...this.activeJobs]) if (job.kind === kind) this.endJob(job);
  }

  loop(now: number): void {
    this.rafId = null;
    if (!this.renderer) return;
    const dt = frameDt(now, this.lastLoopNow);
    this.lastLoopNow = now;
    this.frameDt = dt;
    this.cheeseRunner?.frame(now, dt);
    const jobs = this.activeJobs;
    for (let i = jobs.length - 1; i >= 0; i -= 1) {
      const job = jobs[i];
      if (!job) continue;
      const elapsed = now - job.startTime;
      if (elapsed < 0) continue;
      const t = elapsed / job.duration;
      const wobbleOver =
        job.kind === 'local_wobble' &&
        typeof job.wobbleStart === 'number' &&
        now - job.wobbleStart >= (job.wobbleDur ?? 0);
      if (t >= 1 || wobbleOver || job.done) {
        this.endJob(job);
        continue;
      }
      try {
        if (job.kind === 'ring') updateRing(job as RingJob, t);
        else JOB_UPDATERS[job.kind]?.(this, job, t, now, dt);
      } catch (err) {
        if (!this.failedJobs.has(job)) {
          this.failedJobs.add(job);
          console.error(`[Throw3D] ${job.kind} 애니메이션 오류로 중단합니다:`, err);
        }
        try {
          this.endJob(job);
        } catch {}
      }
    }
    try {
      stepParticles(this);
    } catch (err) {
      console.error('[Throw3D] 파티클 오류:', err);
    }
    this.confetti.sync(this.particles);
    this.renderer.render(this.scene, this.camera);
    if (this.activeJobs.length || this.particles.length) {
      this.requestFrame();
    } else {
      this.renderer.clear(true, true, true);
      this.showCanvas(false);
      if (this.cheeseWarmDue) setTimeout(() => this.warmCheeseWhenIdle(), 0);
    }
  }
}
