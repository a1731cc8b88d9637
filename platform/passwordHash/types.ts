/**
 * PBKDF2-HMAC-SHA-256 of a password (as UTF-8) with a salt, computed where it cannot hold up the
 * thread that answers requests.
 */
export type PasswordHasher = (
  password: string,
  salt: Uint8Array,
  iterations: number,
  keyLength: number,
) => Promise<Uint8Array>;

/** What a hashing thread sends back for one task. */
export type HashReply = { id: number; key?: Uint8Array; error?: string };

/** One task to a hashing thread. */
export type HashTask = {
  id: number;
  password: string;
  salt: Uint8Array;
  iterations: number;
  keyLength: number;
};
