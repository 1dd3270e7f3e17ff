// The roulette studio of the settings centre and the tool box's roulette card, in headless Chromium on a real hub.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RouletteBatch, RouletteConfig, StreamEvent } from '../../app/protocol/messages';
import { useDashboards, waitForSnapshots } from '../dashboard/helpers';
import { nextMessage, nextMessageWhere, type PageSocket, type TestHub } from '../helpers/hub';

const { hub, dashboard, browser, keep } = useDashboards();

/**
 * Waits for the exact text. An earlier toast that still stands in the element does not satisfy the
 * wait, but a repeat of the same text would.
 */
async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('modToastMsg')?.textContent === t, text, {
    timeout: 20_000,
  });
}

/**
 * Opens the dashboard, then the settings, then the roulette tab. `init` is passed on for tests
 * that must change the page before it is used.
 */
async function openStudio(h: TestHub, init?: () => void): Promise<Page> {
  const page = await dashboard(h, { init });
  await page.click('#btnOpenSettings');
  await page.click('[data-settings-tab="roulette"]');
  return page;
}

const studio = (page: Page) => page.locator('#rouletteStudio');
/**
 * `exact` is needed because Playwright otherwise matches parts of a name, and a short label such
 * as '저장' could then hit several buttons and fail the click.
 */
const press = (page: Page, text: string) => studio(page).getByRole('button', { name: text, exact: true }).click();
/**
 * Reads the hub's own configuration, not the page's, to check what was really saved.
 */
const stored = (h: TestHub) =>
  h.handle.hub.services.getRouletteConfig?.() as RouletteConfig & { profiles: Array<Record<string, unknown>> };

/**
 * Has to be called before the click that causes the change, with the promise awaited afterwards.
 * `accept` skips changes in between that are not the one meant, since one action may be announced
 * more than once.
 */
function nextConfig(socket: PageSocket, accept: (c: RouletteConfig) => boolean = () => true): Promise<RouletteConfig> {
  return nextMessageWhere(socket, 'roulette:changed', accept, 20_000);
}

describe('roulette studio', () => {
  // Follows the profile list from one to its limit of twelve and checks at both ends which buttons
  // are offered.
  it('adds a tag profile, keeps the karma button hidden, refuses a 13th and keeps the root on the first profile', async () => {
    const h = await hub();
    const page = await openStudio(h);
    const { socket } = await h.connectPage();
    expect(await studio(page).getByRole('button', { name: '+ 업보 룰렛 추가' }).isHidden()).toBe(true);
    const profileBar = studio(page).locator('.rs-profiles');
    // With a single profile there is nothing that may be deleted; the same button is checked again
    // as visible once there are more.
    expect(await profileBar.getByRole('button', { name: '삭제', exact: true }).isHidden()).toBe(true);

    const added = nextConfig(socket, (c) => (c.profiles?.length ?? 0) === 2);
    await press(page, '+ 새 태그 룰렛');
    const config = await added;
    // The id carries a generated part, so just its prefix is checked. Title and keyword are
    // numbered by the new profile's place, here 2.
    expect(config.profiles?.[1]).toMatchObject({
      id: expect.stringMatching(/^tag-/),
      title: '태그 룰렛 2',
      triggerKeywords: '태그2',
    });
    await waitForToast(page, '[태그 룰렛 2] 새 태그 룰렛을 추가했습니다. 발동 태그와 항목을 설정해 주세요.');

    // The new profile is the edited one: rename and save it; the root keeps the first profile's title.
    await studio(page).locator('.rs-field:has-text("룰렛 이름") input').fill('두번째 룰렛');
    const saved = nextConfig(socket, (c) => c.profiles?.[1]?.title === '두번째 룰렛');
    await press(page, '저장');
    const after = await saved;
    // The root fields mirror the first profile even while another is being edited; the edited one
    // is known from `activeProfileId`.
    expect(after.title).toBe('후원 룰렛');
    expect(after.activeProfileId).toBe(config.profiles?.[1]?.id);
    expect(await studio(page).locator('.rs-pill.active .rs-pill-title').textContent()).toBe('두번째 룰렛');

    // Ten more profiles take the count from 2 to 12. Waiting for the hub's answer in each round
    // keeps a click from being made on a list that is not up to date yet.
    for (let n = 3; n <= 12; n++) {
      const grown = nextConfig(socket, (c) => (c.profiles?.length ?? 0) === n);
      await press(page, '+ 새 태그 룰렛');
      await grown;
    }
    expect(await profileBar.getByRole('button', { name: '삭제', exact: true }).isVisible()).toBe(true);
    await press(page, '+ 새 태그 룰렛');
    await waitForToast(page, '태그별 룰렛은 최대 12개까지 만들 수 있습니다.');
    // The refusal has to hold on both sides: nothing was stored in the hub and no extra pill is
    // left on the page.
    expect(stored(h).profiles).toHaveLength(12);
    expect(await studio(page).locator('.rs-pill').count()).toBe(12);
  }, 90_000);

  it('"1회 테스트" draws the edited profile; weights 30/30/30 give the scaled badge; the chat send shows in the hub chat', async () => {
    const h = await hub();
    const page = await openStudio(h);
    const { socket } = await h.connectPage();
    const weights = studio(page).locator('.rs-item input[type="number"]');
    // The rows appear after the tab has opened, so the count is polled before rows are addressed
    // by position.
    await expect.poll(() => weights.count()).toBe(5);
    // Down to three items, then 30 each.
    await studio(page).locator('.rs-item').nth(4).getByRole('button', { name: '삭제' }).click();
    // The last row was removed first, so the one at index 3 is still the row meant. Going from the
    // front would shift the positions.
    await studio(page).locator('.rs-item').nth(3).getByRole('button', { name: '삭제' }).click();
    for (let i = 0; i < 3; i++) await weights.nth(i).fill('30');
    // The sum shows the weights as typed, 3 × 30 = 90, while the probabilities are scaled to the
    // whole: 30 / 90 gives 33.33% for each row.
    expect(await studio(page).locator('.rs-sum').textContent()).toBe('확률 합계: 90%');
    expect(await studio(page).locator('.rs-prob .rs-badge').first().textContent()).toBe(
      '총 3개 항목 · 가중치 합 90 → 100% 자동 환산',
    );
    expect(await studio(page).locator('.rs-prob-pct').allTextContents()).toEqual(['33.33%', '33.33%', '33.33%']);

    const batch = nextMessageWhere(socket, 'roulette:batch', () => true, 20_000);
    await press(page, '1회 테스트');
    expect(await batch).toMatchObject({ profileId: 'default', spinCount: 1, donor: '테스트 후원자' });
    // Save was not pressed in this test, yet the hub holds the three edited items once the batch
    // has arrived, so the test spin draws what the editor shows.
    expect(stored(h).items).toHaveLength(3);

    // The filter on bot replies passes over other chat events that might arrive first.
    const answer = nextMessageWhere(socket, 'event:received', (e: StreamEvent) => e.isBotReply === true, 20_000);
    await press(page, '채팅창에 확률표 전송');
    expect((await answer).message).toBe(
      '[후원 룰렛 확률 · 1,000원] 다음 기회에 33.33% | 물 한 잔 원샷 33.33% | 애교 / 리액션 33.33% (키워드:업보/룰렛)',
    );
    await waitForToast(page, '[후원 룰렛] 확률표를 방송 채팅창에 전송했습니다.');

    // Removing below two items is refused.
    await studio(page).locator('.rs-item').nth(2).getByRole('button', { name: '삭제' }).click();
    // The removal before this one left two items, so this click is the one that meets the lower
    // limit.
    await studio(page).locator('.rs-item').nth(1).getByRole('button', { name: '삭제' }).click();
    await waitForToast(page, '최소 2개 이상의 항목이 필요합니다.');
  }, 90_000);

  it('look and sound: a swatch stores its colours, mute and unmute, the preview file and the muted refusal', async () => {
    const h = await hub();
    // Replaces playback with a recorder of address and volume, so the test needs no audio device.
    // It returns a resolved promise as the real `play` does, which callers may wait on.
    const page = await openStudio(h, () => {
      const w = window as unknown as { __played: string[] };
      w.__played = [];
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__played.push(`${this.src}|${this.volume.toFixed(3)}`);
        return Promise.resolve();
      };
    });
    const { socket } = await h.connectPage();
    await press(page, '연출 · 색상');
    // The theme name and its three colours must arrive in the same change, so the colours are read
    // from that very message.
    const mint = nextConfig(socket, (c) => c.colorTheme === 'mint');
    await studio(page).locator('.rs-swatch', { hasText: '민트 소다' }).click();
    expect((await mint).customColors).toEqual({ primary: '#7de2c7', secondary: '#c8f5e7', accent: '#2ec4a6' });
    await waitForToast(page, '[후원 룰렛] 파스텔 색상 테마: 민트 소다');

    const muted = nextConfig(socket, (c) => c.sfxVolume === 0);
    await press(page, '무음');
    await muted;
    await press(page, '효과음 미리듣기');
    await waitForToast(page, '룰렛 효과음이 무음(0%) 상태입니다. 볼륨을 올린 뒤 미리듣기 해주세요.');
    // Unmuting brings the volume to 65, the value the expected playback volume below is worked out
    // from.
    const back = nextConfig(socket, (c) => c.sfxVolume === 65);
    await press(page, '소리 켜기');
    await back;
    await press(page, '효과음 미리듣기');
    const played = await page.evaluate(() => (window as unknown as { __played: string[] }).__played);
    // The preview was pressed twice, but the press while muted must not have played anything, so
    // one entry is left.
    expect(played).toHaveLength(1);
    const [src, vol] = played[0].split('|');
    expect(src).toBe(`${h.url}/sfx/roulette/fortune_pop.wav`);
    // The file plays at 0.65 × 0.85 = 0.5525. The recorder rounds to three decimals, hence the
    // comparison to two places.
    expect(Number(vol)).toBeCloseTo(0.65 * 0.85, 2);
    // The recorder never loads the file, so a separate request confirms that the address exists on
    // the hub.
    const res = await fetch(`${h.url}/sfx/roulette/fortune_pop.wav`);
    expect(res.status).toBe(200);
  }, 90_000);

  it('an item name with markup or quotes shows whole and runs nothing', async () => {
    const h = await hub();
    // Holds markup and quotes together: the tag would show up if the name were parsed as HTML, and
    // the quotes would cut the value short if it were pasted into an attribute.
    const evil = '<img src=x onerror="window.__pwned=1">"따옴표"';
    const { socket } = await h.connectPage();
    const changed = nextMessage(socket, 'roulette:changed');
    // The profile id contains a quote and the title a tag, so the other places where the studio
    // uses these strings are tested as well.
    socket.emit('roulette:update', {
      profiles: [
        {
          id: 'x"y',
          title: '<b>제목</b>',
          items: [
            { name: evil, weight: 1 },
            { name: 'b', weight: 1 },
          ],
        },
      ],
    } as never);
    await changed;
    const page = await openStudio(h);
    expect(await studio(page).locator('.rs-item input[type="text"]').first().inputValue()).toBe(evil);
    expect(await studio(page).locator('.rs-pill-title').textContent()).toBe('<b>제목</b>');
    expect(await studio(page).locator('.rs-prob-name').first().textContent()).toBe(evil);
    // The selector looks for a bold element with exactly the title's text, because the studio may
    // use bold elements of its own.
    expect(await page.locator('#rouletteStudio img, #rouletteStudio b:text-is("제목")').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

describe('pop-out roulette card', () => {
  // Waits for a snapshot before the tab is clicked, so the card is filled from the hub's state.
  // The page goes through `keep`, as it is not opened by the dashboard helper.
  async function openTools(h: TestHub): Promise<Page> {
    const context = await browser().newContext({ viewport: { width: 480, height: 1200 } });
    const page = keep(await context.newPage());
    await page.goto(`${h.url}/popout-tools.html`);
    await waitForSnapshots(page, 1);
    await page.locator('[data-pop-tab="poll"]').click();
    return page;
  }

  it('saves with the result line, shows a 12-spin batch as "외 9회" and a quoted item name whole', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const changed = nextMessage(socket, 'roulette:changed');
    socket.emit('roulette:update', {
      profiles: [
        {
          id: 'default',
          title: '후원 룰렛',
          items: [
            { name: '"따옴표" 상품', weight: 50 },
            { name: 'b', weight: 50 },
          ],
        },
      ],
    } as never);
    await changed;
    const page = await openTools(h);
    const card = page.locator('#popRouletteCard');
    // Read from the input's value: a name cut at its first quote would come back empty.
    expect(await card.locator('.pop-rlt-row input[type="text"]').first().inputValue()).toBe('"따옴표" 상품');
    expect(await card.locator('.pop-sum').textContent()).toBe('확률 합계: 100%');

    await card.locator('input[placeholder="룰렛 제목"]').fill('팝업 룰렛');
    // Listens for the new title in the first profile, so an unrelated change is not taken for the
    // save.
    const saved = nextConfig(socket, (c) => c.profiles?.[0]?.title === '팝업 룰렛');
    await card.getByRole('button', { name: '룰렛 설정 저장' }).click();
    await saved;
    expect(await card.locator('#popRltResult').textContent()).toBe(
      '[팝업 룰렛] 룰렛 설정이 저장되어 모든 플랫폼 후원에 즉시 연동됩니다.',
    );

    // The amount of 12,000 at 1,000 per spin gives the 12 spins the filter asks for.
    const batch = nextMessageWhere(socket, 'roulette:batch', (b: RouletteBatch) => b.spinCount === 12, 20_000);
    socket.emit('roulette:test-spin', { amount: 12_000, donor: '열두번' });
    const b = await batch;
    // The winners are drawn at random, so the expected names come from the batch itself.
    const names = (b.results ?? []).map((r) => r.winner);
    // This socket and the page get the batch separately, so having it here does not mean that the
    // card has shown it.
    await page.waitForFunction(() => document.getElementById('popRltResult')?.textContent?.includes('외 9회'), null, {
      timeout: 20_000,
    });
    // Three names are written out and the other 12 - 3 = 9 are counted, which keeps the line short
    // for large batches.
    expect(await card.locator('#popRltResult').textContent()).toBe(
      `[열두번] 12회 회전 시작 (${names.slice(0, 3).join(', ')} 외 9회)`,
    );
  }, 90_000);
});
