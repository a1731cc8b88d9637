import { pbkdf2Sha256Async } from '@/platform/crypto';
import type { PasswordHasher } from '@/platform/passwordHash/types';

/** Hashing on the calling thread, in slices: where there is no other thread to hash on. */
export const inThreadHasher: PasswordHasher = (password, salt, iterations, keyLength) =>
  pbkdf2Sha256Async(password, salt, iterations, keyLength);
