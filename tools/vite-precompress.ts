// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
// build, so the server sends them as they are instead of compressing each
// response on the fly.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE } from '../server/compressible.js';

/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else if (e.isFile()) yield p;
  }
}

export function precompressFolder(dir: string): number {
  let written = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = zlib.gzipSync(body, { level: 9 });
    // A copy that is no smaller is not worth a second file.
    if (br.length < body.length) {
      fs.writeFileSync(file + '.br', br);
      written++;
    }
    if (gz.length < body.length) {
      fs.writeFileSync(file + '.gz', gz);
      written++;
    }
  }
  return written;
}

/** A build step over the finished output folder, run once the bundle is written. */
export function afterBuild(name: string, step: (outDir: string) => void): Plugin {
  let outDir = 'dist';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      step(outDir);
    },
  };
}

export const precompress = (): Plugin => afterBuild('tesselfall-precompress', (outDir) => void precompressFolder(outDir));
