import type { DocumentPicker, PickResult } from '@/platform/documentPicker/types';

export type RecordingPicker = DocumentPicker & {
  /** The options of every call, in order. */
  readonly calls: { type: string }[];
  /** The answers of the next calls, in order; with none queued the user cancels. */
  answerNext: (...results: (PickResult | Error)[]) => void;
};

/** A picker that records its calls and gives queued answers: the tests' document picker. */
export function createRecordingPicker(): RecordingPicker {
  const calls: { type: string }[] = [];
  const answers: (PickResult | Error)[] = [];
  return {
    calls,
    answerNext(...results) {
      answers.push(...results);
    },
    async pickDocument(options) {
      calls.push({ ...options });
      const next = answers.shift() ?? { canceled: true };
      if (next instanceof Error) throw next;
      return next;
    },
  };
}
