// The signing key of our ID tokens: made at the first start, kept in DATA_DIR (0600), its
// public half published as a JWKS. The key's metadata is a row, so every process of a
// deployment can publish the same set. A key is rotated by replacing (or removing) the key file
// and restarting: the key the same DATA_DIR published before is then retired, stays published
// for RETIRED_KEY_GRACE_MS so the tokens it signed live out their hour, and is then dropped.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type JWK, type CryptoKey } from 'jose';
import type { Json, Store } from '../store';

export const SIGNING_ALG = 'ES256';
export const KEYS_TABLE = 'identityKeys';
/** How long a replaced key is still published: longer than any token it signed lives. */
export const RETIRED_KEY_GRACE_MS = 2 * 3600_000;

interface KeyRow {
  kid: string;
  alg: string;
  createdAt: number;
  publicJwk: JWK;
  /** The DATA_DIR the key lives in (its own random id), so a process retires only its own keys. */
  home?: string;
  /** When a newer key of the same home replaced it. */
  retiredAt?: number;
}

export interface SigningKey {
  kid: string;
  alg: typeof SIGNING_ALG;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  publicJwk: JWK;
}

interface KeyFile {
  kid: string;
  alg: string;
  privateJwk: JWK;
  createdAt: number;
}

function publicPart(jwk: JWK): JWK {
  const { kty, crv, x, y, n, e } = jwk;
  const out: JWK = { kty };
  if (crv) out.crv = crv;
  if (x) out.x = x;
  if (y) out.y = y;
  if (n) out.n = n;
  if (e) out.e = e;
  return out;
}

async function fromFile(kf: KeyFile): Promise<SigningKey> {
  const privateKey = (await importJWK(kf.privateJwk, SIGNING_ALG)) as CryptoKey;
  const pub = { ...publicPart(kf.privateJwk), kid: kf.kid, alg: SIGNING_ALG, use: 'sig' };
  const publicKey = (await importJWK(pub, SIGNING_ALG)) as CryptoKey;
  return { kid: kf.kid, alg: SIGNING_ALG, privateKey, publicKey, publicJwk: pub };
}

function readKeyFile(file: string): KeyFile | null {
  try {
    const kf = JSON.parse(fs.readFileSync(file, 'utf8')) as KeyFile;
    return kf?.kid && kf.privateJwk?.d ? kf : null;
  } catch {
    return null;
  }
}

/**
 * Loads the signing key from DATA_DIR/identity/, making one on the first start. Made keys are
 * put in place only where no key file is, so processes starting together on one folder end up
 * with the same key (a broken file is replaced).
 */
export async function loadSigningKey(dataDir: string, store: Store, now: () => number): Promise<SigningKey> {
  const dir = path.join(dataDir, 'identity');
  const file = path.join(dir, 'signing-key.json');
  let kf = readKeyFile(file);
  if (!kf) {
    const { privateKey } = await generateKeyPair(SIGNING_ALG, { extractable: true });
    const made: KeyFile = {
      kid: crypto.randomBytes(12).toString('hex'),
      alg: SIGNING_ALG,
      privateJwk: await exportJWK(privateKey),
      createdAt: now(),
    };
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(made), { mode: 0o600 });
    try {
      fs.linkSync(tmp, file);
      kf = made;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      kf = readKeyFile(file);
      if (!kf) {
        fs.renameSync(tmp, file);
        kf = made;
      }
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  // Only when needed: a key file kept read-only by the deployment is already as it should be.
  if ((fs.statSync(file).mode & 0o777) !== 0o600) fs.chmodSync(file, 0o600);
  const key = await fromFile(kf);
  const home = keyHome(dir);
  const at = now();
  const meta: KeyRow = { kid: key.kid, alg: key.alg, createdAt: kf.createdAt, publicJwk: key.publicJwk, home };
  await store.transaction(async (tx) => {
    for (const { key: kid, value } of await tx.listRows(KEYS_TABLE)) {
      const row = value as unknown as KeyRow;
      if (kid === key.kid) continue;
      if (row.retiredAt != null && at - row.retiredAt > RETIRED_KEY_GRACE_MS) await tx.deleteRow(KEYS_TABLE, kid);
      else if (row.home === home && row.retiredAt == null) await tx.putRow(KEYS_TABLE, kid, { ...row, retiredAt: at } as unknown as Json);
    }
    await tx.putRow(KEYS_TABLE, key.kid, meta as unknown as Json);
  });
  return key;
}

/** How often a running process looks whether its key file was replaced. */
export const KEY_FILE_CHECK_MS = 10_000;

/**
 * The key to sign with: the one in the key file, followed when another process of the same
 * DATA_DIR replaced the file (within KEY_FILE_CHECK_MS), so no process keeps signing with a
 * retired key. A removed file keeps the key in use until a start makes the next one.
 */
export async function signingKeyHolder(dataDir: string, store: Store, now: () => number): Promise<{ current(): Promise<SigningKey> }> {
  const file = path.join(dataDir, 'identity', 'signing-key.json');
  let key = await loadSigningKey(dataDir, store, now);
  let checkedAt = now();
  let switching: Promise<void> | null = null;
  return {
    async current() {
      if (switching) await switching;
      if (now() - checkedAt < KEY_FILE_CHECK_MS) return key;
      checkedAt = now();
      const kid = readKeyFile(file)?.kid;
      if (kid && kid !== key.kid) {
        switching = loadSigningKey(dataDir, store, now).then((k) => {
          key = k;
        }).finally(() => {
          switching = null;
        });
        await switching;
      }
      return key;
    },
  };
}

/** The random id of this DATA_DIR's keys, made once. */
function keyHome(dir: string): string {
  const file = path.join(dir, 'key-home');
  const read = () => {
    try {
      return fs.readFileSync(file, 'utf8').trim();
    } catch {
      return '';
    }
  };
  // A folder made read-only after its keys: the same folder on the same machine gives the same id.
  const fallback = () => crypto.createHash('sha256').update(`${os.hostname()}:${path.resolve(dir)}`).digest('hex').slice(0, 24);
  const had = read();
  if (had) return had;
  const v = crypto.randomBytes(12).toString('hex');
  try {
    // Only where none is, so processes starting together share one.
    fs.writeFileSync(file, v + '\n', { mode: 0o600, flag: 'wx' });
    return v;
  } catch (err) {
    return ((err as NodeJS.ErrnoException).code === 'EEXIST' && read()) || fallback();
  }
}

/** Every published public key (every process's of the same store), less those retired longer than the grace. */
export async function publishedKeys(store: Store, nowMs: number): Promise<JWK[]> {
  const rows = (await store.read((tx) => tx.listRows(KEYS_TABLE))).map((r) => r.value as unknown as KeyRow);
  return rows
    .filter((r) => r.retiredAt == null || nowMs - r.retiredAt <= RETIRED_KEY_GRACE_MS)
    .map((r) => r.publicJwk)
    .filter((k) => k && k.kid);
}
