/*
 * Runs the save layer against a fake localStorage and a stubbed Tesselfall global, then compares
 * both the values read back and the raw text left in storage. The schema reaches the code through
 * the content record on that global, so a test picks its schema by replacing the record and
 * clearing the held copy. Most cases use the JSON file from the public folder, which ties the
 * expected keys, types and defaults to its content. The last groups take away the schema and then
 * the storage, to pin what still works.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageFallback } from '../storage';
import { resetSaveSchema, saveGet, saveKey, saveRemove, saveSet } from './web-save';

const SHIPPED = JSON.parse(readFileSync(new URL('../../../public/shared/Content/save-schema.json', import.meta.url), 'utf8'));

/** A Map-backed storage; `fail` makes reads and writes throw like a disabled or full storage. */
function fakeStorage(fail: { read?: boolean; write?: boolean } = {}) {
  const m = new Map<string, string>();
  // Throws the kind of error a browser raises when access to storage is denied, so callers meet a
  // DOMException and not a plain Error.
  const boom = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  return {
    map: m,
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    // A Map gives undefined for a missing key while Storage gives null, hence the conversion.
    getItem: (k: string) => (fail.read ? boom() : (m.get(k) ?? null)),
    setItem: (k: string, v: string) => (fail.write ? boom() : void m.set(k, String(v))),
    removeItem: (k: string) => (fail.write ? boom() : void m.delete(k)),
    clear: () => m.clear(),
  };
}

let store: ReturnType<typeof fakeStorage>;

/**
 * The save layer keeps the first schema it finds, so stubbing the global is not enough: without
 * the reset, a schema held by an earlier call would still answer.
 */
function useSchema(schema: unknown) {
  vi.stubGlobal('Tesselfall', { Core: {}, App: {}, Content: { saveSchema: schema } });
  resetSaveSchema();
}

beforeEach(() => {
  store = fakeStorage();
  vi.stubGlobal('localStorage', store);
  useSchema(SHIPPED);
  // Module state outlives a test, so session values kept by the storage fallback are dropped here
  // along with the store and the schema.
  resetStorageFallback();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the shipped schema', () => {
  it('types 62 ids: 26 numbers, 16 flags, 12 texts, 8 JSON values', () => {
    const types = Object.values(SHIPPED.keys as Record<string, { type: string }>).map((e) => e.type);
    expect(types).toHaveLength(62);
    // The four counts add up to 62, the length checked above, so an entry with a misspelt or new
    // type makes this fail even if it is the only change.
    const count = (t: string) => types.filter((x) => x === t).length;
    expect([count('number'), count('flag'), count('string'), count('json')]).toEqual([26, 16, 12, 8]);
    expect(SHIPPED.prefix).toBe('tf_');
  });

  it.each([
    ['maxLevel', 'tf_maxlevel'],
    ['bestDiff', 'tf_best_diff'],
    ['shardsLifetime', 'tf_shards_life'],
    ['difficulty', 'tf_diff'],
    ['authPromptSnoozeUntilRun', 'tf_auth_prompt_snooze'],
    ['puStarterGranted', 'tf_pu_starter'],
    ['gameCenter', 'tf_gamecenter'],
    ['notInSchema', 'tf_notInSchema'],
    ['constructor', 'tf_constructor'],
  ])('saveKey(%s) is %s', (id, key) => {
    // An id without an entry of its own gets the prefix plus the id unchanged. "constructor" is
    // such an id: each plain object inherits that name, but the lookup accepts own properties
    // only.
    expect(saveKey(id)).toBe(key);
  });
});

describe('reading with nothing stored', () => {
  it.each<[string, unknown]>([
    ['stars', []],
    ['maxLevel', 1],
    ['lives', 0],
    ['haptics', true],
    ['musicMute', false],
    ['authMode', 'guest'],
    ['authUid', ''],
    ['bestDiff', 'easy'],
    ['alliance', null],
    ['notInSchema', null],
  ])('%s reads as %j', (id, want) => {
    expect(saveGet(id)).toEqual(want);
  });

  it('gives a fresh copy of a list default each time', () => {
    const a = saveGet<number[]>('stars');
    // Changes the returned array on purpose. If the read handed out the schema's own default, the
    // next read would give [3] and the default would stay altered for the session.
    a.push(3);
    expect(saveGet('stars')).toEqual([]);
  });

  it('a given fallback, even null, wins over the schema default', () => {
    // Only undefined counts as no fallback. Null and the empty string are returned as given, so a
    // caller can tell "nothing stored" from the default "guest".
    expect(saveGet('authMode', null)).toBeNull();
    expect(saveGet('maxLevel', 5)).toBe(5);
    expect(saveGet('authDisplayName', '')).toBe('');
  });
});

describe('encodings', () => {
  it.each<[string, unknown, string]>([
    ['musicMute', true, '1'],
    ['musicMute', 'yes', '1'],
    ['musicMute', 1, '1'],
    ['musicMute', false, '0'],
    ['musicMute', 0, '0'],
    ['musicMute', '0', '0'],
    ['musicMute', 'false', '0'],
    ['musicMute', null, '0'],
    ['maxLevel', 12, '12'],
    ['shards', 0.1 + 0.2, '0.30000000000000004'],
    ['alliance', null, 'null'],
    ['stars', [3, 0, 2], '[3,0,2]'],
    ['authUid', 'u-42', 'u-42'],
    ['notInSchema', 5, '5'],
  ])('saveSet(%s, %j) stores %j', (id, value, text) => {
    // Flags need their own rule because the strings "0" and "false" are truthy in JavaScript. An
    // id outside the schema is stored with String(), so 5 becomes "5" and later reads back as
    // text.
    saveSet(id, value);
    expect(store.map.get(saveKey(id))).toBe(text);
  });

  // The optional fourth entry is the fallback. An empty text must be caught before Number(), which
  // would turn it into 0 and not the default 1. A null fallback is passed over for undecodable
  // JSON, so a list id still yields a list, although null does win when nothing is stored.
  it.each<[string, string, unknown, unknown?]>([
    ['haptics', '1', true],
    ['haptics', '0', false],
    ['haptics', 'true', false],
    ['maxLevel', '12', 12],
    ['maxLevel', '-3.5', -3.5],
    ['maxLevel', 'abc', 1], // not a number: the default, never NaN
    ['maxLevel', '', 1],
    ['lives', 'x', 0],
    ['maxLevel', 'abc', 7, 7],
    ['stars', '[3,2]', [3, 2]],
    ['stars', 'not json', []],
    ['stars', '{"a":1}', []], // a list id that decodes to a record
    ['stars', 'not json', ['x'], ['x']],
    ['stars', 'not json', [], null],
    ['alliance', '{"id":"a1"}', { id: 'a1' }],
    ['alliance', '{broken', null],
    ['alliance', 'null', null],
    ['authMode', 'google', 'google'],
    ['notInSchema', '42', '42'],
  ])('%s stored as %j reads as %j', (id, text, want, ...fb) => {
    // Writes to the map directly, past saveSet, because several of these texts could not come out
    // of the encoder.
    store.map.set(saveKey(id), text);
    expect(saveGet(id, ...(fb as [unknown]))).toEqual(want);
    expect(store.map.get(saveKey(id))).toBe(text); // a bad value is left in place
  });

  it('round-trips each type and removes', () => {
    saveSet('journeyPuStock', { bomb: 2 });
    saveSet('sfxMute', true);
    saveSet('streak', 9);
    saveSet('loginDate', '2025-03-01');
    expect([saveGet('journeyPuStock'), saveGet('sfxMute'), saveGet('streak'), saveGet('loginDate')]).toEqual([{ bomb: 2 }, true, 9, '2025-03-01']);
    saveRemove('streak');
    expect(store.map.has('tf_streak')).toBe(false);
    expect(saveGet('streak')).toBe(0);
  });

  it('skips a JSON write that cannot be encoded and keeps the old value', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    saveSet('alliance', { id: 'a' });
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // A self-referencing object makes JSON.stringify throw. The save returns before it touches
    // storage, so the earlier value survives.
    saveSet('alliance', loop);
    expect(saveGet('alliance')).toEqual({ id: 'a' });
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('without a schema', () => {
  it('runs untyped and becomes typed once the record is there', () => {
    useSchema(null);
    expect(saveKey('maxLevel')).toBe('tf_maxLevel');
    expect(saveGet('maxLevel')).toBeNull();
    saveSet('haptics', true);
    expect(store.map.get('tf_haptics')).toBe('true');
    expect(saveGet('haptics')).toBe('true');
    // No reset here: a missing schema is not remembered, so the next call has to find the record
    // by itself. The flag saved untyped as "true" then reads as false, since only "1" decodes to
    // true, and the default does not step in for a flag that has text.
    (globalThis.Tesselfall.Content as { saveSchema: unknown }).saveSchema = SHIPPED;
    expect(saveKey('maxLevel')).toBe('tf_maxlevel');
    expect(saveGet('haptics')).toBe(false); // "true" is not a stored flag
  });

  it.each([
    ['a prefix of its own', { prefix: 'zz_', keys: { maxLevel: { key: 'maxlevel', type: 'number', default: 1 } } }, 'zz_maxlevel'],
    ['an empty prefix', { prefix: '', keys: { maxLevel: { key: 'maxlevel', type: 'number', default: 1 } } }, 'tf_maxlevel'],
    ['an empty key', { keys: { maxLevel: { key: '', type: 'number', default: 1 } } }, 'tf_maxLevel'],
    ['no key table', { prefix: 'tf_' }, 'tf_maxLevel'],
  ])('honours %s', (_n, schema, key) => {
    // An empty prefix or key counts as absent, so the first falls back to "tf_" and the second to
    // the id.
    useSchema(schema);
    expect(saveKey('maxLevel')).toBe(key);
  });
});

describe('a storage that throws', () => {
  it.each([
    ['on every call', { read: true, write: true }],
    ['on writes only (full)', { write: true }],
  ])('%s: reads give the default, writes last the session, one warning', (_n, fail) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('localStorage', fakeStorage(fail));
    expect(saveGet('haptics')).toBe(true);
    saveSet('haptics', false);
    saveSet('maxLevel', 30);
    saveSet('stars', [3]);
    expect([saveGet('haptics'), saveGet('maxLevel'), saveGet('stars')]).toEqual([false, 30, [3]]);
    // The removal is refused by the storage too, yet it must clear the session value, or the next
    // read would still give 30.
    saveRemove('maxLevel');
    expect(saveGet('maxLevel')).toBe(1);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('when the storage itself cannot be reached', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Here reading the global itself throws, before a method can be called, which a fake with
    // throwing methods does not cover.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      expect(saveGet('authMode')).toBe('guest');
      saveSet('authMode', 'apple');
      expect(saveGet('authMode')).toBe('apple');
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      // Swaps the throwing getter for a plain value even when an assertion fails, so code that
      // runs afterwards can touch localStorage again.
      Object.defineProperty(globalThis, 'localStorage', { configurable: true, writable: true, value: store });
    }
  });
});
