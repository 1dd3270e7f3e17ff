// The dispatch of the throw engine: prop type → what its trigger builds, job kind → its frame update.
import { triggerCheese, updateCheese } from '../cheese-slice';
import type { ThrowStage } from '../stage';
import type { JobKind, ThrowContext, ThrowJob } from '../types';
import { triggerKkang, triggerLens, updateKkang, updateLens, updateLocalWobble } from '../warp-jobs';
import { triggerWaterBalloon, updateWaterBalloon } from './balloon';
import { triggerConfetti } from './confetti';
import { triggerHearts, updateHeart } from './heart';
import { triggerLightning, updateLightning } from './lightning';
import { triggerPan, updatePan } from './pan';
import { triggerPie, updatePie } from './pie';

export type PropTrigger = (engine: ThrowStage, c: ThrowContext) => void;
export type JobUpdater = (engine: ThrowStage, job: ThrowJob, t: number, now: number, dt: number) => void;

export const PROP_TRIGGERS: Record<string, PropTrigger> = {
  waterballoon: triggerWaterBalloon,
  pan: triggerPan,
  pie: triggerPie,
  heart: triggerHearts,
  confetti: triggerConfetti,
  lightning: triggerLightning,
  kkang: triggerKkang,
  lens: triggerLens,
  cheese: triggerCheese,
};

// Each updater knows its own job record; the loop hands it the job of its kind.
type AnyUpdate = (engine: ThrowStage, job: never, t: number, now: number, dt: number) => void;
const as = (fn: AnyUpdate) => fn as unknown as JobUpdater;

export const JOB_UPDATERS: Partial<Record<JobKind, JobUpdater>> = {
  waterballoon: as(updateWaterBalloon),
  pan: as(updatePan),
  pie: as(updatePie),
  heart: as(updateHeart),
  lightning: as(updateLightning),
  kkang: as(updateKkang),
  lens: as(updateLens),
  local_wobble: as(updateLocalWobble),
  cheese: as(updateCheese),
};
