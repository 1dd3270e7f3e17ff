// Realtime messages of read-aloud.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { AudioSocketId } from './common';
import type { MessageRowOf } from './table';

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

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface TtsHubToPage {
  'tts:cue': TtsSpeakRequest;
  'tts:stopped': void;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface TtsPageToHub {
  'tts:test': TtsTestRequest;
  'tts:stop': void;
}

/** This area's keys of the first snapshot a page receives. */
export interface TtsSnapshot {
  ttsPresets?: TtsPreset[];
}

/** This area's rows of the message table, in the order of the message list. */
export const TTS_MESSAGES = [
  { name: 'tts:test', area: 'tts', direction: 'page-to-hub', ack: 'none' },
  { name: 'tts:stop', area: 'tts', direction: 'page-to-hub', ack: 'none' },
  { name: 'tts:cue', area: 'tts', direction: 'hub-to-all', ack: 'none' },
  { name: 'tts:stopped', area: 'tts', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<TtsHubToPage, TtsPageToHub>[];

/**
 * The seventeen neural voice presets as pages see them, in order; the first is the default. The hub joins its
 * own service fields (voice name, rate, pitch) to these by id, and the read-aloud panel shows them before the
 * first snapshot arrives.
 */
export const TTS_PRESET_VIEWS = [
  { id: 'sunhi', group: 'natural', dsp: 'none', label: '선희 AI (기본 · 맑은 표준 여성)' },
  { id: 'sunhi_cute', group: 'natural', dsp: 'none', label: '서아 AI (상큼 발랄 · 아이돌 하이톤)' },
  { id: 'sunhi_calm', group: 'natural', dsp: 'none', label: '지윤 AI (차분하고 따뜻한 감성 여성)' },
  { id: 'injoon', group: 'natural', dsp: 'none', label: '인준 AI (깔끔한 아나운서 표준 남성)' },
  { id: 'injoon_hype', group: 'natural', dsp: 'none', label: '민수 AI (신나는 리액션 활기찬 청년)' },
  { id: 'injoon_deep', group: 'natural', dsp: 'none', label: '태호 AI (묵직한 저음 영화 나레이션)' },
  { id: 'hyunsu', group: 'natural', dsp: 'none', label: '현수 AI (최신 다국어 · 부드러운 훈남)' },
  { id: 'ava', group: 'natural', dsp: 'none', label: '에이바 AI (세련된 글로벌 여성)' },
  { id: 'emma', group: 'natural', dsp: 'none', label: '엠마 AI (또렷한 방송 리포터 여성)' },
  { id: 'andrew', group: 'natural', dsp: 'none', label: '앤드류 AI (차분한 라디오 남성)' },
  { id: 'funny_chipmunk', group: 'funny', dsp: 'none', label: '다람쥐 헬륨가스 AI (초고음 삑삑이)' },
  { id: 'funny_giant', group: 'funny', dsp: 'cave', label: '동굴 마왕 거인 AI (울리는 저음 폭소)' },
  { id: 'funny_duck', group: 'funny', dsp: 'duck', label: '꽥꽥 장난꾸러기 AI (만화 오리 톤)' },
  { id: 'funny_megaphone', group: 'funny', dsp: 'megaphone', label: '계란트럭 확성기 AI (시장 마이크)' },
  { id: 'funny_robot', group: 'funny', dsp: 'robot', label: '고장난 깡통로봇 AI (메탈릭 삐리릭)' },
  { id: 'funny_rapper', group: 'funny', dsp: 'none', label: '숨 안쉬는 속사포 래퍼 AI (극속 폭주)' },
  { id: 'funny_god', group: 'funny', dsp: 'god', label: '하늘의 신탁 에코 AI (웅장한 성당 울림)' },
] as const satisfies readonly TtsPreset[];

/** Longest line read aloud, in UTF-16 units. */
export const TTS_TEXT_MAX = 220;
