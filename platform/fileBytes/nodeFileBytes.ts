/*
 * Serves slices of a local file through one Node file handle.
 */
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { FileBytes } from '@/platform/fileBytes/types';

/** The local file reader: Node's file system behind "file://" addresses. */
export function createNodeFileBytes(): FileBytes {
  return {
    async open(uri) {
      let handle: fs.FileHandle;
      try {
        // The address is converted inside the try, so one that is not a file address also gives
        // null.
        handle = await fs.open(fileURLToPath(uri), 'r');
      } catch {
        return null;
      }
      const stat = await handle.stat();
      if (!stat.isFile()) {
        // A directory may open successfully, so its handle is released before giving up.
        await handle.close();
        return null;
      }
      const { size } = stat;
      return {
        size,
        async read(offset, length) {
          const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
          const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
          // A short read must not expose the buffer's zeroed tail.
          return buffer.subarray(0, bytesRead);
        },
        close: () => void handle.close().catch(() => undefined),
      };
    },
  };
}
