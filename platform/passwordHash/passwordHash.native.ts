import { inThreadHasher } from '@/platform/passwordHash/inThread';
import type { PasswordHasher } from '@/platform/passwordHash/types';

// The app's script engine has no worker threads; the hash runs in slices between other work.
export const passwordHasher: PasswordHasher = inThreadHasher;
