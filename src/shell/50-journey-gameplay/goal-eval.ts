// A level's goal against the run: its weight, count, done flag, line and progress text. Both the
// goal tracking and the goal boxes read it.
import { COLOR_NAMES } from '../../shared/Core/journey-levels';
import type { LevelObjective } from '../../shared/Core/types';
import type { ObjProgress } from '../state';
import { run } from '../state';
import { activeInfectCount } from '../board/infection-counts';
import { levelCfg } from '../board/goals';

export interface ObjEval {
  w: number;
  cur: number;
  done: boolean;
  txt: string;
  prog: string;
  pct: number;
}

/** What an objective is measured against. */
export interface ObjContext {
  progress: ObjProgress;
  /** Infected cells on the board now. */
  liveInfected: number;
  /** The level's tutorial id, for the stone goal's wording. */
  tutorialId?: string | null;
}

const plural = (n: number, word: string) => `${word}${n === 1 ? '' : 's'}`;

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** One goal against a progress record: its weight, count, done flag, line and progress text. */
export function evalObjective(o: LevelObjective, ctx: ObjContext): ObjEval {
  const p = ctx.progress;
  const n = num(o.n);
  const counted = (have: number, txt: string, doneAt = have) => {
    const cur = Math.min(have, n);
    return { w: n, cur, done: doneAt >= n, txt, prog: `${cur}/${n}` };
  };
  let r: Omit<ObjEval, 'pct'>;
  switch (o.type) {
    case 'clear': {
      const cur = num(p.journeyClears);
      r = { w: n, cur, done: cur >= n, txt: `Clear ${n} cells`, prog: `${cur}/${n}` };
      break;
    }
    case 'color':
      r = counted(num(p.colorCleared?.[num(o.color)]), `Clear ${n} ${COLOR_NAMES[num(o.color)] ?? ''}`);
      break;
    case 'bomb':
      r = counted(num(p.bombsDetonated), `Detonate ${n} bombs`);
      break;
    case 'stone': {
      const verb = ctx.tutorialId === 'powerups' || ctx.tutorialId === 'bombStone' ? 'Bomb' : 'Clear';
      r = counted(num(p.stonesCleared), `${verb} ${n} ${plural(n, 'stone')}`);
      break;
    }
    case 'infectclear':
      r = counted(num(p.infectsCleared), `Destroy ${n} infected`);
      break;
    case 'curepu':
      r = counted(num(p.curesUsed), n === 1 ? 'Cure an infected cell' : `Use Cure ×${n}`);
      break;
    case 'biggroup': {
      const done = num(p.maxGroupSeen) >= n;
      r = { w: 1, cur: done ? 1 : 0, done, txt: `Combo of ${n}+`, prog: done ? 'Done' : '0/1' };
      break;
    }
    case 'combos': {
      const size = num(o.size);
      const hits = (p.comboHits ?? []).filter((h) => h >= size).length;
      r = counted(hits, `${n}× combo ${size}+`);
      break;
    }
    case 'rainbow':
      r = counted(num(p.rainbowCleared), `Pop ${n} Rainbow`);
      break;
    case 'double':
      r = counted(num(p.doublesCleared), `Clear ${n} ${plural(n, 'multiplier')}`);
      break;
    case 'laser':
      r = counted(num(p.lasersFired), `Fire laser ×${n}`);
      break;
    case 'crystal':
      r = counted(num(p.crystalsCleared), `Break crystal ×${n}`);
      break;
    case 'infectmax': {
      const done = ctx.liveInfected <= n;
      r = { w: 1, cur: done ? 1 : 0, done, txt: `Infection ≤ ${n}`, prog: `${ctx.liveInfected} / ≤${n}` };
      break;
    }
    case 'nomoves': {
      const done = !p.puUsed;
      r = { w: 1, cur: done ? 1 : 0, done, txt: 'No powerups', prog: p.puUsed ? 'Used' : 'OK' };
      break;
    }
    default:
      r = { w: 1, cur: 0, done: false, txt: String(o.type), prog: '0/1' };
  }
  const pct = r.w > 0 ? Math.min(100, (r.cur / r.w) * 100) : 0;
  return { ...r, pct };
}

/** A goal of the current level against the live run. */
export function objEval(o: LevelObjective): ObjEval {
  return evalObjective(o, { progress: run.objProgress, liveInfected: activeInfectCount(), tutorialId: levelCfg()?.tutorialId });
}
