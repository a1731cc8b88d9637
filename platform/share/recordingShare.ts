import type { ShareSheet } from '@/platform/share/types';

export type RecordingShare = ShareSheet & {
  /** Every file handed to the sheet, in order, with its options. */
  readonly shared: { uri: string; mimeType: string; dialogTitle?: string }[];
  /** Makes the next call reject. */
  failNext: (error?: Error) => void;
};

/** A share sheet that records what it was handed: the tests' share sheet. */
export function createRecordingShare(): RecordingShare {
  const shared: { uri: string; mimeType: string; dialogTitle?: string }[] = [];
  let failure: Error | null = null;
  return {
    shared,
    failNext(error = new Error('Share failed')) {
      failure = error;
    },
    async shareFile(uri, options) {
      if (failure) {
        const e = failure;
        failure = null;
        throw e;
      }
      shared.push({ uri, ...options });
    },
  };
}
