/*
 * Drives the roulette card of the goal tab on a dashboard page and checks each action against the
 * hub as well as the page. Every test starts its own hub, opens a page, then brings the card into
 * being by pressing the goal tab. Further sockets from `connectPage` play other pages: they listen
 * for what the hub sends out, or save settings behind the dashboard's back. Listeners are set up
 * before the action that triggers them.
 */
import { describe, expect, it } from 'vitest';
import type { RouletteBatch } from '../../app/protocol/messages';
import { useDashboards } from './helpers';

const { hub, dashboard } = useDashboards();

describe('subathon roulette card', () => {
  it('stores the fields sanitised, refuses to go below two items and runs a test from the card', async () => {
    const h = await hub();
    const page = await dashboard(h);
    // The card is built when the goal tab first opens.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-settings-tab="goal"]')?.click());
    await page.locator('#subRouletteTrigger').waitFor({ state: 'attached' });
    // The card sits in the goal pane, which need not be the open tab: buttons are pressed from the page.
    const press = (selector: string, text: string) =>
      page.evaluate(
        ([sel, t]) => [...document.querySelectorAll<HTMLElement>(sel)].find((b) => b.textContent === t)?.click(),
        [selector, text] as const,
      );
    // Reads the hub's config anew on each call, so a poll sees a save as soon as it lands.
    const stored = () => h.handle.hub.services.getSubathonConfig?.()?.roulette as Record<string, unknown>;
    await page.evaluate(() => {
      const trigger = document.getElementById('subRouletteTrigger') as HTMLInputElement;
      trigger.value = '50';
      // Setting `value` from script fires no event, so `change` is dispatched by hand; without it
      // nothing would be saved. The 50 typed here is stored as 100.
      trigger.dispatchEvent(new Event('change'));
    });
    await expect.poll(() => stored()?.triggerAmount).toBe(100);
    expect(await page.locator('#subRouletteItems tr').count()).toBe(7);
    expect(await page.locator('#subRouletteSum').textContent()).toBe('확률 합계(가중치): 100%');

    const { socket } = await h.connectPage();
    const batch = new Promise<RouletteBatch>((resolve) =>
      socket.on('roulette:batch', (b) => {
        // Batches with other ids are let pass, so only a draw of this card settles the promise.
        if (b.id.startsWith('subrlt-')) resolve(b);
      }),
    );
    await press('#subathonRouletteCard button', '5연차 테스트');
    expect((await batch).results).toHaveLength(5);

    // Down to two rows, the third delete is refused.
    for (let left = 5; left >= 2; left -= 1) {
      await press('#subRouletteItems button', '삭제');
      // Seven rows stand for six items and one more row, so after the first delete 5 items and 6
      // rows remain. Both counts are awaited before the next press, since `press` takes the first
      // matching button of the table as it then stands.
      await expect.poll(() => (stored()?.items as unknown[] | undefined)?.length).toBe(left);
      await expect.poll(() => page.locator('#subRouletteItems tr').count()).toBe(left + 1);
    }
    await press('#subRouletteItems button', '삭제');
    expect(await page.locator('#subRouletteItems tr').count()).toBe(3);
  });
});

describe('subathon roulette card built on the first visit of the goal tab', () => {
  it('shows the settings another page saved before the tab was ever opened', async () => {
    const h = await hub();
    const page = await dashboard(h);
    expect(await page.locator('#subathonRouletteCard').count()).toBe(0);
    const { socket } = await h.connectPage();
    // The current settings are spread in first, so only the trigger amount differs from what the
    // hub holds.
    const roulette = { ...(h.handle.hub.services.getSubathonConfig?.()?.roulette ?? {}), triggerAmount: 4200 };
    const changed = new Promise((resolve) => socket.once('subathon:changed', resolve));
    socket.emit('subathon:update', { roulette } as never);
    // Waiting for the hub's notice makes sure the save came before the card is built.
    await changed;
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-settings-tab="goal"]')?.click());
    await expect.poll(() => page.inputValue('#subRouletteTrigger')).toBe('4200');
  });
});
