// The dashboard page: one realtime connection, the frame (header, workspace, settings centre, dialogs, toast)
// and the live panels, each a small module that takes its part of the snapshot and its messages.
import '../common/globals';
import type { InitialSnapshot } from '../../protocol/messages';
import { connectHub } from '../common/realtime';
import { createAdBannerStudio } from './ad-banner-studio/ad-banner-studio';
import { createAttendancePanel } from './attendance/attendance-panel';
import { createChatPanel } from './chat/chat-panel';
import { createStreamerChat } from './chat/streamer-chat';
import { createChatModeSwitch } from './chat-mode/chat-mode';
import { createChatStyleDrawer } from './chat-studio/chat-style-drawer';
import { createVerticalStudio } from './chat-studio/vertical-studio';
import { createChatStyleCopies } from './chat-style/chat-style-copies';
import { createCinematicStudio } from './cinematic-studio/cinematic-studio';
import { createCommandCard } from './commands/command-card';
import { createDataPanel } from './data/data-panel';
import { createDonationPanel } from './donations/donation-panel';
import type { DashboardContext, HubLink } from './frame/context';
import { appConfirm } from './frame/dialogs';
import { dashboardExtensions } from './frame/extensions';
import { installFocusGuard } from './frame/focus-guard';
import { createHeader } from './frame/header';
import { createHubLink, type LinkSocket } from './frame/hub-link';
import { createModToast } from './frame/toast';
import { createWorkspace } from './frame/workspace';
import { createGoalStudio } from './goal/goal-studio';
import { createKaraokeStudio } from './karaoke/karaoke-studio';
import { createDashKaraokeDeck } from './karaoke/remote-deck';
import { createKaraokeStateCopy } from './karaoke/state';
import { createLayoutEditor } from './layout-editor/layout-editor';
import { createMacroCard } from './macros/macro-card';
import { createMissionStudio } from './missions/mission-studio';
import { createUserModMenu } from './moderation/user-mod-menu';
import { createPlatformAlertStudio } from './platform-alerts/alert-studio';
import { createBlockListPanel } from './platforms/block-list';
import { createPlatformPanel } from './platforms/platform-panel';
import { createPointRoulettePanel } from './point-roulette/point-roulette-panel';
import { createPointsPanel } from './points/points-panel';
import { createPresetManager } from './presets/preset-manager';
import { createPublicLinkViews } from './public-link/public-link';
import { installQuickStart } from './quick-start/install';
import { createRaceStudio } from './race/race-studio';
import { createTtsPanel } from './read-aloud/tts-panel';
import { createRouletteLocalSounds } from './roulette/local-sounds';
import { createRouletteStudio } from './roulette-studio/roulette-studio';
import { createSettingsCentre } from './settings-centre/settings-centre';
import { createStudioShelf } from './settings-centre/studio-shelf';
import { useFontList } from './shared/font-sheets';
import { fillStaticLogos } from './shared/logos';
import { createSignatureStudio } from './signature-studio/signature-studio';
import { createSimulatorPanel } from './simulator/simulator-panel';
import { createSongbookStudio } from './songbook/songbook-studio';
import { createOverlaySwitches } from './switches/overlay-switches';
import { createObsConnection } from './throw/obs-connection';
import { createObsScenePanels } from './throw/obs-scenes';
import { createThrowPreviewSounds } from './throw/preview-sounds';
import { createThrowDash } from './throw/state';
import { createThrowStudio, openThrowObsWsSettings, openThrowPadDrawer } from './throw/studio';
import { createTicketTab } from './tickets/ticket-tab';
import { createSubathonRouletteCard } from './timer/subathon-roulette-card';
import { createTimerStudio } from './timer/timer-studio';
import { createTotoStudio } from './toto/toto-studio';
import { createUpdaterPanel } from './updater/updater-panel';
import { createDashVideoDeck } from './videos/video-deck';
import { createVideoStateCopy } from './videos/video-state';
import { createViewerPanel } from './viewers/viewer-panel';

const socket = connectHub();
const hub: HubLink = createHubLink(socket as unknown as LinkSocket);

/** The dashboard registers alone: no visibility, OBS or audio fields, so it owns a sound only as a last resort. */
function registerDashboardRole() {
  hub.send('role:register', { role: 'dashboard', onlyLayer: '' });
}

// 1. Connection and registration first; socket.io holds the request until the channel is up.
registerDashboardRole();

/** The hub's port: the one this page was loaded from (the hub serves it). */
const hubPort = location.port || (location.protocol === 'https:' ? '443' : '80');

function setServerLine(connected: boolean) {
  const dot = document.getElementById('footerServerDot');
  const text = document.getElementById('footerServerText');
  dot?.classList.toggle('dot-connected', connected);
  dot?.classList.toggle('dot-error', !connected);
  if (text) text.textContent = connected ? `로컬 서버 연결됨 (:${hubPort})` : '로컬 서버 재연결 중...';
}
setServerLine(true);
socket.on('connect', () => {
  registerDashboardRole();
  setServerLine(true);
});
socket.on('disconnect', (reason) => {
  setServerLine(false);
  // A hub that shuts down closes its connections itself, and the client does not retry those on its own.
  if (reason === 'io server disconnect') setTimeout(() => socket.connect(), 1000);
});
socket.on('connect_error', () => setServerLine(false));

// 2. The frame.
const settings = createSettingsCentre();
const ctx: DashboardContext = { hub, showModToast: createModToast(), appConfirm, settings };
// Studios built when their tab first opens; until then the shelf keeps their copy of the hub's state.
const shelf = createStudioShelf({ hub, settings, listenAll: (handler) => socket.onAny(handler) });
installFocusGuard();
fillStaticLogos();
// The page's own font list ends in the bundled Noto Sans KR.
useFontList(() => getComputedStyle(document.body).fontFamily);
const workspace = createWorkspace(hub);
createHeader(ctx);

// 3. Live panels.
const platformPanel = createPlatformPanel(ctx, {
  onStatusDrawn: () => {
    viewerPanel.renderViewerList();
    dashboardExtensions.updateStudioFooterAndQuickStart?.();
  },
});
const chatPanel = createChatPanel(ctx, { openConnectModal: platformPanel.openConnectModal });
const ticketTab = createTicketTab(ctx, workspace);
createUserModMenu(ctx, {
  openNaverLoginPopup: () => void platformPanel.openNaverLoginPopup(),
  openSoopLoginPopup: () => void platformPanel.openSoopLoginPopup(),
  openCimeLoginPopup: () => void platformPanel.openCimeLoginPopup(),
  prefillManualTicket: (platform, author) => ticketTab.prefillManualTicket(platform, author),
});
const donationPanel = createDonationPanel(ctx);
const viewerPanel = createViewerPanel(ctx, {
  getPlatformStatus: () => platformPanel.latestStatus,
  isListVisible: () => workspace.currentCenterTab === 'viewers',
});
const videoState = createVideoStateCopy(ctx);
const switches = createOverlaySwitches(ctx);
createDashVideoDeck(ctx, { slot: document.getElementById('deckMediaPane'), videoState, switches });
const simulator = createSimulatorPanel(ctx);
const blockList = createBlockListPanel(ctx);
const dataPanel = createDataPanel(ctx);
createStreamerChat(ctx);
// Before the snapshot arrives the chat style copies stand as page storage left them.
const chatStyles = createChatStyleCopies(ctx);
window.__vexloDashChatStyles = chatStyles;
const verticalStudio = shelf.add('chat', (link) =>
  createVerticalStudio(
    { ...ctx, hub: link },
    { copies: chatStyles, switches, pane: document.querySelector<HTMLElement>('[data-settings-pane="chat"]') },
  ),
);
createChatStyleDrawer(
  chatStyles,
  document.getElementById('dashChatStyleDrawer'),
  document.getElementById('btnChatFontDrawer'),
);
const cinematicStudio = shelf.add('cinematic', (link) =>
  createCinematicStudio(
    { ...ctx, hub: link },
    { copies: chatStyles, switches, pane: document.querySelector<HTMLElement>('[data-settings-pane="cinematic"]') },
  ),
);
// A built studio redraws the layout editor after each style sync; before that the page does it for it.
chatStyles.onChatStyleSync(() => {
  if (!verticalStudio.built) dashboardExtensions.redrawLayoutEditor?.();
});
chatStyles.onCinStyleSync(() => {
  if (!cinematicStudio.built) dashboardExtensions.redrawLayoutEditor?.();
});
// Browser tests and benches reach the studios' operations here; asking builds the studio.
Object.defineProperties(window, {
  __vexloChatStudio: { configurable: true, get: () => verticalStudio.get() },
  __vexloCinStudio: { configurable: true, get: () => cinematicStudio.get() },
});
workspace.onCenterTabShown('viewers', () => viewerPanel.renderViewerList());
// Broadcast tools: the goal tab holds the goal card first, then the timer studio.
const byId = (id: string) => document.getElementById(id);
const goalStudio = createGoalStudio(ctx, { settings: byId('paneGoalSlot'), dock: byId('deckGoalSlot') });
const timerStudio = createTimerStudio(ctx, { settings: byId('paneGoalSlot'), dock: byId('deckTimerSlot') });
// The subathon roulette card is the last of the goal tab: built on the tab's first showing, it still comes last.
shelf.add('goal', (link) => createSubathonRouletteCard({ ...ctx, hub: link }, byId('paneGoalSlot')));
const missionStudio = createMissionStudio(ctx, { tab: byId('paneMissionSlot'), quick: byId('deckMissionSlot') });
// The bot tab, in card order: macros (with the quick row above the chat composer), points, toto and point
// roulette (their own slots), custom commands, attendance.
const macroCard = createMacroCard(ctx, { card: byId('botMacroSlot'), quickRow: byId('chatQuickMacroRow') });
const pointsPanel = createPointsPanel(ctx, byId('botPointsSlot'));
const totoStudio = createTotoStudio(ctx, { card: byId('botTotoSlot'), dock: byId('deckTotoSlot') });
createPointRoulettePanel(ctx, { quick: byId('pointRouletteQuickSlot'), card: byId('botPointRouletteSlot') });
const commandCard = createCommandCard(ctx, byId('botCommandSlot'));
const attendancePanel = createAttendancePanel(ctx, byId('botAttendanceSlot'));
const raceStudio = createRaceStudio(ctx, { pane: byId('paneRaceSlot'), dock: byId('deckRaceSlot') });
const presetManager = createPresetManager(ctx, byId('paneLayoutSlot'));
const layoutEditor = createLayoutEditor(ctx, { slot: byId('paneLayoutSlot'), copies: chatStyles });
createChatModeSwitch(ctx, { slot: byId('chatModeSwitchSlot'), copies: chatStyles, editor: layoutEditor });
const platformAlertStudio = createPlatformAlertStudio(ctx, { slot: byId('paneTtsSlot') });
const signatureStudio = createSignatureStudio(ctx, { pane: byId('paneMusicSlot'), socketId: () => socket.id });
const adBannerStudio = createAdBannerStudio(ctx, { pane: byId('paneAdbannerSlot'), dock: byId('deckPresetCards') });
shelf.add('roulette', (link) =>
  createRouletteStudio(
    { ...ctx, hub: link },
    {
      pane: byId('paneRouletteSlot'),
      workspace,
      ticketTab,
      linkSlot: byId('probLinkSlot'),
      pointRouletteSlot: byId('pointRouletteQuickSlot'),
    },
  ),
);
const publicLink = createPublicLinkViews(ctx, {
  roulette: byId('probLinkSlot'),
  subathon: byId('subathonLinkSlot'),
  songbook: byId('songbookLinkSlot'),
});
const songbookStudio = createSongbookStudio(ctx, {
  pane: byId('paneSongbookSlot'),
  linkActions: publicLink.songbookActions,
  linkBody: publicLink.songbookBody,
});
const updaterPanel = createUpdaterPanel(ctx, {
  topBar: byId('updateIndicator'),
  pane: byId('paneUpdateSlot'),
});
// The throw tab: the page copies first, then the panels that draw from them.
const throwDash = createThrowDash(ctx, { socketId: () => socket.id });
createThrowStudio(throwDash, byId('paneThrowSlot'));
const obsConnection = createObsConnection(throwDash, {
  drawer: byId('throwObsWsDrawerSlot'),
  capture: byId('throwPadCaptureSlot'),
  status: byId('throwPadStatusSlot'),
  background: byId('throwPadBgLayer'),
});
createObsScenePanels(throwDash, {
  openThrowObsWsSettings: () => openThrowObsWsSettings(),
  captureObsToThrowPad: (scene) => obsConnection.captureObsToThrowPad(scene),
  openPadDrawer: () => openThrowPadDrawer(),
  slots: {
    sceneCard: byId('throwObsSceneSlot'),
    banner: byId('throwPadSceneBannerSlot'),
    layout: presetManager.sceneBoxSlot,
    footer: byId('footerObsScene'),
  },
});
createThrowPreviewSounds(throwDash);
const ttsPanel = createTtsPanel(ctx, { slot: byId('paneTtsSlot'), switches, socketId: () => socket.id });
// Karaoke: one copy of the hub's state for the docked deck and the studio, which is built when its tab first
// opens and draws from the copy then.
const karaokeState = createKaraokeStateCopy(ctx);
shelf.add('karaoke', (link) =>
  createKaraokeStudio({ ...ctx, hub: link }, { pane: byId('paneKaraokeSlot'), state: karaokeState }),
);
createDashKaraokeDeck(ctx, { slot: byId('deckKaraokePane'), state: karaokeState, workspace });
const { quickStart, preview } = installQuickStart(ctx, {
  getPlatformStatus: () => platformPanel.latestStatus,
  openConnectModal: platformPanel.openConnectModal,
});

// 4. Every connection brings a full snapshot, which replaces what the page shows.
function applyLiveSnapshot(s: Partial<InitialSnapshot>) {
  chatPanel.applySnapshot(s);
  donationPanel.applySnapshot(s);
  viewerPanel.applySnapshot(s);
  videoState.applySnapshot(s);
  switches.applySnapshot(s);
  platformPanel.applySnapshot(s);
  simulator.applySnapshot(s);
}
function applyStudioSnapshot(s: Partial<InitialSnapshot>) {
  blockList.applySnapshot(s);
  chatStyles.applySnapshot(s);
  dataPanel.applySnapshot(s);
  goalStudio.applySnapshot(s);
  timerStudio.applySnapshot(s);
  missionStudio.applySnapshot(s);
  macroCard.applySnapshot(s);
  pointsPanel.applySnapshot(s);
  totoStudio.applySnapshot(s);
  raceStudio.applySnapshot(s);
  commandCard.applySnapshot(s);
  attendancePanel.applySnapshot(s);
  presetManager.applySnapshot(s);
  layoutEditor.applySnapshot(s);
  signatureStudio.applySnapshot(s);
  adBannerStudio.applySnapshot(s);
  platformAlertStudio.applySnapshot(s);
  publicLink.applySnapshot(s);
  songbookStudio.applySnapshot(s);
  updaterPanel.applySnapshot(s);
  ttsPanel.applySnapshot(s);
  ticketTab.applySnapshot(s);
  karaokeState.applySnapshot(s);
  throwDash.applySnapshot(s);
  shelf.applySnapshot(s);
}
const rouletteSounds = createRouletteLocalSounds(() => socket.id);
socket.on('roulette:batch', (batch) => rouletteSounds.onBatch(batch));
socket.on('roulette:changed', (config) => rouletteSounds.setConfigVolume(config?.sfxVolume));
let snapshotsApplied = 0;
socket.on('viewer:state', () => quickStart.updateStudioFooterAndQuickStart());
socket.on('hub:snapshot', (snapshot) => {
  const s: Partial<InitialSnapshot> = snapshot && typeof snapshot === 'object' ? snapshot : {};
  rouletteSounds.setConfigVolume(s.rouletteConfig?.sfxVolume);
  for (const receiver of [applyLiveSnapshot, applyStudioSnapshot]) {
    try {
      receiver(s);
    } catch (err) {
      console.error('[Vexlo] 스냅샷 반영 오류:', err);
    }
  }
  // How many snapshots this page has taken; browser tests wait on it.
  snapshotsApplied += 1;
  document.body.dataset.snapshots = String(snapshotsApplied);
});

switches.renderOverlayToggles();
simulator.updateAutoSimUI();
blockList.renderBlockedUsersList();
dataPanel.renderIntakeState();
chatPanel.renderChatList();
donationPanel.renderDonationList();
chatStyles.syncAll();
quickStart.updateStudioFooterAndQuickStart();
// The embedded preview is a whole second page (the overlay and its 3D engines) on this page's thread: it starts
// after the first-start check, so it holds up neither the page's load nor the guide.
quickStart.scheduleFirstStartCheck(location.search, () => preview.start());
