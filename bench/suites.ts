/*
 * Gathers the benchmark suites into the one list that run.ts filters by function name and runs in
 * list order, one after another. A suite hands back its rows directly or as a promise, since the
 * runner awaits either.
 */
import type { BenchRow } from './limits';
import { shellBench } from './shell';
import { renderBench } from './render';
import { journeySuite } from './journey';
import { coreSuite } from './core';
import { bridgeSuite } from './bridge';
import { runMemoryBench } from './run-memory';
import { journeyMapBench } from './journey-map';
import { coachBench } from './coach';
import { documentsBench } from './documents';
import { storesBench } from './stores';
import { economyBench } from './economy';
import { runStartBench } from './run-start';
import { ranksBench } from './ranks';
import { idleHubBench } from './idle-hub';
import { tapBench } from './tap';
import { bonusLongTasksBench, longTasksBench } from './long-tasks';

export type Suite = () => Promise<BenchRow[]> | BenchRow[];

/** Median of the per-call time in µs over `rounds` rounds of `calls` calls. */
export function medianMicros(fn: () => void, calls = 1000, rounds = 15): number {
  // One uncounted round, so compiling fn does not weigh on the first sample.
  for (let i = 0; i < calls; i++) fn();
  const t: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const a = performance.now();
    for (let i = 0; i < calls; i++) fn();
    // Milliseconds to µs per call: a round of 1000 calls that took 2 ms gives 2 * 1000 / 1000 = 2.
    t.push(((performance.now() - a) * 1000) / calls);
  }
  t.sort((x, y) => x - y);
  // With 15 rounds this is index 7, the true middle; an even count gives the upper of the middle
  // two.
  return t[Math.floor(t.length / 2)];
}

export const suites: Suite[] = [
  coreSuite, journeySuite, bridgeSuite, shellBench, idleHubBench, renderBench, runMemoryBench, journeyMapBench, runStartBench, coachBench, documentsBench, economyBench, storesBench, ranksBench, tapBench, longTasksBench, bonusLongTasksBench,
];
