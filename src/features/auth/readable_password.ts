/** Latin letters without i, l and o in both cases, and the digits 2 to 9: nothing to misread. */
export const READABLE_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const READABLE_PASSWORD_LENGTH = 10;

// The largest multiple of the alphabet's size below 256: bytes above it are drawn again, so every character is equally likely.
const ACCEPTED_BELOW = 256 - (256 % READABLE_ALPHABET.length);

/** A new password of 10 characters, each drawn uniformly by the platform's secure random source. */
export function generateReadablePassword(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  let password = '';
  while (password.length < READABLE_PASSWORD_LENGTH) {
    const bytes = random(new Uint8Array(16));
    for (const byte of bytes) {
      if (byte >= ACCEPTED_BELOW) continue;
      password += READABLE_ALPHABET[byte % READABLE_ALPHABET.length];
      if (password.length === READABLE_PASSWORD_LENGTH) break;
    }
  }
  return password;
}
