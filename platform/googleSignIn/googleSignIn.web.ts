import { settings } from '@/config/settings';
import { createLocalGoogleSignIn } from '@/platform/googleSignIn/localGoogleSignIn';

// The browser build has no Google project of its own: it signs in through the local account chooser.
export const googleSignIn = createLocalGoogleSignIn(() => settings().googleAuthBase);
