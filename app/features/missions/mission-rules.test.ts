/*
 * Pins down the missions' pure rules with tables of input and expected output, so a changed rule
 * shows up as one named row. The title cases fix what is stripped from donation text and when the
 * fallback title appears; the read-aloud cases build on that same cleaning. The settings cases
 * patch a shared base record and check which value wins: the patch, the base or the default. No
 * hub, timer or file is involved, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MISSION_CONFIG } from '../../protocol/mission';
import {
  cleanMissionTitle,
  cleanMissionTitleInfo,
  isMissionDonationEvent,
  missionReadAloudText,
  normalizeMissionConfig,
} from './mission-rules';

describe('cleanMissionTitle', () => {
  // Prefixes are tried in one fixed order, each once, at the start only. With "[테스트] [미션후원] …" the
  // mission pattern runs first and misses, then the test prefix goes, so the mission prefix stays.
  // A colon token of digits alone, such as ":12-34:", is kept as a possible score or time.
  it.each([
    ['[미션후원] 이번 판 1등 하기', '이번 판 1등 하기'],
    ['[미션  후원]   노래 한 곡', '노래 한 곡'],
    ['[미션 참여 +2,000치즈] 같이 도전!', '같이 도전!'],
    ['[미션참여] 보탭니다', '보탭니다'],
    ['[도전미션] 보스 잡기 30개', '보스 잡기 30개'],
    ['[대결미션 · 팀A] 먼저 이기기', '먼저 이기기'],
    ['[미션후원] [테스트] 둘 다 빠짐', '둘 다 빠짐'],
    ['[테스트] [미션후원] 미션 머리말은 남음', '[미션후원] 미션 머리말은 남음'],
    ['[미션후원] [미션후원] 한 번만', '[미션후원] 한 번만'],
    ['{:d_47:} 이모티콘 {:하트_1:} 제거', '이모티콘 제거'],
    [':smile-face: 웃기 :12-34: 숫자는 남김', '웃기 :12-34: 숫자는 남김'],
    ['🎉 축하  미션 ✨', '축하 미션'],
    ['a\n\tb', 'a b'],
    ['', '미션 후원 도전!'],
    [null, '미션 후원 도전!'],
    ['[미션후원] {:d_47:}', '미션 후원 도전!'],
  ])('%j → %j', (raw, expected) => expect(cleanMissionTitle(raw)).toBe(expected));

  it('keeps 120 UTF-16 units, never half a pair, and says whether a task was left', () => {
    expect(cleanMissionTitle('가'.repeat(130))).toBe('가'.repeat(120));
    // The pair fills units 120 and 121, so a plain cut at 120 would keep only its first half; the
    // cleaner drops that half and 119 units remain.
    const astral = `${'가'.repeat(119)}𠀀끝`;
    expect(cleanMissionTitle(astral)).toBe('가'.repeat(119));
    expect(cleanMissionTitleInfo('[미션후원]').hasTask).toBe(false);
    // Text equal to the fallback still counts as a task, so callers must read hasTask rather than
    // compare titles.
    expect(cleanMissionTitleInfo('미션 후원 도전!').hasTask).toBe(true);
  });
});

describe('isMissionDonationEvent', () => {
  it.each([
    [{ donationType: 'MISSION' }, true],
    [{ donationType: 'mission_participation' }, true],
    [{ donationType: 'BATTLE_MISSION' }, true],
    [{ donationType: 'CHAT', unit: '미션후원 (치즈)' }, true],
    [{ donationType: 'CHAT', unit: '치즈' }, false],
    [{}, false],
    [null, false],
  ])('%j → %j', (event, expected) => expect(isMissionDonationEvent(event)).toBe(expected));
});

describe('normalizeMissionConfig', () => {
  // Accent and header differ from the defaults, so a row can tell a kept base value from a
  // default.
  const base = { ...DEFAULT_MISSION_CONFIG, accentColor: '#123456', headerTitle: '내 미션' };

  it('holds exactly the 24 keys in file order, whatever the patch carries', () => {
    // A literal __proto__ sets the patch's prototype, not an own key.
    const out = normalizeMissionConfig({ extra: 1, __proto__: { polluted: true }, enabled: false }, base);
    expect(Object.keys(out)).toEqual(Object.keys(DEFAULT_MISSION_CONFIG));
    expect(Object.keys(out)).toHaveLength(24);
    expect(out.enabled).toBe(false);
  });

  // Numbers are rounded, then clamped: 45.5 gives 46, and 20 gives 8. An empty header falls to the
  // default, while a missing one keeps the base.
  it.each([
    [{ maxVisible: 20 }, { maxVisible: 8 }],
    [{ fontSize: 5 }, { fontSize: 12 }],
    [{ arrivalAlertDurationSec: 1 }, { arrivalAlertDurationSec: 2 }],
    [{ bgOpacity: 45.5 }, { bgOpacity: 46 }],
    [{ autoHideDoneSec: '45' }, { autoHideDoneSec: 45 }],
    [{ sfxVolume: 'loud' }, { sfxVolume: 75 }],
    [{ defaultTimerMin: null }, { defaultTimerMin: 0 }],
    [{ accentColor: 'red' }, { accentColor: '#123456' }],
    [{ accentColor: ' #AbCdEf ' }, { accentColor: '#AbCdEf' }],
    [{ bgColor: '#12345' }, { bgColor: '#0c1222' }],
    [{ headerTitle: '' }, { headerTitle: '실시간 미션 현황' }],
    [{ headerTitle: `🎯 ${'제'.repeat(40)}` }, { headerTitle: '제'.repeat(32) }],
    [{}, { headerTitle: '내 미션' }],
    [{ theme: 'rainbow' }, { theme: 'cyber_mint' }],
    [{ theme: 'royal_gold' }, { theme: 'royal_gold' }],
    [{ arrivalAlertStyle: 'ribbon_toast' }, { arrivalAlertStyle: 'ribbon_toast' }],
    [{ arrivalAlertStyle: 'fireworks' }, { arrivalAlertStyle: 'cinematic_banner' }],
    [{ showDonor: 'no' }, { showDonor: true }],
  ])('%j stores %j', (patch, expected) => {
    expect(normalizeMissionConfig(patch, base)).toMatchObject(expected);
  });

  it('treats anything but a record as an empty patch', () => {
    expect(normalizeMissionConfig('x', base)).toEqual(base);
    expect(normalizeMissionConfig(undefined)).toEqual(DEFAULT_MISSION_CONFIG);
  });
});

describe('missionReadAloudText', () => {
  // The second row has no missionTitle, so the message supplies the task, and rawCount 30 is
  // spoken instead of amount 3000.
  it.each([
    [
      { author: '치즈왕', platform: 'chzzk', amount: 1000, missionTitle: '이번 판 1등' },
      true,
      '치즈왕님 1,000 치즈 미션! 이번 판 1등',
    ],
    [
      { author: '별풍', platform: 'soop', amount: 3000, rawCount: 30, message: '[도전미션] 보스 잡기' },
      true,
      '별풍님 30 풍선 미션! 보스 잡기',
    ],
    [{ author: 'A', platform: 'cime', amount: 500, message: '[미션후원] 노래' }, false, '노래'],
  ])('%j (header %s) → %j', (event, header, line) => expect(missionReadAloudText(event, header)).toBe(line));
});
