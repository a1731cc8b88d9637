import { createLocalKeepAwake } from '@/platform/keepAwake/localKeepAwake';
import type { KeepAwake } from '@/platform/keepAwake/types';

export type RecordingKeepAwake = KeepAwake & {
  /** The tags that hold the display on now. */
  readonly held: ReadonlySet<string>;
  /** Every call in order, as "activate <tag>" or "deactivate <tag>". */
  readonly calls: string[];
};

export function createRecordingKeepAwake(): RecordingKeepAwake {
  const local = createLocalKeepAwake();
  const calls: string[] = [];
  return {
    held: local.held,
    calls,
    activate: (tag) => {
      calls.push(`activate ${tag}`);
      return local.activate(tag);
    },
    deactivate: (tag) => {
      calls.push(`deactivate ${tag}`);
      return local.deactivate(tag);
    },
  };
}
