/*
 * Checks the mapping from an OBS scene-item transform to canvas edges and texture coordinates on
 * the default 1920 x 1080 canvas. Each case overrides a few fields of one full-canvas camera and
 * compares the result with numbers worked out by hand, or expects null where no plain linear map
 * exists.
 */
import { describe, expect, it } from 'vitest';
import { computeSourceUvMapping } from './uv-map';

/**
 * Alignment 5 is left plus top, so the position is the top left corner. Overrides are spread last
 * and win over the defaults.
 */
const camera = (t: Record<string, unknown> = {}) => ({
  sourceWidth: 1920,
  sourceHeight: 1080,
  positionX: 0,
  positionY: 0,
  alignment: 5,
  scaleX: 1,
  scaleY: 1,
  ...t,
});

describe('computeSourceUvMapping', () => {
  it('maps a full-canvas camera one to one', () => {
    expect(computeSourceUvMapping(camera())).toEqual({
      leftX: 0,
      topY: 0,
      rightX: 1920,
      bottomY: 1080,
      uvScaleX: 1,
      uvOffsetX: 0,
      uvScaleY: 1,
      uvOffsetY: 0,
    });
  });

  it('maps a half-size camera in the lower right so the overlay point (0.75, 0.25) shows its centre', () => {
    const map = computeSourceUvMapping(camera({ scaleX: 0.5, scaleY: 0.5, positionX: 960, positionY: 540 }));
    expect(map).toMatchObject({ leftX: 960, topY: 540, rightX: 1920, bottomY: 1080, uvScaleX: 2, uvOffsetX: -1 });
    expect(map?.uvScaleY).toBeCloseTo(2);
    expect(map?.uvOffsetY).toBeCloseTo(0);
    // Horizontally 0.75 * 2 - 1 = 0.5 and vertically 0.25 * 2 + 0 = 0.5. The vertical coordinate
    // counts up from the bottom, so 0.25 lies in the lower half of the canvas.
    const u = 0.75 * (map?.uvScaleX ?? 0) + (map?.uvOffsetX ?? 0);
    const v = 0.25 * (map?.uvScaleY ?? 0) + (map?.uvOffsetY ?? 0);
    expect([u, v]).toEqual([0.5, 0.5]);
  });

  // Up to one degree either side of a full turn still maps. The sign is dropped before the
  // remainder, so -0.5 is handled as 0.5.
  it.each([
    ['rotated 90°', { rotation: 90 }, false],
    ['rotated 2°', { rotation: 2 }, false],
    ['rotated 0.5°', { rotation: 0.5 }, true],
    ['rotated 359.5°', { rotation: 359.5 }, true],
    ['rotated -0.5°', { rotation: -0.5 }, true],
    ['flipped horizontally', { scaleX: -1 }, false],
    ['collapsed', { scaleY: 0.00001 }, false],
    ['scale 0 counts as 1', { scaleX: 0 }, true],
    ['no source width', { sourceWidth: 0 }, false],
  ])('%s → mapped: %s', (_name, t, mapped) => {
    expect(computeSourceUvMapping(camera(t)) !== null).toBe(mapped);
  });

  it.each([
    // alignment bits: 1 left, 2 right, 4 top, 8 bottom; none is centred
    ['top left', 5, 100, 200, [100, 200]],
    ['centre', 0, 1000, 600, [1000 - 480, 600 - 270]],
    ['bottom right', 10, 1920, 1080, [960, 540]],
  ])('places a half-size camera aligned %s', (_name, alignment, x, y, [left, top]) => {
    // At half scale the camera is 960 x 540, so centring takes off 480 and 270, and bottom right
    // takes off the full size.
    const map = computeSourceUvMapping(camera({ scaleX: 0.5, scaleY: 0.5, alignment, positionX: x, positionY: y }));
    expect([map?.leftX, map?.topY]).toEqual([left, top]);
  });

  it('crops shrink the visible size and shift the texture offset', () => {
    // Visible width is 1920 - 480 - 480 = 960, and the offset is 480 / 1920 = 0.25.
    const map = computeSourceUvMapping(camera({ cropLeft: 480, cropRight: 480 }));
    // 960 visible pixels at scale 1 from x 0
    expect(map).toMatchObject({ leftX: 0, rightX: 960, uvScaleX: 1, uvOffsetX: 0.25 });
  });

  // The width ratio is 800 / 1920 and the height ratio 800 / 1080. The smaller gives 800 x 450,
  // centred with 175 above and below; the larger gives about 1422 x 800, which overhangs by 311 on
  // each side. The unscaled 1920 x 1080 overhangs by 560 and 140.
  it.each([
    ['stretch', 'OBS_BOUNDS_STRETCH', [0, 0, 800, 800]],
    ['scale inner', 'OBS_BOUNDS_SCALE_INNER', [0, 175, 800, 625]],
    ['scale outer', 'OBS_BOUNDS_SCALE_OUTER', [-311.1111111111111, 0, 1111.111111111111, 800]],
    ['scale to width', 'OBS_BOUNDS_SCALE_TO_WIDTH', [0, 175, 800, 625]],
    ['scale to height', 'OBS_BOUNDS_SCALE_TO_HEIGHT', [-311.1111111111111, 0, 1111.111111111111, 800]],
    ['max only (unscaled)', 'OBS_BOUNDS_MAX_ONLY', [-560, -140, 1360, 940]],
  ])('bounds %s centre the rendered picture in an 800x800 box', (_name, boundsType, rect) => {
    const map = computeSourceUvMapping(
      camera({ boundsType, boundsWidth: 800, boundsHeight: 800, alignment: 5, boundsAlignment: 0 }),
    );
    expect([map?.leftX, map?.topY, map?.rightX, map?.bottomY].map((n) => Number(n?.toFixed(6)))).toEqual(
      rect.map((n) => Number(n.toFixed(6))),
    );
  });

  it('bounds alignment puts the picture at the right and bottom edge of its box', () => {
    const map = computeSourceUvMapping(
      camera({ boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsWidth: 800, boundsHeight: 800, boundsAlignment: 10 }),
    );
    // The 800 x 450 picture fills the box's width, so only the vertical slack of 350 shows the
    // alignment.
    expect([map?.leftX, map?.topY, map?.bottomY]).toEqual([0, 350, 800]);
  });
});
