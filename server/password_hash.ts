import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// The app sends the SHA-512 hex digest of the password, so that digest is what a login proves. Keeping it
// as it is would let anyone who reads the data file log in; the data therefore keeps only a salted scrypt
// hash of the digest: "scrypt$N$r$p$<salt base64>$<hash base64>".

const PREFIX = 'scrypt';
const DEFAULT_PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** What the app sends as "password": lowercase hex SHA-512 of the UTF-8 password. */
export function loginDigest(password: string): string {
  return createHash('sha512').update(password, 'utf8').digest('hex');
}

export interface HashParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

export async function hashLoginDigest(digest: string, params: HashParams = DEFAULT_PARAMS): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const hash = await derive(digest, salt, params, KEY_LENGTH);
  const { N, r, p } = params;
  return [PREFIX, N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyLoginDigest(digest: string, stored: string): Promise<boolean> {
  const { params, salt, hash } = parseStoredHash(stored);
  const actual = await derive(digest, salt, params, hash.length);
  return timingSafeEqual(actual, hash);
}

interface StoredHash {
  readonly params: HashParams;
  readonly salt: Buffer;
  readonly hash: Buffer;
}

const STORED_HASH = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

/** Throws when the text is not a hash of the form above; the data file is checked with it at start. */
export function parseStoredHash(stored: string): StoredHash {
  const match = STORED_HASH.exec(stored);
  if (!match) throw new Error('password hash is not of the form scrypt$N$r$p$salt$hash');
  const [, N = '', r = '', p = '', salt = '', hash = ''] = match;
  return {
    params: { N: Number(N), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt, 'base64'),
    hash: Buffer.from(hash, 'base64'),
  };
}

function derive(digest: string, salt: Buffer, params: HashParams, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, keyLength, params, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}
