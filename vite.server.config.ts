import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type UserConfig } from 'vite';
import { recordBuild, SERVER_SOURCES } from './tools/build-record.mjs';

// The game server compiled to plain JavaScript, so it runs with what
// `npm ci --omit=dev` installs. Packages stay outside the bundle and load from
// node_modules. The output sits one folder below the top, as server/ does, so
// paths from main.js to dist/, public/ and data/ are the same in both.
export default defineConfig((): UserConfig => {
  // The server is always built for production, whatever NODE_ENV the shell has.
  process.env.NODE_ENV = 'production';
  return {
    publicDir: false,
    plugins: [recordBuild(path.dirname(fileURLToPath(import.meta.url)), SERVER_SOURCES)],
    build: {
      ssr: 'server/main.ts',
      outDir: 'dist-server',
      emptyOutDir: true,
      target: 'node20',
      sourcemap: true,
      minify: false,
      rollupOptions: {
        external: [...builtinModules, /^node:/],
        output: { format: 'es', entryFileNames: 'main.js' },
      },
    },
    ssr: { target: 'node' },
  };
});
