/*
 * Checks how environment variables become server settings and how start-up failures become
 * messages. The cases hand `readSettings` a plain object and the top folder `/srv/tf`, so the real
 * environment plays no part; it returns a full settings object or throws with a message naming the
 * variable. The later tables pass made-up error objects to `listenFailure` and `dataDirFailure`,
 * so no port is opened and no file is written.
 */
import { describe, expect, it } from 'vitest';
import { dataDirFailure, HTTP_LIMIT_DEFAULTS, listenFailure, readSettings } from './settings';

describe('server settings', () => {
  // `toEqual` compares the whole object, so a new setting with a defined default fails here until
  // it is listed.
  it('uses the defaults when nothing (or an empty value) is set', () => {
    for (const env of [{}, { PORT: '', HOST: '', SOURCE_MAPS: '', LOG_LEVEL: '' }]) {
      const s = readSettings(env, '/srv/tf');
      expect(s).toEqual({ port: 8080, host: '127.0.0.1', dataDir: '/srv/tf/data', serveSourceMaps: false, logLevel: 'info', trustProxy: [], cspExtraOrigins: [], http: HTTP_LIMIT_DEFAULTS });
    }
  });

  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ PORT: ' 3000 ' }, { port: 3000 }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ HOST: '::1' }, { host: '::1' }],
    [{ HOST: 'game.example.org' }, { host: 'game.example.org' }],
    [{ DATA_DIR: '/var/lib/tf' }, { dataDir: '/var/lib/tf' }],
    [{ SOURCE_MAPS: '1' }, { serveSourceMaps: true }],
    [{ LOG_LEVEL: 'Debug' }, { logLevel: 'debug' }],
    [{ LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [{ CSP_EXTRA_ORIGINS: 'https://ads.example, https://*.cdn.example:8443' }, { cspExtraOrigins: ['https://ads.example', 'https://*.cdn.example:8443'] }],
    [{ TRUST_PROXY: ' 10.0.0.5, 10.1.0.0/16 ,loopback,fd00::/8' }, { trustProxy: ['10.0.0.5', '10.1.0.0/16', 'loopback', 'fd00::/8'] }],
    [{ TRUST_PROXY: '10.0.0.0/8, fc00::/7, ::ffff:10.0.0.0/104, 2001:db8::/32' }, { trustProxy: ['10.0.0.0/8', 'fc00::/7', '::ffff:10.0.0.0/104', '2001:db8::/32'] }],
    [{ HTTP_HEADERS_TIMEOUT_MS: '5000', HTTP_IDLE_TIMEOUT_MS: '65000', HTTP_MAX_CONNECTIONS: '2000' }, { http: { ...HTTP_LIMIT_DEFAULTS, headersTimeoutMs: 5000, idleTimeoutMs: 65000, maxConnections: 2000 } }],
  ])('takes %j', (env, expected) => {
    expect(readSettings(env, '/srv/tf')).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'abc' }, /PORT.*"abc"/],
    [{ PORT: '8080x' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ HOST: 'not a host' }, /HOST.*"not a host"/],
    [{ HOST: 'http://localhost' }, /HOST/],
    [{ SOURCE_MAPS: 'yes' }, /SOURCE_MAPS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL.*"loud"/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY.*"true"/],
    [{ CSP_EXTRA_ORIGINS: 'http://ads.example' }, /CSP_EXTRA_ORIGINS.*"http:\/\/ads.example"/],
    [{ CSP_EXTRA_ORIGINS: 'https://ads.example/path' }, /CSP_EXTRA_ORIGINS/],
    [{ CSP_EXTRA_ORIGINS: "https://a.example 'unsafe-eval'" }, /CSP_EXTRA_ORIGINS/],
    [{ CSP_EXTRA_ORIGINS: 'https://a.example;script-src *' }, /CSP_EXTRA_ORIGINS/],
    [{ CSP_EXTRA_ORIGINS: '*' }, /CSP_EXTRA_ORIGINS/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY.*"10.0.0.0\/33"/],
    [{ TRUST_PROXY: '10.0.0.1, lb.internal' }, /TRUST_PROXY.*"lb.internal"/],
    [{ TRUST_PROXY: '0.0.0.0/0' }, /^TRUST_PROXY "0.0.0.0\/0" would trust every address/],
    [{ TRUST_PROXY: '10.0.0.1, ::/0' }, /^TRUST_PROXY "::\/0" would trust every address/],
    [{ TRUST_PROXY: '10.0.0.0/00' }, /^TRUST_PROXY "10.0.0.0\/00" would trust every address/],
    [{ TRUST_PROXY: '0.0.0.0/1' }, /^TRUST_PROXY "0.0.0.0\/1" would trust/],
    [{ TRUST_PROXY: '::ffff:0.0.0.0/96' }, /^TRUST_PROXY "::ffff:0.0.0.0\/96" would trust/],
    [{ TRUST_PROXY: '::/80' }, /^TRUST_PROXY "::\/80" would trust/],
    [{ TRUST_PROXY: '::/1' }, /^TRUST_PROXY "::\/1" would trust/],
    [{ HTTP_BODY_TIMEOUT_MS: '0' }, /HTTP_BODY_TIMEOUT_MS.*"0"/],
    [{ HTTP_MAX_CONNECTIONS: 'lots' }, /HTTP_MAX_CONNECTIONS.*"lots"/],
    [{ HTTP_HEADERS_TIMEOUT_MS: '40000' }, /HTTP_HEADERS_TIMEOUT_MS \(40000\) must not be longer than HTTP_REQUEST_TIMEOUT_MS/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => readSettings(env, '/srv/tf')).toThrow(message);
  });

  // ENOTFOUND shares the answer of EADDRNOTAVAIL, so its looser pattern still requires the host to
  // be named.
  it.each([
    ['EADDRINUSE', /PORT 8080 is already in use/],
    ['EACCES', /PORT 8080 needs privileges/],
    ['EADDRNOTAVAIL', /HOST 10\.9\.9\.9 is not an address/],
    ['ENOTFOUND', /HOST 10\.9\.9\.9/],
  ])('names the setting when listening fails with %s', (code, message) => {
    const err = Object.assign(new Error('listen failed'), { code });
    expect(listenFailure(err, { port: 8080, host: '10.9.9.9' })).toMatch(message);
  });
});

describe('a data folder the process cannot write', () => {
  // Carries `code` and `path` as Node's file errors do; `dataDirFailure` decides by these two and
  // not by the message text.
  const fsError = (code: string, p: string) => Object.assign(new Error(`${code}: operation not permitted, chmod '${p}'`), { code, path: p });
  // Null in the last column means the failure is not about the data folder. `/srv/tf/data2/x`
  // starts with the same characters as the folder, and is told apart because the check appends a
  // separator first. The SQLite error has no path and is recognised by its code alone.
  it.each<[string, unknown, RegExp | null]>([
    ['chmod of the signing key refused', fsError('EPERM', '/srv/tf/data/identity/signing-key.json'), /^DATA_DIR \/srv\/tf\/data cannot be written .*EPERM on identity\/signing-key.json/],
    ['a read-only file system', fsError('EROFS', '/srv/tf/data'), /DATA_DIR .*EROFS on the folder itself/],
    ['the database file read-only', Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' }), /DATA_DIR .*SQLITE_READONLY on its database/],
    ['a refusal outside the folder', fsError('EACCES', '/etc/passwd'), null],
    ['a refusal in a folder of a longer name', fsError('EACCES', '/srv/tf/data2/x'), null],
    ['another failure', Object.assign(new Error('boom'), { code: 'ECONNREFUSED' }), null],
  ])('%s', (_name, err, message) => {
    const got = dataDirFailure(err, '/srv/tf/data');
    if (message) expect(got).toMatch(message);
    else expect(got).toBeNull();
  });
});
