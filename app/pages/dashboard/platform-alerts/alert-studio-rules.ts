// Texts, colours and rules of the platform alert studio: the tab badges, the status pill and message, and the
// payload a save sends (never the masked address back).
import type { PublicPlatformAlertEntry } from '../../../protocol/messages';

/**
 * The tuple is the single source of the platform keys: the type below derives from it, and loops
 * over the platforms follow its order.
 */
export const ALERT_STUDIO_KEYS = ['chzzk', 'cime', 'soop'] as const;
export type AlertStudioKey = (typeof ALERT_STUDIO_KEYS)[number];

type UiMeta = {
  name: string;
  tabLabel: string;
  accent: string;
  borderRgba: string;
  bgRgba: string;
  studioBtnText: string;
  urlLabel: string;
  placeholder: string;
  studioToast: string;
  testHint: string;
};

/**
 * `accent`, `borderRgba` and `bgRgba` hold one colour at different opacities (#00ffa3 is
 * 0,255,163), so change all three together.
 */
export const PLATFORM_ALERT_UI_META: Readonly<Record<AlertStudioKey, UiMeta>> = {
  chzzk: {
    name: '치지직',
    tabLabel: '치지직 (CHZZK)',
    accent: '#00ffa3',
    borderRgba: 'rgba(0,255,163,0.55)',
    bgRgba: 'rgba(0,255,163,0.12)',
    studioBtnText: '치지직 스튜디오 열기',
    urlLabel: '치지직 채팅 후원/구독 알림 URL (치지직 스튜디오 → 방송 관리 → 알림)',
    placeholder: 'https://chzzk.naver.com/alert-box/...',
    studioToast: '치지직 스튜디오 → [방송 관리 → 알림]에서 채팅 후원/구독 알림 URL을 복사해 붙여넣어 주세요.',
    testHint:
      '테스트 방법: 치지직 스튜디오 [방송 관리 → 알림]의 [알림 테스트] 버튼을 누르면 벡슬로 단일 오버레이 안에 캐릭터 이모티콘·GIF가 바로 뜹니다.',
  },
  cime: {
    name: '씨미',
    tabLabel: '씨미 (CI.ME)',
    accent: '#c084fc',
    borderRgba: 'rgba(192,132,252,0.55)',
    bgRgba: 'rgba(192,132,252,0.14)',
    studioBtnText: '씨미 스튜디오 열기',
    urlLabel: '씨미 공식 후원 알림 URL (씨미 스튜디오 · 외부 알림 URL 지원)',
    placeholder: 'https://... (씨미 스튜디오 또는 외부 씨미 후원 알림 URL)',
    studioToast: '씨미 스튜디오에서 후원/오버레이 알림 URL을 복사해 붙여넣어 주세요.',
    testHint:
      '테스트 방법: 씨미 스튜디오 또는 알림 서비스의 테스트 버튼을 누르면 벡슬로 단일 오버레이 안에 이모티콘·GIF가 바로 뜹니다.',
  },
  soop: {
    name: '숲',
    tabLabel: '숲 (SOOP)',
    accent: '#38bdf8',
    borderRgba: 'rgba(56,189,248,0.55)',
    bgRgba: 'rgba(56,189,248,0.14)',
    studioBtnText: 'SOOP 대시보드 열기',
    urlLabel: '숲(SOOP) 후원 알림 오버레이 URL (숲 알림 · 위플랩 등 외부 알림 URL 지원)',
    placeholder: 'https://... (숲 알림 또는 위플랩 등 숲 후원 오버레이 URL)',
    studioToast: 'SOOP 대시보드 또는 위플랩 등 숲 후원 알림 서비스의 오버레이 URL을 복사해 붙여넣어 주세요.',
    testHint:
      '테스트 방법: 사용 중인 숲 알림/위플랩 페이지의 [알림 테스트] 버튼을 누르면 벡슬로 단일 오버레이 안에 바로 표시됩니다.',
  },
};

/** Start pages of the platforms' studios until the hub names its own (its `studioPages`). */
export const DEFAULT_STUDIO_PAGES: Readonly<Record<AlertStudioKey, string>> = {
  chzzk: 'https://studio.chzzk.naver.com',
  cime: 'https://studio.ci.me',
  soop: 'https://dashboard.sooplive.co.kr',
};

/**
 * The tuple is widened to strings because `includes` on the literal type would not accept an
 * arbitrary string.
 */
export const isAlertStudioKey = (v: unknown): v is AlertStudioKey =>
  typeof v === 'string' && (ALERT_STUDIO_KEYS as readonly string[]).includes(v);

/**
 * An unknown platform gets the CHZZK texts, so callers always receive a complete record.
 */
export const metaOf = (platform: unknown): UiMeta =>
  PLATFORM_ALERT_UI_META[isAlertStudioKey(platform) ? platform : 'chzzk'];

/**
 * Returns a fresh object on each call: a page that is off, has no address and uses the 800 × 600
 * canvas. It stands in until the hub's state is merged over it.
 */
export function defaultStudioEntry(platform: AlertStudioKey): PublicPlatformAlertEntry {
  return {
    platform,
    enabled: false,
    hasUrl: false,
    urlMasked: '',
    width: 800,
    height: 600,
    muted: false,
    suppressBuiltinTts: true,
  };
}

export type Tone = 'grey' | 'red' | 'amber' | 'green' | 'platform';

/**
 * `runtime` may be absent or not an object; the empty record then makes each flag read as
 * undefined, which the `=== true` tests treat as not set.
 */
const runtimeOf = (entry: PublicPlatformAlertEntry) =>
  (entry.runtime && typeof entry.runtime === 'object' ? entry.runtime : {}) as Record<string, unknown>;

/** A tab's badge text and whether it takes the platform's own colours. */
export function tabBadge(entry: PublicPlatformAlertEntry): { text: string; tone: 'platform' | 'grey' } {
  const rt = runtimeOf(entry);
  if (entry.enabled) {
    // Showing is tested before ready because a page can report both at once, and the more specific
    // state should win.
    if (rt.showingAlert === true) return { text: '알림 중', tone: 'platform' };
    if (rt.ready === true) return { text: '수신 대기', tone: 'platform' };
    return { text: 'ON', tone: 'platform' };
  }
  return { text: entry.hasUrl ? '저장됨' : 'OFF', tone: 'grey' };
}

const OFF_MESSAGE = '공식 후원 알림이 꺼져 있습니다. 알림 URL을 붙여넣고 [저장 & 오버레이에 바로 적용]을 눌러주세요.';

/** The status pill and message of one platform, by the first row that applies. */
export function alertStatusView(
  platform: AlertStudioKey,
  entry: PublicPlatformAlertEntry,
): { pill: string; pillTone: Tone; message: string; messageTone: Tone } {
  const name = PLATFORM_ALERT_UI_META[platform].name;
  const rt = runtimeOf(entry);
  // A missing, zero or non-numeric size would print as NaN or 0 in the message, so the default
  // size takes its place.
  const w = Number(entry.width) || 800;
  const h = Number(entry.height) || 600;
  const lastError = typeof rt.lastError === 'string' ? rt.lastError : '';
  // Being switched off comes first, so an error or a ready flag left over in the runtime of a
  // disabled page is not shown.
  if (!entry.enabled) {
    return {
      pill: `${name} ${entry.hasUrl ? 'URL 저장됨 · OFF' : '사용 안 함'}`,
      pillTone: 'grey',
      message: `${name} ${OFF_MESSAGE}`,
      messageTone: 'grey',
    };
  }
  // An error outranks the two flags below: with `lastError` set and `ready` true, the pill still
  // reports the failure.
  if (lastError) {
    return {
      pill: `${name} 연결 오류`,
      pillTone: 'red',
      message: `${name} 알림 페이지 로드 오류: ${lastError} (URL이 올바른지 확인 후 [알림창 새로고침]을 눌러주세요.)`,
      messageTone: 'red',
    };
  }
  if (rt.showingAlert === true) {
    return {
      pill: `${name} 알림 표시 중`,
      pillTone: 'platform',
      message: `${name} 공식 후원 알림이 벡슬로 단일 오버레이 안에 표시 중입니다! (${w}×${h})`,
      messageTone: 'platform',
    };
  }
  // Pill and message differ in tone here: the pill takes the platform's colour, the message turns
  // green.
  if (rt.ready === true) {
    return {
      pill: `${name} 오버레이 통합 수신 대기`,
      pillTone: 'platform',
      message: `${name} 공식 알림 수신 대기 중 (${w}×${h} · 벡슬로 단일 오버레이 통합 · 별도 OBS 소스 불필요)`,
      messageTone: 'green',
    };
  }
  // Reached when the page is on but has reported neither an error nor a flag, as just after
  // switching it on.
  return {
    pill: `${name} 연결 중...`,
    pillTone: 'amber',
    message: `${name} 공식 알림 페이지를 투명 백그라운드에 불러오는 중입니다...`,
    messageTone: 'amber',
  };
}

/**
 * Turns a typed size into a whole number within the limits. Empty, non-numeric and zero input take
 * the fallback; anything else is rounded, then clamped. For a width (800, 200 to 1920): '' gives
 * 800, '5000' gives 1920, '-5' gives 200 and '799.6' gives 800.
 */
const clampField = (raw: string, fallback: number, min: number, max: number) => {
  const n = raw.trim() === '' ? fallback : Number(raw);
  const v = Number.isFinite(n) && n !== 0 ? Math.round(n) : fallback;
  return Math.min(max, Math.max(min, v));
};

/**
 * Sizes stay strings, as the inputs hold them, so that an empty field can be told apart from a
 * typed 0 until `clampField` has run.
 */
export type AlertFormFields = {
  url: string;
  width: string;
  height: string;
  suppressBuiltinTts: boolean;
  muted: boolean;
};

/** The body of a save: an unchanged mask sends no address, an empty field removes it. */
export function collectPlatformAlertFormPayload(
  fields: AlertFormFields,
  entry: PublicPlatformAlertEntry,
  overrideEnabled?: boolean,
): Record<string, unknown> {
  const text = fields.url.trim();
  const payload: Record<string, unknown> = {};
  // At most one of `clearUrl` and `url` is set. Text equal to the stored mask sets neither, which
  // leaves the stored address alone; without that test the mask itself would be saved as the
  // address.
  if (!text) payload.clearUrl = true;
  else if (text !== entry.urlMasked) payload.url = text;
  payload.width = clampField(fields.width, 800, 200, 1920);
  payload.height = clampField(fields.height, 600, 150, 1080);
  payload.suppressBuiltinTts = fields.suppressBuiltinTts;
  payload.muted = fields.muted;
  // Tests for a boolean rather than truthiness, because an override of `false` must be able to
  // switch a stored `true` off.
  payload.enabled = typeof overrideEnabled === 'boolean' ? overrideEnabled : entry.enabled === true;
  return payload;
}

/** The largest page switched on with an address, at least 800 × 600: the layout editor's alert box. */
export function alertBoxSize(entries: Record<AlertStudioKey, PublicPlatformAlertEntry>): {
  width: number;
  height: number;
} {
  let width = 800;
  let height = 600;
  // Width and height are maximised separately, so the box need not match a single page: 1280 × 500
  // and 640 × 900 together give 1280 × 900.
  for (const key of ALERT_STUDIO_KEYS) {
    const e = entries[key];
    if (e?.enabled && e.hasUrl) {
      width = Math.max(width, Number(e.width) || 800);
      height = Math.max(height, Number(e.height) || 600);
    }
  }
  return { width, height };
}
