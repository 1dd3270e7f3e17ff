// The card flip: five glossy cards whirl face down on a ring, the winner's card is dealt forward while the
// others fan out behind it, and it flips one and a half turns to show the winner's name. The other cards carry
// the items that follow the winner in the list, glimpsed as the ring turns.
import { type CanvasTexture, ExtrudeGeometry, Group, Mesh, MeshStandardMaterial, PlaneGeometry } from 'three';
import { drawRoundedRect } from '../canvas-path';
import {
  createRoundedRectShape,
  cutUtf16,
  easeOutBack,
  easeOutCubic,
  fillCentredText,
  LABEL_FONTS,
  makeCanvas,
  nameText,
  TEXT_FONTS,
} from '../kit';
import { type RoulettePalette, resolvePastelPalette } from '../palettes';
import type { RouletteItem, StageHost, StageUpdater, StyleRun } from '../types';
import { glossy, srgbTexture, Ticker } from './parts';

/**
 * The middle of the five places, so the offsets from it run from −2 to 2 and the others fan out
 * evenly, two on each side.
 */
const WINNER_CARD = 2;

/** The card's label: cut to 12 UTF-16 units; 64 px up to 7 units, 52 px from 8. */
export function cardLine(label: string): { text: string; px: number } {
  // The size is chosen from the text after the cut, so a 20-letter name is judged by what is
  // really drawn and gets 52 px.
  const text = cutUtf16(label, 12);
  return { text, px: text.length <= 7 ? 64 : 52 };
}

/** The five labels: the winner's name on card 2, on card i the item (w + i + 1) mod n (empty without a name). */
export function cardLabels(items: readonly RouletteItem[], winner: number, winnerName: string): string[] {
  // The modulo wraps short lists round, so items may repeat: with three items and winner 1, cards
  // 0, 1, 3 and 4 show items 2, 0, 2 and 0. Card 2 takes its own place in the sequence, so the
  // item at w + 3 is passed over there.
  return Array.from({ length: 5 }, (_, i) =>
    i === WINNER_CARD ? winnerName : nameText(items[(winner + i + 1) % items.length]?.name),
  );
}

export function makeCuteCardFrontTexture(
  label: string,
  isWinner: boolean,
  pal: RoulettePalette = resolvePastelPalette('classic'),
): CanvasTexture {
  const { canvas, ctx } = makeCanvas(512, 720);
  const bg = ctx.createLinearGradient(0, 0, 512, 720);
  bg.addColorStop(0, '#fffefd');
  bg.addColorStop(1, isWinner ? pal.creamHex : '#f1f5f9');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, 512, 720);
  // The inset of 24 px leaves room for the frame: its 14 px stroke is centred on the path and
  // covers 17 to 31 px from the edge.
  drawRoundedRect(ctx, 24, 24, 464, 672, 36);
  ctx.lineWidth = 14;
  ctx.strokeStyle = isWinner ? pal.accentHex : '#cbd5e1';
  ctx.stroke();

  fillCentredText(ctx, isWinner ? 'LUCKY CARD' : 'CARD', `800 36px ${LABEL_FONTS}`, pal.accentText, 256, 150);
  const line = cardLine(label);
  fillCentredText(ctx, line.text, `900 ${line.px}px ${TEXT_FONTS}`, '#2d2638', 256, 375);
  if (isWinner) fillCentredText(ctx, '당첨되었습니다', `800 32px ${LABEL_FONTS}`, pal.accentText, 256, 560);
  return srgbTexture(canvas);
}

export function makeCuteCardBackTexture(pal: RoulettePalette = resolvePastelPalette('classic')): CanvasTexture {
  const { canvas, ctx } = makeCanvas(512, 720);
  const bg = ctx.createLinearGradient(0, 0, 512, 720);
  pal.cardGrad.forEach((color, i) => {
    // Three colours land on the stops 0, 0.5 and 1. A fourth would ask for 1.5, and addColorStop
    // throws outside 0 to 1.
    bg.addColorStop(i / 2, color);
  });
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, 512, 720);
  drawRoundedRect(ctx, 24, 24, 464, 672, 36);
  ctx.lineWidth = 12;
  ctx.strokeStyle = '#ffffff';
  ctx.stroke();
  drawRoundedRect(ctx, 48, 48, 416, 624, 24);
  ctx.lineWidth = 4;
  ctx.strokeStyle = pal.accentHex;
  ctx.stroke();

  ctx.beginPath();
  ctx.arc(256, 360, 118, 0, Math.PI * 2);
  ctx.globalAlpha = 0.68;
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  // Only the disc is translucent; without this reset its outline and the star would be drawn faint
  // too.
  ctx.globalAlpha = 1;
  ctx.lineWidth = 6;
  ctx.strokeStyle = pal.accentHex;
  ctx.stroke();
  ctx.beginPath();
  // Eight corners 45° apart, starting at twelve o'clock, alternate between radius 84 and 34, which
  // gives a four-pointed star. The first lies at (256, 276), the second at about (280, 336).
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4 - Math.PI / 2;
    const r = i % 2 === 0 ? 84 : 34;
    const x = 256 + r * Math.cos(a);
    const y = 360 + r * Math.sin(a);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
  ctx.fillStyle = pal.accentHex;
  ctx.fill();
  return srgbTexture(canvas);
}

export function setupCard(host: StageHost, run: StyleRun): StageUpdater {
  const pal = host.currentPalette;
  host.camera.position.set(0, 0.2, 8.0);
  host.camera.lookAt(0, 0, 0);

  // One back texture serves all five cards, while each front gets its own because its label
  // differs.
  const back = makeCuteCardBackTexture(pal);
  const edge = glossy(pal.trimInt, { metalness: 0.65, roughness: 0.16 });
  const bodyGeo = new ExtrudeGeometry(createRoundedRectShape(1.56, 2.24, 0.15), {
    depth: 0.045,
    bevelEnabled: true,
    bevelThickness: 0.022,
    bevelSize: 0.02,
    bevelSegments: 3,
  });
  // The extrusion runs from −0.022 to 0.067 in z with its bevels. Centring makes that ±0.0445, so
  // the two face planes at ±0.048 both clear the body by 0.0035; uncentred, the front plane would
  // be buried in it.
  bodyGeo.center();
  const faceGeo = new PlaneGeometry(1.48, 2.16);

  const root = new Group();
  host.stageGroup.add(root);
  const cards = cardLabels(run.items, run.targetIndex, run.winnerName).map((label, i) => {
    const card = new Group();
    const body = new Mesh(bodyGeo, edge);
    body.castShadow = true;
    const front = new Mesh(
      faceGeo,
      new MeshStandardMaterial({
        map: makeCuteCardFrontTexture(label, i === WINNER_CARD, pal),
        roughness: 0.22,
        metalness: 0.06,
      }),
    );
    front.position.z = 0.048;
    const backFace = new Mesh(faceGeo, new MeshStandardMaterial({ map: back, roughness: 0.22, metalness: 0.08 }));
    // A plane shows only its +z side, so the back is turned half round to be seen from behind.
    backFace.rotation.y = Math.PI;
    backFace.position.z = -0.048;
    card.add(body, front, backFace);
    card.rotation.y = Math.PI;
    root.add(card);
    return card;
  });

  const ticker = new Ticker(host);
  let burst = false;
  // The decoys drift down and away while the flip goes on, at a steady pace per 60 Hz frame.
  let flipSince: number | null = null;

  return (t, now) => {
    if (t < 0.44) {
      const p = t / 0.44;
      cards.forEach((card, i) => {
        // Two and a half turns over the phase, with the cards 72° apart; at the start card 0 has
        // angle 0 and is nearest the camera.
        const a = 5 * Math.PI * p + (2 * Math.PI * i) / 5;
        card.position.set(2.5 * Math.sin(a), 0.28 * Math.sin(2 * a), 1.4 * Math.cos(a) - 0.5);
        // Turning with the ring angle keeps each back facing outwards. At the far side, a = π, the
        // card has turned 2π and its front looks at the camera, which is when its label can be
        // glimpsed.
        card.rotation.set(0, Math.PI + a, 0.14 * Math.cos(a));
        card.scale.setScalar(1);
      });
      ticker.every(now, 130);
      return;
    }
    const flipping = t >= 0.68;
    // Taken once, on the first flip frame, so the drift starts at 0 and depends on elapsed time,
    // not on the number of frames drawn: half a second counts as 30 steps.
    if (flipping && flipSince === null) flipSince = now;
    const drift = flipSince === null ? 0 : (now - flipSince) / (1000 / 60);
    const deal = flipping ? 1 : easeOutCubic((t - 0.44) / 0.24);
    cards.forEach((card, i) => {
      if (i === WINNER_CARD) return;
      // With no drift, card 0 has o = −2 and sits at x = −2.92, y = −0.62; card 4 mirrors it at x
      // = 2.92.
      const o = i - WINNER_CARD;
      card.position.set(1.46 * o, -0.32 - 0.15 * Math.abs(o) - 0.025 * drift, -1.2 * deal - 0.03 * drift);
      card.rotation.set(0.1 * deal, Math.PI - 0.18 * o * deal, -0.16 * o * deal);
      card.scale.setScalar(1 - 0.16 * deal);
    });
    const winner = cards[WINNER_CARD];
    if (!flipping) {
      winner.position.set(0, 0.14 * deal, 2.15 * deal);
      winner.rotation.set(0, Math.PI, 0);
      winner.scale.setScalar(1 + 0.34 * deal);
      return;
    }
    const p = (t - 0.68) / 0.32;
    // The flip is finished at p ≈ 0.87 (t ≈ 0.96) and the clamp holds it there, leaving the name
    // still for the last moments.
    const e = easeOutBack(Math.min(1, 1.15 * p));
    winner.position.set(0, 0.14 + 0.08 * Math.sin(0.005 * now), 2.3);
    // From π, three half turns end at 4π with the front to the camera. The number of half turns
    // must stay odd, or the card would stop face down.
    winner.rotation.set(0, Math.PI + 3 * Math.PI * e, 0);
    winner.scale.setScalar(1.34);
    // Reached at t ≈ 0.79. The test has no upper limit, so a late frame still fires the burst, and
    // the flag keeps it to one.
    if (p > 0.35 && !burst) {
      burst = true;
      host.onPop();
      host.spawnRing({ x: 0, y: 0.14, z: 2.1 }, host.textures.texPinkRing, 5.4, 680);
      host.spawnHeartPetals({ x: 0, y: 0.14, z: 2.1 }, { count: 44, shape: 'heart', speed: 0.17, life: 95 });
    }
  };
}
