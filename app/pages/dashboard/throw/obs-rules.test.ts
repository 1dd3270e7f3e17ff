/*
 * Checks the Korean texts, colours and scene lists that the OBS rules derive from a state record,
 * with no OBS, DOM or mock involved. Most tests are tables: a row holds a title, an input record
 * and the expected output, and one shared body calls the rule and compares. The records are
 * partial on purpose, since the rules read absent fields as empty or not connected. Expected texts
 * are written out in full, so rewording a message in the rules means editing its row here too. No
 * state passes between tests; the shared fixtures are just read, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerBadge,
  bindingCount,
  captureStatus,
  layoutBoxNote,
  layoutBoxScenes,
  layoutBoxStatus,
  NO_OVERLAY_SCENE_NOTE,
  type ObsView,
  obsPill,
  type Segment,
  sceneCardStatus,
  sceneTabs,
  shakeSourceOptions,
  sourcesStatus,
} from './obs-rules';

/**
 * Builds overlay scene entries from names alone. The rules read just `sceneName` from an entry;
 * `isCurrent` stays false even for the scene on air, because the program mark comes from comparing
 * names with the state's own `sceneName`.
 */
const scenes = (...names: string[]) =>
  names.map((sceneName) => ({ sceneName, overlaySources: ['o'], isCurrent: false }));
/**
 * Joins a line's segments so a test can compare the sentence a user reads. Bold, tone and the
 * places where the text is split are lost here, so tests that go through this helper do not notice
 * changes to them.
 */
const plain = (segments: Segment[]) => segments.map((s) => s.text).join('');

describe('obsPill', () => {
  // The overlay flag counts only when it is exactly true, so the row that omits it gets the "(오버레이
  // 없음)" text. That row also shows an empty scene name replaced by '기본'. The last row proves that
  // `connected` is tested before the flag.
  it.each<[string, ObsView, string, string]>([
    [
      'program holds the overlay',
      { connected: true, sceneName: '메인', currentSceneHasOverlay: true },
      'OBS 연결됨 · 송출: 메인',
      'green',
    ],
    [
      'program without overlay',
      { connected: true, sceneName: '대기', currentSceneHasOverlay: false },
      'OBS 연결됨 · 송출: 대기 (오버레이 없음)',
      'grey',
    ],
    ['no scene name', { connected: true, sceneName: '' }, 'OBS 연결됨 · 송출: 기본 (오버레이 없음)', 'grey'],
    ['auth_failed', { connected: false, lastError: 'auth_failed' }, 'OBS 비밀번호 확인 필요', 'amber'],
    ['auth_required', { connected: false, lastError: 'auth_required' }, 'OBS 비밀번호 확인 필요', 'amber'],
    ['timeout', { connected: false, lastError: 'timeout' }, 'OBS 연결 대기 중', 'amber'],
    [
      'a stale overlay flag while disconnected',
      { connected: false, currentSceneHasOverlay: true },
      'OBS 연결 대기 중',
      'amber',
    ],
  ])('%s', (_name, live, text, tone) => {
    expect(obsPill(live)).toEqual({ text, tone });
  });
});

describe('sceneTabs', () => {
  // The fractions exercise rounding: 20.4 becomes 20 and 79.6 becomes 80. Key order matters as
  // well, since the disconnected tabs follow `Object.keys`, which keeps insertion order for names
  // like these.
  const stored = { 토크: { xPercent: 20.4, yPercent: 79.6 }, 게임: { xPercent: 70, yPercent: 30 } };

  it('lists the stored scenes in stored order while disconnected, in light blue and without capture', () => {
    // The live list names '메인', which has no stored target. Its absence from the result shows that
    // a disconnected state takes its tabs from the stored targets and ignores the overlay list.
    const { tabs, note } = sceneTabs({ connected: false, overlayScenes: scenes('메인') }, stored, '게임');
    expect(note).toBeNull();
    expect(tabs.map((t) => [t.name, t.pos, t.posTone, t.selected, t.capture])).toEqual([
      ['토크', 'X20% Y80%', 'lightblue', false, false],
      ['게임', 'X70% Y30%', 'lightblue', true, false],
    ]);
  });

  // Both rows end without tabs, for different reasons. The second passes two stored targets to
  // prove that a connected state does not fall back to them when its overlay list is empty.
  it.each<[string, ObsView, Record<string, { xPercent: number; yPercent: number }>, string, string]>([
    [
      'disconnected, nothing stored',
      { connected: false },
      {},
      'OBS가 연결되면 벡슬로 전체 오버레이가 들어있는 장면만 이곳에 표시됩니다.',
      'grey',
    ],
    [
      'connected without overlay scenes, stored ones ignored',
      { connected: true, overlayScenes: [] },
      stored,
      NO_OVERLAY_SCENE_NOTE,
      'amber',
    ],
  ])('%s: a note instead of tabs', (_name, live, targets, text, tone) => {
    expect(sceneTabs(live, targets, '')).toEqual({ tabs: [], note: { text, tone } });
  });

  it('lists only the overlay scenes while connected, in the hub order, marking the program scene', () => {
    // Program and selected scene differ, so the two flags are seen to be independent. '토크' is
    // stored but not an overlay scene, so it gets no tab. The markup-like name must come back
    // unchanged, as the rules return plain text and do no escaping.
    const live: ObsView = { connected: true, sceneName: '게임', overlayScenes: scenes('게임', '메인', '<img src=x>') };
    const { tabs } = sceneTabs(live, stored, '메인');
    expect(tabs.map((t) => [t.name, t.pos, t.posTone, t.program, t.selected, t.capture])).toEqual([
      ['게임', 'X70% Y30%', 'green', true, false, true],
      ['메인', '미설정', 'grey', false, true, true],
      ['<img src=x>', '미설정', 'grey', false, false, true],
    ]);
  });

  it('reads no inherited names as stored targets', () => {
    // Every plain object inherits `constructor`, so a bare lookup in `{}` would find a function
    // and yield the default "X50% Y50%". The own-key check is what keeps this scene unset.
    const { tabs } = sceneTabs({ connected: true, sceneName: '', overlayScenes: scenes('constructor') }, {}, '');
    expect(tabs[0].pos).toBe('미설정');
  });
});

describe('bannerBadge', () => {
  it.each<[string, ObsView, string, string]>([
    ['the program scene while connected', { connected: true, sceneName: 'A' }, 'A', '현재 송출 중 · 즉시 반영'],
    ['another scene', { connected: true, sceneName: 'A' }, 'B', '다른 장면 편집 중 · 송출 영향 없음'],
    [
      'the last program scene while disconnected',
      { connected: false, sceneName: 'A' },
      'A',
      '다른 장면 편집 중 · 송출 영향 없음',
    ],
  ])('%s', (_name, live, selected, text) => {
    expect(bannerBadge(live, selected).text).toBe(text);
  });
});

describe('sceneCardStatus', () => {
  // Rows follow the order in which the rule decides: password, disconnected, auto-switch off, then
  // the applied label. The 'auto-switch off' row carries a label to show that the switch wins over
  // it. An empty overlay list drops the count suffix, and a total of 0 falls back to the number of
  // overlay scenes, giving 1 of 1.
  it.each<[string, ObsView, boolean, string]>([
    [
      'password problem',
      { connected: false, lastError: 'auth_failed' },
      true,
      'OBS WebSocket 비밀번호 인증이 필요합니다. 우측 [OBS 연결 설정]에서 비밀번호를 입력해 연결해 주세요.',
    ],
    [
      'disconnected',
      { connected: false, lastError: 'closed' },
      true,
      'OBS Studio 상단 메뉴 [도구 → WebSocket 서버 설정 → WebSocket 서버 사용]을 켜두면 벡슬로 오버레이가 들어있는 장면만 자동으로 인식합니다.',
    ],
    [
      'auto-switch off',
      { connected: true, autoAppliedLabel: 'x' },
      false,
      '장면 자동 전환이 꺼져 있습니다. 켜면 OBS에서 장면을 바꿀 때마다 저장된 장면별 소품 위치로 자동 전환됩니다.',
    ],
    [
      'label without overlay scenes',
      { connected: true, autoAppliedLabel: '장면 기억 적용', overlayScenes: [] },
      true,
      '장면 기억 적용',
    ],
    [
      'no label: the scene stands in',
      { connected: true, sceneName: '메인', overlayScenes: scenes('메인', 'B'), allSceneCount: 5 },
      true,
      '현재 OBS 장면 [메인] · 벡슬로 오버레이 장면 2개 인식됨 (전체 5개 중)',
    ],
    [
      'scene count unknown: n of n',
      { connected: true, sceneName: '메인', overlayScenes: scenes('메인'), allSceneCount: 0 },
      true,
      '현재 OBS 장면 [메인] · 벡슬로 오버레이 장면 1개 인식됨 (전체 1개 중)',
    ],
  ])('%s', (_name, live, autoOn, text) => {
    expect(plain(sceneCardStatus(live, autoOn))).toBe(text);
  });

  // Here the tone is checked, which the joined text above cannot show. 'preset' takes the
  // fallback: a mode other than the first two gives grey.
  it.each([
    ['scene_memory', 'green'],
    ['unset', 'amber'],
    ['preset', 'grey'],
  ])('the applied label of mode %s is %s', (mode, tone) => {
    const [first] = sceneCardStatus({ connected: true, autoModeApplied: mode, autoAppliedLabel: 'L' }, true);
    expect(first).toEqual({ text: 'L', bold: true, tone });
  });
});

describe('layout box', () => {
  // '토크' is bound to an empty id. It remains a key, so the disconnected box lists it, but it does
  // not count as a binding.
  const bound = { 메인: 'p1', 대기: 'p2', 토크: '' };

  it.each<[string, ObsView, string[]]>([
    [
      'connected: the overlay scenes only',
      { connected: true, overlayScenes: scenes('메인'), obsScenePresets: bound },
      ['메인'],
    ],
    [
      'disconnected: the bound scenes',
      { connected: false, overlayScenes: scenes('메인'), obsScenePresets: bound },
      ['메인', '대기', '토크'],
    ],
  ])('%s', (_name, live, expected) => {
    expect(layoutBoxScenes(live)).toEqual(expected);
    // List and note have to agree: the note is null when there are rows to show, otherwise the box
    // would show both or neither.
    expect(layoutBoxNote(live)).toBeNull();
  });

  it.each<[string, ObsView, string]>([
    [
      'disconnected, nothing bound',
      { connected: false, obsScenePresets: {} },
      'OBS가 연결되면 벡슬로 전체 오버레이(:3300/overlay.html)가 들어있는 장면만 자동으로 표시됩니다.',
    ],
    [
      'connected without overlay scenes',
      { connected: true, overlayScenes: [], obsScenePresets: bound },
      NO_OVERLAY_SCENE_NOTE,
    ],
  ])('note: %s', (_name, live, text) => {
    expect(layoutBoxNote(live)?.text).toBe(text);
  });

  it('counts every binding with a preset, overlay scene or not', () => {
    // One overlay scene against three keys: 'p1' and 'p2' count and the empty id is filtered out,
    // giving 2, although '대기' is not an overlay scene.
    const live: ObsView = { connected: true, sceneName: '메인', overlayScenes: scenes('메인'), obsScenePresets: bound };
    expect(bindingCount(live)).toBe(2);
    expect(plain(layoutBoxStatus(live, true))).toBe('현재 OBS 장면 [메인] · 프리셋 연결됨 2개');
  });

  // Same order of decisions as the scene card, with different wording. The last row shows that the
  // binding count is printed even at 0, whereas the scene card leaves its suffix out.
  it.each<[string, ObsView, boolean, string]>([
    [
      'password problem',
      { connected: false, lastError: 'auth_required' },
      true,
      'OBS WebSocket 비밀번호 확인이 필요합니다. 우측 [OBS 연결 설정]에서 비밀번호를 입력해 주세요.',
    ],
    [
      'disconnected',
      { connected: false },
      true,
      'OBS Studio [도구 → WebSocket 서버 설정 → WebSocket 서버 사용]을 켜두면 장면을 바꿀 때마다 연결된 프리셋으로 자동 전환됩니다.',
    ],
    [
      'auto-switch off',
      { connected: true },
      false,
      '장면 자동 전환이 꺼져 있습니다. 켜면 OBS 장면을 바꿀 때마다 연결된 오버레이 프리셋과 소품 위치로 자동 전환됩니다.',
    ],
    [
      'hub label',
      { connected: true, autoAppliedLabel: '프리셋 [게임] 적용', obsScenePresets: {} },
      true,
      '프리셋 [게임] 적용 · 프리셋 연결됨 0개',
    ],
  ])('status: %s', (_name, live, autoOn, text) => {
    expect(plain(layoutBoxStatus(live, autoOn))).toBe(text);
  });
});

describe('OBS drawer', () => {
  const source = (sourceName: string, enabled = true) => ({ sourceName, enabled, sceneItemId: 1 });

  it('offers the two fixed options, then the sources in order with hidden ones marked', () => {
    // The hidden mark belongs to the label alone. The value must stay the bare source name, or the
    // selected value would no longer equal the name of the source.
    const options = shakeSourceOptions({ connected: true, sources: [source('캠'), source('<b>캐릭터</b>', false)] });
    expect(options).toEqual([
      { value: '__AUTO__', label: '자동 감지 (버츄얼 / 캠 / 캡처 소스)' },
      { value: '__ALL__', label: '오버레이 제외 전체 소스 함께 흔들기' },
      { value: '캠', label: '캠' },
      { value: '<b>캐릭터</b>', label: '<b>캐릭터</b> (숨김)' },
    ]);
  });

  it('offers no sources of a list that says disconnected', () => {
    expect(shakeSourceOptions({ connected: false, sources: [source('캠')] }).map((o) => o.value)).toEqual([
      '__AUTO__',
      '__ALL__',
    ]);
  });

  // The placeholder for an empty scene name depends on the source count: '장면' in the badge with
  // sources, '기본' without. In the second row the hint joins an empty name between two segments,
  // hence the two spaces after the colon. A missing error code ends in the same texts as
  // 'timeout'.
  it.each<[string, Parameters<typeof sourcesStatus>[0], string, string]>([
    [
      'connected with sources',
      { connected: true, sceneName: '메인', sources: [source('a'), source('b')] },
      '연결됨 · 메인',
      'OBS WebSocket 연결 성공! (장면: 메인 · 소스 2개 · 위 [OBS 화면 캡처해서 배경에 띄우기]로 바로 조준 가능)',
    ],
    [
      'connected with sources, no scene name',
      { connected: true, sceneName: '', sources: [source('a')] },
      '연결됨 · 장면',
      'OBS WebSocket 연결 성공! (장면:  · 소스 1개 · 위 [OBS 화면 캡처해서 배경에 띄우기]로 바로 조준 가능)',
    ],
    [
      'connected without sources',
      { connected: true, sceneName: '', sources: [] },
      '연결됨 · 기본',
      'OBS WebSocket 연결됨 (장면: 기본)',
    ],
    [
      'auth_failed',
      { connected: false, lastError: 'auth_failed' },
      '비밀번호 불일치',
      'OBS 비밀번호 인증 실패 — OBS Studio → 도구 → WebSocket 서버 설정 → [서버 정보 표시]에서 비밀번호를 복사해 붙여넣고 [연결 & 화면 불러오기]를 눌러주세요.',
    ],
    [
      'timeout',
      { connected: false, lastError: 'timeout' },
      '미연결',
      'OBS WebSocket이 아직 연결되지 않았습니다 — 아래 [OBS에서 30초 만에 WebSocket 켜는 방법]을 열어 체크한 뒤 [연결 & 화면 불러오기]를 눌러주세요.',
    ],
    [
      'no code at all',
      { connected: false },
      '미연결',
      'OBS WebSocket이 아직 연결되지 않았습니다 — 아래 [OBS에서 30초 만에 WebSocket 켜는 방법]을 열어 체크한 뒤 [연결 & 화면 불러오기]를 눌러주세요.',
    ],
  ])('%s', (_name, info, badge, hint) => {
    const s = sourcesStatus(info);
    expect(s.badge).toBe(badge);
    expect(plain(s.hint)).toBe(hint);
  });
});

describe('captureStatus', () => {
  // `shown` needs both `ok` and a non-empty picture, so the third row fails despite `ok: true`. A
  // given reason is passed on word for word; without one the general hint stands in.
  it.each<[string, Parameters<typeof captureStatus>[0], boolean, string]>([
    [
      'a picture with its title',
      { ok: true, imageData: 'data:image/jpeg;base64,AA', title: '메인' },
      true,
      'OBS 화면 캡처 완료! (메인) — 사진 위에서 소품이 맞을 위치(머리/얼굴 등)를 바로 클릭하세요!',
    ],
    [
      'a picture without title',
      { ok: true, imageData: 'data:image/jpeg;base64,AA' },
      true,
      'OBS 화면 캡처 완료! (현재 장면) — 사진 위에서 소품이 맞을 위치(머리/얼굴 등)를 바로 클릭하세요!',
    ],
    ['ok without picture', { ok: true, imageData: '' }, false, 'OBS WebSocket 연결 후 화면을 불러올 수 있습니다.'],
    ['a reason', { ok: false, reason: 'obs_not_connected' }, false, 'obs_not_connected'],
    ['no reason', { ok: false }, false, 'OBS WebSocket 연결 후 화면을 불러올 수 있습니다.'],
  ])('%s', (_name, answer, shown, line) => {
    const s = captureStatus(answer);
    expect(s.shown).toBe(shown);
    expect(plain(s.line)).toBe(line);
  });
});
