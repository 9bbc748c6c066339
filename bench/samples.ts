// What every suite shares: several samples of one figure summed up as min, median and max, and
// the machine's load beside them, since the machine the bench runs on is rarely idle.
import os from 'node:os';
import type { BenchRow } from './limits';

/** The machine's one-minute load average. */
export const machineLoad = (): number => os.loadavg()[0];

/** One line about the machine: cores and the 1, 5 and 15 minute load averages. */
export function machineLine(): string {
  const [a, b, c] = os.loadavg();
  return `${os.cpus().length} cores, load ${a.toFixed(1)} / ${b.toFixed(1)} / ${c.toFixed(1)} (1 / 5 / 15 min)`;
}

export function median(values: number[]): number {
  const s = [...values].sort((x, y) => x - y);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Runs `once` n times in a row and gives each run's figure. */
export async function collect<T = number>(n: number, once: (i: number) => Promise<T> | T): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(await once(i));
  return out;
}

/**
 * A row from several samples: the median is the figure the limit is tested on, min and max show
 * the spread, and the load is the machine's when the last sample was taken.
 */
export function sampledRow(what: string, unit: string, values: number[], limit?: string): BenchRow {
  const finite = values.filter(Number.isFinite);
  return {
    what,
    unit,
    limit,
    value: finite.length === values.length ? median(finite) : NaN,
    min: finite.length ? Math.min(...finite) : NaN,
    max: finite.length ? Math.max(...finite) : NaN,
    samples: values.length,
    load: machineLoad(),
  };
}
