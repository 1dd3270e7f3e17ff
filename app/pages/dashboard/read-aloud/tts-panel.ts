// The read-aloud card of the settings centre (tab `tts`, below the platform alert card) and the dashboard's own
// read-aloud player, which plays a line only when the hub names this page as the sound's owner (no overlay
// qualifies). The card shows the overlay settings as the hub last broadcast them and writes every change back.
import {
  type InitialSnapshot,
  type OverlayConfig,
  TTS_PRESET_VIEWS,
  type TtsPreset,
  type TtsSpeakRequest,
} from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import { createTtsPlayer } from '../../common/tts-player';
import type { DashboardContext } from '../frame/context';
import { button, card, drawer, fill, labelled, setToggle } from '../shared/controls';
import type { OverlaySwitches } from '../switches/overlay-switches';

/**
 * Starting text of the test field; the streamer can replace it, and it is not saved with the
 * settings.
 */
export const TTS_PANEL_TEST_TEXT = '국자 맞고 정신이 번쩍 들었습니다 크크크 오늘 방송 최고예요!';
const TTS_PANEL_EMPTY_TEST = '안녕하세요! 벡슬로 AI 도네이션 음성 테스트입니다.';

/**
 * Number(null) and Number('') are both 0, so empty values are caught before they could pass as a
 * real zero. num(0, 85) stays 0, while num('', 85) and num('abc', 85) give 85.
 */
const num = (v: unknown, fallback: number) => {
  const n = Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? fallback : n;
};

/**
 * The socket id comes in as a function and is asked for at each cue, so the comparison uses the id
 * of that moment.
 */
export function createTtsPanel(
  ctx: DashboardContext,
  opts: { slot: HTMLElement | null; switches: OverlaySwitches; socketId: () => string | undefined },
) {
  const player = createTtsPlayer();
  // The built-in list serves until a snapshot brings a list that is not empty.
  let presets: TtsPreset[] = [...TTS_PRESET_VIEWS];
  // The overlay settings as last received. The controls do not write here: they send to the hub,
  // and the value comes back through overlay:changed.
  let config: Partial<OverlayConfig> = {};

  const toggle = button('AI 음성 읽기 ON', () => opts.switches.toggleOverlayOption('ttsEnabled'), 'btn tts-toggle');
  const voiceSelect = el('select', { className: 'studio-input', id: 'setTtsVoice' });
  const volume = el('input', {
    id: 'setTtsVolume',
    attrs: { type: 'range', min: '0', max: '100', step: '5', value: '85' },
  });
  const volumeLabel = el('span', { className: 'volume-label', text: '85%' });
  const rate = el('input', {
    id: 'setTtsRate',
    attrs: { type: 'range', min: '0.75', max: '1.40', step: '0.05', value: '1' },
  });
  const rateLabel = el('span', { className: 'volume-label', text: '1.00배' });
  const header = el('input', { id: 'setTtsReadHeader', attrs: { type: 'checkbox' } });
  header.checked = true;
  const testText = el('input', { className: 'studio-input', id: 'setTtsTestText', attrs: { type: 'text' } });
  testText.value = TTS_PANEL_TEST_TEXT;

  function renderVoiceOptions(): void {
    // The choice is read before the options are cleared, because an empty select has no value.
    // With nothing chosen and nothing stored, as on the first call, it is 'sunhi'.
    const chosen = voiceSelect.value || config.ttsVoice || 'sunhi';
    clearChildren(voiceSelect);
    // A preset without a group, or with an unknown one, lands in the natural list, so none is
    // lost.
    const natural = presets.filter((p) => p.group !== 'funny');
    const funny = presets.filter((p) => p.group === 'funny');
    for (const [title, list] of [
      ['최신 자연스러운 AI 성우', natural],
      ['웃긴 개그/예능 AI 보이스', funny],
    ] as const) {
      const group = el('optgroup', { attrs: { label: `${title} (${list.length}종)` } });
      for (const p of list) group.append(el('option', { text: p.label, attrs: { value: p.id } }));
      voiceSelect.append(group);
    }
    voiceSelect.value = chosen;
  }

  // Reads the four controls and refreshes both labels on the way, so the numbers follow a slider
  // while it is dragged. A rate of 0.9 is shown as "0.90배".
  function readSettings() {
    const v = num(volume.value, 85);
    const r = num(rate.value, 1.0);
    volumeLabel.textContent = `${v}%`;
    rateLabel.textContent = `${r.toFixed(2)}배`;
    return { ttsVoice: voiceSelect.value || 'sunhi', ttsVolume: v, ttsRate: r, ttsReadHeader: header.checked };
  }

  function applySetTtsConfig(): void {
    ctx.hub.send('overlay:update', readSettings());
  }

  // Saves what is on screen and then asks for a sample. The test message carries voice, volume and
  // rate itself, so the sample matches the controls. A text of spaces alone is replaced by the
  // fixed sentence.
  function testNeuralTts(): void {
    const settings = readSettings();
    ctx.hub.send('overlay:update', settings);
    ctx.hub.send('tts:test', {
      text: testText.value.trim() ? testText.value : TTS_PANEL_EMPTY_TEST,
      voice: settings.ttsVoice,
      volume: settings.ttsVolume,
      rate: settings.ttsRate,
    });
  }

  // Asks the hub to stop and also silences the browser's own speech. The player of this page stops
  // when the hub's tts:stopped comes back.
  function stopTTS(): void {
    ctx.hub.send('tts:stop');
    try {
      window.speechSynthesis?.cancel();
    } catch {}
  }

  function renderSetTtsUI(): void {
    // A missing setting counts as on, and the header checkbox below follows the same rule.
    const on = config.ttsEnabled !== false;
    setToggle(toggle, on, on ? 'AI 음성 읽기 ON' : 'AI 음성 읽기 OFF');
    // The select is not touched while it has focus, so a broadcast cannot change a choice in
    // progress.
    if (config.ttsVoice && document.activeElement !== voiceSelect) voiceSelect.value = config.ttsVoice;
    const v = num(config.ttsVolume, 85);
    const r = num(config.ttsRate, 1.0);
    fill(volume, v);
    fill(rate, r);
    // The label is taken from the slider and not from the setting, so both show the same number. A
    // slider with step 5 turns a stored 83 into 85, and the label then says 85%.
    volumeLabel.textContent = `${num(volume.value, v)}%`;
    rateLabel.textContent = `${num(rate.value, r).toFixed(2)}배`;
    header.checked = config.ttsReadHeader !== false;
  }

  voiceSelect.addEventListener('change', applySetTtsConfig);
  // Both sliders use input, which fires during the drag, so each step is sent to the hub at once.
  volume.addEventListener('input', applySetTtsConfig);
  rate.addEventListener('input', applySetTtsConfig);
  header.addEventListener('change', applySetTtsConfig);

  const { root, body } = card('AI 도네이션 음성 (17종)', [toggle], 'tts-card');
  root.id = 'ttsSettingsCard';
  body.append(
    el('p', { className: 'studio-hint', text: '후원이 들어오면 선택한 AI 목소리로 메시지를 자동 낭독합니다.' }),
    el('div', { className: 'studio-row' }, [
      voiceSelect,
      button('미리듣기', testNeuralTts, 'btn btn-primary'),
      button('정지', stopTTS, 'btn'),
    ]),
    drawer(
      'AI 음성 세부 수정',
      '볼륨 · 읽기 속도 · 닉네임/금액 먼저 읽기 · 테스트 문구 수정',
      labelled('AI 음성 볼륨', volume, volumeLabel),
      labelled('읽기 속도', rate, rateLabel),
      el('label', { className: 'studio-check' }, [
        header,
        ' 후원자 닉네임과 금액 먼저 읽기 (예: 시청자님 5,000원 후원.)',
      ]),
      labelled('미리듣기 테스트 문구', testText),
    ),
  );
  opts.slot?.append(root);
  renderVoiceOptions();
  renderSetTtsUI();

  ctx.hub.on('overlay:changed', (next) => {
    // Merged and not replaced, so a broadcast with only some of the settings keeps the others.
    config = { ...config, ...next };
    renderSetTtsUI();
  });
  ctx.hub.on('tts:cue', (request: TtsSpeakRequest) => {
    const own = opts.socketId();
    // An empty own id has to be ruled out first: before a connection exists it would equal the
    // missing owner of a request, and the line would be played here.
    if (own && request?.audioSocketId === own) player.enqueue(request);
  });
  ctx.hub.on('tts:stopped', () => player.stop());

  return {
    applySnapshot(snapshot: Partial<InitialSnapshot>) {
      // An empty list is ignored, since it would leave the select without a voice. The options are
      // rebuilt before the settings are drawn, because the stored voice can only be selected once
      // its option exists.
      if (Array.isArray(snapshot.ttsPresets) && snapshot.ttsPresets.length) {
        presets = snapshot.ttsPresets;
        renderVoiceOptions();
      }
      // A snapshot replaces the earlier settings completely, unlike the merge on overlay:changed.
      if (snapshot.overlayConfig) config = { ...snapshot.overlayConfig };
      renderSetTtsUI();
    },
    stopTTS,
    testNeuralTts,
  };
}
