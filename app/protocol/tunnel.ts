// Realtime messages of the public-link tunnel.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { JsonRecord } from './common';
import type { MessageRowOf } from './table';

/** Public-link tunnel state (`probTunnelState`). */
export type ProbTunnelState = JsonRecord & {
  enabled?: boolean;
  status?: 'stopped' | 'downloading' | 'starting' | 'verifying' | 'ready' | 'error';
  publicUrl?: string;
  donationUrl?: string;
  subathonUrl?: string;
  pointUrl?: string;
  songbookUrl?: string;
  localPort?: number;
  downloadPct?: number;
  error?: string | null;
  startedAt?: number | null;
};

/** The public pages' addresses under a tunnel address; all empty without one. */
export function publicLinkUrls(publicUrl: string) {
  const u = publicUrl.replace(/\/+$/, '');
  return {
    donationUrl: u ? `${u}/?tab=donation` : '',
    subathonUrl: u ? `${u}/?tab=subathon` : '',
    pointUrl: u ? `${u}/?tab=point` : '',
    songbookUrl: u ? `${u}/songbook` : '',
  };
}

/** Switch something on or off. */
export interface EnabledRequest {
  enabled: boolean;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface TunnelHubToPage {
  'tunnel:state': ProbTunnelState;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface TunnelPageToHub {
  'tunnel:set-enabled': EnabledRequest;
  'tunnel:reissue': void;
}

/** This area's keys of the first snapshot a page receives. */
export interface TunnelSnapshot {
  probTunnelState?: ProbTunnelState;
}

/** This area's rows of the message table, in the order of the message list. */
export const TUNNEL_MESSAGES = [
  { name: 'tunnel:set-enabled', area: 'tunnel', direction: 'page-to-hub', ack: 'none' },
  { name: 'tunnel:reissue', area: 'tunnel', direction: 'page-to-hub', ack: 'none' },
  { name: 'tunnel:state', area: 'tunnel', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<TunnelHubToPage, TunnelPageToHub>[];
