// The platforms' own alert pages on the overlay: one canvas per platform on one stage the layout places. Each
// canvas decodes one frame at a time and only the newest waiting one; a clear wins over a decode in flight.
import type { PlatformAlertFrame, PlatformAlertsState } from '../../protocol/messages';
import { el } from '../common/dom';
import type { OverlayLayer } from './layers';

/**
 * The one list behind canvas creation, decode states, stage size and the check on incoming frames.
 * Its order is also the order of the canvases in the stage.
 */
export const PLAT_ALERT_KEYS = ['chzzk', 'cime', 'soop'] as const;
type Key = (typeof PLAT_ALERT_KEYS)[number];

export const GUIDE_TEXT = '공식 후원 알림 위치 (치지직 · 씨미 · 숲)';

/** The guide's time: 5 s unless given, kept to 1.5..12 s. */
export function guideDurationMs(value: unknown): number {
  // Null, zero and unreadable values all end up as 5000. Others are converted and clamped: 500
  // becomes 1500, and "20000" becomes 12000.
  const n = typeof value === 'number' ? value : Number(value);
  const ms = Number.isFinite(n) && n !== 0 ? n : 5000;
  return Math.min(12000, Math.max(1500, ms));
}

/** The stage size from the public state: the largest page switched on with an address, at least 800 × 600. */
export function stageSizeFrom(state: Partial<PlatformAlertsState> | null | undefined): {
  width: number;
  height: number;
  emptied: Key[];
} {
  let width = 800;
  let height = 600;
  const emptied: Key[] = [];
  // Width and height grow independently, so pages of 1000 × 500 and 700 × 900 give a stage of 1000
  // × 900. A platform absent from the state is skipped; one that is present but off, or without an
  // address, is reported in `emptied` for its canvas to be cleared.
  for (const key of PLAT_ALERT_KEYS) {
    const entry = state?.[key];
    if (!entry) continue;
    if (entry.enabled && entry.hasUrl) {
      width = Math.max(width, Number(entry.width) || 800);
      height = Math.max(height, Number(entry.height) || 600);
    } else emptied.push(key);
  }
  return { width, height, emptied };
}

/**
 * `pending` holds at most one frame, and `clearGen` counts the clears, so a finished decode can
 * tell whether one happened while it ran.
 */
type DecodeState = { decoding: boolean; pending: PlatformAlertFrame | null; clearGen: number };

type Decoded = { image: CanvasImageSource; width: number; height: number; release: () => void };

async function decodePng(bytes: ArrayBuffer | Uint8Array): Promise<Decoded> {
  const blob = new Blob([bytes as BlobPart], { type: 'image/png' });
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    // A bitmap holds its pixels until closed, so the caller must call `release` once it has drawn;
    // with frames arriving in a stream, memory would otherwise pile up until garbage collection.
    return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('decode'));
      img.src = url;
    });
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, release: () => {} };
  } finally {
    // Runs after load or error alike. By then the image no longer needs its address, which is why
    // the fallback's `release` has nothing to do.
    URL.revokeObjectURL(url);
  }
}

export function createPlatformAlertLayer(): OverlayLayer {
  let stage: HTMLElement | null = null;
  let guide: HTMLElement | null = null;
  const canvases = {} as Record<Key, HTMLCanvasElement | null>;
  const platAlertState = Object.fromEntries(
    PLAT_ALERT_KEYS.map((k) => [k, { decoding: false, pending: null, clearGen: 0 }]),
  ) as Record<Key, DecodeState>;
  let platAlertGuideTimer: ReturnType<typeof setTimeout> | null = null;

  function setStageSize(width: number, height: number) {
    if (!stage) return;
    // The stage is sized as a share of a 1920 × 1080 page, so it scales with its container: 800 ×
    // 600 becomes about 41.67 % by 55.56 %.
    stage.style.width = `${(width / 1920) * 100}%`;
    stage.style.height = `${(height / 1080) * 100}%`;
    stage.dataset.stageW = String(width);
    stage.dataset.stageH = String(height);
  }

  function clearPlatAlertCanvas(platform: Key) {
    const st = platAlertState[platform];
    // A running decode cannot be stopped, so raising the generation makes its result stale.
    // Dropping `pending` as well keeps a frame from before the clear from being drawn afterwards.
    st.clearGen += 1;
    st.pending = null;
    const canvas = canvases[platform];
    const ctx = canvas?.getContext('2d');
    if (canvas && ctx) ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (canvas) canvas.dataset.idle = '1';
  }

  function pumpPlatAlertDecode(platform: Key) {
    const st = platAlertState[platform];
    if (st.decoding || !st.pending) return;
    const frame = st.pending;
    st.pending = null;
    st.decoding = true;
    // Remembered before the decode starts and compared when it ends; reading it later would miss a
    // clear made in between.
    const gen = st.clearGen;
    // Every way out of a decode must come through here. If `decoding` stayed true, this platform
    // would never draw another frame.
    const finish = () => {
      st.decoding = false;
      if (st.pending) pumpPlatAlertDecode(platform);
    };
    const canvas = canvases[platform];
    if (!canvas || !frame.active || !frame.png) {
      finish();
      return;
    }
    // Falls back from the frame's own size to the canvas's present one, then to 800 × 600; a zero
    // counts as missing.
    const targetW = Math.max(1, Math.round(Number(frame.canvasW) || canvas.width || 800));
    const targetH = Math.max(1, Math.round(Number(frame.canvasH) || canvas.height || 600));
    setStageSize(targetW, targetH);
    decodePng(frame.png).then(
      (decoded) => {
        try {
          const ctx = canvas.getContext('2d');
          if (ctx && st.clearGen === gen) {
            // Setting a canvas's width or height resets it and its drawing state even when the
            // value is the same, so it is done only on a real change of size.
            if (canvas.width !== targetW || canvas.height !== targetH) {
              canvas.width = targetW;
              canvas.height = targetH;
            }
            ctx.clearRect(0, 0, canvas.width, canvas.height);
            // A frame may cover only part of the canvas. Missing or zero `w` and `h` take the
            // decoded picture's size, and a missing position means the top left corner.
            const w = Math.round(Number(frame.w) || decoded.width || targetW);
            const h = Math.round(Number(frame.h) || decoded.height || targetH);
            ctx.drawImage(decoded.image, Math.round(Number(frame.x) || 0), Math.round(Number(frame.y) || 0), w, h);
            delete canvas.dataset.idle;
          }
        } finally {
          // The picture is released even when a clear made it stale or the drawing threw, and
          // `finish` then moves on to the waiting frame.
          decoded.release();
          finish();
        }
      },
      // An undecodable frame is skipped; the next one waiting goes on.
      () => finish(),
    );
  }

  function onFrame(frame: PlatformAlertFrame) {
    if (!frame || typeof frame !== 'object' || !frame.platform) return;
    const platform = String(frame.platform).toLowerCase();
    if (!(PLAT_ALERT_KEYS as readonly string[]).includes(platform)) return;
    const key = platform as Key;
    // An inactive or empty frame clears at once instead of queueing behind the decode in flight.
    if (!frame.active || !frame.png) {
      clearPlatAlertCanvas(key);
      return;
    }
    // Overwrites a frame that is still waiting: if B and C arrive while A decodes, B is dropped
    // and C is drawn next.
    platAlertState[key].pending = frame;
    if (!platAlertState[key].decoding) pumpPlatAlertDecode(key);
  }

  function applyPlatformAlertsMeta(allInfo: Partial<PlatformAlertsState> | undefined) {
    if (!allInfo || typeof allInfo !== 'object') return;
    const size = stageSizeFrom(allInfo);
    // Only platforms listed as off or without an address are cleared; the others keep their
    // current picture while the stage is resized.
    for (const key of size.emptied) clearPlatAlertCanvas(key);
    setStageSize(size.width, size.height);
  }

  function showGuide(durationMs: unknown) {
    if (!guide) return;
    // A repeated request restarts the time, so the earlier timer cannot hide the guide too soon.
    if (platAlertGuideTimer) clearTimeout(platAlertGuideTimer);
    guide.classList.add('show');
    platAlertGuideTimer = setTimeout(() => {
      platAlertGuideTimer = null;
      guide?.classList.remove('show');
    }, guideDurationMs(durationMs));
  }

  return {
    elements: ['platformAlertStage'],
    mount(elements) {
      stage = elements.platformAlertStage;
      const made = PLAT_ALERT_KEYS.map((key) => {
        const canvas = el('canvas', { id: `platAlertCanvas-${key}`, className: 'plat-alert-canvas' });
        canvas.width = 800;
        canvas.height = 600;
        // An empty canvas is hidden: it shows nothing, and a shown one hands the compositor a fresh picture
        // with every frame the page draws (a few tenths of a ms of main thread per frame for the three).
        canvas.dataset.idle = '1';
        canvases[key] = canvas;
        return canvas;
      });
      guide = el('div', { id: 'platformAlertGuide', className: 'plat-alert-guide' }, [
        el('span', { text: GUIDE_TEXT }),
      ]);
      stage.replaceChildren(...made, guide);
      setStageSize(800, 600);
    },
    onSnapshot(snapshot) {
      applyPlatformAlertsMeta(snapshot.platformAlerts);
    },
    handlers: {
      'alert:state': (state) => applyPlatformAlertsMeta(state),
      'alert:frame': (frame) => onFrame(frame),
      'alert:guide': (payload) => showGuide(payload?.durationMs),
    },
  };
}
