/*
 * Checks the warp plane that shows live frames, and the pure curves that drive the dents and
 * wobbles on it. The plane tests pass in a decoder whose promises they settle themselves, so they
 * can look at the state between two decodes. Each settling is followed by a flush before anything
 * is expected. The curve tests need neither plane nor decoder: they compare single points of a
 * curve with worked values.
 */
import { describe, expect, it } from 'vitest';
import { createLiquifyDentMesh, dentCentre } from './dent-plane';
import { kkangDent, lensRecoil, wobblePose } from './warp-jobs';

/** A decoder the test settles by hand, in order. */
function manualDecoder() {
  // Every decode request lands here in call order, so the list shows which frames were really
  // decoded and lets a test settle each one.
  const calls: Array<{ url: string; resolve: (img: unknown) => void; reject: (e: unknown) => void }> = [];
  const decode = (url: string) =>
    new Promise<TexImageSource>((resolve, reject) => calls.push({ url, resolve: resolve as never, reject }));
  return { calls, decode };
}
/**
 * A zero timeout runs after the pending promise callbacks, so the plane has handled a settled
 * decode by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const img = (name: string) => ({ name, width: 4, height: 4 }) as unknown;

describe('the warp patch', () => {
  it('starts invisible, centred on the hit clamped to 5..95 %, with the uvMap or one to one', () => {
    const a = createLiquifyDentMesh(0, 100, 16 / 9, 15, 8.4, 1, null);
    expect(a.uniforms.uAlpha.value).toBe(0);
    expect(a.uniforms.uHasTex.value).toBe(0);
    // Hit (0, 100) is clamped to (5, 95) %. The y axis is flipped for the texture, so 95 % from
    // the top becomes 0.05.
    expect(a.uniforms.uCenter.value.toArray()).toEqual([0.05, 0.05]);
    expect(a.uniforms.uUvScale.value.toArray()).toEqual([1, 1]);
    expect(a.uniforms.uRadius.value).toBeCloseTo(0.22, 6);
    const b = createLiquifyDentMesh(50, 50, 16 / 9, 15, 8.4, 2, null, {
      radiusScale: 1.42,
      uvMap: { uvScaleX: 2, uvScaleY: 3, uvOffsetX: -0.5, uvOffsetY: -1 },
    });
    expect(b.uniforms.uUvScale.value.toArray()).toEqual([2, 3]);
    expect(b.uniforms.uUvOffset.value.toArray()).toEqual([-0.5, -1]);
    // The radius is 0.22 times scale times radiusScale, here 0.6248; without the option the factor
    // is 1, as the first plane shows.
    expect(b.uniforms.uRadius.value).toBeCloseTo(0.22 * 2 * 1.42, 6);
    const mat = b.mesh.material as unknown as { depthTest: boolean; depthWrite: boolean; toneMapped: boolean };
    expect([mat.depthTest, mat.depthWrite, mat.toneMapped]).toEqual([false, false, false]);
    expect([b.mesh.position.z, b.mesh.renderOrder]).toEqual([-0.18, -2]);
    // A hit that is not a number falls back to the middle, 50 %, while y 30 % flips to 0.7 as
    // usual.
    expect(dentCentre(Number.NaN, 30)).toEqual([0.5, 0.7]);
  });

  it('decodes one frame at a time, keeps only the newest waiting one and makes the live texture once', async () => {
    const { calls, decode } = manualDecoder();
    const plane = createLiquifyDentMesh(50, 50, 16 / 9, 15, 8.4, 1, 'snap', { decode });
    plane.updateFrame('f1');
    plane.updateFrame('f2');
    // The snapshot given at creation is already decoding, so both frames have to wait and f2
    // replaces f1, which is never decoded.
    expect(calls.map((c) => c.url)).toEqual(['snap']);
    calls[0].resolve(img('snap'));
    await flush();
    const live = plane.uniforms.uTex.value;
    expect(plane.uniforms.uHasTex.value).toBe(1);
    expect(live.image).toEqual(img('snap'));
    expect(calls.map((c) => c.url)).toEqual(['snap', 'f2']);
    calls[1].resolve(img('f2'));
    await flush();
    // Identity matters here: a new frame swaps the image inside the same texture object instead of
    // making another texture.
    expect(plane.uniforms.uTex.value).toBe(live);
    expect(live.image).toEqual(img('f2'));
    expect([live.generateMipmaps, live.colorSpace]).toEqual([false, '']);
  });

  it('drops the waiting frame when a decode fails, keeping the last picture', async () => {
    const { calls, decode } = manualDecoder();
    const plane = createLiquifyDentMesh(50, 50, 16 / 9, 15, 8.4, 1, null, { decode });
    plane.updateFrame('good');
    calls[0].resolve(img('good'));
    await flush();
    plane.updateFrame('bad');
    plane.updateFrame('waiting');
    calls[1].reject(new Error('not an image'));
    await flush();
    // The failure does not start the waiting frame; it is dropped, and only a later updateFrame
    // call decodes again.
    expect(calls.map((c) => c.url)).toEqual(['good', 'bad']);
    expect(plane.uniforms.uTex.value.image).toEqual(img('good'));
    plane.updateFrame('next');
    expect(calls.map((c) => c.url)).toEqual(['good', 'bad', 'next']);
  });

  it('ignores frames after markDisposed, drops a decode in flight, and releases its texture once', async () => {
    const { calls, decode } = manualDecoder();
    const plane = createLiquifyDentMesh(50, 50, 16 / 9, 15, 8.4, 1, null, { decode });
    plane.updateFrame('f1');
    plane.markDisposed();
    calls[0].resolve(img('f1'));
    await flush();
    plane.updateFrame('late');
    // The late frame never reached the decoder, and the expectation below shows that the decode in
    // flight was not applied either.
    expect(calls).toHaveLength(1);
    expect(plane.uniforms.uHasTex.value).toBe(0);
    let disposed = 0;
    plane.uniforms.uTex.value.addEventListener('dispose', () => {
      disposed += 1;
    });
    plane.releaseTexture();
    plane.releaseTexture();
    // The second release must do nothing: three.js fires the dispose event on each dispose call,
    // so a repeat would count 2.
    expect(disposed).toBe(1);
  });
});

describe('the warp curves', () => {
  it.each<[number, number, number]>([
    [0, 0, 1],
    [0.04, 1, 1],
    [0.7, 0.28, 1],
    [0.7 + 0.18 * 0.34, -0.12, 1],
    [0.88, 0, 1],
    [1, 0, 0],
  ])('the ladle at a %d dents %d at opacity %d', (a, dent, alpha) => {
    const got = kkangDent(a, 0);
    // Two digits allow an error below 0.005, enough for the rounded dents of the table; the
    // opacity is held to six.
    expect(got.dent).toBeCloseTo(dent, 2);
    expect(got.alpha).toBeCloseTo(alpha, 6);
  });

  it.each<[number, number, number]>([
    [0, 0.88, 1],
    [0.14, -0.26, 1],
    [0.68, 0, 1],
    [1, 0, 0],
  ])('the lens recoil at a %d bulges %d at opacity %d', (a, bulge, alpha) => {
    const got = lensRecoil(a);
    expect(got.bulge).toBeCloseTo(bulge, 2);
    expect(got.alpha).toBeCloseTo(alpha, 6);
  });

  // Power is held within 0.3 to 1.25: 1.44 comes down to 1.25 and 0.216 goes up to 0.3. Zero is
  // the exception and counts as 1, not as the lower limit.
  it.each<[number, number]>([
    [0.72 * 2, 1.25],
    [0.72 * 0.3, 0.3],
    [0, 1],
  ])('a wobble of power %d acts at %d', (power, used) => {
    expect(wobblePose(0.5, power, 0.12, -0.65, 4.5).power).toBeCloseTo(used, 6);
  });

  it('ramps a wobble in, fades it over its last fifth and starts from no shift', () => {
    // The directions are negative, so a zero shift can come out as -0, which toEqual tells apart
    // from 0; Math.abs removes the sign.
    expect(wobblePose(0, 1, -1, -0.3, 5.2).shift.map(Math.abs)).toEqual([0, 0]);
    expect(wobblePose(0.8, 1, -1, -0.3, 5.2).alpha).toBe(1);
    // The fade runs from 0.8 to 1, so 0.9 is its middle and gives half the opacity.
    expect(wobblePose(0.9, 1, -1, -0.3, 5.2).alpha).toBeCloseTo(0.5, 6);
    expect(wobblePose(1, 1, -1, -0.3, 5.2).alpha).toBeCloseTo(0, 6);
  });
});
