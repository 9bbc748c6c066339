// The one list of schema versions for both stores. A migration runs once per database, in
// order, and its number is recorded in schema_migrations; where the dialects differ a
// migration carries both texts.
import { INDEXED_ORDERS, orderIndexSql } from './order';

export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'documents and rows',
    // IF NOT EXISTS: databases made before the migration table existed already hold these.
    sqlite: `
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        coll TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, path);
      CREATE INDEX IF NOT EXISTS docs_coll ON docs(coll, path);
      CREATE TABLE IF NOT EXISTS rows (
        tbl TEXT NOT NULL,
        key TEXT NOT NULL,
        value TEXT NOT NULL,
        PRIMARY KEY (tbl, key)
      );`,
    // Byte order ("C") everywhere, so listings and key prefixes sort as in SQLite.
    postgres: `
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT COLLATE "C" PRIMARY KEY,
        parent TEXT COLLATE "C" NOT NULL,
        coll TEXT COLLATE "C" NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, path);
      CREATE INDEX IF NOT EXISTS docs_coll ON docs(coll, path);
      CREATE TABLE IF NOT EXISTS rows (
        tbl TEXT COLLATE "C" NOT NULL,
        key TEXT COLLATE "C" NOT NULL,
        value TEXT NOT NULL,
        PRIMARY KEY (tbl, key)
      );`,
  },
];

// Never changed once released: a database that has a version never runs it again (an order
// indexed later comes with a migration of its own).
MIGRATIONS.push({
  version: 2,
  name: 'indexes of the ordered leaderboard listings',
  sqlite: INDEXED_ORDERS.map((ix) => orderIndexSql('sqlite', ix) + ';').join('\n'),
  postgres: INDEXED_ORDERS.map((ix) => orderIndexSql('postgres', ix) + ';').join('\n'),
});

MIGRATIONS.push({
  version: 3,
  name: 'the conflict check of held writes',
  sqlite: '',
  postgres: `
    CREATE OR REPLACE FUNCTION tf_conflict_unless(ok boolean) RETURNS boolean LANGUAGE plpgsql AS $$
    BEGIN
      IF NOT ok THEN
        RAISE EXCEPTION 'a held write found another writer had come between' USING ERRCODE = '40001';
      END IF;
      RETURN ok;
    END
    $$;`,
});

/**
 * Row tables of many small rows, one per event at a scattered key, kept by the embedded store in
 * a table of its own: in the shared table their entries filled the key index among the large
 * rows', and most of a commit's pages were theirs. Here the rows go on in the order written (a
 * batch's rows share the last page) and only a short entry per row lands in the key's index.
 * PostgreSQL keeps every row table in `rows`. A table added here comes with a migration that makes it.
 */
export const OWN_ROW_TABLES: Readonly<Record<string, string>> = { economy_idem: 'rows_economy_idem' };

MIGRATIONS.push({
  version: 4,
  name: 'idempotency records in a table of their own',
  sqlite: `
    CREATE TABLE rows_economy_idem (key TEXT NOT NULL UNIQUE, value TEXT NOT NULL);
    INSERT INTO rows_economy_idem (key, value) SELECT key, value FROM rows WHERE tbl = 'economy_idem' ORDER BY key;
    DELETE FROM rows WHERE tbl = 'economy_idem';`,
  postgres: '',
});
