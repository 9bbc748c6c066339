// Typed access to the "tf_" keys that the save schema lists. The schema is the
// record the content loader already holds; while it is missing the layer runs
// untyped (key = prefix + id, plain text) and looks again at the next call.
// Reads never throw: a value that does not decode reads as its default.
import { gameContent } from '../content-source';
import { registerApp } from '../Core/bootstrap';
import { localGet, localRemove, localSet } from '../storage';

export type SaveType = 'json' | 'flag' | 'number' | 'string';

export interface SaveEntry {
  key: string;
  type: SaveType;
  default: unknown;
}

interface HeldSchema {
  prefix: string;
  keys: Record<string, SaveEntry>;
}

const DEFAULT_PREFIX = 'tf_';

const held: { schema: HeldSchema | null } = { schema: null };

const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);

function schema(): HeldSchema | null {
  if (held.schema) return held.schema;
  const rec = gameContent()?.saveSchema;
  if (!isRecord(rec)) return null;
  const prefix = typeof rec.prefix === 'string' && rec.prefix !== '' ? rec.prefix : DEFAULT_PREFIX;
  const keys = isRecord(rec.keys) ? (rec.keys as Record<string, SaveEntry>) : {};
  return (held.schema = { prefix, keys });
}

function entryOf(s: HeldSchema | null, id: string): SaveEntry | null {
  if (!s || !Object.prototype.hasOwnProperty.call(s.keys, id)) return null;
  const e = s.keys[id];
  return isRecord(e) ? e : null;
}

/** The storage key of an id: prefix + schema key, or prefix + the id itself. */
export function saveKey(id: string): string {
  const s = schema();
  const e = entryOf(s, id);
  const key = e && typeof e.key === 'string' && e.key !== '' ? e.key : id;
  return (s?.prefix ?? DEFAULT_PREFIX) + key;
}

function copyOf(value: unknown): unknown {
  if (value === undefined) return undefined;
  try {
    return JSON.parse(JSON.stringify(value));
  } catch {
    return value;
  }
}

function defaultOf(e: SaveEntry | null): unknown {
  if (!e) return null;
  switch (e.type) {
    case 'json':
      return copyOf(e.default);
    case 'flag':
      return Boolean(e.default);
    case 'number':
      return typeof e.default === 'number' && Number.isFinite(e.default) ? e.default : 0;
    default:
      return e.default ?? null;
  }
}

/**
 * The stored value in its schema type. With nothing stored (or a stored text
 * that does not decode), a given fallback (even null) wins over the schema
 * default; an undefined fallback counts as none.
 */
export function saveGet<T = unknown>(id: string, fallback?: T): T {
  const s = schema();
  const e = entryOf(s, id);
  const given = fallback !== undefined;
  const text = localGet(saveKey(id));
  const absent = () => (given ? fallback : defaultOf(e)) as T;
  if (text == null) return absent();
  switch (e?.type) {
    case 'json': {
      try {
        const v = JSON.parse(text);
        // A list id that decodes to something else would break every caller that walks it.
        if (!Array.isArray(e.default) || Array.isArray(v)) return v as T;
      } catch {
        // fall through to the default
      }
      return (given && fallback !== null ? fallback : defaultOf(e)) as T;
    }
    case 'flag':
      return (text === '1') as T;
    case 'number': {
      const n = text.trim() === '' ? Number.NaN : Number(text);
      return Number.isFinite(n) ? (n as T) : absent();
    }
    default:
      return text as T;
  }
}

/** Only a true value stores "1": "0", "false", "" and other falsy values store "0". */
function flagText(value: unknown): '1' | '0' {
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === '' || t === '0' || t === 'false' ? '0' : '1';
  }
  return value ? '1' : '0';
}

/** Stores a value in the encoding of the id's type. */
export function saveSet(id: string, value: unknown): void {
  const e = entryOf(schema(), id);
  const key = saveKey(id);
  let text: string;
  switch (e?.type) {
    case 'json':
      try {
        text = JSON.stringify(value) ?? 'null';
      } catch (err) {
        console.warn('[Tesselfall] save skipped: value cannot be stored as JSON', id, err);
        return;
      }
      break;
    case 'flag':
      text = flagText(value);
      break;
    default:
      text = String(value);
  }
  localSet(key, text);
}

export function saveRemove(id: string): void {
  localRemove(saveKey(id));
}

/** For tests: forget the held schema so the next call reads the content record again. */
export function resetSaveSchema(): void {
  held.schema = null;
}

export function loadWebSave(): void {
  registerApp({ saveKey, saveGet, saveSet, saveRemove });
}
