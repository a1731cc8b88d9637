import type { KeepAwake } from '@/platform/keepAwake/types';

/** Holds the tags only: where the display's sleep cannot be reached. */
export function createLocalKeepAwake(): KeepAwake & { readonly held: ReadonlySet<string> } {
  const held = new Set<string>();
  return {
    held,
    activate: async (tag) => void held.add(tag),
    deactivate: async (tag) => void held.delete(tag),
  };
}
