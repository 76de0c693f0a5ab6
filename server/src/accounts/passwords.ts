// Password hashing (scrypt with a salt per account) and the password rules.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * scrypt needs about 128 * N * r bytes: 128 * 16384 * 8 is 16 MiB, under the 64 MiB that derive
 * allows. New costs apply to new hashes only, since verifyPassword reads the costs from the stored
 * string.
 */
const N = 16384;
const r = 8;
const p = 1;
/**
 * Not part of the stored string: after a change, hashes made with the old length would fail the
 * length comparison in verifyPassword.
 */
const keyLength = 64;

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes an accented letter give the same bytes whether it was typed as one character or as
    // a letter plus a combining accent. Costs that need more than `maxmem` reject the promise; N =
    // 131072 with r = 8 would take 128 MiB.
    scrypt(password.normalize('NFC'), salt, keyLength, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  // A fresh salt makes two hashes of one password differ, so stored strings can't be compared with
  // each other, only checked through verifyPassword.
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r, p });
  // base64url has no `$` in its alphabet, so splitting on it gives back exactly six parts.
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * Derives the key again with the salt and costs found in the stored string. A string of another
 * shape gives false; costs that scrypt doesn't accept make the promise reject instead.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, rr, pp, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(rr),
    p: Number(pp),
  });
  // The length test has to come first, because timingSafeEqual throws on buffers of unequal
  // length.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;

/** Spends the time of one real check, so an unknown address answers as slowly as a known one. */
export async function burnPasswordCheck(password: string): Promise<void> {
  // The promise is kept rather than its result, so calls that arrive while the first hash is being
  // made share it.
  dummyHash ??= hashPassword('not a real password');
  await verifyPassword(password, await dummyHash);
}

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;

// The most common passwords of 8 characters or more in published breach lists.
const commonPasswords = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '12345678910',
  '123123123',
  '123456123',
  '987654321',
  '11111111',
  '111111111',
  '00000000',
  '88888888',
  '66666666',
  '12341234',
  '11223344',
  '12121212',
  '87654321',
  '1q2w3e4r',
  '1q2w3e4r5t',
  '1qaz2wsx',
  'zaq12wsx',
  'qwertyuiop',
  'qwerty123',
  'qwerty12',
  'qwertyui',
  'asdfghjkl',
  'asdfasdf',
  'zxcvbnm1',
  'password',
  'password1',
  'password12',
  'password123',
  'password!',
  'passw0rd',
  'p@ssw0rd',
  'p@ssword',
  'iloveyou',
  'iloveyou1',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'basketball',
  'superman',
  'starwars',
  'whatever',
  'trustno1',
  'welcome1',
  'welcome123',
  'letmein1',
  'letmein123',
  'computer',
  'michelle',
  'jennifer',
  'jordan23',
  'corvette',
  'mercedes',
  'midnight',
  'charlie1',
  'dragon12',
  'monkey123',
  'shadow12',
  'master12',
  'liverpool',
  'chelsea1',
  'abc12345',
  'abcd1234',
  'abcdefgh',
  'aa123456',
  'a1b2c3d4',
  'qazwsxedc',
  'q1w2e3r4',
  'q1w2e3r4t5',
  'changeme',
  'secret123',
  'admin123',
  'administrator',
  'lovely123',
  'butterfly',
  'chocolate',
  'pokemon1',
  'samsung1',
  'internet',
  'elizabeth',
  'alexander',
  'christian',
  'jessica1',
  'michael1',
  'unknown1',
  'iloveu123',
  'blink182',
  'babygirl',
  'cocacola',
  'mustang1',
  'nicole12',
  'freedom1',
  'summer123',
  'hello123',
  'verindo1',
  'verindo123',
]);

/** Why the password is refused, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return 'Password should be at least 8 characters.';
  if (password.length > MAX_PASSWORD_LENGTH) return 'Password should be at most 1024 characters.';
  // Only a whole match counts, and the input is lowercased first: "PassWord" is refused as
  // "password", while "password1234" passes. Entries in the list must be lowercase or they can't
  // match.
  if (commonPasswords.has(password.toLowerCase())) {
    return 'This password is too common. Please choose another one.';
  }
  return null;
}
