/*
 * Opens the overlay page in a real browser with different "only" queries and checks which engine
 * scripts it requests, which engine globals it publishes and that the 3D library is fetched once.
 * openSource does the loading and returns what it collected, and the tests compare that with the
 * expected engines. Its request and console listeners are attached before navigation, so the start
 * of the load is recorded too.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from '../helpers/browser';
import { useTestHubs } from '../helpers/hub';

// Which 3D engine bundles an overlay source loads, and that they share one copy of the 3D library.
// The page bundles are built once for the whole run by test/global-setup.ts.
const hub = useTestHubs();
const { browser, pages } = useBrowser();
const SLOW = { timeout: 180_000 };

/**
 * Maps the short engine name, which is also part of the script path, to its window global: throw
 * stands for /js/throw-engine.js and Throw3DEngine.
 */
const GLOBALS = { roulette: 'Roulette3DEngine', throw: 'Throw3DEngine', race: 'ChatRace3DEngine' } as const;
type EngineName = keyof typeof GLOBALS;

/** Opens the overlay source and waits for its load event and for every engine it should publish. */
async function openSource(query: string, published: readonly EngineName[]) {
  const h = await hub();
  const page = await browser().newPage({ viewport: { width: 1280, height: 720 } });
  pages.push(page);
  const scripts: string[] = [];
  const warnings: string[] = [];
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
  });
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await page.goto(`${h.url}/overlay.html${query}`, { waitUntil: 'load', timeout: 80_000 });
  // With an empty list every() is true at once, so the chat case does not wait for any engine
  // here.
  await page.waitForFunction(
    (names) => names.every((n) => typeof (window as unknown as Record<string, unknown>)[n] === 'function'),
    published.map((e) => GLOBALS[e]),
    { timeout: 60_000, polling: 50 },
  );
  // Looks at all the globals, not just the awaited ones, so an engine that should have stayed out
  // is reported too.
  const globals = await page.evaluate(
    (all) =>
      Object.entries(all)
        .filter(([, n]) => typeof (window as unknown as Record<string, unknown>)[n] === 'function')
        .map(([e]) => e),
    GLOBALS,
  );
  return { scripts, warnings, globals };
}

describe('the overlay engine scripts', SLOW, () => {
  it.each<[string, EngineName[]]>([
    ['', ['roulette', 'throw', 'race']],
    ['?only=throw', ['throw']],
    ['?only=poll', ['roulette']],
    ['?only=race', ['race']],
  ])('overlay.html%s loads its engines and one copy of the 3D library', async (query, engines) => {
    const { scripts, warnings, globals } = await openSource(query, engines);
    expect(scripts.filter((s) => s.endsWith('-engine.js')).sort()).toEqual(
      engines.map((e) => `/js/${e}-engine.js`).sort(),
    );
    expect(scripts.filter((s) => s === '/js/three.js')).toHaveLength(1);
    expect(globals.sort()).toEqual([...engines].sort());
    // three.js logs a warning with this text when a second copy of it is loaded.
    expect(warnings.filter((w) => w.includes('Multiple instances'))).toEqual([]);
  });

  it('overlay.html?only=chat loads neither an engine nor the 3D library', async () => {
    const { scripts, globals } = await openSource('?only=chat', []);
    expect(scripts).toContain('/js/overlay.js');
    expect(scripts.filter((s) => s.endsWith('-engine.js') || s === '/js/three.js')).toEqual([]);
    expect(globals).toEqual([]);
  });
});
