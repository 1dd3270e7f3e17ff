/*
 * Checks read-aloud from the hub's side, without a browser: the HTTP route that turns text into
 * audio, and the rules that decide whether an event becomes a spoken cue and with what words.
 * Route tests fetch from a started hub and look at what the fake speech service received. Request
 * tests feed events straight into the hub and watch the cues on a socket. Events fed in this way
 * do not travel over the socket, so a test that changes a setting first waits for the hub's
 * answer, and a test for silence ends with a round trip through the same socket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TtsSpeakRequest } from '../../app/protocol/messages';
import { FakeNeuralTts } from '../fakes/neural-tts/fake-neural-tts';
import { nextMessage, type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';

const hub = useTestHubs();
let fake: FakeNeuralTts;
beforeEach(async () => {
  fake = await FakeNeuralTts.start();
});
afterEach(() => fake.close());

/**
 * Reads the endpoint at call time, because a new fake is started before each test.
 */
const start = () => hub({ hosts: { neuralTts: fake.endpoint } });

/**
 * Collects from the moment it is called, so it must be attached before the event under test. The
 * array is live and goes on filling after it is returned.
 */
function cues(socket: PageSocket): TtsSpeakRequest[] {
  const seen: TtsSpeakRequest[] = [];
  socket.on('tts:cue', (c) => void seen.push(c));
  return seen;
}

/**
 * Enters at the hub's own event service, as a parsed platform event. `fields` is spread last, so a
 * test can replace the type, platform or author as well.
 */
function donate(h: TestHub, fields: Record<string, unknown>) {
  h.handle.hub.services.handleIncomingEvent?.({ type: 'donation', platform: 'chzzk', author: 'A', ...fields });
}

/** Waits until the page has heard whatever the hub broadcast before this round trip. */
async function settle(socket: PageSocket): Promise<void> {
  // Messages on one socket arrive in order, so any cue sent before the stop is already in the list
  // when the answer comes. Without this, an empty list could only mean that nothing had arrived
  // yet.
  const done = nextMessage(socket, 'tts:stopped');
  socket.emit('tts:stop');
  await done;
}

describe('speech route', () => {
  it('answers audio with the cache header and sends the preset voice, rate and pitch to the service', async () => {
    const h = await start();
    // The text holds an ampersand, which would end the parameter if it were not encoded.
    const url = `${h.url}/api/tts?text=${encodeURIComponent('안녕 <b>&')}&preset=funny_rapper&rate=1.4`;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(res.headers.get('cache-control')).toBe('public, max-age=300');
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
    expect(fake.syntheses).toHaveLength(1);
    // A rate of 1.4 alone would be +40%; the remainder comes from the preset, which has a rate of
    // its own that is combined with the requested one.
    expect(fake.syntheses[0]).toMatchObject({ voice: 'ko-KR-SunHiNeural', rate: '+60%', pitch: '+8Hz' });
    // The text is placed inside markup for the service, so its special characters must arrive
    // escaped or they would be taken for a tag.
    expect(fake.syntheses[0].markupText).toBe('안녕 &lt;b&gt;&amp;');
    // The same line again comes from the cache.
    const again = await fetch(url);
    expect(again.status).toBe(200);
    expect(fake.syntheses).toHaveLength(1);
  });

  it('speaks an unknown preset with the first voice and cuts long text to 220', async () => {
    const h = await start();
    const res = await fetch(`${h.url}/api/tts?text=${'가'.repeat(300)}&preset=nobody`);
    expect(res.status).toBe(200);
    expect(fake.syntheses[0]).toMatchObject({ voice: 'ko-KR-SunHiNeural', rate: '+4%' });
    // The 300 syllables are one UTF-16 unit each, so the length counts characters here: 220 are
    // kept and 80 dropped.
    expect(fake.syntheses[0].markupText).toHaveLength(220);
  });

  // The first row is two encoded spaces, which count as empty and are refused with 400. The other
  // two send good text and differ only in how the fake misbehaves, and both give the same 502.
  it.each([
    ['an empty text', '?text=%20%20', 400, 'empty text'],
    ['a malformed service frame', '?text=hi', 502, 'tts error', 'malformed' as const],
    ['a stream closed early', '?text=hi', 502, 'tts error', 'close-early' as const],
  ])('answers %s with its status', async (_name, query, status, body, mode?: 'malformed' | 'close-early') => {
    const h = await start();
    if (mode) fake.mode = mode;
    const res = await fetch(`${h.url}/api/tts${query}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  it('answers 503 without a speech client and 502 at once when the service is unreachable', async () => {
    const none = await hub({ neuralTts: null });
    const res = await fetch(`${none.url}/api/tts?text=hi`);
    expect([res.status, await res.text()]).toEqual([503, 'neural tts unavailable']);
    // The port is noted before the fake closes, which gives an address where nothing listens any
    // more and the connection is refused quickly.
    const port = fake.port;
    await fake.close();
    const offline = await hub({ hosts: { neuralTts: `ws://127.0.0.1:${port}/x` } });
    const down = await fetch(`${offline.url}/api/tts?text=hi`);
    expect([down.status, await down.text()]).toEqual([502, 'tts error']);
    // The hook after each test closes whatever `fake` holds, so a running one is put back.
    fake = await FakeNeuralTts.start();
  });

  // The wait alone takes 8.5 s, so the test has its own limit of 30 s.
  it('gives up on a hung synthesis after about 8.5 s', { timeout: 30_000 }, async () => {
    const h = await start();
    fake.mode = 'hang';
    const startedAt = Date.now();
    const res = await fetch(`${h.url}/api/tts?text=hang`);
    const took = Date.now() - startedAt;
    expect(res.status).toBe(502);
    // The bound lies 100 ms under the expected 8.5 s, to allow for timer and clock differences.
    expect(took).toBeGreaterThanOrEqual(8400);
    // The hub closed its end of the hung synthesis.
    await new Promise<void>((resolve) => {
      const check = () => (fake.sockets.size === 0 ? resolve() : setTimeout(check, 25));
      check();
    });
  });

  it('lists seventeen presets without voice names', async () => {
    const h = await start();
    const list = (await (await fetch(`${h.url}/api/tts/presets`)).json()) as Array<Record<string, unknown>>;
    expect(list).toHaveLength(17);
    expect(list.some((p) => 'voice' in p || 'rate' in p || 'pitch' in p)).toBe(false);
    const { snapshot } = await h.connectPage();
    // A page gets the same list in its first snapshot as the route returns, so the two cannot
    // drift apart.
    expect(snapshot.ttsPresets).toEqual(list);
  });
});

describe('read-aloud requests', () => {
  it('reads a CHZZK donation with its header under the default settings', async () => {
    const h = await start();
    const { socket } = await h.connectPage();
    // The listener is in place before the donation, since the cue may be sent as soon as the event
    // is handled.
    const cue = nextMessage(socket, 'tts:cue');
    donate(h, { amount: 5000, message: '고마워요' });
    expect(await cue).toMatchObject({
      text: 'A님 5,000 치즈 후원. 고마워요',
      voice: 'sunhi',
      dsp: 'none',
      volume: 85,
      rate: 1,
    });
    // Awaiting the same promise again gives the same cue, so this looks at the one checked above.
    expect((await cue).id).toMatch(/^tts-\d+-[0-9a-z]{3}$/);
  });

  it('stays silent for a signature match, an empty line without header, and while switched off', async () => {
    const h = await start();
    const { socket } = await h.connectPage();
    const seen = cues(socket);
    socket.emit('signature:update', [
      { id: 's1', name: '곡', amount: 7777, audioUrl: '/audio_clips/sig_1734770000000_ab12.wav' },
    ]);
    // Donations go directly into the hub and would overtake a setting still on its way over the
    // socket. Each change in this test is therefore confirmed before the donation that depends on
    // it.
    await nextMessage(socket, 'signature:changed');
    donate(h, { amount: 7777, message: '시그' });
    // The signature sound has a repeat guard, but a repeat that is not played is still a match,
    // and so it must not be read aloud either.
    donate(h, { amount: 7777, message: '두 번째, 반복으로 소리는 빠져도' });
    socket.emit('overlay:update', { ttsReadHeader: false });
    await nextMessage(socket, 'overlay:changed');
    donate(h, { amount: 1000, message: '' });
    // Only emoji codes, which are not spoken; once they are taken out, nothing is left, as with
    // the empty message above.
    donate(h, { amount: 1000, message: '{:d_1:} :face-blue-smiling:' });
    // The header is switched back on here, so the silence that follows can only come from the main
    // switch.
    socket.emit('overlay:update', { ttsEnabled: false, ttsReadHeader: true });
    await nextMessage(socket, 'overlay:changed');
    donate(h, { amount: 1000, message: '꺼짐' });
    await settle(socket);
    expect(seen).toEqual([]);
  });

  it('reads a mission donation with its mission header, unless mission read-aloud is off', async () => {
    const h = await start();
    const { socket } = await h.connectPage();
    const cue = nextMessage(socket, 'tts:cue');
    donate(h, { amount: 3000, donationType: 'MISSION', missionTitle: '[미션 후원] 노래 한 곡', message: 'x' });
    // The bracketed prefix of the mission title is dropped, and the donation's own message `x` is
    // not read.
    expect((await cue).text).toBe('A님 3,000 치즈 미션! 노래 한 곡');
    // Attached after the first cue has arrived, so the list starts empty and must stay that way.
    const seen = cues(socket);
    socket.emit('mission:update-config', { ttsAnnounce: false });
    await nextMessage(socket, 'mission:state');
    donate(h, { amount: 3000, donationType: 'MISSION', missionTitle: '또 한 곡' });
    await settle(socket);
    expect(seen).toEqual([]);
  });

  it('suppresses a donation whose platform alert page reads it, but never a mission', async () => {
    const h = await start();
    const services = h.handle.hub.services;
    // Replaces the service's answer for this hub, as if the platform's own alert page were open
    // for CHZZK.
    services.isPlatformOfficialAlertActive = (p) => p === 'chzzk';
    const { socket } = await h.connectPage();
    const seen = cues(socket);
    donate(h, { amount: 1000, message: '공식 알림이 읽음' });
    donate(h, { amount: 2000, donationType: 'MISSION', missionTitle: '춤', message: '' });
    // With suppression turned off in the alert entry, the page still counts as active but the
    // built-in voice reads again.
    services.getPublicPlatformAlertEntry = () => ({ suppressBuiltinTts: false }) as never;
    donate(h, { amount: 4000, message: '억제 꺼짐' });
    await settle(socket);
    // The first donation is missing, and the order shows that the mission came through while
    // suppression was on.
    expect(seen.map((c) => c.text)).toEqual(['A님 2,000 치즈 미션! 춤', 'A님 4,000 치즈 후원. 억제 꺼짐']);
  });

  it('reads a video donation message before queueing it, and cuts at an emoji without a lone half', async () => {
    const h = await start();
    const { socket } = await h.connectPage();
    const cue = nextMessage(socket, 'tts:cue');
    const queued = nextMessage(socket, 'video:queue');
    h.handle.hub.services.handleIncomingEvent?.({
      type: 'video_donation',
      platform: 'chzzk',
      author: 'V',
      amount: 1000,
      message: `${'a'.repeat(203)}😀끝`,
      videoId: 'dQw4w9WgXcQ',
    });
    // The header takes 16 UTF-16 units and the letters 203, together 219. A cut at 220 would keep
    // the first half of the emoji, so the whole emoji is left out and the text ends at 219.
    const text = (await cue).text;
    expect(text).toBe(`V님 1,000 치즈 후원. ${'a'.repeat(203)}`);
    // `encodeURIComponent` throws on a lone surrogate, which is what would happen when a page
    // built the address for such a text.
    expect(() => encodeURIComponent(text)).not.toThrow();
    await queued;
  });

  it('plays a test while switched off, with the saved voice and the sample line, and stops every page', async () => {
    const h = await start();
    const { socket } = await h.connectPage();
    const other = await h.connectPage();
    // Zero is a valid volume. The cue below must carry 0 and not fall back to the default of 85.
    socket.emit('overlay:update', { ttsEnabled: false, ttsVoice: 'funny_god', ttsVolume: 0 });
    await nextMessage(socket, 'overlay:changed');
    const cue = nextMessage(socket, 'tts:cue');
    // Blank text and an empty voice both count as not given, so the sample line and the saved
    // voice take their place.
    socket.emit('tts:test', { text: '  ', voice: '' });
    expect(await cue).toMatchObject({
      text: '안녕하세요! 벡슬로 AI 도네이션 음성입니다. 오늘 방송도 파이팅!',
      voice: 'funny_god',
      dsp: 'god',
      volume: 0,
    });
    // Listens on the other connection, to show that a stop reaches pages that did not ask for it.
    const stopped = nextMessage(other.socket, 'tts:stopped');
    socket.emit('tts:stop');
    await stopped;
  });

  it('names the alert owner: a full overlay over the dashboard', async () => {
    const h = await start();
    const dash = await h.connectPage();
    dash.socket.emit('role:register', { role: 'dashboard' });
    // The answer to the registration shows that the hub has taken in the role, so the order of the
    // two roles is certain.
    await nextMessage(dash.socket, 'video:owner');
    const overlay = await h.connectPage();
    overlay.socket.emit('role:register', { role: 'overlay_full', visible: true });
    await nextMessage(overlay.socket, 'video:owner');
    const cue = nextMessage(dash.socket, 'tts:cue');
    dash.socket.emit('tts:test', { text: '주인' });
    // The dashboard hears the cue too, but it carries the socket id of the overlay, by which a
    // page can tell whether the sound is its own.
    expect((await cue).audioSocketId).toBe(overlay.socket.id);
  });
});
