// npm run bench: measures what must be fast and prints one table.
// Each suite is a function returning rows; suites are added beside the code they measure.
import { suites } from './suites';

export interface BenchRow {
  what: string;
  value: number;
  unit: string;
  limit?: string;
}

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  for (const s of suites) {
    try {
      rows.push(...(await s()));
    } catch (err) {
      rows.push({ what: `${s.name} failed: ${(err as Error).message}`, value: NaN, unit: '' });
    }
  }
  const w = Math.max(10, ...rows.map((r) => r.what.length));
  console.log(`${'measure'.padEnd(w)}  ${'value'.padStart(12)}  unit    limit`);
  for (const r of rows) {
    const v = Number.isFinite(r.value) ? r.value.toPrecision(4) : 'n/a';
    console.log(`${r.what.padEnd(w)}  ${v.padStart(12)}  ${r.unit.padEnd(6)}  ${r.limit ?? ''}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
