// The test simulator card of the settings centre, its custom test dialog and the single test buttons.
import { PERSONAS, SAMPLE_VIDEOS } from '../../../features/simulator/samples';
import type { InitialSnapshot, SimulatedEventOptions } from '../../../protocol/messages';
import type { DashboardContext } from '../frame/context';

type SimPlatform = 'chzzk' | 'soop' | 'cime' | 'youtube';
type SimType = 'chat' | 'donation' | 'video_donation';

/**
 * The values come as plain strings from form fields and data attributes, so they are checked here
 * before they count as one of the known names.
 */
const isSimPlatform = (v: unknown): v is SimPlatform =>
  v === 'chzzk' || v === 'soop' || v === 'cime' || v === 'youtube';
const isSimType = (v: unknown): v is SimType => v === 'chat' || v === 'donation' || v === 'video_donation';

/** The custom test dialog's fields as one simulate request; an empty amount is 1,000, an empty duration 15 s, no name "시청자". */
export function customTestRequest(fields: {
  platform: string;
  type: string;
  author: string;
  amount: string;
  message: string;
  video: string;
  duration: string;
}): SimulatedEventOptions {
  // The blank test comes first because `Number('')` is 0, which would pass as a typed amount. A
  // typed "0" stays 0, while "abc" gives NaN and becomes 1000 further down.
  const amount = fields.amount.trim() === '' ? 1000 : Number(fields.amount);
  const duration = fields.duration.trim() === '' ? 15 : Number(fields.duration);
  // Never refuses: an unknown platform becomes chzzk, an unknown type a video donation, and a
  // number that is not finite its default. Negative numbers pass as typed.
  return {
    platform: isSimPlatform(fields.platform) ? fields.platform : 'chzzk',
    type: isSimType(fields.type) ? fields.type : 'video_donation',
    author: fields.author.trim() || '시청자',
    amount: Number.isFinite(amount) ? amount : 1000,
    message: fields.message.trim(),
    videoId: fields.video.trim(),
    duration: Number.isFinite(duration) ? duration : 15,
    videoTitle: '커스텀 요청 유튜브 영상',
  };
}

export type SimulatorPanel = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  updateAutoSimUI(): void;
  triggerSim(type: SimType, platform: SimPlatform | 'random'): void;
  openCustomTest(): void;
  readonly autoSimActive: boolean;
};

/** The test simulator card of the settings centre, its custom test dialog, and the single test buttons. */
export function createSimulatorPanel(ctx: DashboardContext): SimulatorPanel {
  // The state the hub last reported. A click on the button does not change it; the hub's answer
  // does.
  let autoSimActive = false;
  // Gives null for an element the page lacks, and callers handle that, so the panel also works on
  // a page with part of the markup. The element type is the caller's claim and is not checked.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const modal = $('simCustomModal');

  // 'random' goes to the hub as it is; no platform is picked here.
  const triggerSim = (type: SimType, platform: SimPlatform | 'random') =>
    ctx.hub.send('sim:trigger', { type, platform });

  function updateAutoSimUI() {
    const btn = $('simAutoBtn');
    if (!btn) return;
    btn.textContent = autoSimActive ? '자동생성 ON (작동중)' : '자동생성 OFF';
    btn.classList.toggle('is-on', autoSimActive);
  }

  // Prefills of the custom dialog come from the simulator's own samples.
  const firstVideo = SAMPLE_VIDEOS[0];
  const prefill = (id: string, value: string) => {
    const input = $<HTMLInputElement>(id);
    if (input) input.value = value;
  };
  // Filled in once, at creation. Opening and closing the dialog only toggles a class, so what the
  // streamer typed is still there the next time.
  prefill('simCustomAuthor', PERSONAS.chzzk.nicknames[0] ?? '');
  prefill('simCustomMessage', '이 노래 같이 들어요! 신청합니다~');
  if (firstVideo) prefill('simCustomVideo', `https://www.youtube.com/watch?v=${firstVideo.videoId}`);

  const closeCustom = () => modal?.classList.add('hidden');
  function openCustomTest() {
    ctx.settings.closeSettingsCenter();
    modal?.classList.remove('hidden');
  }
  function sendCustom() {
    // A field the page lacks reads as empty text, which `customTestRequest` then treats like a
    // blank one.
    const value = (id: string) => $<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
    ctx.hub.send(
      'sim:trigger',
      customTestRequest({
        platform: value('simCustomPlatform'),
        type: value('simCustomType'),
        author: value('simCustomAuthor'),
        amount: value('simCustomAmount'),
        message: value('simCustomMessage'),
        video: value('simCustomVideo'),
        duration: value('simCustomDuration'),
      }),
    );
    // Closes right after sending, without waiting for an answer.
    closeCustom();
  }

  $('simBtnChat')?.addEventListener('click', () => triggerSim('chat', 'random'));
  $('simBtnVideo')?.addEventListener('click', () => triggerSim('video_donation', 'random'));
  $('simBtnCustom')?.addEventListener('click', openCustomTest);
  // Asks for the opposite of the last reported state, so two clicks before the hub answers ask for
  // the same thing instead of cancelling each other.
  $('simAutoBtn')?.addEventListener('click', () => ctx.hub.send('sim:set-auto', { active: !autoSimActive }));
  // Collected once, so buttons added to the page later get no handler.
  for (const btn of document.querySelectorAll<HTMLElement>('[data-sim-donation]')) {
    btn.addEventListener('click', () => {
      const platform = btn.dataset.simDonation;
      // Unlike the dialog, a button with an unknown platform sends nothing instead of falling back
      // to chzzk.
      if (isSimPlatform(platform)) triggerSim('donation', platform);
    });
  }
  $('btnSimCustomClose')?.addEventListener('click', closeCustom);
  $('btnSimCustomCancel')?.addEventListener('click', closeCustom);
  $('btnSimCustomSend')?.addEventListener('click', sendCustom);

  ctx.hub.on('sim:auto-changed', (active) => {
    // Anything but a plain `true` counts as off.
    autoSimActive = active === true;
    updateAutoSimUI();
  });

  return {
    // A snapshot that does not carry the field shows the button as off.
    applySnapshot(snapshot) {
      autoSimActive = snapshot.autoSimActive === true;
      updateAutoSimUI();
    },
    updateAutoSimUI,
    triggerSim,
    openCustomTest,
    // A getter, because a plain property would keep the value from the moment this object was
    // made.
    get autoSimActive() {
      return autoSimActive;
    },
  };
}
