// The roulette studio's one working copy of the hub's `rouletteConfig` (every key the hub sent rides along) and
// the id of the profile being edited. The hub's record replaces the copy whole; the studio's actions change it
// in place and send it whole. Nothing here touches the page: the studio reads the form into the copy first.
import type { ProbTunnelState, RouletteConfig } from '../../../protocol/messages';
import {
  builtInDashRoulette,
  clampVolume,
  type DashItem,
  type DashProfile,
  type DashRoulette,
  duplicateProfile,
  ensureDashRouletteProfiles,
  getActiveProfile,
  karmaProfile,
  MAX_DASH_PROFILES,
  mirrorPrimaryDashRltToRoot,
  SET_RLT_COLORS,
  tagProfile,
  toggleMute,
} from './studio-rules';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const cloneDeep = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export type RouletteWorkingCopy = {
  /** The current copy; read it anew each time, the hub's record replaces it. */
  readonly dash: DashRoulette;
  readonly editedId: string;
  /** Whether the hub's record has arrived; before it the copy holds the built-in start values. */
  readonly received: boolean;
  readonly tunnel: ProbTunnelState | null;
  setTunnel(state: ProbTunnelState | null): void;
  /** The edited profile, after giving the copy its profile list and settling the edited id. */
  edited(): DashProfile;
  hasProfile(id: string): boolean;
  /** Whether the copy holds as many profiles as it may. */
  isFull(): boolean;
  select(id: string): void;
  /** Adds a profile from its template and edits it. */
  addProfile(kind: 'karma' | 'tag'): DashProfile;
  /** Adds a copy of the edited profile and edits it. */
  duplicateEdited(): DashProfile;
  /** Removes that profile (if the copy still holds it) and edits the first one. */
  removeProfile(profile: DashProfile): void;
  toggleMaster(): void;
  /** Adds a "새 항목 N" to the edited profile in the next colour of the palette. */
  addItem(): void;
  /** Removes the item from the edited profile; refused (false) while it has only two. */
  removeItem(item: DashItem): boolean;
  /** Adds a copy of the item to the edited profile and returns that profile. */
  addItemCopy(item: DashItem): DashProfile;
  /** A volume the slider shows; a volume above 0 is the one unmuting goes back to. */
  setVolume(volume: number): void;
  /** Mutes, or unmutes to the remembered volume; returns the new volume. */
  toggleMute(): number;
  /** Takes the hub's record; false (nothing changed) when it is no record. */
  adopt(config: unknown): boolean;
  /** The whole copy as it goes to the hub, root mirrored from the first profile; null before the hub's record. */
  outgoing(): RouletteConfig | null;
};

export function createRouletteWorkingCopy(now: () => number): RouletteWorkingCopy {
  let dash: DashRoulette = builtInDashRoulette();
  let editedId = 'default';
  let received = false;
  let remembered = 65;
  let tunnel: ProbTunnelState | null = null;

  const edited = () => {
    editedId = ensureDashRouletteProfiles(dash, editedId);
    return getActiveProfile(dash, editedId);
  };

  return {
    get dash() {
      return dash;
    },
    get editedId() {
      return editedId;
    },
    get received() {
      return received;
    },
    get tunnel() {
      return tunnel;
    },
    setTunnel(state) {
      tunnel = state;
    },
    edited,
    hasProfile: (id) => dash.profiles.some((p) => p.id === id),
    isFull: () => dash.profiles.length >= MAX_DASH_PROFILES,
    select(id) {
      editedId = id;
      dash.activeProfileId = id;
    },
    addProfile(kind) {
      const profile = kind === 'karma' ? karmaProfile(now()) : tagProfile(now(), dash.profiles.length + 1);
      dash.profiles.push(profile);
      editedId = profile.id;
      return profile;
    },
    duplicateEdited() {
      const copy = duplicateProfile(getActiveProfile(dash, editedId), now());
      dash.profiles.push(copy);
      editedId = copy.id;
      return copy;
    },
    removeProfile(profile) {
      dash.profiles = dash.profiles.filter((x) => x !== profile);
      editedId = dash.profiles[0].id;
    },
    toggleMaster() {
      dash.enabled = dash.enabled === false;
    },
    addItem() {
      const p = edited();
      const n = p.items.length;
      p.items.push({ name: `새 항목 ${n + 1}`, weight: 10, color: SET_RLT_COLORS[n % SET_RLT_COLORS.length] });
    },
    removeItem(item) {
      const p = edited();
      if (p.items.length <= 2) return false;
      const at = p.items.indexOf(item);
      if (at !== -1) p.items.splice(at, 1);
      return true;
    },
    addItemCopy(item) {
      const p = edited();
      p.items.push({ ...item });
      return p;
    },
    setVolume(volume) {
      dash.sfxVolume = volume;
      if (volume > 0) remembered = volume;
    },
    toggleMute() {
      const next = toggleMute(clampVolume(dash.sfxVolume), remembered);
      remembered = next.remembered;
      dash.sfxVolume = next.volume;
      return next.volume;
    },
    adopt(config) {
      if (!isRecord(config)) return false;
      dash = cloneDeep(config) as DashRoulette;
      received = true;
      const keep = Array.isArray(dash.profiles) && dash.profiles.some((p) => p?.id === editedId);
      editedId = ensureDashRouletteProfiles(dash, keep ? editedId : String(dash.activeProfileId ?? ''));
      return true;
    },
    outgoing() {
      // Until the hub's record is known, a save would replace the stored profiles with start values.
      if (!received) return null;
      mirrorPrimaryDashRltToRoot(dash, editedId);
      return cloneDeep(dash) as RouletteConfig;
    },
  };
}
