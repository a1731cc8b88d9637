/*
 * Serves slices of a device file from one open Expo handle.
 */
import { File } from 'expo-file-system';

import type { FileBytes } from '@/platform/fileBytes/types';

export const fileBytes: FileBytes = {
  async open(uri) {
    const file = new File(uri);
    if (!file.exists) return null;
    const handle = file.open();
    const size = handle.size ?? file.size ?? 0;
    return {
      size,
      async read(offset, length) {
        handle.offset = offset;
        // Clamped to what is left: with size 10, offset 8 and length 5 give 2 bytes.
        return handle.readBytes(Math.max(0, Math.min(length, size - offset)));
      },
      close: () => handle.close(),
    };
  },
};
