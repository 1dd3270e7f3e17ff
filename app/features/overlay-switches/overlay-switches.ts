// The broadcast's main switches (`overlayConfig`): stored in overlay_config.json, sent whole to every page,
// and the chat and video switches kept in step with the matching overlay layout items.
import type { Feature, HubContext } from '../../hub/context';
import type { OverlayConfig } from '../../protocol/messages';

declare module '../../hub/context' {
  interface HubServices {
    // Overlay switches (features/overlay-switches).
    /** The live `overlayConfig` record; read it at each use, it changes in place. */
    getOverlayConfig?: () => OverlayConfig;
    /** Lays the known, type-checked switches of `patch` over `overlayConfig`; saves and broadcasts unless told not to. */
    updateOverlayConfig?: (patch: unknown, options?: { save?: boolean; broadcast?: boolean }) => OverlayConfig;
  }
}

export const OVERLAY_CONFIG_FILE = 'overlay_config.json';

export function defaultOverlayConfig(): OverlayConfig {
  return {
    showChatOverlay: true,
    showVideoOverlay: true,
    ttsEnabled: true,
    ttsVoice: 'sunhi',
    ttsVolume: 85,
    ttsRate: 1.0,
    ttsReadHeader: true,
    videoVolume: 80,
    videoPaused: false,
    chatFadeEnabled: true,
    chatFadeSeconds: 12,
  };
}

/** Switch to layout item; the layout editor mirrors the same pairs the other way. */
export const OVERLAY_CFG_LAYOUT_PAIRS = [
  ['showChatOverlay', 'chat'],
  ['showVideoOverlay', 'video'],
] as const satisfies readonly (readonly [keyof OverlayConfig, string])[];

type FieldRule = { kind: 'boolean' } | { kind: 'number'; min: number; max: number; integer?: boolean } | { kind: 'id' };

const FIELD_RULES: { [K in keyof OverlayConfig]: FieldRule } = {
  showChatOverlay: { kind: 'boolean' },
  showVideoOverlay: { kind: 'boolean' },
  ttsEnabled: { kind: 'boolean' },
  ttsVoice: { kind: 'id' },
  ttsVolume: { kind: 'number', min: 0, max: 100 },
  ttsRate: { kind: 'number', min: 0.5, max: 2 },
  ttsReadHeader: { kind: 'boolean' },
  videoVolume: { kind: 'number', min: 0, max: 100, integer: true },
  videoPaused: { kind: 'boolean' },
  chatFadeEnabled: { kind: 'boolean' },
  chatFadeSeconds: { kind: 'number', min: 1, max: 120 },
};

const VOICE_ID_MAX = 64;

function checkField(rule: FieldRule, value: unknown): { ok: true; value: boolean | number | string } | { ok: false } {
  switch (rule.kind) {
    case 'boolean':
      // Only real booleans: the text "false" would read as on wherever a page tests it.
      return typeof value === 'boolean' ? { ok: true, value } : { ok: false };
    case 'number': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return { ok: false };
      const n = rule.integer ? Math.round(value) : value;
      return { ok: true, value: Math.min(rule.max, Math.max(rule.min, n)) };
    }
    case 'id': {
      if (typeof value !== 'string') return { ok: false };
      const id = value.trim().slice(0, VOICE_ID_MAX);
      return id ? { ok: true, value: id } : { ok: false };
    }
  }
}

/** The known switches of a page's partial record, each type-checked and clamped; everything else is dropped. */
export function sanitizeOverlayPatch(patch: unknown): Partial<OverlayConfig> {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return {};
  const source = patch as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(FIELD_RULES) as (keyof OverlayConfig)[]) {
    if (!Object.hasOwn(source, key)) continue;
    const checked = checkField(FIELD_RULES[key], source[key]);
    if (checked.ok) out[key] = checked.value;
  }
  return out as Partial<OverlayConfig>;
}

/** The stored record over the defaults, with the same checks as a page's change. */
export function parseOverlayConfig(raw: unknown): OverlayConfig {
  return { ...defaultOverlayConfig(), ...sanitizeOverlayPatch(raw) };
}

export function createOverlaySwitchesFeature(hub: HubContext): Feature {
  const file = hub.store.file<OverlayConfig>(OVERLAY_CONFIG_FILE, {
    defaults: defaultOverlayConfig,
    parse: (raw) => parseOverlayConfig(raw),
    trailingNewline: false,
  });
  // One live record: the video remote and the read-aloud read it through the service at each use.
  const config: OverlayConfig = file.load();

  function saveOverlayConfig(): void {
    // A failed write is logged by the store; memory and pages keep the new values.
    void file.save(config);
  }

  function updateOverlayConfig(patch: unknown, options: { save?: boolean; broadcast?: boolean } = {}): OverlayConfig {
    Object.assign(config, sanitizeOverlayPatch(patch));
    if (options.save !== false) saveOverlayConfig();
    if (options.broadcast !== false) hub.broadcast('overlay:changed', config);
    return config;
  }

  /** The chat and video switches of a change reach their layout items; the layout is written and sent once. */
  function mirrorIntoLayout(patch: Partial<OverlayConfig>): void {
    const layout = hub.services.getOverlayLayout?.();
    if (!layout) return;
    let changed = false;
    for (const [key, item] of OVERLAY_CFG_LAYOUT_PAIRS) {
      const value = patch[key];
      if (typeof value !== 'boolean' || !Object.hasOwn(layout, item) || layout[item].enabled === value) continue;
      layout[item].enabled = value;
      changed = true;
    }
    if (changed) hub.services.commitOverlayLayout?.();
  }

  hub.services.getOverlayConfig = () => config;
  hub.services.updateOverlayConfig = updateOverlayConfig;

  return {
    name: 'overlay-switches',
    snapshot: () => ({ overlayConfig: config }),
    onConnection(socket) {
      hub.on(socket, 'overlay:update', (payload) => {
        const patch = sanitizeOverlayPatch(payload);
        // A request without a single usable switch changes nothing.
        if (Object.keys(patch).length === 0) return;
        updateOverlayConfig(patch);
        mirrorIntoLayout(patch);
      });
    },
  };
}
