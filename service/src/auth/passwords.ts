/*
 * Hashes passwords with scrypt into one self-describing string and checks typed passwords against
 * it. hashPassword joins scheme, cost, salt and key with "$"; verifyPassword splits that string
 * and derives a key with the stored salt and cost, so hashes made under another cost still check.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const cost = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  // NFC makes an accented letter typed as one or as two code points give the same key;
  // verifyPassword must normalize alike.
  return encode(salt, await scryptAsync(password.normalize('NFC'), salt, keyLength, cost));
}

let standIn: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without a stored hash (unknown user) it checks
 * against a stand-in, so an unknown name takes as long as a wrong password.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  standIn ??= hashPassword(randomBytes(16).toString('hex'));
  const encoded = stored ?? (await standIn);
  const [scheme, n, r, p, saltText, keyText] = encoded.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const actual = await scryptAsync(password.normalize('NFC'), Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected) && stored !== undefined;
}
