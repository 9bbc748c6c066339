// A bench row and the test of its limit.
export interface BenchRow {
  what: string;
  /** The figure the limit is tested on: the median when the row has several samples. */
  value: number;
  unit: string;
  /** "< N", "<= N", "N" (at most N), "> N" or ">= N", optionally followed by words; a row without one only reports. */
  limit?: string;
  /** The lowest and highest of the row's samples, and how many there were. */
  min?: number;
  max?: number;
  samples?: number;
  /** The machine's one-minute load average while the row was measured. */
  load?: number;
}

/** Whether a row keeps to its limit; a limit that does not read as one is an error in the suite. */
export function withinLimit(row: BenchRow): boolean {
  if (!Number.isFinite(row.value)) return false;
  if (row.limit === undefined) return true;
  const m = /^\s*(<=|<|>=|>)?\s*(-?\d+(?:\.\d+)?)/.exec(row.limit);
  if (!m) throw new Error(`bench row "${row.what}" has a limit that is not a number: ${row.limit}`);
  const n = Number(m[2]);
  switch (m[1]) {
    case '<':
      return row.value < n;
    case '>':
      return row.value > n;
    case '>=':
      return row.value >= n;
    default:
      return row.value <= n;
  }
}
