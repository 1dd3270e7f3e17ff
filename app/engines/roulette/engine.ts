// The overlay's 3D roulette engine: one object for the life of the page, drawing on its own transparent canvas.
// It turns one result the hub has already decided into a short scene in the asked style and reports through a
// promise how the reveal ended. It plays no sound: at ticks and pops it calls the page's two callbacks.
//
// Runs are ordered by `activeRunId`: every drawing spin, every animating outro, every clear and every context
// loss takes a new id before it touches the stage, and a frame or timer of an older run sees the mismatch and
// does nothing. At most one promise is open; the next call resolves it with `aborted`. Promises never reject.
// A stage whose shader programs are new waits for their link (at most 1.2 s) before its first frame.
import {
  ACESFilmicToneMapping,
  AdditiveBlending,
  AmbientLight,
  type BufferGeometry,
  DirectionalLight,
  Group,
  HemisphereLight,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  type Object3D,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  PointLight,
  Scene,
  Sprite,
  SpriteMaterial,
  type Texture,
  WebGLRenderer,
} from 'three';
import { styleBuilder } from './dispatch';
import {
  applyOutroPose,
  clearFx,
  createParticleMaterials,
  type FxHost,
  OUTRO_POP_AT,
  type ParticleMaterials,
  type ParticleRecord,
  particleMaterialList,
  type RingRecord,
  spawnHeartPetals,
  spawnRing,
  stepFx,
} from './effects';
import {
  createCuteStudioEnvMap,
  createSharedGeometries,
  createSharedTextures,
  disposeObject,
  nameText,
  PLAQUE_SUB_LABELS,
  WINNER_FALLBACK,
  waitForTextureFonts,
} from './kit';
import { type RoulettePalette, resolvePastelPalette } from './palettes';
import { markProgramsChosen, ProgramKeep } from './program-keep';
import type {
  ParticleOptions,
  RouletteCallback,
  RouletteItem,
  RouletteSpinResult,
  SharedGeometries,
  SharedTextures,
  SpinOptions,
  StageHost,
  StageUpdater,
  Vec3,
} from './types';

const FALLBACK: RouletteSpinResult = { completed: false, fallbackNeeded: true };
/** How long a stage's first frame waits at most for its programs to link (only a style not drawn before waits). */
const LINK_WAIT_CAP_MS = 1200;
const ABORTED: RouletteSpinResult = { completed: false, aborted: true };

/**
 * Length of a run in ms. Absent: 3000. Zero or null (or anything that is no number): the style's default,
 * 3400 / 1650 (fast) for the fortune cookie and 2600 / 1250 for the others. A number: at least the style's
 * minimum, 3000 / 1550 for the fortune cookie and 1600 / 1150 for the others.
 */
export function runDuration(style: string, durationMs: unknown, isFast: boolean): number {
  const fortune = style === 'fortune';
  if (durationMs === undefined) return 3000;
  const d = typeof durationMs === 'number' ? durationMs : durationMs === null ? 0 : Number(durationMs);
  if (!Number.isFinite(d) || d === 0) return fortune ? (isFast ? 1650 : 3400) : isFast ? 1250 : 2600;
  const min = fortune ? (isFast ? 1550 : 3000) : isFast ? 1150 : 1600;
  return Math.max(min, d);
}

/** How long the final pose is still drawn after the end: 40 ms fast, 140 ms for the fortune cookie, else 420. */
export function postHoldMs(style: string, isFast: boolean): number {
  return isFast ? 40 : style === 'fortune' ? 140 : 420;
}

/** The winner index as a number (missing, zero or null count as 0) clamped into the list. */
export function winnerIndexOf(targetIndex: unknown, count: number): number {
  const n = Math.trunc(Number(targetIndex ?? 0));
  return Math.min(Math.max(0, Number.isFinite(n) ? n : 0), Math.max(0, count - 1));
}

export function winnerNameOf(item: RouletteItem): string {
  return nameText(item?.name) || WINNER_FALLBACK;
}

type Finisher = (result: RouletteSpinResult) => void;
/** The open run: its finisher and the arming of its watchdog. */
type RunSlot = { finish: Finisher; arm: (ms: number, onFire: () => void) => void };

export class Roulette3DEngine implements StageHost, FxHost {
  readonly canvas: HTMLCanvasElement | null;
  readonly pointerEl: HTMLElement | null;
  readonly onTickCb: RouletteCallback;
  readonly onPopCb: RouletteCallback;
  currentStyle = 'wheel';
  width = 620;
  height = 440;
  renderer: WebGLRenderer | null = null;
  contextLost = false;
  // Present once the renderer exists; `isReady` guards every use.
  scene!: Scene;
  camera!: PerspectiveCamera;
  stageGroup!: Group;
  fxGroup!: Group;
  readonly particles: ParticleRecord[] = [];
  readonly rings: RingRecord[] = [];
  readonly particlePool: Mesh[] = [];
  rafId: number | null = null;
  activeRunId = 0;
  _pendingResolve: Finisher | null = null;
  _pendingTimer: ReturnType<typeof setTimeout> | null = null;
  currentPalette: RoulettePalette = resolvePastelPalette('classic');
  currentParticleTheme = 'gold_spark';
  textures!: SharedTextures;
  geometries!: SharedGeometries;
  particleMats!: ParticleMaterials;
  readonly sharedTexs = new Set<Texture>();
  readonly sharedGeos = new Set<BufferGeometry>();
  readonly sharedMats = new Set<Material>();
  programKeep: ProgramKeep | null = null;

  constructor(canvasId?: string | null, pointerId?: string | null, onTick?: unknown, onPop?: unknown) {
    const found = canvasId ? document.getElementById(String(canvasId)) : null;
    this.canvas = found instanceof HTMLCanvasElement ? found : null;
    this.pointerEl = pointerId ? document.getElementById(String(pointerId)) : null;
    this.onTickCb = typeof onTick === 'function' ? (onTick as RouletteCallback) : () => {};
    this.onPopCb = typeof onPop === 'function' ? (onPop as RouletteCallback) : this.onTickCb;
    const canvas = this.canvas;
    if (!canvas) return;

    this.width = Number.parseInt(canvas.getAttribute('width') ?? '', 10) || 620;
    this.height = Number.parseInt(canvas.getAttribute('height') ?? '', 10) || 440;
    canvas.addEventListener('webglcontextlost', (e) => this.onContextLost(e));
    canvas.addEventListener('webglcontextrestored', () => this.onContextRestored());

    let renderer: WebGLRenderer;
    try {
      renderer = new WebGLRenderer({ canvas, alpha: true, antialias: true, powerPreference: 'default' });
      renderer.setClearColor(0x000000, 0);
      renderer.setPixelRatio(Math.min(1.5, window.devicePixelRatio || 1));
      renderer.setSize(this.width, this.height, false);
      renderer.shadowMap.enabled = true;
      // PCF is the soft-shadow filter since the separate soft variant was retired.
      renderer.shadowMap.type = PCFShadowMap;
      renderer.toneMapping = ACESFilmicToneMapping;
      renderer.toneMappingExposure = 1.08;
    } catch (err) {
      console.warn('[Roulette3D] WebGL init failed; falling back to 2D card mode:', err);
      this.renderer = null;
      this.contextLost = true;
      return;
    }
    this.renderer = renderer;
    this.programKeep = new ProgramKeep(renderer);

    this.scene = new Scene();
    try {
      const env = createCuteStudioEnvMap(renderer);
      this.scene.environment = env;
      this.sharedTexs.add(env);
    } catch {
      // Without the studio map glossy surfaces only lose their highlights.
    }

    this.camera = new PerspectiveCamera(40, this.width / this.height, 0.1, 100);
    this.resetCamera();
    this.addLights();

    this.textures = createSharedTextures();
    this.geometries = createSharedGeometries();
    this.particleMats = createParticleMaterials();
    for (const t of Object.values(this.textures)) this.sharedTexs.add(t);
    for (const g of Object.values(this.geometries)) this.sharedGeos.add(g);
    for (const m of particleMaterialList(this.particleMats)) this.sharedMats.add(m);
    // Every sprite shares the library's one quad: the release walk must not free it.
    this.sharedGeos.add(new Sprite().geometry);

    this.currentParticleTheme = 'gold_spark';
    this.currentPalette = resolvePastelPalette('classic');
    this.stageGroup = new Group();
    this.fxGroup = new Group();
    this.scene.add(this.stageGroup, this.fxGroup);
    this.warmUpEffects();
  }

  /** Builds the programs and uploads the textures of `root` now instead of in the middle of a reveal. */
  private prepare(root: Object3D): void {
    const renderer = this.renderer;
    if (!renderer) return;
    try {
      renderer.compile(root, this.camera, this.scene);
      this.uploadTextures(root);
    } catch {
      // The first frame then makes them itself.
    }
  }

  /**
   * The same for a stage before its first frame, without blocking on the link: it settles once every program
   * of `root` is linked and its uniforms are looked up (at once when the keeper held them all), or after capMs.
   */
  private prepareStage(root: Object3D, capMs = LINK_WAIT_CAP_MS): Promise<void> {
    const renderer = this.renderer;
    if (!renderer) return Promise.resolve();
    let linked: Promise<unknown>;
    try {
      // The culling test of the first frame would otherwise measure every new geometry's bounds itself.
      root.traverse((node) => {
        const geo = (node as Mesh).geometry;
        if (geo?.isBufferGeometry && geo.boundingSphere === null) geo.computeBoundingSphere();
      });
      linked = renderer.compileAsync(root, this.camera, this.scene);
      this.uploadTextures(root);
    } catch {
      return Promise.resolve();
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), capMs);
    });
    return Promise.race([linked.then(() => true), cap]).then(
      (allLinked) => {
        clearTimeout(timer);
        // The first use of a program asks for its link log and every uniform location, a round trip each to
        // the GPU process: done here, the first frame only draws. Programs used before answer from their cache.
        if (allLinked && !this.contextLost) {
          for (const program of renderer.info.programs ?? []) program.getUniforms();
          markProgramsChosen(renderer, root);
        }
      },
      () => clearTimeout(timer),
    );
  }

  private uploadTextures(root: Object3D): void {
    const renderer = this.renderer;
    if (!renderer) return;
    root.traverse((node) => {
      const mat = (node as Mesh).material;
      for (const m of Array.isArray(mat) ? mat : mat ? [mat] : []) {
        for (const value of Object.values(m)) {
          if ((value as Texture | null)?.isTexture) renderer.initTexture(value as Texture);
        }
      }
    });
  }

  /** The shared particle, glow and ring looks, prepared once so the first burst does not stall its frame. */
  private warmUpEffects(): void {
    const probe = new Group();
    const g = this.geometries;
    const m = this.particleMats;
    const pairs: Array<[BufferGeometry, Material]> = [
      ...m.heartMats.map((mat): [BufferGeometry, Material] => [g.geoHeartPetal, mat]),
      ...m.goldMats.map((mat): [BufferGeometry, Material] => [g.geoDiamondSpark, mat]),
      ...m.confettiMats.map((mat): [BufferGeometry, Material] => [g.geoConfetti, mat]),
      ...m.crystalMats.map((mat): [BufferGeometry, Material] => [g.geoCrystalShard, mat]),
      [g.geoCrumb, m.crumbMat],
      [g.geoCoin, m.coinMat],
    ];
    for (const [geo, mat] of pairs) probe.add(new Mesh(geo, mat));
    const sprites = [this.textures.texGoldGlow, this.textures.texPinkRing, this.textures.texCreamRing].map(
      (map) =>
        new Sprite(new SpriteMaterial({ map, blending: AdditiveBlending, transparent: true, depthWrite: false })),
    );
    probe.add(...sprites);
    this.prepare(probe);
    // The bursts' sprites make their materials per spawn: the keeper holds the programs those will use.
    for (const sprite of sprites) if (!this.retireMaterial(sprite.material)) sprite.material.dispose();
  }

  private addLights(): void {
    const key = new DirectionalLight(0xfff3de, 2.25);
    key.position.set(3.8, 7.2, 6.8);
    key.castShadow = true;
    key.shadow.mapSize.set(1024, 1024);
    const sc = key.shadow.camera;
    sc.near = 1;
    sc.far = 22;
    sc.left = -5.5;
    sc.right = 5.5;
    sc.top = 5.5;
    sc.bottom = -5.5;
    key.shadow.bias = -0.0012;
    const rim = new DirectionalLight(0xffdfb8, 1.05);
    rim.position.set(-5.5, 4.0, -4.5);
    // A soft fill from below: no distance decay within its 22-unit reach, so its strength stays as set on the
    // whole stage (physical lights would otherwise fall off with the square of the distance).
    const bounce = new PointLight(0xffcda3, 1.35, 22, 0);
    bounce.position.set(0, -4.5, 4.5);
    this.scene.add(new AmbientLight(0xfff4ea, 0.48), new HemisphereLight(0xfff9f0, 0x5c3c28, 0.52), key, rim, bounce);
  }

  private resetCamera(): void {
    this.camera.position.set(0, 0, 8.2);
    this.camera.lookAt(0, 0, 0);
  }

  onTick(stage = ''): void {
    this.onTickCb(this.currentStyle, stage);
  }

  onPop(stage = ''): void {
    this.onPopCb(this.currentStyle, stage);
  }

  isReady(): boolean {
    const r = this.renderer;
    if (!r || !this.scene || !this.camera || !this.stageGroup || this.contextLost) return false;
    try {
      if (r.getContext().isContextLost()) {
        this.contextLost = true;
        return false;
      }
    } catch {
      return false;
    }
    return true;
  }

  _resolvePending(result: RouletteSpinResult): void {
    const finish = this._pendingResolve;
    if (this._pendingTimer !== null) clearTimeout(this._pendingTimer);
    this._pendingTimer = null;
    this._pendingResolve = null;
    if (!finish) return;
    try {
      finish(result);
    } catch {}
  }

  /** Opens the run slot: a finisher that resolves once, clears its watchdog and forgets the open run. */
  private openRun(resolve: (r: RouletteSpinResult) => void): RunSlot {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish: Finisher = (result) => {
      if (done) return;
      done = true;
      if (timer !== null) clearTimeout(timer);
      if (this._pendingResolve === finish) {
        this._pendingResolve = null;
        this._pendingTimer = null;
      }
      resolve(result);
    };
    this._pendingResolve = finish;
    return {
      finish,
      arm: (ms, onFire) => {
        if (done) return;
        timer = setTimeout(() => {
          timer = null;
          onFire();
        }, ms);
        if (this._pendingResolve === finish) this._pendingTimer = timer;
      },
    };
  }

  private cancelFrame(): void {
    if (this.rafId !== null) cancelAnimationFrame(this.rafId);
    this.rafId = null;
  }

  private resetStageTransform(): void {
    const s = this.stageGroup;
    s.scale.set(1, 1, 1);
    s.rotation.set(0, 0, 0);
    s.position.set(0, 0, 0);
    s.visible = true;
  }

  private clearCanvas(): void {
    if (!this.isReady() || !this.renderer) return;
    this.renderer.setRenderTarget(null);
    this.renderer.clear(true, true, true);
  }

  private draw(): void {
    this.renderer?.render(this.scene, this.camera);
  }

  spin(
    style?: unknown,
    items?: unknown,
    targetIndex?: unknown,
    durationMs: unknown = 3000,
    options: SpinOptions | null = {},
  ): Promise<RouletteSpinResult> {
    try {
      if (!this.isReady()) return Promise.resolve({ ...FALLBACK });
      const list: RouletteItem[] = Array.isArray(items) ? items : [];
      if (!list.length) return Promise.resolve({ completed: true });
      if (this.pointerEl) this.pointerEl.style.display = 'none';

      const runId = ++this.activeRunId;
      this.cancelFrame();
      this._resolvePending({ ...ABORTED });
      this.clearStage();
      this.resetStageTransform();

      const opts = options ?? {};
      if (opts.particleTheme) this.currentParticleTheme = String(opts.particleTheme);
      this.currentPalette = resolvePastelPalette(opts.colorTheme || 'classic', opts.customColors ?? null);
      this.particleMats.crumbMat.color.setHex(this.currentPalette.cookieRimInt);
      const isFast = Boolean(opts.isFast);
      this.resetCamera();

      const index = winnerIndexOf(targetIndex, list.length);
      const winnerName = winnerNameOf(list[index]);
      const styleId = nameText(style) || 'wheel';
      const dur = runDuration(styleId, durationMs, isFast);
      this.currentStyle = styleId;
      const build = styleBuilder(styleId);
      const texts = [...list.map((item) => nameText(item?.name)), winnerName, ...PLAQUE_SUB_LABELS];

      return new Promise<RouletteSpinResult>((resolve) => {
        const run = this.openRun(resolve);
        const begin = () => {
          if (runId !== this.activeRunId) return; // replaced meanwhile: that call already resolved this run
          let update: StageUpdater;
          try {
            update = build(this, { items: list, targetIndex: index, winnerName, isFast });
          } catch (err) {
            console.error('[Roulette3D] setup error, falling back to 2D card:', err);
            this.clearStage();
            run.finish({ completed: false, fallbackNeeded: true, error: true });
            return;
          }
          // Programs and textures are made before the clock starts, so the first frames show the story's start
          // and do not wait on a program link.
          const play = () => {
            if (runId !== this.activeRunId) return;
            this.playRun(runId, update, dur, postHoldMs(styleId, isFast), isFast, run);
          };
          this.prepareStage(this.stageGroup).then(play, play);
        };
        const fonts = waitForTextureFonts(texts);
        if (fonts) fonts.then(begin, begin);
        else begin();
      });
    } catch (err) {
      console.error('[Roulette3D] setup error, falling back to 2D card:', err);
      return Promise.resolve({ completed: false, fallbackNeeded: true, error: true });
    }
  }

  private playRun(
    runId: number,
    update: StageUpdater,
    dur: number,
    postHold: number,
    isFast: boolean,
    run: RunSlot,
  ): void {
    const { finish } = run;
    const start = performance.now();
    const loopLimit = dur + postHold + 1500;
    let frames = 0;

    run.arm(dur + 2000, () => {
      if (runId !== this.activeRunId) return;
      this.cancelFrame();
      if (document.hidden || frames <= 1) {
        this.clearStage();
        this.clearCanvas();
        finish({ completed: false, abortedHidden: true });
        return;
      }
      try {
        update(1, performance.now());
        this.draw();
      } catch {}
      finish({ completed: true, timedOut: true });
    });

    const frame = (now: number) => {
      this.rafId = null;
      if (runId !== this.activeRunId) {
        finish({ ...ABORTED });
        return;
      }
      if (!this.isReady()) {
        this.clearStage();
        finish({ completed: false, contextLost: true, fallbackNeeded: true });
        return;
      }
      const elapsed = now - start;
      const raw = elapsed / dur;
      const t = Math.min(1, Math.max(0, raw));
      try {
        update(t, now);
        this.stepFx(now);
        this.draw();
        frames += 1;
      } catch (err) {
        console.error('[Roulette3D] render error:', err);
        this.clearStage();
        finish({ completed: false, fallbackNeeded: true, error: true });
        return;
      }
      if (raw >= 1) finish({ completed: true });
      const effectsAlive = !isFast && (this.particles.length > 0 || this.rings.length > 0);
      if (runId === this.activeRunId && elapsed < loopLimit && (raw < 1 || elapsed < dur + postHold || effectsAlive)) {
        this.rafId = requestAnimationFrame(frame);
      }
    };
    this.rafId = requestAnimationFrame(frame);
  }

  /** The exit of the current stage after the last reveal: a swell, a pop, a shrinking spin. */
  playOutroPop(durationMs: unknown = 460): Promise<RouletteSpinResult> {
    if (!this.isReady() || !this.stageGroup.children.length) return Promise.resolve({ completed: true });
    const runId = ++this.activeRunId;
    this.cancelFrame();
    this._resolvePending({ ...ABORTED });
    const n = Number(durationMs);
    const d = durationMs === null || !Number.isFinite(n) || n === 0 ? 460 : n;
    const span = Math.max(120, d);

    return new Promise<RouletteSpinResult>((resolve) => {
      const run = this.openRun(resolve);
      const { finish } = run;
      const start = performance.now();
      let popped = false;
      const resetStage = () => {
        this.clearStage();
        this.resetStageTransform();
        this.clearCanvas();
      };
      run.arm(Math.max(400, d) + 800, () => {
        if (runId !== this.activeRunId) return;
        this.cancelFrame();
        resetStage();
        finish({ completed: true, timedOut: true });
      });

      const frame = (now: number) => {
        this.rafId = null;
        if (runId !== this.activeRunId) {
          finish({ ...ABORTED });
          return;
        }
        if (!this.isReady()) {
          resetStage();
          finish({ completed: false, aborted: true, contextLost: true });
          return;
        }
        const t = Math.min(1, Math.max(0, (now - start) / span));
        try {
          applyOutroPose(this.stageGroup, t);
          if (t >= OUTRO_POP_AT && !popped) {
            popped = true;
            this.onPop('outro');
            this.spawnHeartPetals(
              { x: 0, y: 0, z: 0.2 },
              { count: 14, spreadX: 0.9, speed: 0.14, gravity: -0.002, life: 42 },
            );
          }
          this.stepFx(now);
          this.draw();
        } catch (err) {
          console.error('[Roulette3D] outro error:', err);
          resetStage();
          finish({ completed: true, error: true });
          return;
        }
        if (t < 1 && runId === this.activeRunId) this.rafId = requestAnimationFrame(frame);
        else {
          resetStage();
          finish({ completed: true });
        }
      };
      this.rafId = requestAnimationFrame(frame);
    });
  }

  clear(): void {
    this.activeRunId += 1;
    this.cancelFrame();
    this._resolvePending({ ...ABORTED });
    if (this.stageGroup && this.fxGroup) this.clearStage();
    this.clearCanvas();
  }

  /** Removes and releases every object of the stage and every particle and ring, sparing the shared sets. */
  clearStage(): void {
    if (!this.stageGroup) return;
    const stage = this.stageGroup;
    while (stage.children.length) {
      const child = stage.children[0];
      stage.remove(child);
      disposeObject(child, this.sharedGeos, this.sharedTexs, this.sharedMats, (mat) => this.retireMaterial(mat));
    }
    clearFx(this);
  }

  /** A released stage or effect material holds its shader program for the next run that draws the same look. */
  retireMaterial(mat: Material): boolean {
    return this.programKeep?.retire(mat) ?? false;
  }

  private onContextLost(e: Event): void {
    e.preventDefault();
    this.contextLost = true;
    this.activeRunId += 1;
    this.cancelFrame();
    // The programs went with the context.
    this.programKeep?.clear();
    this._resolvePending({ completed: false, aborted: true, contextLost: true, fallbackNeeded: true });
  }

  private onContextRestored(): void {
    this.contextLost = false;
    // The renderer sets itself up again in its own handler of this event, which runs after this one.
    setTimeout(() => {
      try {
        this.renderer?.setSize(this.width, this.height, false);
        this.clearCanvas();
      } catch {}
      this.renewEnvironment();
    }, 0);
  }

  /** The studio map was rendered on the lost context and has no source to upload again: render it anew. */
  private renewEnvironment(): void {
    if (!this.renderer || this.contextLost) return;
    try {
      const old = this.scene.environment;
      const env = createCuteStudioEnvMap(this.renderer);
      this.scene.environment = env;
      this.sharedTexs.add(env);
      if (old) {
        this.sharedTexs.delete(old);
        old.dispose();
      }
    } catch {}
  }

  // ---- what the style builders use -----------------------------------------------------------------------

  makeThemedGemMat(pal: RoulettePalette = this.currentPalette): MeshPhysicalMaterial {
    return new MeshPhysicalMaterial({
      color: pal.accentInt,
      emissive: pal.primaryInt,
      emissiveIntensity: 0.28,
      roughness: 0.16,
      metalness: 0.18,
      clearcoat: 1,
    });
  }

  addSoftGroundShadow(w = 3.2, h = 1.15, y = -1.65, z = -0.25): { disc: Mesh; mat: MeshBasicMaterial } {
    const mat = new MeshBasicMaterial({
      map: this.textures.texSoftShadow,
      transparent: true,
      opacity: 0.62,
      depthWrite: false,
    });
    const disc = new Mesh(new PlaneGeometry(w, h), mat);
    disc.rotation.x = -Math.PI / 2.2;
    disc.position.set(0, y, z);
    this.stageGroup.add(disc);
    return { disc, mat };
  }

  spawnHeartPetals(origin: Vec3, opts: ParticleOptions = {}): void {
    spawnHeartPetals(this, origin, opts);
  }

  spawnRing(origin: Vec3, tex: Texture, maxScale = 4.8, duration = 620): void {
    spawnRing(this, origin, tex, maxScale, duration);
  }

  stepFx(now: number): void {
    stepFx(this, now);
  }
}
