// What a rule sees of a read, a query or a write: the verified uid, the path and its parameters, the
// document before and after, and reads of other documents as they stood before the commit.
import type { DocListOptions, Json, JsonMap } from '../store';

export interface ReadCtx {
  uid: string;
  path: string;
  params: Record<string, string>;
  /** The document as stored, null when missing. */
  doc: JsonMap | null;
  /** True for a query result, false for a read of one document. */
  list: boolean;
  get(path: string): Promise<JsonMap | null>;
}

export interface WriteCtx {
  uid: string;
  path: string;
  params: Record<string, string>;
  /** Before the commit; null for a creation. */
  before: JsonMap | null;
  /** After the commit; null for a deletion. */
  after: JsonMap | null;
  /** Another document as it stood before the commit. */
  get(path: string): Promise<JsonMap | null>;
  /** Documents of a collection as they stood before the commit (the conditions may only narrow: test each). */
  listDocs(opts: DocListOptions): Promise<Array<{ path: string; data: JsonMap }>>;
  /** The server's time of the commit (its clock setting); the system's when not given. */
  now?: number;
}

/** A query, judged before any document is read, so the answer never tells what others' documents hold. */
export interface ListCtx {
  uid: string;
  /** Names the collection path binds ("playerNudges/u1/from": target); a collection group binds none. */
  params: Record<string, string>;
  where: Array<{ field: string; op: '==' | 'array-contains'; value: Json }>;
  get(path: string): Promise<JsonMap | null>;
}

export interface Rule {
  pattern: string;
  read(c: ReadCtx): boolean | Promise<boolean>;
  write(c: WriteCtx): boolean | Promise<boolean>;
  /** Who may query the collection; no list rule: nobody. Every result must also pass `read`. */
  list?(c: ListCtx): boolean | Promise<boolean>;
}
