/*
 * Pins the two address checks and the scene listing with plain values, so no OBS connection is
 * involved. The address table sends each URL through both predicates at port 3300, and the scene
 * cases build a map of contents by hand and compare the listing for a given program scene.
 */
import { describe, expect, it } from 'vitest';
import { isOverlayRefreshUrl, isOverlaySourceUrl, listOverlayScenes, type SceneContents } from './overlay-scan';

describe('overlay browser source addresses', () => {
  // The scan wants a slash, a question mark or the end of the address right after the port, while
  // the refresh check only looks for the text ":3300". That is why port 33001 gives false for the
  // one and true for the other.
  it.each([
    ['http://localhost:3300/overlay.html', true, true],
    ['http://127.0.0.1:3300/overlay.html?only=throw', true, true],
    ['http://127.0.0.1:3300/overlay.html?only=THROW ', true, true],
    ['http://localhost:3300/overlay.html?only=', true, true],
    ['http://localhost:3300/overlay.html?only=chat', false, true],
    ['http://localhost:3300/Overlay.HTML?preview=1', true, true],
    ['http://localhost:33001/overlay.html', false, true],
    ['http://localhost:3300', false, false],
    ['http://localhost:4400/overlay.html', false, false],
    ['http://localhost:3300/dashboard.html', false, false],
    ['  ', false, false],
    // not a URL: the first only= after ? or & still counts
    ['localhost:3300/overlay.html?a=1&only=video#x', false, true],
    ['localhost:3300/overlay.html?only=throw&x=1', true, true],
  ])('%j → scan %s, refresh %s', (url, scan, refresh) => {
    expect(isOverlaySourceUrl(url, 3300)).toBe(scan);
    expect(isOverlayRefreshUrl(url, 3300)).toBe(refresh);
  });

  it('reads nothing but texts', () => {
    expect(isOverlaySourceUrl(undefined, 3300)).toBe(false);
    // Turned into a string, this object would match; the typeof check treats it as an empty
    // address instead.
    expect(isOverlayRefreshUrl({ toString: () => ':3300/overlay.html' }, 3300)).toBe(false);
  });
});

const scene = (direct: string[], children: string[] = [], onlyOverlays = false): SceneContents => ({
  direct,
  children,
  onlyOverlays,
});

describe('listOverlayScenes', () => {
  it('lists a parent with the overlay of its nested holder; the holder only while it is on air', () => {
    const contents = new Map([
      ['A', scene([], ['B'])],
      ['B', scene(['오버레이'], [], true)],
    ]);
    // B is nested, holds nothing but overlays and is not the program scene, so it is skipped,
    // while A gets the source by walking into B.
    expect(listOverlayScenes(['A', 'B'], contents, 'A')).toEqual([
      { sceneName: 'A', overlaySources: ['오버레이'], isCurrent: true },
    ]);
    expect(listOverlayScenes(['A', 'B'], contents, 'B').map((s) => s.sceneName)).toEqual(['A', 'B']);
  });

  it('lists a nested scene that holds the overlay and a camera with its parent', () => {
    const contents = new Map([
      ['A', scene([], ['B'])],
      ['B', scene(['오버레이'], [], false)],
    ]);
    expect(listOverlayScenes(['A', 'B'], contents, 'A').map((s) => s.sceneName)).toEqual(['A', 'B']);
  });

  it('ends on scenes that nest each other', () => {
    const contents = new Map([
      ['A', scene(['오버레이'], ['B'])],
      ['B', scene([], ['A'])],
    ]);
    // The walk from A visits B, meets A again and stops there, because visited names return at
    // once.
    expect(listOverlayScenes(['A', 'B'], contents, '')).toEqual([
      { sceneName: 'A', overlaySources: ['오버레이'], isCurrent: false },
      { sceneName: 'B', overlaySources: ['오버레이'], isCurrent: false },
    ]);
  });

  it('names each overlay once, the scene’s own first', () => {
    const contents = new Map([
      ['A', scene(['직접'], ['B', 'C'])],
      ['B', scene(['중첩', '직접'])],
      ['C', scene(['중첩'])],
    ]);
    // A gives its own source, B adds one and repeats the other, and C adds nothing new.
    expect(listOverlayScenes(['A'], contents, 'A')[0].overlaySources).toEqual(['직접', '중첩']);
  });
});
