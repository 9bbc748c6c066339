// The milestone rewards along the Journey path: the hand-made early list, a
// cycle of modest rewards every ten levels on the main path and past the Event
// Horizon, and a big reward at every planet arrival. Built once at start-up.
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

export const MODEST_TEMPLATES: readonly Template[] = [
  { title: 'Supply Drop', reward: { kind: 'pu', wild: 1 } },
  { title: 'Heart Relay', reward: { kind: 'lives', minutes: 30 } },
  { title: 'Supply Drop', reward: { kind: 'pu', bomb: 1 } },
  { title: 'Supply Drop', reward: { kind: 'pu', cure: 1 } },
  { title: 'Heart Relay', reward: { kind: 'lives', minutes: 30 } },
  { title: 'Supply Drop', reward: { kind: 'pu', color: 1 } },
];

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
  return { ...r };
}

/** Pushes one entry per step from start to end; the template follows the level, so skips leave gaps. */
function cycle(
  start: number,
  end: number,
  step: number,
  skip: Set<number>,
  extra: Partial<JourneyMilestone>,
  out: JourneyMilestone[],
): void {
  if (step < 1 || end < start) return;
  for (let level = start; level <= end; level += step) {
    if (skip.has(level)) continue;
    const t = MODEST_TEMPLATES[Math.floor((level - start) / step) % MODEST_TEMPLATES.length];
    out.push({ level, id: `jm${level}`, title: t.title, reward: cloneReward(t.reward), recurring: true, ...extra });
  }
}

export function buildJourneyMilestonesList(): JourneyMilestone[] {
  const content = rec(globalThis.Tesselfall?.Content?.journeyMilestones);

  const gates = getJourneyPlanetWaypoints().filter(
    (w) => typeof w.center === 'number' && w.planet !== 'earth' && w.planet !== 'blackhole',
  );
  const gateLevels = gates.map((w) => w.center);

  const hand: JourneyMilestone[] = [];
  const rawHand = Array.isArray(content.milestones) ? content.milestones : [];
  for (const m of rawHand) {
    const e = rec(m);
    if (typeof e.level !== 'number' || !Number.isFinite(e.level)) continue;
    hand.push({
      ...(e as unknown as JourneyMilestone),
      id: typeof e.id === 'string' && e.id ? e.id : `jm${e.level}`,
      reward: cloneReward(rec(e.reward) as unknown as MilestoneReward),
    });
  }

  const main: Rec = { ...DEFAULT_RECURRING, ...rec(content.recurringAfter) };
  const mainStart = bound(main.start, DEFAULT_RECURRING.start);
  const mainEnd = bound(main.end, DEFAULT_RECURRING.end);
  const mainStep = bound(main.step, DEFAULT_RECURRING.step);
  const mainSkip = new Set<number>(
    Array.isArray(main.skipLevels) ? (main.skipLevels as unknown[]).filter((x): x is number => typeof x === 'number') : [],
  );
  if (main.skipOrbitGates !== false) gateLevels.forEach((l) => mainSkip.add(l));
  const mainCycle: JourneyMilestone[] = [];
  cycle(mainStart, mainEnd, mainStep, mainSkip, {}, mainCycle);

  const eh = { ...DEFAULT_EH_RECURRING, ...rec(content.ehRecurring) } as Rec;
  const ehStep = bound(eh.step, DEFAULT_EH_RECURRING.step);
  const ehEnd = typeof eh.end === 'number' && Number.isFinite(eh.end) ? eh.end : DEFAULT_EH_RECURRING.end;
  const ehCycle: JourneyMilestone[] = [];
  if (ehStep >= 1) {
    let ehStart: number;
    if (typeof eh.start === 'number' && Number.isFinite(eh.start)) ehStart = eh.start;
    else {
      const horizon = getJourneyInterstellarStart();
      ehStart = eh.alignDecade === false ? horizon : Math.ceil(horizon / ehStep) * ehStep;
    }
    cycle(ehStart, ehEnd, ehStep, new Set(), { eh: true }, ehCycle);
  }

  const arrivals: JourneyMilestone[] = [];
  for (const w of gates) {
    const row = ORBIT_GATE_REWARDS[w.planet];
    if (!row) continue;
    arrivals.push({ level: w.center, id: `jm${w.center}`, title: row.title, reward: cloneReward(row.reward), orbitGate: true });
  }

  // Earlier sources win a level; within the hand-made list the later entry wins.
  const byLevel = new Map<number, JourneyMilestone>();
  for (const m of hand) byLevel.set(m.level, m);
  for (const source of [mainCycle, ehCycle, arrivals]) {
    for (const m of source) if (!byLevel.has(m.level)) byLevel.set(m.level, m);
  }
  return [...byLevel.values()].sort((a, b) => a.level - b.level);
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
