// The goal bar on the hub: owns goal_config.json (with its .tmp and .bak), adds donations at the pipeline's
// goal step, keeps `enabled` and the layout item `goal` in step, and broadcasts the whole record on every change.
import type { Feature, HubContext } from '../../hub/context';
import {
  applyGoalUpdate,
  defaultGoalBar,
  GOAL_FILE,
  type GoalBarRecord,
  goalAfterDonation,
  parseGoalBar,
} from './goal-rules';

declare module '../../hub/context' {
  interface HubServices {
    // Goal bar (features/goal).
    /** The layout's `goal` switch: sets it, writes and broadcasts the goal when it really changed; true when it did. */
    setGoalBarEnabled?: (enabled: boolean) => boolean;
  }
}

export function createGoalFeature(hub: HubContext): Feature {
  const file = hub.store.file<GoalBarRecord>(GOAL_FILE, {
    defaults: defaultGoalBar,
    parse: (raw) => parseGoalBar(raw),
    backup: true,
  });
  let goal = file.load();

  function saveGoalBar(): void {
    // The store falls back to a direct write and logs what still fails; the record in memory stays in force.
    void file.save(goal);
  }
  const broadcastGoal = () => hub.broadcast('goal:changed', goal);

  function updateGoal(request: unknown): void {
    const result = applyGoalUpdate(goal, request);
    if (!result) return;
    goal = result.goal;
    saveGoalBar();
    if (result.enabledGiven) hub.services.syncLayoutItemEnabled?.('goal', goal.enabled);
    broadcastGoal();
  }

  hub.pipeline.use('goal', ({ event }) => {
    const next = goalAfterDonation(goal, event.amount);
    if (!next) return;
    goal = next;
    saveGoalBar();
    broadcastGoal();
  });

  // The layout editor and the presets switch the bar through this; the item itself is theirs to set.
  hub.services.setGoalBarEnabled = (enabled) => {
    if (typeof enabled !== 'boolean' || goal.enabled === enabled) return false;
    goal = { ...goal, enabled };
    saveGoalBar();
    broadcastGoal();
    return true;
  };

  hub.services.registerOverlayPresetPart?.({
    step: 8,
    capture: (snapshot) => {
      snapshot.goalEnabled = goal.enabled;
    },
    restore: (snapshot) => {
      if (typeof snapshot.goalEnabled !== 'boolean') return;
      goal = { ...goal, enabled: snapshot.goalEnabled };
      saveGoalBar();
    },
    broadcast: broadcastGoal,
  });

  return {
    name: 'goal',
    snapshot: () => ({ goalBar: goal }),
    onConnection(socket) {
      hub.on(socket, 'goal:update', (payload) => updateGoal(payload));
    },
  };
}
