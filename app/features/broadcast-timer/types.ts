// What the broadcast timer offers the features that change it through hub services (roulettes, presets,
// the layout editor); its records are in the protocol.
import type { JsonRecord } from '../../protocol/messages';

export type {
  BroadcastTimer as BroadcastTimerState,
  StackedTimer,
  SubathonConfig as SubathonSettings,
  TimerMode,
} from '../../protocol/messages';

export type StackedDirection = 'down' | 'up';

/** Options of `extendBroadcastTimer`. */
export interface TimerExtendOptions {
  donor?: string;
  reason?: string;
  /** Change nothing unless the main timer is in subathon mode. */
  onlyIfSubathonMode?: boolean;
}

/** Options of `multiplyBroadcastTimer`. */
export interface TimerMultiplyOptions extends TimerExtendOptions {
  /** Badge of the notice ("×2배", "÷2"); built from the factor when empty. */
  opLabel?: string;
}

/** Sanitiser of the subathon roulette, offered by the donation roulette. */
export type SubathonRouletteSanitizer = (raw: unknown, fallbackStyle?: string) => JsonRecord;
