// The warp patch of the ladle, the lens and the local wobble: a plane that fills the view and shows the live
// OBS picture under the hit, distorted round the hit point and in exact register with the real picture
// beneath the overlay. The frame's sRGB values go to the screen unconverted (no tone mapping, no colour-space
// conversion, no output encoding): outside the warp the patch matches the picture pixel for pixel.
import { DataTexture, LinearFilter, Mesh, NoColorSpace, PlaneGeometry, ShaderMaterial, Texture, Vector2 } from 'three';

export type UvMapLike = { uvScaleX?: unknown; uvScaleY?: unknown; uvOffsetX?: unknown; uvOffsetY?: unknown };

export type DentUniforms = {
  uTex: { value: Texture };
  uHasTex: { value: number };
  uUvScale: { value: Vector2 };
  uUvOffset: { value: Vector2 };
  uCenter: { value: Vector2 };
  uAspect: { value: number };
  uRadius: { value: number };
  uDent: { value: number };
  uBulge: { value: number };
  uTension: { value: number };
  uShift: { value: Vector2 };
  uSquash: { value: number };
  uAlpha: { value: number };
};

export type DentPlane = {
  mesh: Mesh;
  uniforms: DentUniforms;
  /** Hands one frame (image data URL) to the patch. */
  updateFrame: (dataUrl: string) => void;
  /** Ends the intake: later frames are ignored and a decode in flight is dropped. */
  markDisposed: () => void;
  /** Releases the texture in `uTex` (placeholder or live picture); a second call does nothing. */
  releaseTexture: () => void;
};

/** Decodes a data URL into a drawable image; rejects when it does not decode. */
export type FrameDecoder = (dataUrl: string) => Promise<TexImageSource>;

export const decodeImage: FrameDecoder = (dataUrl) => {
  const img = new Image();
  img.src = dataUrl;
  return img.decode().then(() => img);
};

const num = (v: unknown, dflt: number) => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Centre of the warp in patch coordinates (v upwards) for a hit in percent, each clamped to 0.05..0.95. */
export function dentCentre(xPct: number, yPct: number): [number, number] {
  return [clamp(num(xPct, 50) / 100, 0.05, 0.95), clamp(1 - num(yPct, 50) / 100, 0.05, 0.95)];
}

const VERTEX = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`;

const FRAGMENT = /* glsl */ `
uniform sampler2D uTex;
uniform float uHasTex;
uniform vec2 uUvScale;
uniform vec2 uUvOffset;
uniform vec2 uCenter;
uniform float uAspect;
uniform float uRadius;
uniform float uDent;
uniform float uBulge;
uniform float uTension;
uniform vec2 uShift;
uniform float uSquash;
uniform float uAlpha;
varying vec2 vUv;

float quintic(float t) { return t * t * t * (t * (t * 6.0 - 15.0) + 10.0); }

void main() {
  if (uAlpha <= 0.004 || uHasTex < 0.5) discard;
  vec2 p = vUv;
  vec2 d = p - uCenter;
  float r = length(vec2(d.x * uAspect, d.y)) / max(0.02, uRadius);
  // Outside the radius first: the full-view plane costs little away from the hit.
  if (r >= 1.0) discard;
  float k = 1.0 - quintic(clamp(r / 0.78, 0.0, 1.0));
  float b = 1.0 - quintic(clamp(r / 0.88, 0.0, 1.0));
  vec2 w = p;
  w += vec2(0.0, 0.34 * uDent * uRadius * k);
  w -= d * (0.14 * uDent * k);
  w += vec2(uShift.x / max(0.5, uAspect), uShift.y) * uRadius * k;
  w += vec2(-d.x * 0.22 * uSquash, d.y * 0.26 * uSquash) * k;
  w -= d * (0.78 * uBulge * b);
  vec2 s = w * uUvScale + uUvOffset;
  if (s.x < 0.001 || s.x > 0.999 || s.y < 0.001 || s.y > 0.999) discard;
  float energy = min(1.0, 2.4 * abs(uDent) + 2.8 * abs(uBulge) + 8.0 * length(uShift) + 1.8 * abs(uSquash));
  float edge = 1.0 - smoothstep(0.72, 0.99, r);
  float a = edge * smoothstep(0.0, 0.06, energy) * uAlpha;
  if (a <= 0.004) discard;
  vec3 colour = texture2D(uTex, s).rgb;
  if (uTension > 0.005) colour = mix(colour, vec3(1.0, 0.48, 0.56), 0.16 * uTension * b);
  gl_FragColor = vec4(colour, a);
}`;

export type DentPlaneOptions = { radiusScale?: number; uvMap?: UvMapLike | null; decode?: FrameDecoder };

export function createLiquifyDentMesh(
  xPct: number,
  yPct: number,
  aspect: number,
  frustumW: number,
  frustumH: number,
  scale: number,
  snapshotDataUrl: string | null | undefined,
  opts: DentPlaneOptions = {},
): DentPlane {
  const uv = opts.uvMap ?? {};
  const decode = opts.decode ?? decodeImage;
  const placeholder = new DataTexture(new Uint8Array(4), 1, 1);
  placeholder.needsUpdate = true;
  const [cx, cy] = dentCentre(xPct, yPct);
  const uniforms: DentUniforms = {
    uTex: { value: placeholder },
    uHasTex: { value: 0 },
    uUvScale: { value: new Vector2(num(uv.uvScaleX, 1), num(uv.uvScaleY, 1)) },
    uUvOffset: { value: new Vector2(num(uv.uvOffsetX, 0), num(uv.uvOffsetY, 0)) },
    uCenter: { value: new Vector2(cx, cy) },
    uAspect: { value: num(aspect, 16 / 9) || 16 / 9 },
    uRadius: { value: 0.22 * scale * num(opts.radiusScale, 1) },
    uDent: { value: 0 },
    uBulge: { value: 0 },
    uTension: { value: 0 },
    uShift: { value: new Vector2(0, 0) },
    uSquash: { value: 0 },
    uAlpha: { value: 0 },
  };
  const material = new ShaderMaterial({
    uniforms,
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    transparent: true,
    depthTest: false,
    depthWrite: false,
    toneMapped: false,
  });
  const mesh = new Mesh(new PlaneGeometry(frustumW, frustumH), material);
  mesh.position.set(0, 0, -0.18);
  mesh.renderOrder = -2;

  let live: Texture | null = null;
  let disposed = false;
  let released = false;
  let decoding = false;
  let pending: string | null = null;

  const updateFrame = (dataUrl: string): void => {
    if (!dataUrl || typeof dataUrl !== 'string' || disposed) return;
    if (decoding) {
      pending = dataUrl;
      return;
    }
    decoding = true;
    let started: Promise<TexImageSource>;
    try {
      started = decode(dataUrl);
    } catch (err) {
      started = Promise.reject(err);
    }
    started.then(
      (image) => {
        decoding = false;
        if (disposed) return;
        if (!live) {
          live = new Texture(image as never);
          live.colorSpace = NoColorSpace;
          live.generateMipmaps = false;
          live.minFilter = LinearFilter;
          live.magFilter = LinearFilter;
          live.needsUpdate = true;
          placeholder.dispose();
          uniforms.uTex.value = live;
        } else {
          live.image = image;
          live.needsUpdate = true;
        }
        uniforms.uHasTex.value = 1;
        const next = pending;
        pending = null;
        if (next) updateFrame(next);
      },
      () => {
        decoding = false;
        pending = null;
      },
    );
  };

  if (snapshotDataUrl) updateFrame(snapshotDataUrl);
  return {
    mesh,
    uniforms,
    updateFrame,
    markDisposed: () => {
      disposed = true;
      pending = null;
    },
    releaseTexture: () => {
      if (released) return;
      released = true;
      try {
        uniforms.uTex.value.dispose();
      } catch {}
    },
  };
}
