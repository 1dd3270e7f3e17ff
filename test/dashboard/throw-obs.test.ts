/*
 * Runs the dashboard's OBS panels against a fake OBS and a real hub. `startFake` and `hubWithObs`
 * prepare the two, and the hub is connected either through the page's own drawer or directly with
 * `connectHub`. Actions in the page travel as HTTP requests or realtime messages; the tests
 * compare these with the hub's resulting config and with the text the page then shows. Pages
 * opened with `recordSent` keep a log of outgoing messages, which `sent` reads back.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { ObsLiveState } from '../../app/protocol/messages';
import { ROUTES } from '../../app/protocol/routes';
import { cameraSceneOptions, FakeObs, type FakeObsOptions, type FakeScene } from '../fakes/obs/fake-obs';
import { makeTempDataDir, type TestHub } from '../helpers/hub';
import { useDashboards } from './helpers';

const dash = useDashboards();
/**
 * Holds the fakes started by the running test. `splice(0)` hands them to the cleanup and empties
 * the list in one step, so the next test begins with none.
 */
const fakes: FakeObs[] = [];
afterEach(async () => {
  await Promise.all(fakes.splice(0).map((f) => f.stop()));
});

/**
 * Used where an answer has to travel through the hub or OBS, which can outlast the short default
 * of `expect.poll`. The suites raise their own limit to 90 seconds so that several such waits fit
 * in one test.
 */
const WAIT = { timeout: 20_000 };
/**
 * If a panel inserted this name as HTML, the broken image would run its handler and set
 * `__obsPwned`. The test looks for both traces: an `img` element and the variable.
 */
const MARKUP_SCENE = '<img src=x onerror="window.__obsPwned=1">';

/** A fake OBS whose scenes show this hub's overlay; extra scenes are added after the camera scene's two. */
async function startFake(options: FakeObsOptions = {}): Promise<FakeObs> {
  const fake = await new FakeObs(options).start();
  fakes.push(fake);
  return fake;
}

/**
 * A hub whose saved throw settings point at `fake` (or, `offline`, at a closed port, so that the hub's own
 * overlay refresh after start does not connect it); the fake then gets the camera scenes for the hub's port.
 */
async function hubWithObs(
  fake: FakeObs,
  file: Record<string, unknown> = {},
  extraScenes: FakeScene[] = [],
  offline = false,
) {
  const dataDir = makeTempDataDir();
  const obsWsUrl = offline ? 'ws://127.0.0.1:9' : fake.url;
  // The file has to be in place before the hub starts with this folder. `file` is spread last, so
  // a test may also override `obsWsUrl`.
  writeFileSync(path.join(dataDir, 'throw_config.json'), JSON.stringify({ obsWsUrl, ...file }));
  const h = await dash.hub({ dataDir });
  const camera = cameraSceneOptions(h.port);
  // The camera scenes depend on the hub's port, which is known only once the hub runs, so the fake
  // starts first and has its scenes replaced here. `extraScenes` come after the camera scenes,
  // which fixes the order the tab tests expect.
  Object.assign(fake, { ...camera, scenes: [...(camera.scenes ?? []), ...extraScenes] });
  return h;
}

const overlayScene = (name: string): FakeScene => ({
  name,
  items: [
    { sceneItemId: 1, sourceName: '배경', inputKind: 'image_source' },
    { sceneItemId: 2, sourceName: '벡슬로 오버레이', inputKind: 'browser_source' },
  ],
});

/**
 * Connects over HTTP without touching the page. Leaving out `password` drops the key from the
 * body, which is not the same request as sending an empty string.
 */
async function connectHub(h: TestHub, fake: FakeObs, password?: string) {
  const res = await fetch(`${h.url}${ROUTES.obsConnect}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(password === undefined ? { url: fake.url } : { url: fake.url, password }),
  });
  return (await res.json()) as { connected: boolean };
}

/** Records every realtime message the page sends (`window.__sent`). */
function recordSent() {
  // This function runs inside the page, so it may use nothing from the test module. The log hangs
  // on `window`, where `sent` can reach it.
  const w = window as unknown as { __sent: Array<[string, unknown]>; io?: unknown };
  w.__sent = [];
  let factory: unknown;
  // The accessor catches the moment a script assigns `window.io`. The setter stores a wrapper
  // instead of the real factory, and the getter hands that wrapper to whoever asks later. It
  // therefore has to be installed before the client script runs.
  Object.defineProperty(window, 'io', {
    configurable: true,
    get: () => factory,
    set(real: (...a: unknown[]) => { emit: (...a: unknown[]) => unknown }) {
      factory = (...args: unknown[]) => {
        const socket = real(...args);
        // Bound before `emit` is replaced, so the wrapper calls the real method with the right
        // `this` and does not call itself.
        const emit = socket.emit.bind(socket);
        socket.emit = (name: unknown, ...rest: unknown[]) => {
          // The JSON round trip takes a snapshot, so later changes to the same object do not alter
          // the log. It also drops undefined fields, and a message without a payload is logged as
          // null. Only the first argument is kept.
          w.__sent.push([String(name), JSON.parse(JSON.stringify(rest[0] ?? null))]);
          return emit(name, ...rest);
        };
        return socket;
      };
    },
  });
}

/**
 * Gives the payloads of one message name in the order they were sent.
 */
const sent = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __sent: Array<[string, unknown]> }).__sent.filter(([m]) => m === n).map(([, p]) => p),
    name,
  );
// Text content: some of it sits in drawers that are closed.
const text = async (page: Page, selector: string) => (await page.locator(selector).textContent()) ?? '';
const toast = (page: Page) => text(page, '#modToastMsg');

async function openThrowTab(page: Page) {
  await page.click('#btnOpenSettings');
  await page.click('[data-settings-tab="throw"]');
}

async function openPadDrawer(page: Page) {
  // A click on the summary toggles the drawer, so the state is read first: clicking an open drawer
  // would close it.
  const open = () => page.locator('#throwPadAdvDrawer').evaluate((d) => (d as HTMLDetailsElement).open);
  if (!(await open())) await page.click('#throwPadAdvDrawer > summary');
  await expect.poll(open).toBe(true);
}

async function openObsDrawer(page: Page) {
  await openThrowTab(page);
  // Goes through the scene card's link instead of the drawer's own summary, so the link's effect
  // of opening the drawer is covered too.
  await page.click('#throwObsSceneCard >> text=OBS 연결 설정');
  await expect
    .poll(() => page.locator('#throwObsWsAdvDrawer').evaluate((d) => (d as HTMLDetailsElement).open))
    .toBe(true);
}

describe('OBS drawer: connection and pad capture', { timeout: 90_000 }, () => {
  it('a protected OBS: refused without the password, connected and captured with it, kept on a later connect', async () => {
    const fake = await startFake({ password: '방송-비번' });
    const h = await hubWithObs(fake);
    const page = await dash.dashboard(h, { init: recordSent });
    // Until the throw tab's opening brings the first source list.
    expect(await page.locator('#throwObsWsBadge').textContent()).toBe('연결 확인 전');
    await openObsDrawer(page);

    // The wait is created before the click and awaited afterwards, otherwise a fast request could
    // be missed.
    const first = page.waitForRequest((r) => r.url().endsWith(ROUTES.obsConnect), WAIT);
    await page.click('#throwObsConnectBtn');
    // The password field has not been touched, so the body has no `password` key at all; `toEqual`
    // on parsed JSON would fail on an extra one.
    expect((await first).postDataJSON()).toEqual({ url: fake.url });
    await expect.poll(() => text(page, '#throwObsWsBadge'), WAIT).toBe('비밀번호 불일치');
    await expect.poll(() => text(page, '#throwObsWsHint'), WAIT).toContain('OBS 비밀번호 인증 실패');

    await page.fill('#throwObsWsPassword', '방송-비번');
    const second = page.waitForRequest((r) => r.url().endsWith(ROUTES.obsConnect), WAIT);
    await page.click('#throwObsConnectBtn');
    expect((await second).postDataJSON()).toEqual({ url: fake.url, password: '방송-비번' });
    await expect.poll(() => text(page, '#throwObsWsBadge'), WAIT).toBe('연결됨 · 메인');
    // A successful connect asks for a picture of the program scene (no scene is selected yet at that moment
    // or the program scene is): the picture shows behind the pad.
    await expect.poll(() => text(page, '#throwPadCaptureStatus'), WAIT).toContain('OBS 화면 캡처 완료!');
    const bg = page.locator('#throwPosPad #throwPadBg');
    expect(await bg.getAttribute('src')).toMatch(/^data:image\//);
    await openPadDrawer(page);
    expect(await bg.isVisible()).toBe(true);
    expect(await page.locator('#throwPadBgClearBtn').isVisible()).toBe(true);

    // Both waits start before the press: the answer may come back before a wait started after the request.
    const third = page.waitForRequest((r) => r.url().endsWith(ROUTES.obsConnect), WAIT);
    const thirdAnswer = page.waitForResponse((r) => r.url().endsWith(ROUTES.obsConnect), WAIT);
    await page.click('#throwObsConnectBtn');
    // The password typed for the second connect is not sent again, yet this connect succeeds
    // against a protected OBS, so the hub must be using the one it kept.
    expect((await third).postDataJSON()).toEqual({ url: fake.url });
    await thirdAnswer;
    await expect.poll(() => text(page, '#throwObsWsBadge'), WAIT).toBe('연결됨 · 메인');
    expect(fake.identifiedClients.length).toBeGreaterThan(0);

    // The password never travels in a settings patch and never comes back into a page.
    const patches = await sent(page, 'throw:update');
    // All recorded patches are searched as one string, so the password would be found at any depth
    // and under any key.
    expect(JSON.stringify(patches)).not.toContain('방송-비번');
    const other = await dash.dashboard(h);
    await openThrowTab(other);
    // A second page on the same hub gets an empty field; only the placeholder tells that a
    // password is stored.
    expect(await other.locator('#throwObsWsPassword').inputValue()).toBe('');
    expect(await other.locator('#throwObsWsPassword').getAttribute('placeholder')).toBe(
      '저장된 OBS 비밀번호 사용 중 (바꿀 때만 입력)',
    );
  });

  it('typing a password and emptying the field again sends an empty password', async () => {
    const fake = await startFake();
    const h = await hubWithObs(fake);
    const page = await dash.dashboard(h);
    await openObsDrawer(page);
    await page.fill('#throwObsWsPassword', 'abc');
    // Filling and emptying counts as an edit. An untouched field sends `{ url }`, while this one
    // sends `{ url, password: '' }`, so the two cases stay apart although the field looks the
    // same.
    await page.fill('#throwObsWsPassword', '');
    const req = page.waitForRequest((r) => r.url().endsWith(ROUTES.obsConnect), WAIT);
    await page.click('#throwObsConnectBtn');
    expect((await req).postDataJSON()).toEqual({ url: fake.url, password: '' });
    await expect.poll(() => text(page, '#throwObsWsBadge'), WAIT).toBe('연결됨 · 메인');
  });

  it('a failed capture keeps the picture; a new capture replaces it in the one picture element; clearing hides it', async () => {
    const fake = await startFake();
    const h = await hubWithObs(fake);
    // Connecting before the page opens leaves the capture button as the only thing under test.
    expect((await connectHub(h, fake)).connected).toBe(true);
    const page = await dash.dashboard(h, { init: recordSent });
    await openThrowTab(page);
    await openPadDrawer(page);
    await page.click('#throwPadCaptureBtn');
    await expect.poll(() => text(page, '#throwPadCaptureStatus'), WAIT).toContain('OBS 화면 캡처 완료!');
    const bg = page.locator('#throwPosPad #throwPadBg');
    // Kept as the mark of the first picture. The later comparisons rely on two captures giving
    // different sources.
    const firstSrc = await bg.getAttribute('src');
    // Behind the pins, fitted in the pad, faded, and letting presses through to the pad.
    expect(
      await bg.evaluate((n) => {
        const s = getComputedStyle(n);
        return [s.opacity, s.pointerEvents, s.objectFit];
      }),
    ).toEqual(['0.92', 'none', 'contain']);
    const pad = await page.locator('#throwPosPad').boundingBox();
    // `boundingBox` gives null for an element that is not visible; the throw also narrows the type
    // for the lines below.
    if (!pad) throw new Error('no pad');
    // A press at a quarter of the pad's width must be stored as 25 percent. It lands on the pad
    // although the picture lies there, because the picture takes no pointer events.
    await page.mouse.click(pad.x + pad.width * 0.25, pad.y + pad.height * 0.5);
    await expect
      .poll(() => h.handle.hub.services.getPublicThrowConfig?.().obsSceneTargets?.메인?.xPercent, WAIT)
      .toBe(25);
    // The press redrew the studio and the hub's broadcast replaced the copy: the picture stays.
    await expect.poll(() => text(page, '#throwXLabel'), WAIT).toBe('25%');
    expect(await bg.getAttribute('src')).toBe(firstSrc);

    await page.click('#throwPadCaptureBtn');
    await expect.poll(() => bg.getAttribute('src'), WAIT).not.toBe(firstSrc);
    // One image in the whole slot shows that the second capture did not add another element next
    // to the first.
    expect(await page.locator('#paneThrowSlot img').count()).toBe(1);

    // OBS goes away: the hub answers with its reason code, shown in red; the picture stays.
    await fake.stop();
    const secondSrc = await bg.getAttribute('src');
    await page.click('#throwPadCaptureBtn');
    const status = page.locator('#throwPadCaptureStatus .obs-tone-red');
    await status.waitFor(WAIT);
    // Only the shape of the code is checked, lowercase letters and underscores, not which reason
    // the hub gives.
    expect(await status.innerText()).toMatch(/^[a-z_]+$/);
    expect(await bg.getAttribute('src')).toBe(secondSrc);
    expect(await bg.isVisible()).toBe(true);

    await page.click('#throwPadBgClearBtn');
    expect(await bg.isVisible()).toBe(false);
    // Null means the attribute was removed, not merely emptied.
    expect(await bg.getAttribute('src')).toBeNull();
    expect(await page.locator('#throwPadBgClearBtn').isVisible()).toBe(false);
    expect(await text(page, '#throwPadCaptureStatus')).toBe(
      '배경 캡처를 숨겼습니다. 필요할 때 언제든 [OBS 화면 캡처해서 배경에 띄우기]로 다시 불러올 수 있습니다.',
    );
    // Every request named the scene that was selected (the program scene, picked by the drawing rule).
    expect(await sent(page, 'obs:capture-pad')).toEqual([
      { sceneName: '메인' },
      { sceneName: '메인' },
      { sceneName: '메인' },
    ]);
    expect(await page.locator('#paneThrowSlot img').count()).toBe(1);
  });

  it('shake controls: sources with hidden ones marked, the stored-source rule, the off state and whole-copy patches', async () => {
    const fake = await startFake();
    // The saved source is one the fake does not have, which sets up the case where the select
    // cannot show what is stored.
    const h = await hubWithObs(fake, { obsShakeSource: '예전 캠', obsShakeMode: 'obs_source' });
    // Replaces the second item of the main scene with a disabled webcam. This comes before the
    // connect, so the hub never sees the earlier item list.
    fake.scene('메인')?.items.splice(1, 1, {
      sceneItemId: 2,
      sourceName: '웹캠',
      inputKind: 'dshow_input',
      enabled: false,
    });
    expect((await connectHub(h, fake)).connected).toBe(true);
    const page = await dash.dashboard(h, { init: recordSent });
    await openObsDrawer(page);
    await page.click('#throwObsRecheckBtn');
    const options = page.locator('#throwObsShakeSource option');
    await expect
      .poll(() => options.allInnerTexts(), WAIT)
      .toEqual([
        '자동 감지 (버츄얼 / 캠 / 캡처 소스)',
        '오버레이 제외 전체 소스 함께 흔들기',
        '배경',
        '웹캠 (숨김)',
        '마이크',
        '벡슬로 오버레이',
      ]);
    // '예전 캠' is not among the options, so the select falls back to the automatic entry. Showing it
    // sends nothing yet: the first patch appears only after the slider moves.
    expect(await page.locator('#throwObsShakeSource').inputValue()).toBe('__AUTO__');
    expect(await page.locator('#throwObsShakeSourceRow').isVisible()).toBe(true);

    // The stored source stays until a shake control stores what the select shows.
    await page.locator('#throwObsShakePower').fill('1.5');
    await expect.poll(async () => (await sent(page, 'throw:update')).length, WAIT).toBe(1);
    const [powerPatch] = (await sent(page, 'throw:update')) as Record<string, unknown>[];
    // Moving the power slider stores the source too: '예전 캠' gives way to `__AUTO__`, the value the
    // select was showing.
    expect(powerPatch).toMatchObject({ obsShakePower: 1.5, obsShakeSource: '__AUTO__', obsShakeMode: 'obs_source' });
    expect(Array.isArray(powerPatch.rules)).toBe(true);
    // The shake patch carries many settings, `rules` among them, but leaves out the scene
    // positions, so it cannot overwrite positions with this page's copy.
    expect(powerPatch).not.toHaveProperty('obsSceneTargets');
    expect(await text(page, '#throwObsShakePowerLabel')).toBe('1.5배');

    await page.click('#throwObsShakeBtn');
    await expect.poll(async () => (await sent(page, 'throw:update')).length, WAIT).toBe(2);
    const offPatch = (await sent(page, 'throw:update'))[1] as Record<string, unknown>;
    // The second patch still holds the 1.5 from the slider, so switching off does not reset the
    // power.
    expect(offPatch).toMatchObject({ obsShakeEnabled: false, obsShakePower: 1.5 });
    expect(Array.isArray(offPatch.rules)).toBe(true);
    await expect.poll(() => text(page, '#throwObsShakeBtn'), WAIT).toBe('흔들림 OFF');
    const detail = page.locator('#throwObsShakeDetail');
    // Switched off, the controls stay on screen but are dimmed and take no presses.
    expect(await detail.evaluate((n) => [getComputedStyle(n).opacity, getComputedStyle(n).pointerEvents])).toEqual([
      '0.42',
      'none',
    ]);
    expect(await page.locator('#throwObsShakeOffNote').isVisible()).toBe(true);
    await expect.poll(() => h.handle.hub.services.getPublicThrowConfig?.().obsShakeEnabled, WAIT).toBe(false);
  });

  it.each([
    ['the local default', 'ws://127.0.0.1:4455', 'ws://192.168.0.10:4455'],
    ['an empty field', '', 'ws://192.168.0.10:4455'],
    ['a LAN address already typed', 'ws://10.0.0.7:4455', 'ws://10.0.0.7:4455'],
  ])('"투컴" with %s leaves %s → %s, focused and selected', async (_name, before, after) => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openObsDrawer(page);
    await page.fill('#throwObsWsUrl', before);
    await page.click('#throwObsWsDualBtn');
    const field = page.locator('#throwObsWsUrl');
    expect(await field.inputValue()).toBe(after);
    expect(
      await field.evaluate((n) => {
        const i = n as HTMLInputElement;
        // Focus with the selection running from 0 to the full length means the next key typed
        // replaces the whole address.
        return document.activeElement === i && i.selectionStart === 0 && i.selectionEnd === i.value.length;
      }),
    ).toBe(true);
    expect(await toast(page)).toBe('투컴 송출 PC의 내부 IP(예: ws://192.168.0.10:4455)를 입력해 주세요.');
    await page.click('#throwObsWsLocalBtn');
    expect(await field.inputValue()).toBe('ws://127.0.0.1:4455');
    expect(await toast(page)).toBe('원컴 기본 주소(ws://127.0.0.1:4455)로 입력했습니다.');
  });

  it('the overlay refresh names the refreshed sources, or says none was found', async () => {
    const fake = await startFake();
    // `offline` keeps the hub unconnected after its start, which the first half needs: otherwise
    // the refresh could already find the overlay source.
    const h = await hubWithObs(fake, {}, [], true);
    const page = await dash.dashboard(h);
    await openObsDrawer(page);
    await page.click('#throwObsCacheBtn');
    await expect
      .poll(() => text(page, '#throwObsWsHint'), WAIT)
      .toBe(
        'OBS에서 Vexlo 오버레이(:3300) 브라우저 소스를 찾지 못했습니다. OBS 브라우저 소스 속성에서 [현재 페이지 캐시 새로고침]을 눌러주세요.',
      );
    // The request names `fake.url` itself, so it works although the saved address points at a
    // closed port.
    expect((await connectHub(h, fake)).connected).toBe(true);
    await page.click('#throwObsCacheBtn');
    await expect
      .poll(() => text(page, '#throwObsWsHint'), WAIT)
      .toBe('OBS 오버레이 캐시 새로고침 완료 (벡슬로 오버레이)');
  });
});

describe('OBS scene panels', { timeout: 90_000 }, () => {
  it('the scene card follows program switches in OBS; a scene name with markup stays text', async () => {
    const fake = await startFake();
    const h = await hubWithObs(fake, {}, [overlayScene(MARKUP_SCENE)]);
    expect((await connectHub(h, fake)).connected).toBe(true);
    const page = await dash.dashboard(h, { init: recordSent });
    await openThrowTab(page);
    const pill = page.locator('#throwObsScenePill');
    await expect.poll(() => pill.innerText(), WAIT).toBe('OBS 연결됨 · 송출: 메인');
    // The fake also has the scene '대기 화면', used further down, but it shows no overlay and so gets
    // no tab.
    expect(await page.locator('#throwObsSceneTabs .obs-scene-tab-name').allInnerTexts()).toEqual([
      '메인',
      MARKUP_SCENE,
    ]);
    expect(await text(page, '#throwObsSceneTabs .is-selected .obs-scene-tab-name')).toBe('메인');
    // Exactly one live dot, on the tab of the program scene.
    expect(await page.locator('#throwObsSceneTabs .is-program .obs-dot.is-live').count()).toBe(1);
    expect(await text(page, '#throwObsBannerBadge')).toBe('현재 송출 중 · 즉시 반영');
    expect(await page.locator('#footerObsScene').textContent()).toBe('OBS 장면 메인');

    fake.setProgramScene(MARKUP_SCENE);
    await expect.poll(() => pill.innerText(), WAIT).toBe(`OBS 연결됨 · 송출: ${MARKUP_SCENE}`);
    await expect.poll(() => text(page, '#throwObsBannerScene'), WAIT).toBe(MARKUP_SCENE);
    // The footer outside the settings follows the same switch, so the scene name is checked there
    // as text as well.
    expect(await page.locator('#footerObsScene').textContent()).toBe(`OBS 장면 ${MARKUP_SCENE}`);
    expect(
      await page.locator('#throwObsSceneCard img, #throwObsSceneBanner img, #presetSceneBox img, footer img').count(),
    ).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __obsPwned?: number }).__obsPwned)).toBeUndefined();

    // A hand pick asks for a capture of that scene; a program switch to another overlay scene overrides it.
    await page.click('#throwObsSceneTabs [data-scene="메인"]');
    expect(await toast(page)).toBe(
      '[메인] 장면을 선택했습니다. 아래 화면에서 소품 위치를 클릭하거나 드래그하면 이 장면 위치가 바로 저장됩니다.',
    );
    expect(await text(page, '#throwObsBannerBadge')).toBe('다른 장면 편집 중 · 송출 영향 없음');
    // `toContainEqual` leaves room for captures asked for earlier; only the one for the picked
    // scene has to be present.
    await expect.poll(() => sent(page, 'obs:capture-pad'), WAIT).toContainEqual({ sceneName: '메인' });

    // A switch to a scene without the overlay moves nothing.
    fake.setProgramScene('대기 화면');
    await expect.poll(() => pill.innerText(), WAIT).toBe('OBS 연결됨 · 송출: 대기 화면 (오버레이 없음)');
    // The program scene and the scene being edited part ways here: the pill names '대기 화면', while
    // the banner keeps the hand-picked '메인'.
    expect(await text(page, '#throwObsBannerScene')).toBe('메인');
    expect(await page.locator('#footerObsScene b').getAttribute('class')).toBe('obs-tone-grey');

    fake.setProgramScene(MARKUP_SCENE);
    await expect.poll(() => text(page, '#throwObsBannerScene'), WAIT).toBe(MARKUP_SCENE);
    expect(await text(page, '#throwObsBannerBadge')).toBe('현재 송출 중 · 즉시 반영');
  });

  it('auto-switch sends the switch alone, dims the tabs and says so in both panels', async () => {
    const fake = await startFake();
    const h = await hubWithObs(fake);
    expect((await connectHub(h, fake)).connected).toBe(true);
    const page = await dash.dashboard(h, { init: recordSent });
    await openThrowTab(page);
    await expect.poll(() => text(page, '#throwObsAutoBtn'), WAIT).toBe('장면 자동 전환 ON');
    await page.click('#throwObsAutoBtn');
    // The toast is read without polling, so it has to appear with the press and not wait for the
    // hub's answer.
    expect(await toast(page)).toBe('OBS 장면별 자동 전환을 껐습니다.');
    // The strict comparison shows that this switch sends a single field, unlike the shake controls
    // with their broad patches.
    await expect.poll(() => sent(page, 'throw:update'), WAIT).toEqual([{ obsAutoSceneEnabled: false }]);
    await expect.poll(() => h.handle.hub.services.getPublicThrowConfig?.().obsAutoSceneEnabled, WAIT).toBe(false);
    expect(await page.locator('#throwObsSceneTabs').evaluate((n) => getComputedStyle(n).opacity)).toBe('0.52');
    expect(await text(page, '#throwObsSceneStatus')).toBe(
      '장면 자동 전환이 꺼져 있습니다. 켜면 OBS에서 장면을 바꿀 때마다 저장된 장면별 소품 위치로 자동 전환됩니다.',
    );
    await page.click('[data-settings-tab="layout"]');
    // The switch was pressed in the throw tab; the button in the layout tab must already show the
    // same state.
    expect(await text(page, '#layoutObsAutoBtn')).toBe('장면 자동 전환 OFF');
    await page.click('#layoutObsAutoBtn');
    expect(await toast(page)).toBe('OBS 장면 전환 시 프리셋·소품 위치 자동 전환을 켰습니다.');
    await expect
      .poll(() => sent(page, 'throw:update'), WAIT)
      .toEqual([{ obsAutoSceneEnabled: false }, { obsAutoSceneEnabled: true }]);
  });

  it('refresh, stored targets while disconnected, and removing a scene target', async () => {
    const fake = await startFake();
    const h = await hubWithObs(
      fake,
      {
        obsSceneTargets: {
          토크: { xPercent: 30, yPercent: 40, scale: 1, propTargets: {}, updatedAt: 1 },
          게임: { xPercent: 70.4, yPercent: 20, scale: 1, propTargets: {}, updatedAt: 2 },
        },
      },
      [],
      true,
    );
    // The hub is still unconnected here, so the tabs can come only from the two targets in the
    // config file.
    const page = await dash.dashboard(h, { init: recordSent });
    await openThrowTab(page);
    // Disconnected: the stored scenes as tabs, a click selects without a capture.
    const tabs = page.locator('#throwObsSceneTabs .obs-scene-tab');
    const tabTexts = () => tabs.allTextContents();
    // `allTextContents` joins the name and the position without a space. The stored 70.4 is shown
    // as 70, so positions are rounded for display.
    await expect.poll(tabTexts, WAIT).toEqual(['토크X30% Y40%', '게임X70% Y20%']);
    await page.click('#throwObsSceneTabs [data-scene="게임"]');
    expect(await text(page, '#throwObsBannerBadge')).toBe('다른 장면 편집 중 · 송출 영향 없음');
    expect(await page.locator('#throwObsBannerClear').isVisible()).toBe(true);
    // Picking a scene asks for a picture only while OBS is connected, as the test of program
    // switches shows.
    expect(await sent(page, 'obs:capture-pad')).toEqual([]);

    // Pressing the tab that is already selected must not deselect it, since the clear button acts
    // on the selected scene.
    await page.click('#throwObsSceneTabs [data-scene="게임"]');
    await page.click('#throwObsBannerClear');
    await expect.poll(() => toast(page), WAIT).toBe('[게임] 장면에 저장된 소품 위치를 초기화했습니다.');
    await expect.poll(tabTexts, WAIT).toEqual(['토크X30% Y40%']);
    // The tab is gone with its stored position, but the scene stays selected until a connected
    // refresh finds no place for it.
    expect(await text(page, '#throwObsBannerScene')).toBe('게임');
    expect(await page.locator('#throwObsBannerClear').isVisible()).toBe(false);
    // The key itself is removed on the hub; a target with blank values would still be listed.
    expect(Object.keys(h.handle.hub.services.getPublicThrowConfig?.().obsSceneTargets ?? {})).toEqual(['토크']);

    // Refresh while OBS is off opens the OBS drawer.
    await page.click('#throwObsRefreshBtn');
    await expect.poll(() => toast(page), WAIT).toBe('먼저 OBS Studio에서 WebSocket 서버를 켜고 연결해 주세요.');
    expect(await page.locator('#throwObsWsAdvDrawer').evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);

    expect((await connectHub(h, fake)).connected).toBe(true);
    await page.click('#throwObsRefreshBtn');
    // Only '메인' counts: '토크' is stored in the config, but no scene of the fake bears that name.
    await expect.poll(() => toast(page), WAIT).toBe('벡슬로 오버레이가 포함된 OBS 장면 1개를 새로 불러왔습니다.');
    // Connected: the selected scene is neither an overlay scene nor stored any more, so the program scene
    // takes its place.
    expect(await text(page, '#throwObsBannerScene')).toBe('메인');
    // Once connected, the tabs come from OBS and no longer from the config, so the stored '토크' has
    // no tab. '메인미설정' is the name and its "not set" label run together.
    expect(await tabTexts()).toEqual(['메인미설정']);
  });

  it('a password problem shows in both pills and status lines', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openThrowTab(page);
    // The state is broadcast straight from the hub, so no OBS is needed. The cast is there because
    // only the two fields of interest are filled in.
    h.handle.hub.broadcast('obs:scene-state', { connected: false, lastError: 'auth_required' } as ObsLiveState);
    await expect.poll(() => text(page, '#throwObsScenePill'), WAIT).toBe('OBS 비밀번호 확인 필요');
    expect(await text(page, '#throwObsSceneStatus')).toContain('OBS WebSocket 비밀번호 인증이 필요합니다.');
    await page.click('[data-settings-tab="layout"]');
    expect(await text(page, '#layoutObsScenePill')).toBe('OBS 비밀번호 확인 필요');
    expect(await text(page, '#layoutObsSceneStatus')).toContain('OBS WebSocket 비밀번호 확인이 필요합니다.');
    await page.click('#layoutObsSettingsBtn');
    expect(await page.locator('[data-settings-pane="throw"]').isVisible()).toBe(true);
    // The button in the layout tab changes the pane and opens the drawer there, so both effects
    // are checked.
    expect(await page.locator('#throwObsWsAdvDrawer').evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
  });

  it('the layout box binds an overlay scene to a preset, unbinds it, and puts a refused choice back', async () => {
    const fake = await startFake();
    const h = await hubWithObs(fake, {}, [overlayScene('노래')]);
    const { socket } = await h.connectPage();
    // The preset is saved through the acknowledgement form of `emit`, which returns its id. The
    // markup in the name must later appear letter for letter in the toast.
    const saved = await new Promise<{ preset?: { id: string } }>((resolve) =>
      socket.emit('preset:save', { name: '<b>게임</b> 방송', color: '#22c55e' }, (r) => resolve(r as never)),
    );
    const presetId = saved.preset?.id ?? '';
    // Binds a scene that OBS does not have, to show that such a binding gets no row while
    // connected.
    h.handle.hub.services.bindObsScenePreset?.('옛 장면', presetId);
    expect((await connectHub(h, fake)).connected).toBe(true);
    const page = await dash.dashboard(h);
    await page.click('#btnOpenSettings');
    await page.click('[data-settings-tab="layout"]');
    const names = page.locator('#presetSceneRows .preset-scene-name');
    // Connected: only the overlay scenes, though another scene is bound.
    await expect.poll(() => names.allInnerTexts(), WAIT).toEqual(['메인', '노래']);
    expect(await text(page, '#presetSceneRows .is-program .obs-badge')).toBe('송출 중');
    // The one binding counted is that of '옛 장면', although it has no row. Binding '노래' as well
    // therefore gives 2.
    await expect.poll(() => text(page, '#layoutObsSceneStatus'), WAIT).toMatch(/ · 프리셋 연결됨 1개$/);

    const select = page.locator('#presetSceneRows select[data-scene="노래"]');
    expect(await select.locator('option:checked').innerText()).toBe('연결 안 함 (현재 오버레이 유지)');
    await select.selectOption(presetId);
    await expect
      .poll(() => toast(page), WAIT)
      .toBe('[노래] 장면 전환 시 [<b>게임</b> 방송] 오버레이가 자동 적용되도록 연결했습니다.');
    await expect.poll(() => h.handle.hub.services.getObsScenePresets?.()?.노래, WAIT).toBe(presetId);
    await expect.poll(() => text(page, '#layoutObsSceneStatus'), WAIT).toMatch(/ · 프리셋 연결됨 2개$/);
    expect(await page.locator('#presetSceneRows [data-scene="노래"].is-bound').count()).toBe(1);

    // The page gets this answer from the browser driver and the request never reaches the hub, so
    // the binding stored there does not change.
    await page.route(`**${ROUTES.obsScenePreset}`, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"ok":false,"error":"preset_not_found"}' }),
    );
    await select.selectOption('');
    await expect.poll(() => toast(page), WAIT).toBe('OBS 장면 프리셋 연결 저장에 실패했습니다.');
    // After the refusal the select has to go back to the preset that is still bound, not stay on
    // the empty choice.
    await expect.poll(() => select.inputValue(), WAIT).toBe(presetId);
    // The faked answer must be lifted before the next try, or the real unbind would be refused
    // too.
    await page.unroute(`**${ROUTES.obsScenePreset}`);

    const unbind = page.waitForRequest((r) => r.url().endsWith(ROUTES.obsScenePreset), WAIT);
    await select.selectOption('');
    // Unbinding uses the same route as binding, with an empty `presetId`.
    expect((await unbind).postDataJSON()).toEqual({ sceneName: '노래', presetId: '' });
    await expect.poll(() => toast(page), WAIT).toBe('[노래] 장면의 프리셋 자동 연결을 해제했습니다.');
    // The fallback accepts both outcomes: the key removed, or kept with an empty value.
    await expect.poll(() => h.handle.hub.services.getObsScenePresets?.()?.노래 ?? '', WAIT).toBe('');
  });
});
