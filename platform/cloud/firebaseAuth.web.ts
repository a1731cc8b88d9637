import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

/** In the browser the SDK keeps its sign-in state in IndexedDB by itself. */
export function startFirebaseAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
