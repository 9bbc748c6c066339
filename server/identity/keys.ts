// The signing key of our ID tokens: made at the first start, kept in DATA_DIR (0600), its
// public half published as a JWKS. The key's metadata is a row, so every process of a
// deployment can publish the same set.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type JWK, type CryptoKey } from 'jose';
import type { Store } from '../store';

export const SIGNING_ALG = 'ES256';
export const KEYS_TABLE = 'identityKeys';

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

/** Loads the signing key from DATA_DIR/identity/, making one on the first start. */
export async function loadSigningKey(dataDir: string, store: Store, now: () => number): Promise<SigningKey> {
  const dir = path.join(dataDir, 'identity');
  const file = path.join(dir, 'signing-key.json');
  let kf: KeyFile | null = null;
  try {
    kf = JSON.parse(fs.readFileSync(file, 'utf8')) as KeyFile;
    if (!kf?.kid || !kf.privateJwk?.d) kf = null;
  } catch {
    kf = null;
  }
  if (!kf) {
    const { privateKey } = await generateKeyPair(SIGNING_ALG, { extractable: true });
    kf = {
      kid: crypto.randomBytes(12).toString('hex'),
      alg: SIGNING_ALG,
      privateJwk: await exportJWK(privateKey),
      createdAt: now(),
    };
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(kf), { mode: 0o600 });
    fs.renameSync(tmp, file);
  }
  fs.chmodSync(file, 0o600);
  const key = await fromFile(kf);
  const meta = { kid: key.kid, alg: key.alg, createdAt: kf.createdAt, publicJwk: key.publicJwk as never };
  await store.transaction(async (tx) => {
    await tx.putRow(KEYS_TABLE, key.kid, meta);
  });
  return key;
}

/** Every published public key (this process's and any other process's of the same store). */
export async function publishedKeys(store: Store): Promise<JWK[]> {
  const rows = await store.read((tx) => tx.listRows<{ publicJwk: JWK }>(KEYS_TABLE));
  return rows.map((r) => r.value.publicJwk as unknown as JWK).filter((k) => k && k.kid);
}
