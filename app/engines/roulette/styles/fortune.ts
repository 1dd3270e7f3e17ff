// The fortune cookie: a baked cookie drops and bounces, trembles while a crack fades in, pops open into two
// halves that unroll a paper strip with the winner's name, holds it, then closes and shrinks away. It plays its
// own exit: at the end of the run nothing of it is visible.
import {
  CanvasTexture,
  CatmullRomCurve3,
  DoubleSide,
  Group,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  NoColorSpace,
  PlaneGeometry,
  SphereGeometry,
  SRGBColorSpace,
  TubeGeometry,
  Vector3,
} from 'three';
import {
  computeSmoothNormals,
  cutUtf16,
  easeInOutCubic,
  easeOutBack,
  easeOutBounce,
  fillCentredText,
  makeCanvas,
  TEXT_FONTS,
  WINNER_FALLBACK,
} from '../kit';
import { type RoulettePalette, resolvePastelPalette, rgbaFromHex } from '../palettes';
import type { StageHost, StageUpdater, StyleRun } from '../types';

/** Ends of the drop, tremble, crack-open and show phases as fractions of the run; the close runs to 1. */
export function fortunePhaseEnds(isFast: boolean): readonly [number, number, number, number] {
  // The four values must rise strictly and stay below 1, because the updater divides by the gaps
  // between neighbours and by 1 minus the last one.
  return isFast ? [0.18, 0.29, 0.45, 0.78] : [0.21, 0.34, 0.49, 0.82];
}

/** The paper's text: cut to 18 UTF-16 units; 78 px up to 9 units, 66 px up to 13, else 54 px. */
export function fortunePaperLine(winnerText: string): { text: string; px: number } {
  // An empty name is replaced before the cut, so the size is chosen from the text that is really
  // drawn. A 25-letter name is cut to 18 units and gets 54 px.
  const text = cutUtf16(winnerText || WINNER_FALLBACK, 18);
  return { text, px: text.length <= 9 ? 78 : text.length <= 13 ? 66 : 54 };
}

const classicPalette = () => resolvePastelPalette('classic');

/**
 * Paints the colour and the relief of the crust together: each random spot lands at the same place
 * on both canvases, so a tinted speck also catches the light as a bump or a dent. The spots come
 * from Math.random, so two calls give different cookies.
 */
export function makeFortuneCookieMaps(pal: RoulettePalette = classicPalette()): {
  map: CanvasTexture;
  bumpMap: CanvasTexture;
} {
  const color = makeCanvas(512, 512);
  const bump = makeCanvas(512, 512);
  const c = color.ctx;
  // The inner circle sits up and to the left of the outer one, which puts the light centre off the
  // middle and makes the browning uneven towards the edges.
  const g = c.createRadialGradient(240, 200, 26, 256, 260, 270);
  g.addColorStop(0, pal.cookieLight);
  g.addColorStop(0.42, pal.cookieMid);
  g.addColorStop(0.74, pal.cookieEdge);
  g.addColorStop(0.92, pal.cookieDeepEdge);
  g.addColorStop(1, pal.cavityHex);
  c.fillStyle = g;
  c.fillRect(0, 0, 512, 512);
  const shade = c.createLinearGradient(0, 0, 0, 512);
  shade.addColorStop(0, 'rgba(255,255,255,0.16)');
  shade.addColorStop(0.5, 'rgba(255,255,255,0)');
  shade.addColorStop(1, rgbaFromHex(pal.cavityHex, 0.44));
  c.fillStyle = shade;
  c.fillRect(0, 0, 512, 512);

  const b = bump.ctx;
  // Mid grey is the neutral height; the darker spots painted later sink below it and the lighter
  // ones rise above it.
  b.fillStyle = '#808080';
  b.fillRect(0, 0, 512, 512);
  const spotColors = [
    rgbaFromHex(pal.cookieDeepEdge, 0.22),
    rgbaFromHex(pal.cookieEdge, 0.16),
    'rgba(255,248,232,0.14)',
  ];
  for (let i = 0; i < 720; i++) {
    const x = Math.random() * 512;
    const y = Math.random() * 512;
    const r = 1.2 + Math.random() * 4.2;
    // Tints repeat every three spots and heights every two, so a tint is not tied to dents or to
    // bumps.
    c.fillStyle = spotColors[i % 3];
    c.beginPath();
    c.arc(x, y, r, 0, Math.PI * 2);
    c.fill();
    b.fillStyle = i % 2 === 0 ? 'rgba(64,64,64,0.36)' : 'rgba(200,200,200,0.28)';
    b.beginPath();
    b.arc(x, y, r * 1.15, 0, Math.PI * 2);
    b.fill();
  }
  const map = new CanvasTexture(color.canvas);
  // The colour canvas holds sRGB values that must be converted for lighting, while the bump canvas
  // holds plain heights that a conversion would bend.
  map.colorSpace = SRGBColorSpace;
  map.anisotropy = 8;
  const bumpMap = new CanvasTexture(bump.canvas);
  bumpMap.colorSpace = NoColorSpace;
  bumpMap.anisotropy = 4;
  return { map, bumpMap };
}

/**
 * The curve passes through the given points in order, and the closing flag is false, so the tube
 * keeps two open ends.
 */
function tube(points: ReadonlyArray<[number, number, number]>, segments: number, radius: number, radial: number) {
  const curve = new CatmullRomCurve3(points.map(([x, y, z]) => new Vector3(x, y, z)));
  return new TubeGeometry(curve, segments, radius, radial, false);
}

/** Deforms every vertex of a sphere once, at build time, and smooths the normals. */
function deformedSphere(
  radius: number,
  w: number,
  h: number,
  move: (x: number, y: number, z: number) => [number, number, number],
): SphereGeometry {
  // The callback receives coordinates already scaled by the radius: within -1 to 1 for the closed
  // shell, and up to 1.02 for a half.
  const geo = new SphereGeometry(radius, w, h);
  const pos = geo.getAttribute('position');
  for (let i = 0; i < pos.count; i++) {
    const [x, y, z] = move(pos.getX(i), pos.getY(i), pos.getZ(i));
    pos.setXYZ(i, x, y, z);
  }
  // The sphere's own normals describe the round shape, so they have to be rebuilt after the last
  // vertex has moved.
  computeSmoothNormals(geo);
  return geo;
}

/** The closed cookie's shell: a crescent arch whose ends curl down, with a fold tucked in at the lower middle. */
export function wholeShellPoint(ux: number, uy: number, uz: number): [number, number, number] {
  // A bell curve around the middle: 1 at ux = 0, about 0.37 at 0.26 and close to 0 at the ends. It
  // confines the tuck, the crown and the waist to the centre of the cookie.
  const pinch = Math.exp(-((ux / 0.26) ** 2));
  const tuck = uy < 0 ? 0.3 * pinch * Math.abs(uy) : 0;
  const crown = uy >= 0 ? 0.04 * pinch : 0;
  // The power term bends the arch: at the top (0, 1, 0) y is 0.9 + 0.14 + 0.04 = 1.08, at a tip
  // (1, 0, 0) it is about -0.42. The absolute value is required, since a negative base with the
  // power 1.72 gives NaN.
  const y = 0.9 * uy + (0.14 - 0.56 * Math.abs(ux) ** 1.72) + tuck + crown;
  // Depth shrinks towards the tips and poles but not below 0.28 before the front and back factors.
  // At ux = 0.5, uy = 0 it is 0.67, which becomes 0.777 in front and 0.603 behind.
  const depth = Math.max(0.28, (0.74 - 0.14 * Math.abs(ux)) * (1 - 0.14 * Math.abs(uy))) * (uz > 0 ? 1.16 : 0.9);
  // Pulls the front surface in near the centre, below uy = 0.35; at (0, 0, 1) that is 0.08 * 0.35
  // = 0.028.
  const waist = uz > 0 ? 0.08 * pinch * Math.max(0, 0.35 - uy) : 0;
  return [1.46 * ux, y, uz * depth - waist];
}

/** The rim's path over the closed cookie: left end, crown, then the left points mirrored in reverse order. */
export const WHOLE_RIM_POINTS: ReadonlyArray<[number, number, number]> = (() => {
  const left: Array<[number, number, number]> = [
    [-1.38, -0.34, 0.22],
    [-1.02, 0.38, 0.4],
    [-0.42, 0.8, 0.38],
  ];
  // The map builds new points and a new array, so reversing it leaves the left list in order.
  // Reversal makes x keep rising after the crown; without it the tube would jump to the far right
  // and double back.
  const right = left.map(([x, y, z]): [number, number, number] => [-x, y, z]).reverse();
  return [...left, [0, 0.88, 0.32], ...right];
})();

/**
 * Assembles the closed cookie from shell, fold, rim and crack. The crack is always in the group
 * but starts fully transparent; its material is handed back so that the updater can fade it by
 * opacity alone.
 */
export function buildWholeFortuneCookie(
  cookieMat: MeshPhysicalMaterial,
  rimMat: MeshPhysicalMaterial,
  cavityMat: MeshStandardMaterial,
): { group: Group; crackMat: MeshStandardMaterial } {
  const group = new Group();
  const shell = new Mesh(deformedSphere(1, 64, 48, wholeShellPoint), cookieMat);
  shell.castShadow = true;
  shell.receiveShadow = true;
  group.add(shell);

  const fold = new Mesh(new SphereGeometry(0.46, 22, 16), cavityMat);
  fold.scale.set(1.15, 0.32, 0.56);
  fold.position.set(0, -0.54, 0.02);
  group.add(fold);

  const rim = new Mesh(tube(WHOLE_RIM_POINTS, 56, 0.105, 14), rimMat);
  rim.castShadow = true;
  rim.receiveShadow = true;
  group.add(rim);

  const crackMat = new MeshStandardMaterial({
    color: cavityMat.color.clone(),
    roughness: 0.9,
    transparent: true,
    opacity: 0,
  });
  const crack = new Mesh(
    tube(
      [
        [0, 0.8, 0.56],
        [-0.04, 0.42, 0.72],
        [0.04, 0.05, 0.78],
        [-0.03, -0.28, 0.68],
        [0, -0.54, 0.42],
      ],
      20,
      0.026,
      8,
    ),
    crackMat,
  );
  group.add(crack);
  return { group, crackMat };
}

/** One half's shell: squeezed towards the cut, stretched outward, its outer end curling down. */
export function halfShellPoint(side: number, x0: number, y0: number, z0: number): [number, number, number] {
  // The sign of x0 * side tells the cut side from the outer side. For the right half, -0.5 shrinks
  // to -0.14 and 0.5 stretches to 0.59; both rules give 0 at the middle, so the surface has no
  // step there.
  const x = x0 * side < 0 ? x0 * 0.28 : x0 * 1.18;
  // The curl uses the x that is already stretched: at x0 = 1 on the right half, x is 1.18 and y
  // drops to about -0.52. The clamp to 0 keeps the cut side free of curl and the base of the power
  // from going negative.
  const y = 0.88 * y0 + 0.08 - 0.46 * Math.max(0, x * side) ** 1.62;
  const z = z0 * Math.max(0.28, (0.72 - 0.11 * Math.abs(x)) * (1 - 0.15 * Math.abs(y0))) * (z0 > 0 ? 1.15 : 0.9);
  return [x, y, z];
}

export function buildFortuneCookieHalf(
  side: number,
  cookieMat: MeshPhysicalMaterial,
  rimMat: MeshPhysicalMaterial,
  cavityMat: MeshStandardMaterial,
): Group {
  // Reduces the argument to exactly -1 or 1, because s also scales positions below; 0 counts as
  // the right half.
  const s = side < 0 ? -1 : 1;
  const group = new Group();
  const shell = new Mesh(
    deformedSphere(1.02, 40, 32, (x, y, z) => halfShellPoint(s, x, y, z)),
    cookieMat,
  );
  shell.castShadow = true;
  shell.receiveShadow = true;
  group.add(shell);

  const cavity = new Mesh(new SphereGeometry(0.66, 22, 18), cavityMat);
  cavity.scale.set(0.26, 0.8, 0.56);
  // Moves the dark core towards the cut. On the right half it reaches x = -0.37, past the shell's
  // edge at about -0.29, so the opening looks hollow.
  cavity.position.set(-0.2 * s, 0, 0.04);
  cavity.receiveShadow = true;
  group.add(cavity);

  const rim = new Mesh(
    tube(
      [
        [-0.16 * s, 0.8, 0.28],
        [0.52 * s, 0.54, 0.4],
        [1.12 * s, -0.26, 0.24],
        [0.5 * s, -0.68, 0.18],
        [-0.18 * s, -0.54, 0.14],
      ],
      32,
      0.105,
      14,
    ),
    rimMat,
  );
  rim.castShadow = true;
  rim.receiveShadow = true;
  group.add(rim);
  return group;
}

export function makeFortunePaperTexture(winnerText: string, pal: RoulettePalette = classicPalette()): CanvasTexture {
  const { canvas, ctx } = makeCanvas(1024, 320);
  const paper = ctx.createLinearGradient(0, 0, 0, 320);
  for (const [at, color] of [
    [0, '#cfc8be'],
    [0.08, '#f4f0ea'],
    [0.38, '#fffefb'],
    [0.75, '#f6f2ec'],
    [0.93, '#e2dbd0'],
    [1, '#c3bbb0'],
  ] as const) {
    paper.addColorStop(at, color);
  }
  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, 1024, 320);

  ctx.lineWidth = 4;
  ctx.strokeStyle = pal.isClassicCookie ? 'rgba(176, 138, 92, 0.30)' : rgbaFromHex(pal.primaryHex, 0.45);
  ctx.strokeRect(24, 24, 976, 272);

  // Contact shading where the cookie halves hold the paper.
  const shadeHex = pal.isClassicCookie ? '#42240c' : pal.cavityHex;
  // Runs from the paper's edge inward on both sides. On the right the outer x is the larger one,
  // so the fill starts at the smaller of the two, 829, and covers 195 px up to 1024.
  for (const [outer, inner] of [
    [0, 195],
    [1024, 1024 - 195],
  ]) {
    const g = ctx.createLinearGradient(outer, 0, inner, 0);
    g.addColorStop(0, rgbaFromHex(shadeHex, 0.58));
    g.addColorStop(0.45, rgbaFromHex(shadeHex, 0.22));
    g.addColorStop(1, rgbaFromHex(shadeHex, 0));
    ctx.fillStyle = g;
    ctx.fillRect(Math.min(outer, inner), 0, 195, 320);
  }

  const line = fortunePaperLine(winnerText);
  fillCentredText(ctx, line.text, `900 ${line.px}px ${TEXT_FONTS}`, '#1d1e24', 512, 162);

  const tex = new CanvasTexture(canvas);
  tex.colorSpace = SRGBColorSpace;
  tex.anisotropy = 8;
  return tex;
}

/**
 * Bends a flat strip into a shallow arch. The cosine is 0 at both short ends and 1 in the middle,
 * so the centre comes 0.34 forward and 0.09 up while the ends stay put.
 */
export function buildFortunePaperMesh(winnerText: string, pal: RoulettePalette = classicPalette()): Mesh {
  const width = 3.85;
  const geo = new PlaneGeometry(width, 1.22, 32, 6);
  const pos = geo.getAttribute('position');
  for (let i = 0; i < pos.count; i++) {
    const c = Math.cos((Math.PI * pos.getX(i)) / width);
    pos.setZ(i, 0.34 * c);
    pos.setY(i, pos.getY(i) + 0.09 * c);
  }
  // Has to follow the bending, otherwise the strip would be lit as if it were flat.
  geo.computeVertexNormals();
  const mesh = new Mesh(
    geo,
    new MeshStandardMaterial({
      map: makeFortunePaperTexture(winnerText, pal),
      roughness: 0.82,
      metalness: 0,
      side: DoubleSide,
    }),
  );
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  return mesh;
}

/**
 * Distance of each half from the centre line, shut and fully apart. Opening and closing both
 * interpolate between these two values, so the halves meet where they parted.
 */
const CLOSED = 0.24;
const OPEN = 2.18;

/**
 * Builds every object up front and returns an updater that shows, hides and poses them according
 * to t, the run's progress, and now, the clock behind the shaking and swaying. The updater keeps
 * state between calls and expects t to move forward, since its one-time effects are not armed
 * again.
 */
export function setupFortuneCookie(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  const classic = pal.isClassicCookie;
  const [b1, b2, b3, b4] = fortunePhaseEnds(run.isFast);
  host.camera.position.set(0, 0.28, 7.6);
  host.camera.lookAt(0, -0.08, 0);

  const { map, bumpMap } = makeFortuneCookieMaps(pal);
  const cookieMat = new MeshPhysicalMaterial({
    map,
    bumpMap,
    bumpScale: 0.055,
    roughness: classic ? 0.5 : 0.45,
    metalness: 0.03,
    clearcoat: classic ? 0.14 : 0.26,
    clearcoatRoughness: 0.48,
  });
  const rimMat = new MeshPhysicalMaterial({
    color: pal.cookieRimInt,
    bumpMap,
    bumpScale: 0.035,
    roughness: 0.54,
    metalness: 0.02,
    clearcoat: classic ? 0.1 : 0.2,
  });
  const cavityMat = new MeshStandardMaterial({ color: pal.cavityInt, roughness: 0.9, metalness: 0 });

  const root = new Group();
  host.stageGroup.add(root);
  const { disc, mat: discMat } = host.addSoftGroundShadow(3.4, 1.15, -1.22, -0.25);
  discMat.opacity = 0.72;

  const whole = buildWholeFortuneCookie(cookieMat, rimMat, cavityMat);
  const cookie = whole.group;
  cookie.position.set(0, 0, 0.14);
  cookie.rotation.x = 0.1;
  root.add(cookie);

  const left = buildFortuneCookieHalf(-1, cookieMat, rimMat, cavityMat);
  const right = buildFortuneCookieHalf(1, cookieMat, rimMat, cavityMat);
  for (const half of [left, right]) {
    half.visible = false;
    root.add(half);
  }
  const paper = buildFortunePaperMesh(run.winnerName, pal);
  paper.position.set(0, 0.04, -0.02);
  // The strip starts almost without width; a tiny value instead of 0 keeps its matrix invertible.
  paper.scale.set(0.001, 0.92, 1);
  paper.visible = false;
  root.add(paper);

  /** Halves apart by `sep`, each turned by its yaw and roll (the right one mirrored). */
  const placeHalves = (sep: number, y: number, yaw: number, roll: number) => {
    left.position.set(-sep, y, 0.18);
    left.rotation.set(0.1, yaw, roll);
    right.position.set(sep, y, 0.18);
    right.rotation.set(0.1, -yaw, -roll);
  };
  // Switches between the whole cookie and the two halves with the paper, so the two versions are
  // not drawn inside each other.
  const showOpen = (open: boolean) => {
    cookie.visible = !open;
    left.visible = open;
    right.visible = open;
    paper.visible = open;
  };
  const discPose = (sx: number, sy: number, opacity: number) => {
    disc.scale.set(sx, sy, 1);
    discMat.opacity = opacity;
  };

  // One-time latches for the touchdown tick, the crack and the merge. They work across frames and
  // are not cleared within a run.
  let touchdown = false;
  let cracked = false;
  let merged = false;
  // These angles outlive a frame: a phase that does not set one carries on with the value the
  // previous phase left, which avoids a jerk at the boundary.
  let roll = 0;
  let yaw = 0;
  let pitch = 0.08;

  // Writes the current pitch, yaw and roll, so a phase must update them before the call. With one
  // scale argument the cookie scales evenly.
  const pose = (height: number, sx: number, sy = sx, sz = sx) => {
    root.position.y = height;
    root.scale.set(sx, sy, sz);
    root.rotation.set(pitch, yaw, roll);
  };

  return (t, now) => {
    // Both are switched on every frame because the last stretch of the close switches them off.
    root.visible = true;
    disc.visible = true;
    if (t < b1) {
      const p = t / b1;
      const b = easeOutBounce(p);
      showOpen(false);
      whole.crackMat.opacity = 0;
      const height = 4.5 * (1 - b);
      // Squash pulses that fade as the drop ends: 0 at the start, 0.8 at p = 0.2, 0 again at p =
      // 0.4.
      const impact = Math.abs(Math.sin(2.5 * Math.PI * p)) * (1 - p);
      roll = 0.12 * Math.sin(2 * Math.PI * p) * (1 - p);
      pitch = 0.08 + 0.34 * (1 - b);
      pose(height, 1 + 0.22 * impact, 1 - 0.19 * impact, 1 + 0.12 * impact);
      // Ties the shadow to the height: at 4.5 near is about 0.13 and the opacity about 0.21, on
      // the ground they are 1 and 0.77.
      const near = Math.max(0.12, 1 - height / 5.2);
      const k = 0.65 + 0.42 * near;
      discPose(k, k, 0.12 + 0.65 * near);
      if (p > 0.36 && !touchdown) {
        touchdown = true;
        host.onTick();
      }
      return;
    }
    if (t < b2) {
      const p = (t - b1) / (b2 - b1);
      // A first frame that comes only after the drop still sounds the touchdown, before the crack.
      if (!touchdown) {
        touchdown = true;
        host.onTick();
      }
      showOpen(false);
      // The crack stays hidden for the first 42% of the tremble and then fades in evenly, through
      // 0.44 at p = 0.71 to 0.88 at the end.
      whole.crackMat.opacity = p < 0.42 ? 0 : (0.88 * (p - 0.42)) / 0.58;
      pitch = 0.08;
      roll = 0.15 * p * Math.sin(0.058 * now);
      const puff = 1 + 0.12 * p;
      const wobble = Math.sin(0.072 * now);
      // Width and height take the wobble with opposite signs, so the cookie narrows as it grows
      // taller, on top of a swelling of up to 12%.
      pose(0.18 * Math.sin(Math.PI * p), puff * (1 + 0.07 * p + 0.045 * wobble), puff * (1 - 0.04 * wobble), puff);
      discPose(1.06 + 0.12 * p, 1, 0.72 - 0.08 * p);
      return;
    }

    // Progress of the close, or -1 before it starts. In a normal run t = 0.9 gives 0.44, still
    // early enough for the crack, while t = 0.95 gives 0.72 and goes straight to the merge.
    const p5 = t >= b4 ? (t - b4) / (1 - b4) : -1;
    if (!cracked && !merged && !(p5 >= 0.48)) {
      // The crack fires on the first frame past the tremble (a stalled run that jumps past the merge skips it).
      cracked = true;
      host.onPop('crack');
      host.spawnHeartPetals(
        { x: 0, y: -0.04, z: 0.3 },
        { count: 16, shape: 'crumb', spreadX: 0.32, speed: 0.15, upBias: 0.05, life: 54 },
      );
      host.spawnHeartPetals(
        { x: 0, y: 0.1, z: -0.45 },
        { count: 40, spreadX: 3.8, speed: 0.15, gravity: -0.0016, upBias: 0.06, life: 118, avoidCenter: true },
      );
    }

    if (t < b3) {
      const p = (t - b2) / (b3 - b2);
      // This easing runs past 1 before it settles, so the halves swing beyond their final gap and
      // spring back.
      const e = easeOutBack(Math.min(1, p));
      showOpen(true);
      // Fades the roll left by the tremble by a fifth per call, for example 0.1 to 0.08 to 0.064,
      // instead of snapping it to 0.
      roll *= 0.8;
      pitch = 0.06;
      pose(0.05 * Math.sin(0.004 * now), 1);
      const sep = CLOSED + (OPEN - CLOSED) * e;
      // At e = 1 this gives a height of -0.04, a yaw of 0.42 and a roll of 0.24, the fixed values
      // of the hold phase, so the two must be changed together.
      placeHalves(sep, -0.04 * e, 0.08 + 0.34 * e, 0.04 + 0.2 * e);
      paper.scale.set(Math.max(0.01, e), 0.96 + 0.08 * Math.sin(Math.PI * p), 1);
      discPose(1.08 + 0.82 * e, 0.95, 0.68);
      return;
    }
    if (t < b4) {
      showOpen(true);
      roll = 0.024 * Math.sin(0.0024 * now);
      yaw = 0.075 * Math.sin(0.0018 * now);
      pitch = 0.05 + 0.03 * Math.cos(0.0022 * now);
      const height = 0.09 * Math.sin(0.004 * now);
      pose(height, 1);
      placeHalves(OPEN, -0.04, 0.42, 0.24);
      paper.scale.set(1, 0.96, 1);
      discPose(1.9, 0.92, 0.62 - 0.6 * height);
      // In a normal run about one call in five drops a single petal, 1.8 to 3.2 to the left or
      // right, which keeps the middle with the name clear. Fast runs skip it.
      if (!run.isFast && Math.random() < 0.2) {
        const side = Math.random() < 0.5 ? -1 : 1;
        host.spawnHeartPetals(
          { x: side * (1.8 + 1.4 * Math.random()), y: 2.0, z: -0.5 },
          { count: 1, spreadX: 0.4, speed: 0.045, gravity: -0.0012, upBias: -0.01, life: 88 },
        );
      }
      return;
    }

    const p = p5;
    if (p < 0.48 && !merged) {
      const c = easeInOutCubic(p / 0.48);
      showOpen(true);
      // The sway left by the hold phase dies down gradually. Height, pitch and roll are not
      // written here and stay as that phase left them.
      yaw *= 0.85;
      root.rotation.y = yaw;
      const sep = OPEN - (OPEN - CLOSED) * c;
      placeHalves(sep, -0.04 * (1 - c), 0.42 - 0.34 * c, 0.24 - 0.2 * c);
      paper.scale.set(Math.max(0.001, 1 - 1.18 * c), 0.96, 1);
      // Must come after showOpen, which turns the paper on. The width would reach 0 at c = 0.85,
      // so the strip is hidden just before, when about 3% is left.
      paper.visible = c <= 0.82;
      discPose(1.9 - 0.82 * c, 0.92, 0.62);
      return;
    }
    // Runs once, also when a late frame lands beyond the merge. The crack is cleared so that the
    // cookie comes back whole.
    if (!merged) {
      merged = true;
      showOpen(false);
      whole.crackMat.opacity = 0;
      host.onPop('outro');
      host.spawnHeartPetals(
        { x: 0, y: 0, z: -0.2 },
        { count: 16, spreadX: 0.8, speed: 0.14, gravity: -0.0018, life: 52 },
      );
    }
    showOpen(false);
    // Maps the rest of the close, 0.48 to 1, onto 0 to 1; p = 0.74 becomes 0.5. The clamp keeps s
    // from going negative.
    const s = (Math.max(0.48, p) - 0.48) / 0.52;
    if (s < 0.28) {
      const q = s / 0.28;
      const bounce = Math.sin(Math.PI * q);
      roll = 0.08 * q;
      pose(root.position.y, 1 + 0.16 * bounce, 1 - 0.1 * bounce + 0.14 * q, 1 + 0.1 * bounce);
      const k = 1.06 + 0.12 * bounce;
      disc.scale.set(k, k, k);
      discMat.opacity = 0.62;
      return;
    }
    const e = (s - 0.28) / 0.72;
    // The shrink starts slowly and speeds up: half way through, the size is still about 0.78. The
    // floor keeps the scale above 0.
    const size = Math.max(0.001, 1.14 * (1 - e ** 1.65));
    roll = 0.08 + 0.52 * e;
    pose(root.position.y, size);
    const k = Math.max(0.001, 1.04 * size);
    disc.scale.set(k, k, k);
    discMat.opacity = Math.max(0, 0.62 * (1 - e));
    // Hides the remains a little before the end, at about t = 0.997 in a normal run, so the last
    // frame does not have to land exactly on 1.
    if (e > 0.95) {
      root.visible = false;
      disc.visible = false;
    }
  };
}
