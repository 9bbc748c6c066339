// Writes a build's record (the reader is the server's): the mode that made it and a digest of
// the sources it was made from. `npm start` rebuilds when either differs from what it would build,
// so a development bundle or a build of older sources is never served as the
// production page (file times alone miss a mode change and a deleted file).
// Plain JavaScript: `npm start` runs it with node before anything is compiled.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { RECORD } from '../server/build-record.mjs';

export { readRecord } from '../server/build-record.mjs';

function* files(p, rel) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return;
  }
  if (!st.isDirectory()) {
    yield [rel, p];
    return;
  }
  for (const name of fs.readdirSync(p).sort()) yield* files(path.join(p, name), rel + '/' + name);
}

/** A digest of the names and contents of the sources (files or folders) under top. */
export function sourcesDigest(top, sources) {
  const h = crypto.createHash('sha256');
  for (const s of [...sources].sort()) {
    for (const [rel, p] of files(path.join(top, s), s)) {
      h.update(rel + '\0');
      h.update(fs.readFileSync(p));
      h.update('\0');
    }
  }
  return h.digest('hex');
}

export function writeRecord(outDir, record) {
  fs.writeFileSync(path.join(outDir, RECORD), JSON.stringify(record) + '\n');
}

/** The sources each build is made from, relative to the top folder. */
export const PAGE_SOURCES = ['index.html', 'src', 'public', 'vite.config.ts', 'tools', 'package.json', 'package-lock.json'];
export const SERVER_SOURCES = ['server', 'src', 'tools', 'vite.server.config.ts', 'package.json', 'package-lock.json'];

/**
 * A build step that records the mode and the sources' digest as they were when
 * the build began, so an edit made during the build still shows as newer.
 */
export function recordBuild(top, sources) {
  let outDir = '';
  let record = null;
  return {
    name: 'tesselfall-build-record',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      record = { mode: config.isProduction ? 'production' : 'development', sources: sourcesDigest(top, sources) };
    },
    closeBundle() {
      writeRecord(outDir, record);
    },
  };
}
