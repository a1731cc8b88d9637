import { startActivityAsync } from 'expo-intent-launcher';

import type { ActivityStarter } from '@/platform/intents/types';

export const intents: ActivityStarter = {
  async startActivity({ action, data, type, flags, extras }) {
    await startActivityAsync(action, { data, type, flags, extra: extras });
  },
};
