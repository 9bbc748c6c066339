// A build's record: the mode that made it and a digest of the sources it was made from, kept in
// the output folder. The server reads it to refuse a development build as the production page;
// the build tools write it. Plain JavaScript: `npm start` reads it with node before anything is
// compiled.
import fs from 'node:fs';
import path from 'node:path';

/** The record's file name inside the output folder; the web server serves no dot files. */
export const RECORD = '.build.json';

/** @returns {{ mode: string, sources: string } | null} */
export function readRecord(outDir) {
  try {
    const r = JSON.parse(fs.readFileSync(path.join(outDir, RECORD), 'utf8'));
    return r && typeof r.mode === 'string' && typeof r.sources === 'string' ? r : null;
  } catch {
    return null;
  }
}
