// The neural voice presets on the hub: the public view every page gets, joined with the speech service's voice
// name and prosody, which never leave the hub.
import { TTS_PRESET_VIEWS, type TtsPreset } from '../../protocol/messages';

type PresetId = (typeof TTS_PRESET_VIEWS)[number]['id'];

export type AiTtsPreset = TtsPreset & {
  /** Voice name of the speech service. */
  voice: string;
  /** Base speaking rate, a signed percentage ("+4%"). */
  rate: string;
  /** Pitch, signed hertz ("-8Hz"). */
  pitch: string;
};

const SUNHI = 'ko-KR-SunHiNeural';
const INJOON = 'ko-KR-InJoonNeural';

const SERVICE_FIELDS: Record<PresetId, { voice: string; rate: string; pitch: string }> = {
  sunhi: { voice: SUNHI, rate: '+4%', pitch: '+0Hz' },
  sunhi_cute: { voice: SUNHI, rate: '+12%', pitch: '+22Hz' },
  sunhi_calm: { voice: SUNHI, rate: '-6%', pitch: '-8Hz' },
  injoon: { voice: INJOON, rate: '+4%', pitch: '+0Hz' },
  injoon_hype: { voice: INJOON, rate: '+14%', pitch: '+16Hz' },
  injoon_deep: { voice: INJOON, rate: '-8%', pitch: '-18Hz' },
  hyunsu: { voice: 'ko-KR-HyunsuMultilingualNeural', rate: '+2%', pitch: '+0Hz' },
  ava: { voice: 'en-US-AvaMultilingualNeural', rate: '+2%', pitch: '+0Hz' },
  emma: { voice: 'en-US-EmmaMultilingualNeural', rate: '+2%', pitch: '+0Hz' },
  andrew: { voice: 'en-US-AndrewMultilingualNeural', rate: '+2%', pitch: '+0Hz' },
  funny_chipmunk: { voice: SUNHI, rate: '+26%', pitch: '+48Hz' },
  funny_giant: { voice: INJOON, rate: '-22%', pitch: '-42Hz' },
  funny_duck: { voice: INJOON, rate: '+20%', pitch: '+42Hz' },
  funny_megaphone: { voice: INJOON, rate: '+16%', pitch: '-8Hz' },
  funny_robot: { voice: INJOON, rate: '+8%', pitch: '-14Hz' },
  funny_rapper: { voice: SUNHI, rate: '+55%', pitch: '+8Hz' },
  funny_god: { voice: INJOON, rate: '-16%', pitch: '-26Hz' },
};

export const AI_TTS_PRESETS: readonly AiTtsPreset[] = TTS_PRESET_VIEWS.map((view) => ({
  ...view,
  ...SERVICE_FIELDS[view.id],
}));

/** The preset of an id; anything that is not in the table gets the first (default) row. */
export function resolveTtsPreset(id: unknown): AiTtsPreset {
  return AI_TTS_PRESETS.find((p) => p.id === id) ?? AI_TTS_PRESETS[0];
}

/** What pages may see of the presets, in table order. */
export function publicTtsPresets(): TtsPreset[] {
  return AI_TTS_PRESETS.map(({ id, group, dsp, label }) => ({ id, group, dsp, label }));
}
