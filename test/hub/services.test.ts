import { describe, expect, it } from 'vitest';
import type { HubServices } from '../../app/hub/context';
import { nextMessage, useTestHubs } from '../helpers/hub';

const hub = useTestHubs();

// Declared by their owners (hub core, platforms, chat bot, points, attendance, overlay switches, layout, chat
// styles, broadcast timer, roulette, simulator, goal, missions, tunnel); the list is typed, so a misspelt name fails tsc.
const OFFERED: ReadonlyArray<keyof HubServices> = [
  'handleIncomingEvent',
  'isPlatformOfficialAlertActive',
  'getPublicPlatformAlertEntry',
  'getLatestAlertFrames',
  'platformAlertBridge',
  'syncVideoAudioOwner',
  'getPlatformStatus',
  'sendPlatformChat',
  'registerViewerActivity',
  'platformManager',
  'sendBotReply',
  'registerChatCommand',
  'adjustViewerPoints',
  'findAttendanceUser',
  'getOverlayConfig',
  'syncLayoutItemEnabled',
  'getChatStyles',
  'extendBroadcastTimer',
  'runRouletteBatch',
  'triggerSimulatedEvent',
  'setGoalBarEnabled',
  'setMissionLayoutSwitches',
  'getProbTunnelState',
  'startProbTunnel',
  'stopProbTunnel',
  'setProbLinkEnabled',
];

describe('hub services', () => {
  it('knows only the service names their owners declare', async () => {
    const h = await hub();
    const services = h.handle.hub.services;
    // @ts-expect-error no module declares this service
    expect(services.noSuchService).toBeUndefined();
    // @ts-expect-error a misspelt name is caught the same way
    expect(services.handleIncommingEvent).toBeUndefined();
  });

  it('offers every declared service of the built-in features once started', async () => {
    const h = await hub();
    const services = h.handle.hub.services;
    expect(OFFERED.filter((name) => services[name] === undefined)).toEqual([]);
  });

  it('answers an overlay that joins the alert-frame room with its audio owner, and no frame when none is kept', async () => {
    const h = await hub();
    expect(h.handle.hub.services.getLatestAlertFrames?.()).toEqual([]);
    const page = await h.connectPage();
    const seen: string[] = [];
    page.socket.on('alert:frame', () => seen.push('alert:frame'));
    const owner = nextMessage(page.socket, 'video:owner');
    page.socket.emit('role:register', { role: 'overlay_full', isObs: true, obsActive: true, audioReady: true });
    expect(await owner).toEqual({ audioSocketId: page.socket.id });
    expect(seen).toEqual([]);
  });
});
