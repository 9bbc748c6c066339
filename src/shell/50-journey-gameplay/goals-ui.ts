// The four boxes between the game header and the board: a Journey level's goals
// with the countdown in the next free box, or an Endless run's statistics with
// the run clock that repaints them once a second.
import type { LevelConfig, LevelObjective } from '../../shared/Core/types';
import { clearRepeat, now, requestFrame, setRepeat, type TimerHandle } from '../../shared/platform';
import { localGet, localSet } from '../../shared/storage';
import { progress, run } from '../state';
import { isEndlessLike, isJourney, journeyLevelCfg } from '../10-config';
import { formatTime } from '../20-meta/lives';
import { scheduleComputeGeometry } from '../30-canvas-render/geometry';
import { objEval } from './goal-eval';
import { byId as $, setText } from '../dom';
import { endlessPb, endlessRunBeatingPb } from './endless-pb';

export const JOURNEY_OBJ_SLOTS = 4;
export const TIMER_WARN_SEC = 15;

function levelCfg(): LevelConfig | undefined {
  return journeyLevelCfg(run.level) as LevelConfig | undefined;
}

function objectivesOf(cfg: LevelConfig | null | undefined): LevelObjective[] {
  return Array.isArray(cfg?.objectives) ? cfg.objectives : [];
}

const hasTimeLimit = (cfg: LevelConfig | null | undefined) => Number(cfg?.timeLimit) > 0;

/** Goals shown: up to three beside a countdown, four otherwise. */
export function journeyHudObjectiveCount(cfg: LevelConfig | null | undefined): number {
  const n = objectivesOf(cfg).length;
  if (!n) return 0;
  return Math.min(n, hasTimeLimit(cfg) ? 3 : 4);
}

/** The countdown's box: right after the shown goals; -1 on an untimed level. */
export function journeyTimerSlotIndex(cfg: LevelConfig | null | undefined): number {
  if (!hasTimeLimit(cfg)) return -1;
  return Math.min(journeyHudObjectiveCount(cfg), 3);
}

// ---- boxes ------------------------------------------------------------------------

function makeBox(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'obj-box obj-box--empty';
  box.innerHTML =
    '<div class="obj-body"><div class="obj-row"><span class="obj-txt"></span><span class="obj-prog"></span></div>' +
    '<div class="obj-track"><div class="obj-fill" style="width:0%"></div></div></div>';
  return box;
}

/** Writes only what changed: the start and the board's first frame fill the same boxes again. */
function setBox(box: Element, cls: string, txt: string, prog: string, fillPct: number): void {
  if (box.className !== cls) box.className = cls;
  const t = box.querySelector('.obj-txt');
  const p = box.querySelector('.obj-prog');
  const f = box.querySelector<HTMLElement>('.obj-fill');
  if (t) setText(t, txt);
  if (p) setText(p, prog);
  const width = `${Math.max(0, Math.min(100, fillPct))}%`;
  if (f && f.style.width !== width) f.style.width = width;
}

export function buildGameStatGrid(): void {
  const grid = $('objectives');
  if (!grid) return;
  grid.textContent = '';
  for (let i = 0; i < JOURNEY_OBJ_SLOTS; i++) grid.appendChild(makeBox());
}

export function clearObjBox(box: Element): void {
  setBox(box, 'obj-box obj-box--empty', '', '', 0);
}

function boxes(): Element[] | null {
  const grid = $('objectives');
  if (!grid) return null;
  if (grid.children.length !== JOURNEY_OBJ_SLOTS || !grid.querySelector('.obj-txt')) buildGameStatGrid();
  return Array.from(grid.children);
}

/** The countdown's look: red at zero, flashing in its last seconds. */
export function timerBoxState(left: number, limit: number): { cls: string; prog: string; pct: number } {
  let cls = 'obj-box obj-box--timer';
  if (left <= 0) cls += ' obj-fail';
  else if (left <= TIMER_WARN_SEC) cls += ' obj-timer-warn';
  const pct = limit > 0 ? Math.max(0, Math.min(100, (left / limit) * 100)) : 0;
  return { cls, prog: formatTime(left), pct };
}

export function fillObjTimerBox(box: Element): void {
  const s = timerBoxState(run.journeyTimeLeft, run.journeyTimeLimit);
  setBox(box, s.cls, 'Time limit', s.prog, s.pct);
}

export interface GoalBoxView {
  cls: string;
  txt: string;
  prog: string;
  pct: number;
}

/** One goal's box from its evaluation and its latch. */
export function goalBoxView(o: LevelObjective, e: ReturnType<typeof objEval>, latched: boolean, puUsed: boolean, journeyClears: number): GoalBoxView {
  const failed = (o.type === 'nomoves' && puUsed) || (o.type === 'infectmax' && !e.done);
  const met = latched && !failed;
  const over = met && o.type === 'clear' && journeyClears > Number(o.n);
  const cls = 'obj-box' + (met ? ' obj-done' : failed ? ' obj-fail' : '');
  const check = met && !over;
  return { cls, txt: e.txt, prog: check ? '✓' : e.prog, pct: check ? 100 : Math.min(100, e.pct) };
}

export function updateObjUI(): void {
  if (!isJourney()) return;
  const list = boxes();
  if (!list) return;
  const cfg = levelCfg();
  const objs = objectivesOf(cfg);
  const k = journeyHudObjectiveCount(cfg);
  const t = journeyTimerSlotIndex(cfg);
  list.forEach((box, i) => {
    if (i === t) {
      if (hasTimeLimit(cfg) && run.journeyTimeLimit > 0) fillObjTimerBox(box);
      else clearObjBox(box);
    } else if (i < k) {
      const o = objs[i];
      const v = goalBoxView(o, objEval(o), run.objComplete[i] === true, run.objProgress.puUsed, Number(run.objProgress.journeyClears) || 0);
      setBox(box, v.cls, v.txt, v.prog, v.pct);
    } else {
      clearObjBox(box);
    }
  });
}

export function updateJourneyProgressUI(): void {
  if (isJourney()) updateObjUI();
}

/** The boxes for the run's mode: the four in place are filled again (every field of each box set anew), made only when missing. */
export function buildObjUI(): void {
  if (!isJourney() && !isEndlessLike()) return;
  if (isJourney()) updateObjUI();
  else updateEndlessStatUI();
  scheduleComputeGeometry();
}

// ---- Endless statistics ------------------------------------------------------------

const clock = { startedAt: 0, id: null as TimerHandle | null };

export function endlessBestHudValue(): string | number {
  if (endlessRunBeatingPb()) return run.cleared;
  const base = endlessPb.baseline;
  return base > 0 ? base : '—';
}

export interface StatRow {
  label: string;
  value: string | number;
  pb: boolean;
}

export function endlessStatRows(): StatRow[] {
  return [
    { label: 'Best', value: endlessBestHudValue(), pb: endlessRunBeatingPb() },
    { label: 'Min group', value: run.minGroup, pb: false },
    { label: 'Best cluster', value: Number(run.objProgress?.maxGroupSeen) || 0, pb: false },
    { label: 'Time', value: formatTime(endlessRunElapsedSec()), pb: false },
  ];
}

export function fillEndlessStatBox(box: Element, label: string, value: string | number, pb: boolean): void {
  setBox(box, 'obj-box obj-box--stat' + (pb ? ' obj-box--pb' : ''), label, String(value), 0);
}

export function updateEndlessStatUI(): void {
  if (!isEndlessLike()) return;
  const list = boxes();
  if (!list) return;
  const rows = endlessStatRows();
  list.forEach((box, i) => {
    const row = rows[i];
    if (row) fillEndlessStatBox(box, row.label, row.value, row.pb);
    else clearObjBox(box);
  });
}

const statFrame = { pending: false };

/** The stat boxes on the next frame, once however many moves ask within it: a tap need not wait for them. */
export function scheduleEndlessStatUI(): void {
  if (statFrame.pending) return;
  statFrame.pending = true;
  requestFrame(() => {
    statFrame.pending = false;
    updateEndlessStatUI();
  });
}

export function endlessRunElapsedSec(): number {
  if (!clock.startedAt) return 0;
  return Math.max(0, Math.floor((now() - clock.startedAt) / 1000));
}

export function startEndlessTimer(): void {
  stopEndlessTimer(false);
  if (!isEndlessLike()) return;
  clock.startedAt = now();
  updateEndlessStatUI();
  clock.id = setRepeat(() => {
    if (run.gameActive && isEndlessLike()) updateEndlessStatUI();
  }, 1000);
}

/** The game over stops it keeping its start (the recap reads the time); home resets it. */
export function stopEndlessTimer(reset?: boolean): void {
  clearRepeat(clock.id);
  clock.id = null;
  if (reset) clock.startedAt = 0;
}

function storedInt(key: string): number {
  const n = Number(localGet(key));
  return Number.isFinite(n) ? Math.floor(n) : 0;
}

export function trackEndlessSessionBest(): void {
  if (run.cleared > storedInt('tf_endless_session_best')) localSet('tf_endless_session_best', String(run.cleared));
}

/** Before the overall best is replaced: a run that beat it is counted. */
export function trackEndlessPersonalBest(): void {
  if (run.cleared <= progress.bestCleared) return;
  localSet('tf_endless_pb', '1');
  localSet('tf_pb_count', String(storedInt('tf_pb_count') + 1));
}

// ---- the score box ---------------------------------------------------------------

export const hudClearedCount = (): number => (isJourney() ? run.score : run.cleared);

export function updateClearedHud(): void {
  const lbl = $('scoreLbl') ?? $('scoreLabel');
  const num = $('scoreNum') ?? $('scoreValue');
  const block = $('scoreBlock') ?? (typeof document !== 'undefined' ? document.querySelector<HTMLElement>('.score-block') : null);
  const pb = !isJourney() && endlessRunBeatingPb();
  if (isJourney()) {
    if (lbl) lbl.textContent = 'Level';
    if (num) num.textContent = String(run.level);
  } else {
    if (lbl) lbl.textContent = 'Cleared';
    if (num) num.textContent = hudClearedCount().toLocaleString();
  }
  num?.classList.toggle('score-num--pb', pb);
  lbl?.classList.toggle('score-lbl--pb', pb);
  block?.classList.toggle('score-block--pb', pb);
}
