/*
 * Checks that the native `copyFromFile` moves a file in bounded chunks and closes its handles,
 * also when the target won't open. The mocked `File` class reads and writes `mockDisk`, while
 * `mockIo` records the largest transfers and the handles still open. Both are reset before each
 * test.
 */
import { COPY_CHUNK_BYTES, storageAccess } from '@/platform/files/storageAccess.native';

// The file facility's JavaScript side, over bytes in memory: "file://" files and "content://"
// documents alike, each handle reading or writing at its own cursor.
const mockDisk = new Map<string, Uint8Array>();
/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock".
 */
const mockIo = { largestRead: 0, largestWrite: 0, open: 0 };

jest.mock('expo-file-system', () => ({
  FileMode: { ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt', ReadWrite: 'rw' },
  File: class {
    readonly path: string;
    constructor(path: string) {
      this.path = path;
    }
    open(mode: string) {
      const uri = this.path;
      if (!mockDisk.has(uri)) throw new Error(`No such file: ${uri}`);
      if (mode === 'wt') mockDisk.set(uri, new Uint8Array(0));
      let offset = 0;
      // Counted only after the existence check, so a failed open leaves nothing to close.
      mockIo.open += 1;
      return {
        readBytes(length: number) {
          mockIo.largestRead = Math.max(mockIo.largestRead, length);
          // At the end of the file the slice is empty, which is what ends the copy loop.
          const bytes = mockDisk.get(uri)!.slice(offset, offset + length);
          offset += bytes.byteLength;
          return bytes;
        },
        writeBytes(bytes: Uint8Array) {
          mockIo.largestWrite = Math.max(mockIo.largestWrite, bytes.byteLength);
          const old = mockDisk.get(uri)!;
          // Appends to the stored bytes, which matches a cursor starting at 0 because the copy
          // opens its target truncated.
          const next = new Uint8Array(old.byteLength + bytes.byteLength);
          next.set(old);
          next.set(bytes, old.byteLength);
          mockDisk.set(uri, next);
        },
        close() {
          mockIo.open -= 1;
        },
      };
    }
  },
}));

jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { Base64: 'base64', UTF8: 'utf8' },
  // Rejects so that a copy going through whole-file strings fails the test.
  readAsStringAsync: () => Promise.reject(new Error('the whole file as one string')),
  StorageAccessFramework: {
    writeAsStringAsync: () => Promise.reject(new Error('the whole file as one string')),
  },
}));

beforeEach(() => {
  mockDisk.clear();
  Object.assign(mockIo, { largestRead: 0, largestWrite: 0, open: 0 });
});

describe('storageAccess.copyFromFile on the phone', () => {
  it.each<[string, number]>([
    ['a file of several chunks and a rest', 2 * COPY_CHUNK_BYTES + 12345],
    ['an empty file', 0],
  ])('copies %s chunk by chunk over an older, longer document', async (_case, size) => {
    // The pattern repeats every 251 bytes, which doesn't divide the chunk size, so swapped or
    // repeated full chunks would show in the comparison.
    const source = Uint8Array.from({ length: size }, (_, i) => (i * 31) % 251);
    mockDisk.set('file:///data/cache/saf_temp/ep.mp4', source);
    // 100 bytes longer than the source, so old bytes would remain at the end if the target weren't
    // truncated.
    mockDisk.set('content://tree/doc/ep.mp4', new Uint8Array(size + 100).fill(9));
    await storageAccess.copyFromFile('file:///data/cache/saf_temp/ep.mp4', 'content://tree/doc/ep.mp4');
    expect(Buffer.from(mockDisk.get('content://tree/doc/ep.mp4')!).equals(Buffer.from(source))).toBe(true);
    expect(mockIo.largestRead).toBeLessThanOrEqual(COPY_CHUNK_BYTES);
    expect(mockIo.largestWrite).toBeLessThanOrEqual(COPY_CHUNK_BYTES);
    expect(mockIo.open).toBe(0);
  });

  it('closes the source when the document cannot be opened', async () => {
    // Only the source exists: it opens, the target's open throws, and the count returns to 0 only
    // if the source is closed on the way out.
    mockDisk.set('file:///data/cache/ep.mp4', new Uint8Array(10));
    await expect(
      storageAccess.copyFromFile('file:///data/cache/ep.mp4', 'content://tree/doc/gone.mp4'),
    ).rejects.toThrow('No such file: content://tree/doc/gone.mp4');
    expect(mockIo.open).toBe(0);
  });
});
