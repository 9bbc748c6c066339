/*
 * These tests run the account-data functions against a page whose local and session storage are
 * plain maps. Each test starts with a new page and an empty call log, fills the maps, calls the
 * module and compares what is left. They cover what a sign-out wipes and keeps, when a guest
 * wallet is wiped again, and which ids may own a wallet. The last group also scans the source tree
 * for stored keys, so a new key that is missing from the module's lists fails here.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_BOUND_KEYS,
  ACCOUNT_DATA_KEYS,
  clearAllLocalGameData,
  DEVICE_ONLY_KEYS,
  DEVICE_OWNED_KEYS,
  guestEconomyDefaults,
  LOGOUT_STATS_KEYS,
  onSignedOut,
  SESSION_KEYS,
  repairGuestWalletIfStale,
  signOutAndWipeLocal,
  tagWalletOwner,
} from './account-data';
import { freshPage, SHIPPED_SCHEMA } from './account-test-kit';
import { isSyncedKey } from './cloud-merge';
import { provideShellPort, resetShellPort } from './shell-port';

/**
 * Written out by hand and not taken from guestEconomyDefaults, so a changed default in the module
 * shows up as a failure in the wipe test.
 */
const GUEST_DEFAULTS = {
  tf_shards: '0',
  tf_shards_life: '0',
  tf_lives: '5',
  tf_lives_next: '',
  tf_pu_stock: '{"wild":0,"bomb":0,"color":0,"cure":0}',
  tf_streak: '0',
  tf_streak_freezes: '0',
  tf_hard_cleared: '0',
  tf_login_date: '',
  tf_streak_freeze_month: '',
  tf_maxlevel: '1',
  tf_stars: '[]',
  tf_achievements: '[]',
  tf_achievements_cat: '[]',
};

let page: ReturnType<typeof freshPage>;
const calls: string[] = [];
beforeEach(() => {
  // The array is emptied in place because the stubs below push into this same constant.
  calls.length = 0;
  page = freshPage({
    CloudSync: { stop: () => calls.push('cloud stop') },
    EconomySync: { resetSession: () => calls.push('economy reset') },
    Auth: { getFirebaseUid: () => '' },
  });
  provideShellPort({ bumpCloudSyncRunSeq: () => calls.push('bump'), repaintSignedOut: () => calls.push('shell reset') });
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetShellPort();
});

/**
 * Fills a signed-in player's storage. The bulk values come first and the particular ones after, so
 * a later line wins where a key repeats. The music setting and the deletion time are there to
 * prove that the wipe spares them.
 */
function accountSave() {
  for (const k of ACCOUNT_BOUND_KEYS) page.local.set(k, '7');
  for (const k of LOGOUT_STATS_KEYS) page.local.set(k, '3');
  page.local.set('tf_stars', '[3,3,2]');
  page.local.set('tf_wallet_uid', 'acct-1');
  page.local.set('tf_active_cloud_uid', 'acct-1');
  page.local.set('tf_auth_mode', 'google');
  page.local.set('tf_auth_email', 'a@example.com');
  page.local.set('tf_signin', 'Google');
  page.local.set('tf_musicmute', '1');
  page.local.set('tf_deletion_effective_at', '123456');
  page.session.set('tf_sign_in_intent', '1');
  page.session.set('tf_sess_ad', '1');
}

/**
 * The sign-out marker holds the time of the wipe and differs between two wipes, so it is left out
 * here and checked separately.
 */
const snapshot = (m: Map<string, string>) => Object.fromEntries([...m].filter(([k]) => k !== 'tf_signed_out_at'));

describe('sign-out wipe', () => {
  it('leaves exactly the guest defaults, the settings and the deletion time; a second wipe changes only the marker', () => {
    accountSave();
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    signOutAndWipeLocal();
    // The whole map is compared, so a leftover key fails the test just as a wrong value does.
    expect(snapshot(page.local)).toEqual({
      ...GUEST_DEFAULTS,
      tf_musicmute: '1',
      tf_deletion_effective_at: '123456',
      tf_auth_mode: 'guest',
      tf_gamecenter: '0',
      tf_auth_email: '',
      tf_auth_display_name: '',
      tf_auth_photo: '',
      tf_signin: '',
    });
    expect(page.local.get('tf_signed_out_at')).toBe('1000');
    expect(page.session.size).toBe(0);
    // Only the start of the log has a fixed order: the run number is bumped before cloud sync is
    // stopped. The economy and shell resets may come anywhere, so they are only looked for.
    expect(calls.slice(0, 3)).toEqual(['bump', 'cloud stop', 'cloud stop']);
    expect(calls).toContain('economy reset');
    expect(calls).toContain('shell reset');
    // A copy is needed because the second wipe changes the same map in place.
    const once = new Map(page.local);
    vi.spyOn(Date, 'now').mockReturnValue(2000);
    signOutAndWipeLocal();
    expect(snapshot(page.local)).toEqual(snapshot(once));
    expect(page.local.get('tf_signed_out_at')).toBe('2000');
  });
});

describe('guest wallet repair', () => {
  // One hour ahead of the real clock. The describe body runs while tests are being collected,
  // before any test replaces Date.now.
  const future = String(Date.now() + 3600_000);
  // The columns are the name, the sign-out marker, the other stored data, the expected return
  // value and the outcome. Both "kept" and "unmarked" return false, so the outcome column is what
  // tells them apart.
  it.each([
    ['no marker: a guest keeps everything', {}, { tf_shards: '40', tf_active_cloud_uid: 'x' }, false, 'kept'],
    ['marker and a stored cloud uid: wiped again', { tf_signed_out_at: '5' }, { tf_shards: '40', tf_active_cloud_uid: 'x' }, true, 'wiped'],
    ['marker and a synced-at time: wiped again', { tf_signed_out_at: '5' }, { tf_progress_synced_at: '9' }, true, 'wiped'],
    ['marker and an account wallet owner: wiped again', { tf_signed_out_at: '5' }, { tf_wallet_uid: 'acct' }, true, 'wiped'],
    ['marker and account unlimited lives: wiped again', { tf_signed_out_at: '5' }, { tf_inf_lives_until: future, tf_inf_lives_owner: 'acct' }, true, 'wiped'],
    ['marker and the guest\'s own unlimited lives: kept', { tf_signed_out_at: '5' }, { tf_inf_lives_until: future, tf_shards: '3' }, false, 'kept'],
    ['marker, no fingerprint, wallet at the defaults: marker removed', { tf_signed_out_at: '5' }, { tf_shards: '0', tf_shards_life: '0' }, false, 'unmarked'],
    ['marker, no fingerprint, shards earned since: kept', { tf_signed_out_at: '5' }, { tf_shards: '12', tf_shards_life: '12' }, false, 'kept'],
  ])('%s', (_name, marker, data, wiped, outcome) => {
    for (const [k, v] of Object.entries({ ...marker, ...data })) page.local.set(k, v);
    const before = new Map(page.local);
    expect(repairGuestWalletIfStale()).toBe(wiped);
    if (outcome === 'kept') expect(page.local).toEqual(before);
    if (outcome === 'unmarked') expect(page.local.has('tf_signed_out_at')).toBe(false);
    if (outcome === 'wiped') {
      // In the second row, for example, 40 shards go back to "0" and the stored cloud uid
      // disappears.
      expect(page.local.get('tf_shards')).toBe('0');
      expect(page.local.has('tf_active_cloud_uid')).toBe(false);
      expect(page.local.has('tf_wallet_uid')).toBe(false);
    }
  });
});

describe('wallet owner and clear-all', () => {
  it('never tags a guest id as the wallet owner', () => {
    tagWalletOwner('guest_abc');
    expect(page.local.has('tf_wallet_uid')).toBe(false);
    tagWalletOwner('acct-9');
    expect(page.local.get('tf_wallet_uid')).toBe('acct-9');
  });

  it('clear-all removes every tf_ key, settings and the guest id included', () => {
    accountSave();
    page.local.set('tf_guest_id', 'guest_x');
    page.local.set('other_app', 'keep');
    clearAllLocalGameData();
    // The key without the tf_ prefix must survive, since other code may share the same storage.
    expect([...page.local.keys()]).toEqual(['other_app']);
  });
});

// ---- the inventory of stored keys -----------------------------------------------------------

const SRC = join(__dirname, '../..');
/**
 * Walks a folder recursively and keeps .ts files except tests, fakes and type declarations.
 * Leaving out tests matters: the sample keys in this file would otherwise count as keys the game
 * stores.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return /\.ts$/.test(n) && !/\.(test|fake)\.ts$/.test(n) && !n.endsWith('.d.ts') ? [p] : [];
  });
}

/**
 * Every key the game can store: each "tf_" key its code names (every storage write names its key
 * so, directly or through a constant), and each key of the save schema. A name that the code
 * completes at run time (`'tf_best_' + diff`) stands for its family.
 */
function keysTheGameStores(): { keys: Set<string>; families: Set<string> } {
  const keys = new Set<string>();
  const families = new Set<string>();
  for (const f of sourceFiles(SRC)) {
    const text = readFileSync(f, 'utf8');
    // The first group is the name and the second is what follows it. In 'tf_shards' the closing
    // quote matches the opening one, so it is a full key. In 'tf_best_' + diff the second group
    // also holds the plus sign, so the name goes to the families, as does a template name followed
    // by a placeholder.
    for (const m of text.matchAll(/['"`](tf_[A-Za-z0-9_]*)(['"`]\s*\+|\$\{|['"`])/g)) {
      // A quoted name ending in an underscore is a family even without a plus sign. The bare
      // prefix tf_ is dropped, since as a family it would match every key.
      if (m[2] === m[0].charAt(0) && !m[1].endsWith('_')) keys.add(m[1]);
      else if (m[1] !== 'tf_') families.add(m[1]);
    }
  }
  const prefix = String(SHIPPED_SCHEMA.prefix ?? 'tf_');
  // Schema entries hold the key without its prefix: with tf_, an entry "shards" counts as
  // tf_shards.
  for (const e of Object.values(SHIPPED_SCHEMA.keys as Record<string, { key: string }>)) keys.add(prefix + e.key);
  return { keys, families };
}

const KINDS = { account: ACCOUNT_DATA_KEYS, owned: DEVICE_OWNED_KEYS, only: DEVICE_ONLY_KEYS } as const;
/**
 * Lists the kinds a key belongs to. One is right, none means the key is unlisted, and two or more
 * mean that the lists overlap.
 */
const kindsOf = (k: string) => (Object.keys(KINDS) as (keyof typeof KINDS)[]).filter((kind) => (KINDS[kind] as readonly string[]).includes(k));

describe('every stored key is of one kind', () => {
  it('each key the game stores is account data, device-owned or device-only, and of one kind only', () => {
    const { keys, families } = keysTheGameStores();
    // the scan itself: it finds the keys that once slipped through
    for (const k of ['tf_perfect', 'tf_nomoves', 'tf_infect0', 'tf_ach_celebrate_pending', 'tf_run_ledger']) expect(keys).toContain(k);
    // Offending keys are turned into text such as "tf_x: none" so that a failure names the key and
    // its kinds.
    expect([...keys].filter((k) => kindsOf(k).length !== 1).map((k) => `${k}: ${kindsOf(k).join(', ') || 'none'}`)).toEqual([]);
    const all = Object.values(KINDS).flat();
    // the developer switches' family, and the Endless bests by difficulty
    expect([...families].filter((f) => !all.some((k) => k.startsWith(f) && k !== f))).toEqual([]);
    // Catches a name listed twice within one list, which kindsOf cannot see, and repeats among
    // listed keys that the scan did not find.
    expect(all.length).toBe(new Set(all).size);
  });

  it('a sign-out leaves no account data but the guest defaults, and keeps what is the device\'s', () => {
    const { keys } = keysTheGameStores();
    const perSession = new Set<string>(SESSION_KEYS);
    // Each key gets a value that is no guest default, so whatever the wipe leaves untouched stands
    // out.
    for (const k of new Set([...keys, ...ACCOUNT_DATA_KEYS])) (perSession.has(k) ? page.session : page.local).set(k, 'x1');
    onSignedOut();
    expect([...page.session.keys()]).toEqual([]);
    const guest = guestEconomyDefaults();
    // the scheduled deletion stays, so that the signed-out player is told of it
    const kept = ACCOUNT_DATA_KEYS.filter((k) => page.local.has(k) && !(k in guest && guest[k] === page.local.get(k)) && k !== 'tf_deletion_effective_at');
    expect(kept).toEqual([]);
    // the wipe writes the guest's own sign-in fields and its marker; everything else of the device stays as it was
    const rewritten = new Set(['tf_auth_mode', 'tf_gamecenter', 'tf_auth_email', 'tf_auth_display_name', 'tf_auth_photo', 'tf_signin', 'tf_signed_out_at']);
    // Comparing the value and not mere presence catches a device key that was altered as well as
    // one that was removed.
    const device = [...DEVICE_OWNED_KEYS, ...DEVICE_ONLY_KEYS].filter((k) => !rewritten.has(k) && page.local.get(k) !== 'x1');
    expect(device).toEqual([]);
  });

  it('device-owned keys travel with the profile; device-only keys never do', () => {
    // Filtering to an empty list makes a failure print the offending keys.
    expect(DEVICE_OWNED_KEYS.filter((k) => !isSyncedKey(k))).toEqual([]);
    expect(DEVICE_ONLY_KEYS.filter((k) => isSyncedKey(k))).toEqual([]);
  });
});
