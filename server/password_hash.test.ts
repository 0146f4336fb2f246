import { describe, expect, it } from 'vitest';
import { hashLoginDigest, loginDigest, parseStoredHash, verifyLoginDigest } from './password_hash.ts';

describe('loginDigest', () => {
  it.each([
    [
      'abc',
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    ],
    // Hashed from the UTF-8 bytes c3 a4, not from Latin-1 or UTF-16.
    [
      'ä',
      '64868c5784a6004e675bcf405f549369bf607cd3269c0cac1711e21ba9f40a5abbf0c7535856e7cf77ea55a072dd04aa89eea361e95f497aa965309b50587157',
    ],
  ])('is the lowercase hex SHA-512 of %s', (password, expected) => {
    expect(loginDigest(password)).toBe(expected);
  });
});

describe('stored hashes', () => {
  it('verify the digest they were made from and no other', async () => {
    const digest = loginDigest('Kranich-47-Linde');
    const stored = await hashLoginDigest(digest);
    expect(stored).not.toContain(digest);
    expect(await verifyLoginDigest(digest, stored)).toBe(true);
    expect(await verifyLoginDigest(loginDigest('Kranich-47-Lind'), stored)).toBe(false);
    expect(await hashLoginDigest(digest)).not.toBe(stored);
  });

  it.each([
    '',
    'plain',
    'scrypt$16384$8$1$c2FsdA==',
    'bcrypt$16384$8$1$c2FsdA==$aGFzaA==',
    'scrypt$x$8$1$c2FsdA==$aGFzaA==',
  ])('refuses the malformed hash %j', (stored) => {
    expect(() => parseStoredHash(stored)).toThrow(/scrypt\$N\$r\$p\$salt\$hash/);
  });
});
