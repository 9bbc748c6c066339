/*
 * Builds the whole server over a temporary folder and sends it requests in-process through inject,
 * so no port is opened. One server and one folder are shared by the suite: the folders are filled
 * before the server starts, and both go away once the last test ends. A direct check of the path
 * test follows the requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, hasTraversal, type GameServer } from './app';

describe('static server', () => {
  let s: GameServer;
  let tmp: string;
  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-srv-'));
    const site = path.join(tmp, 'site');
    const pub = path.join(tmp, 'pub');
    fs.mkdirSync(path.join(site, 'assets'), { recursive: true });
    fs.mkdirSync(path.join(pub, 'shared', 'Content'), { recursive: true });
    fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>t</title>');
    fs.writeFileSync(path.join(site, 'assets', 'a.js'), 'export {}');
    fs.writeFileSync(path.join(pub, 'shared', 'Content', 'economy.json'), '{"a":1}');
    // Sits beside the two static roots, one level up, so only a request that climbs out of them
    // could reach it.
    fs.writeFileSync(path.join(tmp, 'secret.txt'), 'secret');
    s = await buildServer({ staticRoots: [site, pub], dataDir: path.join(tmp, 'data') });
  });
  afterAll(async () => {
    // Closing runs the hook that closes the store, which may keep its file under tmp, so the
    // folder is deleted afterwards.
    await s.app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/assets/a.js', 200, 'javascript'],
    ['/shared/Content/economy.json', 200, 'application/json'],
  ])('serves %s with its content type', async (url, status, type) => {
    const r = await s.app.inject({ url });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toContain(type);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/%252e%252e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'never serves %s from outside the static folders',
    async (url) => {
      const r = await s.app.inject({ url });
      // 400 is the path hook's refusal and 404 a lookup that found nothing.
      expect([400, 404]).toContain(r.statusCode);
      expect(r.body).not.toContain('secret');
    },
  );

  it('answers unknown /api/ paths with a JSON 404', async () => {
    const r = await s.app.inject({ url: '/api/nothing-here', method: 'POST' });
    expect(r.statusCode).toBe(404);
    expect(r.json().error).toMatch(/No such endpoint/);
  });

  it('keeps its database under the data folder, or on the PostgreSQL server DATABASE_URL names', async () => {
    if (s.store.kind === 'sqlite') expect(fs.existsSync(path.join(tmp, 'data', 'tesselfall.sqlite'))).toBe(true);
    else expect([fs.existsSync(path.join(tmp, 'data', 'tesselfall.sqlite')), await s.store.ping()]).toEqual([false, true]);
  });

  it('recognises parent-folder paths in plain and encoded forms', () => {
    expect(hasTraversal('/a/../b')).toBe(true);
    expect(hasTraversal('/%2E%2E%2Fb')).toBe(true);
    // Two dots inside a name pass the quick check but have no slash on either side, so they do not
    // count.
    expect(hasTraversal('/a..b/c.json')).toBe(false);
  });
});
