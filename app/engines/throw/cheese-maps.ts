// The cheese slice's surface maps: cheddar colour, bump, roughness, the opacity map that punches the six holes,
// and the soft contact shadow with the same holes. Painted once per engine at idle time (about 2.6 million
// noise lookups); every slice of every throw shares them.
import { CanvasTexture, SRGBColorSpace } from 'three';
import { type CanvasMaker, documentCanvas } from './textures';

/** The six holes: centre (u, v) in slice UV (v upwards) and radius as a fraction of the slice's width. */
export const CHEESE_HOLES: ReadonlyArray<{ u: number; v: number; r: number }> = [
  { u: 0.27, v: 0.72, r: 0.068 },
  { u: 0.72, v: 0.69, r: 0.054 },
  { u: 0.54, v: 0.46, r: 0.042 },
  { u: 0.28, v: 0.29, r: 0.048 },
  { u: 0.73, v: 0.27, r: 0.064 },
  { u: 0.47, v: 0.79, r: 0.03 },
];

/**
 * Repeatable pseudo-random value for a lattice point: neighbouring noise cells must get the same
 * number for a shared corner, or seams would show. Subtracting the floor keeps negative products
 * in range too: −2.3 gives 0.7.
 */
export function hash2(a: number, b: number): number {
  const h = Math.sin(127.1 * a + 311.7 * b) * 43758.5453123;
  return h - Math.floor(h);
}

/**
 * Blends the hashes of the four surrounding lattice corners, so the result stays within their
 * range. The 3t² − 2t³ weights have zero slope at both ends, which hides the cell borders: a
 * fraction of 0.25 weighs 0.15625.
 */
export function smoothNoise(x: number, y: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const ux = fx * fx * (3 - 2 * fx);
  const uy = fy * fy * (3 - 2 * fy);
  const a = hash2(ix, iy);
  const b = hash2(ix + 1, iy);
  const c = hash2(ix, iy + 1);
  const d = hash2(ix + 1, iy + 1);
  return a + (b - a) * ux + (c - a) * uy + (a - b - c + d) * ux * uy;
}

/**
 * Three layers of noise, each finer and weaker. The weights sum to 1, which keeps the result in
 * 0..1 and lets cheesePixel's coefficients be read as the largest change each term makes. The
 * offsets stop the layers from sharing a lattice corner at the origin.
 */
export function fbm(x: number, y: number): number {
  return (
    0.52 * smoothNoise(x, y) +
    0.3 * smoothNoise(2.15 * x + 13.4, 2.15 * y + 7.2) +
    0.18 * smoothNoise(4.6 * x + 31.1, 4.6 * y + 19.7)
  );
}

const channel = (v: number, lo = 0, hi = 255) => Math.min(hi, Math.max(lo, Math.round(v)));

/** The channels of one pixel of the 512 maps at x = column / 512, y = row / 512 (y downwards). */
export function cheesePixel(x: number, y: number) {
  const M = fbm(3.8 * x, 3.8 * y);
  const C = fbm(11.5 * x + 5.2, 11.5 * y + 17.8);
  const G = smoothNoise(54 * x + 4.1, 54 * y + 9.3);
  // Diagonal stripes in 0..1; the broad noise M shifts them by up to 0.55 of a period, so they
  // waver.
  const P = 0.5 + 0.5 * Math.sin(2 * Math.PI * (3.4 * x - 2.3 * y + 0.55 * M));
  // Distance to the nearest edge: 0 on the border, 0.5 at the centre.
  const D = Math.min(x, 1 - x, y, 1 - y);
  // Two linear edge bands, 1 at the border and 0 further in: B is about 33 px wide on the 512
  // maps, E about 9 px. At D = 0.0325, B is 0.5 and E is already 0.
  const B = Math.max(0, 1 - D / 0.065);
  const E = Math.max(0, 1 - D / 0.018);
  // Roughness has its own noise, so its patches don't follow the colour. Its terms can sum to
  // nearly 160, which the cap of 158 trims.
  const O = fbm(4.4 * x + 20.5, 4.4 * y + 11.8);
  return {
    r: channel(246 + 8 * M + 4 * C + 6 * B - 14 * E),
    g: channel(146 + 16 * M + 11 * C + 4 * G + 18 * B - 22 * E - 4 * (1 - P)),
    b: channel(10 + 8 * M + 6 * C + 12 * B),
    bump: channel(118 + 28 * M + 22 * C + 22 * G + 16 * P - 40 * E),
    rough: channel(78 + 56 * O + 16 * (1 - P) + 10 * G, 66, 158),
  };
}

/**
 * Centre and radius in pixels of the 512 maps, y downwards, unlike the holes' UV; s scales the
 * opacity of the dimple's shading.
 */
const DIMPLES: ReadonlyArray<[x: number, y: number, rho: number, s: number]> = [
  [95, 225, 6.2, 0.6],
  [220, 145, 5.4, 0.56],
  [422, 232, 5.8, 0.58],
  [255, 398, 6.5, 0.62],
  [186, 260, 4.4, 0.52],
  [335, 195, 4.8, 0.54],
  [405, 412, 5.2, 0.56],
  [116, 405, 4.6, 0.52],
];

export type CheesePbrMaps = {
  map: CanvasTexture;
  bumpMap: CanvasTexture;
  roughnessMap: CanvasTexture;
  alphaMap: CanvasTexture;
  shadowMap: CanvasTexture;
};

type Ctx = CanvasRenderingContext2D;
const context = (canvas: HTMLCanvasElement): Ctx => {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D canvas unavailable');
  return ctx;
};

/**
 * Paints with whatever composite mode the context has set, so the same call can shade a map or
 * erase from it.
 */
function disc(ctx: Ctx, x: number, y: number, radius: number, fill: string | CanvasGradient) {
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * Each circle is [x, y, radius]. Stops run from the inner circle's edge to the outer one's, and
 * the area inside the inner circle takes the first stop's colour.
 */
function radial(
  ctx: Ctx,
  inner: [number, number, number],
  outer: [number, number, number],
  stops: ReadonlyArray<[number, string]>,
): CanvasGradient {
  const g = ctx.createRadialGradient(...inner, ...outer);
  for (const [at, colour] of stops) g.addColorStop(at, colour);
  return g;
}

/** The stepwise painting of the maps: `step` paints rows for about `budgetMs` and gives the maps when done. */
export type CheeseMapSteps = { step: (budgetMs?: number) => CheesePbrMaps | null };

/**
 * Nothing is painted, and no canvas is made, until the first `step`. Once finished, later calls
 * return the same textures.
 */
export function startCheeseMaps(make: CanvasMaker = documentCanvas): CheeseMapSteps {
  const painting = paintCheeseMapSteps(make);
  let maps: CheesePbrMaps | null = null;
  return {
    step(budgetMs = Number.POSITIVE_INFINITY) {
      if (maps) return maps;
      const until = performance.now() + budgetMs;
      for (;;) {
        const next = painting.next();
        if (next.done) {
          maps = toTextures(next.value);
          return maps;
        }
        // Checked only after a chunk, so even a zero budget advances the work. The last call
        // paints all holes, dimples, gloss and shadow in one go, whatever the budget.
        if (performance.now() >= until) return null;
      }
    },
  };
}

/** Paints the five maps at once; `make` gives the canvases (tests hand in their own). */
export function paintCheeseMaps(make: CanvasMaker = documentCanvas) {
  const painting = paintCheeseMapSteps(make);
  for (;;) {
    const next = painting.next();
    if (next.done) return next.value;
  }
}

/** The painting, yielding after every 16 pixel rows. */
function* paintCheeseMapSteps(make: CanvasMaker) {
  const size = 512;
  const colour = make(size, size);
  const bump = make(size, size);
  const rough = make(size, size);
  const alpha = make(size, size);
  const cc = context(colour);
  const bc = context(bump);
  const rc = context(rough);
  const ac = context(alpha);
  // Pixels gather in these buffers across the yields; the canvases stay blank until every row is
  // done.
  const cData = cc.createImageData(size, size);
  const bData = bc.createImageData(size, size);
  const rData = rc.createImageData(size, size);
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      const px = cheesePixel(col / size, row / size);
      const i = (row * size + col) * 4;
      cData.data[i] = px.r;
      cData.data[i + 1] = px.g;
      cData.data[i + 2] = px.b;
      cData.data[i + 3] = 255;
      // Grey goes into all three channels because three.js samples different ones: red for bump,
      // green for roughness.
      bData.data[i] = bData.data[i + 1] = bData.data[i + 2] = px.bump;
      bData.data[i + 3] = 255;
      rData.data[i] = rData.data[i + 1] = rData.data[i + 2] = px.rough;
      rData.data[i + 3] = 255;
    }
    if (row % 16 === 15) yield row;
  }
  // putImageData replaces pixels without blending, so it must come before the discs drawn over
  // them.
  cc.putImageData(cData, 0, 0);
  bc.putImageData(bData, 0, 0);
  rc.putImageData(rData, 0, 0);
  ac.fillStyle = '#ffffff';
  ac.fillRect(0, 0, size, size);

  for (const { u, v, r } of CHEESE_HOLES) {
    const x = u * size;
    // Canvas y runs downwards while v runs upwards: v = 0.72 lands at 0.28 × 512 = 143.36.
    const y = (1 - v) * size;
    const R = r * size;
    // A browned rim that turns to a pale ring: stop 0.76 lies at 0.88 + 0.76 × 0.54 ≈ 1.29 R, then
    // fades to nothing.
    disc(
      cc,
      x,
      y,
      1.42 * R,
      radial(
        cc,
        [x, y, 0.88 * R],
        [x, y, 1.42 * R],
        [
          [0, 'rgba(176,82,4,0.42)'],
          [0.42, 'rgba(214,114,8,0.22)'],
          [0.76, 'rgba(255,220,110,0.24)'],
          [1, 'rgba(255,220,110,0)'],
        ],
      ),
    );
    disc(
      bc,
      x,
      y,
      1.38 * R,
      radial(
        bc,
        [x, y, 0.85 * R],
        [x, y, 1.38 * R],
        [
          [0, 'rgba(18,18,18,0.85)'],
          [0.55, 'rgba(72,72,72,0.45)'],
          [1, 'rgba(128,128,128,0)'],
        ],
      ),
    );
    // Black up to about 0.9975 R, then a short ramp to white at 1.03 R. The slice material's
    // alphaTest of 0.48 cuts on that ramp, near 1.013 R, just outside the hole walls at 0.96 R.
    disc(
      ac,
      x,
      y,
      1.03 * R,
      radial(
        ac,
        [x, y, 0.9 * R],
        [x, y, 1.03 * R],
        [
          [0, '#000000'],
          [0.75, '#000000'],
          [1, '#ffffff'],
        ],
      ),
    );
  }
  for (const [x, y, rho, s] of DIMPLES) {
    // The inner circle sits up and to the left of the centre, which makes the shading lopsided.
    disc(
      cc,
      x,
      y,
      1.12 * rho,
      radial(
        cc,
        [x - 0.22 * rho, y - 0.22 * rho, 0.1 * rho],
        [x, y, 1.15 * rho],
        [
          [0, `rgba(184,84,6,${0.3 * s})`],
          [0.65, `rgba(212,108,8,${0.18 * s})`],
          [1, 'rgba(255,212,96,0)'],
        ],
      ),
    );
    disc(
      bc,
      x,
      y,
      1.1 * rho,
      radial(
        bc,
        [x, y, 0.1 * rho],
        [x, y, 1.15 * rho],
        [
          [0, `rgba(28,28,28,${0.72 * s})`],
          [1, 'rgba(128,128,128,0)'],
        ],
      ),
    );
  }
  // Fixed arithmetic scatters the specks, so every painting is identical. Positions stay within
  // 36..475, clear of the border; radii cycle through 1.2, 2.05 and 2.9.
  for (let i = 0; i < 28; i += 1) {
    const x = 36 + ((137 * i + 29) % 440);
    const y = 36 + ((211 * i + 53) % 440);
    const rho = 1.2 + 0.85 * (i % 3);
    disc(cc, x, y, rho, 'rgba(188,92,8,0.16)');
    disc(bc, x, y, 1.15 * rho, 'rgba(46,46,46,0.42)');
  }
  // Multiplying scales the roughness already painted: under grey 175 a value of 120 becomes about
  // 82, giving shinier diagonal streaks. The finished map can therefore fall below cheesePixel's
  // floor of 66.
  rc.globalCompositeOperation = 'multiply';
  const gloss = rc.createLinearGradient(0, 0, 512, 435.2);
  for (const [at, g] of [
    [0, 255],
    [0.28, 175],
    [0.52, 255],
    [0.74, 185],
    [1, 255],
  ] as const) {
    gloss.addColorStop(at, `rgb(${g},${g},${g})`);
  }
  rc.fillStyle = gloss;
  rc.fillRect(0, 0, size, size);
  rc.globalCompositeOperation = 'source-over';

  // Contact shadow: a dark rounded square with the holes cut out before the blur.
  const cut = make(256, 256);
  const sc = context(cut);
  sc.fillStyle = 'rgba(20,10,2,0.72)';
  sc.beginPath();
  // The 22 px margin leaves the blur room to spread before the canvas edge.
  sc.roundRect(22, 22, 212, 212, 20);
  sc.fill();
  // Erases where the discs fall; only their opacity counts, not their colour.
  sc.globalCompositeOperation = 'destination-out';
  for (const { u, v, r } of CHEESE_HOLES) disc(sc, 22 + 212 * u, 22 + 212 * (1 - v), r * 194, '#000000');
  sc.globalCompositeOperation = 'source-over';
  // A second canvas lets the blur act on the finished cut-out, softening the outline and hole
  // edges together.
  const shadow = make(256, 256);
  const shc = context(shadow);
  shc.filter = 'blur(11px)';
  shc.drawImage(cut, 0, 0);
  shc.filter = 'none';
  return { colour, bump, rough, alpha, shadow };
}

function toTextures(c: ReturnType<typeof paintCheeseMaps>): CheesePbrMaps {
  const tex = (canvas: HTMLCanvasElement, anisotropy?: number) => {
    const t = new CanvasTexture(canvas);
    if (anisotropy) t.anisotropy = anisotropy;
    t.needsUpdate = true;
    return t;
  };
  const map = tex(c.colour, 8);
  // Only the colour map holds sRGB colours; the others carry plain values that must not be
  // gamma-decoded.
  map.colorSpace = SRGBColorSpace;
  return {
    map,
    bumpMap: tex(c.bump, 4),
    roughnessMap: tex(c.rough, 4),
    alphaMap: tex(c.alpha, 4),
    shadowMap: tex(c.shadow),
  };
}
