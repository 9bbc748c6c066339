// Field values and writes: plain set, set with merge, update, delete, and the two sentinels
// (field removal and server-side increment) as they travel in JSON.
import type { Json, JsonMap } from '../store';
import { DocError, invalid } from './errors';

/** Key of the one-entry maps that stand for a sentinel on the wire. */
export const SENTINEL_KEY = '__tf_sentinel__';
export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_MAP_DEPTH = 20;
/** Lists and maps together below the document; the stores' JSON functions refuse far deeper values. */
export const MAX_NESTING = 100;
const RESERVED_FIELD = /^__.*__$/;

export type Sentinel = { kind: 'delete' } | { kind: 'increment'; by: number };

export type WriteOp =
  | { op: 'set'; path: string; data: JsonMap; merge?: boolean }
  | { op: 'update'; path: string; data: JsonMap }
  | { op: 'delete'; path: string };

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The sentinel a wire value stands for, null for an ordinary value; an unknown one is refused. */
/** A value shown to another player as it was written: no lists, maps or long texts. */
export const isShortScalar = (v: Json): boolean =>
  v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 200);

export function sentinelOf(v: unknown): Sentinel | null {
  if (!isMap(v) || !(SENTINEL_KEY in v)) return null;
  const kind = v[SENTINEL_KEY];
  const keys = Object.keys(v);
  if (kind === 'delete' && keys.length === 1) return { kind: 'delete' };
  if (kind === 'increment' && keys.length === 2 && typeof v.by === 'number' && Number.isFinite(v.by)) {
    return { kind: 'increment', by: v.by };
  }
  throw invalid('Unknown sentinel value.');
}

function checkKey(k: string): void {
  if (k.length === 0) throw invalid('Field names must not be empty.');
  if (RESERVED_FIELD.test(k)) throw invalid(`Field name ${k.slice(0, 40)} is reserved.`);
  if (Buffer.byteLength(k) > 1500) throw invalid('Field name too long.');
}

const tooDeep = () => invalid(`Values nest deeper than ${MAX_NESTING} levels of lists and maps.`);

/**
 * Checks a written value: field names, sentinels (the delete marker only where `allowDelete`,
 * never inside lists), nesting of at most MAX_MAP_DEPTH maps and MAX_NESTING lists and maps
 * below the document.
 */
export function checkValue(v: unknown, allowDelete: boolean, depth = 0, inList = false, nesting = 0): void {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid('Numbers must be finite.');
    return;
  }
  if (nesting > MAX_NESTING) throw tooDeep();
  if (Array.isArray(v)) {
    for (const x of v) checkValue(x, false, depth, true, nesting + 1);
    return;
  }
  if (!isMap(v)) throw invalid('Unsupported field value.');
  const s = sentinelOf(v);
  if (s) {
    if (inList) throw invalid('Sentinels are not allowed inside lists.');
    if (s.kind === 'delete' && !allowDelete) throw invalid('The delete marker is only allowed in merge writes and updates.');
    return;
  }
  if (depth > MAX_MAP_DEPTH) throw invalid(`Maps nest deeper than ${MAX_MAP_DEPTH} levels.`);
  for (const [k, x] of Object.entries(v)) {
    checkKey(k);
    checkValue(x, allowDelete, depth + 1, false, nesting + 1);
  }
}

/** The stored form of a value written whole: increments count from 0, delete markers drop out. */
function resolve(v: Json): Json | undefined {
  const s = sentinelOf(v);
  if (s) return s.kind === 'increment' ? s.by : undefined;
  if (isMap(v)) {
    const out: JsonMap = {};
    for (const [k, x] of Object.entries(v)) {
      const r = resolve(x);
      if (r !== undefined) out[k] = r;
    }
    return out;
  }
  return v;
}

function applyField(target: JsonMap, key: string, v: Json): void {
  const s = sentinelOf(v);
  if (s?.kind === 'delete') {
    delete target[key];
  } else if (s?.kind === 'increment') {
    const old = target[key];
    target[key] = (typeof old === 'number' ? old : 0) + s.by;
  } else {
    const r = resolve(v);
    if (r !== undefined) target[key] = r;
  }
}

/** Merges a patch into a copy of the target: maps key by key, everything else replaced. */
export function mergeMaps(target: JsonMap, patch: JsonMap): JsonMap {
  const out: JsonMap = { ...target };
  for (const [k, v] of Object.entries(patch)) {
    if (isMap(v) && !sentinelOf(v)) {
      const old = out[k];
      out[k] = mergeMaps(isMap(old) ? old : {}, v);
    } else {
      applyField(out, k, v);
    }
  }
  return out;
}

/** Applies update fields; a dotted key names a nested field ("state.tf_x"). */
function applyUpdate(before: JsonMap, fields: JsonMap): JsonMap {
  const out = structuredClone(before);
  for (const [key, v] of Object.entries(fields)) {
    const parts = key.split('.');
    parts.forEach(checkKey);
    let node = out;
    for (const p of parts.slice(0, -1)) {
      const next = node[p];
      if (!isMap(next)) node[p] = {};
      node = node[p] as JsonMap;
    }
    applyField(node, parts[parts.length - 1], v);
  }
  return out;
}

/** The document after one write; null when the write deletes it. */
export function applyWrite(before: JsonMap | null, w: WriteOp): JsonMap | null {
  switch (w.op) {
    case 'delete':
      return null;
    case 'set': {
      if (!isMap(w.data)) throw invalid('Document data must be a map.');
      checkValue(w.data, !!w.merge);
      return w.merge ? mergeMaps(before ?? {}, w.data) : (resolve(w.data) as JsonMap);
    }
    case 'update': {
      if (!isMap(w.data)) throw invalid('Document data must be a map.');
      for (const [k, v] of Object.entries(w.data)) {
        const level = k.split('.').length; // "state.x" sits two levels below the document
        checkValue(v, true, level, false, level);
      }
      if (!before) throw new DocError('not-found', `No document to update: ${w.path}`);
      return applyUpdate(before, w.data);
    }
    default:
      throw invalid('Unknown write.');
  }
}

/**
 * A document that may be stored: at most MAX_DOC_BYTES of JSON, MAX_MAP_DEPTH maps and MAX_NESTING
 * lists and maps deep. Gives the JSON it measured, for the store to keep as it is.
 */
export function checkStoredSize(data: JsonMap): string {
  const json = JSON.stringify(data);
  // UTF-8 takes at most three bytes per UTF-16 unit: most documents need no count.
  if (json.length * 3 > MAX_DOC_BYTES && Buffer.byteLength(json) > MAX_DOC_BYTES) throw invalid('Document is larger than 1 MiB.');
  if (mapDepthOf(data) > MAX_MAP_DEPTH) throw invalid(`Maps nest deeper than ${MAX_MAP_DEPTH} levels.`);
  return json;
}

/**
 * Levels of maps below the document (its own fields are level 0). Throws as soon as lists and
 * maps together pass MAX_NESTING levels, so the walk never goes deeper than that.
 */
function mapDepthOf(doc: JsonMap): number {
  let maps = 0;
  const walk = (v: JsonMap | Json[], m: number, n: number): void => {
    if (n > MAX_NESTING) throw tooDeep();
    if (Array.isArray(v)) {
      for (const x of v) if (x !== null && typeof x === 'object') walk(x, m, n + 1);
      return;
    }
    if (m + 1 > maps) maps = m + 1;
    for (const k in v) {
      const x = v[k];
      if (x !== null && typeof x === 'object') walk(x, m + 1, n + 1);
    }
  };
  for (const k in doc) {
    const x = doc[k];
    if (x !== null && typeof x === 'object') walk(x, 0, 1);
  }
  return maps;
}

/** The value at a dotted field path, undefined when absent. */
export function fieldAt(data: JsonMap, field: string): Json | undefined {
  let node: Json | undefined = data;
  for (const p of field.split('.')) {
    if (!isMap(node)) return undefined;
    node = node[p];
  }
  return node;
}

export function jsonEqual(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => jsonEqual(x, b[i]));
  if (isMap(a)) {
    if (!isMap(b)) return false;
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && jsonEqual(a[k], b[k]));
  }
  return false;
}

const TYPE_RANK = (v: Json): number =>
  v === null ? 0 : typeof v === 'boolean' ? 1 : typeof v === 'number' ? 2 : typeof v === 'string' ? 3 : Array.isArray(v) ? 4 : 5;

/** A total order over values: null, booleans, numbers, texts, lists, maps. */
export function compareValues(a: Json, b: Json): number {
  const ra = TYPE_RANK(a);
  const rb = TYPE_RANK(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' || typeof a === 'boolean') return Number(a) - Number(b as number);
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  if (Array.isArray(a)) {
    const bb = b as Json[];
    for (let i = 0; i < Math.min(a.length, bb.length); i++) {
      const c = compareValues(a[i], bb[i]);
      if (c) return c;
    }
    return a.length - bb.length;
  }
  return JSON.stringify(a) < JSON.stringify(b) ? -1 : JSON.stringify(a) > JSON.stringify(b) ? 1 : 0;
}
