/*
 * Tests the clip address route and the life of a donated video, from queue to stored history. The
 * clip tests call the hub over HTTP and let it ask a fake CHZZK, which is started anew for each
 * test and seeded through its clips map. The queue test needs no fake: it hands a donation
 * straight to the hub's services and follows it through socket messages, the history file and a
 * second hub on the same folder.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeChzzk } from '../fakes/chzzk/fake-chzzk';
import { makeTempDataDir, nextMessage, nextMessageWhere, useTestHubs } from '../helpers/hub';

const hub = useTestHubs();
let chzzk: FakeChzzk;
beforeEach(async () => {
  chzzk = await FakeChzzk.start();
});
afterEach(() => chzzk.close());

/**
 * The expected answer below is derived from this: PT62S becomes a duration of 62, and the address,
 * width and height come from the single representation.
 */
const mp4Playback = {
  mediaPresentationDuration: 'PT62S',
  period: [
    {
      adaptationSet: [
        {
          mimeType: 'video/mp4',
          representation: [
            { bandwidth: 1_000_000, width: 1280, height: 720, baseURL: [{ value: 'https://v/clip.mp4' }] },
          ],
        },
      ],
    },
  ],
};

describe('clip route', () => {
  // An empty uid is refused with 400, while a well-formed one that is not in the fake's clips map
  // ends in 404.
  it.each([
    ['no clipUid', '', 400, { ok: false, error: 'missing clipUid' }],
    ['an unknown clip', 'NoSuchClip1', 404, { ok: false, error: 'clip playback unavailable' }],
  ])('answers %s with %i', async (_name, uid, status, body) => {
    const h = await hub({ hosts: chzzk.hosts });
    const res = await fetch(`${h.url}/api/chzzk/clip-url?clipUid=${encodeURIComponent(uid)}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  it('answers a playable clip with its MP4 address and length', async () => {
    chzzk.clips.set('ClipOk12345', { videoId: 'vid-1', inKey: 'key-1', contentTitle: '명장면', playback: mp4Playback });
    const h = await hub({ hosts: chzzk.hosts });
    // The id is sent with an encoded space on both sides, and the answer must carry it trimmed.
    const res = await fetch(`${h.url}/api/chzzk/clip-url?clipUid=%20ClipOk12345%20`);
    expect(await res.json()).toEqual({
      ok: true,
      clipUid: 'ClipOk12345',
      mp4Url: 'https://v/clip.mp4',
      title: '명장면',
      duration: 62,
      width: 1280,
      height: 720,
    });
  });
});

describe('requested videos on the hub', () => {
  it('queues a video donation, names the overlay owner, takes its end report and keeps the history across a restart', async () => {
    const dataDir = makeTempDataDir();
    const h = await hub({ dataDir });
    const overlay = await h.connectPage();
    overlay.socket.emit('role:register', { role: 'overlay_full', visible: true, videoLayerEnabled: true });
    // Ownership has to be settled before the donation, because the end report counts only from the
    // owning socket.
    await nextMessageWhere(overlay.socket, 'video:owner', (n) => n.audioSocketId === overlay.socket.id);
    // The listener is attached before the event goes in, so a state sent at once is not missed.
    const state = nextMessage(overlay.socket, 'video:state');
    h.handle.hub.services.handleIncomingEvent?.({
      type: 'video_donation',
      platform: 'chzzk',
      author: '영도팬',
      amount: 2000,
      videoId: 'dQw4w9WgXcQ',
      videoTitle: '노래',
      duration: 20,
    });
    const playing = await state;
    expect(playing.currentVideo).toMatchObject({ author: '영도팬', videoId: 'dQw4w9WgXcQ', status: 'queued' });
    expect(playing.audioSocketId).toBe(overlay.socket.id);
    const id = String(playing.currentVideo?.id);

    // A second page is no owner: its report is dropped; the owner's ends the video.
    const other = await h.connectPage();
    other.socket.emit('video:control', { action: 'ended', targetId: id });
    // A dropped report gives no answer to wait for. Messages on one socket keep their order, so
    // once tts:stop has been answered the earlier report has been handled too.
    const roundTrip = nextMessage(other.socket, 'tts:stopped');
    other.socket.emit('tts:stop');
    await roundTrip;
    expect(h.handle.hub.services.videoQueue?.currentVideo?.id).toBe(id);
    const idle = nextMessage(overlay.socket, 'video:state');
    overlay.socket.emit('video:control', { action: 'ended', targetId: id });
    const after = await idle;
    expect(after.currentVideo).toBeNull();
    expect(after.history[0]).toMatchObject({ id, lastReason: 'ended', videoTitle: '노래' });
    // Forces pending writes to disk, so that the file can be read right away.
    await h.handle.hub.store.flushAll();
    const stored = JSON.parse(readFileSync(path.join(dataDir, 'video_history.json'), 'utf8'));
    expect(stored[0]).toMatchObject({ id, lastReason: 'ended' });

    // The first hub must be down before another opens the same folder.
    await h.stop();
    const again = await hub({ dataDir });
    const { snapshot } = await again.connectPage();
    expect(snapshot.videoHistory?.[0]).toMatchObject({ id, lastReason: 'ended' });
    expect(snapshot.videoEmbedHosts).toEqual({
      privacy: 'https://www.youtube-nocookie.com',
      standard: 'https://www.youtube.com',
    });
  });
});
