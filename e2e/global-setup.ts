// Starts the real server once per build, on free loopback ports, for every page test:
// the production build (what players get, where the tests of what players do run) and
// the development build (with the developer tools and the diagnostic seams, for the
// tests that drive those).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer, type GameServer } from '../server/app';

const servers: GameServer[] = [];
const dataDirs: string[] = [];

declare module 'vitest' {
  export interface ProvidedContext {
    /** The development build. */
    baseUrl: string;
    /** The production build. */
    prodBaseUrl: string;
  }
}

async function serve(top: string, dist: string, script: string): Promise<string> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`The page is not built in ${dist}: run \`npm run ${script}\` first (npm test does it)`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-e2e-'));
  dataDirs.push(dataDir);
  const server = await buildServer({ staticRoots: [dist, path.join(top, 'public')], dataDir });
  servers.push(server);
  return server.app.listen({ port: 0, host: '127.0.0.1' });
}

export async function setup(project: TestProject): Promise<void> {
  const top = path.resolve(import.meta.dirname, '..');
  // TF_DIST and TF_DIST_DEV let parallel work test its own builds without racing on dist/.
  const dist = process.env.TF_DIST ? path.resolve(process.env.TF_DIST) : path.join(top, 'dist');
  const distDev = process.env.TF_DIST_DEV ? path.resolve(process.env.TF_DIST_DEV) : path.join(top, 'dist-dev');
  project.provide('prodBaseUrl', await serve(top, dist, 'build'));
  project.provide('baseUrl', await serve(top, distDev, 'build:dev'));
}

export async function teardown(): Promise<void> {
  for (const server of servers) await server.app.close();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
}
