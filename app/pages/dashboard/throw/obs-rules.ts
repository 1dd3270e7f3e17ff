// What the OBS panels of the throw tab say for a given OBS state: the connection pills, the status lines,
// the pad banner badge, the scene tabs, the connection badge and hint of the OBS drawer and the options of the
// shake-source select. Pure functions over plain records; the panels turn the results into elements, every
// value as text.

/** A colour the panels paint a text in. */
export type Tone = 'green' | 'red' | 'amber' | 'grey' | 'blue' | 'lightblue';

/** One run of a line: its text, and whether it is bold and in which colour. */
export type Segment = { text: string; bold?: boolean; tone?: Tone };

/** The part of the OBS scene state the panels read. */
export type ObsView = {
  connected?: unknown;
  sceneName?: unknown;
  currentSceneHasOverlay?: unknown;
  overlayScenes?: unknown;
  allSceneCount?: unknown;
  autoModeApplied?: unknown;
  autoAppliedLabel?: unknown;
  lastError?: unknown;
  obsScenePresets?: unknown;
};

type TargetLike = { xPercent?: unknown; yPercent?: unknown };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export const isPasswordError = (code: unknown): boolean => code === 'auth_failed' || code === 'auth_required';

/** The overlay scenes' names in the hub's order (entries without a name are skipped). */
export function overlaySceneNames(live: ObsView): string[] {
  const list = Array.isArray(live.overlayScenes) ? live.overlayScenes : [];
  return list.map((s) => (isRecord(s) ? text(s.sceneName) : '')).filter(Boolean);
}

/** The connection pill of both panels. */
export function obsPill(live: ObsView): { text: string; tone: Tone } {
  if (live.connected === true) {
    const scene = text(live.sceneName);
    if (live.currentSceneHasOverlay === true) return { text: `OBS 연결됨 · 송출: ${scene}`, tone: 'green' };
    return { text: `OBS 연결됨 · 송출: ${scene || '기본'} (오버레이 없음)`, tone: 'grey' };
  }
  if (isPasswordError(live.lastError)) return { text: 'OBS 비밀번호 확인 필요', tone: 'amber' };
  return { text: 'OBS 연결 대기 중', tone: 'amber' };
}

export const autoSwitchLabel = (on: boolean): string => (on ? '장면 자동 전환 ON' : '장면 자동 전환 OFF');

/** "X{x}% Y{y}%" of a stored target, rounded. */
export function targetPosText(target: TargetLike | undefined): string {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 50);
  return `X${num(target?.xPercent)}% Y${num(target?.yPercent)}%`;
}

export type SceneTab = {
  name: string;
  /** "X..% Y..%" or "미설정". */
  pos: string;
  posTone: Tone;
  selected: boolean;
  /** The scene OBS shows now (connected tabs only). */
  program: boolean;
  /** Whether a click also asks for a capture of the scene. */
  capture: boolean;
};

/** The tab bar of the scene card: tabs, or the note that stands in for them. */
export function sceneTabs(
  live: ObsView,
  targets: Readonly<Record<string, TargetLike>> | undefined,
  selected: string,
): { tabs: SceneTab[]; note: Segment | null } {
  const stored = targets ?? {};
  const has = (name: string) => Object.hasOwn(stored, name);
  if (live.connected !== true) {
    const names = Object.keys(stored);
    if (!names.length) {
      return {
        tabs: [],
        note: { text: 'OBS가 연결되면 벡슬로 전체 오버레이가 들어있는 장면만 이곳에 표시됩니다.', tone: 'grey' },
      };
    }
    return {
      tabs: names.map((name) => ({
        name,
        pos: targetPosText(stored[name]),
        posTone: 'lightblue',
        selected: name === selected,
        program: false,
        capture: false,
      })),
      note: null,
    };
  }
  const names = overlaySceneNames(live);
  if (!names.length) return { tabs: [], note: { text: NO_OVERLAY_SCENE_NOTE, tone: 'amber' } };
  const program = text(live.sceneName);
  return {
    tabs: names.map((name) => ({
      name,
      pos: has(name) ? targetPosText(stored[name]) : '미설정',
      posTone: has(name) ? 'green' : 'grey',
      selected: name === selected,
      program: name === program,
      capture: true,
    })),
    note: null,
  };
}

export const NO_OVERLAY_SCENE_NOTE =
  '벡슬로 전체 오버레이(:3300/overlay.html)가 추가된 OBS 장면이 아직 없습니다. OBS 장면에 브라우저 소스를 넣은 뒤 [장면 새로고침]을 눌러주세요.';

/** The pad banner's badge for the selected scene. */
export function bannerBadge(live: ObsView, selected: string): { text: string; tone: Tone } {
  if (live.connected === true && selected === text(live.sceneName)) {
    return { text: '현재 송출 중 · 즉시 반영', tone: 'green' };
  }
  return { text: '다른 장면 편집 중 · 송출 영향 없음', tone: 'blue' };
}

const appliedTone = (mode: unknown): Tone => (mode === 'scene_memory' ? 'green' : mode === 'unset' ? 'amber' : 'grey');

const appliedLabel = (live: ObsView): string =>
  text(live.autoAppliedLabel) || `현재 OBS 장면 [${text(live.sceneName)}]`;

/** The status line under the scene card's tabs. */
export function sceneCardStatus(live: ObsView, autoOn: boolean): Segment[] {
  if (live.connected !== true) {
    if (isPasswordError(live.lastError)) {
      return [
        { text: 'OBS WebSocket 비밀번호 인증이 필요합니다.', bold: true, tone: 'red' },
        { text: ' 우측 [OBS 연결 설정]에서 비밀번호를 입력해 연결해 주세요.' },
      ];
    }
    return [
      { text: 'OBS Studio 상단 메뉴 ' },
      { text: '[도구 → WebSocket 서버 설정 → WebSocket 서버 사용]', bold: true },
      { text: '을 켜두면 벡슬로 오버레이가 들어있는 장면만 자동으로 인식합니다.' },
    ];
  }
  if (!autoOn) {
    return [
      {
        text: '장면 자동 전환이 꺼져 있습니다. 켜면 OBS에서 장면을 바꿀 때마다 저장된 장면별 소품 위치로 자동 전환됩니다.',
        tone: 'grey',
      },
    ];
  }
  const out: Segment[] = [{ text: appliedLabel(live), bold: true, tone: appliedTone(live.autoModeApplied) }];
  const n = overlaySceneNames(live).length;
  if (n > 0) {
    const all = typeof live.allSceneCount === 'number' && live.allSceneCount > 0 ? live.allSceneCount : n;
    out.push({ text: ` · 벡슬로 오버레이 장면 ${n}개 인식됨 (전체 ${all}개 중)` });
  }
  return out;
}

/** Scene name to preset id, own keys only. */
export function bindingsOf(live: ObsView): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(live.obsScenePresets)) return out;
  for (const [scene, id] of Object.entries(live.obsScenePresets)) out[scene] = text(id);
  return out;
}

/** How many scenes are bound to a preset (overlay scenes or not). */
export const bindingCount = (live: ObsView): number => Object.values(bindingsOf(live)).filter(Boolean).length;

/** The scenes the layout tab's box lists: the overlay scenes while connected, else the bound scenes. */
export function layoutBoxScenes(live: ObsView): string[] {
  return live.connected === true ? overlaySceneNames(live) : Object.keys(bindingsOf(live));
}

/** The note the layout tab's box shows instead of rows, or null when it lists rows. */
export function layoutBoxNote(live: ObsView): Segment | null {
  if (live.connected === true) {
    return overlaySceneNames(live).length ? null : { text: NO_OVERLAY_SCENE_NOTE, tone: 'amber' };
  }
  if (Object.keys(bindingsOf(live)).length) return null;
  return {
    text: 'OBS가 연결되면 벡슬로 전체 오버레이(:3300/overlay.html)가 들어있는 장면만 자동으로 표시됩니다.',
    tone: 'grey',
  };
}

/** The status line of the layout tab's box. */
export function layoutBoxStatus(live: ObsView, autoOn: boolean): Segment[] {
  if (live.connected !== true) {
    if (isPasswordError(live.lastError)) {
      return [
        { text: 'OBS WebSocket 비밀번호 확인이 필요합니다.', bold: true, tone: 'red' },
        { text: ' 우측 [OBS 연결 설정]에서 비밀번호를 입력해 주세요.' },
      ];
    }
    return [
      {
        text: 'OBS Studio [도구 → WebSocket 서버 설정 → WebSocket 서버 사용]을 켜두면 장면을 바꿀 때마다 연결된 프리셋으로 자동 전환됩니다.',
      },
    ];
  }
  if (!autoOn) {
    return [
      {
        text: '장면 자동 전환이 꺼져 있습니다. 켜면 OBS 장면을 바꿀 때마다 연결된 오버레이 프리셋과 소품 위치로 자동 전환됩니다.',
        tone: 'grey',
      },
    ];
  }
  return [
    { text: appliedLabel(live), bold: true, tone: 'green' },
    { text: ` · 프리셋 연결됨 ${bindingCount(live)}개` },
  ];
}

// ---- the OBS drawer ----

/** The part of a source list the drawer reads. */
export type SourcesView = {
  connected?: unknown;
  sceneName?: unknown;
  sources?: unknown;
  lastError?: unknown;
};

export const AUTO_SOURCE = '__AUTO__';
export const ALL_SOURCES = '__ALL__';

/** The shake-source select's options: the two fixed ones, then every source of the program scene. */
export function shakeSourceOptions(info: SourcesView): { value: string; label: string }[] {
  const out = [
    { value: AUTO_SOURCE, label: '자동 감지 (버츄얼 / 캠 / 캡처 소스)' },
    { value: ALL_SOURCES, label: '오버레이 제외 전체 소스 함께 흔들기' },
  ];
  if (info.connected !== true || !Array.isArray(info.sources)) return out;
  for (const s of info.sources) {
    if (!isRecord(s)) continue;
    const name = text(s.sourceName);
    if (!name) continue;
    out.push({ value: name, label: s.enabled === false ? `${name} (숨김)` : name });
  }
  return out;
}

/** The connection badge and the status hint of the OBS drawer for one source list. */
export function sourcesStatus(info: SourcesView): { badge: string; badgeTone: Tone; hint: Segment[] } {
  const scene = text(info.sceneName);
  if (info.connected === true) {
    const count = Array.isArray(info.sources) ? info.sources.length : 0;
    if (count > 0) {
      return {
        badge: `연결됨 · ${scene || '장면'}`,
        badgeTone: 'green',
        hint: [
          { text: 'OBS WebSocket 연결 성공!', bold: true, tone: 'green' },
          { text: ' (장면: ' },
          { text: scene, bold: true },
          { text: ` · 소스 ${count}개 · 위 [OBS 화면 캡처해서 배경에 띄우기]로 바로 조준 가능)` },
        ],
      };
    }
    return {
      badge: `연결됨 · ${scene || '기본'}`,
      badgeTone: 'green',
      hint: [
        { text: 'OBS WebSocket 연결됨', bold: true, tone: 'green' },
        { text: ' (장면: ' },
        { text: scene || '기본', bold: true },
        { text: ')' },
      ],
    };
  }
  const code = text(info.lastError) || 'server_disabled';
  if (isPasswordError(code)) {
    return {
      badge: '비밀번호 불일치',
      badgeTone: 'red',
      hint: [
        { text: 'OBS 비밀번호 인증 실패', bold: true, tone: 'red' },
        {
          text: ' — OBS Studio → 도구 → WebSocket 서버 설정 → [서버 정보 표시]에서 비밀번호를 복사해 붙여넣고 [연결 & 화면 불러오기]를 눌러주세요.',
        },
      ],
    };
  }
  return {
    badge: '미연결',
    badgeTone: 'red',
    hint: [
      { text: 'OBS WebSocket이 아직 연결되지 않았습니다', bold: true, tone: 'amber' },
      { text: ' — 아래 [OBS에서 30초 만에 WebSocket 켜는 방법]을 열어 체크한 뒤 [연결 & 화면 불러오기]를 눌러주세요.' },
    ],
  };
}

/** The line under the pad after a capture answer; null keeps the picture and says why in red. */
export function captureStatus(answer: { ok?: unknown; imageData?: unknown; title?: unknown; reason?: unknown }): {
  shown: boolean;
  line: Segment[];
} {
  if (answer.ok === true && text(answer.imageData)) {
    return {
      shown: true,
      line: [
        { text: 'OBS 화면 캡처 완료!', bold: true, tone: 'green' },
        {
          text: ` (${text(answer.title) || '현재 장면'}) — 사진 위에서 소품이 맞을 위치(머리/얼굴 등)를 바로 클릭하세요!`,
        },
      ],
    };
  }
  return {
    shown: false,
    line: [{ text: text(answer.reason) || 'OBS WebSocket 연결 후 화면을 불러올 수 있습니다.', tone: 'red' }],
  };
}
