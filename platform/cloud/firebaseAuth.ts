// Type-checking sees this file; the bundlers pick firebaseAuth.native.ts or firebaseAuth.web.ts.
export { startFirebaseAuth } from '@/platform/cloud/firebaseAuth.native';
