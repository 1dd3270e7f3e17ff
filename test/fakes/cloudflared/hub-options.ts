// Hub options that put the stand-in quick-tunnel program on PATH, with probe timings short enough for tests.
import path from 'node:path';

export const FAKE_TUNNEL_DIR = import.meta.dirname;
export const FAKE_TUNNEL_DOMAIN = 'trycloudflare.test';

export function fakeTunnelHubOptions(dataDir: string, options: { autostart?: boolean } = {}) {
  return {
    dataDir,
    hosts: { quickTunnelDomain: `https://${FAKE_TUNNEL_DOMAIN}` },
    // Probes of the stand-in address fail fast, so the link turns ready after the last probe.
    tunnelTimings: { firstProbeDelayMs: 30, probeGapMs: 20, probeTimeoutMs: 300, probeCount: 2, backoffBaseMs: 300 },
    env: {
      PATH: `${FAKE_TUNNEL_DIR}${path.delimiter}${process.env.PATH ?? ''}`,
      FAKE_CLOUDFLARED_LOG: path.join(dataDir, 'cloudflared-launches.log'),
      FAKE_CLOUDFLARED_DOMAIN: FAKE_TUNNEL_DOMAIN,
      VEXLO_DISABLE_TUNNEL_AUTOSTART: options.autostart ? '' : '1',
    },
  };
}
