/*
 * Drives the signature music studio on a dashboard connected to a hub, with a file picker that
 * answers at once. One row is followed through its life: it exists only in the page at first,
 * reaches the hub when a file is picked, and gives way when another client sends a different list.
 * The steps build on each other, so their order has to stay.
 */
import { describe, expect, it } from 'vitest';
import { nextMessageWhere } from '../helpers/hub';
import { useDashboards } from './helpers';

const { hub, dashboard } = useDashboards();

describe('signature studio', () => {
  it('adds a row locally, names it from the picked file, sends the list and discards edits on a broadcast', async () => {
    const h = await hub();
    const page = await dashboard(h, {
      init: () => {
        (window as unknown as { desktopAPI: unknown }).desktopAPI = {
          pickAudioFile: async () => ({
            canceled: false,
            originalName: '축하 노래.mp3',
            fileName: 'sig_1_abcd.mp3',
            audioUrl: '/audio_clips/sig_1_abcd.mp3',
          }),
        };
      },
    });
    // The settings centre is closed: press the studio's buttons as the page's own clicks.
    const press = (text: string) =>
      page.evaluate((t) => {
        // Finds a button by its exact text, and the first match wins. With no match nothing is
        // clicked, and the checks that follow fail instead.
        const b = [...document.querySelectorAll<HTMLButtonElement>('#paneMusicSlot button')].find(
          (x) => x.textContent === t,
        );
        b?.click();
      }, text);
    const pane = page.locator('#paneMusicSlot');
    await expect(pane.textContent()).resolves.toContain('아직 등록된 시그니처 음악이 없습니다.');
    await press('+ 시그니처 음악 추가');
    // 10000 is the amount the new row carries, as the list below shows. The hub finds no match for
    // it yet, so adding a row has sent nothing.
    expect(h.handle.hub.services.matchSignatureSound?.(10000)).toBeNull();
    const { socket } = await h.connectPage();
    // The wait starts before the press, otherwise the broadcast could pass before anyone listens.
    const sent = nextMessageWhere(socket, 'signature:changed', (l) => l.length === 1);
    await press('내 PC 음악 파일 찾기');
    expect(await sent).toMatchObject([
      { name: '축하 노래', amount: 10000, audioUrl: '/audio_clips/sig_1_abcd.mp3', originalName: '축하 노래.mp3' },
    ]);
    await expect(pane.locator('.sig-file-status').textContent()).resolves.toBe('[선택됨] 축하 노래.mp3');

    // An unsaved edit gives way to a list from another page.
    await page.evaluate(() => {
      const i = document.querySelector<HTMLInputElement>('#paneMusicSlot .sig-row input[type="text"]');
      if (i) {
        i.value = '편집 중';
        // Setting `value` from a script fires no event, so the studio learns of the edit only
        // through this one.
        i.dispatchEvent(new Event('input'));
      }
    });
    socket.emit('signature:update', [{ id: 'x', name: '다른 곡', amount: 5000, audioUrl: '' }]);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLInputElement>('#paneMusicSlot .sig-row input[type="text"]')].some(
        (i) => i.value === '다른 곡',
      ),
    );
    // A row without a file cannot be tested.
    await press('테스트');
    await page.waitForFunction(() => document.body.textContent?.includes('먼저 [내 PC 음악 파일 찾기]로'));
  });
});
