// The goal bar as hub and pages share it: the stored record and its update request.

/** The goal bar (`goalBar`), the whole content of goal_config.json. */
export interface GoalBar {
  /** Shown on the broadcast; mirrors the layout item `goal`. */
  enabled: boolean;
  title: string;
  /** Amount reached; falls to 0 only by an explicit reset. */
  current: number;
  /** At least 1. */
  target: number;
  unit: string;
  autoAddDonation: boolean;
}

/** A change of the goal bar; `current` 0 is taken only with `explicitReset`. */
export interface GoalUpdate {
  enabled?: boolean;
  autoAddDonation?: boolean;
  title?: string;
  current?: number;
  explicitReset?: boolean;
  target?: number;
  unit?: string;
}
