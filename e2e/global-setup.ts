// Starts the real server once, on a free loopback port, for every page test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer, type GameServer } from '../server/app';

let server: GameServer | null = null;
let dataDir = '';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export async function setup(project: TestProject): Promise<void> {
  const top = path.resolve(import.meta.dirname, '..');
  // TF_DIST lets parallel work test its own build without racing on dist/.
  const dist = process.env.TF_DIST ? path.resolve(process.env.TF_DIST) : path.join(top, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`The page is not built in ${dist}: run \`npm run build\` first (npm test does it)`);
  }
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-e2e-'));
  server = await buildServer({ staticRoots: [dist, path.join(top, 'public')], dataDir });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address);
}

export async function teardown(): Promise<void> {
  await server?.app.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}
