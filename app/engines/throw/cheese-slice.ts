// The cheese slice as the page draws it: its mesh (a rounded, bevelled slab with hole walls, skinned on the GPU
// onto its cloth's surface), its contact shadow, and the throw that hands it to the cheese world, whose records
// (pose, surface, shadow) it draws each frame. The vertex shader places each slab vertex on that surface and
// turns its flat normal into the surface's frame.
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
import { SURFACE_ROWS, SURFACE_SIZE } from './cheese-cloth';
import { CHEESE_HOLES, type CheesePbrMaps } from './cheese-maps';
import {
  CHEESE_MS,
  CHEESE_SIZE,
  type CheeseState,
  POSE,
  SHADOW_LIFT,
  SHADOW_OPACITY,
  SHADOW_POSITION,
  type SliceOut,
  SURFACE_FLOATS,
} from './cheese-world';
import type { ThrowStage } from './stage';
import type { ThrowContext, ThrowJob } from './types';

const SIZE = CHEESE_SIZE;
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
// Timeline: the slices' lives run in the cheese world (`cheese-world.ts`, usually in the throw worker); the page
// throws a slice into it and draws each record the world hands back.

export interface CheeseJob extends ThrowJob {
  kind: 'cheese';
  mesh: Group;
  slice: CheeseSlice;
  /** The slice's id in the cheese world. */
  sliceId: number;
  /** The slice's state and place on the glass as of the record drawn last. */
  state: CheeseState;
  target: Vector3;
  scale: number;
  /** The record drawn last: a frame that finds no newer one draws nothing new. */
  drawn: SliceOut | null;
}

const sign = () => (Math.random() < 0.5 ? -1 : 1);
let nextSliceId = 1;

export function triggerCheese(engine: ThrowStage, c: ThrowContext): void {
  // The maps are painted at idle time after load; a throw before that finishes them first.
  if (!engine.stepCheeseMaps() || !engine.cheesePbrMaps) return;
  const { target: T, s } = c;
  const slice = build3DSliceCheese(engine.cheesePbrMaps, engine.cheeseEnvMap);
  const side = sign();
  const start = { x: 0.25 * T.x + side * (2.2 + 1.1 * Math.random()) * s, y: 0.25 * T.y - 1.2, z: 8.4 };
  const hit = { x: T.x, y: T.y, z: 0.56 };
  const restAngle = sign() * (0.06 + 0.13 * Math.random());
  const corner = sign() as 1 | -1;
  const waveSeed = 2 * Math.PI * Math.random();
  const adhesionLife = 1750 + 350 * Math.random();
  const seed = Math.floor(Math.random() * 2 ** 32);
  const sliceId = nextSliceId;
  nextSliceId += 1;
  const cheese = engine.cheese;
  cheese.add({ id: sliceId, startTime: c.now, scale: s, start, hit, restAngle, corner, waveSeed, adhesionLife, seed });
  // Shown with its first record, which places it: until then its surface is flat zeros.
  slice.group.visible = false;
  engine.add(slice.group);
  const job: CheeseJob = {
    kind: 'cheese',
    startTime: c.now,
    duration: CHEESE_MS,
    mesh: slice.group,
    slice,
    sliceId,
    state: 'flying',
    target: new Vector3(hit.x, hit.y, hit.z),
    scale: s,
    allowAudio: c.allowAudio,
    sfxVolume: c.sfxVolume,
    hitDone: false,
    done: false,
    drawn: null,
    onEnd: () => cheese.remove(sliceId),
  };
  engine.activeJobs.push(job);
}

/** Draws the newest record of the slice: its pose, its cloth's surface and its contact shadow. */
export function updateCheese(engine: ThrowStage, job: CheeseJob): void {
  const cheese = engine.cheese;
  if (cheese.ended(job.sliceId)) {
    job.done = true;
    return;
  }
  const out = cheese.latest(job.sliceId);
  if (!out || out === job.drawn) return;
  job.drawn = out;
  const d = out.data;
  const { slice, mesh } = job;
  mesh.visible = true;
  mesh.position.set(d[POSE], d[POSE + 1], d[POSE + 2]);
  mesh.rotation.set(d[POSE + 3], d[POSE + 4], d[POSE + 5]);
  mesh.scale.setScalar(d[POSE + 6]);
  (slice.surface.image.data as Float32Array).set(d.subarray(0, SURFACE_FLOATS));
  slice.surface.needsUpdate = true;
  const opacity = d[SHADOW_OPACITY];
  slice.shadowUniforms.uOpacity.value = opacity;
  // A shadow that would draw no pixel (in flight, tumbling, or with every node lifted) is left out of the frame.
  slice.shadowMesh.visible = opacity > SHADOW_UNSEEN;
  if (slice.shadowMesh.visible) {
    const { position, aLift } = slice.shadowGeo.attributes;
    (position.array as Float32Array).set(d.subarray(SHADOW_POSITION, SHADOW_LIFT));
    (aLift.array as Float32Array).set(d.subarray(SHADOW_LIFT, SHADOW_OPACITY));
    position.needsUpdate = true;
    aLift.needsUpdate = true;
  }
  job.state = out.state;
  job.target.set(out.target[0], out.target[1], out.target[2]);
  if (out.state !== 'flying' && !job.hitDone) {
    job.hitDone = true;
    engine.playSound('cheese', job.allowAudio, job.sfxVolume);
  }
}
