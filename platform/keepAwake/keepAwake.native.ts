import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from '@/platform/keepAwake/types';

export const keepAwake: KeepAwake = {
  activate: async (tag) => activateKeepAwakeAsync(tag),
  deactivate: async (tag) => deactivateKeepAwake(tag),
};
