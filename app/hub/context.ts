import type { Server as HttpServer } from 'node:http';
import type { Express, RequestHandler } from 'express';
import type { Server, Socket } from 'socket.io';
import type { ChzzkClipMedia } from '../connectors/chzzk/clips';
import type { PlatformManager } from '../connectors/platform-manager';
import type { AttendanceListEntry, AttendanceUser } from '../features/attendance/types';
import type {
  BroadcastTimerState,
  SubathonRouletteSanitizer,
  SubathonSettings,
  TimerExtendOptions,
  TimerMultiplyOptions,
} from '../features/broadcast-timer/types';
import type { PlatformChatResult, RegisterChatCommand, SendBotReply } from '../features/chat-bot/types';
import type {
  AdjustViewerPoints,
  AnonymousNameCheck,
  FindPointsUser,
  PointsSettings,
  PointUser,
} from '../features/points/types';
import type { RunRouletteBatch } from '../features/roulette/batch';
import type { RouletteSettings } from '../features/roulette/config';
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
  TicketEntry,
} from '../protocol/messages';
import type { CredentialStore } from './credentials';
import type { Hosts } from './hosts';
import type { Logger } from './log';
import type { Pipeline } from './pipeline';
import type { LayerKind } from './roles';
import type { Store, StoreFs } from './store';

export type HubIo = Server<ClientToServerEvents, ServerToClientEvents>;
export type HubSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

export type RuntimeOptions = {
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
  /** File operations of the data folder's store (tests inject a failing rename). */
  storeFs?: Partial<StoreFs>;
  /** Features added after the built-in ones (tests that need a probe inside the hub). */
  extraFeatures?: FeatureFactory[];
};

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

/** What a connector (or the simulator) tells the viewer registry about one viewer. */
export type ViewerActivity = {
  platform?: string;
  userIdHash?: string;
  nickname: string;
  role?: string;
  roleLabel?: string;
  badge?: string | null;
  followDate?: string | null;
  subscribeMonth?: number;
  type: 'chat' | 'donation' | 'video_donation' | 'join' | 'follow';
  message?: string;
  amount?: number;
  timestamp?: number;
};

/**
 * Functions that one feature offers the others. Each is set by its owner when the owner is created;
 * a caller checks for presence, so a hub without that feature simply skips the step.
 */
export interface HubServices {
  handleIncomingEvent?: (raw: PlatformEvent) => void;
  triggerSimulatedEvent?: (options?: Record<string, unknown>) => void;
  /** Current connection status of a live platform ("connected", "connecting", ...). */
  getPlatformStatus?: (platform: string) => string | undefined;
  syncVideoAudioOwner?: (forceBroadcast?: boolean) => string | null;
  /** Kept platform alert frames for a page that joins the alert-frame room. */
  getLatestAlertFrames?: () => Array<{ platform: string; frame: unknown }>;

  // Broadcast timer (features/broadcast-timer). Every change saves, broadcasts and announces itself.
  /** Adds (or takes off) seconds of the main timer; false when nothing changed. Never shortens by the cap. */
  extendBroadcastTimer?: (deltaSec: number, options?: TimerExtendOptions) => boolean;
  /** Multiplies the main timer's time left (not in stopwatch mode); false when nothing changed. */
  multiplyBroadcastTimer?: (factor: number, options?: TimerMultiplyOptions) => boolean;
  /** The live timer record, read-only. */
  getBroadcastTimer?: () => Readonly<BroadcastTimerState>;
  /** The live subathon settings, read-only. */
  getSubathonConfig?: () => Readonly<SubathonSettings>;
  /** Shows or hides the main timer (layout editor, presets); saves and broadcasts when it changed. */
  setMainTimerShown?: (enabled: boolean) => boolean;
  /** The subathon roulette preset: stores the (sanitised) roulette and switches the timer to subathon mode. */
  applySubathonRoulettePreset?: (roulette: Record<string, unknown>) => void;
  /** Offered by the donation roulette; the timer uses it when it loads or patches the subathon settings. */
  sanitizeSubathonRoulette?: SubathonRouletteSanitizer;
  /** Offered by the overlay layout: switches one layout item; true when it changed. */
  syncLayoutItemEnabled?: (layoutKey: string, enabled: boolean) => boolean;

  // Chat bot (features/chat-bot). The router is created before every other feature.
  /** A bot answer into one platform's chat, or only into the hub's own chat when it cannot be sent. */
  sendBotReply?: SendBotReply;
  /** Hangs a chat command into one slot of the router's fixed order; returns its removal. */
  registerChatCommand?: RegisterChatCommand;
  /** Runs one live chat through the router (tests call it directly with `isTest`). */
  handleCouponCommandIfMatched?: (event: StreamEvent, options?: { isTest?: boolean }) => void;
  /** Offered by the platform manager: one chat line in the streamer's name. */
  sendPlatformChat?: (platform: string, text: string) => Promise<PlatformChatResult>;
  /** Offered by the platform manager: remembers a line the bot posted so its echo is recognised. */
  rememberBotChat?: (platform: string, text: string) => void;
  /** The platform manager itself: connection records, status map, viewer registry. */
  platformManager?: PlatformManager;
  /** Offered by the CHZZK connector: the playable MP4 of a clip, or null when it does not resolve. */
  resolveChzzkClipMp4?: (clipUid: string) => Promise<ChzzkClipMedia | null>;

  // Point ledger (features/points).
  adjustViewerPoints?: AdjustViewerPoints;
  findPointsUser?: FindPointsUser;
  isAnonymousViewerName?: AnonymousNameCheck;
  /** The point settings without users (`pointsConfig`). */
  getPointsConfigPublic?: () => PointsSettings;
  /** Every record in ranking order (export, rankings). */
  getSortedPointsList?: () => Readonly<PointUser>[];
  /** Last point roulette per viewer key (platform, colon, lower-cased nickname); memory only. */
  pointRouletteCooldowns?: Map<string, number>;
  /** Offered by the point toto: broadcasts its public state (the points settings carry its limits). */
  emitPointTotoState?: () => void;

  // Attendance (features/attendance).
  /** Every listed record in ranking order (export, rankings). */
  getSortedAttendanceList?: () => AttendanceListEntry[];
  /** The record stored under exactly this platform key and nickname. */
  findAttendanceUser?: (platform: string, nickname: string) => Readonly<AttendanceUser> | null;

  // Overlay switches (features/overlay-switches).
  /** The live `overlayConfig` record; read it at each use, it changes in place. */
  getOverlayConfig?: () => OverlayConfig;
  /** Lays the known, type-checked switches of `patch` over `overlayConfig`; saves and broadcasts unless told not to. */
  updateOverlayConfig?: (patch: unknown, options?: { save?: boolean; broadcast?: boolean }) => OverlayConfig;

  /** Offered by the viewer registry: notes one viewer's activity before its event enters the pipeline. */
  registerViewerActivity?: (activity: ViewerActivity, isHistory?: boolean) => void;
  /** Offered by the prize tickets: every holder in ranking order (export). */
  getSortedTicketList?: () => readonly TicketEntry[];

  // Donation roulette (features/roulette).
  /** Draws, settles and sends one roulette batch (donation, test or point spin); undefined when none was made. */
  runRouletteBatch?: RunRouletteBatch;
  /** The live roulette settings, read-only; replaced whole by every change. */
  getRouletteConfig?: () => Readonly<RouletteSettings>;
  /** One ticket per winning prize for exactly this platform key and nickname; saves and broadcasts. */
  recordRouletteTickets?: (donor: string, platform: string, results: ReadonlyArray<{ winner?: unknown }>) => void;
  /** Offered by the public-link tunnel; a roulette settings change that switches the link calls them. */
  startProbTunnel?: () => unknown;
  stopProbTunnel?: () => unknown;
  [name: string]: unknown;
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
