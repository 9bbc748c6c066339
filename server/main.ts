// Starts the game server: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), SOURCE_MAPS (0),
// LOG_LEVEL (info), TRUST_PROXY (none), CSP_EXTRA_ORIGINS (none), HTTP_* (connection limits), GEO_COUNTRY_HEADER (the proxy's country header; none by default), DATABASE_URL (PostgreSQL
// instead of SQLite under DATA_DIR; read by the store).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import { readRecord } from './build-record.mjs';
import { buildServer } from './app';
import { flushLog } from './logging';
import { dataDirFailure, listenFailure, readSettings, SettingError } from './settings';

const here = path.dirname(fileURLToPath(import.meta.url));
const top = path.resolve(here, '..');
/** How long open requests get to finish after SIGTERM before the process gives up on them. */
const DRAIN_MS = 10_000;

/** A development build (developer tools, test seams) is never served as the production page. */
function checkPageBuild(dist: string): void {
  if (!fs.existsSync(path.join(dist, 'index.html'))) return;
  const mode = readRecord(dist)?.mode;
  if (mode === 'production') return;
  throw new SettingError(
    `${dist} holds ${mode ? `a ${mode} build` : 'a build without its record'} of the page, not the production one: run \`npm run build\` (or \`npm start\`)`,
  );
}

export async function main(): Promise<void> {
  const settings = readSettings(process.env, top);
  checkPageBuild(path.join(top, 'dist'));
  const { app } = await buildServer({
    staticRoots: [path.join(top, 'dist'), path.join(top, 'public')],
    dataDir: settings.dataDir,
    serveSourceMaps: settings.serveSourceMaps,
    logger: { level: settings.logLevel },
    trustProxy: settings.trustProxy,
    cspExtraOrigins: settings.cspExtraOrigins,
    geoCountryHeader: process.env.GEO_COUNTRY_HEADER || undefined,
    http: settings.http,
  }).catch((err: unknown) => {
    const failure = dataDirFailure(err, settings.dataDir);
    throw failure ? new SettingError(failure) : err;
  });
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    flushLog();
    console.log(`\nTesselfall server stopping (${signal}): finishing open requests`);
    const deadline = setTimeout(() => {
      console.error(`Tesselfall server: requests still open after ${DRAIN_MS / 1000} s; stopping anyway`);
      process.exit(1);
    }, DRAIN_MS);
    deadline.unref();
    // Closing the app stops new connections, waits for open requests, then closes the store.
    // A keep-alive connection left idle by a finished request would hold it open, so those go as they idle.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    idle.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Tesselfall server did not stop cleanly:', err);
        process.exit(1);
      },
    );
  };
  // A failure nothing caught still ends the process as Node ends it, but not without a log line
  // (a fatal line is written out at once, past the log's buffer).
  process.on('uncaughtExceptionMonitor', (err, origin) => app.log.fatal({ err, origin }, 'uncaught failure'));
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close().catch(() => undefined);
    throw new SettingError(listenFailure(err as NodeJS.ErrnoException, settings));
  }
  flushLog();
  console.log(`Tesselfall is running at ${address.replace('127.0.0.1', 'localhost')}`);
}

main().catch((err) => {
  if (err instanceof SettingError) console.error(`Tesselfall server failed to start: ${err.message}`);
  else console.error('Tesselfall server failed to start:', err);
  process.exit(1);
});
