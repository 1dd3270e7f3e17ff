// The platforms feature: builds the platform manager and its connectors, wires them to the pipeline and the
// pages, offers platform chat and clip services, and answers connect, disconnect and viewer-list requests.
import { ChzzkConnector } from '../../connectors/chzzk/chat-connector';
import { type ChzzkClipMedia, resolveChzzkClipMp4 } from '../../connectors/chzzk/clips';
import { CimeConnector } from '../../connectors/cime/cime-connector';
import { type PlatformChatResult, PlatformManager } from '../../connectors/platform-manager';
import { SoopConnector } from '../../connectors/soop/soop-connector';
import type { ViewerActivity } from '../../connectors/viewers';
import { YouTubeConnector } from '../../connectors/youtube/youtube-connector';
import type { Feature, HubContext } from '../../hub/context';
import { normalizePlatform } from '../../hub/platform-key';
import { TEXT_LIMITS } from '../../hub/text';

declare module '../../hub/context' {
  interface HubServices {
    // Platforms (features/platforms): the platform manager and the connectors behind it.
    /** Offered by the platform manager: one chat line in the streamer's name. */
    sendPlatformChat?: (platform: string, text: string) => Promise<PlatformChatResult>;
    /** Offered by the platform manager: remembers a line the bot posted so its echo is recognised. */
    rememberBotChat?: (platform: string, text: string) => void;
    /** The platform manager itself: connection records, status map, viewer registry. */
    platformManager?: PlatformManager;
    /** Offered by the viewer registry: notes one viewer's activity before its event enters the pipeline. */
    registerViewerActivity?: (activity: ViewerActivity, isHistory?: boolean) => void;
    /** Offered by the CHZZK connector: the playable MP4 of a clip, or null when it does not resolve. */
    resolveChzzkClipMp4?: (clipUid: string) => Promise<ChzzkClipMedia | null>;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * The hub's side of the platform connectors: builds the platform manager, wires its callbacks to the
 * pipeline and the pages, offers its services, and answers the dashboard's connect, disconnect and
 * viewer-list requests.
 */
export function createPlatformsFeature(hub: HubContext): Feature {
  const deps = { hosts: hub.hosts, credentials: hub.credentials };
  const manager = new PlatformManager({
    emitEvent: (event) => hub.services.handleIncomingEvent?.(event),
    replaceEvent: (targetId, event) => hub.services.replaceIncomingEvent?.(targetId, event),
    removeEvent: (targetId) => {
      // Only a line still listed can be shown anywhere; its stored copy names it as the pages hold it.
      const listed = hub.state.chatHistory.find((e) => e.id === targetId);
      if (listed) hub.services.hideDeletedChatLine?.(listed.platform, listed.author, listed.message);
    },
    emitStatus: (status) => hub.broadcast('platform:status', status),
    emitViewers: (state) => hub.broadcast('viewer:state', state),
    store: hub.store,
    timers: hub.timers,
    log: hub.log,
    fault: hub.faultLog,
    now: () => hub.now(),
    connectors: [
      (host) => new ChzzkConnector(host, { ...deps, trustedCa: hub.runtimeOptions.trustedCa }),
      (host) => new SoopConnector(host, { ...deps, trustedCa: hub.runtimeOptions.trustedCa }),
      (host) => new CimeConnector(host, { hosts: hub.hosts, openHiddenWindow: hub.runtimeOptions.openHiddenWindow }),
      (host) => new YouTubeConnector(host, deps),
    ],
  });

  hub.pipeline.setEchoCheck((platform, message) => manager.isRecentBotChatEcho(platform, message));
  hub.services.platformManager = manager;
  hub.services.getPlatformStatus = (platform) => manager.getPlatformStatus(normalizePlatform(platform, ''));
  hub.services.sendPlatformChat = (platform, text) => manager.sendPlatformChat(normalizePlatform(platform, ''), text);
  hub.services.rememberBotChat = (platform, text) => manager.rememberBotChat(platform, text);
  hub.services.registerViewerActivity = (activity, isHistory) => manager.registerViewerActivity(activity, isHistory);
  hub.services.resolveChzzkClipMp4 = (clipUid) => resolveChzzkClipMp4(clipUid, { ...deps, fault: hub.faultLog });

  return {
    name: 'platforms',
    snapshot: () => ({ platformStatus: manager.getStatusSummary(), viewerState: manager.getViewerState() }),
    onConnection(socket) {
      hub.on(socket, 'platform:connect', async (payload, ack) => {
        const p = isRecord(payload) ? payload : {};
        const platform = normalizePlatform(p.platform, '');
        const target = typeof p.targetId === 'string' ? p.targetId : '';
        if (target.length > TEXT_LIMITS.target) {
          ack?.({ ok: false, error: `채널 ID 또는 주소는 ${TEXT_LIMITS.target}자 이하로 입력해 주세요.` });
          return;
        }
        try {
          await manager.connect(platform, target);
          ack?.({ ok: true });
        } catch (err) {
          ack?.({ ok: false, error: err instanceof Error ? err.message : String(err) });
        }
      });
      hub.on(socket, 'platform:disconnect', (payload) => {
        const p = isRecord(payload) ? payload : {};
        manager.disconnect(normalizePlatform(p.platform, ''));
      });
      hub.on(socket, 'viewer:clear', () => manager.clearViewers());
    },
    // The application's shut-down leaves the platform connections to the process exit; the hub's close ends them.
    close: () => manager.close(),
  };
}
