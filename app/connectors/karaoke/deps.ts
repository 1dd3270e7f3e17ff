// The dependencies every part of the karaoke service is given: outside hosts, web client, clock and fault
// trace.
import type { FaultLog } from '../../hub/fault-log';
import type { Hosts } from '../../hub/hosts';
import type { KaraokeHttp } from './http';

/** The outside hosts the karaoke service reaches. */
export type KaraokeHosts = Pick<Hosts, 'youtubeWeb' | 'youtubeImage' | 'melonWeb' | 'genieWeb' | 'lrclibApi'>;

/** What every part of the karaoke service is given: the hosts, the web client and the clock. */
export type KaraokeServiceDeps = {
  hosts: KaraokeHosts;
  http: KaraokeHttp;
  now: () => number;
  /** Trace of a lyrics or video service that failed or answered what cannot be read (none: quiet). */
  fault?: FaultLog;
};
