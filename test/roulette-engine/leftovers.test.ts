/*
 * Checks that spins leave nothing growing or running in the renderer. Counters from renderer.info
 * are read inside the page before and after runs, always after a clear, so that the two readings
 * describe the same empty stage. The remaining checks watch the frame counter and rafId while
 * nothing should be moving. Small canvases and short, fast runs keep the many scene builds
 * affordable.
 */
import { describe, expect, it } from 'vitest';
import { STYLE_BUILDERS } from '../../app/engines/roulette/dispatch';
import { type EngineWindow, FOUR, loopStopped, spinWheel, useEnginePages } from './engine-page';

// What runs leave behind: the renderer's memory and programs after many runs of every style, no frames while
// idle, and the linked programs a later run of a style finds again.
const engine = useEnginePages();

describe('what runs leave behind', { timeout: 300_000 }, () => {
  it('returns the renderer to its idle texture, geometry and program counts after 100 spins of every style and draws nothing while idle', async () => {
    const page = await engine({ w: 155, h: 110 });
    const out = await page.evaluate(
      async ({ items, styles }) => {
        const win = window as unknown as EngineWindow;
        const e = win.__engine;
        const renderer = e.renderer;
        if (!renderer) throw new Error('no renderer');
        // The spread takes a snapshot, because the renderer keeps updating the same memory object.
        // A missing program list counts as -1, which cannot pass for a real count.
        const counts = () => ({ ...renderer.info.memory, programs: renderer.info.programs?.length ?? -1 });
        // Resolves once the renderer has drawn at least one frame more than at the call, so a
        // run's scene has reached the GPU before the next spin replaces it.
        const drawn = async () => {
          const f0 = renderer.info.render.frame;
          while (renderer.info.render.frame === f0) await new Promise((r) => requestAnimationFrame(r));
        };
        // Idle values once the shared looks of these runs have been drawn: every style with its bursts.
        for (const style of styles) await e.spin(style, items, 1, 1150, { particleTheme: 'confetti', isFast: true });
        e.clear();
        const idle = counts();
        for (let i = 0; i < 100; i++) {
          const style = styles[i % styles.length];
          const run = e.spin(style, items, i % items.length, 1150, { particleTheme: 'confetti', isFast: true });
          // Runs 24, 49, 74 and 99 play to their end; the other 96 are replaced by the next spin
          // after a drawn frame. Cleanup is thus tested for finished and interrupted runs, and no
          // run is open at the final clear.
          if (i % 25 === 24) await run;
          else await drawn();
        }
        e.clear();
        const after = counts();
        const frame = renderer.info.render.frame;
        await new Promise((r) => setTimeout(r, 600));
        return { idle, after, framesWhileIdle: renderer.info.render.frame - frame, rafId: e.rafId };
      },
      { items: FOUR, styles: Object.keys(STYLE_BUILDERS) },
    );
    expect(out.after).toEqual(out.idle);
    // Guards the comparison above: two readings of zero would be equal without proving anything.
    expect(out.idle.textures).toBeGreaterThan(0);
    expect(out.framesWhileIdle).toBe(0);
    expect(out.rafId).toBeNull();
    // A warm-up run per style and a hundred scene builds: minutes on a busy machine's software WebGL.
  }, 300_000);

  it.each([['wheel'], ['horse'], ['fortune']])(
    'a %s run after the stage was cleared draws with the programs the run before linked',
    async (style) => {
      const page = await engine({ w: 155, h: 110 });
      const out = await page.evaluate(
        async ({ items, style }) => {
          const e = (window as unknown as EngineWindow).__engine;
          const renderer = e.renderer;
          if (!renderer) throw new Error('no renderer');
          const ids = () => (renderer.info.programs ?? []).map((p) => p.id);
          const first = await e.spin(style, items, 1, 1150, { particleTheme: 'confetti', isFast: true });
          e.clear();
          // Read after the clear, so a program released by it is missing here. Linking it again
          // would give it a new id, which then shows up in added.
          const linked = ids();
          const second = await e.spin(style, items, 2, 1150, { particleTheme: 'confetti', isFast: true });
          return { first, second, linked: linked.length, added: ids().filter((id) => !linked.includes(id)) };
        },
        { items: FOUR, style },
      );
      expect(out.first).toEqual({ completed: true });
      expect(out.second).toEqual({ completed: true });
      // With no programs listed, the empty added list would say nothing about reuse.
      expect(out.linked).toBeGreaterThan(0);
      expect(out.added).toEqual([]);
    },
  );

  it('stops requesting frames once a run and its effects are over', async () => {
    const page = await engine({ w: 155, h: 110 });
    expect(await spinWheel(page, 0)).toEqual({ completed: true });
    await loopStopped(page);
    const idle = await page.evaluate(async () => {
      const e = (window as unknown as EngineWindow).__engine;
      const frame = e.renderer?.info.render.frame;
      const requests: Array<number | null> = [];
      for (let i = 0; i < 6; i++) {
        await new Promise((r) => setTimeout(r, 100));
        // Six samples 100 ms apart, so a loop that starts again later is caught too, not just one
        // still running at the first look.
        requests.push(e.rafId);
      }
      return { drawn: (e.renderer?.info.render.frame ?? 0) - (frame ?? 0), requests };
    });
    expect(idle).toEqual({ drawn: 0, requests: [null, null, null, null, null, null] });
  });
});
