// The effects' one schedule of timed steps: a step runs after its wait unless the
// schedule was dropped meanwhile (the run ended or was left). The chains and the
// power-ups schedule on it; the coach asks whether a step is still to come.
import { clearTimer, setTimer, type TimerHandle } from '../../shared/platform';

const anim = {
  gen: 0,
  tms: [] as TimerHandle[],
};

/** The schedule's generation; it only grows. */
export function gameAnimGen(): number {
  return anim.gen;
}

/** Pending step timers (diagnostics and tests). */
export function pendingGameAnimCount(): number {
  return anim.tms.length;
}

/** Runs `step` after `ms` unless the schedule was cleared meanwhile. */
export function scheduleGameAnim(step: () => void, ms: number): TimerHandle {
  const gen = anim.gen;
  const handle: TimerHandle = setTimer(() => {
    const i = anim.tms.indexOf(handle);
    if (i >= 0) anim.tms.splice(i, 1);
    if (gen !== anim.gen) return;
    step();
  }, Math.max(0, ms));
  anim.tms.push(handle);
  return handle;
}

/** Every pending step is dropped, and the steps of the old generation never run. */
export function dropScheduledSteps(): void {
  anim.gen += 1;
  for (const h of anim.tms) clearTimer(h);
  anim.tms.length = 0;
}
