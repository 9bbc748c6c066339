import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_BOUND_KEYS,
  clearAllLocalGameData,
  LOGOUT_STATS_KEYS,
  repairGuestWalletIfStale,
  signOutAndWipeLocal,
  tagWalletOwner,
} from './account-data';
import { freshPage } from './account-test-kit';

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
  calls.length = 0;
  page = freshPage({
    CloudSync: { stop: () => calls.push('cloud stop') },
    EconomySync: { resetSession: () => calls.push('economy reset') },
    Auth: { getFirebaseUid: () => '' },
  });
  vi.stubGlobal('bumpCloudSyncRunSeq', () => calls.push('bump'));
  vi.stubGlobal('resetSignedOutSessionState', () => calls.push('shell reset'));
});
afterEach(() => vi.unstubAllGlobals());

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

const snapshot = (m: Map<string, string>) => Object.fromEntries([...m].filter(([k]) => k !== 'tf_signed_out_at'));

describe('sign-out wipe', () => {
  it('leaves exactly the guest defaults, the settings and the deletion time; a second wipe changes only the marker', () => {
    accountSave();
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    signOutAndWipeLocal();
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
    expect(calls.slice(0, 3)).toEqual(['bump', 'cloud stop', 'cloud stop']);
    expect(calls).toContain('economy reset');
    expect(calls).toContain('shell reset');
    const once = new Map(page.local);
    vi.spyOn(Date, 'now').mockReturnValue(2000);
    signOutAndWipeLocal();
    expect(snapshot(page.local)).toEqual(snapshot(once));
    expect(page.local.get('tf_signed_out_at')).toBe('2000');
  });
});

describe('guest wallet repair', () => {
  const future = String(Date.now() + 3600_000);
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
    expect([...page.local.keys()]).toEqual(['other_app']);
  });
});
