// The embedded database: one SQLite file under the data folder.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'tesselfall.sqlite'));
  db.pragma('journal_mode = WAL');
  // Foreign key enforcement belongs to the connection, not the file, so it is set on every open.
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  // OR IGNORE keeps a schema value already stored; only a new database gets '1'.
  db.prepare(`INSERT OR IGNORE INTO meta (key, value) VALUES ('schema', '1')`).run();
  return db;
}
