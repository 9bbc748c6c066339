/*
 * Builds a database file by hand at migration version 3, then opens it through the store, whose
 * start applies the migrations not yet recorded. The outcome is checked twice: through the store's
 * own calls, and with a plain connection once the store is closed.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { MIGRATIONS } from './migrations';
import { openSqliteStore } from './sqlite';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('a database made before idempotency records had a table of their own keeps every record and row', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tf-migrate-'));
  // Must equal the default file name of openSqliteStore, or the store would start a new, empty
  // database beside this one.
  const file = path.join(dir, 'tesselfall.sqlite');
  const old = new Database(file);
  old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  // Each version is recorded as it is applied, since the store runs again whatever
  // schema_migrations does not list.
  for (const m of MIGRATIONS.filter((x) => x.version <= 3)) {
    old.exec(m.sqlite);
    old.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(m.version, m.name, 0);
  }
  const put = old.prepare('INSERT INTO rows (tbl, key, value) VALUES (?, ?, ?)');
  put.run('economy_idem', '2:u1:k1', '{"type":"LEVEL_WIN"}');
  put.run('economy_idem', '2:u1:k2', '{"type":"ENDLESS_RUN"}');
  put.run('economy_state', 'u1', '{"shards":5}');
  old.close();

  const store = openSqliteStore(dir);
  try {
    const got = await store.read(async (tx) => ({
      idem: await tx.listRows('economy_idem', '2:u1:'),
      state: await tx.getRow('economy_state', 'u1'),
    }));
    expect(got).toEqual({
      idem: [
        { key: '2:u1:k1', value: { type: 'LEVEL_WIN' } },
        { key: '2:u1:k2', value: { type: 'ENDLESS_RUN' } },
      ],
      state: { shards: 5 },
    });
    // A resend of a moved record is still seen.
    expect(await store.transaction((tx) => tx.insertRow('economy_idem', '2:u1:k1', { type: 'LEVEL_WIN' }))).toBe(false);
  } finally {
    await store.close();
  }
  // Rows left behind in the shared table would not show through the store, which looks for these
  // records in their own table.
  const db = new Database(file, { readonly: true });
  expect(db.prepare("SELECT count(*) AS n FROM rows WHERE tbl = 'economy_idem'").get()).toEqual({ n: 0 });
  db.close();
});
