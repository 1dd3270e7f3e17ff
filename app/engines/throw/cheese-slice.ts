// The cheese slice: its mesh (a rounded, bevelled slab with hole walls, skinned onto the cloth every frame),
// its contact shadow, and its timeline: flight, slap, sticking, peeling, tumbling, with slices stacking in
// layers, covering and hurrying each other, and avalanches from five on.
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Color,
  DataTexture,
  FloatType,
  Group,
  Mesh,
  MeshPhysicalMaterial,
  NearestFilter,
  PlaneGeometry,
  RGBAFormat,
  ShaderMaterial,
  type Texture,
  Vector3,
} from 'three';
import { CheeseSoftBody, type ShadowGeometry, SURFACE_ROWS, SURFACE_SIZE } from './cheese-cloth';
import { CHEESE_HOLES, type CheesePbrMaps } from './cheese-maps';
import type { ThrowStage } from './stage';
import type { ThrowContext, ThrowJob } from './types';

export const CHEESE_MS = 16_000;
const SIZE = 2.22;
const HALF = 1.11;
const THICK = 0.088;
const WALL_Z = 0.44 * THICK;

export type CheeseSlice = {
  group: Group;
  mesh: Mesh;
  geo: BufferGeometry;
  mat: MeshPhysicalMaterial;
  /** The cloth's surface as the slice's vertex shader reads it (`CheeseSoftBody.writeSurface`), one per slice. */
  surface: DataTexture;
  shadowMesh: Mesh;
  shadowGeo: BufferGeometry;
  shadowUniforms: { uMap: { value: Texture | null }; uOpacity: { value: number } };
  shadowMat: ShaderMaterial;
};

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** One slab vertex reshaped: rounded corners, organic rim, bevel and hole rims; its binding and colour. */
export function shapeSlabVertex(x0: number, y0: number, z0: number) {
  let x = x0;
  let y = y0;
  const inner = HALF - 0.105;
  if (Math.abs(x) > inner && Math.abs(y) > inner) {
    const cx = Math.sign(x) * inner;
    const cy = Math.sign(y) * inner;
    const d = Math.hypot(x - cx, y - cy);
    if (d > 0.105) {
      x = cx + ((x - cx) * 0.105) / d;
      y = cy + ((y - cy) * 0.105) / d;
    }
  }
  const theta = Math.atan2(y, x);
  const e0 = Math.max(Math.abs(x), Math.abs(y)) / HALF;
  const rim = (0.0055 * Math.sin(3 * theta + 0.7) + 0.003 * Math.cos(5 * theta - 0.4)) * e0 ** 3;
  x += Math.cos(theta) * rim;
  y += Math.sin(theta) * rim;
  const b = e0 > 0.88 ? clamp01((e0 - 0.88) / 0.12) : 0;
  let f = 1 - 0.3 * b * b * (3 - 2 * b);
  const u = clamp01((x + HALF) / SIZE);
  const v = clamp01((y + HALF) / SIZE);
  for (const h of CHEESE_HOLES) {
    const d = Math.hypot(u - h.u, v - h.v);
    if (d > 0.72 * h.r && d < 1.45 * h.r) f *= 0.78 + 0.22 * clamp01((d - 0.92 * h.r) / (0.53 * h.r));
  }
  const z = z0 * f;
  const e = Math.max(Math.abs(x), Math.abs(y)) / HALF;
  const g = e > 0.86 ? ((e - 0.86) / 0.14) * 0.06 : 0;
  return { x, y, z, u, v, colour: [Math.min(1.06, 1 + g), Math.min(1.04, 1 + 0.7 * g), 1] as const };
}

/**
 * The slab's vertices are placed on the GPU: each carries `cheeseSkin` (its surface point u, v and its offset
 * along the surface normal) and its normal on the flat slab, in the frame of the slab's u and v directions and
 * its face. The shader reads the surface's point, normal and u tangent at (u, v) from the cloth's texture
 * (bilinearly, as its 25 × 25 points lie), puts the vertex at the point plus its offset along the normal and
 * turns its flat normal into the surface's frame there, so bevels, rims and hole walls keep their slant as the
 * slice bends.
 */
const SKIN_PARS = /* glsl */ `
uniform sampler2D cheeseSurface;
attribute vec3 cheeseSkin;
vec3 cheeseSurfaceAt(int block, ivec2 cell, vec4 w) {
  ivec2 c = cell + ivec2(0, block * ${SURFACE_SIZE});
  return texelFetch(cheeseSurface, c, 0).xyz * w.x + texelFetch(cheeseSurface, c + ivec2(1, 0), 0).xyz * w.y
    + texelFetch(cheeseSurface, c + ivec2(0, 1), 0).xyz * w.z + texelFetch(cheeseSurface, c + ivec2(1, 1), 0).xyz * w.w;
}
vec3 cheeseUnit(vec3 v) {
  float l = length(v);
  return l > 0.0 ? v / l : v;
}`;

const SKIN_NORMAL = /* glsl */ `
vec2 cheeseAt = cheeseSkin.xy * ${SURFACE_SIZE - 1}.0;
ivec2 cheeseCell = ivec2(min(floor(cheeseAt), vec2(${SURFACE_SIZE - 2}.0)));
vec2 cheeseT = cheeseAt - vec2(cheeseCell);
vec4 cheeseW = vec4((1.0 - cheeseT.x) * (1.0 - cheeseT.y), cheeseT.x * (1.0 - cheeseT.y), (1.0 - cheeseT.x) * cheeseT.y,
  cheeseT.x * cheeseT.y);
vec3 cheeseN = cheeseUnit(cheeseSurfaceAt(1, cheeseCell, cheeseW));
vec3 cheeseTu = cheeseSurfaceAt(2, cheeseCell, cheeseW);
cheeseTu = cheeseUnit(cheeseTu - cheeseN * dot(cheeseN, cheeseTu));
vec3 objectNormal = normal.x * cheeseTu + normal.y * cross(cheeseN, cheeseTu) + normal.z * cheeseN;
#ifdef USE_TANGENT
  vec3 objectTangent = vec3(tangent.xyz);
#endif`;

const SKIN_POSITION = /* glsl */ `
vec3 transformed = cheeseSurfaceAt(0, cheeseCell, cheeseW) + cheeseN * cheeseSkin.z;
#ifdef USE_ALPHAHASH
  vPosition = transformed;
#endif`;

/** A slice's material reads its own surface texture; every slice shares one program. */
function skinOnGpu(mat: MeshPhysicalMaterial, surface: DataTexture): void {
  mat.onBeforeCompile = (shader) => {
    shader.uniforms.cheeseSurface = { value: surface };
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', `#include <common>\n${SKIN_PARS}`)
      .replace('#include <beginnormal_vertex>', SKIN_NORMAL)
      .replace('#include <begin_vertex>', SKIN_POSITION);
  };
  mat.customProgramCacheKey = () => 'vexlo-cheese-skin';
}

/** A slice's surface texture, flat until the cloth writes it; released with the slice's geometry. */
function surfaceTexture(geo: BufferGeometry): DataTexture {
  const tex = new DataTexture(
    new Float32Array(SURFACE_SIZE * SURFACE_ROWS * 4),
    SURFACE_SIZE,
    SURFACE_ROWS,
    RGBAFormat,
    FloatType,
  );
  tex.magFilter = NearestFilter;
  tex.minFilter = NearestFilter;
  tex.generateMipmaps = false;
  geo.addEventListener('dispose', () => tex.dispose());
  return tex;
}

const SHADOW_VERTEX = /* glsl */ `
attribute float aLift;
varying vec2 vUv;
varying float vLift;
void main() {
  vUv = uv;
  vLift = aLift;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`;

/** Below this opacity the contact shadow's shader discards every fragment. */
const SHADOW_UNSEEN = 0.004;

const SHADOW_FRAGMENT = /* glsl */ `
uniform sampler2D uMap;
uniform float uOpacity;
varying vec2 vUv;
varying float vLift;
void main() {
  if (uOpacity <= ${SHADOW_UNSEEN} || vLift >= 0.992) discard;
  float spread = vLift * 0.048;
  float a = 0.36 * texture2D(uMap, vUv).a
    + 0.16 * texture2D(uMap, vUv + vec2(spread, spread)).a
    + 0.16 * texture2D(uMap, vUv + vec2(-spread, spread)).a
    + 0.16 * texture2D(uMap, vUv + vec2(spread, -spread)).a
    + 0.16 * texture2D(uMap, vUv + vec2(-spread, -spread)).a;
  a = clamp(a, 0.0, 1.0);
  float fade = pow(max(0.0, 1.0 - vLift), 1.85);
  float alpha = a * uOpacity * fade;
  if (alpha <= 0.003) discard;
  gl_FragColor = vec4(0.08, 0.04, 0.01, alpha);
}`;

export function build3DSliceCheese(maps: CheesePbrMaps, envMap: Texture | null): CheeseSlice {
  const box = new BoxGeometry(SIZE, SIZE, THICK, 32, 32, 1);
  const boxPos = box.getAttribute('position');
  const boxIndex = box.getIndex();
  const boxCount = boxPos.count;
  const wallCount = CHEESE_HOLES.length * 46;
  const total = boxCount + wallCount;
  const pos = new Float32Array(total * 3);
  const uv = new Float32Array(total * 2);
  const col = new Float32Array(total * 3);
  const skin = new Float32Array(total * 3);
  for (let i = 0; i < boxCount; i += 1) {
    const s = shapeSlabVertex(boxPos.getX(i), boxPos.getY(i), boxPos.getZ(i));
    pos.set([s.x, s.y, s.z], i * 3);
    uv.set([s.u, s.v], i * 2);
    col.set(s.colour, i * 3);
    skin.set([s.u, s.v, s.z], i * 3);
  }
  const index: number[] = boxIndex ? Array.from(boxIndex.array) : [];
  box.dispose();
  let w = boxCount;
  for (const h of CHEESE_HOLES) {
    const cx = (h.u - 0.5) * SIZE;
    const cy = (h.v - 0.5) * SIZE;
    const radius = 0.96 * h.r * SIZE;
    const first = w;
    for (let i = 0; i <= 22; i += 1) {
      const a = (2 * Math.PI * i) / 22;
      const x = cx + Math.cos(a) * radius;
      const y = cy + Math.sin(a) * radius;
      const bu = clamp01((x + HALF) / SIZE);
      const bv = clamp01((y + HALF) / SIZE);
      for (const [z, c] of [
        [WALL_Z, [0.92, 0.78, 0.56]],
        [-WALL_Z, [0.84, 0.68, 0.46]],
      ] as const) {
        pos.set([x, y, z], w * 3);
        uv.set([0.03, 0.5], w * 2);
        col.set(c, w * 3);
        skin.set([bu, bv, z], w * 3);
        w += 1;
      }
    }
    for (let i = 0; i < 22; i += 1) {
      const F = first + 2 * i;
      const B = F + 1;
      index.push(F, F + 2, B, F + 2, B + 2, B);
    }
  }
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(pos, 3));
  geo.setAttribute('uv', new BufferAttribute(uv, 2));
  geo.setAttribute('color', new BufferAttribute(col, 3));
  geo.setAttribute('cheeseSkin', new BufferAttribute(skin, 3));
  geo.setIndex(index);
  // The flat slab's normals: the shader turns them into the bent surface's frame.
  geo.computeVertexNormals();
  const surface = surfaceTexture(geo);
  const mat = new MeshPhysicalMaterial({
    map: maps.map,
    bumpMap: maps.bumpMap,
    bumpScale: 0.024,
    roughnessMap: maps.roughnessMap,
    roughness: 1,
    metalness: 0,
    alphaMap: maps.alphaMap,
    alphaTest: 0.48,
    transparent: false,
    depthWrite: true,
    opacity: 1,
    vertexColors: true,
    envMap: envMap ?? null,
    envMapIntensity: 0.58,
    clearcoat: 0.3,
    clearcoatRoughness: 0.28,
    sheen: 0.24,
    sheenRoughness: 0.44,
    sheenColor: new Color(0xffe7a8),
    emissive: 0xb45309,
    emissiveIntensity: 0.08,
  });
  skinOnGpu(mat, surface);
  const mesh = new Mesh(geo, mat);
  const shadowGeo = new PlaneGeometry(2.5, 2.5, 8, 8);
  shadowGeo.setAttribute('aLift', new BufferAttribute(new Float32Array(81), 1));
  const shadowUniforms = { uMap: { value: maps.shadowMap as Texture | null }, uOpacity: { value: 0 } };
  const shadowMat = new ShaderMaterial({
    uniforms: shadowUniforms,
    vertexShader: SHADOW_VERTEX,
    fragmentShader: SHADOW_FRAGMENT,
    transparent: true,
    depthWrite: false,
  });
  const shadowMesh = new Mesh(shadowGeo, shadowMat);
  shadowMesh.renderOrder = -1;
  const group = new Group();
  group.add(mesh, shadowMesh);
  return { group, mesh, geo, mat, surface, shadowMesh, shadowGeo, shadowUniforms, shadowMat };
}

// ---------------------------------------------------------------------------------------------------------
// Timeline

export type CheeseState = 'flying' | 'slapping' | 'stuck' | 'peeling' | 'tumbling';

export interface CheeseJob extends ThrowJob {
  kind: 'cheese';
  mesh: Group;
  slice: CheeseSlice;
  cloth: CheeseSoftBody;
  startPos: Vector3;
  baseTarget: Vector3;
  target: Vector3;
  peelCornerSign: 1 | -1;
  waveSeed: number;
  scale: number;
  state: CheeseState;
  stateStart: number;
  stackLayer: number;
  adhesionLife: number;
  peelProgress: number;
  peelBaseRate: number;
  avalancheAt: number;
  fastPeel: boolean;
  releaseImpulseDone: boolean;
  tumbleStartAt: number;
}

const sign = () => (Math.random() < 0.5 ? -1 : 1);

export function triggerCheese(engine: ThrowStage, c: ThrowContext): void {
  // The maps are painted at idle time after load; a throw before that finishes them first.
  if (!engine.stepCheeseMaps() || !engine.cheesePbrMaps) return;
  const { target: T, s } = c;
  const slice = build3DSliceCheese(engine.cheesePbrMaps, engine.cheeseEnvMap);
  const side = sign();
  const start = new Vector3(0.25 * T.x + side * (2.2 + 1.1 * Math.random()) * s, 0.25 * T.y - 1.2, 8.4);
  const hit = new Vector3(T.x, T.y, 0.56);
  const restAngle = sign() * (0.06 + 0.13 * Math.random());
  const corner = sign() as 1 | -1;
  const cloth = new CheeseSoftBody(SIZE, SIZE, restAngle, corner);
  slice.group.position.copy(start);
  slice.group.scale.setScalar(0.55 * s);
  engine.add(slice.group);
  const job: CheeseJob = {
    kind: 'cheese',
    startTime: c.now,
    duration: CHEESE_MS,
    mesh: slice.group,
    slice,
    cloth,
    startPos: start,
    baseTarget: hit,
    target: hit.clone(),
    peelCornerSign: corner,
    waveSeed: 2 * Math.PI * Math.random(),
    scale: s,
    allowAudio: c.allowAudio,
    sfxVolume: c.sfxVolume,
    hitDone: false,
    state: 'flying',
    stateStart: c.now,
    stackLayer: 0,
    adhesionLife: 1750 + 350 * Math.random(),
    peelProgress: -0.22,
    peelBaseRate: 0,
    avalancheAt: 0,
    fastPeel: false,
    releaseImpulseDone: false,
    tumbleStartAt: 0,
    done: false,
  };
  engine.activeJobs.push(job);
}

const ON_GLASS: ReadonlySet<CheeseState> = new Set(['slapping', 'stuck', 'peeling']);

/** The other slices on the glass whose target lies less than `rad` from (cx, cy), in x and y. */
export function getOverlappingCheeses(jobs: readonly ThrowJob[], self: CheeseJob, cx: number, cy: number, rad: number) {
  const found: CheeseJob[] = [];
  for (const j of jobs) {
    if (j === self || j.kind !== 'cheese' || j.done) continue;
    const o = j as CheeseJob;
    if (!ON_GLASS.has(o.state)) continue;
    if (Math.hypot(o.target.x - cx, o.target.y - cy) < rad) found.push(o);
  }
  return found;
}

function skin(job: CheeseJob, shadowBase: number | null): void {
  const { slice, cloth } = job;
  cloth.writeSurface(slice.surface.image.data as Float32Array);
  slice.surface.needsUpdate = true;
  if (!shadowBase) slice.shadowUniforms.uOpacity.value = 0;
  else cloth.applyToShadowGeometry(slice.shadowGeo as unknown as ShadowGeometry, slice.shadowUniforms, shadowBase);
  // A shadow that would draw no pixel (in flight, tumbling, or with every node lifted) is left out of the frame.
  slice.shadowMesh.visible = slice.shadowUniforms.uOpacity.value > SHADOW_UNSEEN;
}

function sitAtTarget(job: CheeseJob): void {
  job.mesh.position.copy(job.target);
  job.mesh.rotation.set(0, 0, 0);
  job.mesh.scale.setScalar(1.06 * job.scale);
}

function land(engine: ThrowStage, job: CheeseJob, now: number): void {
  const s = job.scale;
  const overlap = getOverlappingCheeses(engine.activeJobs, job, job.baseTarget.x, job.baseTarget.y, 2.25 * s);
  job.stackLayer = overlap.length ? 1 + Math.max(...overlap.map((o) => o.stackLayer)) : 0;
  const top = overlap.length ? Math.max(...overlap.map((o) => o.target.z + 1.06 * o.scale * o.cloth.getMaxZ())) : 0.44;
  const shiftX = job.stackLayer > 0 ? 0.44 * s * (Math.random() - 0.5) : 0;
  const shiftY = job.stackLayer > 0 ? 0.3 * s * (Math.random() - 0.5) : 0;
  job.target.set(
    job.baseTarget.x + shiftX,
    job.baseTarget.y + shiftY,
    Math.max(0.56 + 0.125 * job.stackLayer * s, top + 0.115 * s),
  );
  sitAtTarget(job);
  job.state = 'slapping';
  job.stateStart = now;
  if (!job.hitDone) {
    job.hitDone = true;
    engine.playSound('cheese', job.allowAudio, job.sfxVolume);
  }
  const cluster = [...overlap, job];
  if (cluster.length >= 5) {
    cluster.sort((a, b) => b.stackLayer - a.stackLayer || b.target.y - a.target.y);
    cluster.forEach((o, i) => {
      const at = now + 80 + i * (95 + 45 * Math.random());
      if (!o.avalancheAt || o.avalancheAt > at) o.avalancheAt = at;
      o.fastPeel = true;
    });
  }
}

export function updateCheese(engine: ThrowStage, job: CheeseJob, _t: number, now: number, dt: number): void {
  const s = job.scale;
  const cloth = job.cloth;
  const stElapsed = now - job.stateStart;
  if (job.state === 'flying') {
    const p = Math.min(1, stElapsed / 300);
    const g = job.mesh;
    g.position.lerpVectors(job.startPos, job.target, p ** 0.9);
    g.position.y += 1.28 * s * Math.sin(Math.PI * p);
    g.scale.setScalar((0.52 + 0.54 * p) * s);
    g.rotation.set(1.15 * (1 - p), -0.95 * (1 - p), 2.4 * (1 - p));
    cloth.setFlyingFlutter(now / 1000, 1 - 0.65 * p, job.waveSeed);
    skin(job, null);
    if (p >= 1) land(engine, job, now);
    return;
  }
  if (job.state === 'slapping') {
    const sp = Math.min(1, stElapsed / 170);
    sitAtTarget(job);
    cloth.setSlapPose(sp);
    skin(job, 0.46 * sp);
    if (sp >= 1) {
      job.state = 'stuck';
      job.stateStart = now;
      job.peelProgress = -0.22;
    }
    return;
  }
  sitAtTarget(job);
  let trembleX = 0;
  let trembleY = 0;
  let creep = 0.032;
  let overlap: CheeseJob[] = [];
  let cover: CheeseJob[] = [];
  if (job.state !== 'tumbling') {
    overlap = getOverlappingCheeses(engine.activeJobs, job, job.target.x, job.target.y, 2.25 * s);
    cover = overlap.filter(
      (o) =>
        o.stackLayer > job.stackLayer &&
        (o.state === 'slapping' ||
          o.state === 'stuck' ||
          (o.state === 'peeling' && o.peelProgress < job.peelProgress + 0.16)),
    );
  }
  if (job.state === 'stuck') {
    creep = 0.032 + 0.048 * overlap.length;
    if (
      job.stackLayer > 0 &&
      !job.avalancheAt &&
      !overlap.some((o) => o.stackLayer < job.stackLayer && (o.state === 'slapping' || o.state === 'stuck'))
    ) {
      job.avalancheAt = now + 70;
      job.fastPeel = true;
    }
    if (job.avalancheAt) {
      trembleX = 0.022 * Math.sin(0.085 * now + job.stackLayer);
      trembleY = 0.015 * Math.cos(0.105 * now + job.stackLayer);
    }
    const q = stElapsed / job.adhesionLife;
    if (!cover.length && q > 0.68) job.peelProgress = -0.14 + 0.24 * ((q - 0.68) / 0.32) ** 2;
    const due = (job.avalancheAt > 0 && now >= job.avalancheAt) || stElapsed >= job.adhesionLife;
    if (due && !cover.length) {
      job.state = 'peeling';
      job.stateStart = now;
      job.peelBaseRate = job.fastPeel ? 1.85 + 0.35 * Math.random() : 0.64 + 0.12 * Math.random();
      job.peelProgress = Math.max(job.peelProgress, 0.05);
    } else if (due) {
      for (const o of cover) {
        if (!o.avalancheAt) {
          o.avalancheAt = now + 20;
          o.fastPeel = true;
        }
      }
    }
  } else if (job.state === 'peeling') {
    const pn = clamp01(job.peelProgress);
    let next = job.peelProgress + job.peelBaseRate * (0.56 + 1.95 * pn * pn) * dt;
    if (cover.length) {
      const lowest = Math.min(...cover.map((o) => o.peelProgress));
      next = Math.min(next, Math.max(job.peelProgress, lowest - 0.1));
    }
    job.peelProgress = next;
    creep = 0.05 + 0.12 * pn;
  } else {
    job.peelProgress = 2;
    creep = 0;
  }
  const tumbling = job.state === 'tumbling';
  const tSec = now / 1000;
  const result = cloth.step(dt, {
    peelProgress: job.peelProgress,
    creepRate: creep,
    gravity: tumbling ? -12.8 : -24.5,
    airDrag: tumbling ? 2.6 : 1.75,
    breezeX: tumbling ? 2.2 * Math.sin(4.3 * tSec + job.waveSeed) : 0,
    breezeZ: tumbling ? 1.4 * Math.cos(3.7 * tSec + job.waveSeed) : 0,
    glassActive: !tumbling,
    trembleX,
    trembleY,
  });
  if (result.freeFall && !job.releaseImpulseDone) {
    job.releaseImpulseDone = true;
    job.state = 'tumbling';
    job.stateStart = now;
    job.tumbleStartAt = now;
    const side = job.stackLayer % 2 === 0 ? 1 : -1;
    const push = job.fastPeel ? 0.85 + 0.85 * Math.random() : 0.28 + 0.42 * Math.random();
    cloth.applyReleaseImpulse(
      dt,
      side * push + 0.45 * (Math.random() - 0.5),
      job.fastPeel ? -1.8 : -1.05,
      0.55 + 0.32 * job.stackLayer,
      5.4 + 1.35 * Math.random(),
      1.25 * (Math.random() - 0.5),
      job.peelCornerSign * (0.45 + 0.75 * Math.random()),
    );
  }
  if (job.state === 'tumbling') {
    const W = worldCentre(job);
    for (const j of engine.activeJobs) {
      if (j === job || j.kind !== 'cheese' || j.done) continue;
      const o = j as CheeseJob;
      if (o.state !== 'tumbling') continue;
      const V = worldCentre(o);
      if (Math.hypot(W.x - V.x, W.y - V.y) < 1.55 * s && Math.abs(W.z - V.z) < 0.42 * s) {
        cloth.applyRepulsion(W.x >= V.x ? 1 : -1, W.z >= V.z ? 1 : -1, 2.2, dt);
      }
    }
    if (W.y < -9.2 * s || now - job.tumbleStartAt > 3600) job.done = true;
  }
  skin(job, job.state === 'tumbling' ? 0 : 0.46);
}

/** A slice's world centre: its target plus 1.06 × scale × the cloth's centre of mass. */
function worldCentre(job: CheeseJob): Vector3 {
  const m = job.cloth.getCenterOfMass();
  const k = 1.06 * job.scale;
  return new Vector3(job.target.x + k * m.x, job.target.y + k * m.y, job.target.z + k * m.z);
}
