// The dashboard's nickname menu in the real dashboard on the real hub.
import { describe, expect, it } from 'vitest';
import { feed, useDashboards } from './helpers';

const t = useDashboards();

describe('nickname moderation menu', () => {
  it('a SOOP nickname: the four buttons, a ban without log-in toasts "숲 로그인", hides the lines, lists the viewer', async () => {
    const h = await t.hub();
    const page = await t.dashboard(h);
    // The two lines come from different viewers, and their message texts are what the test later
    // searches for. The second line must survive the ban, which shows that only the banned
    // viewer's lines go.
    feed(h, {
      platform: 'soop',
      type: 'chat',
      author: '숲악플',
      userId: 'soopbad',
      message: '나쁜 말',
      roleLabel: '팬클럽',
    });
    feed(h, { platform: 'soop', type: 'chat', author: '숲선량', userId: 'good', message: '좋은 말' });
    await page.waitForFunction(() => document.getElementById('chatList')?.textContent?.includes('좋은 말'));

    await page.locator('#chatList .chat-row', { hasText: '나쁜 말' }).locator('.chat-author').click();
    const menu = page.locator('#userModMenu');
    await menu.waitFor({ state: 'visible' });
    // The comparison covers order and number as well as wording, so an added, missing or moved
    // button fails here.
    expect(await menu.locator('.mod-menu-label').allInnerTexts()).toEqual([
      '임시 채금 (30초)',
      '채팅방 강퇴',
      '블랙리스트 추가 (영구)',
      '벡슬로 화면에서만 숨기기',
    ]);
    await expect(menu.locator('.mod-menu-sub').innerText()).resolves.toBe('숲 (SOOP) · 팬클럽');
    // Either value can be null, and then the chain yields null instead of true and the check
    // fails. With a view 1920 wide, the menu's right edge may lie at 1908 at most, which leaves a
    // margin of 12.
    const box = await menu.boundingBox();
    const view = page.viewportSize();
    expect(box && view && box.x + box.width <= view.width - 12).toBe(true);

    await menu.locator('[data-action="ban"]').click();
    await expect(menu.isVisible()).resolves.toBe(false);
    const action = page.locator('#modToastAction');
    await action.waitFor({ state: 'visible' });
    await expect(action.innerText()).resolves.toBe('숲 로그인');
    await expect(page.locator('#modToastMsg').innerText()).resolves.toContain('숲(SOOP)');
    // Hiding the lines and listing the viewer do not depend on the log-in: both are expected
    // although the toast has just asked for one. They may arrive after the toast, hence the waits.
    await page.waitForFunction(() => !document.getElementById('chatList')?.textContent?.includes('나쁜 말'));
    await expect(page.locator('#chatList').innerText()).resolves.toContain('좋은 말');
    await page.waitForFunction(() => document.getElementById('blockedUsersList')?.textContent?.includes('숲악플'));
    await expect(page.locator('#blockedUsersList').innerText()).resolves.toContain('영구차단');
  });

  it('Escape and a click elsewhere close the menu; a CHZZK line offers the deletion', async () => {
    const h = await t.hub();
    const page = await t.dashboard(h);
    feed(h, { platform: 'chzzk', type: 'chat', author: '치즈', userId: 'c1', message: '안녕' });
    const author = page.locator('#chatList .chat-row', { hasText: '안녕' }).locator('.chat-author');
    await author.click();
    const menu = page.locator('#userModMenu');
    await menu.waitFor({ state: 'visible' });
    // Read from the data attributes in page order, so this check does not depend on the Korean
    // labels.
    expect(
      await menu.locator('[data-action]').evaluateAll((b) => b.map((x) => (x as HTMLElement).dataset.action)),
    ).toEqual(['timeout', 'ban', 'delete_msg', 'local_block']);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    // Escape has closed the menu, so it has to be opened again before the outside click can prove
    // anything.
    await author.click();
    await menu.waitFor({ state: 'visible' });
    await page.mouse.click(5, 5);
    await menu.waitFor({ state: 'hidden' });
  });
});
