/*
 * Between a sign-in and its merge, the cloud copies of the user's lists have not been read yet;
 * a push then would write the device's lists over them. The sign-in screens mark the merges
 * pending before they call the auth service, and each list's pushes wait until its merge has
 * read the cloud (or failed). A session restored at start waits for nothing: nobody marks it.
 */

export type MergeGate = {
  /** Pushes wait from now until `release`. */
  mark: () => void;
  release: () => void;
  /** Completes at once when no merge is pending. */
  wait: () => Promise<void>;
  isPending: () => boolean;
};

export function createMergeGate(): MergeGate {
  let pending: { promise: Promise<void>; resolve: () => void } | null = null;
  return {
    mark: () => {
      if (pending) return;
      let resolve!: () => void;
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      pending = { promise, resolve };
    },
    release: () => {
      pending?.resolve();
      pending = null;
    },
    wait: () => pending?.promise ?? Promise.resolve(),
    isPending: () => pending !== null,
  };
}

export const myListMergeGate = createMergeGate();
export const continueWatchingMergeGate = createMergeGate();

/** Called by the sign-in screens just before they call the auth service. */
export function markSignInMergePending(): void {
  myListMergeGate.mark();
  continueWatchingMergeGate.mark();
}

/** Called by the sign-in screens when the sign-in failed: nothing is left to merge. */
export function cancelSignInMergePending(): void {
  myListMergeGate.release();
  continueWatchingMergeGate.release();
}

/** Tests: no merge pending. */
export function resetSignInMergeGates(): void {
  cancelSignInMergePending();
}
