/*
 * Checks the goal bar and the missions at the hub itself, with no browser. Requests go in over a
 * page's socket or, for platform events, through the HTTP intake route, and the results are read
 * from broadcasts, the snapshot a new page gets, the hub's state and the files on disk. A test
 * that uses the intake must first give the hub the token the request header carries. File checks
 * come after a flush, because a broadcast doesn't show that the save is finished.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MissionUpdate } from '../../app/protocol/mission';
import { INTAKE_TOKEN_HEADER } from '../../app/protocol/routes';
import {
  makeTempDataDir,
  nextMessage,
  nextMessageWhere,
  type PageSocket,
  type TestHub,
  useTestHubs,
} from '../helpers/hub';

const hub = useTestHubs();
/**
 * Shared by `setToken` and `intake`; the two must agree for a request to be accepted.
 */
const TOKEN = 'mission-feed-token';

const send = (socket: PageSocket, name: string, payload?: unknown) =>
  (socket.emit as (n: string, p?: unknown) => void).call(socket, name, payload);

async function setToken(socket: PageSocket): Promise<void> {
  // Resolves on the hub's acknowledgement, so an intake request made afterwards finds the token
  // set.
  await new Promise((resolve) =>
    (socket.emit as (n: string, p: unknown, ack: (r: unknown) => void) => void).call(
      socket,
      'hub:set-intake-token',
      { token: TOKEN },
      resolve,
    ),
  );
}

/** One event through the intake route, as an outside sender (or, later, the CHZZK feeds) hands it in. */
async function intake(h: TestHub, platform: string, body: unknown): Promise<void> {
  const res = await fetch(`${h.url}/api/webhook/${platform}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [INTAKE_TOKEN_HEADER]: TOKEN },
    body: JSON.stringify(body),
  });
  // Shows only that the request was accepted; what it did arrives separately on the socket, so
  // callers start listening before they post.
  expect(res.status).toBe(200);
}

/**
 * Throws on a half-written file, so each use also checks that the JSON is whole.
 */
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('goal bar through the hub', () => {
  it('keeps current against 0 and negatives, resets only explicitly, and adds simulated donations', async () => {
    const h = await hub();
    const { socket, snapshot } = await h.connectPage();
    // An exact match of the starting state. The bar is hidden, yet donations are added to it, as
    // the simulated one below shows.
    expect(snapshot.goalBar).toEqual({
      enabled: false,
      title: '오늘의 후원 목표',
      current: 0,
      target: 100000,
      unit: '원',
      autoAddDonation: true,
    });
    send(socket, 'goal:update', { current: 2500 });
    expect((await nextMessage(socket, 'goal:changed')).current).toBe(2500);
    // Both requests are answered with a broadcast, but it still carries 2500: a zero or negative
    // amount is dropped unless a reset is asked for.
    for (const current of [0, -5]) {
      send(socket, 'goal:update', { current });
      expect((await nextMessage(socket, 'goal:changed')).current).toBe(2500);
    }
    send(socket, 'sim:trigger', { type: 'donation', platform: 'chzzk', amount: 3000, author: '후원자' });
    // 2500 + 3000 = 5500.
    expect((await nextMessage(socket, 'goal:changed')).current).toBe(5500);
    send(socket, 'goal:update', { current: 0, explicitReset: true });
    expect((await nextMessage(socket, 'goal:changed')).current).toBe(0);
    await h.handle.hub.store.flushAll();
    const file = path.join(h.dataDir, 'goal_config.json');
    expect(readJson(file)).toMatchObject({ current: 0 });
    // The backup holds the same content as the main file, not the state before it.
    expect(readJson(`${file}.bak`)).toEqual(readJson(file));
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it('switches the layout item goal both ways with enabled', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    // The default layout shows the item while the bar itself starts hidden: switching off follows the request.
    const layoutOff = nextMessageWhere(socket, 'layout:changed', (l) => l.goal?.enabled === false);
    send(socket, 'goal:update', { enabled: false, title: '치즈 목표' });
    await layoutOff;
    const layoutOn = nextMessageWhere(socket, 'layout:changed', (l) => l.goal?.enabled === true);
    send(socket, 'goal:update', { enabled: true });
    await layoutOn;
    // Turned off again and waited for, so that the next `enabled: true` can come only from the
    // layout request.
    send(socket, 'goal:update', { enabled: false });
    await nextMessageWhere(socket, 'goal:changed', (g) => g.enabled === false);
    const changed = nextMessageWhere(socket, 'goal:changed', (g) => g.enabled === true);
    send(socket, 'layout:update', { goal: { enabled: true } });
    // The title set earlier survives, so the layout switch changes the bar's visibility and
    // doesn't reset it.
    expect(await changed).toMatchObject({ enabled: true, title: '치즈 목표' });
  });

  it('falls back to a direct write when the rename fails', async () => {
    // Makes each rename by the store fail, so the usual way of putting a finished file in place is
    // closed.
    const h = await hub({ storeFs: { rename: async () => Promise.reject(new Error('EPERM: injected')) } });
    const { socket } = await h.connectPage();
    send(socket, 'goal:update', { target: 50000, title: '대체 저장' });
    await nextMessage(socket, 'goal:changed');
    await h.handle.hub.store.flushAll();
    const file = path.join(h.dataDir, 'goal_config.json');
    expect(readJson(file)).toMatchObject({ target: 50000, title: '대체 저장' });
    // The temporary file must not stay behind after the fallback either.
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it('starts from the .bak copies when both main files are damaged', async () => {
    // Made here and passed to both hubs, so the second starts on the files the first one left.
    const dataDir = makeTempDataDir();
    const first = await hub({ dataDir });
    const page = await first.connectPage();
    send(page.socket, 'goal:update', { current: 7777, title: '백업 목표' });
    await nextMessage(page.socket, 'goal:changed');
    send(page.socket, 'mission:update-config', { headerTitle: '백업 미션', theme: 'royal_gold' });
    await nextMessage(page.socket, 'mission:state');
    await first.handle.hub.store.flushAll();
    // Stopped before the files are damaged, so that no later save of this hub can repair them.
    await first.stop();
    // Two kinds of damage: the first file is cut off and doesn't parse, the second is valid JSON
    // but an array instead of an object.
    writeFileSync(path.join(dataDir, 'goal_config.json'), '{"current": 1');
    writeFileSync(path.join(dataDir, 'mission_config.json'), '[]');
    const second = await hub({ dataDir });
    const { snapshot } = await second.connectPage();
    expect(snapshot.goalBar).toMatchObject({ current: 7777, title: '백업 목표' });
    expect(snapshot.missionState?.config).toMatchObject({ headerTitle: '백업 미션', theme: 'royal_gold' });
  });
});

describe('missions through the hub', () => {
  it('follows a CHZZK mission from the intake: new, active, boost, and leaves after autoHideDoneSec', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    await setToken(socket);
    // One second keeps the wait for the finished mission to leave short.
    send(socket, 'mission:update-config', { autoHideDoneSec: 1 });
    await nextMessage(socket, 'mission:state');

    const created = nextMessage(socket, 'mission:state');
    await intake(h, 'chzzk', {
      type: 'donation',
      author: '치즈왕',
      amount: 1000,
      donationType: 'MISSION',
      missionId: 'M',
      missionTitle: '이번 판 1등',
      missionStatus: 'pending',
      unit: '미션후원 (치즈)',
      message: '[미션후원] 이번 판 1등',
    });
    const first = await created;
    expect(first.event).toMatchObject({ kind: 'new', donor: '치즈왕', title: '이번 판 1등' });
    expect(first.missions).toHaveLength(1);

    const activated = nextMessage(socket, 'mission:state');
    // Carries only the id and the new state; the hub finds the mission by `missionId` and changes
    // it, so the list still has one entry.
    await intake(h, 'chzzk', {
      type: 'mission_status',
      missionId: 'M',
      missionStatus: 'active',
      missionDurationSec: 300,
    });
    const second = await activated;
    expect(second.event?.kind).toBe('active');
    expect(second.missions).toHaveLength(1);
    expect(second.missions[0]).toMatchObject({ status: 'active' });

    const boosted = nextMessage(socket, 'mission:state');
    await intake(h, 'chzzk', {
      type: 'donation',
      author: '참여자1',
      amount: 1500,
      donationType: 'MISSION_PARTICIPATION',
      missionId: 'M',
      missionTotalAmount: 2500,
      message: '[미션 참여] 이번 판 1등',
    });
    const third = await boosted;
    // The total is the first 1000 plus 1500. The two participants are the mission's donor and the
    // one who joined.
    expect(third.event).toMatchObject({ kind: 'boost', totalAmount: 2500, participants: 2 });

    const success = nextMessage(socket, 'mission:state');
    await intake(h, 'chzzk', { type: 'mission_status', missionId: 'M', missionStatus: 'success' });
    expect((await success).event?.kind).toBe('success');
    // The success update still lists the mission, so this passes over updates until the list is
    // empty; 3 s leaves room for the 1 s delay.
    const gone = await nextMessageWhere(socket, 'mission:state', (u) => u.missions.length === 0, 3000);
    // Leaving the board is broadcast without an event, so nothing is announced for it.
    expect(gone.event).toBeNull();
  });

  it("a SOOP challenge mission of 30 balloons; an unknown mission's status broadcasts nothing", async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    await setToken(socket);
    const created = nextMessage(socket, 'mission:state');
    // Has neither a mission id nor a title: the title is taken from the message with the bracketed
    // tag removed, and the unit follows from the platform.
    await intake(h, 'soop', {
      type: 'donation',
      author: '별풍',
      amount: 3000,
      rawCount: 30,
      donationType: 'MISSION',
      message: '[도전미션] 보스 잡기 30개',
    });
    const { missions } = await created;
    expect(missions[0]).toMatchObject({ title: '보스 잡기 30개', rawCount: 30, platform: 'soop', unit: '풍선' });

    // Keeps the latest update seen from here on.
    let stray: MissionUpdate | null = null;
    socket.on('mission:state', (u) => {
      stray = u;
    });
    await intake(h, 'chzzk', { type: 'mission_status', missionId: 'nope', missionStatus: 'fail' });
    // The next broadcast after the stray status is the one this request causes: nothing came between.
    send(socket, 'mission:clear', { mode: 'done' });
    await nextMessage(socket, 'mission:state');
    // The cast is needed because TypeScript doesn't follow the assignment inside the callback and
    // takes the variable to be null still.
    expect((stray as MissionUpdate | null)?.event ?? null).toBeNull();
    expect(h.handle.hub.state.chatHistory.some((e) => e.type === 'mission_status')).toBe(false);
  });

  it('clamps and cleans a config patch and switches the layout items', async () => {
    const h = await hub();
    const { socket, snapshot } = await h.connectPage();
    // Remembered because a colour that isn't accepted must leave the old one in place, not fall
    // back to another.
    const before = snapshot.missionState?.config.accentColor;
    const layoutOff = nextMessageWhere(socket, 'layout:changed', (l) => l.mission?.enabled === false);
    send(socket, 'mission:update-config', {
      maxVisible: 20,
      fontSize: 5,
      accentColor: 'red',
      headerTitle: '',
      enabled: false,
    });
    const { config } = await nextMessage(socket, 'mission:state');
    // 20 is lowered to 8, 5 is raised to 12, `red` is ignored and the empty header becomes the
    // default title.
    expect(config).toMatchObject({
      maxVisible: 8,
      fontSize: 12,
      accentColor: before,
      headerTitle: '실시간 미션 현황',
      enabled: false,
    });
    await layoutOff;
    await h.handle.hub.store.flushAll();
    const stored = readJson(path.join(h.dataDir, 'mission_config.json'));
    // Compares the order of the keys too: the file holds the same settings as the broadcast, with
    // none extra or left out.
    expect(Object.keys(stored)).toEqual(Object.keys(config));
    send(socket, 'mission:reset-config');
    expect((await nextMessage(socket, 'mission:state')).config.enabled).toBe(true);
  });

  it('a test mission reaches the board and the alert but neither chat nor donation history', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    // The board is switched off first, so that the check below shows the test mission switching it
    // on.
    send(socket, 'mission:update-config', { enabled: false });
    await nextMessage(socket, 'mission:state');
    // Counts every event shown to pages, from before the test mission until the end.
    let events = 0;
    socket.on('event:received', () => {
      events += 1;
    });
    send(socket, 'mission:test', {});
    const update = await nextMessageWhere(socket, 'mission:state', (u) => u.event?.kind === 'new');
    expect(update.missions[0]).toMatchObject({ isTest: true, status: 'active' });
    expect(update.config.enabled).toBe(true);
    send(socket, 'mission:preview-alert', { kind: 'success' });
    const preview = await nextMessage(socket, 'mission:state');
    expect(preview.event).toMatchObject({ kind: 'success', isPreviewSplash: true });
    // The preview carries an event but adds no mission: the one here is the test mission from
    // before.
    expect(preview.missions).toHaveLength(1);
    expect(events).toBe(0);
    expect(h.handle.hub.state.donationHistory).toHaveLength(0);
    expect(h.handle.hub.state.chatHistory).toHaveLength(0);
  });
});
