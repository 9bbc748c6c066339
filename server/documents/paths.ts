// Document and collection paths: slash-joined segments, each one id of allowed characters.
// Ids come from players (friend codes, alliance ids in invitations), so nothing that could
// climb a level or hide a second segment gets through.
import { invalid } from './errors';

const SEGMENT = /^[A-Za-z0-9._~:@+=-]{1,256}$/;
const RESERVED = /^__.*__$/;
const MAX_DEPTH = 10; // collection/id pairs

export function isValidSegment(s: unknown): s is string {
  return typeof s === 'string' && SEGMENT.test(s) && s !== '.' && s !== '..' && !RESERVED.test(s);
}

function segments(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 2048) throw invalid(`Invalid ${what} path.`);
  const segs = path.split('/');
  if (segs.length > MAX_DEPTH * 2 || !segs.every(isValidSegment)) throw invalid(`Invalid ${what} path: ${clip(path)}`);
  return segs;
}

function clip(s: string): string {
  return s.length > 80 ? `${s.slice(0, 80)}…` : s;
}

/** A document path (collection/id[/collection/id...]); throws invalid-argument otherwise. */
export function checkDocPath(path: unknown): string {
  const segs = segments(path, 'document');
  if (segs.length % 2 !== 0) throw invalid(`Not a document path: ${clip(String(path))}`);
  return segs.join('/');
}

/** A collection path (collection[/id/collection...]); throws invalid-argument otherwise. */
export function checkCollectionPath(path: unknown): string {
  const segs = segments(path, 'collection');
  if (segs.length % 2 !== 1) throw invalid(`Not a collection path: ${clip(String(path))}`);
  return segs.join('/');
}

/** One collection name for a collection-group query. */
export function checkCollectionId(id: unknown): string {
  if (!isValidSegment(id)) throw invalid('Invalid collection id.');
  return id;
}

/** Names bound by a pattern such as "alliances/{aid}/requests/{uid}", or null when it does not match. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const p = pattern.split('/');
  const s = path.split('/');
  if (p.length !== s.length) return null;
  const out: Record<string, string> = {};
  for (let i = 0; i < p.length; i++) {
    const m = /^\{(\w+)\}$/.exec(p[i]);
    if (m) out[m[1]] = s[i];
    else if (p[i] !== s[i]) return null;
  }
  return out;
}
