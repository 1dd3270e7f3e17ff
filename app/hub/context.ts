// The hub context every feature is built with (store, pipeline, timers, services, realtime helpers), the
// feature contract and the runtime options the shell hands the hub.
import type { EventEmitter } from 'node:events';
import type { Server as HttpServer } from 'node:http';
import type { Express, RequestHandler } from 'express';
import type { Server, Socket } from 'socket.io';
import type {
  ClientRoleEntry,
  ClientToServerEvents,
  HubToPage,
  InitialSnapshot,
  OverlayConfig,
  PageToHub,
  PageToHubAcks,
  PlatformEvent,
  ServerToClientEvents,
  SessionChatCounts,
  StreamEvent,
} from '../protocol/messages';
import type { CredentialStore } from './credentials';
import type { FaultLog } from './fault-log';
import type { Hosts } from './hosts';
import type { Logger } from './log';
import type { Pipeline } from './pipeline';
import type { LayerKind } from './roles';
import type { Store, StoreFs } from './store';

export type HubIo = Server<ClientToServerEvents, ServerToClientEvents>;
export type HubSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

/** What the shell (or a test) hands the hub at start; features and connectors may declare further options. */
export interface RuntimeOptions {
  isPackaged?: boolean;
  execPath?: string;
  onRequestQuitForInstall?: () => void;
  /** Where the hub finds its pages; the checkout's app/public by default. */
  publicDir?: string;
  /** Silences the console (tests, benchmarks). */
  logger?: Logger;
  /** Outside service addresses; `VEXLO_HOSTS` by default. */
  hosts?: Partial<Hosts>;
  /** Environment the hub reads (data folder, switches); `process.env` by default. */
  env?: NodeJS.ProcessEnv;
  /** Host to listen on first; all IPv4 interfaces by default. */
  listenHost?: string;
  /**
   * Certificate authorities (PEM) that connections to outside services trust besides the system's: tests point
   * the connectors at local TLS fakes. Verification itself always stays on.
   */
  trustedCa?: string[];
  /** File operations of the data folder's store (tests inject a failing rename). */
  storeFs?: Partial<StoreFs>;
  /** Features added after the built-in ones (tests that need a probe inside the hub). */
  extraFeatures?: FeatureFactory[];
  /** The hub's timers (tests hand in timers they fire themselves); the clock's by default. */
  timers?: HubTimers;
}

/** The hub-core fields of the shared state. Every feature keeps its own record in its own module. */
export type HubState = {
  chatHistory: StreamEvent[];
  sessionChatCounts: SessionChatCounts;
  donationHistory: StreamEvent[];
};

export type Timer = ReturnType<typeof setTimeout>;

/** Timers go through the hub so shut-down (and tests) can stop every one of them. */
export type HubTimers = {
  setTimeout(fn: () => void, ms: number): Timer;
  setInterval(fn: () => void, ms: number): Timer;
  clear(timer: Timer | null | undefined): void;
  clearAll(): void;
};

export type AckFn<K extends keyof PageToHub> = K extends keyof PageToHubAcks
  ? (result: PageToHubAcks[K]) => void
  : never;

/** A realtime request handler: the payload is whatever the page sent and must be validated here. */
export type MessageHandler<K extends keyof PageToHub> = (
  payload: unknown,
  ack: AckFn<K> | undefined,
) => void | Promise<void>;

type EmitArgs<K extends keyof HubToPage> = HubToPage[K] extends void ? [] : [HubToPage[K]];

/**
 * Functions that one feature offers the others. Each is set by its owner when the owner is created; a caller
 * checks for presence, so a hub without that feature simply skips the step.
 *
 * The owner declares what it offers in its own module by merging into this interface
 * (`declare module '../../hub/context' { interface HubServices { ... } }`), doc comment included. Only the
 * services the hub core offers itself, or reads itself (it cannot import the feature that fills them), are
 * listed here. A name nobody declares is a type error.
 */
export interface HubServices {
  // Offered by the hub core.
  /** Runs one raw platform event through the pipeline. */
  handleIncomingEvent?: (raw: PlatformEvent) => void;
  /** Rewrites the listed event `targetId` with its platform's later version; one not listed runs as new. */
  replaceIncomingEvent?: (targetId: string, raw: PlatformEvent) => void;
  /** Picks the page that plays video audio; broadcasts the owner when it changed (or when forced). */
  syncVideoAudioOwner?: (forceBroadcast?: boolean) => string | null;
  /** The video audio owner as last picked (null when no overlay qualifies). */
  getVideoAudioOwnerId?: () => string | null;

  // Read by the hub core, filled by the feature named.
  /** Platforms: current connection status of a live platform ("connected", "connecting", ...). */
  getPlatformStatus?: (platform: string) => string | undefined;
  /** Simulator: makes up one event and sends it down the pipeline (also on the hub handle). */
  triggerSimulatedEvent?: (options?: Record<string, unknown>) => void;
  /** Platform alerts: kept alert frames for a page that joins the alert-frame room. */
  getLatestAlertFrames?: () => Array<{ platform: string; frame: unknown }>;
  /** Public-link tunnel: its state, for the shell. */
  getProbTunnelState?: () => unknown;
  /** Karaoke: the bridge (an event emitter) the shell attaches its karaoke engine to. */
  karaokeBridge?: EventEmitter;
  /** Platform alerts: the bridge the shell attaches its alert renderer to. */
  platformAlertBridge?: unknown;
}

export type HubContext = {
  readonly port: number;
  readonly dataDir: string;
  readonly publicDir: string;
  readonly env: NodeJS.ProcessEnv;
  readonly runtimeOptions: RuntimeOptions;
  readonly bootId: string;
  /** Secret a peer off this PC must present (`?key=` once, then a cookie). */
  readonly lanKey: string;
  readonly app: Express;
  readonly httpServer: HttpServer;
  readonly io: HubIo;
  readonly log: Logger;
  /** Rate-limited trace of outside messages that could not be read or handled (console and last_error.log). */
  readonly faultLog: FaultLog;
  readonly store: Store;
  readonly credentials: CredentialStore;
  readonly hosts: Hosts;
  readonly timers: HubTimers;
  readonly state: HubState;
  readonly clientRoles: Map<string, ClientRoleEntry>;
  readonly pipeline: Pipeline;
  readonly services: HubServices;
  /** JSON body parser for the few routes that take large bodies (banner images). */
  readonly largeJsonBody: RequestHandler;
  now(): number;
  broadcast<K extends keyof HubToPage>(name: K, ...payload: EmitArgs<K>): void;
  emitTo<K extends keyof HubToPage>(socketId: string, name: K, ...payload: EmitArgs<K>): void;
  pickAudioOwner(kind?: LayerKind): string | null;
  getPrimaryActivePlatform(preferred?: unknown): string;
  /** Attaches a guarded realtime handler: a throw is logged, and a waiting page gets `{ ok: false }`. */
  on<K extends keyof PageToHub>(socket: HubSocket, name: K, handler: MessageHandler<K>): void;
};

/** What a feature module hands back to the hub. */
export type Feature = {
  readonly name: string;
  /** The snapshot keys this feature owns, read at the moment a page connects. */
  snapshot?: () => Partial<InitialSnapshot>;
  /** HTTP routes, registered in start-up order. */
  registerRoutes?: (app: Express) => void;
  /** Realtime handlers for one new connection. */
  onConnection?: (socket: HubSocket) => void;
  /** Starts once the hub listens (not on a reused port). */
  afterListen?: (address: string) => void;
  /** Stops background services at application shut-down. */
  shutdown?: () => void | Promise<void>;
  /** Stops what else the feature runs (platform connections and the like) when the whole hub closes. */
  close?: () => void | Promise<void>;
};

export type FeatureFactory = (hub: HubContext) => Feature;
