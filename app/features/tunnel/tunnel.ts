// The public link of the probability and songbook pages: one tunnel per hub, its state on every page, and the
// dashboard's switch and re-issue requests.
import path from 'node:path';
import type { SignatureVerifier } from '../../connectors/tunnel/program';
import { PublicProbTunnel, type TunnelTimings } from '../../connectors/tunnel/public-tunnel';
import type { Feature, HubContext } from '../../hub/context';
import type { ProbTunnelState } from '../../protocol/messages';

declare module '../../hub/context' {
  interface RuntimeOptions {
    /** Signature check of the data folder's tunnel program (tests); the platform's own check by default. */
    tunnelVerifier?: SignatureVerifier | null;
    /** Probe and back-off timings of the public link (tests shorten them). */
    tunnelTimings?: Partial<TunnelTimings>;
  }
  interface HubServices {
    // Public-link tunnel (features/tunnel).
    /** Starts the public link (a roulette settings change that switches it on). */
    startProbTunnel?: () => unknown;
    /** Stops the public link (a roulette settings change that switches it off). */
    stopProbTunnel?: () => unknown;
  }
}

export function createTunnelFeature(hub: HubContext): Feature {
  const s = hub.services;
  const tunnel = new PublicProbTunnel({
    dataDir: hub.dataDir,
    // The probability page with its script inline: the read-only server hands out the page file alone.
    publicHtmlPath: path.join(hub.publicDir, 'js', 'prob.standalone.html'),
    // The songbook page likewise, with its script inline.
    songbookHtmlPath: path.join(hub.publicDir, 'js', 'songbook.standalone.html'),
    brandAssetsDir: path.join(hub.publicDir, 'assets', 'brand'),
    // The public pages name the hub's Korean font; a viewer's browser may have no Korean font of its own.
    pageFontDir: path.join(hub.publicDir, 'vendor', 'pretendard'),
    getPayload: () => s.buildPublicProbabilityApiPayload?.() ?? {},
    getSongbookPayload: () => s.buildPublicSongbookApiPayload?.() ?? {},
    fault: hub.faultLog,
    quickTunnelDomain: hub.hosts.quickTunnelDomain,
    tunnelDownload: hub.hosts.tunnelDownload,
    env: hub.env,
    verifier: hub.runtimeOptions.tunnelVerifier,
    trustedCa: hub.runtimeOptions.trustedCa,
    timings: hub.runtimeOptions.tunnelTimings,
    now: () => hub.now(),
  });
  tunnel.on('status', (state: ProbTunnelState) => hub.broadcast('tunnel:state', state));

  s.getProbTunnelState = () => tunnel.getState();
  s.startProbTunnel = () => tunnel.start();
  s.stopProbTunnel = () => tunnel.stop();

  const exitHandler = () => void tunnel.shutdown();
  process.once('exit', exitHandler);

  return {
    name: 'tunnel',
    snapshot: () => ({ probTunnelState: tunnel.getState() }),
    onConnection(socket) {
      hub.on(socket, 'tunnel:set-enabled', (payload) => {
        const enabled = Boolean((payload as { enabled?: unknown } | null)?.enabled);
        s.setProbLinkEnabled?.(enabled);
        if (enabled) void tunnel.start();
        else tunnel.stop();
      });
      hub.on(socket, 'tunnel:reissue', () => {
        s.setProbLinkEnabled?.(true);
        void tunnel.reconnect();
      });
    },
    afterListen() {
      // Test hubs (and a streamer who wants no link at all at start) switch the automatic start off.
      if (hub.env.VEXLO_DISABLE_TUNNEL_AUTOSTART === '1') return;
      const linkWanted = s.getRouletteConfig?.().probLinkEnabled !== false;
      const songbookWanted = s.isSongbookEnabled?.() !== false;
      if (linkWanted || songbookWanted) void tunnel.start();
    },
    async shutdown() {
      process.off('exit', exitHandler);
      await tunnel.shutdown();
    },
  };
}
