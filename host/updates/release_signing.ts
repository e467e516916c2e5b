import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Releases are signed by their publisher: an Ed25519 signature over the package's SHA-256
 * (its 32 bytes), in the release record beside the package. Each release carries, as this
 * entry, the public key of the publisher whose later releases it installs.
 */
export const TRUSTED_KEY_ENTRY = 'release-key.pem';

/** The setting that names the publisher's private key file (PEM), kept outside the checkout. */
export const SIGNING_KEY_SETTING = 'POS_RELEASE_SIGNING_KEY';
/** The development key pair's private half, made at first use in the key folder. */
export const DEV_SIGNING_KEY_FILE = 'release-signing-dev.pem';

export interface SigningKey {
  /** PKCS#8 PEM. */
  privateKeyPem: string;
  /** SPKI PEM: what the packed release trusts. */
  publicKeyPem: string;
}

function digestBytes(sha256Hex: string): Buffer {
  if (!/^[0-9a-f]{64}$/i.test(sha256Hex)) throw new Error('Not a SHA-256 in hexadecimal');
  return Buffer.from(sha256Hex, 'hex');
}

/** The signature of a package with this SHA-256, in base64. */
export function signPackage(sha256Hex: string, key: SigningKey): string {
  return sign(null, digestBytes(sha256Hex), createPrivateKey(key.privateKeyPem)).toString('base64');
}

/** Whether `signature` (base64) is the trusted key's over this SHA-256; false for anything malformed. */
export function verifyPackage(sha256Hex: string, signature: string, trustedKeyPem: string): boolean {
  try {
    const key = createPublicKey(trustedKeyPem);
    if (key.asymmetricKeyType !== 'ed25519') return false;
    return verify(null, digestBytes(sha256Hex), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

export function newSigningKey(): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** The key pair of a private key file. */
export async function readSigningKey(file: string): Promise<SigningKey> {
  const privateKey = createPrivateKey(await fs.readFile(file, 'utf8'));
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error(`${file} is not an Ed25519 private key`);
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyPem: createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/**
 * The publisher's key from `POS_RELEASE_SIGNING_KEY`; without it, the development key pair in
 * the key folder (`POS_KEY_DIR`, by default ~/.brisvane-pos/keys), made the first time.
 */
export async function signingKeyFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ key: SigningKey; file: string; development: boolean }> {
  const given = env[SIGNING_KEY_SETTING];
  if (given) return { key: await readSigningKey(resolve(given)), file: resolve(given), development: false };
  const dir = resolve(env.POS_KEY_DIR ?? join(homedir(), '.brisvane-pos/keys'));
  const file = join(dir, DEV_SIGNING_KEY_FILE);
  try {
    return { key: await readSigningKey(file), file, development: true };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const key = newSigningKey();
  // "wx": two first uses at once keep the one key that was written first.
  await fs
    .writeFile(file, key.privateKeyPem, { flag: 'wx', mode: 0o600 })
    .catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'EEXIST') throw e;
    });
  return { key: await readSigningKey(file), file, development: true };
}
