// The chat race engine: draws the seeded race of `RaceSimulation` as a 3D broadcast scene on the overlay's
// transparent canvas — course, runners, crown, particles, a directed camera and short tones. It only reads
// the simulation; its own randomness (particles, shake) never changes a result. The poses move plain joints
// once a drawn frame, from the frame's last simulation step; every still part keeps a fixed matrix, so the
// scene's world matrices are walked once a frame.
import {
  ACESFilmicToneMapping,
  AmbientLight,
  DirectionalLight,
  type Group,
  InstancedMesh,
  Mesh,
  type Object3D,
  PerspectiveCamera,
  Scene,
  type Texture,
  Vector3,
  WebGLRenderer,
} from 'three';
import { advanceShot, CAMERA_START, desiredShot, easeFraction, openingShot } from './camera';
import { buildCourseModel, type ObstacleModel, poseObstacles } from './course';
import { RunnerCrowd } from './crowd';
import { createRaceEnvMap, disposeSceneTree, type RunnerRig } from './model';
import { ParticleDraw } from './particle-draw';
import {
  PARTICLE_CAP,
  type ParticleHost,
  type ParticleOptions,
  PREVIEW_PARTICLE_CAP,
  type RaceParticle,
  spawnParticle,
  updateParticles,
} from './particles';
import { applyPose, emptyPose, nextStride, type PoseKind, poseKindOf, poseOf } from './poses';
import {
  type RaceCue,
  type RaceHudSnapshot,
  type RaceObstacle,
  type RaceResult,
  type RaceRunnerState,
  RaceSimulation,
  type RaceStartRecord,
  type RaceState,
} from './race-sim';
import { SeeThroughOrder } from './see-through';
import { playRecipe, RACE_TONES } from './sounds';
import {
  createBoostPadTexture,
  createCheckerTexture,
  createPlatformBackLogoTexture,
  createSoftGlowTexture,
} from './textures';
import { bodyColorOf, THEMED_PLATFORMS } from './theme';

export type RaceEngineCallbacks = {
  onHudUpdate?: (snapshot: RaceHudSnapshot) => void;
  onRaceComplete?: (result: RaceResult) => void;
};

/**
 * One runner on screen: the simulation's record, its model, the stride phase of its animation and the pose
 * kind of the latest step.
 */
export type RunnerView = { state: RaceRunnerState; rig: RunnerRig; stride: number; kind: PoseKind };

const CONFETTI_BURST = 65;
const PREVIEW_CONFETTI_BURST = 25;
const CONFETTI_SHOWER = 16;
const PREVIEW_CONFETTI_SHOWER = 6;
const SHOWER_EVERY = 0.45;
const SHAKE_GO = 0.25;
const SHAKE_FINISH = 0.35;

/**
 * Fixes the local matrices of everything under `group` that never moves on its own (all but `moving` and what
 * the batches place by instance), so the scene's matrix pass only composes the moving obstacles; a still part
 * under a moving one still follows it.
 */
function holdStillParts(group: Object3D, moving: ReadonlySet<Object3D | null>): void {
  group.traverse((node) => {
    if (moving.has(node) || !node.matrixAutoUpdate) return;
    node.updateMatrix();
    node.matrixAutoUpdate = false;
  });
}

export class ChatRace3DEngine {
  canvas: HTMLCanvasElement | null;
  isPreview: boolean;
  onHudUpdate: RaceEngineCallbacks['onHudUpdate'] | null;
  onRaceComplete: RaceEngineCallbacks['onRaceComplete'] | null;
  renderer: WebGLRenderer | null = null;
  scene!: Scene;
  camera!: PerspectiveCamera;
  platformLogoTex: Record<string, Texture> = {};
  texChecker!: Texture;
  texBoostPad!: Texture;
  texGlowCyan!: Texture;
  texGlowGold!: Texture;
  texDust!: Texture;
  sharedTextures = new Set<Texture>();
  envMap: Texture | null = null;
  worldGroup: Group | null = null;
  runners: RunnerView[] = [];
  /** The drawn runners of the race in progress. */
  crowd: RunnerCrowd | null = null;
  obstacles: ObstacleModel[] = [];
  particles: RaceParticle[] = [];
  /** The simulation; its `race` is the race state, or null between races. */
  readonly sim: RaceSimulation;
  camModeIdx = 0;
  camModeTimer = 0;
  confettiCooldown = 0;
  rafId: number | null = null;
  audioCtx: AudioContext | null = null;
  camPos = new Vector3(...CAMERA_START.pos);
  camLook = new Vector3(...CAMERA_START.look);
  camShake = 0;
  finishRibbon: Mesh | null = null;
  /** The race's particle batches, and its see-through meshes, ordered with the particles each frame. */
  particleDraw: ParticleDraw | null = null;
  private seeThroughMeshes: Mesh[] = [];
  private readonly seeThrough = new SeeThroughOrder();
  /** The pose record every runner's pose is written into in turn, and the camera's shot target. */
  private readonly pose = emptyPose();
  /** Whether a step ran since the models were last posed. */
  private posesDue = false;
  private readonly shotAt = new Vector3();
  private readonly onFrame = (ts: number) => this.loop(ts);

  constructor(canvasId: string, isPreview = false, callbacks: RaceEngineCallbacks = {}) {
    this.isPreview = isPreview === true;
    this.onHudUpdate = callbacks.onHudUpdate ?? null;
    this.onRaceComplete = callbacks.onRaceComplete ?? null;
    this.sim = new RaceSimulation({
      onHudUpdate: (s) => this.onHudUpdate?.(s),
      onRaceComplete: (r) => this.onRaceComplete?.(r),
      onCue: (cue, runner, obstacle) => this.onCue(cue, runner, obstacle),
      onStep: (race, dt, s) => this.afterStep(race, dt, s),
    });
    const found = typeof document !== 'undefined' ? document.getElementById(canvasId) : null;
    this.canvas = found instanceof HTMLCanvasElement ? found : null;
    if (!this.canvas) return;
    try {
      this.renderer = new WebGLRenderer({
        canvas: this.canvas,
        alpha: true,
        antialias: !this.isPreview,
        powerPreference: this.isPreview ? 'low-power' : 'high-performance',
      });
    } catch (err) {
      console.error('[ChatRace3D] WebGL 렌더러를 만들 수 없습니다:', err);
      this.renderer = null;
      return;
    }
    const renderer = this.renderer;
    this.canvas.addEventListener('webglcontextlost', (ev) => {
      ev.preventDefault();
      this.cancelFrame();
    });
    renderer.setClearColor(0x000000, 0);
    renderer.setPixelRatio(this.isPreview ? 0.7 : Math.min(1.5, window.devicePixelRatio || 1));
    renderer.toneMapping = ACESFilmicToneMapping;
    renderer.toneMappingExposure = 1.18;

    this.scene = new Scene();
    // The frame loop brings the world matrices up to date once, before the see-through sort reads them; the
    // renderer need not walk the scene again.
    this.scene.matrixWorldAutoUpdate = false;
    this.envMap = createRaceEnvMap(renderer);
    this.scene.environment = this.envMap;
    this.camera = new PerspectiveCamera(48, 16 / 9, 0.2, 420);
    this.camera.position.copy(this.camPos);
    this.camera.lookAt(this.camLook);

    this.scene.add(new AmbientLight(0xffffff, 0.78));
    const sun = new DirectionalLight(0xfff7e6, 2.0);
    sun.position.set(16, 28, 18);
    const cyan = new DirectionalLight(0x38bdf8, 0.95);
    cyan.position.set(-18, 10, -24);
    const pink = new DirectionalLight(0xf472b6, 0.85);
    pink.position.set(18, 10, -40);
    this.scene.add(sun, cyan, pink);

    for (const key of THEMED_PLATFORMS) this.platformLogoTex[key] = createPlatformBackLogoTexture(key);
    this.texChecker = createCheckerTexture();
    this.texBoostPad = createBoostPadTexture();
    this.texGlowCyan = createSoftGlowTexture('rgba(56,189,248,0.85)');
    this.texGlowGold = createSoftGlowTexture('rgba(253,224,71,0.92)');
    this.texDust = createSoftGlowTexture('rgba(226,232,240,0.68)');
    for (const tex of [
      ...Object.values(this.platformLogoTex),
      this.texChecker,
      this.texBoostPad,
      this.texGlowCyan,
      this.texGlowGold,
      this.texDust,
    ]) {
      this.sharedTextures.add(tex);
      // Uploaded once now, so the renderer holds the same textures before the first race and after each one.
      renderer.initTexture(tex);
    }

    this.resize();
    window.addEventListener('resize', () => this.resize());
  }

  /** The drawing size follows the window; the canvas keeps its own layout size. */
  resize(): void {
    if (!this.renderer || !this.camera) return;
    const w = window.innerWidth || 1920;
    const h = window.innerHeight || 1080;
    this.renderer.setSize(w, h, false);
    this.camera.aspect = w / h;
    this.camera.updateProjectionMatrix();
  }

  /** Starts a race from the hub's start record; an empty runner list only ends the race in progress. */
  startRace(record: RaceStartRecord): void {
    if (!this.renderer) return;
    this.clear();
    this.sim.startRace(record, performance.now());
    const race = this.sim.race;
    if (!race) return;
    const W = race.trackWidth;
    const course = buildCourseModel(race.trackLength, W, race.obstacles, {
      checker: this.texChecker,
      boostPad: this.texBoostPad,
    });
    this.worldGroup = course.group;
    this.obstacles = course.obstacles;
    this.finishRibbon = course.ribbon;
    const crowd = new RunnerCrowd(
      race.runners.map((state, i) => ({
        nickname: state.nickname,
        platform: state.platform,
        bodyColor: bodyColorOf(i, state.colorDraw),
        logo: this.platformLogoTex[state.platform] ?? this.platformLogoTex.chzzk,
      })),
    );
    this.crowd = crowd;
    course.group.add(crowd.group);
    this.particleDraw = new ParticleDraw((this.isPreview ? PREVIEW_PARTICLE_CAP : PARTICLE_CAP) + 1);
    course.group.add(this.particleDraw.group);
    course.group.traverse((node) => {
      if (node instanceof Mesh && !(node instanceof InstancedMesh) && node.material.transparent)
        this.seeThroughMeshes.push(node);
    });
    this.runners = race.runners.map((state, i) => {
      const rig = crowd.rigs[i];
      rig.root.position.set(state.x, 0, state.z);
      return { state, rig, stride: state.stridePhase, kind: 'warmup' as PoseKind };
    });
    this.scene.add(course.group);
    holdStillParts(course.group, new Set(this.obstacles.map((m) => m.moving)));
    this.camModeIdx = 0;
    this.camModeTimer = 0;
    this.confettiCooldown = 0;
    this.camShake = 0;
    const open = openingShot(W);
    this.camPos.set(...open.pos);
    this.camLook.set(...open.look);
    this.camera.fov = open.fov;
    this.camera.updateProjectionMatrix();
    this.camera.position.copy(this.camPos);
    this.camera.lookAt(this.camLook);
    this.rafId = requestAnimationFrame(this.onFrame);
  }

  /** Ends the race at once: frees its course, runners and particles and leaves the canvas transparent. */
  clear(): void {
    this.cancelFrame();
    this.sim.clear();
    this.posesDue = false;
    this.runners = [];
    this.crowd = null;
    this.particleDraw = null;
    this.seeThroughMeshes = [];
    this.obstacles = [];
    this.particles = [];
    if (this.worldGroup) {
      this.scene.remove(this.worldGroup);
      disposeSceneTree(this.worldGroup, this.sharedTextures);
      this.worldGroup = null;
    }
    this.finishRibbon = null;
    this.renderer?.clear();
  }

  get raceState(): RaceState | null {
    return this.sim.race;
  }

  loop(ts: number): void {
    this.rafId = null;
    if (!this.sim.race || !this.renderer) return;
    this.sim.advanceFrame(ts);
    if (!this.sim.race) {
      // The outro ended inside a step.
      this.clear();
      return;
    }
    this.poseModels();
    this.updateCamera(this.sim.frameSec);
    updateParticles(this.particles);
    this.camera.updateMatrixWorld();
    this.scene.updateMatrixWorld();
    this.crowd?.sync(this.camera);
    this.orderSeeThrough();
    this.renderer.render(this.scene, this.camera);
    this.rafId = requestAnimationFrame(this.onFrame);
  }

  /** Layers this frame's see-through meshes and glow sprites, and writes the particle batches. */
  private orderSeeThrough(): void {
    const draw = this.particleDraw;
    if (!draw) return;
    const order = this.seeThrough;
    order.begin(this.camera);
    for (const mesh of this.seeThroughMeshes) if (mesh.visible) order.addMesh(mesh);
    for (const part of this.crowd?.seeThrough ?? [])
      order.addPart(part.matrix, part.geometry, part.material, part.group);
    draw.addSprites(this.particles, order);
    order.resolve(0);
    draw.draw(this.particles, order, 0);
  }

  private cancelFrame(): void {
    if (this.rafId !== null) cancelAnimationFrame(this.rafId);
    this.rafId = null;
  }

  private particleHost(): ParticleHost {
    return {
      particles: this.particles,
      cap: this.isPreview ? PREVIEW_PARTICLE_CAP : PARTICLE_CAP,
      dustTexture: this.texDust,
    };
  }

  spawnParticle(at: [number, number, number], options: ParticleOptions = {}): RaceParticle | null {
    return spawnParticle(this.particleHost(), at, options);
  }

  private burst(count: number, at: () => [number, number, number], options: () => ParticleOptions): void {
    for (let i = 0; i < count; i++) this.spawnParticle(at(), options());
  }

  private onCue(cue: RaceCue, runner?: RaceRunnerState, obstacle?: RaceObstacle): void {
    this.playTone(cue);
    if (cue === 'go') this.camShake = SHAKE_GO;
    else if (cue === 'boost' && runner) {
      this.burst(
        5,
        () => [runner.x, 0.7, runner.z + 0.4],
        () => ({
          texture: this.texGlowCyan,
          size: 1.0,
          vy: 0.06,
          vz: 0.16,
          life: 22,
          additive: true,
        }),
      );
    } else if (cue === 'bonk' && runner && (obstacle?.kind === 'sweeper' || obstacle?.kind === 'pendulum')) {
      const pendulum = obstacle.kind === 'pendulum';
      this.burst(
        5,
        () => [runner.x, pendulum ? 1.1 : 1.0, runner.z],
        () => ({
          texture: this.texGlowGold,
          size: pendulum ? 0.95 : 0.9,
          life: pendulum ? 22 : 20,
          additive: true,
        }),
      );
    } else if (cue === 'finish' && runner) {
      this.camShake = SHAKE_FINISH;
      if (this.finishRibbon) this.finishRibbon.visible = false;
      const L = this.sim.race?.trackLength ?? 0;
      const r = Math.random;
      this.burst(
        this.isPreview ? PREVIEW_CONFETTI_BURST : CONFETTI_BURST,
        () => [runner.x, 1.8, -L],
        () => ({
          confetti: true,
          vx: (r() - 0.5) * 0.42,
          vz: (r() - 0.5) * 0.42,
          vy: 0.22 + 0.28 * r(),
          gravity: -0.009,
          life: 115,
        }),
      );
    }
  }

  /**
   * The models of the latest step: every pose and obstacle is a function of the simulation's state and the
   * stride of that step alone, so a frame of several steps draws the last one's and writes only that.
   */
  private poseModels(): void {
    if (!this.posesDue) return;
    this.posesDue = false;
    poseObstacles(this.obstacles);
    for (const view of this.runners) applyPose(view.rig, poseOf(view.kind, view.state, view.stride, this.pose));
  }

  /** Strides, the crown and the step's particles after each simulation step; the poses wait for the frame. */
  private afterStep(race: RaceState, dt: number, s: number): void {
    this.posesDue = true;
    for (const view of this.runners) {
      const kind = poseKindOf(race.phase, view.state);
      view.kind = kind;
      view.stride = nextStride(kind, view.stride, view.state, dt, s);
      if (kind === 'ground') this.footDust(view.state);
    }
    if (race.phase === 'countdown') return;
    for (const { state, rig } of this.runners) {
      const leads = state === race.leader;
      rig.crownGroup.visible = leads;
      if (leads) rig.crownGroup.rotation.y += 2.8 * dt;
      rig.isLeaderVisual = leads;
    }
    if (race.phase === 'celebrate') {
      this.confettiCooldown -= dt;
      if (this.confettiCooldown <= 0) {
        this.confettiCooldown = SHOWER_EVERY;
        const lead = race.leader;
        const r = Math.random;
        if (lead) {
          this.burst(
            this.isPreview ? PREVIEW_CONFETTI_SHOWER : CONFETTI_SHOWER,
            () => [lead.x + (r() - 0.5) * 3.5, 4.5, lead.z + (r() - 0.5) * 3.5],
            () => ({
              confetti: true,
              vx: (r() - 0.5) * 0.16,
              vz: (r() - 0.5) * 0.16,
              vy: 0.08 + 0.12 * r(),
              gravity: -0.005,
              life: 95,
            }),
          );
        }
      }
    }
  }

  private footDust(r: RaceRunnerState): void {
    const boosting = r.boostTimer > 0;
    if (Math.random() >= (boosting ? 0.65 : 0.14)) return;
    const at: [number, number, number] = [r.x + (Math.random() - 0.5) * 0.35, 0.22, r.z + 0.45];
    this.spawnParticle(
      at,
      boosting
        ? { texture: this.texGlowCyan, size: 0.92, life: 18, additive: true, vy: 0.04, vz: 0.12 }
        : { texture: this.texDust, size: 0.52, life: 22, additive: false, vy: 0.04, vz: 0.12 },
    );
  }

  /** Eases the camera towards the director's shot for this phase, then adds the shake. */
  updateCamera(frameSec: number): void {
    const race = this.sim.race;
    if (!race || !this.runners.length) return;
    if (race.phase === 'running') {
      const next = advanceShot(this.camModeIdx, this.camModeTimer, frameSec);
      this.camModeIdx = next.index;
      this.camModeTimer = next.timer;
    }
    const shot = desiredShot(race, this.camModeIdx, this.sim.ranked());
    if (!shot) return;
    const k = easeFraction(shot.rate, frameSec);
    this.camPos.lerp(this.shotAt.set(...shot.pos), k);
    this.camLook.lerp(this.shotAt.set(...shot.look), k);
    this.camera.fov += k * (shot.fov - this.camera.fov);
    this.camera.updateProjectionMatrix();
    let sx = 0;
    let sy = 0;
    if (this.camShake > 0.005) {
      sx = (Math.random() - 0.5) * this.camShake;
      sy = (Math.random() - 0.5) * this.camShake;
      this.camShake *= 0.88;
    } else this.camShake = 0;
    this.camera.position.set(this.camPos.x + sx, this.camPos.y + sy, this.camPos.z);
    this.camera.lookAt(this.camLook);
  }

  /** One of the race tones; silent in preview, between races and when this page does not sound the race. */
  playTone(kind: string): void {
    if (this.isPreview || !this.sim.race?.allowAudio) return;
    const recipe = RACE_TONES[kind];
    if (!recipe) return;
    try {
      this.audioCtx ??= new AudioContext();
      if (this.audioCtx.state === 'suspended') this.audioCtx.resume().catch(() => {});
      playRecipe(this.audioCtx, recipe);
    } catch {}
  }
}
