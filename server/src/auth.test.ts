/*
 * Checks that password hashes survive a round trip through their stored text, that unreadable
 * hashes match nothing, and that device text becomes reversible printable ASCII.
 */
import { describe, expect, it } from 'vitest';
import { SCRYPT_COST, hashPassword, parseHash, statusTextDevice, verifyPassword } from './auth';
import { TEST_SCRYPT } from './testing';

describe('password hashing', () => {
  it('hashes at the production cost in the stored format and verifies it', async () => {
    const stored = await hashPassword('Zodavaz@2026');
    const [scheme, N, r, p, salt, key] = stored.split('$');
    expect([scheme, Number(N), Number(r), Number(p)]).toEqual(['scrypt', 2 ** 17, 8, 1]);
    expect(SCRYPT_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    expect(await verifyPassword('Zodavaz@2026', stored)).toBe(true);
    expect(await verifyPassword('zodavaz@2026', stored)).toBe(false);
  });

  it('gives every hash its own salt', async () => {
    const [a, b] = await Promise.all([hashPassword('same', TEST_SCRYPT), hashPassword('same', TEST_SCRYPT)]);
    expect(a).not.toBe(b);
    // No cost is passed here: verifyPassword reads N, r, p and the salt back out of the stored
    // text.
    expect(await verifyPassword('same', b)).toBe(true);
  });

  // The oversized cost passes the separate bounds on N and r; only the product refuses it, as 128
  // * 1048576 * 32 * 1 is 4 GiB against a 256 MiB limit. 1000 fails because 1000 & 999 is 992, not
  // 0.
  it.each([
    ['the unusable marker', '!'],
    ['the empty text', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['N not a power of two', 'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '='],
    ['a cost beyond the memory limit', 'scrypt$1048576$32$1$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '='],
    ['a short salt', 'scrypt$1024$8$1$AAAA$' + 'A'.repeat(43) + '='],
  ])('matches no password for %s', async (_label, stored) => {
    expect(parseHash(stored)).toBeNull();
    // A null parse returns false before any key is derived, so even an empty password cannot match
    // an empty stored text.
    expect(await verifyPassword('', stored)).toBe(false);
  });
});

describe('device text in the status line', () => {
  it.each([
    ['Pixel 7-Android14', 'Pixel 7-Android14'],
    ['', ''],
    ['Mi,10-Android13', 'Mi%2C10-Android13'],
    ['100%-iOS17', '100%25-iOS17'],
    ['华为-Android12', '%E5%8D%8E%E4%B8%BA-Android12'],
    ['tab\there\r\n', 'tab%09here%0D%0A'],
  ])('%j is sent as %j', (device, expected) => {
    expect(statusTextDevice(device)).toBe(expected);
    expect(statusTextDevice(device)).toMatch(/^[\x20-\x7e]*$/);
    // Decoding works because "%" is itself encoded; left bare, the "%-i" in "100%-iOS17" would
    // make decodeURIComponent throw.
    expect(decodeURIComponent(statusTextDevice(device))).toBe(device);
  });
});
