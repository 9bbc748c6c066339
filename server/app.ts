// The game's own web server: the built page, the public files, and the /api/ endpoints.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type Db } from './db';

export interface ServerOptions {
  /** Folders served at the site root, first match wins (the built page, then public/). */
  staticRoots: string[];
  /** Folder of the embedded database. */
  dataDir: string;
  logger?: boolean;
}

export interface GameServer {
  app: FastifyInstance;
  db: Db;
}

export async function buildServer(opts: ServerOptions): Promise<GameServer> {
  const app = Fastify({ logger: opts.logger ?? false, });
  const db = openDatabase(opts.dataDir);
  app.addHook('onClose', async () => db.close());

  const roots = opts.staticRoots.filter((r) => fs.existsSync(r)).map((r) => path.resolve(r));
  if (roots.length) {
    await app.register(fastifyStatic, {
      root: roots,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      cacheControl: false,
      serveDotFiles: false,
    } as Parameters<typeof fastifyStatic>[1]);
  }

  // Anything that tries to climb out of the static folders is refused before lookup.
  app.addHook('onRequest', async (req, reply) => {
    if (hasTraversal(req.url)) {
      return reply.code(400).type('application/json').send({ error: 'Bad path' });
    }
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api') {
      return reply.code(404).send({ error: `No such endpoint: ${req.method} ${req.url.split('?')[0]}` });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return { app, db };
}

/** True when the path, decoded once or twice, names a parent folder. */
export function hasTraversal(url: string): boolean {
  const raw = url.split('?')[0];
  let s = raw;
  for (let i = 0; i < 3; i++) {
    if (/(^|[\\/])\.\.([\\/]|$)/.test(s) || s.includes('\0')) return true;
    let next: string;
    try {
      next = decodeURIComponent(s);
    } catch {
      return true;
    }
    if (next === s) break;
    s = next;
  }
  return false;
}
