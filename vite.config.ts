import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { PAGE_SOURCES, recordBuild } from './tools/build-record.mjs';
import { precompress } from './tools/vite-precompress.js';
import { joinStyles } from './tools/vite-styles.js';
import { contentBundle } from './tools/vite-content-bundle.js';
import { MAIN_CHUNK_LIMIT_KB } from './tools/chunk-limit.js';

// The page is index.html at the root; public/ is copied as-is so content and
// media keep their relative addresses (shared/Content/..., shared/Media/...).
export default defineConfig(({ command, mode }) => {
  // A build is the production page unless asked for with --mode development,
  // whatever NODE_ENV the shell has: Vite would otherwise make NODE_ENV=development
  // (or test, or staging) a development build with the developer tools open.
  if (command === 'build') process.env.NODE_ENV = mode === 'development' ? 'development' : 'production';
  return {
    root: '.',
    publicDir: 'public',
    base: './',
    // The style sheets are joined and the content packed before the build's text files are compressed.
    plugins: [joinStyles(), contentBundle(), precompress(), recordBuild(path.dirname(fileURLToPath(import.meta.url)), PAGE_SOURCES)],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: true,
      chunkSizeWarningLimit: MAIN_CHUNK_LIMIT_KB,
    },
    server: {
      port: Number(process.env.PORT) || 8080,
      host: process.env.HOST || '127.0.0.1',
    },
  };
});
