/*
 * Runs the real overlay and dashboard pages in a browser against a hub whose speech service is a
 * local fake, and checks which page sounds a line, in what voice and when. A test starts a hub,
 * opens its pages, waits until the hub names the expected alert owner, and then sends lines from a
 * plain socket connection. Two records judge the result: a trace kept inside each page, and the
 * speech requests seen from the test side. The recorder has to be installed before a page loads,
 * and the counts in the trace run from that load, not from the latest step.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeNeuralTts } from '../fakes/neural-tts/fake-neural-tts';
import { useBrowser } from '../helpers/browser';
import { type TestHub, useTestHubs } from '../helpers/hub';

const hub = useTestHubs();
const { browser, pages } = useBrowser();
/**
 * Replaced before each test, so a mode or delay set by one test cannot reach the next. Hubs read
 * its endpoint when they are started, which has to happen inside a test.
 */
let fake: FakeNeuralTts;
beforeEach(async () => {
  fake = await FakeNeuralTts.start();
});
afterEach(() => fake.close());

/**
 * `at` is the page's own `performance.now()` in milliseconds, so only times from the same page can
 * be compared. `detail` is the source address for a play and the spoken text, language and volume
 * for a speak.
 */
type Trace = { kind: string; at: number; detail?: unknown };
declare global {
  interface Window {
    __ttsTrace: Trace[];
  }
}

/**
 * Watches the page's audio without changing it: media starts and ends, effect contexts opened and closed. The
 * browser's own speech engine has no voices headless, so it is replaced by a recorder that ends each line 150 ms
 * after it starts.
 */
function traceAudio() {
  // The function is handed to the browser as source text and runs there, so it can use nothing
  // from this module. The array is shared by the wrappers below and by the window property that
  // the tests read.
  const trace: Trace[] = [];
  window.__ttsTrace = trace;
  const at = () => performance.now();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Recorded before the real call, so an element whose audio then fails to load still counts as
    // a play. The test with four failed lines depends on that.
    trace.push({ kind: 'play', at: at(), detail: this.src });
    this.addEventListener('ended', () => trace.push({ kind: 'ended', at: at() }), { once: true });
    // The original's promise goes back to the page, which still sees a rejected play and can react
    // to it.
    return play.call(this);
  };
  const Ctx = window.AudioContext;
  // A subclass keeps the contexts real, so effects are truly rendered and take their real time.
  // The opening is recorded only once the real constructor has succeeded.
  window.AudioContext = class extends Ctx {
    constructor() {
      super();
      trace.push({ kind: 'ctx-open', at: at() });
    }
    override close() {
      // Marks the moment the page asks for the close, not the moment the returned promise settles.
      trace.push({ kind: 'ctx-close', at: at() });
      return super.close();
    }
  } as typeof AudioContext;
  const speech = {
    speaking: false,
    speak(u: SpeechSynthesisUtterance) {
      trace.push({ kind: 'speak', at: at(), detail: { text: u.text, lang: u.lang, volume: u.volume } });
      // Calls the `onend` property directly, so a listener added with `addEventListener` would not
      // hear it. The timer is not tied to `cancel`, which only leaves an entry in the trace.
      setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 150);
    },
    cancel() {
      trace.push({ kind: 'cancel', at: at() });
    },
  };
  // `speechSynthesis` is read-only on the window, so plain assignment would not replace it.
  Object.defineProperty(window, 'speechSynthesis', { value: speech, configurable: true });
}

async function openPage(h: TestHub, path: string): Promise<{ page: Page; ttsRequests: string[] }> {
  const context = await browser().newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  pages.push(page);
  // Init scripts run before the page's own scripts on a navigation, so this has to come before
  // `goto`; otherwise the page could open a context or take hold of the speech engine unseen.
  await page.addInitScript(traceAudio);
  const ttsRequests: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The path is compared whole, so a request for `/api/tts/presets` is not counted as a line.
    // The query is kept percent-encoded, and readers decode it.
    if (url.pathname === '/api/tts') ttsRequests.push(url.search);
  });
  await page.goto(`${h.url}${path}`);
  // A page that has not yet set the counter reads as 0. Waiting for the first snapshot means a
  // test does not act on a page that has yet to hear from the hub.
  await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1, undefined, { timeout: 30_000 });
  return { page, ttsRequests };
}

const trace = (page: Page) => page.evaluate(() => window.__ttsTrace);
/**
 * `count` is a total since the page loaded. A test that has already seen one `ended` must ask for
 * 2 to wait for the next, and a count already reached resolves at once.
 */
const waitTrace = (page: Page, kind: string, count = 1) =>
  page.waitForFunction(([k, n]) => window.__ttsTrace.filter((t) => t.kind === k).length >= Number(n), [kind, count], {
    timeout: 20_000,
  });

/**
 * Polls every 25 ms for up to 600 turns, about 15 s. The role is checked as well as the id,
 * because the dashboard can hold the sound until an overlay takes over, and a test that expects
 * the overlay must not go on with the earlier owner.
 */
async function ownerReady(h: TestHub, role: RegExp) {
  for (let i = 0; i < 600; i++) {
    const id = h.handle.hub.pickAudioOwner('alert');
    if (id && role.test(h.handle.hub.clientRoles.get(id)?.role ?? '')) return id;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('no alert owner');
}

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('read-aloud on the overlay', { retry: 2 }, () => {
  it('the owner plays lines one after the other from the speech route; the preview fetches nothing', async () => {
    const h = await hub({ hosts: { neuralTts: fake.endpoint } });
    const owner = await openPage(h, '/overlay.html');
    const preview = await openPage(h, '/overlay.html?preview=1');
    await ownerReady(h, /^overlay_full$/);
    const dash = await h.connectPage();
    // Both lines are sent without a wait between them, so the second has to queue behind the
    // first.
    dash.socket.emit('tts:test', { text: '첫 줄', voice: 'sunhi', rate: 1.25 });
    dash.socket.emit('tts:test', { text: '둘째 줄', voice: 'sunhi' });
    await waitTrace(owner.page, 'ended', 2);
    const t = await trace(owner.page);
    const plays = t.filter((x) => x.kind === 'play');
    expect(plays).toHaveLength(2);
    // The tone lasts 0.4 s: the second line starts only after the first ended.
    expect(plays[1].at - plays[0].at).toBeGreaterThanOrEqual(350);
    // `decodeURIComponent` leaves a plus sign alone, so finding the space in the text also shows
    // that the page encodes it as `%20`.
    expect(decodeURIComponent(String(plays[0].detail))).toContain('/api/tts?text=첫 줄&preset=sunhi&rate=1.25');
    expect(t.some((x) => x.kind === 'speak')).toBe(false);
    // Checked only after both lines have ended on the owner, by which time the preview has had the
    // same cues and the time to act on them.
    expect(preview.ttsRequests).toEqual([]);
  }, 60_000);

  it('reads with the browser voice in Korean when the speech route fails', async () => {
    fake.mode = 'malformed';
    const h = await hub({ hosts: { neuralTts: fake.endpoint } });
    const owner = await openPage(h, '/overlay.html');
    await ownerReady(h, /^overlay_full$/);
    const dash = await h.connectPage();
    // 150 percent would be 1.5, above the highest volume an utterance can have; the check below
    // expects it held at 1.
    dash.socket.emit('tts:test', { text: '대체 음성', volume: 150 });
    // An effect voice has no effect chain to run without audio, so it must fall back to the
    // browser voice too.
    dash.socket.emit('tts:test', { text: '효과 대체', voice: 'funny_robot' });
    await waitTrace(owner.page, 'speak', 2);
    const spoken = (await trace(owner.page)).filter((x) => x.kind === 'speak').map((x) => x.detail) as Array<{
      text: string;
      lang: string;
      volume: number;
    }>;
    expect(spoken.map((s) => [s.text, s.lang])).toEqual([
      ['대체 음성', 'ko-KR'],
      ['효과 대체', 'ko-KR'],
    ]);
    expect(spoken[0].volume).toBe(1);
    // This line was sent without a volume, so it gets the default of 85 percent, 0.85. The
    // comparison is approximate because it is a floating-point number.
    expect(spoken[1].volume).toBeCloseTo(0.85, 5);
  }, 60_000);

  it('lets go of the audio element of every line the speech route failed', async () => {
    fake.mode = 'malformed';
    const h = await hub({ hosts: { neuralTts: fake.endpoint } });
    const owner = await openPage(h, '/overlay.html');
    await ownerReady(h, /^overlay_full$/);
    const cdp = await owner.page.context().newCDPSession(owner.page);
    /** Audio elements still alive after a full collection, in the document or not. */
    const liveAudio = async () => {
      // Collecting first leaves only elements that something still refers to; without it, garbage
      // not yet swept would be counted.
      await cdp.send('HeapProfiler.collectGarbage');
      // `queryObjects` needs a handle to the prototype, and finds the objects that inherit from it
      // even when they were never put in the document.
      const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLAudioElement.prototype' });
      const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: String(proto.result.objectId) });
      const count = await cdp.send('Runtime.callFunctionOn', {
        objectId: String(found.objects.objectId),
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
      });
      return Number(count.result.value);
    };
    // The page may hold audio elements of its own, so the later count is compared with this one
    // and not with zero.
    const before = await liveAudio();
    const dash = await h.connectPage();
    for (const text of ['하나', '둘', '셋', '넷']) dash.socket.emit('tts:test', { text });
    // The browser voice starts only after the route has failed for that line, so four speaks mean
    // four failures have been handled.
    await waitTrace(owner.page, 'speak', 4);
    // Shows that four elements really were made and played; without it, an unchanged count could
    // simply mean that no element was ever created.
    expect((await trace(owner.page)).filter((x) => x.kind === 'play')).toHaveLength(4);
    expect(await liveAudio()).toBe(before);
  }, 60_000);

  it('keeps an echo effect open 900 ms after the line, and a stop silences it at once', async () => {
    const h = await hub({ hosts: { neuralTts: fake.endpoint } });
    const owner = await openPage(h, '/overlay.html');
    await ownerReady(h, /^overlay_full$/);
    const dash = await h.connectPage();
    // The frame keeps one shared context of its own; effect contexts come on top of it.
    const base = (await trace(owner.page)).filter((x) => x.kind === 'ctx-open').length;
    dash.socket.emit('tts:test', { text: '신탁', voice: 'funny_god' });
    await waitTrace(owner.page, 'ctx-close');
    let t = await trace(owner.page);
    // `base` contexts were open before the line, so index `base` is the first one opened for an
    // effect: with one shared context, the second entry.
    const opened = t.filter((x) => x.kind === 'ctx-open')[base]?.at ?? 0;
    // About 400 ms of audio and 900 ms of tail make 1300 ms; the bound below leaves 50 ms of
    // slack.
    const closed = t.find((x) => x.kind === 'ctx-close')?.at ?? 0;
    // 0.4 s of audio, then the 900 ms tail.
    expect(closed - opened).toBeGreaterThanOrEqual(1250);

    dash.socket.emit('tts:test', { text: '멈출 줄', voice: 'funny_giant' });
    dash.socket.emit('tts:test', { text: '버려질 줄', voice: 'funny_giant' });
    // The first giant line has its context open and is sounding, while the second still waits its
    // turn. The stop must therefore end one line and drop the other.
    await waitTrace(owner.page, 'ctx-open', base + 2);
    dash.socket.emit('tts:stop');
    await waitTrace(owner.page, 'ctx-close', 2);
    dash.socket.emit('tts:test', { text: '새 줄' });
    // Effect lines play through a context and leave no `play` or `ended` entry, so the first
    // `ended` belongs to the plain line.
    await waitTrace(owner.page, 'ended');
    t = await trace(owner.page);
    // The abandoned line never started a second chain: one plain line after the stop, no third context.
    expect(t.filter((x) => x.kind === 'ctx-open')).toHaveLength(base + 2);
    expect(t.filter((x) => x.kind === 'play')).toHaveLength(1);
    // A line is fetched only when its turn comes, so one dropped from the queue leaves no request.
    expect(owner.ttsRequests.some((q) => decodeURIComponent(q).includes('버려질'))).toBe(false);

    // A stop while an effect line is still on its way: its audio arrives later and never sounds.
    fake.delayMs = 700;
    // Registered before the line is sent, so that the response cannot slip past between the two.
    const answered = owner.page.waitForResponse((r) => decodeURIComponent(r.url()).includes('늦은 줄'), {
      timeout: 20_000,
    });
    dash.socket.emit('tts:test', { text: '늦은 줄', voice: 'funny_duck' });
    // The current length is read in the same turn as the emit, before the new synthesis can have
    // arrived. Waiting for one more places the stop inside the 700 ms delay.
    await fake.waitForSyntheses(fake.syntheses.length + 1);
    dash.socket.emit('tts:stop');
    await answered;
    fake.delayMs = 0;
    dash.socket.emit('tts:test', { text: '마지막 줄' });
    // The second `ended` in total: one from the plain line after the first stop and one from this
    // last line.
    await waitTrace(owner.page, 'ended', 2);
    t = await trace(owner.page);
    expect(t.filter((x) => x.kind === 'ctx-open')).toHaveLength(base + 2);
  }, 60_000);
});

describe('read-aloud on the dashboard', { retry: 2 }, () => {
  it('offers ten natural and seven funny voices and plays only while it owns the sound', async () => {
    const h = await hub({ hosts: { neuralTts: fake.endpoint } });
    const dash = await openPage(h, '/dashboard.html');
    // The ten and seven options add up to the seventeen presets that the hub lists.
    const groups = await dash.page.evaluate(() =>
      [...document.querySelectorAll('#setTtsVoice optgroup')].map((g) => [g.getAttribute('label'), g.children.length]),
    );
    expect(groups).toEqual([
      ['최신 자연스러운 AI 성우 (10종)', 10],
      ['웃긴 개그/예능 AI 보이스 (7종)', 7],
    ]);
    await ownerReady(h, /^dashboard$/);
    // This connection registers no role and only sends, so it does not compete for the sound.
    const page = await h.connectPage();
    page.socket.emit('tts:test', { text: '대시보드 낭독' });
    await waitTrace(dash.page, 'ended');
    expect(dash.ttsRequests).toHaveLength(1);

    // With an overlay open, the overlay owns the sound and the dashboard stays silent.
    const overlay = await openPage(h, '/overlay.html');
    // The dashboard remains the owner until the overlay is ready, so a line sent earlier could
    // still play there and spoil the count below.
    await ownerReady(h, /^overlay_full$/);
    page.socket.emit('tts:test', { text: '오버레이 낭독' });
    await waitTrace(overlay.page, 'ended');
    expect(dash.ttsRequests).toHaveLength(1);
  }, 60_000);

  it('sends the panel settings and a test line with them', async () => {
    const h = await hub({ hosts: { neuralTts: fake.endpoint } });
    const dash = await openPage(h, '/dashboard.html');
    const page = await h.connectPage();
    // Listens before the click, since the cue may come back before the page evaluation returns.
    const cue = new Promise<unknown>((resolve) => page.socket.once('tts:cue', resolve));
    // Setting a value from script fires no event, so each control is given the event that a user's
    // change would cause. If the preview button is not found, nothing is sent and the test runs
    // into its time limit.
    await dash.page.evaluate(() => {
      const rate = document.getElementById('setTtsRate') as HTMLInputElement;
      rate.value = '1.25';
      rate.dispatchEvent(new Event('input'));
      const select = document.getElementById('setTtsVoice') as HTMLSelectElement;
      select.value = 'funny_duck';
      select.dispatchEvent(new Event('change'));
      [...document.querySelectorAll<HTMLButtonElement>('#ttsSettingsCard button')]
        .find((b) => b.textContent === '미리듣기')
        ?.click();
    });
    // The page was given only a voice and a rate; the effect name in the cue follows from the
    // voice.
    expect(await cue).toMatchObject({
      voice: 'funny_duck',
      dsp: 'duck',
      rate: 1.25,
      text: '국자 맞고 정신이 번쩍 들었습니다 크크크 오늘 방송 최고예요!',
    });
    expect(await dash.page.evaluate(() => document.querySelector('#ttsSettingsCard')?.textContent)).toContain('1.25배');
  }, 60_000);
});
