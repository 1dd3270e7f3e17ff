// A page whose random draws are the same every run: `Math.random` from a seeded generator (mulberry32), and
// three.js's object ids from a seeded generator of their own, so a build that makes one 3D object more or fewer
// leaves every other draw (a prop's scatter, a race's particles) where it was.
import type { Page } from 'playwright-core';

/** For `page.addInitScript`: both generators, from one seed. */
function installSeededRandom(seed: number): void {
  const generator = (from: number) => {
    let a = from >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  };
  Math.random = generator(seed);
  (window as unknown as { __idRandom: () => number }).__idRandom = generator(seed ^ 0x5bd1e995);
}

/** Seeds `page` before it loads: its random source, and the served three.js drawing its ids from `__idRandom`. */
export async function seedPageRandom(page: Page, seed: number): Promise<void> {
  await page.addInitScript(installSeededRandom, seed);
  await page.route(/\/js\/three\.js(\?|$)/, async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    const body = text.replaceAll('Math.random()*4294967295', 'window.__idRandom()*4294967295');
    if (body === text) throw new Error('three.js draws its object ids some other way now');
    await route.fulfill({ response, body });
  });
}
