// The alert sockets and the studio poller behind the CHZZK chat connector's donation feed slot. Both run only
// with a Naver log-in and share the connector's de-duplication state.
// They outlive the chat socket while channel and log-in stay the same (an offline re-check or a reconnection
// keeps them running). A control frame of the video socket (`donationControl`, stop, skip …) steers CHZZK's
// player and is no donation: no event, no counter, one console line per socket kind and event name.
import type { HubTimers } from '../../hub/context';
import type { FaultLog } from '../../hub/fault-log';
import type { Logger } from '../../hub/log';
import type { PlatformEvent } from '../../protocol/messages';
import type { ViewerActivity } from '../viewers';
import { type ChzzkAlertKind, createMissionAmounts, handleChzzkAlertEvent, sweepTestAlerts } from './alert-events';
import { ChzzkAlertSockets } from './alert-sockets';
import type { ChzzkDedupState } from './donation-dedup';
import type { ChzzkEmojiCache } from './emotes';
import { hostUrl, originOf } from './http';
import { ChzzkStudioPoller } from './studio-poller';

export type ChzzkFeedDeps = {
  timers: HubTimers;
  now(): number;
  hosts: { chzzkManageApi: string; chzzkStudio: string; chzzkWeb: string };
  trustedCa?: string[];
  isLiveOpen(): boolean;
  serves(channelId: string): boolean;
  readonly dedup: ChzzkDedupState;
  readonly chzzkEmojiCache: ChzzkEmojiCache;
  registerViewerActivity(activity: ViewerActivity, isHistory: boolean): void;
  emitEvent(event: PlatformEvent): void;
  /** Trace of alert frames, studio replies and requests that failed. */
  fault: FaultLog;
  /** The console, for frames that are read and deliberately let go. */
  log: Logger;
};

const ALERT_KIND_LABELS: Record<ChzzkAlertKind, string> = {
  donation: '후원',
  video: '영상 후원',
  mission: '미션 후원',
  party: '파티 후원',
};

/** The request headers with the studio's Origin and Referer in place of the web site's. */
export function studioHeadersOf(
  headers: Record<string, string>,
  studioBase: string,
  channelId: string,
): Record<string, string> {
  const origin = originOf(studioBase);
  return { ...headers, Origin: origin, Referer: `${origin}/${encodeURIComponent(channelId)}/live` };
}

export class ChzzkFeeds {
  readonly alerts: ChzzkAlertSockets;
  readonly poller: ChzzkStudioPoller;
  readonly recentTestAlertMap = new Map<string, number>();
  readonly seenStudioMissionAmounts = createMissionAmounts();
  /** Control frames already traced, by socket kind and event name: each kind gets one console line. */
  private readonly tracedControlFrames = new Set<string>();
  /** Channel and log-in the running feeds serve; a start for the same pair leaves them running. */
  private runningFor = '';

  constructor(private readonly deps: ChzzkFeedDeps) {
    const manageApi = (path: string) => hostUrl(deps.hosts.chzzkManageApi, path);
    this.alerts = new ChzzkAlertSockets({
      timers: deps.timers,
      now: deps.now,
      manageApi,
      webOrigin: originOf(deps.hosts.chzzkWeb),
      trustedCa: deps.trustedCa,
      serves: deps.serves,
      fault: deps.fault,
      onAlert: (kind, name, payload) =>
        handleChzzkAlertEvent(
          {
            now: deps.now,
            isLiveOpen: deps.isLiveOpen,
            dedup: deps.dedup,
            chzzkEmojiCache: deps.chzzkEmojiCache,
            recentTestAlertMap: this.recentTestAlertMap,
            seenStudioMissionAmounts: () => this.seenStudioMissionAmounts,
            registerViewerActivity: deps.registerViewerActivity,
            emitEvent: deps.emitEvent,
            traceControlFrame: (k, name) => this.traceControlFrame(k, name),
          },
          kind,
          name,
          payload,
        ),
    });
    this.poller = new ChzzkStudioPoller({
      timers: deps.timers,
      now: deps.now,
      manageApi,
      isLiveOpen: deps.isLiveOpen,
      serves: deps.serves,
      dedup: deps.dedup,
      missionAmounts: this.seenStudioMissionAmounts,
      registerViewerActivity: deps.registerViewerActivity,
      emitEvent: deps.emitEvent,
      fault: deps.fault,
    });
  }

  /** A control frame is a known frame, not a fault: the console hears of each kind once, the fault log never. */
  private traceControlFrame(kind: ChzzkAlertKind, eventName: string): void {
    const key = `${kind}\n${eventName}`;
    if (this.tracedControlFrames.has(key)) return;
    this.tracedControlFrames.add(key);
    this.deps.log.info(
      `치지직 ${ALERT_KIND_LABELS[kind]} 알림의 제어 이벤트 ${JSON.stringify(eventName)}: 후원이 아니므로 표시하지 않습니다.`,
    );
  }

  start(channelId: string, headers: Record<string, string>): void {
    const cookie = headers.Cookie ?? '';
    if (!cookie) {
      this.stop();
      return;
    }
    const key = `${channelId}\n${cookie}`;
    if (key === this.runningFor) return;
    this.stop();
    this.runningFor = key;
    const studio = studioHeadersOf(headers, this.deps.hosts.chzzkStudio, channelId);
    this.alerts.start(channelId, studio).catch((err) => this.deps.fault('chzzk', 'alert-start', err));
    this.poller.start(channelId, studio);
  }

  /** Whether the running feeds serve this channel with this log-in. */
  serving(channelId: string, cookie: string): boolean {
    return this.runningFor === `${channelId}\n${cookie}`;
  }

  stop(): void {
    this.runningFor = '';
    this.alerts.stop();
    this.poller.stop();
    sweepTestAlerts(this.recentTestAlertMap, this.deps.now());
  }

  isVideoFeedActive(): boolean {
    return this.alerts.isOpen('video') || this.poller.active;
  }

  isDonationAlertOpen(): boolean {
    return this.alerts.isOpen('donation');
  }
}
