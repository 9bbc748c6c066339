// Opens the store the settings name: SQLite under DATA_DIR unless a database address is given.
import { openSqliteStore } from './sqlite';
import type { Store } from './types';

export type { Store, StoreTx, StoredDoc, Json, JsonMap, DocListOptions, ReadOptions } from './types';
export { StoreConflictError } from './types';

export interface StoreSettings {
  dataDir: string;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  return openSqliteStore(settings.dataDir);
}
