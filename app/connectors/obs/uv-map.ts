// Where an OBS scene item lies on the OBS canvas, and how overlay texture coordinates map onto the item's own
// texture, from OBS's scene-item transform. Only unrotated, unflipped items map.
import type { ObsUvMap } from '../../protocol/obs';

export type ObsTransform = Record<string, unknown>;

// OBS alignment bits; no horizontal (vertical) bit means centred.
const ALIGN_LEFT = 1;
const ALIGN_RIGHT = 2;
const ALIGN_TOP = 4;
const ALIGN_BOTTOM = 8;

const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** Edge of a box of size `size` anchored at `pos` by the alignment bits `lowBit` / `highBit`. */
function anchorEdge(pos: number, size: number, align: number, lowBit: number, highBit: number): number {
  if (align & lowBit) return pos;
  if (align & highBit) return pos - size;
  return pos - size / 2;
}

/** Offset of a rendered length inside a box length by the alignment bits. */
function placeInBox(box: number, rendered: number, align: number, lowBit: number, highBit: number): number {
  if (align & lowBit) return 0;
  if (align & highBit) return box - rendered;
  return (box - rendered) / 2;
}

/** The item's rendered size inside its bounds box. */
function boundedSize(type: string, visW: number, visH: number, boundsW: number, boundsH: number): [number, number] {
  const rx = boundsW / visW;
  const ry = boundsH / visH;
  switch (type) {
    case 'OBS_BOUNDS_STRETCH':
      return [boundsW, boundsH];
    case 'OBS_BOUNDS_SCALE_INNER':
      return [visW * Math.min(rx, ry), visH * Math.min(rx, ry)];
    case 'OBS_BOUNDS_SCALE_OUTER':
      return [visW * Math.max(rx, ry), visH * Math.max(rx, ry)];
    case 'OBS_BOUNDS_SCALE_TO_WIDTH':
      return [visW * rx, visH * rx];
    case 'OBS_BOUNDS_SCALE_TO_HEIGHT':
      return [visW * ry, visH * ry];
    default:
      return [visW, visH];
  }
}

/** The `uvMap` of one scene item on a canvas of `canvasW` x `canvasH`, or null when it cannot be mapped. */
export function computeSourceUvMapping(
  t: ObsTransform | null | undefined,
  canvasW = 1920,
  canvasH = 1080,
): ObsUvMap | null {
  if (!t || typeof t !== 'object') return null;
  const srcW = num(t.sourceWidth, 0);
  const srcH = num(t.sourceHeight, 0);
  if (!(srcW > 0) || !(srcH > 0)) return null;
  const rotation = Math.abs(num(t.rotation, 0)) % 360;
  if (rotation > 1 && rotation < 359) return null;

  const cropL = num(t.cropLeft, 0);
  const cropR = num(t.cropRight, 0);
  const cropT = num(t.cropTop, 0);
  const cropB = num(t.cropBottom, 0);
  const visW = Math.max(1, srcW - cropL - cropR);
  const visH = Math.max(1, srcH - cropT - cropB);
  const posX = num(t.positionX, 0);
  const posY = num(t.positionY, 0);
  const align = num(t.alignment, 5);
  const boundsType = typeof t.boundsType === 'string' ? t.boundsType : 'OBS_BOUNDS_NONE';
  const boundsW = num(t.boundsWidth, 0);
  const boundsH = num(t.boundsHeight, 0);

  let left: number;
  let top: number;
  let width: number;
  let height: number;
  if (boundsType !== 'OBS_BOUNDS_NONE' && boundsW > 0 && boundsH > 0) {
    const boxLeft = anchorEdge(posX, boundsW, align, ALIGN_LEFT, ALIGN_RIGHT);
    const boxTop = anchorEdge(posY, boundsH, align, ALIGN_TOP, ALIGN_BOTTOM);
    [width, height] = boundedSize(boundsType, visW, visH, boundsW, boundsH);
    const boundsAlign = num(t.boundsAlignment, 0);
    left = boxLeft + placeInBox(boundsW, width, boundsAlign, ALIGN_LEFT, ALIGN_RIGHT);
    top = boxTop + placeInBox(boundsH, height, boundsAlign, ALIGN_TOP, ALIGN_BOTTOM);
  } else {
    const rawX = num(t.scaleX, 1);
    const rawY = num(t.scaleY, 1);
    const scaleX = rawX === 0 ? 1 : rawX;
    const scaleY = rawY === 0 ? 1 : rawY;
    // A flipped (negative) or collapsed item shows its texture mirrored: no plain linear map.
    if (scaleX <= 0.0001 || scaleY <= 0.0001) return null;
    width = visW * scaleX;
    height = visH * scaleY;
    left = anchorEdge(posX, width, align, ALIGN_LEFT, ALIGN_RIGHT);
    top = anchorEdge(posY, height, align, ALIGN_TOP, ALIGN_BOTTOM);
  }

  const effX = width / visW;
  const effY = height / visH;
  if (effX <= 0.0001 || effY <= 0.0001) return null;
  return {
    leftX: left,
    topY: top,
    rightX: left + width,
    bottomY: top + height,
    uvScaleX: canvasW / (effX * srcW),
    uvOffsetX: (cropL - left / effX) / srcW,
    uvScaleY: canvasH / (effY * srcH),
    uvOffsetY: 1 - (cropT + (canvasH - top) / effY) / srcH,
  };
}
