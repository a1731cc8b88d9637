import type * as HasherImpl from '@/platform/passwordHash/passwordHash.web';
import type { PasswordHasher } from '@/platform/passwordHash/types';

export type { PasswordHasher } from '@/platform/passwordHash/types';
export { inThreadHasher } from '@/platform/passwordHash/inThread';

let backend: PasswordHasher | null = null;

/** The platform's password hasher: a Worker in the browser, slices on the app's own thread. */
export const passwordHasher: PasswordHasher = (password, salt, iterations, keyLength) => {
  if (!backend) {
    // Resolves to passwordHash.native.ts or passwordHash.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/passwordHash/passwordHash') as typeof HasherImpl).passwordHasher;
  }
  return backend(password, salt, iterations, keyLength);
};
