import { defineConfig } from 'vite';
import { precompress } from './tools/vite-precompress.js';
import { joinStyles } from './tools/vite-styles.js';

// The page is index.html at the root; public/ is copied as-is so content and
// media keep their relative addresses (shared/Content/..., shared/Media/...).
export default defineConfig({
  root: '.',
  publicDir: 'public',
  base: './',
  // The style sheets are joined before the build's text files are compressed.
  plugins: [joinStyles(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
  server: {
    port: Number(process.env.PORT) || 8080,
    host: process.env.HOST || '127.0.0.1',
  },
});
