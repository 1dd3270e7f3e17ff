import { describe, expect, it } from 'vitest';
import type { ObsLiveState } from '../../app/protocol/messages';
import { useDashboards } from './helpers';

const dash = useDashboards();

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('preset manager: OBS scene bindings', { timeout: 60_000, retry: 2 }, () => {
  it('lists the overlay scenes, binds one to a preset through the route and shows it on the preset card', async () => {
    const h = await dash.hub();
    const { socket } = await h.connectPage();
    const saved = await new Promise<{ preset?: { id: string } }>((resolve) =>
      socket.emit('preset:save', { name: '게임 방송', color: '#22c55e' }, (r) => resolve(r as never)),
    );
    const presetId = saved.preset?.id ?? '';
    const page = await dash.dashboard(h);
    await page.click('#btnOpenSettings');
    await page.click('[data-settings-tab="layout"]');
    await page.waitForSelector('#presetSceneBox', { state: 'attached' });
    // Without OBS and without bindings the box says what it will list.
    expect(await page.locator('#presetSceneRows').innerText()).toBe(
      'OBS가 연결되면 벡슬로 전체 오버레이(:3300/overlay.html)가 들어있는 장면만 자동으로 표시됩니다.',
    );

    const state = {
      connected: true,
      sceneName: '<b>토크</b>',
      currentSceneHasOverlay: true,
      overlayScenes: [
        { sceneName: '게임 장면', overlaySources: ['Vexlo'], isCurrent: false },
        { sceneName: '<b>토크</b>', overlaySources: ['Vexlo'], isCurrent: true },
      ],
      obsScenePresets: {},
    } as unknown as ObsLiveState;
    h.handle.hub.broadcast('obs:scene-state', state);
    const select = page.locator('#presetSceneRows select[data-scene="게임 장면"]');
    await select.waitFor({ timeout: 20_000 });
    expect(await page.locator('#presetSceneRows .preset-scene-row .preset-scene-name').allInnerTexts()).toEqual([
      '게임 장면',
      '<b>토크</b>',
    ]);
    expect(await select.locator('option:checked').innerText()).toBe('연결 안 함 (현재 오버레이 유지)');

    await select.selectOption(presetId);
    await expect
      .poll(() => h.handle.hub.services.getObsScenePresets?.(), { timeout: 20_000 })
      .toEqual({
        '게임 장면': presetId,
      });
    const card = page.locator(`.preset-card[data-id="${presetId}"] .preset-scenes`);
    await expect.poll(() => card.innerText(), { timeout: 20_000 }).toBe('OBS 자동 전환: 게임 장면');
  });
});
