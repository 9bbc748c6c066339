// Whether a Journey level's goals are all met, from the run's latches: a rule of the
// board, which asks at the end of every move before it looks for a victory or a stuck board.
import type { LevelConfig, LevelObjective } from '../../shared/Core/types';
import { run } from '../state';
import { isJourney, journeyLevelCfg } from '../10-config';
import { activeInfectCount } from './infection-counts';

export function levelCfg(): LevelConfig | undefined {
  return journeyLevelCfg(run.level) as LevelConfig | undefined;
}

export function objectivesOf(cfg: LevelConfig | null | undefined): LevelObjective[] {
  return Array.isArray(cfg?.objectives) ? cfg.objectives : [];
}

/** "Infection at most n" is met while it holds; it is never latched. */
export function infectMaxObjectiveMet(o: LevelObjective): boolean {
  const n = Number(o.n);
  return activeInfectCount() <= (Number.isFinite(n) ? n : 0);
}

export function allObjComplete(): boolean {
  if (!isJourney()) return true;
  const objs = objectivesOf(levelCfg());
  return objs.every((o, i) => {
    if (o.type === 'nomoves') return true;
    if (o.type === 'infectmax') return infectMaxObjectiveMet(o);
    return run.objComplete[i] === true;
  });
}
