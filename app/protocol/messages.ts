// The realtime contract between the hub and every page: message names, payloads and acknowledgements.
// Hub emitters and page handlers both key off these interfaces, so a renamed or reshaped message
// fails the type check on both sides.
//
// Each message area keeps its payload records, its slice of every map and its table rows in its own file
// (`app/protocol/<area>.ts`); this module only composes them and re-exports everything, so pages and the hub
// import from here. A new area is one new file plus one line in each map below that it takes part in.

import { ALERT_MESSAGES, type AlertHubToPage, type AlertSnapshot } from './alert';
import {
  ATTENDANCE_MESSAGES,
  type AttendanceHubToPage,
  type AttendancePageToHub,
  type AttendanceSnapshot,
} from './attendance';
import { BANNER_MESSAGES, type BannerHubToPage, type BannerPageToHub, type BannerSnapshot } from './banner';
import { BLOCK_MESSAGES, type BlockAcks, type BlockHubToPage, type BlockPageToHub, type BlockSnapshot } from './block';
import { CHAT_MESSAGES, type ChatHubToPage, type ChatPageToHub } from './chat';
import { COMMAND_MESSAGES, type CommandHubToPage, type CommandPageToHub, type CommandSnapshot } from './command';
import { EVENT_MESSAGES, type EventHubToPage, type EventSnapshot } from './event';
import { GOAL_MESSAGES, type GoalHubToPage, type GoalPageToHub, type GoalSnapshot } from './goal';
import { HUB_MESSAGES, type HubAcks, type HubHubToPage, type HubPageToHub, type HubSnapshot } from './hub';
import {
  KARAOKE_MESSAGES,
  type KaraokeAcks,
  type KaraokeHubToPage,
  type KaraokeOptionalAck,
  type KaraokePageToHub,
  type KaraokeSnapshot,
} from './karaoke';
import { LAYOUT_MESSAGES, type LayoutHubToPage, type LayoutPageToHub, type LayoutSnapshot } from './layout';
import { MACRO_MESSAGES, type MacroHubToPage, type MacroPageToHub, type MacroSnapshot } from './macro';
import { MISSION_MESSAGES, type MissionHubToPage, type MissionPageToHub, type MissionSnapshot } from './mission';
import {
  MODERATION_MESSAGES,
  type ModerationAcks,
  type ModerationHubToPage,
  type ModerationPageToHub,
} from './moderation';
import { NOTICE_MESSAGES, type NoticeHubToPage, type NoticePageToHub, type NoticeSnapshot } from './notice';
import { OBS_MESSAGES, type ObsHubToPage, type ObsPageToHub, type ObsSnapshot } from './obs';
import { OVERLAY_MESSAGES, type OverlayHubToPage, type OverlayPageToHub, type OverlaySnapshot } from './overlay';
import { PIN_MESSAGES, type PinHubToPage, type PinPageToHub, type PinSnapshot } from './pin';
import {
  PLATFORM_MESSAGES,
  type PlatformAcks,
  type PlatformHubToPage,
  type PlatformPageToHub,
  type PlatformSnapshot,
} from './platform';
import { POINTS_MESSAGES, type PointsHubToPage, type PointsPageToHub, type PointsSnapshot } from './points';
import { POLL_MESSAGES, type PollHubToPage, type PollPageToHub, type PollSnapshot } from './poll';
import {
  PRESET_MESSAGES,
  type PresetAcks,
  type PresetHubToPage,
  type PresetPageToHub,
  type PresetSnapshot,
} from './preset';
import { RACE_MESSAGES, type RaceHubToPage, type RacePageToHub, type RaceSnapshot } from './race';
import { ROLE_MESSAGES, type RolePageToHub } from './role';
import { ROULETTE_MESSAGES, type RouletteHubToPage, type RoulettePageToHub, type RouletteSnapshot } from './roulette';
import {
  SIGNATURE_MESSAGES,
  type SignatureHubToPage,
  type SignaturePageToHub,
  type SignatureSnapshot,
} from './signature';
import { SIM_MESSAGES, type SimHubToPage, type SimPageToHub, type SimSnapshot } from './sim';
import {
  SONGBOOK_MESSAGES,
  type SongbookAcks,
  type SongbookHubToPage,
  type SongbookOptionalAck,
  type SongbookPageToHub,
  type SongbookSnapshot,
} from './songbook';
import { SOUND_MESSAGES, type SoundHubToPage, type SoundPageToHub } from './sound';
import { STYLE_MESSAGES, type StyleHubToPage, type StylePageToHub, type StyleSnapshot } from './style';
import { SUBATHON_MESSAGES, type SubathonHubToPage, type SubathonPageToHub, type SubathonSnapshot } from './subathon';
import type { AreaOf, MessageRowOf } from './table';
import { THROW_MESSAGES, type ThrowHubToPage, type ThrowPageToHub, type ThrowSnapshot } from './throw';
import { TICKET_MESSAGES, type TicketHubToPage, type TicketPageToHub, type TicketSnapshot } from './ticket';
import { TIMER_MESSAGES, type TimerHubToPage, type TimerPageToHub, type TimerSnapshot } from './timer';
import { TOTO_MESSAGES, type TotoHubToPage, type TotoPageToHub, type TotoSnapshot } from './toto';
import { TTS_MESSAGES, type TtsHubToPage, type TtsPageToHub, type TtsSnapshot } from './tts';
import { TUNNEL_MESSAGES, type TunnelHubToPage, type TunnelPageToHub, type TunnelSnapshot } from './tunnel';
import { UPDATER_MESSAGES, type UpdaterHubToPage, type UpdaterSnapshot } from './updater';
import { VIDEO_MESSAGES, type VideoHubToPage, type VideoPageToHub, type VideoSnapshot } from './video';
import { VIEWER_MESSAGES, type ViewerHubToPage, type ViewerPageToHub, type ViewerSnapshot } from './viewer';

export * from './alert';
export * from './attendance';
export * from './banner';
export * from './block';
export * from './chat';
export * from './command';
export * from './common';
export * from './event';
export * from './goal';
export * from './hub';
export * from './karaoke';
export * from './layout';
export * from './macro';
export * from './mission';
export * from './moderation';
export * from './notice';
export * from './obs';
export * from './overlay';
export * from './pin';
export * from './platform';
export * from './points';
export * from './poll';
export * from './preset';
export * from './race';
export * from './role';
export * from './roulette';
export * from './roulette-prob';
export * from './roulette-reveal';
export * from './signature';
export * from './sim';
export * from './songbook';
export * from './sound';
export * from './style';
export * from './subathon';
export * from './table';
export * from './throw';
export * from './ticket';
export * from './timer';
export * from './toto';
export * from './tts';
export * from './tunnel';
export * from './updater';
export * from './video';
export * from './viewer';

// ---------------------------------------------------------------------------------------------
// Message maps

/** Every message the hub sends to pages: wire name to payload (`void` for none). */
export interface HubToPage
  extends HubHubToPage<InitialSnapshot>,
    SoundHubToPage,
    OverlayHubToPage,
    ChatHubToPage,
    EventHubToPage,
    SimHubToPage,
    ModerationHubToPage,
    BlockHubToPage,
    PlatformHubToPage,
    ViewerHubToPage,
    TunnelHubToPage,
    UpdaterHubToPage,
    LayoutHubToPage,
    PresetHubToPage,
    StyleHubToPage,
    PinHubToPage,
    NoticeHubToPage,
    TtsHubToPage,
    SignatureHubToPage,
    VideoHubToPage,
    AlertHubToPage,
    BannerHubToPage,
    RouletteHubToPage,
    SubathonHubToPage,
    TicketHubToPage,
    ThrowHubToPage,
    ObsHubToPage,
    TimerHubToPage,
    GoalHubToPage,
    PollHubToPage,
    MissionHubToPage,
    PointsHubToPage,
    AttendanceHubToPage,
    TotoHubToPage,
    CommandHubToPage,
    MacroHubToPage,
    RaceHubToPage,
    KaraokeHubToPage,
    SongbookHubToPage {}

/** Every message pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface PageToHub
  extends HubPageToHub,
    RolePageToHub,
    SoundPageToHub,
    OverlayPageToHub,
    ChatPageToHub,
    SimPageToHub,
    ModerationPageToHub,
    BlockPageToHub,
    PlatformPageToHub,
    ViewerPageToHub,
    TunnelPageToHub,
    LayoutPageToHub,
    PresetPageToHub,
    StylePageToHub,
    PinPageToHub,
    NoticePageToHub,
    TtsPageToHub,
    SignaturePageToHub,
    VideoPageToHub,
    BannerPageToHub,
    RoulettePageToHub,
    SubathonPageToHub,
    TicketPageToHub,
    ThrowPageToHub,
    ObsPageToHub,
    TimerPageToHub,
    GoalPageToHub,
    PollPageToHub,
    MissionPageToHub,
    PointsPageToHub,
    AttendancePageToHub,
    TotoPageToHub,
    CommandPageToHub,
    MacroPageToHub,
    RacePageToHub,
    KaraokePageToHub,
    SongbookPageToHub {}

/** Result record the hub acknowledges each request with, for requests that have one. */
export interface PageToHubAcks
  extends HubAcks,
    ModerationAcks,
    BlockAcks,
    PlatformAcks,
    PresetAcks,
    KaraokeAcks,
    SongbookAcks {}

/** Requests the hub answers only when the page passed a callback. */
export type OptionalAckMessage = KaraokeOptionalAck | SongbookOptionalAck;

/** Whole public hub state a page receives first; only keys whose owning feature exists are sent. */
export interface InitialSnapshot
  extends HubSnapshot,
    OverlaySnapshot,
    EventSnapshot,
    SimSnapshot,
    BlockSnapshot,
    PlatformSnapshot,
    ViewerSnapshot,
    TunnelSnapshot,
    UpdaterSnapshot,
    LayoutSnapshot,
    PresetSnapshot,
    StyleSnapshot,
    PinSnapshot,
    NoticeSnapshot,
    TtsSnapshot,
    SignatureSnapshot,
    VideoSnapshot,
    AlertSnapshot,
    BannerSnapshot,
    RouletteSnapshot,
    SubathonSnapshot,
    TicketSnapshot,
    ThrowSnapshot,
    ObsSnapshot,
    TimerSnapshot,
    GoalSnapshot,
    PollSnapshot,
    MissionSnapshot,
    PointsSnapshot,
    AttendanceSnapshot,
    TotoSnapshot,
    CommandSnapshot,
    MacroSnapshot,
    RaceSnapshot,
    KaraokeSnapshot,
    SongbookSnapshot {}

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
  'serverTime',
  'currentVideo',
  'videoEmbedHosts',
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
// socket.io typings, derived from the maps above

// biome-ignore lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.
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

/** Feature area of a message: the part of its name before the colon. */
export type MessageArea = AreaOf<MessageName>;

/** One row of the message table; area, direction and ack must agree with the maps above. */
export type MessageRow = MessageRowOf<HubToPage, PageToHub, PageToHubAcks, OptionalAckMessage>;

/** Every realtime message, grouped by area in the order of the message list. */
export const MESSAGE_TABLE = [
  ...HUB_MESSAGES,
  ...ROLE_MESSAGES,
  ...SOUND_MESSAGES,
  ...OVERLAY_MESSAGES,
  ...CHAT_MESSAGES,
  ...EVENT_MESSAGES,
  ...SIM_MESSAGES,
  ...MODERATION_MESSAGES,
  ...BLOCK_MESSAGES,
  ...PLATFORM_MESSAGES,
  ...VIEWER_MESSAGES,
  ...TUNNEL_MESSAGES,
  ...UPDATER_MESSAGES,
  ...LAYOUT_MESSAGES,
  ...PRESET_MESSAGES,
  ...STYLE_MESSAGES,
  ...PIN_MESSAGES,
  ...NOTICE_MESSAGES,
  ...TTS_MESSAGES,
  ...SIGNATURE_MESSAGES,
  ...VIDEO_MESSAGES,
  ...ALERT_MESSAGES,
  ...BANNER_MESSAGES,
  ...ROULETTE_MESSAGES,
  ...SUBATHON_MESSAGES,
  ...TICKET_MESSAGES,
  ...THROW_MESSAGES,
  ...OBS_MESSAGES,
  ...TIMER_MESSAGES,
  ...GOAL_MESSAGES,
  ...POLL_MESSAGES,
  ...MISSION_MESSAGES,
  ...POINTS_MESSAGES,
  ...ATTENDANCE_MESSAGES,
  ...TOTO_MESSAGES,
  ...COMMAND_MESSAGES,
  ...MACRO_MESSAGES,
  ...RACE_MESSAGES,
  ...KARAOKE_MESSAGES,
  ...SONGBOOK_MESSAGES,
] as const satisfies readonly MessageRow[];
