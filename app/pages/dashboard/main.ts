// The dashboard page: one realtime connection, the frame (header, workspace, settings centre, dialogs, toast)
// and the live panels, each a small module that takes its part of the snapshot and its messages.
import '../common/globals';
import type { InitialSnapshot } from '../../protocol/messages';
import { connectHub } from '../common/realtime';
import { createBlockListPanel } from './block-list';
import { createChatPanel } from './chat-panel';
import { createChatStyleCopies } from './chat-style-copies';
import type { DashboardContext, HubLink } from './context';
import { createDataPanel } from './data-panel';
import { appConfirm } from './dialogs';
import { createDonationPanel } from './donation-panel';
import { dashboardExtensions } from './extensions';
import { installFocusGuard } from './focus-guard';
import { createHeader } from './header';
import { createHubLink, type LinkSocket } from './hub-link';
import { fillStaticLogos } from './logos';
import { createOverlaySwitches } from './overlay-switches';
import { mountPaletteChips } from './palette-chips';
import { createPlatformPanel } from './platform-panel';
import { createSettingsCentre } from './settings-centre';
import { createSimulatorPanel } from './simulator-panel';
import { createStreamerChat } from './streamer-chat';
import { createModToast } from './toast';
import { createVideoStateCopy } from './video-state';
import { createViewerPanel } from './viewer-panel';
import { createWorkspace } from './workspace';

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
installFocusGuard();
fillStaticLogos();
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
const donationPanel = createDonationPanel(ctx);
const viewerPanel = createViewerPanel(ctx, {
  getPlatformStatus: () => platformPanel.latestStatus,
  isListVisible: () => workspace.currentCenterTab === 'viewers',
});
const videoState = createVideoStateCopy(ctx);
const switches = createOverlaySwitches(ctx);
const simulator = createSimulatorPanel(ctx);
const blockList = createBlockListPanel(ctx);
const dataPanel = createDataPanel(ctx);
createStreamerChat(ctx);
// Before the snapshot arrives the chat style copies stand as page storage left them.
const chatStyles = createChatStyleCopies(ctx);
window.__vexloDashChatStyles = chatStyles;
mountPaletteChips(document.getElementById('chatPaletteChips'), chatStyles.applyChatColorPalette);
mountPaletteChips(document.getElementById('cinPaletteChips'), chatStyles.applyCinColorPalette);
workspace.onCenterTabShown('viewers', () => viewerPanel.renderViewerList());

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
}
let snapshotsApplied = 0;
socket.on('hub:snapshot', (snapshot) => {
  const s: Partial<InitialSnapshot> = snapshot && typeof snapshot === 'object' ? snapshot : {};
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
