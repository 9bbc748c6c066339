// The deployment's settings from the environment. A value that is set but
// unusable stops the start with a message naming it, rather than falling back.
import net from 'node:net';
import path from 'node:path';
import { LOG_LEVELS, type LogLevel } from './logging';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  serveSourceMaps: boolean;
  logLevel: LogLevel;
  /** Proxies (addresses, CIDR ranges, or loopback/linklocal/uniquelocal) whose forwarded client address counts; none: off. */
  trustProxy: string[];
  /** https origins the page may load scripts and frames from, beyond its own and the ad tag's. */
  cspExtraOrigins: string[];
  /** How long a connection may take over each part of a request, and how many may be open. */
  http: HttpLimits;
}

/** Time-outs in ms; a client slower than one is closed, so slow or silent sockets cannot pile up. */
export interface HttpLimits {
  /** From the connection (or the end of the last request) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From the end of the headers to the end of the body. */
  bodyTimeoutMs: number;
  /** From the start of a request to the end of its body: headers and body together. */
  requestTimeoutMs: number;
  /** A keep-alive socket with no request, or any socket with no traffic either way. */
  idleTimeoutMs: number;
  /** Open connections at most; more are closed as they come. */
  maxConnections: number;
}

export const HTTP_LIMIT_DEFAULTS: HttpLimits = {
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 20_000,
  requestTimeoutMs: 30_000,
  // Longer than a load balancer's usual 60 s, so the balancer is the one that closes an idle socket.
  idleTimeoutMs: 72_000,
  maxConnections: 10_000,
};

const HTTP_LIMIT_NAMES: Record<keyof HttpLimits, string> = {
  headersTimeoutMs: 'HTTP_HEADERS_TIMEOUT_MS',
  bodyTimeoutMs: 'HTTP_BODY_TIMEOUT_MS',
  requestTimeoutMs: 'HTTP_REQUEST_TIMEOUT_MS',
  idleTimeoutMs: 'HTTP_IDLE_TIMEOUT_MS',
  maxConnections: 'HTTP_MAX_CONNECTIONS',
};

function readHttpLimits(env: NodeJS.ProcessEnv): HttpLimits {
  const out = { ...HTTP_LIMIT_DEFAULTS };
  for (const [field, name] of Object.entries(HTTP_LIMIT_NAMES) as Array<[keyof HttpLimits, string]>) {
    const v = env[name]?.trim() ?? '';
    if (v === '') continue;
    if (!/^\d{1,9}$/.test(v) || Number(v) < 1) throw new SettingError(`${name} must be a whole number above 0, not "${env[name]}"`);
    out[field] = Number(v);
  }
  if (out.headersTimeoutMs > out.requestTimeoutMs) {
    throw new SettingError(`HTTP_HEADERS_TIMEOUT_MS (${out.headersTimeoutMs}) must not be longer than HTTP_REQUEST_TIMEOUT_MS (${out.requestTimeoutMs}), which covers the headers too`);
  }
  return out;
}

export class SettingError extends Error {}

const HOSTNAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** Reads PORT (8080), HOST (127.0.0.1), DATA_DIR (<top>/data), SOURCE_MAPS (off), LOG_LEVEL (info), TRUST_PROXY (none), CSP_EXTRA_ORIGINS (none) and the HTTP_* limits. An empty value counts as unset. */
export function readSettings(env: NodeJS.ProcessEnv, top: string): Settings {
  const port = env.PORT?.trim() ?? '';
  if (port !== '' && !(/^\d{1,5}$/.test(port) && Number(port) <= 65535)) {
    throw new SettingError(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  const host = env.HOST?.trim() ?? '';
  if (host !== '' && !net.isIP(host) && !HOSTNAME.test(host)) {
    throw new SettingError(`HOST must be an IP address or a host name, not "${env.HOST}"`);
  }
  const maps = env.SOURCE_MAPS?.trim() ?? '';
  if (maps !== '' && maps !== '0' && maps !== '1') {
    throw new SettingError(`SOURCE_MAPS must be 1 or 0, not "${env.SOURCE_MAPS}"`);
  }
  const level = env.LOG_LEVEL?.trim().toLowerCase() ?? '';
  if (level !== '' && !(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new SettingError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`);
  }
  const trustProxy = (env.TRUST_PROXY ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  const badProxy = trustProxy.find((p) => !isProxyAddress(p));
  if (badProxy !== undefined) {
    throw new SettingError(`TRUST_PROXY must list proxy addresses or ranges (10.0.0.0/8, loopback), not "${badProxy}"`);
  }
  const everyone = trustProxy.find(coversTooMuch);
  if (everyone !== undefined) {
    throw new SettingError(`TRUST_PROXY "${everyone}" would trust every address, or more than any proxy network, so any client could name its own: list only the proxies in front (10.0.0.0/8, loopback)`);
  }
  const cspExtraOrigins = (env.CSP_EXTRA_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  const badOrigin = cspExtraOrigins.find((o) => !CSP_ORIGIN.test(o));
  if (badOrigin !== undefined) {
    throw new SettingError(`CSP_EXTRA_ORIGINS must list https origins (https://ads.example, https://*.ads.example), not "${badOrigin}"`);
  }
  return {
    port: port === '' ? 8080 : Number(port),
    host: host || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(top, 'data')),
    serveSourceMaps: maps === '1',
    logLevel: (level || 'info') as LogLevel,
    trustProxy,
    cspExtraOrigins,
    http: readHttpLimits(env),
  };
}

/** An https origin, its host optionally led by "*." for every subdomain: nothing a policy could read as more. */
const CSP_ORIGIN = /^https:\/\/(\*\.)?[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::\d{1,5})?$/;

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, an address with a prefix length, or one of the named ranges. */
function isProxyAddress(p: string): boolean {
  if (PROXY_NAMES.has(p)) return true;
  const [addr, bits, ...rest] = p.split('/');
  const kind = net.isIP(addr);
  if (!kind || rest.length) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128));
}

/**
 * A range wider than any network of proxies: every address (/0), more than an IPv4 /8 or an IPv6
 * /7, or, in IPv6, IPv4-mapped addresses of more than one /8 (::ffff:0:0/96 is every IPv4 client).
 */
function coversTooMuch(p: string): boolean {
  const [addr, bits] = p.split('/');
  if (bits === undefined) return false;
  const n = Number(bits);
  if (net.isIPv4(addr)) return n < 8;
  if (n < 7) return true;
  const range = new net.BlockList();
  range.addSubnet(addr, n, 'ipv6');
  return range.check('::ffff:10.0.0.1', 'ipv6') && range.check('::ffff:11.0.0.1', 'ipv6');
}

/** A clear sentence for a failure to listen, naming the setting to change. */
export function listenFailure(err: NodeJS.ErrnoException, s: Pick<Settings, 'port' | 'host'>): string {
  switch (err.code) {
    case 'EADDRINUSE':
      return `PORT ${s.port} is already in use on ${s.host}`;
    case 'EACCES':
      return `PORT ${s.port} needs privileges this process does not have`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return `HOST ${s.host} is not an address of this machine`;
    default:
      return `could not listen on HOST ${s.host}, PORT ${s.port}: ${err.message}`;
  }
}

const WRITE_REFUSED = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_READONLY_DIRECTORY', 'SQLITE_FULL']);

/**
 * A clear sentence for a start that could not write its data folder, naming DATA_DIR; null
 * for any other failure.
 */
export function dataDirFailure(err: unknown, dataDir: string): string | null {
  const e = err as NodeJS.ErrnoException | null;
  if (!e || typeof e.code !== 'string' || !WRITE_REFUSED.has(e.code)) return null;
  const sqlite = e.code.startsWith('SQLITE_');
  const inside = (p: string) => p === dataDir || p.startsWith(dataDir + path.sep);
  if (!sqlite && (!e.path || !inside(path.resolve(e.path)))) return null;
  const where = sqlite ? 'its database' : path.relative(dataDir, path.resolve(e.path!)) || 'the folder itself';
  return `DATA_DIR ${dataDir} cannot be written by this process (${e.code} on ${where}): make it writable, or set DATA_DIR to a folder that is`;
}
