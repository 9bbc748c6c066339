// Starts the game server: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data),
// GEO_COUNTRY_HEADER (the proxy's country header; none by default).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';

const here = path.dirname(fileURLToPath(import.meta.url));
const top = path.resolve(here, '..');

export async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST || '127.0.0.1';
  const dataDir = path.resolve(process.env.DATA_DIR || path.join(top, 'data'));
  const { app } = await buildServer({
    staticRoots: [path.join(top, 'dist'), path.join(top, 'public')],
    dataDir,
    geoCountryHeader: process.env.GEO_COUNTRY_HEADER || undefined,
  });
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`\nTesselfall server stopping (${signal})`);
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  const address = await app.listen({ port: Number.isFinite(port) ? port : 8080, host });
  console.log(`Tesselfall is running at ${address.replace('127.0.0.1', 'localhost')}`);
}

main().catch((err) => {
  console.error('Tesselfall server failed to start:', err);
  process.exit(1);
});
