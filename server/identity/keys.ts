// The signing key of our ID tokens: made at the first start, kept in DATA_DIR (0600), its
// public half published as a JWKS. The key's metadata is a row, so every process of a
// deployment can publish the same set. Each process says in the store, every KEY_FILE_CHECK_MS,
// which key it signs with. A key is rotated by replacing (or removing) the key file and
// restarting: once no live process has signed with the old key for SIGNER_LIVE_MS it is retired,
// stays published for RETIRED_KEY_GRACE_MS so the tokens it signed live out their hour, and is
// then dropped. A key some process still signs with (a host not rotated yet, on a copy of the
// same folder) is never retired.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type JWK, type CryptoKey } from 'jose';
import type { Json, Store } from '../store';

export const SIGNING_ALG = 'ES256';
export const KEYS_TABLE = 'identityKeys';
/** Which key each running process signs with, and when it last said so. */
const SIGNERS_TABLE = 'identitySigners';
/** How long a replaced key is still published: longer than any token it signed lives. */
export const RETIRED_KEY_GRACE_MS = 2 * 3600_000;
/** A process that has not said which key it signs with for this long is taken to be gone. */
export const SIGNER_LIVE_MS = 5 * 60_000;

interface KeyRow {
  kid: string;
  alg: string;
  createdAt: number;
  publicJwk: JWK;
  /** When it was found that no live process signs with it any more. */
  retiredAt?: number;
}

interface SignerRow {
  kid: string;
  seenAt: number;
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
async function loadSigningKey(dataDir: string, now: () => number): Promise<{ key: SigningKey; createdAt: number }> {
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
  return { key: await fromFile(kf), createdAt: kf.createdAt };
}

/**
 * Says that this process (`signer`) signs with `key`, and retires every other key no live process
 * signs with; drops keys retired longer than the grace, and what gone processes said.
 */
async function sayKeyInUse(store: Store, signer: string, key: SigningKey, createdAt: number, at: number): Promise<void> {
  await store.transaction(async (tx) => {
    const live = new Set<string>();
    for (const { key: id, value } of await tx.listRows(SIGNERS_TABLE)) {
      const row = value as unknown as SignerRow;
      if (id === signer) continue;
      if (at - row.seenAt <= SIGNER_LIVE_MS) live.add(row.kid);
      else if (at - row.seenAt > RETIRED_KEY_GRACE_MS) await tx.deleteRow(SIGNERS_TABLE, id);
    }
    let mine: KeyRow | null = null;
    for (const { key: kid, value } of await tx.listRows(KEYS_TABLE)) {
      const row = value as unknown as KeyRow;
      if (kid === key.kid) mine = row;
      else if (row.retiredAt != null && at - row.retiredAt > RETIRED_KEY_GRACE_MS) await tx.deleteRow(KEYS_TABLE, kid);
      else if (row.retiredAt == null && !live.has(kid)) await tx.putRow(KEYS_TABLE, kid, { ...row, retiredAt: at } as unknown as Json);
    }
    // A key taken for gone while its process could not reach the store is in use again.
    if (!mine || mine.retiredAt != null) {
      const meta: KeyRow = { kid: key.kid, alg: key.alg, createdAt, publicJwk: key.publicJwk };
      await tx.putRow(KEYS_TABLE, key.kid, meta as unknown as Json);
    }
    await tx.putRow(SIGNERS_TABLE, signer, { kid: key.kid, seenAt: at } as unknown as Json);
  });
}

/** How often a running process says which key it signs with, and looks whether its key file was replaced. */
export const KEY_FILE_CHECK_MS = 10_000;

export interface SigningKeyHolder {
  current(): Promise<SigningKey>;
  /** Stops saying which key this process signs with (the process is closing). */
  stop(): void;
}

/**
 * The key to sign with: the one in the key file, followed when another process of the same
 * DATA_DIR replaced the file (within KEY_FILE_CHECK_MS). A removed file keeps the key in use
 * until a start makes the next one. The process says which key it holds every
 * KEY_FILE_CHECK_MS, and again before it signs when it has not lately (its store was away), so
 * its key is not retired while it signs with it.
 */
export async function signingKeyHolder(dataDir: string, store: Store, now: () => number): Promise<SigningKeyHolder> {
  const file = path.join(dataDir, 'identity', 'signing-key.json');
  const signer = crypto.randomBytes(12).toString('hex');
  const load = () => loadSigningKey(dataDir, now);
  let held = await load();
  await sayKeyInUse(store, signer, held.key, held.createdAt, now());
  let saidAt = now();
  let busy: Promise<void> | null = null;
  let stopped = false;
  const look = () =>
    (busy ??= (async () => {
      try {
        const kid = readKeyFile(file)?.kid;
        if (kid && kid !== held.key.kid) held = await load();
        const at = now();
        await sayKeyInUse(store, signer, held.key, held.createdAt, at);
        saidAt = at;
      } finally {
        busy = null;
      }
    })());
  const timer = setInterval(() => {
    if (!stopped) look().catch(() => undefined);
  }, KEY_FILE_CHECK_MS);
  timer.unref();
  return {
    async current() {
      if (busy) await busy.catch(() => undefined);
      if (now() - saidAt >= KEY_FILE_CHECK_MS) await look();
      return held.key;
    },
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}

/** Every published public key (every process's of the same store), less those retired longer than the grace. */
export async function publishedKeys(store: Store, nowMs: number): Promise<JWK[]> {
  return (await verificationKeys(store, nowMs)).map(({ retiredAt: _, ...jwk }) => jwk);
}

/** The published keys, each with the time it was retired (ms) if it was: the verifier refuses tokens it signed later. */
export async function verificationKeys(store: Store, nowMs: number): Promise<Array<JWK & { retiredAt?: number }>> {
  const rows = (await store.read((tx) => tx.listRows(KEYS_TABLE))).map((r) => r.value as unknown as KeyRow);
  return rows
    .filter((r) => r.publicJwk?.kid && (r.retiredAt == null || nowMs - r.retiredAt <= RETIRED_KEY_GRACE_MS))
    .map((r) => (r.retiredAt == null ? r.publicJwk : { ...r.publicJwk, retiredAt: r.retiredAt }));
}
