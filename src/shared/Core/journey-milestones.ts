// The milestone rewards along the Journey path: the hand-made early list, a
// cycle of modest rewards every ten levels on the main path and past the Event
// Horizon, and a big reward at every planet arrival. Built once at start-up.
import { gameContent } from '../content-source';
import { registerCore } from './bootstrap';
import { getJourneyInterstellarStart, getJourneyPlanetWaypoints } from './journey-atmosphere';
import type { PowerUpKey } from './types';

export type MilestoneReward =
  | ({ kind: 'pu' } & Partial<Record<PowerUpKey, number>>)
  | { kind: 'lives'; minutes: number };

export interface JourneyMilestone {
  level: number;
  id: string;
  title: string;
  reward: MilestoneReward;
  recurring?: boolean;
  eh?: boolean;
  orbitGate?: boolean;
}

interface Template {
  title: string;
  reward: MilestoneReward;
}

export const DEFAULT_RECURRING = { start: 130, end: 1000, step: 10, skipOrbitGates: true };
export const DEFAULT_EH_RECURRING = { step: 10, end: 99999, alignDecade: true };

/**
 * The modest cycle, as literal factories: building ten thousand entries at
 * start-up, a fresh literal per entry is much cheaper than copying a record.
 */
const MODEST_MAKERS: readonly { title: string; reward: () => MilestoneReward }[] = [
  { title: 'Supply Drop', reward: () => ({ kind: 'pu', wild: 1 }) },
  { title: 'Heart Relay', reward: () => ({ kind: 'lives', minutes: 30 }) },
  { title: 'Supply Drop', reward: () => ({ kind: 'pu', bomb: 1 }) },
  { title: 'Supply Drop', reward: () => ({ kind: 'pu', cure: 1 }) },
  { title: 'Heart Relay', reward: () => ({ kind: 'lives', minutes: 30 }) },
  { title: 'Supply Drop', reward: () => ({ kind: 'pu', color: 1 }) },
];

export const MODEST_TEMPLATES: readonly Template[] = MODEST_MAKERS.map((m) => ({ title: m.title, reward: m.reward() }));

export const ORBIT_GATE_REWARDS: Readonly<Record<string, Template>> = {
  moon: { title: 'Moon Arrival', reward: { kind: 'pu', wild: 2, bomb: 2, color: 1, cure: 1 } },
  mars: { title: 'Mars Touchdown', reward: { kind: 'lives', minutes: 60 } },
  jupiter: { title: 'Jupiter Gathering', reward: { kind: 'pu', wild: 3, bomb: 3, color: 2, cure: 2 } },
  saturn: { title: 'Ring Harvest', reward: { kind: 'lives', minutes: 60 } },
  neptune: { title: 'Ice Giant Cache', reward: { kind: 'pu', wild: 3, bomb: 3, color: 2, cure: 2 } },
  pluto: { title: 'Kuiper Supply', reward: { kind: 'pu', wild: 4, bomb: 3, color: 2, cure: 2 } },
  galaxy: { title: 'Galactic Rim Cache', reward: { kind: 'pu', wild: 4, bomb: 4, color: 3, cure: 3 } },
};

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}

/** A cycle bound: the content's number, else the default (0 and junk count as absent). */
function bound(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback;
}

function cloneReward(r: MilestoneReward): MilestoneReward {
  const out = {} as Record<string, unknown>;
  for (const k in r) out[k] = (r as Record<string, unknown>)[k];
  return out as MilestoneReward;
}

interface Cycle {
  start: number;
  end: number;
  step: number;
}

/** Whether a cycle would put an entry on this level, skips aside. */
function onCycle(c: Cycle | null, level: number): boolean {
  return c != null && level >= c.start && level <= c.end && (level - c.start) % c.step === 0;
}

/**
 * One entry per step from start to end, in level order; the template follows
 * the level, so a skipped level leaves a gap in the cycle.
 */
function runCycle(c: Cycle, skip: (level: number) => boolean, eh: boolean, out: JourneyMilestone[]): void {
  const n = MODEST_MAKERS.length;
  for (let level = c.start, i = 0; level <= c.end; level += c.step, i++) {
    if (skip(level)) continue;
    const t = MODEST_MAKERS[i % n];
    const id = 'jm' + level;
    out.push(
      eh
        ? { level, id, title: t.title, reward: t.reward(), recurring: true, eh: true }
        : { level, id, title: t.title, reward: t.reward(), recurring: true },
    );
  }
}

/** Merges lists that are each sorted by level. */
function mergeSorted(lists: JourneyMilestone[][]): JourneyMilestone[] {
  let out: JourneyMilestone[] = [];
  for (const list of lists) {
    if (!out.length) {
      out = list.slice();
      continue;
    }
    if (!list.length) continue;
    const merged: JourneyMilestone[] = new Array(out.length + list.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < out.length && j < list.length) merged[k++] = out[i].level <= list[j].level ? out[i++] : list[j++];
    while (i < out.length) merged[k++] = out[i++];
    while (j < list.length) merged[k++] = list[j++];
    out = merged;
  }
  return out;
}

// Built once at start-up with one pass per source and no full sort: the two
// cycles come out in level order and each later source skips the levels that
// an earlier one already holds.
export function buildJourneyMilestonesList(): JourneyMilestone[] {
  const content = rec(gameContent()?.journeyMilestones);

  const gates = getJourneyPlanetWaypoints().filter(
    (w) => typeof w.center === 'number' && w.planet !== 'earth' && w.planet !== 'blackhole',
  );

  // Hand-made: a later entry for the same level replaces an earlier one.
  const handByLevel = new Map<number, JourneyMilestone>();
  const rawHand = Array.isArray(content.milestones) ? content.milestones : [];
  for (const m of rawHand) {
    const e = rec(m);
    if (typeof e.level !== 'number' || !Number.isFinite(e.level)) continue;
    handByLevel.set(e.level, {
      ...(e as unknown as JourneyMilestone),
      id: typeof e.id === 'string' && e.id ? e.id : `jm${e.level}`,
      reward: cloneReward(rec(e.reward) as unknown as MilestoneReward),
    });
  }
  const hand = [...handByLevel.values()].sort((a, b) => a.level - b.level);

  const main: Rec = { ...DEFAULT_RECURRING, ...rec(content.recurringAfter) };
  let mainCycle: Cycle | null = {
    start: bound(main.start, DEFAULT_RECURRING.start),
    end: bound(main.end, DEFAULT_RECURRING.end),
    step: bound(main.step, DEFAULT_RECURRING.step),
  };
  if (mainCycle.step < 1 || mainCycle.end < mainCycle.start) mainCycle = null;
  const mainSkip = new Set<number>(
    Array.isArray(main.skipLevels) ? (main.skipLevels as unknown[]).filter((x): x is number => typeof x === 'number') : [],
  );
  if (main.skipOrbitGates !== false) for (const w of gates) mainSkip.add(w.center);
  const mainEntries: JourneyMilestone[] = [];
  if (mainCycle) runCycle(mainCycle, (l) => mainSkip.has(l) || handByLevel.has(l), false, mainEntries);
  const inMain = (l: number) => onCycle(mainCycle, l) && !mainSkip.has(l);

  const eh: Rec = { ...DEFAULT_EH_RECURRING, ...rec(content.ehRecurring) };
  const ehStep = bound(eh.step, DEFAULT_EH_RECURRING.step);
  let ehCycle: Cycle | null = null;
  if (ehStep >= 1) {
    let start: number;
    if (typeof eh.start === 'number' && Number.isFinite(eh.start)) start = eh.start;
    else {
      const horizon = getJourneyInterstellarStart();
      start = eh.alignDecade === false ? horizon : Math.ceil(horizon / ehStep) * ehStep;
    }
    const end = typeof eh.end === 'number' && Number.isFinite(eh.end) ? eh.end : DEFAULT_EH_RECURRING.end;
    if (end >= start) ehCycle = { start, end, step: ehStep };
  }
  const ehEntries: JourneyMilestone[] = [];
  if (ehCycle) runCycle(ehCycle, (l) => handByLevel.has(l) || inMain(l), true, ehEntries);

  const arrivals: JourneyMilestone[] = [];
  for (const w of gates) {
    const row = ORBIT_GATE_REWARDS[w.planet];
    const l = w.center;
    if (!row || handByLevel.has(l) || inMain(l) || onCycle(ehCycle, l)) continue;
    if (arrivals.some((a) => a.level === l)) continue;
    arrivals.push({ level: l, id: `jm${l}`, title: row.title, reward: cloneReward(row.reward), orbitGate: true });
  }
  arrivals.sort((a, b) => a.level - b.level);

  return mergeSorted([hand, mainEntries, arrivals, ehEntries]);
}

interface MilestoneIndex {
  byLevel: Map<number, JourneyMilestone>;
  byId: Map<string, JourneyMilestone>;
}

const indexes = new WeakMap<readonly JourneyMilestone[], MilestoneIndex>();

/** Level and id maps over a built list, made once per list. */
export function indexJourneyMilestones(list: readonly JourneyMilestone[]): MilestoneIndex {
  let idx = indexes.get(list);
  if (!idx) {
    idx = { byLevel: new Map(), byId: new Map() };
    for (const m of list) {
      if (!idx.byLevel.has(m.level)) idx.byLevel.set(m.level, m);
      if (!idx.byId.has(m.id)) idx.byId.set(m.id, m);
    }
    indexes.set(list, idx);
  }
  return idx;
}

export function journeyMilestoneAtLevel(
  list: readonly JourneyMilestone[],
  level: number,
): JourneyMilestone | null {
  return indexJourneyMilestones(list).byLevel.get(Math.trunc(Number(level))) ?? null;
}

export function journeyMilestoneById(list: readonly JourneyMilestone[], id: string): JourneyMilestone | null {
  return indexJourneyMilestones(list).byId.get(id) ?? null;
}

/** What a milestone's reward gives: unlimited-lives minutes, or power-ups of the known kinds (whole counts, none below 0). */
export interface MilestoneGrant {
  minutes: number;
  pu: Record<string, number>;
}

const count = (v: unknown): number => Math.max(0, Math.floor(Number(v) || 0));

export function milestoneGrant(reward: MilestoneReward | null | undefined, puKeys: readonly string[]): MilestoneGrant {
  const grant: MilestoneGrant = { minutes: 0, pu: {} };
  if (reward?.kind === 'lives') grant.minutes = count(reward.minutes);
  else if (reward?.kind === 'pu') {
    for (const k of puKeys) {
      const n = count((reward as Record<string, unknown>)[k]);
      if (n) grant.pu[k] = n;
    }
  }
  return grant;
}

export function loadJourneyMilestones(): void {
  registerCore({
    buildJourneyMilestonesList,
    indexJourneyMilestones,
    journeyMilestoneAtLevel,
    journeyMilestoneById,
    MODEST_TEMPLATES,
    ORBIT_GATE_REWARDS,
    DEFAULT_RECURRING,
    DEFAULT_EH_RECURRING,
  });
}
