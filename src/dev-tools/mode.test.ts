/*
 * Checks who gets developer mode, by host, query, remembered flag and kind of build. Most cases
 * pass an address and a preview suffix straight to devModeFor, so they need no real page or build
 * setting; the production cases go through tfIsDevToolsEnabled with a stubbed location. The answer
 * and the stored tf_dev are checked together, because deciding can also write or remove the flag.
 * Each test starts on a fresh fake storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localGet, localRemove, localSet, resetStorageFallback } from '../shared/storage';
import { fakeStorage } from '../shared/App/account-test-kit';
import { devModeFor, isDeveloperHost, queryHas, tfIsDevToolsEnabled } from './mode';

beforeEach(() => {
  vi.stubGlobal('localStorage', fakeStorage());
  resetStorageFallback();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  resetStorageFallback();
});

describe('developer mode for a page address', () => {
  // A local host stays on even with dev=0, though the remembered flag is still removed. dev=10 is
  // neither on nor off, because no word boundary follows the 1, so the stored flag decides. The
  // preview suffix counts only at the end of the host.
  it.each([
    // host, query, stored tf_dev before, developer mode, tf_dev after
    ['localhost', '', null, true, null],
    ['localhost', '?dev=0', '1', true, null],
    ['127.0.0.1', '?a=1', null, true, null],
    ['', '', null, true, null],
    ['play.example.com', '', null, false, null],
    ['play.example.com', '?dev=1', null, true, '1'],
    ['play.example.com', '', '1', true, '1'],
    ['play.example.com', '?dev=0', '1', false, null],
    ['play.example.com', '?x=2&DEV=1', null, true, '1'],
    ['play.example.com', '?xdev=1', null, false, null],
    ['play.example.com', '?dev=10', null, false, null],
    ['play.example.com', '?dev=10', '1', true, '1'],
    ['play.example.com', '', 'yes', false, 'yes'],
    ['pr-12.preview.example.net', '', null, true, null],
    ['preview.example.net.evil.com', '', null, false, null],
  ])('%s %s (stored %s): %s, tf_dev then %s', (hostname, search, stored, on, after) => {
    // Null means the key is absent, which differs from a stored value such as "yes" that is kept
    // but does not count as on.
    if (stored != null) localSet('tf_dev', stored);
    expect(devModeFor({ hostname, search }, '.preview.example.net')).toBe(on);
    expect(localGet('tf_dev')).toBe(after);
  });

  it('is off outside a page', () => {
    expect(devModeFor(null, '')).toBe(false);
  });

  // The four calls share one storage and depend on their order: the second is on only because the
  // first stored the flag, and the fourth is off because the third removed it.
  it('a production page opened once with dev=1 stays on until dev=0', () => {
    const host = 'play.example.com';
    expect(devModeFor({ hostname: host, search: '?dev=1' }, '')).toBe(true);
    expect(devModeFor({ hostname: host, search: '' }, '')).toBe(true);
    expect(devModeFor({ hostname: host, search: '?dev=0' }, '')).toBe(false);
    expect(devModeFor({ hostname: host, search: '' }, '')).toBe(false);
  });

  // devModeFor catches nothing itself, so this also holds the storage helpers to swallowing the
  // error and giving something other than "1".
  it('a storage that throws reads as off', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(devModeFor({ hostname: 'play.example.com', search: '' }, '')).toBe(false);
  });
});

describe('query and host tests', () => {
  // superperf=1 fails because no word boundary comes before perf, and perf=12 because none follows
  // the 1.
  it.each([
    ['?perf=1', true],
    ['?a=b&Perf=1', true],
    ['?perf=1&dev=1', true],
    ['?superperf=1', false],
    ['?perf=12', false],
    ['?perf=0', false],
  ])('perf=1 in %j: %s', (search, want) => {
    expect(queryHas(search, 'perf', '1')).toBe(want);
  });

  // Every string ends with the empty string, so without the separate check for an empty suffix
  // every host would count as a developer's.
  it('without a preview suffix only local hosts count', () => {
    expect(isDeveloperHost('LOCALHOST', '')).toBe(true);
    expect(isDeveloperHost('anything.example', '')).toBe(false);
  });
});

describe('a production build', () => {
  it.each([
    ['http://localhost/?dev=1', null],
    ['http://127.0.0.1/', '1'],
    ['https://play.example.com/?dev=1', null],
    ['https://play.example.com/', '1'],
  ])('%s (stored %s): never developer mode, and the query is not remembered', (href, stored) => {
    const u = new URL(href);
    vi.stubGlobal('location', { hostname: u.hostname, search: u.search });
    if (stored != null) localSet('tf_dev', stored);
    // The same address is first shown to be on in a development build, so the later false can come
    // only from the changed build setting.
    expect(tfIsDevToolsEnabled()).toBe(true);
    vi.stubEnv('DEV', false);
    // The check above may have stored tf_dev from dev=1, so the flag is put back to the row's
    // starting value before the production check.
    localRemove('tf_dev');
    if (stored != null) localSet('tf_dev', stored);
    expect(tfIsDevToolsEnabled()).toBe(false);
    // A production build answers before it looks at the address, so dev=1 leaves the stored value
    // exactly as it was.
    expect(localGet('tf_dev')).toBe(stored);
  });
});
