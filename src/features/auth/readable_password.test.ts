/*
 * Checks the generator twice: with real randomness for length and alphabet, and with scripted
 * bytes for the exact mapping and the skipping of high values.
 */
import { describe, expect, it } from 'vitest';
import { generateReadablePassword, READABLE_ALPHABET } from './readable_password';

describe('generateReadablePassword', () => {
  it('always gives 10 characters of the readable alphabet', () => {
    for (let i = 0; i < 500; i += 1) {
      const password = generateReadablePassword();
      expect(password).toMatch(/^[abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ2-9]{10}$/);
      expect(password).not.toMatch(/[iloILO01]/);
    }
  });

  it('draws bytes again rather than favour the first characters', () => {
    // 216 and above would wrap onto the first 40 characters; they are skipped.
    const scripted = [216, 255, 0, 53, 54, 215, 1, 2, 3, 4, 5, 6];
    // Hands out the script once and zeros afterwards. One 16-byte request takes all 12 values: 216
    // and 255 are skipped, 54 wraps to index 0, 215 to 53, and the 6 completes the password.
    const random = (bytes: Uint8Array) => {
      bytes.fill(0);
      bytes.set(scripted.splice(0, bytes.length).slice(0, bytes.length));
      return bytes;
    };
    const a = READABLE_ALPHABET;
    expect(generateReadablePassword(random)).toBe(
      `${a[0]}${a[53]}${a[0]}${a[53]}${a[1]}${a[2]}${a[3]}${a[4]}${a[5]}${a[6]}`,
    );
  });
});
