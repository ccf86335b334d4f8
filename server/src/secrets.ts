import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A secret kept in the data folder, readable by the server's own user only. Made once, on
 * first need, and read back on every later start.
 */
export function keptSecret(dataDir: string, name: string, make: () => string): string {
  const file = path.join(dataDir, name);
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (text) return text;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const value = make();
  fs.writeFileSync(file, `${value}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return value;
}

/** HS256 is only as strong as its key: a shorter one than 32 bytes can be guessed offline. */
export const MIN_SIGNING_KEY_BYTES = 32;

export function signingKey(dataDir: string, configured?: string): Uint8Array {
  const text =
    configured ||
    keptSecret(dataDir, 'jwt-secret', () => crypto.randomBytes(48).toString('base64url'));
  const key = new TextEncoder().encode(text);
  if (key.length < MIN_SIGNING_KEY_BYTES) {
    throw new Error(
      `The signing key is ${key.length} bytes long; it needs at least ${MIN_SIGNING_KEY_BYTES}. ` +
        'Set KESTROVA_JWT_SECRET to a longer one, or leave it unset to have one made.',
    );
  }
  return key;
}

export function demoPassword(dataDir: string, configured?: string): string {
  return (
    configured ||
    keptSecret(dataDir, 'demo-password', () => crypto.randomBytes(9).toString('base64url'))
  );
}

/**
 * A key of its own for one use, made from the signing key, so that one secret in the settings
 * serves every keyed hash the server makes and none of them can stand in for another.
 */
export function purposeKey(signing: Uint8Array, purpose: string): Buffer {
  return crypto.createHmac('sha256', signing).update(`kestrova ${purpose}`).digest();
}
