/**
 * Types build-record.mjs for TypeScript callers; null covers missing, unparsable or misshapen
 * records.
 */
export interface BuildRecord {
  mode: string;
  sources: string;
}
export const RECORD: string;
export function readRecord(outDir: string): BuildRecord | null;
