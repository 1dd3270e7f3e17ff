// The realtime contract between the hub and every page: message names, payloads and acknowledgements.
// Hub emitters and page handlers both key off these interfaces, so a renamed or reshaped message
// fails the type check on both sides.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.
import type { GoalBar, GoalUpdate } from './goal';
import type {
  MissionAddRequest,
  MissionClearRequest,
  MissionConfig,
  MissionPreviewAlertRequest,
  MissionSetStatusRequest,
  MissionState,
  MissionTestRequest,
  MissionUpdate,
} from './mission';

/** Any JSON object; the base of records whose owning feature adds its own fields. */
export type JsonRecord = Record<string, unknown>;

/** Platform key every platform name is folded into; `streamer` marks the streamer's own lines. */
export type PlatformKey = 'chzzk' | 'soop' | 'cime' | 'youtube' | 'streamer';

/** Platform with a connector (everything but the streamer's own lines). */
export type ConnectorPlatformKey = Exclude<PlatformKey, 'streamer'>;

/** Platform with an official alert page. */
export type AlertPlatformKey = 'chzzk' | 'cime' | 'soop';

/** Connection id of the page that owns a sound, or null to leave it to the pages' own rule. */
export type AudioSocketId = string | null;

/** Acknowledgement record: success with its fields, or a failure with an error text. */
export type Result<T extends object = Record<never, never>> = ({ ok: true } & T) | { ok: false; error: string };

// ---------------------------------------------------------------------------------------------
// Hub core records

/** Role a dashboard or overlay page registers. */
export type PageRole = 'dashboard' | 'overlay_full' | 'overlay_only' | 'overlay_preview';

/** One page's role registration as the hub stores it, per connection. */
export interface ClientRoleEntry {
  /** A `PageRole`; any other text is kept as sent and never owns a sound. */
  role: string;
  onlyLayer: string;
  isObs: boolean;
  visible: boolean;
  obsActive: boolean | null;
  obsVisible: boolean | null;
  videoLayerEnabled: boolean;
  rouletteLayerEnabled: boolean;
  audioReady: boolean;
  firstSeenAt: number;
  updatedAt: number;
}

/** What a page sends to register: the entry without the two times the hub keeps. */
export type RoleRegistration = Partial<Omit<ClientRoleEntry, 'role' | 'firstSeenAt' | 'updatedAt'>> & {
  role?: PageRole;
};

/** Live chat counters since start or the last chat clearing. */
export interface SessionChatCounts {
  total: number;
  chzzk: number;
  soop: number;
  cime: number;
  youtube: number;
  streamer: number;
}

/** Kind of a normalised stream event. */
export type StreamEventType = 'chat' | 'donation' | 'video_donation' | 'viewer_join' | 'system';

/** State of a donation mission. */
export type MissionStatus = 'pending' | 'active' | 'success' | 'fail';

/** One normalised event after the pipeline, keys in broadcast order. */
export interface StreamEvent {
  id: string;
  /** A `PlatformKey` once folded; a name the hub does not know stays as sent, lower-cased. */
  platform: string;
  /** A `StreamEventType`; the raw type is kept as sent. */
  type: string;
  isBotReply: boolean;
  donationType: string;
  missionId: string;
  missionTitle: string;
  /** A `MissionStatus` or empty. */
  missionStatus: string;
  missionDurationSec: number;
  missionEndAt: number;
  missionTotalAmount: number;
  isTest: boolean;
  isAnonymous: boolean;
  author: string;
  userId: string;
  msgTime: number;
  role: string;
  roleLabel: string;
  message: string;
  /** Emote token to image address; absent when the message has none. */
  emojis?: Record<string, string>;
  amount: number;
  rawCount: number;
  unit: string;
  mediaType: string;
  clipUid: string | null;
  videoUrl: string | null;
  videoId: string | null;
  videoTitle: string | null;
  startSeconds: number;
  duration: number;
  timestamp: number;
  /** Copy of the counters, only on a counted live chat. */
  sessionChatCounts?: SessionChatCounts;
}

/** Raw event from a connector, the simulator or the intake route, before the pipeline. */
export interface PlatformEvent {
  id?: string;
  platform?: string;
  type?: string;
  isBotReply?: boolean;
  donationType?: string;
  missionId?: string;
  missionTitle?: string;
  missionStatus?: string;
  missionDurationSec?: number | string;
  missionEndAt?: number | string;
  missionTotalAmount?: number | string;
  isTest?: boolean;
  isAnonymous?: boolean;
  author?: string;
  userId?: string;
  msgTime?: number;
  role?: string;
  roleLabel?: string;
  message?: string;
  emojis?: Record<string, string> | null;
  amount?: number | string;
  rawCount?: number | string;
  unit?: string;
  mediaType?: string;
  clipUid?: string | null;
  videoUrl?: string | null;
  videoId?: string | null;
  videoTitle?: string | null;
  startSeconds?: number | string;
  duration?: number | string;
  timestamp?: number;
  badge?: string | null;
  followDate?: string | null;
  subscribeMonth?: number;
  missionReason?: string;
  isHistory?: boolean;
  isCouponTest?: boolean;
  isKaraokeTest?: boolean;
  anonymous?: boolean;
  [key: string]: unknown;
}

/** Broadcast switches and read-aloud / fade settings (`overlayConfig`). */
export interface OverlayConfig {
  showChatOverlay: boolean;
  showVideoOverlay: boolean;
  ttsEnabled: boolean;
  ttsVoice: string;
  ttsVolume: number;
  ttsRate: number;
  ttsReadHeader: boolean;
  videoVolume: number;
  videoPaused: boolean;
  chatFadeEnabled: boolean;
  chatFadeSeconds: number;
}

/** The streamer's own chat line. */
export interface StreamerChatRequest {
  message: string;
  targetPlatform?: PlatformKey;
}

/** Options of one simulated event; everything missing is made up. */
export interface SimulatedEventOptions {
  type?: 'chat' | 'donation' | 'video_donation';
  platform?: PlatformKey | 'random';
  author?: string;
  message?: string;
  emojis?: Record<string, string>;
  amount?: number;
  rawCount?: number;
  unit?: string;
  donationType?: string;
  isAnonymous?: boolean;
  videoId?: string;
  clipUid?: string;
  videoTitle?: string;
  startSeconds?: number;
  duration?: number;
}

/** Moderation action a page can ask for. */
export type ModerationAction = 'timeout' | 'ban' | 'kick' | 'delete_msg' | 'local_block';

/** One moderation request from the dashboard or the pop-out chat. */
export interface ModerationRequest {
  platform: PlatformKey;
  action: ModerationAction;
  author: string;
  userId?: string;
  msgTime?: number;
  message?: string;
  alsoHideLocal?: boolean;
}

/** Moderation answer; `message` is the Korean toast text in both cases. */
export interface ModerationResult {
  ok: boolean;
  message: string;
  needLogin?: boolean;
  localOnly?: boolean;
}

/** Tells pages to drop a viewer's lines, or only the one deleted line. */
export interface HideUserNotice {
  platform: string;
  author: string;
  deleteOnlyMsg: string | null;
}

/** One viewer on the local block list. */
export interface BlockedUserEntry {
  key: string;
  platform: string;
  author: string;
  userId: string;
  action: Exclude<ModerationAction, 'delete_msg'>;
  blockedAt: number;
  expiresAt: number | null;
}

// ---------------------------------------------------------------------------------------------
// Platform connectors, tunnel and updater

/** Connection state of one platform connector. */
export type PlatformConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'error';

/** One platform's entry of the status map. */
export interface PlatformStatusEntry {
  status: PlatformConnectionStatus;
  targetId: string;
  channelName: string;
  viewerCount: number;
  liveTitle: string;
  reconnectAttempts: number;
  error: string | null;
}

/** Connection state of every platform. */
export type PlatformStatusMap = Record<ConnectorPlatformKey, PlatformStatusEntry>;

/** One viewer of the registry. */
export type ViewerRecord = JsonRecord & {
  key: string;
  uid?: string;
  platform: string;
  nickname: string;
  role: string;
  roleLabel: string;
  badge?: string | null;
  followDate?: string | null;
  subscribeMonth?: number;
  firstSeen: number;
  lastSeen: number;
  chatCount: number;
  donationAmount: number;
  lastMessage: string;
};

/** The viewer registry's report. */
export interface ViewerState {
  totalTracked: number;
  chzzkLiveViewers: number;
  liveViewers: Record<ConnectorPlatformKey, number>;
  totalLiveViewers: number;
  viewers: ViewerRecord[];
}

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

/** Update service state (`updaterState`). */
export type UpdaterState = JsonRecord & {
  status?: string;
  currentVersion?: string;
  availableVersion?: string;
  channel?: string;
  releaseNotes?: string;
  downloadUrl?: string;
  fileName?: string;
  sha256?: string;
  sizeBytes?: number;
  releasedAt?: string | number;
  forceUpdate?: boolean;
  source?: string;
  checkedAt?: number;
  percent?: number;
  downloadedBytes?: number;
  totalBytes?: number;
  speedBps?: number;
  downloadedPath?: string;
  verifiedSha256?: string;
  error?: string | null;
};

// ---------------------------------------------------------------------------------------------
// Overlay layout, presets, chat styles, pinned chat

/** One layer of the overlay layout, positioned in percent of the 1920×1080 overlay. */
export type OverlayLayoutItem = JsonRecord & {
  x?: number;
  y?: number;
  scale?: number;
  enabled?: boolean;
  label?: string;
  color?: string;
  w?: number;
  h?: number;
};

/** The overlay layout: item key to item. */
export type OverlayLayout = Record<string, OverlayLayoutItem>;

/** A page's change of the layout: item key to a partial item. */
export type LayoutUpdatePatch = Record<string, Partial<Pick<OverlayLayoutItem, 'x' | 'y' | 'scale' | 'enabled'>>>;

/** One saved overlay set-up. */
export type OverlayPreset = JsonRecord & {
  id: string;
  name?: string;
  color?: string;
  description?: string;
  updatedAt?: number;
};

/** Save the current set-up as a preset (`id` overwrites that preset). */
export interface PresetSaveRequest {
  id?: string;
  name: string;
  color?: string;
  description?: string;
}

/** Apply a preset; `saveCurrentFirst` `overwrite_target` stores the current state into it first. */
export interface PresetApplyRequest {
  id: string;
  saveCurrentFirst?: string;
}

/** Rename or recolour a preset. */
export interface PresetRenameRequest {
  id: string;
  name?: string;
  color?: string;
  description?: string;
}

/** Answer to a preset save. */
export interface PresetSaveResult {
  ok: true;
  preset: OverlayPreset;
}

/** Answer to a preset apply; `ok` false with `preset` null for an unknown id. */
export interface PresetApplyResult {
  ok: boolean;
  preset: OverlayPreset | null;
  savedCurrent: boolean;
}

/** Answer to a preset rename; `ok` false for an unknown id. */
export interface PresetRenameResult {
  ok: boolean;
  preset: OverlayPreset | null;
}

/** Preset list, active preset and OBS scene bindings after a change. */
export interface PresetChange {
  presets: OverlayPreset[];
  activePresetId: string;
  obsScenePresets: Record<string, string>;
}

/** Vertical chat look (`chatStyle`). */
export type ChatStyle = JsonRecord;

/** One-line subtitle look (`cinematicChatStyle`). */
export type CinematicChatStyle = JsonRecord & { useInMainOverlay?: boolean };

/** Request for sample chats on the overlay. */
export interface TestChatsRequest {
  targetMode?: 'vertical' | 'subtitle';
  count?: number;
  message?: string;
  platform?: PlatformKey;
  author?: string;
}

/** One sample chat shown only by overlays. */
export interface OverlayTestChat {
  id: string;
  platform: string;
  type: 'chat';
  author: string;
  message: string;
  timestamp: number;
  isOverlayTest: true;
}

/** The pinned line, or null. */
export type PinnedChat = StreamEvent | null;

// ---------------------------------------------------------------------------------------------
// Media outputs: read-aloud, signature sounds, videos, official alerts, ad banner

/** One read-aloud test line; missing fields fall back to the overlay settings. */
export interface TtsTestRequest {
  text?: string;
  voice?: string;
  volume?: number;
  rate?: number;
}

/** One line for the owner page to read aloud. */
export interface TtsSpeakRequest {
  id: string;
  text: string;
  voice: string;
  dsp: string;
  volume: number;
  rate: number;
  audioSocketId: AudioSocketId;
  timestamp: number;
}

/** Public view of one neural voice preset. */
export interface TtsPreset {
  id: string;
  group: string;
  dsp: string;
  label: string;
}

/** One signature sound entry. */
export type SignatureSound = JsonRecord & {
  enabled?: boolean;
  name?: string;
  amount?: number;
  audioUrl?: string;
  volume?: number;
};

/** A signature sound to play as a test. */
export interface SignatureTestRequest {
  name?: string;
  amount?: number;
  audioUrl: string;
  volume?: number;
  platform?: PlatformKey;
}

/** A signature sound and its banner. */
export type SignatureAudioRequest = JsonRecord & {
  id: string;
  isTest?: boolean;
  name: string;
  amount: number;
  audioUrl: string;
  volume: number;
  donor: string;
  platform: string;
  rawCount: number;
  timestamp: number;
  audioSocketId: AudioSocketId;
};

/** Action of the requested-video controls. */
export type VideoControlAction =
  | 'toggle_pause'
  | 'restart_current'
  | 'skip'
  | 'stop_all'
  | 'volume'
  | 'play_queue_item_now'
  | 'remove_queue_item'
  | 'replay_history_now'
  | 'replay_history_queue'
  | 'remove_history_item'
  | 'clear_history'
  | 'replay_donation'
  | 'ended';

/** One requested-video control; `value` is the volume or, for a replay, the donation. */
export interface VideoControlRequest {
  action: VideoControlAction;
  value?: number | StreamEvent;
  targetId?: string;
}

/** A queued or playing requested video: the donation event plus its queue fields. */
export type VideoQueueItem = StreamEvent & JsonRecord & { originId?: string; status?: string };

/** One entry of the played-video history. */
export type VideoHistoryEntry = JsonRecord & {
  id?: string;
  videoId?: string | null;
  clipUid?: string | null;
  videoTitle?: string | null;
  author?: string;
  platform?: string;
};

/** Queue, current video and history after a queue change. */
export interface VideoQueueUpdate {
  queue: VideoQueueItem[];
  currentVideo: VideoQueueItem | null;
  history: VideoHistoryEntry[];
}

/** Video state after the current video changed. */
export interface VideoStateUpdate extends VideoQueueUpdate {
  config: OverlayConfig;
  audioSocketId: AudioSocketId;
}

/** The video history after a removal or clearing. */
export interface VideoHistoryUpdate {
  history: VideoHistoryEntry[];
}

/** Pause, resume or volume change for the overlay player. */
export type VideoPlayback =
  { action: 'pause' | 'play'; config: OverlayConfig } | { action: 'volume'; volume: number; config: OverlayConfig };

/** Which connection plays a kind of sound. */
export interface AudioOwnerNotice {
  audioSocketId: AudioSocketId;
}

/** What pages may see of one platform's official alert page. */
export type PublicPlatformAlertEntry = JsonRecord & {
  platform: AlertPlatformKey;
  enabled: boolean;
  hasUrl: boolean;
  urlMasked: string;
  width: number;
  height: number;
  muted: boolean;
  suppressBuiltinTts: boolean;
  runtime?: JsonRecord;
};

/** Public alert state of the three platforms. */
export type PlatformAlertsState = Record<AlertPlatformKey, PublicPlatformAlertEntry>;

/** PNG bytes of an alert frame: a Buffer on the hub, an ArrayBuffer in the browser. */
export type AlertFramePng = Uint8Array | ArrayBuffer;

/** One painted frame of an official alert, or its end. */
export type PlatformAlertFrame =
  | {
      platform: AlertPlatformKey;
      active: true;
      seq: number;
      firstFrame: boolean;
      x: number;
      y: number;
      w: number;
      h: number;
      canvasW: number;
      canvasH: number;
      png: AlertFramePng;
    }
  | { platform: AlertPlatformKey; active: false; canvasW: number; canvasH: number };

/** How long overlays show the alert position guide. */
export interface AlertGuide {
  durationMs: number;
}

/** Ad banner slider settings (`adBannerConfig`). */
export type AdBannerConfig = JsonRecord & {
  enabled?: boolean;
  width?: number;
  height?: number;
};

/** Ask the overlays to move the slider. */
export interface BannerJumpRequest {
  index?: number;
  step?: number;
}

/** The slider move the overlays make. */
export interface BannerJump {
  index: number | null;
  step: number;
  timestamp: number;
}

// ---------------------------------------------------------------------------------------------
// Roulettes and tickets

/** Donation roulette settings (`rouletteConfig`). */
export type RouletteConfig = JsonRecord & {
  enabled?: boolean;
  probLinkEnabled?: boolean;
  probLinkUseInChat?: boolean;
  couponCommandEnabled?: boolean;
  sfxVolume?: number;
  localMonitor?: boolean;
  activeProfileId?: string;
  profiles?: JsonRecord[];
};

/** A test batch of one roulette profile. */
export interface RouletteTestSpinRequest {
  amount: number;
  donor?: string;
  platform?: PlatformKey;
  profileId?: string;
}

/** One spin's outcome inside a batch. */
export type RouletteResult = JsonRecord & {
  winIndex: number;
  winner: string;
  color?: string;
  isPity?: boolean;
  multiplierInfo?: unknown;
  opType?: string;
  deltaMinutes?: number;
  deltaSec?: number;
};

/** One hub-decided roulette draw for the overlay to reveal. */
export type RouletteBatch = JsonRecord & {
  id: string;
  profileId?: string;
  style?: string;
  colorTheme?: string;
  customColors?: unknown;
  particleTheme?: string;
  sfxVolume?: number;
  localMonitor?: boolean;
  title?: string;
  isPointSpin?: boolean;
  pointUnit?: string;
  donor?: string;
  platform?: string;
  amount?: number;
  rawCount?: number;
  spinCount?: number;
  bonusCount?: number;
  items?: JsonRecord[];
  results?: RouletteResult[];
  totalDeltaSec?: number;
  hasTimerEffect?: boolean;
  isSubathonRoulette?: boolean;
  registeredToTimer?: boolean;
  audioSocketId: AudioSocketId;
  timestamp: number;
};

/** The overlay's report that it has revealed a batch. */
export interface RouletteRevealConfirm {
  batchId: string;
}

/** Post a roulette's probability lines into chat, or as a test. */
export interface SendProbRequest {
  mode?: 'live' | 'test';
  platform?: PlatformKey;
  forceLink?: boolean;
  profileId?: string;
}

/** Subathon settings (`subathonConfig`); `roulette` is the subathon time roulette, kept by the donation roulette. */
export interface SubathonConfig {
  /** Mirrors whether the main timer is in subathon mode. */
  enabled: boolean;
  donationLinkEnabled: boolean;
  unitAmount: number;
  addMinutesPerUnit: number;
  rouletteLinkEnabled: boolean;
  autoStartTimer: boolean;
  maxHours: number;
  roulette: JsonRecord;
}

/** A test batch of the subathon time roulette. */
export interface SubathonTestRouletteRequest {
  spinCount?: number;
  donor?: string;
  platform?: PlatformKey;
}

/** One viewer's prize tickets. */
export type TicketEntry = JsonRecord & {
  key: string;
  platform: string;
  nickname: string;
  tickets: Record<string, number>;
  totalCount: number;
  lastUpdated: number;
};

/** One pending ticket-use request. */
export type TicketRequest = JsonRecord & {
  id: string;
  key: string;
  platform: string;
  nickname: string;
  itemName: string;
  remainingBefore: number;
  requestedAt: number;
};

/** The banner of an accepted ticket use. */
export type TicketUsedBanner = JsonRecord & {
  id: string;
  platform: string;
  nickname: string;
  itemName: string;
  leftQty: number;
  colorTheme?: string;
  customColors?: unknown;
  audioSocketId: AudioSocketId;
  timestamp: number;
};

/** Change one ticket count. */
export interface TicketAdjustRequest {
  key: string;
  itemName: string;
  delta: number;
}

/** Grant tickets by hand. */
export interface TicketGrantRequest {
  nickname: string;
  platform: PlatformKey;
  itemName: string;
  count: number;
}

/** Names one viewer's ticket ledger entry. */
export interface TicketKeyRequest {
  key: string;
}

/** Names one ticket-use request. */
export interface TicketRequestRef {
  requestId: string;
}

/** Feed the coupon command as a test chat. */
export interface TicketTestCouponRequest {
  nickname?: string;
  platform?: PlatformKey;
}

// ---------------------------------------------------------------------------------------------
// Throw effects and OBS

/** Throw settings as stored (`throwConfig`); pages only ever see `PublicThrowConfig`. */
export type ThrowConfig = JsonRecord & {
  enabled?: boolean;
  rules?: JsonRecord[];
  amountMatchMode?: string;
  xPercent?: number;
  yPercent?: number;
  scale?: number;
  propTargets?: unknown;
  sfxVolume?: number;
  localMonitor?: boolean;
  obsShakeEnabled?: boolean;
  obsShakeMode?: string;
  obsShakeSource?: string;
  obsShakePower?: number;
  obsWsUrl?: string;
  obsAutoSceneEnabled?: boolean;
};

/** Public view of the throw settings: no password, only whether one is set. */
export type PublicThrowConfig = ThrowConfig & { hasObsWsPassword?: boolean };

/** A page's change of the throw settings; `targetObsScene` picks the stored scene target to edit. */
export type ThrowConfigPatch = Partial<ThrowConfig> & { targetObsScene?: string };

/** Throw one prop as a test. */
export interface ThrowTestRequest {
  propType?: string;
  donor?: string;
  amount?: number;
}

/** One throw for the overlay's 3D throw engine. */
export type ThrowEffect = JsonRecord & {
  propType: string;
  label?: string;
  donor: string;
  amount: number;
  dentId?: string;
  dentSnapshot?: string | null;
  dentUvMap?: unknown;
  shakeEnabled?: boolean;
  shakeMode?: string;
  shakePower?: number;
  xPercent?: number;
  yPercent?: number;
  scale?: number;
  sfxVolume?: number;
  localMonitor?: boolean;
  audioSocketId: AudioSocketId;
  timestamp: number;
};

/** A live frame of the OBS source under a dent (JPEG data URL). */
export interface DentFrame {
  dentId: string;
  frame: string;
}

/** Ask for a still of an OBS scene; no scene means the program scene. */
export interface ObsCapturePadRequest {
  sceneName?: string;
}

/** The pad capture answer. */
export type ObsPadCaptureResult =
  { ok: true; sceneName: string; imageData: string; title: string } | { ok: false; sceneName: string; reason: string };

/** Public OBS scene state (`obsLiveState`). */
export type ObsLiveState = JsonRecord & {
  connected?: boolean;
  sceneName?: string;
  currentSceneHasOverlay?: boolean;
  overlayScenes?: string[];
  allSceneCount?: number;
  sources?: unknown[];
  lastError?: string | null;
  autoModeApplied?: boolean;
  appliedSceneName?: string;
  autoAppliedLabel?: string;
  updatedAt?: number;
  obsAutoSceneEnabled?: boolean;
  obsSceneTargets?: Record<string, JsonRecord>;
  obsScenePresets?: Record<string, string>;
};

// ---------------------------------------------------------------------------------------------
// Broadcast tools: timer, goal, poll, missions

/** Action on the broadcast timer. */
export type TimerAction =
  | 'set'
  | 'add'
  | 'stack'
  | 'clear_stack_meta'
  | 'pause'
  | 'resume'
  | 'toggle_run'
  | 'reset'
  | 'set_mode'
  | 'stack_add_slot'
  | 'stack_update'
  | 'all_start'
  | 'all_pause';

/** One request on the broadcast timer or a stacked timer. */
export interface TimerActionRequest {
  action?: TimerAction;
  mode?: string;
  label?: string;
  seconds?: number;
  enabled?: boolean;
  id?: string;
  direction?: string;
  actionType?: 'set' | 'stack' | 'add' | 'toggle_run' | 'pause' | 'resume' | 'reset' | 'remove';
  flash?: boolean;
}

/** Mode of the main timer: countdown, stopwatch or subathon countdown. */
export type TimerMode = 'normal' | 'stopwatch' | 'subathon';

/** One small timer shown under the main timer. */
export interface StackedTimer {
  id: string;
  label: string;
  direction: 'down' | 'up';
  seconds: number;
  running: boolean;
  enabled: boolean;
  stackedCount: number;
  stackedTotalSec: number;
}

/** The main broadcast timer with its mode slots and stacked timers (`broadcastTimer`). */
export interface BroadcastTimer {
  /** Shown on the overlay; no effect on counting. */
  enabled: boolean;
  mode: TimerMode;
  label: string;
  remainingSec: number;
  normalLabel: string;
  normalRemainingSec: number;
  stopwatchLabel: string;
  stopwatchElapsedSec: number;
  subathonLabel: string;
  subathonRemainingSec: number;
  stackedCount: number;
  stackedTotalSec: number;
  stackedTimers: StackedTimer[];
  running: boolean;
}

/** Time added, stacked or multiplied on a timer. */
export interface TimerExtension {
  /** Only for a stacked timer: its `id`. */
  targetId?: string;
  deltaSec: number;
  labelText: string;
  donor: string;
  reason: string;
  remainingSec: number;
  audioSocketId: AudioSocketId;
  timestamp: number;
}

/** A test extension of the timer. */
export interface TimerTestExtensionRequest {
  deltaSec?: number;
  donor?: string;
  reason?: string;
}

export type { GoalBar, GoalUpdate } from './goal';

/** Start, close, hide or test the live poll. */
export interface PollControlRequest {
  action: 'start' | 'stop' | 'hide' | 'toggle_overlay' | 'sim_vote';
  question?: string;
  options?: string[];
  visibleOnOverlay?: boolean;
}

/** Public live poll state (`livePoll`), without the voters. */
export interface LivePoll {
  active: boolean;
  visibleOnOverlay: boolean;
  question: string;
  options: { text: string; votes: number }[];
  totalVotes: number;
}

export type {
  Mission,
  MissionAddRequest,
  MissionClearRequest,
  MissionConfig,
  MissionEvent,
  MissionPreviewAlertRequest,
  MissionSetStatusRequest,
  MissionState,
  MissionTestRequest,
  MissionUpdate,
} from './mission';

// ---------------------------------------------------------------------------------------------
// Viewer points, attendance, toto, commands, macros

/** One own item of the point roulette. */
export interface PointRouletteItem {
  name: string;
  weight: number;
  color: string;
}

/** Public point settings (`pointsConfig`: the point, toto and point roulette settings without users). */
export interface PointsConfig {
  enabled: boolean;
  unitName: string;
  pointsPerChat: number;
  cooldownSec: number;
  attendanceBonus: number;
  donationBonusPer1000: number;
  checkCommand: string;
  rankCommand: string;
  totoCommand: string;
  totoMinBet: number;
  totoMaxBet: number;
  rouletteEnabled: boolean;
  rouletteCommand: string;
  rouletteCost: number;
  rouletteCooldownSec: number;
  rouletteMaxMulti: number;
  rouletteUseCustomItems: boolean;
  pointRouletteItems: PointRouletteItem[];
}

/** One viewer's point record. */
export interface PointUser {
  /** Platform key, colon, nickname. */
  key: string;
  platform: string;
  nickname: string;
  points: number;
  totalEarned: number;
  totalSpent: number;
  chatCount: number;
  lastEarnedAt: number;
  updatedAt: number;
}

/** Point settings and the first 200 of the ranking. */
export interface PointsState {
  config: PointsConfig;
  users: PointUser[];
}

/** Manual point change. */
export interface PointsAdjustRequest {
  platform: PlatformKey;
  nickname: string;
  delta: number;
}

/** Attendance settings. */
export interface AttendanceConfig {
  enabled: boolean;
  command: string;
}

/** One viewer's attendance record. */
export interface AttendanceUser {
  /** Platform key, colon, nickname of the first check-in. */
  key: string;
  platform: string;
  nickname: string;
  userId?: string;
  totalDays: number;
  streak: number;
  maxStreak: number;
  /** Local date of the latest check-in, YYYY-MM-DD. */
  lastDate: string;
  lastCheckedAt: number;
}

/** One viewer of the attendance list. */
export interface AttendanceEntry extends AttendanceUser {
  checkedToday: boolean;
}

/** Names the platform of a test, or none for the active one. */
export interface PlatformTestRequest {
  platform?: PlatformKey;
}

/** One request on the point toto. */
export interface TotoControlRequest {
  action: 'start' | 'lock' | 'reopen' | 'settle' | 'cancel' | 'toggle_overlay' | 'sim_bet';
  title?: string;
  options?: string[];
  winnerIdx?: number;
  visibleOnOverlay?: boolean;
}

/** One option of the toto as pages see it. */
export interface PublicTotoOption {
  id: string | number;
  text: string;
  color: string;
  totalBet: number;
  bettorCount: number;
  percent: number;
  odds: number;
}

/** Public toto state (`pointToto`). */
export type PublicTotoState = JsonRecord & {
  status?: string;
  visibleOnOverlay?: boolean;
  title?: string;
  unitName?: string;
  totoCommand?: string;
  minBet?: number;
  maxBet?: number;
  totalPool?: number;
  totalBettors?: number;
  options?: PublicTotoOption[];
  winnerIdx?: number | null;
  settledAt?: number | null;
  lastSummary?: unknown;
  recentBets?: JsonRecord[];
};

/** One custom chat command. */
export type CustomCommand = JsonRecord & {
  enabled?: boolean;
  trigger: string;
  response: string;
  cooldownSec?: number;
};

/** Feed a command trigger as a test chat. */
export interface CommandTestRequest {
  trigger?: string;
  platform?: PlatformKey;
}

/** One auto chat macro. */
export type AutoChatMacroItem = JsonRecord & { id?: string; title?: string };

/** Auto chat macro configuration (`autoChatMacros`). */
export type AutoChatMacros = JsonRecord & {
  enabled?: boolean;
  items?: AutoChatMacroItem[];
};

/** Runtime status of the macros (`autoChatMacrosStatus`). */
export type AutoChatMacrosStatus = JsonRecord & {
  enabled?: boolean;
  connectedCount?: number;
  items?: Record<string, JsonRecord>;
};

/** Post one macro now, or as a test. */
export interface MacroSendRequest {
  id: string;
  isTest?: boolean;
  itemOverride?: AutoChatMacroItem;
}

/** Outcome of a manual macro send, to the sender alone. */
export type AutoMacroSendResult =
  | {
      ok: true;
      isTest: boolean;
      isManual: boolean;
      sentPlatforms: string[];
      localFallback: boolean;
      message: string;
      id: string;
      title: string;
    }
  | { ok: false; reason: string; id: string; title: string };

// ---------------------------------------------------------------------------------------------
// Chat race

/** Chat race settings a page may change. */
export interface RaceConfigPatch {
  title?: string;
  joinCommand?: string;
  courseLength?: number;
  winnerCount?: number;
  maxParticipants?: number;
  grantTicketOnWin?: boolean;
  winTicketName?: string;
}

/** Add a manual runner, or sample runners with `addBots`. */
export interface RaceAddRunnerRequest {
  nickname?: string;
  platform?: PlatformKey;
  addBots?: number;
}

/** One racer as the overlays see it. */
export interface RaceRunner {
  id: string;
  nickname: string;
  platform: string;
}

/** The ranking an overlay reports after running a race. */
export interface RaceResult {
  raceId: string;
  title: string;
  rankings: (RaceRunner & { rank: number; finishSec: number })[];
}

/** The chat race record (`chatRace`). */
export type ChatRace = JsonRecord & {
  status?: string;
  title?: string;
  joinCommand?: string;
  courseLength?: number;
  winnerCount?: number;
  maxParticipants?: number;
  grantTicketOnWin?: boolean;
  winTicketName?: string;
};

/** Start of a seeded 3D race on the overlays. */
export interface RaceStart {
  raceId: string;
  seed: number;
  title: string;
  courseLength: number;
  winnerCount: number;
  runners: RaceRunner[];
  startedAt: number;
  audioSocketId: AudioSocketId;
}

// ---------------------------------------------------------------------------------------------
// Karaoke and songbook

/** Karaoke settings (`KaraokeConfig`). */
export type KaraokeConfig = JsonRecord & { enabled?: boolean };

/** One karaoke video found by the search. */
export type KaraokeSearchItem = JsonRecord & {
  videoId: string;
  fullTitle?: string;
  songTitle?: string;
  artist?: string;
  versionTag?: string;
  parsedNumber?: string;
  brand?: string;
  channel?: string;
  isOfficialTJ?: boolean;
  isOfficialKY?: boolean;
  isKaraoke?: boolean;
  durationText?: string;
  durationSec?: number;
  thumbnail?: string;
};

/** A queued or playing karaoke song. */
export type KaraokeSong = JsonRecord & { id: string };

/** A viewer's karaoke request waiting for approval. */
export type KaraokePendingRequest = JsonRecord & { id: string };

/** Playback tick of the current karaoke song. */
export interface KaraokeTick {
  songId: string;
  currentTime: number;
  duration: number;
  paused: boolean;
  isAd: boolean;
  sentAt: number;
}

/** Lyric lines the engine recognised for the current song. */
export type KaraokeLiveLyrics = JsonRecord & {
  songId: string;
  line1?: string;
  line2?: string;
  source?: string;
  isInterlude?: boolean;
  ocrDebug?: unknown;
  confidence?: number;
  syncInfo?: unknown;
  lineProgress?: number;
  countdownSec?: number;
  updatedAt?: number;
};

/** Public karaoke state with its audio owner (`karaokeState`). */
export type KaraokeState = JsonRecord & {
  config?: KaraokeConfig;
  queue?: KaraokeSong[];
  pendingRequests?: KaraokePendingRequest[];
  currentSong?: KaraokeSong | null;
  history?: KaraokeSong[];
  lastProgress?: Partial<KaraokeTick>;
  liveOcrLyrics?: KaraokeLiveLyrics | null;
  audioSocketId?: AudioSocketId;
  nativeEngine?: boolean;
};

/** Move the karaoke lyric caption. */
export interface KaraokeLyricsPositionRequest {
  x?: number;
  y?: number;
  scale?: number;
}

/** Karaoke video search. */
export interface KaraokeSearchRequest {
  query: string;
  limit?: number;
}

/** Answer to a karaoke search. */
export type KaraokeSearchResult = { ok: true; items: KaraokeSearchItem[] } | { ok: false; items: []; error: string };

/** Queue a chosen hit or a query, or play it at once. */
export interface KaraokeEnqueueRequest {
  track?: KaraokeSearchItem;
  query?: string;
  requester?: string;
  platform?: PlatformKey;
  playNow?: boolean;
}

/** Accept a pending request with the chosen hit. */
export interface KaraokeApproveRequest {
  requestId: string;
  videoId: string;
  playNow?: boolean;
}

/** Answer to an approval (`ok` false alone on failure). */
export type KaraokeApproveResult = { ok: true; song: KaraokeSong } | { ok: false };

/** Names one pending karaoke request. */
export interface KaraokeRequestRef {
  requestId: string;
}

/** Names one queued song. */
export interface KaraokeSongRef {
  songId: string;
}

/** Move the karaoke video to a time. */
export interface KaraokeSeekRequest {
  seconds: number;
}

/** Lyric sync offset, absolute or as a step. */
export interface KaraokeOffsetRequest {
  offsetSec?: number;
  delta?: number;
}

/** Replace the current song's lyrics with LRC text. */
export interface KaraokeCustomLyricsRequest {
  lrcText: string;
}

/** Search synced lyrics again with a corrected title or artist. */
export interface KaraokeRefetchLyricsRequest {
  title?: string;
  artist?: string;
}

/** Answer to a lyrics refetch. */
export interface KaraokeRefetchLyricsResult {
  ok: boolean;
  count: number;
  matchedTrack: string;
}

/** A karaoke chat request run as if a viewer had sent it. */
export interface KaraokeSimulateRequest {
  query: string;
  requester?: string;
  platform?: PlatformKey;
}

/** A karaoke notice for the dashboard to toast. */
export interface KaraokeNotice {
  message: string;
}

/** One song of the songbook. */
export type SongbookSong = JsonRecord & {
  id: string;
  title: string;
  artist: string;
  category: string;
  tjNumber: string;
  keyNote: string;
  memo: string;
  thumbnail: string;
  videoId: string;
  favorite: boolean;
  addedAt: number;
};

/** The songbook record (`songbook`). */
export type Songbook = JsonRecord & {
  enabled: boolean;
  command: string;
  title: string;
  notice: string;
  categories: string[];
  songs: SongbookSong[];
  updatedAt: number;
};

/** Songbook settings a page may change. */
export interface SongbookConfigPatch {
  enabled?: boolean;
  command?: string;
  title?: string;
  notice?: string;
  categories?: string[];
}

/** A raw song as pages send it. */
export interface SongbookSongInput {
  id?: string;
  title?: string;
  songTitle?: string;
  artist?: string;
  category?: string;
  tjNumber?: string | number;
  keyNote?: string;
  memo?: string;
  thumbnail?: string;
  videoId?: string;
  favorite?: boolean;
  addedAt?: number;
}

/** An edit of one song. */
export type SongbookEditRequest = SongbookSongInput & { id: string };

/** Names one song. */
export interface SongbookSongRef {
  id: string;
}

/** Run the songbook chat command as the streamer. */
export interface SongbookTestCommandRequest {
  query?: string;
}

/** Answer carrying the whole songbook. */
export interface SongbookResult {
  ok: true;
  songbook: Songbook;
}

/** Answer to adding a song. */
export type SongbookAddResult =
  | { ok: true; item: SongbookSong; songbook: Songbook }
  | { ok: false; error: 'invalid_song' }
  | { ok: false; duplicate: true; item: SongbookSong };

/** Answer to editing a song. */
export type SongbookEditResult =
  { ok: true; item: SongbookSong; songbook: Songbook } | { ok: false; error: 'not_found' | 'invalid_song' };

// ---------------------------------------------------------------------------------------------
// Small request records shared by several areas

/** Soundboard sound a page may ask for. */
export type SoundboardSound = 'fanfare' | 'drumroll' | 'dingdong' | 'buzzer' | 'siren' | 'bleep' | 'applause' | 'shock';

/** Ask the overlays to play a soundboard sound. */
export interface SoundPlayRequest {
  sound: SoundboardSound;
}

/** One named sound for the owner overlay; relayed sounds are passed on unchecked. */
export interface SoundCue {
  sound: string;
  audioSocketId: AudioSocketId;
}

/** Set or clear the intake token. */
export interface IntakeTokenRequest {
  token: string;
}

/** Switch something on or off. */
export interface EnabledRequest {
  enabled: boolean;
}

/** Switch the automatic event generator. */
export interface AutoSimRequest {
  active: boolean;
}

/** Lift one entry of the local block list. */
export interface BlockRemoveRequest {
  key: string;
  alsoPlatformUnban?: boolean;
}

/** Connect one platform connector. */
export interface PlatformConnectRequest {
  platform: ConnectorPlatformKey;
  targetId: string;
}

/** Disconnect one platform connector. */
export interface PlatformDisconnectRequest {
  platform: ConnectorPlatformKey;
}

/** Answer to a platform connect; the error text is shown to the streamer. */
export type PlatformConnectResult = Result;

/** Set the notice banner text. */
export interface NoticeSetRequest {
  notice: string;
}

/** Names one preset or mission by id. */
export interface IdRef {
  id: string;
}

/** Open race sign-up (a fresh field unless `reset` is false). */
export interface RaceOpenRecruitingRequest {
  reset?: boolean;
}

/** Start a race. */
export interface RaceStartRequest {
  testMode?: boolean;
}

/** Back to idle or recruiting. */
export interface RaceResetRequest {
  keepParticipants?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Initial snapshot

/** Whole public hub state a page receives first; only keys whose owning feature exists are sent. */
export interface InitialSnapshot {
  serverAppVersion: string;
  serverBootId: string;
  chatHistory: StreamEvent[];
  sessionChatCounts: SessionChatCounts;
  donationHistory: StreamEvent[];
  videoQueue?: VideoQueueItem[];
  videoHistory?: VideoHistoryEntry[];
  currentVideo?: VideoQueueItem | null;
  videoAudioOwnerId: AudioSocketId;
  overlayConfig: OverlayConfig;
  autoSimActive?: boolean;
  viewerState?: ViewerState;
  platformStatus?: PlatformStatusMap;
  pinnedChat?: PinnedChat;
  noticeBanner?: string;
  chatStyle?: ChatStyle;
  cinematicChatStyle?: CinematicChatStyle;
  overlayLayout?: OverlayLayout;
  overlayPresets?: OverlayPreset[];
  activeOverlayPresetId?: string;
  obsLiveState?: ObsLiveState;
  rouletteConfig?: RouletteConfig;
  probTunnelState?: ProbTunnelState;
  rouletteTickets?: TicketEntry[];
  ticketRequests?: TicketRequest[];
  customCommands?: CustomCommand[];
  autoChatMacros?: AutoChatMacros;
  autoChatMacrosStatus?: AutoChatMacrosStatus;
  attendanceConfig?: AttendanceConfig;
  attendanceList?: AttendanceEntry[];
  pointsConfig?: PointsConfig;
  pointsList?: PointUser[];
  pointToto?: PublicTotoState;
  broadcastTimer?: BroadcastTimer;
  subathonConfig?: SubathonConfig;
  blockedUsers?: BlockedUserEntry[];
  goalBar?: GoalBar;
  livePoll?: LivePoll;
  missionState?: MissionState;
  signatureSounds?: SignatureSound[];
  adBannerConfig?: AdBannerConfig;
  platformAlerts?: PlatformAlertsState;
  chatRace?: ChatRace;
  throwConfig?: PublicThrowConfig;
  karaokeState?: KaraokeState;
  songbook?: Songbook;
  ttsPresets?: TtsPreset[];
  updaterState?: UpdaterState;
  hasIntakeToken?: boolean;
}

/** Snapshot keys in the order the hub builds the record. */
export const SNAPSHOT_KEYS = [
  'serverAppVersion',
  'serverBootId',
  'chatHistory',
  'sessionChatCounts',
  'donationHistory',
  'videoQueue',
  'videoHistory',
  'videoAudioOwnerId',
  'currentVideo',
  'pinnedChat',
  'noticeBanner',
  'overlayConfig',
  'overlayLayout',
  'chatStyle',
  'cinematicChatStyle',
  'ttsPresets',
  'platformStatus',
  'viewerState',
  'autoSimActive',
  'goalBar',
  'livePoll',
  'broadcastTimer',
  'subathonConfig',
  'rouletteConfig',
  'probTunnelState',
  'rouletteTickets',
  'ticketRequests',
  'customCommands',
  'autoChatMacros',
  'autoChatMacrosStatus',
  'attendanceConfig',
  'attendanceList',
  'pointsConfig',
  'pointsList',
  'pointToto',
  'blockedUsers',
  'signatureSounds',
  'adBannerConfig',
  'throwConfig',
  'chatRace',
  'karaokeState',
  'songbook',
  'overlayPresets',
  'activeOverlayPresetId',
  'obsLiveState',
  'platformAlerts',
  'missionState',
  'updaterState',
  'hasIntakeToken',
] as const satisfies readonly (keyof InitialSnapshot)[];

// ---------------------------------------------------------------------------------------------
// Message maps

/** Every message the hub sends to pages: wire name to payload (`void` for none). */
export interface HubToPage {
  'hub:snapshot': InitialSnapshot;
  'sound:cue': SoundCue;
  'overlay:changed': OverlayConfig;
  'chat:cleared': void;
  'event:received': StreamEvent;
  'sim:auto-changed': boolean;
  'moderation:user-hidden': HideUserNotice;
  'block:changed': BlockedUserEntry[];
  'platform:status': PlatformStatusMap;
  'viewer:state': ViewerState;
  'tunnel:state': ProbTunnelState;
  'updater:state': UpdaterState;
  'layout:changed': OverlayLayout;
  'preset:changed': PresetChange;
  'style:vertical-changed': ChatStyle;
  'style:cinematic-changed': CinematicChatStyle;
  'style:test-chat': OverlayTestChat;
  'pin:changed': PinnedChat;
  'notice:changed': string;
  'tts:cue': TtsSpeakRequest;
  'tts:stopped': void;
  'signature:changed': SignatureSound[];
  'signature:cue': SignatureAudioRequest;
  'signature:stopped': void;
  'video:queue': VideoQueueUpdate;
  'video:state': VideoStateUpdate;
  'video:history': VideoHistoryUpdate;
  'video:playback': VideoPlayback;
  'video:owner': AudioOwnerNotice;
  'alert:state': PlatformAlertsState;
  'alert:frame': PlatformAlertFrame;
  'alert:guide': AlertGuide;
  'banner:changed': AdBannerConfig;
  'banner:jumped': BannerJump;
  'roulette:changed': RouletteConfig;
  'roulette:batch': RouletteBatch;
  'subathon:changed': SubathonConfig;
  'ticket:holdings': TicketEntry[];
  'ticket:requests': TicketRequest[];
  'ticket:used': TicketUsedBanner;
  'throw:changed': PublicThrowConfig;
  'throw:effect': ThrowEffect;
  'throw:dent-frame': DentFrame;
  'obs:pad-captured': ObsPadCaptureResult;
  'obs:scene-state': ObsLiveState;
  'timer:state': BroadcastTimer;
  'timer:extended': TimerExtension;
  'goal:changed': GoalBar;
  'poll:state': LivePoll;
  'mission:state': MissionUpdate;
  'points:state': PointsState;
  'attendance:config-changed': AttendanceConfig;
  'attendance:list': AttendanceEntry[];
  'toto:state': PublicTotoState;
  'command:changed': CustomCommand[];
  'macro:sent': AutoMacroSendResult;
  'macro:config-changed': AutoChatMacros;
  'macro:status': AutoChatMacrosStatus;
  'race:state': ChatRace;
  'race:started': RaceStart;
  'race:stopped': void;
  'karaoke:state': KaraokeState;
  'karaoke:sync': KaraokeTick;
  'karaoke:progress': KaraokeTick;
  'karaoke:lyrics': KaraokeLiveLyrics;
  'karaoke:notice': KaraokeNotice;
  'songbook:changed': Songbook;
}

/** Every message pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface PageToHub {
  'hub:set-intake-token': IntakeTokenRequest;
  'role:register': RoleRegistration;
  'sound:play': SoundPlayRequest;
  'overlay:update': Partial<OverlayConfig>;
  'chat:send': StreamerChatRequest;
  'chat:clear': void;
  'sim:trigger': SimulatedEventOptions;
  'sim:set-auto': AutoSimRequest;
  'moderation:perform': ModerationRequest;
  'block:remove': BlockRemoveRequest;
  'platform:connect': PlatformConnectRequest;
  'platform:disconnect': PlatformDisconnectRequest;
  'viewer:clear': void;
  'tunnel:set-enabled': EnabledRequest;
  'tunnel:reissue': void;
  'layout:update': LayoutUpdatePatch;
  'layout:reset': void;
  'preset:save': PresetSaveRequest;
  'preset:apply': PresetApplyRequest;
  'preset:rename': PresetRenameRequest;
  'preset:delete': IdRef;
  'style:update-vertical': Partial<ChatStyle>;
  'style:update-cinematic': Partial<CinematicChatStyle>;
  'style:send-test-chats': TestChatsRequest;
  'pin:set': PinnedChat;
  'notice:set': NoticeSetRequest;
  'tts:test': TtsTestRequest;
  'tts:stop': void;
  'signature:update': SignatureSound[];
  'signature:test': SignatureTestRequest;
  'signature:stop': void;
  'video:control': VideoControlRequest;
  'banner:update': Partial<AdBannerConfig>;
  'banner:jump': BannerJumpRequest;
  'roulette:update': Partial<RouletteConfig>;
  'roulette:test-spin': RouletteTestSpinRequest;
  'roulette:confirm-reveal': RouletteRevealConfirm;
  'roulette:send-prob': SendProbRequest;
  'subathon:update': Partial<SubathonConfig>;
  'subathon:test-roulette': SubathonTestRouletteRequest;
  'subathon:load-roulette-preset': void;
  'subathon:send-prob': Omit<SendProbRequest, 'profileId'>;
  'ticket:adjust': TicketAdjustRequest;
  'ticket:grant': TicketGrantRequest;
  'ticket:clear-viewer': TicketKeyRequest;
  'ticket:clear-all': void;
  'ticket:accept-request': TicketRequestRef;
  'ticket:reject-request': TicketRequestRef;
  'ticket:test-coupon': TicketTestCouponRequest;
  'ticket:test-use': void;
  'throw:update': ThrowConfigPatch;
  'throw:test': ThrowTestRequest;
  'obs:capture-pad': ObsCapturePadRequest;
  'timer:control': TimerActionRequest;
  'timer:test-extension': TimerTestExtensionRequest;
  'goal:update': GoalUpdate;
  'poll:control': PollControlRequest;
  'mission:update-config': Partial<MissionConfig>;
  'mission:reset-config': void;
  'mission:preview-alert': MissionPreviewAlertRequest;
  'mission:add': MissionAddRequest;
  'mission:set-status': MissionSetStatusRequest;
  'mission:delete': IdRef;
  'mission:clear': MissionClearRequest;
  'mission:test': MissionTestRequest;
  'points:update-config': Partial<PointsConfig>;
  'points:adjust': PointsAdjustRequest;
  'points:test': void;
  'points:reset': void;
  'points:test-roulette': void;
  'attendance:update-config': Partial<AttendanceConfig>;
  'attendance:test': PlatformTestRequest;
  'attendance:reset': void;
  'toto:control': TotoControlRequest;
  'command:update-list': CustomCommand[];
  'command:test': CommandTestRequest;
  'macro:update-config': Partial<AutoChatMacros>;
  'macro:send': MacroSendRequest;
  'race:update-config': RaceConfigPatch;
  'race:add-runner': RaceAddRunnerRequest;
  'race:open-recruiting': RaceOpenRecruitingRequest;
  'race:remove-runner': IdRef;
  'race:start': RaceStartRequest;
  'race:reset': RaceResetRequest;
  'race:report-result': RaceResult;
  'karaoke:update-config': Partial<KaraokeConfig>;
  'karaoke:set-lyrics-position': KaraokeLyricsPositionRequest;
  'karaoke:search': KaraokeSearchRequest;
  'karaoke:enqueue': KaraokeEnqueueRequest;
  'karaoke:approve': KaraokeApproveRequest;
  'karaoke:reject': KaraokeRequestRef;
  'karaoke:play-now': Partial<KaraokeSongRef>;
  'karaoke:next': void;
  'karaoke:stop': void;
  'karaoke:toggle-pause': void;
  'karaoke:seek': KaraokeSeekRequest;
  'karaoke:toggle-window': void;
  'karaoke:remove': KaraokeSongRef;
  'karaoke:move-up': KaraokeSongRef;
  'karaoke:clear-queue': void;
  'karaoke:set-offset': KaraokeOffsetRequest;
  'karaoke:set-custom-lyrics': KaraokeCustomLyricsRequest;
  'karaoke:refetch-lyrics': KaraokeRefetchLyricsRequest;
  'karaoke:simulate-request': KaraokeSimulateRequest;
  'songbook:update-config': SongbookConfigPatch;
  'songbook:add': SongbookSongInput;
  'songbook:edit': SongbookEditRequest;
  'songbook:delete': SongbookSongRef;
  'songbook:clear': void;
  'songbook:test-command': SongbookTestCommandRequest;
}

/** Result record the hub acknowledges each request with, for requests that have one. */
export interface PageToHubAcks {
  'hub:set-intake-token': Result<{ hasIntakeToken: boolean }>;
  'moderation:perform': ModerationResult;
  'block:remove': { ok: true };
  'platform:connect': PlatformConnectResult;
  'preset:save': PresetSaveResult;
  'preset:apply': PresetApplyResult;
  'preset:rename': PresetRenameResult;
  'karaoke:search': KaraokeSearchResult;
  'karaoke:enqueue': Result<{ song: KaraokeSong }>;
  'karaoke:approve': KaraokeApproveResult;
  'karaoke:refetch-lyrics': KaraokeRefetchLyricsResult;
  'songbook:update-config': SongbookResult;
  'songbook:add': SongbookAddResult;
  'songbook:edit': SongbookEditResult;
  'songbook:delete': SongbookResult;
  'songbook:clear': SongbookResult;
}

/** Requests the hub answers only when the page passed a callback. */
export type OptionalAckMessage = 'karaoke:approve' | 'songbook:edit' | 'songbook:delete' | 'songbook:clear';

// ---------------------------------------------------------------------------------------------
// socket.io typings, derived from the maps above

type PayloadArgs<P> = [P] extends [void] ? [] : [payload: P];

type AckArgs<K> = K extends keyof PageToHubAcks ? [ack?: (result: PageToHubAcks[K]) => void] : [];

/** Hub-to-page events for `Server<…, ServerToClientEvents>` and `Socket<ServerToClientEvents, …>`. */
export type ServerToClientEvents = {
  [K in keyof HubToPage]: (...args: PayloadArgs<HubToPage[K]>) => void;
};

/** Page-to-hub events, with the acknowledgement callback where the hub answers. */
export type ClientToServerEvents = {
  [K in keyof PageToHub]: (...args: [...PayloadArgs<PageToHub[K]>, ...AckArgs<K>]) => void;
};

// ---------------------------------------------------------------------------------------------
// The message table

/** Wire name of any realtime message. */
export type MessageName = keyof HubToPage | keyof PageToHub;

type AreaOf<N extends string> = N extends `${infer A}:${string}` ? A : never;

/** Feature area of a message: the part of its name before the colon. */
export type MessageArea = AreaOf<MessageName>;

/** Direction of a hub-to-page message. */
export type HubDirection = 'hub-to-all' | 'hub-to-one' | 'hub-to-room';

/** Direction of a page-to-hub message. */
export type ToHubDirection = 'page-to-hub' | 'overlay-to-hub';

/** How the hub acknowledges a message. */
export type AckKind = 'result' | 'optional' | 'none';

type AckKindOf<N> = N extends OptionalAckMessage ? 'optional' : N extends keyof PageToHubAcks ? 'result' : 'none';

/** One row of the message table; area, direction and ack must agree with the maps above. */
export type MessageRow = {
  [N in MessageName]: {
    readonly name: N;
    readonly area: AreaOf<N>;
    readonly direction: N extends keyof HubToPage ? HubDirection : ToHubDirection;
    readonly ack: AckKindOf<N>;
  };
}[MessageName];

/** Every realtime message, grouped by area in the order of the message list. */
export const MESSAGE_TABLE = [
  { name: 'hub:snapshot', area: 'hub', direction: 'hub-to-one', ack: 'none' },
  { name: 'hub:set-intake-token', area: 'hub', direction: 'page-to-hub', ack: 'result' },

  { name: 'role:register', area: 'role', direction: 'page-to-hub', ack: 'none' },

  { name: 'sound:play', area: 'sound', direction: 'page-to-hub', ack: 'none' },
  { name: 'sound:cue', area: 'sound', direction: 'hub-to-all', ack: 'none' },

  { name: 'overlay:update', area: 'overlay', direction: 'page-to-hub', ack: 'none' },
  { name: 'overlay:changed', area: 'overlay', direction: 'hub-to-all', ack: 'none' },

  { name: 'chat:send', area: 'chat', direction: 'page-to-hub', ack: 'none' },
  { name: 'chat:clear', area: 'chat', direction: 'page-to-hub', ack: 'none' },
  { name: 'chat:cleared', area: 'chat', direction: 'hub-to-all', ack: 'none' },

  { name: 'event:received', area: 'event', direction: 'hub-to-all', ack: 'none' },

  { name: 'sim:trigger', area: 'sim', direction: 'page-to-hub', ack: 'none' },
  { name: 'sim:set-auto', area: 'sim', direction: 'page-to-hub', ack: 'none' },
  { name: 'sim:auto-changed', area: 'sim', direction: 'hub-to-all', ack: 'none' },

  { name: 'moderation:perform', area: 'moderation', direction: 'page-to-hub', ack: 'result' },
  { name: 'moderation:user-hidden', area: 'moderation', direction: 'hub-to-all', ack: 'none' },

  { name: 'block:remove', area: 'block', direction: 'page-to-hub', ack: 'result' },
  { name: 'block:changed', area: 'block', direction: 'hub-to-all', ack: 'none' },

  { name: 'platform:connect', area: 'platform', direction: 'page-to-hub', ack: 'result' },
  { name: 'platform:disconnect', area: 'platform', direction: 'page-to-hub', ack: 'none' },
  { name: 'platform:status', area: 'platform', direction: 'hub-to-all', ack: 'none' },

  { name: 'viewer:clear', area: 'viewer', direction: 'page-to-hub', ack: 'none' },
  { name: 'viewer:state', area: 'viewer', direction: 'hub-to-all', ack: 'none' },

  { name: 'tunnel:set-enabled', area: 'tunnel', direction: 'page-to-hub', ack: 'none' },
  { name: 'tunnel:reissue', area: 'tunnel', direction: 'page-to-hub', ack: 'none' },
  { name: 'tunnel:state', area: 'tunnel', direction: 'hub-to-all', ack: 'none' },

  { name: 'updater:state', area: 'updater', direction: 'hub-to-all', ack: 'none' },

  { name: 'layout:update', area: 'layout', direction: 'page-to-hub', ack: 'none' },
  { name: 'layout:reset', area: 'layout', direction: 'page-to-hub', ack: 'none' },
  { name: 'layout:changed', area: 'layout', direction: 'hub-to-all', ack: 'none' },

  { name: 'preset:save', area: 'preset', direction: 'page-to-hub', ack: 'result' },
  { name: 'preset:apply', area: 'preset', direction: 'page-to-hub', ack: 'result' },
  { name: 'preset:rename', area: 'preset', direction: 'page-to-hub', ack: 'result' },
  { name: 'preset:delete', area: 'preset', direction: 'page-to-hub', ack: 'none' },
  { name: 'preset:changed', area: 'preset', direction: 'hub-to-all', ack: 'none' },

  { name: 'style:update-vertical', area: 'style', direction: 'page-to-hub', ack: 'none' },
  { name: 'style:update-cinematic', area: 'style', direction: 'page-to-hub', ack: 'none' },
  { name: 'style:vertical-changed', area: 'style', direction: 'hub-to-all', ack: 'none' },
  { name: 'style:cinematic-changed', area: 'style', direction: 'hub-to-all', ack: 'none' },
  { name: 'style:send-test-chats', area: 'style', direction: 'page-to-hub', ack: 'none' },
  { name: 'style:test-chat', area: 'style', direction: 'hub-to-all', ack: 'none' },

  { name: 'pin:set', area: 'pin', direction: 'page-to-hub', ack: 'none' },
  { name: 'pin:changed', area: 'pin', direction: 'hub-to-all', ack: 'none' },

  { name: 'notice:set', area: 'notice', direction: 'page-to-hub', ack: 'none' },
  { name: 'notice:changed', area: 'notice', direction: 'hub-to-all', ack: 'none' },

  { name: 'tts:test', area: 'tts', direction: 'page-to-hub', ack: 'none' },
  { name: 'tts:stop', area: 'tts', direction: 'page-to-hub', ack: 'none' },
  { name: 'tts:cue', area: 'tts', direction: 'hub-to-all', ack: 'none' },
  { name: 'tts:stopped', area: 'tts', direction: 'hub-to-all', ack: 'none' },

  { name: 'signature:update', area: 'signature', direction: 'page-to-hub', ack: 'none' },
  { name: 'signature:changed', area: 'signature', direction: 'hub-to-all', ack: 'none' },
  { name: 'signature:test', area: 'signature', direction: 'page-to-hub', ack: 'none' },
  { name: 'signature:stop', area: 'signature', direction: 'page-to-hub', ack: 'none' },
  { name: 'signature:cue', area: 'signature', direction: 'hub-to-all', ack: 'none' },
  { name: 'signature:stopped', area: 'signature', direction: 'hub-to-all', ack: 'none' },

  { name: 'video:control', area: 'video', direction: 'page-to-hub', ack: 'none' },
  { name: 'video:queue', area: 'video', direction: 'hub-to-all', ack: 'none' },
  { name: 'video:state', area: 'video', direction: 'hub-to-all', ack: 'none' },
  { name: 'video:history', area: 'video', direction: 'hub-to-all', ack: 'none' },
  { name: 'video:playback', area: 'video', direction: 'hub-to-all', ack: 'none' },
  // Also sent to one page alone right after its role:register.
  { name: 'video:owner', area: 'video', direction: 'hub-to-all', ack: 'none' },

  { name: 'alert:state', area: 'alert', direction: 'hub-to-all', ack: 'none' },
  // Also sent to one page alone, with the kept frames, right after it joins the room.
  { name: 'alert:frame', area: 'alert', direction: 'hub-to-room', ack: 'none' },
  { name: 'alert:guide', area: 'alert', direction: 'hub-to-all', ack: 'none' },

  { name: 'banner:update', area: 'banner', direction: 'page-to-hub', ack: 'none' },
  { name: 'banner:jump', area: 'banner', direction: 'page-to-hub', ack: 'none' },
  { name: 'banner:changed', area: 'banner', direction: 'hub-to-all', ack: 'none' },
  { name: 'banner:jumped', area: 'banner', direction: 'hub-to-all', ack: 'none' },

  { name: 'roulette:update', area: 'roulette', direction: 'page-to-hub', ack: 'none' },
  { name: 'roulette:changed', area: 'roulette', direction: 'hub-to-all', ack: 'none' },
  { name: 'roulette:test-spin', area: 'roulette', direction: 'page-to-hub', ack: 'none' },
  // Skips overlays that cannot show the roulette now; every other page gets it.
  { name: 'roulette:batch', area: 'roulette', direction: 'hub-to-all', ack: 'none' },
  { name: 'roulette:confirm-reveal', area: 'roulette', direction: 'overlay-to-hub', ack: 'none' },
  { name: 'roulette:send-prob', area: 'roulette', direction: 'page-to-hub', ack: 'none' },

  { name: 'subathon:update', area: 'subathon', direction: 'page-to-hub', ack: 'none' },
  { name: 'subathon:changed', area: 'subathon', direction: 'hub-to-all', ack: 'none' },
  { name: 'subathon:test-roulette', area: 'subathon', direction: 'page-to-hub', ack: 'none' },
  { name: 'subathon:load-roulette-preset', area: 'subathon', direction: 'page-to-hub', ack: 'none' },
  { name: 'subathon:send-prob', area: 'subathon', direction: 'page-to-hub', ack: 'none' },

  { name: 'ticket:adjust', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:grant', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:clear-viewer', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:clear-all', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:accept-request', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:reject-request', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:test-coupon', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:test-use', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:holdings', area: 'ticket', direction: 'hub-to-all', ack: 'none' },
  { name: 'ticket:requests', area: 'ticket', direction: 'hub-to-all', ack: 'none' },
  { name: 'ticket:used', area: 'ticket', direction: 'hub-to-all', ack: 'none' },

  { name: 'throw:update', area: 'throw', direction: 'page-to-hub', ack: 'none' },
  { name: 'throw:changed', area: 'throw', direction: 'hub-to-all', ack: 'none' },
  { name: 'throw:test', area: 'throw', direction: 'page-to-hub', ack: 'none' },
  { name: 'throw:effect', area: 'throw', direction: 'hub-to-all', ack: 'none' },
  { name: 'throw:dent-frame', area: 'throw', direction: 'hub-to-all', ack: 'none' },

  // Answered by obs:pad-captured to the asker, not by an acknowledgement.
  { name: 'obs:capture-pad', area: 'obs', direction: 'page-to-hub', ack: 'none' },
  { name: 'obs:pad-captured', area: 'obs', direction: 'hub-to-one', ack: 'none' },
  { name: 'obs:scene-state', area: 'obs', direction: 'hub-to-all', ack: 'none' },

  { name: 'timer:control', area: 'timer', direction: 'page-to-hub', ack: 'none' },
  { name: 'timer:state', area: 'timer', direction: 'hub-to-all', ack: 'none' },
  { name: 'timer:extended', area: 'timer', direction: 'hub-to-all', ack: 'none' },
  { name: 'timer:test-extension', area: 'timer', direction: 'page-to-hub', ack: 'none' },

  { name: 'goal:update', area: 'goal', direction: 'page-to-hub', ack: 'none' },
  { name: 'goal:changed', area: 'goal', direction: 'hub-to-all', ack: 'none' },

  { name: 'poll:control', area: 'poll', direction: 'page-to-hub', ack: 'none' },
  { name: 'poll:state', area: 'poll', direction: 'hub-to-all', ack: 'none' },

  { name: 'mission:update-config', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:reset-config', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:preview-alert', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:add', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:set-status', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:delete', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:clear', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:test', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:state', area: 'mission', direction: 'hub-to-all', ack: 'none' },

  { name: 'points:update-config', area: 'points', direction: 'page-to-hub', ack: 'none' },
  { name: 'points:adjust', area: 'points', direction: 'page-to-hub', ack: 'none' },
  { name: 'points:test', area: 'points', direction: 'page-to-hub', ack: 'none' },
  { name: 'points:reset', area: 'points', direction: 'page-to-hub', ack: 'none' },
  { name: 'points:test-roulette', area: 'points', direction: 'page-to-hub', ack: 'none' },
  { name: 'points:state', area: 'points', direction: 'hub-to-all', ack: 'none' },

  { name: 'attendance:update-config', area: 'attendance', direction: 'page-to-hub', ack: 'none' },
  { name: 'attendance:test', area: 'attendance', direction: 'page-to-hub', ack: 'none' },
  { name: 'attendance:reset', area: 'attendance', direction: 'page-to-hub', ack: 'none' },
  { name: 'attendance:config-changed', area: 'attendance', direction: 'hub-to-all', ack: 'none' },
  { name: 'attendance:list', area: 'attendance', direction: 'hub-to-all', ack: 'none' },

  { name: 'toto:control', area: 'toto', direction: 'page-to-hub', ack: 'none' },
  { name: 'toto:state', area: 'toto', direction: 'hub-to-all', ack: 'none' },

  { name: 'command:update-list', area: 'command', direction: 'page-to-hub', ack: 'none' },
  { name: 'command:test', area: 'command', direction: 'page-to-hub', ack: 'none' },
  { name: 'command:changed', area: 'command', direction: 'hub-to-all', ack: 'none' },

  { name: 'macro:update-config', area: 'macro', direction: 'page-to-hub', ack: 'none' },
  // Answered by macro:sent to the sender, not by an acknowledgement.
  { name: 'macro:send', area: 'macro', direction: 'page-to-hub', ack: 'none' },
  { name: 'macro:sent', area: 'macro', direction: 'hub-to-one', ack: 'none' },
  { name: 'macro:config-changed', area: 'macro', direction: 'hub-to-all', ack: 'none' },
  { name: 'macro:status', area: 'macro', direction: 'hub-to-all', ack: 'none' },

  { name: 'race:update-config', area: 'race', direction: 'page-to-hub', ack: 'none' },
  { name: 'race:add-runner', area: 'race', direction: 'page-to-hub', ack: 'none' },
  { name: 'race:open-recruiting', area: 'race', direction: 'page-to-hub', ack: 'none' },
  { name: 'race:remove-runner', area: 'race', direction: 'page-to-hub', ack: 'none' },
  { name: 'race:start', area: 'race', direction: 'page-to-hub', ack: 'none' },
  { name: 'race:reset', area: 'race', direction: 'page-to-hub', ack: 'none' },
  { name: 'race:report-result', area: 'race', direction: 'overlay-to-hub', ack: 'none' },
  { name: 'race:state', area: 'race', direction: 'hub-to-all', ack: 'none' },
  { name: 'race:started', area: 'race', direction: 'hub-to-all', ack: 'none' },
  { name: 'race:stopped', area: 'race', direction: 'hub-to-all', ack: 'none' },

  { name: 'karaoke:update-config', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:set-lyrics-position', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:search', area: 'karaoke', direction: 'page-to-hub', ack: 'result' },
  { name: 'karaoke:enqueue', area: 'karaoke', direction: 'page-to-hub', ack: 'result' },
  // The dashboard approves without a callback, so the answer is optional.
  { name: 'karaoke:approve', area: 'karaoke', direction: 'page-to-hub', ack: 'optional' },
  { name: 'karaoke:reject', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:play-now', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:next', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:stop', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:toggle-pause', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:seek', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:toggle-window', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:remove', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:move-up', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:clear-queue', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:set-offset', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:set-custom-lyrics', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:refetch-lyrics', area: 'karaoke', direction: 'page-to-hub', ack: 'result' },
  { name: 'karaoke:simulate-request', area: 'karaoke', direction: 'page-to-hub', ack: 'none' },
  { name: 'karaoke:state', area: 'karaoke', direction: 'hub-to-all', ack: 'none' },
  { name: 'karaoke:sync', area: 'karaoke', direction: 'hub-to-all', ack: 'none' },
  { name: 'karaoke:progress', area: 'karaoke', direction: 'hub-to-all', ack: 'none' },
  { name: 'karaoke:lyrics', area: 'karaoke', direction: 'hub-to-all', ack: 'none' },
  { name: 'karaoke:notice', area: 'karaoke', direction: 'hub-to-all', ack: 'none' },

  { name: 'songbook:update-config', area: 'songbook', direction: 'page-to-hub', ack: 'result' },
  { name: 'songbook:add', area: 'songbook', direction: 'page-to-hub', ack: 'result' },
  { name: 'songbook:edit', area: 'songbook', direction: 'page-to-hub', ack: 'optional' },
  { name: 'songbook:delete', area: 'songbook', direction: 'page-to-hub', ack: 'optional' },
  { name: 'songbook:clear', area: 'songbook', direction: 'page-to-hub', ack: 'optional' },
  { name: 'songbook:test-command', area: 'songbook', direction: 'page-to-hub', ack: 'none' },
  { name: 'songbook:changed', area: 'songbook', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRow[];
