import type { FileBytes } from '@/platform/fileBytes/types';

// The web build keeps no device files.
export const fileBytes: FileBytes = {
  open: async () => null,
};
