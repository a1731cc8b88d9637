/*
 * Hands cloud operations straight to an engine in the same process. Requests first await `before`
 * with the operation's name, so a hook can delay them, or reject and keep the engine from being
 * called. Change notices come from the engine's own listener and skip the hook.
 */
import type { LocalCloudEngine } from '@/platform/cloud/engine';
import type { CloudOperation, CloudTransport } from '@/platform/cloud/transport';

/** A client and backend in the same process, talking through plain calls. */
export function inProcessTransport(
  engine: LocalCloudEngine,
  before: (op: CloudOperation) => Promise<void> = async () => undefined,
): CloudTransport {
  return {
    signUp: async (email, password) => (await before('signUp'), engine.signUp(email, password)),
    signIn: async (email, password) => (await before('signIn'), engine.signIn(email, password)),
    signInWithGoogle: async (idToken) => (await before('signInWithGoogle'), engine.signInWithGoogle(idToken)),
    signOut: async (token) => (await before('signOut'), engine.signOut(token)),
    // The hook hears 'reload', the client's name for this operation, not the engine's.
    lookup: async (token) => (await before('reload'), engine.lookup(token)),
    updateProfile: async (token, patch) => (
      await before('updateProfile'),
      engine.updateProfile(token, patch)
    ),
    sendPasswordReset: async (email) => (
      await before('sendPasswordResetEmail'),
      engine.sendPasswordReset(email)
    ),
    // For document calls the caller supplies the name, as `op`, and it goes to the hook but not to
    // the engine.
    get: async (token, paths, op) => (await before(op), engine.get(token, paths)),
    commit: async (token, writes, pre, op) => (await before(op), engine.commit(token, writes, pre)),
    query: async (token, q, op) => (await before(op), engine.query(token, q)),
    count: async (token, q, op) => (await before(op), engine.count(token, q)),
    watch: (_token, onChange) =>
      // Delivered after the commit has returned, as a remote change would be.
      engine.onChange((paths) => queueMicrotask(() => onChange(paths))),
  };
}
