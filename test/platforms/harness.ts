// A platform manager with the real CHZZK connector against the fake CHZZK, on timers the test fires by hand.

import { ChzzkConnector } from '../../app/connectors/chzzk/chat-connector';
import { writePlatformCookies } from '../../app/connectors/cookie-files';
import {
  type ConnectorHost,
  type PlatformConnector,
  PlatformManager,
  RESTORE_DELAY_MS,
  VIEWER_STATE_INTERVAL_MS,
} from '../../app/connectors/platform-manager';
import type { HubTimers, Timer } from '../../app/hub/context';
import { type CredentialStore, createCredentialStore } from '../../app/hub/credentials';
import { DEFAULT_HOSTS } from '../../app/hub/hosts';
import { silentLogger } from '../../app/hub/log';
import { createStore } from '../../app/hub/store';
import type { PlatformEvent, PlatformStatusMap, ViewerState } from '../../app/protocol/messages';
import type { FakeChzzk } from '../fakes/chzzk/fake-chzzk';
import { TEST_CA } from '../fakes/tls/tls';
import { makeTempDataDir } from '../helpers/hub';

export { until } from '../helpers/wait';

type Entry = { fn: () => void; ms: number; repeat: boolean };

/**
 * Timers that run only when the test fires them, by delay. With `realBelow`, one-shot timers shorter than that
 * run on the clock by themselves (the short waits between a page's steps).
 */
export class ManualTimers implements HubTimers {
  private seq = 0;
  private readonly live = new Map<number, Entry>();
  private readonly real = new Map<number, ReturnType<typeof setTimeout>>();
  constructor(private readonly realBelow = 0) {}
  setTimeout(fn: () => void, ms: number): Timer {
    const id = ++this.seq;
    if (ms < this.realBelow) {
      this.real.set(
        id,
        setTimeout(() => {
          this.real.delete(id);
          fn();
        }, ms),
      );
      return id as unknown as Timer;
    }
    this.live.set(id, { fn, ms, repeat: false });
    return id as unknown as Timer;
  }
  setInterval(fn: () => void, ms: number): Timer {
    this.live.set(++this.seq, { fn, ms, repeat: true });
    return this.seq as unknown as Timer;
  }
  clear(t: Timer | null | undefined): void {
    if (t === null || t === undefined) return;
    const id = t as unknown as number;
    this.live.delete(id);
    const real = this.real.get(id);
    if (real) clearTimeout(real);
    this.real.delete(id);
  }
  clearAll(): void {
    this.live.clear();
    for (const t of this.real.values()) clearTimeout(t);
    this.real.clear();
  }
  /** Delays of the pending one-shot timers, leaving out the viewer-state coalescing. */
  pending(): number[] {
    return [...this.live.values()].filter((e) => !e.repeat && e.ms !== VIEWER_STATE_INTERVAL_MS).map((e) => e.ms);
  }
  /** Live timers of any kind, leaving out the viewer-state coalescing. */
  get size(): number {
    return [...this.live.values()].filter((e) => e.ms !== VIEWER_STATE_INTERVAL_MS).length;
  }
  has(ms: number, repeat = false): boolean {
    return [...this.live.values()].some((e) => e.ms === ms && e.repeat === repeat);
  }
  /** Runs every timer of this delay once (one-shots are removed first); returns how many ran. */
  fire(ms: number): number {
    const due = [...this.live].filter(([, e]) => e.ms === ms);
    for (const [id, e] of due) {
      if (!this.live.has(id)) continue;
      if (!e.repeat) this.live.delete(id);
      e.fn();
    }
    return due.length;
  }
}

export async function chzzkHarness(fake: FakeChzzk, options: { login?: boolean } = {}) {
  const dataDir = makeTempDataDir('vexlo-chzzk-');
  const store = createStore(dataDir, silentLogger);
  const credentials = createCredentialStore(store, silentLogger);
  if (options.login) await writePlatformCookies(credentials, 'naver', { NID_AUT: 'aut', NID_SES: 'ses' });
  const timers = new ManualTimers();
  const clock = { now: Date.now() };
  const events: PlatformEvent[] = [];
  const statuses: PlatformStatusMap[] = [];
  const viewerStates: ViewerState[] = [];
  /** The connector's fault traces: platform, kind, error and sample of each. */
  const faults: Array<[string, string, unknown, unknown]> = [];
  let chzzk!: ChzzkConnector;
  const manager = new PlatformManager({
    emitEvent: (e) => events.push(e),
    emitStatus: (s) => statuses.push(s),
    emitViewers: (v) => viewerStates.push(v),
    store,
    timers,
    log: silentLogger,
    fault: (source, kind, error, sample) => faults.push([source, kind, error, sample]),
    now: () => clock.now,
    connectors: [
      (host) => {
        chzzk = new ChzzkConnector(host, {
          hosts: { ...DEFAULT_HOSTS, ...fake.hosts },
          credentials,
          trustedCa: [TEST_CA],
        });
        return chzzk;
      },
    ],
  });
  // Nothing is saved yet: let the start-up restore pass.
  timers.fire(RESTORE_DELAY_MS);
  return {
    manager,
    chzzk,
    timers,
    clock,
    events,
    statuses,
    viewerStates,
    faults,
    status: () => manager.getStatusSummary().chzzk,
    notices: () => events.filter((e) => e.type === 'system').map((e) => e.message),
    close: () => manager.close(),
  };
}

type ConnectorOf<C> = (host: ConnectorHost, env: { credentials: CredentialStore }) => C;

/** A platform manager holding one connector made by `create`, on timers the test fires by hand. */
export async function connectorHarness<C extends PlatformConnector>(
  create: ConnectorOf<C>,
  options: { soopLogin?: string; realTimersBelow?: number } = {},
) {
  const dataDir = makeTempDataDir('vexlo-connector-');
  const store = createStore(dataDir, silentLogger);
  const credentials = createCredentialStore(store, silentLogger);
  if (options.soopLogin)
    await writePlatformCookies(credentials, 'soop', {
      authTicket: 'ticket',
      cookieHeader: options.soopLogin,
      savedAt: Date.now(),
    });
  const timers = new ManualTimers(options.realTimersBelow);
  const clock = { now: Date.now() };
  const events: PlatformEvent[] = [];
  /** Replacements the connector reported: the id of the event replaced, and its new version. */
  const replacements: Array<[string, PlatformEvent]> = [];
  const statuses: PlatformStatusMap[] = [];
  /** The connector's fault traces: platform, kind, error and sample of each. */
  const faults: Array<[string, string, unknown, unknown]> = [];
  let connector!: C;
  const manager = new PlatformManager({
    emitEvent: (e) => events.push(e),
    replaceEvent: (id, e) => replacements.push([id, e]),
    emitStatus: (s) => statuses.push(s),
    emitViewers: () => {},
    store,
    timers,
    log: silentLogger,
    fault: (source, kind, error, sample) => faults.push([source, kind, error, sample]),
    now: () => clock.now,
    connectors: [
      (host) => {
        connector = create(host, { credentials });
        return connector;
      },
    ],
  });
  timers.fire(RESTORE_DELAY_MS);
  const platform = connector.platform;
  return {
    manager,
    connector,
    timers,
    clock,
    events,
    replacements,
    statuses,
    faults,
    status: () => manager.getStatusSummary()[platform],
    notices: () => events.filter((e) => e.type === 'system').map((e) => String(e.message ?? '')),
    ofType: (type: string) => events.filter((e) => e.type === type),
    close: () => manager.close(),
  };
}
