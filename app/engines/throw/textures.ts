// The throw engine's canvas textures: glows, rings, the splash crown, the impact lines and the four food
// pictures of the cupcake. Each is painted once per engine and shared by every throw.
import { CanvasTexture, ClampToEdgeWrapping, RepeatWrapping, SRGBColorSpace } from 'three';

/** A 2D canvas of the given size; tests hand in their own. */
export type CanvasMaker = (w: number, h: number) => HTMLCanvasElement;

/**
 * Needs a `document`, so code running without one has to pass its own maker.
 */
export const documentCanvas: CanvasMaker = (w, h) => {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas;
};

/**
 * Makes the canvas, runs `draw` on its 2D context and returns it. A canvas without a 2D context
 * throws, so no blank texture slips through.
 */
function paint(make: CanvasMaker, w: number, h: number, draw: (ctx: CanvasRenderingContext2D) => void) {
  const canvas = make(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D canvas unavailable');
  draw(ctx);
  return canvas;
}

/**
 * Food pictures are marked sRGB so that three.js converts their colours to linear; the others keep
 * the default colour space and are used as painted. The edges clamp unless `repeatX` lets the
 * picture run on sideways.
 */
function wrap(canvas: HTMLCanvasElement, food = false, repeatX = false): CanvasTexture {
  const tex = new CanvasTexture(canvas);
  if (food) tex.colorSpace = SRGBColorSpace;
  tex.wrapS = repeatX ? RepeatWrapping : ClampToEdgeWrapping;
  tex.wrapT = ClampToEdgeWrapping;
  // Tells three.js to upload the canvas, which is already painted by the time it gets here.
  tex.needsUpdate = true;
  return tex;
}

export function paintGlow(make: CanvasMaker, inner: string, mid: string, outer = 'rgba(255,255,255,0)') {
  return paint(make, 128, 128, (ctx) => {
    const g = ctx.createRadialGradient(64, 64, 2, 64, 64, 64);
    // The stops run from radius 2 to 64, so `mid` sits at 2 + 0.38 * 62, about 25.6 pixels. The
    // corners lie beyond the last stop and take `outer`, which should be transparent or the square
    // will show.
    g.addColorStop(0, inner);
    g.addColorStop(0.38, mid);
    g.addColorStop(1, outer);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 128, 128);
  });
}

export function paintRing(make: CanvasMaker, color: string) {
  return paint(make, 256, 256, (ctx) => {
    // The band lies between radius 76 and 124, with its white peak near 108.6. Both ends are
    // transparent, and the outer one falls inside the 128 pixel half-width, so the ring is not cut
    // at the edge.
    const g = ctx.createRadialGradient(128, 128, 76, 128, 128, 124);
    g.addColorStop(0, 'rgba(255,255,255,0)');
    g.addColorStop(0.45, color);
    g.addColorStop(0.68, '#ffffff');
    g.addColorStop(0.84, color);
    g.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 256, 256);
  });
}

export function paintSplashCrown(make: CanvasMaker) {
  return paint(make, 256, 256, (ctx) => {
    ctx.translate(128, 128);
    ctx.lineCap = 'round';
    for (let i = 0; i < 16; i += 1) {
      // Sixteen steps of 22.5 degrees close the circle. The rays cycle through three lengths (72,
      // 90 and 108) and alternate between two widths.
      const a = (i * 22.5 * Math.PI) / 180;
      const r0 = 26;
      const r1 = 72 + 18 * (i % 3);
      const x1 = Math.cos(a) * r1;
      const y1 = Math.sin(a) * r1;
      // The gradient starts at the centre although the stroke starts at radius 26, so a ray is
      // already tinted at its inner end. It is transparent again at the tip, which hides the round
      // cap there.
      const g = ctx.createLinearGradient(0, 0, x1, y1);
      g.addColorStop(0, 'rgba(224,242,254,0)');
      g.addColorStop(0.45, 'rgba(56,189,248,0.75)');
      g.addColorStop(0.82, 'rgba(255,255,255,0.95)');
      g.addColorStop(1, 'rgba(56,189,248,0)');
      ctx.strokeStyle = g;
      ctx.lineWidth = i % 2 === 0 ? 11 : 6;
      ctx.beginPath();
      ctx.moveTo(Math.cos(a) * r0, Math.sin(a) * r0);
      ctx.lineTo(x1, y1);
      ctx.stroke();
    }
  });
}

export function paintImpactLines(make: CanvasMaker) {
  return paint(make, 256, 256, (ctx) => {
    ctx.translate(128, 128);
    for (let i = 0; i < 24; i += 1) {
      // Twenty-four steps of 15 degrees; odd lines are turned a further 0.05 radians, about 3
      // degrees, so the spacing is uneven.
      const a = (i * 15 * Math.PI) / 180 + (i % 2 ? 0.05 : 0);
      const rb = 36 + 12 * (i % 3);
      const ra = 112 + 14 * (i % 2);
      ctx.fillStyle = i % 2 === 0 ? 'rgba(254,240,138,0.95)' : 'rgba(255,255,255,0.92)';
      ctx.beginPath();
      // Each line is a thin triangle with its base towards the centre and its point outwards. The
      // points reach radius 112 or 126, just inside the 128 pixel half-width.
      ctx.moveTo(Math.cos(a - 0.03) * rb, Math.sin(a - 0.03) * rb);
      ctx.lineTo(Math.cos(a) * ra, Math.sin(a) * ra);
      ctx.lineTo(Math.cos(a + 0.03) * rb, Math.sin(a + 0.03) * rb);
      ctx.closePath();
      ctx.fill();
    }
  });
}

const SPRINKLE_COLOURS = ['#ef4444', '#fbbf24', '#34d399', '#38bdf8', '#a78bfa', '#fb7185', '#ffffff'];

/**
 * Only traces the path and leaves the fill to the caller, dropping any path already begun. `r`
 * must not exceed half the shorter side, or the corners overlap.
 */
function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.quadraticCurveTo(x + w, y, x + w, y + r);
  ctx.lineTo(x + w, y + h - r);
  ctx.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
  ctx.lineTo(x + r, y + h);
  ctx.quadraticCurveTo(x, y + h, x, y + h - r);
  ctx.lineTo(x, y + r);
  ctx.quadraticCurveTo(x, y, x + r, y);
  ctx.closePath();
}

/** The 15 splash rays of the cream splat: angle, length and width, spread round the whole circle. */
export function splatRays(): Array<{ angle: number; length: number; width: number }> {
  const rays = [];
  for (let k = 0; k < 15; k += 1) {
    // Fifteen rays have fourteen gaps, hence the division by 14: the angles go from -2.9 to 2.98
    // in steps of 0.42. The gap left between the last ray and the first is about 0.40, so the
    // circle looks evenly filled.
    const angle = -2.9 + (k * (2.98 + 2.9)) / 14;
    // Fixed wander so every engine paints the same splat.
    const length = 162 + 66 * (0.5 + 0.5 * Math.sin(k * 2.3 + 0.7));
    // The bracket maps the cosine to 0..1, which keeps the width within 16 to 30; the length above
    // stays within 162 to 228 in the same way.
    const width = 16 + 14 * (0.5 + 0.5 * Math.cos(k * 1.7 + 0.2));
    rays.push({ angle, length, width });
  }
  return rays;
}

export function paintCreamSplat(make: CanvasMaker) {
  return paint(make, 512, 512, (ctx) => {
    // Moves the origin to the middle of the splat, so everything below is in coordinates relative
    // to it. The layers are painted from back to front and their order matters.
    ctx.translate(256, 248);
    // 1. The pink body: lobed blob and splash rays, one shadowed fill.
    ctx.save();
    // The shadow is set between `save` and `restore`, so the layers painted later cast none.
    ctx.shadowColor = 'rgba(131,44,78,0.30)';
    ctx.shadowBlur = 18;
    ctx.shadowOffsetY = 8;
    const body = ctx.createRadialGradient(-34, -44, 14, 0, 10, 188);
    body.addColorStop(0, '#fff7fb');
    body.addColorStop(0.48, '#ffd6e7');
    body.addColorStop(0.84, '#ffacc9');
    body.addColorStop(1, '#f489b1');
    ctx.fillStyle = body;
    ctx.beginPath();
    for (let k = 0; k <= 72; k += 1) {
      const t = (k * 5 * Math.PI) / 180;
      // The radius wanders between 89 and 163 at most. The factors 5, 8 and 13 are whole numbers,
      // so the outline meets itself after a full turn; a fractional one would leave a step at the
      // seam.
      const rho = 126 + 18 * Math.sin(5 * t + 0.4) + 13 * Math.cos(8 * t - 0.7) + 6 * Math.sin(13 * t);
      const x = rho * Math.cos(t);
      const y = 0.96 * rho * Math.sin(t);
      if (k === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.closePath();
    for (const { angle, length, width: w } of splatRays()) {
      const ex = Math.cos(angle) * length;
      const ey = Math.sin(angle) * length;
      // The unit vector at right angles to the ray. Offsets along it give the ray its width: 0.65
      // `w` to each side at the root, narrowing to a point at the tip.
      const nx = -Math.sin(angle);
      const ny = Math.cos(angle);
      ctx.moveTo(nx * 0.65 * w, ny * 0.65 * w);
      ctx.quadraticCurveTo(0.55 * ex + nx * 0.35 * w, 0.55 * ey + ny * 0.35 * w, ex, ey);
      ctx.quadraticCurveTo(0.55 * ex - nx * 0.35 * w, 0.55 * ey - ny * 0.35 * w, -nx * 0.65 * w, -ny * 0.65 * w);
      ctx.closePath();
      // Jumps to the starting point of the round tip; without this `arc` would draw a joining line
      // from the previous position.
      ctx.moveTo(ex + 0.48 * w, ey);
      ctx.arc(ex, ey, 0.48 * w, 0, Math.PI * 2);
    }
    ctx.fill('nonzero');
    ctx.restore();
    // 2. Vanilla centre.
    const centre = ctx.createRadialGradient(-18, -22, 6, 0, 0, 108);
    centre.addColorStop(0, '#fffef9');
    centre.addColorStop(0.65, 'rgba(255,249,240,0.88)');
    centre.addColorStop(1, 'rgba(255,214,231,0)');
    ctx.fillStyle = centre;
    ctx.beginPath();
    ctx.arc(0, 0, 108, 0, Math.PI * 2);
    ctx.fill();
    // 3. Ten loose droplets.
    ctx.fillStyle = '#ffe4ef';
    for (let i = 0; i < 10; i += 1) {
      // Sines of the index stand in for random numbers, as in the rays, so the droplets fall in
      // the same places each time: 208 to 244 from the origin, with radii of 9 to 16.
      const a = (i / 10) * Math.PI * 2 + 0.31;
      const d = 208 + 36 * (0.5 + 0.5 * Math.sin(i * 3.1));
      const r = 9 + 7 * (0.5 + 0.5 * Math.cos(i * 2.2));
      ctx.beginPath();
      ctx.arc(Math.cos(a) * d, Math.sin(a) * d, r, 0, Math.PI * 2);
      ctx.fill();
    }
    // 4. Three piping arcs.
    ctx.strokeStyle = 'rgba(225,112,158,0.36)';
    ctx.lineWidth = 7;
    ctx.lineCap = 'round';
    for (let s = 0; s < 3; s += 1) {
      ctx.beginPath();
      // The radii are 32, 60 and 88. Each arc spans 207 degrees, and its start is turned 1.4
      // radians further than the one before, so the gaps do not line up.
      ctx.arc(6 * s - 6, 4 * s - 4, 32 + 28 * s, 1.4 * s, 1.4 * s + 1.15 * Math.PI);
      ctx.stroke();
    }
    // 5. 26 sprinkles on the golden angle.
    for (let i = 0; i < 26; i += 1) {
      // The golden angle, about 137.5 degrees in radians, keeps neighbours on the spiral apart.
      // The distance grows from 24 to 154 pixels.
      const g = 2.39996 * i;
      const dist = 24 + 5.2 * i;
      // Saved and restored for each sprinkle, since `translate` and `rotate` would otherwise add
      // up from one to the next.
      ctx.save();
      ctx.translate(dist * Math.cos(g), 0.92 * dist * Math.sin(g));
      ctx.rotate(g + 0.7);
      ctx.fillStyle = SPRINKLE_COLOURS[i % SPRINKLE_COLOURS.length];
      // Centred on the moved origin; the radius of 3.2 is half the height, so both ends are full
      // half circles.
      roundedRect(ctx, -9, -3.2, 18, 6.4, 3.2);
      ctx.fill();
      ctx.restore();
    }
    // 6. Gloss highlight.
    ctx.save();
    const gloss = ctx.createRadialGradient(-44, -52, 4, -44, -52, 68);
    gloss.addColorStop(0, 'rgba(255,255,255,0.92)');
    gloss.addColorStop(0.6, 'rgba(255,255,255,0.30)');
    gloss.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = gloss;
    ctx.beginPath();
    ctx.ellipse(-42, -50, 62, 36, -0.35, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  });
}

/**
 * Centre, width, two opacities and colour of each streak on the 256 pixel wide canvas. The
 * opacities are numbers because the painter scales them before building the colour strings.
 */
const SMEAR_STREAKS: ReadonlyArray<[x: number, w: number, top: number, bottom: number, rgb: string]> = [
  [54, 28, 0.14, 0.72, '255,224,238'],
  [96, 42, 0.22, 0.84, '255,248,250'],
  [136, 46, 0.2, 0.86, '255,214,231'],
  [176, 34, 0.16, 0.76, '255,246,249'],
  [208, 22, 0.1, 0.62, '255,208,226'],
];

export function paintCreamSmear(make: CanvasMaker) {
  return paint(make, 256, 512, (ctx) => {
    for (const [cx, w, top, bottom, rgb] of SMEAR_STREAKS) {
      const g = ctx.createLinearGradient(0, 0, 0, 512);
      g.addColorStop(0, `rgba(${rgb},0)`);
      g.addColorStop(0.12, `rgba(${rgb},${top})`);
      // Opacity rises down the streak: the first one goes from 0 through 0.14 and 0.72 * 0.72 =
      // 0.52 to 0.72 at the lower edge.
      g.addColorStop(0.75, `rgba(${rgb},${0.72 * bottom})`);
      g.addColorStop(1, `rgba(${rgb},${bottom})`);
      ctx.fillStyle = g;
      ctx.beginPath();
      // The outline runs down the right side and back up the left. It is 0.56 `w` wide at the top
      // and 0.9 `w` at the bottom, bulging slightly in between.
      ctx.moveTo(cx - 0.28 * w, 0);
      ctx.lineTo(cx + 0.28 * w, 0);
      ctx.bezierCurveTo(cx + 0.52 * w, 180, cx + 0.58 * w, 360, cx + 0.45 * w, 512);
      ctx.lineTo(cx - 0.45 * w, 512);
      ctx.bezierCurveTo(cx - 0.58 * w, 360, cx - 0.52 * w, 180, cx - 0.28 * w, 0);
      ctx.closePath();
      ctx.fill();
    }
  });
}

export function paintCupcakeLiner(make: CanvasMaker) {
  return paint(make, 512, 256, (ctx) => {
    // Thirty-two stripes of 16 pixels fill the 512 exactly. The count is even, so a pale stripe
    // meets a pink one where the texture repeats; an odd count would put two alike side by side.
    for (let i = 0; i < 32; i += 1) {
      const x = i * 16;
      ctx.fillStyle = i % 2 === 0 ? '#fb7185' : '#fff1f5';
      // The extra half pixel runs under the next stripe, which is painted over it, so no hairline
      // gap shows between them.
      ctx.fillRect(x, 0, 16.5, 256);
      // Darkens both edges of the stripe and lightens its middle, which makes the flat colour read
      // as a pleat.
      const g = ctx.createLinearGradient(x, 0, x + 16, 0);
      g.addColorStop(0, 'rgba(136,19,55,0.16)');
      g.addColorStop(0.5, 'rgba(255,255,255,0.12)');
      g.addColorStop(1, 'rgba(136,19,55,0.16)');
      ctx.fillStyle = g;
      ctx.fillRect(x, 0, 16.5, 256);
    }
  });
}

/**
 * By default the specks differ from one painting to the next; pass a seeded `random` for a
 * repeatable picture.
 */
export function paintMuffinCrumb(make: CanvasMaker, random: () => number = Math.random) {
  return paint(make, 256, 256, (ctx) => {
    const g = ctx.createRadialGradient(128, 110, 12, 128, 128, 145);
    g.addColorStop(0, '#f7c873');
    g.addColorStop(0.65, '#dfa045');
    g.addColorStop(1, '#b66c22');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 256, 256);
    for (let i = 0; i < 420; i += 1) {
      ctx.fillStyle = i % 2 === 0 ? 'rgba(120,53,15,0.22)' : 'rgba(255,241,200,0.20)';
      ctx.beginPath();
      // Draws three random numbers for each speck, in the order x, y, radius. Changing that order
      // changes the picture made from a given seed. Radii run from 0.8 to 3.3.
      ctx.arc(random() * 256, random() * 256, 0.8 + random() * 2.5, 0, Math.PI * 2);
      ctx.fill();
    }
  });
}

/**
 * One engine's set. Each call of `createThrowTextures` builds new canvases and textures, so two
 * engines share none of them.
 */
export type ThrowTextures = {
  texGoldGlow: CanvasTexture;
  texAquaGlow: CanvasTexture;
  texSmoke: CanvasTexture;
  texGoldRing: CanvasTexture;
  texAquaRing: CanvasTexture;
  texSplashCrown: CanvasTexture;
  texImpactLines: CanvasTexture;
  texCreamSplat: CanvasTexture;
  texCreamSmear: CanvasTexture;
  texCupcakeLiner: CanvasTexture;
  texMuffinCrumb: CanvasTexture;
};

/** The eleven shared textures of one engine. */
export function createThrowTextures(make: CanvasMaker = documentCanvas): ThrowTextures {
  // Paints everything synchronously within this call, and one failing canvas makes the whole call
  // throw. The last four are the food pictures, and only the liner repeats sideways.
  return {
    texGoldGlow: wrap(paintGlow(make, '#ffffff', 'rgba(253,224,71,0.85)')),
    texAquaGlow: wrap(paintGlow(make, '#ffffff', 'rgba(56,189,248,0.92)')),
    texSmoke: wrap(paintGlow(make, 'rgba(241,245,249,0.75)', 'rgba(226,232,240,0.45)')),
    texGoldRing: wrap(paintRing(make, 'rgba(253,224,71,0.92)')),
    texAquaRing: wrap(paintRing(make, 'rgba(56,189,248,0.95)')),
    texSplashCrown: wrap(paintSplashCrown(make)),
    texImpactLines: wrap(paintImpactLines(make)),
    texCreamSplat: wrap(paintCreamSplat(make), true),
    texCreamSmear: wrap(paintCreamSmear(make), true),
    texCupcakeLiner: wrap(paintCupcakeLiner(make), true, true),
    texMuffinCrumb: wrap(paintMuffinCrumb(make), true),
  };
}
