import { fetchToSink } from '@/platform/files/fetchToSink';
import { MEMORY_ROOTS } from '@/platform/files/memoryFiles';
import type { FileStore } from '@/platform/files/types';

// The part of the browser's File System Access interface (the origin private file system) that
// the store uses, so an IndexedDB table and the tests' fake can stand in for it.

export type WriteCommand = { type: 'write'; position: number; data: Uint8Array | Blob };

export type WritableHandle = {
  /** Writes at the cursor, or at `position` for a write command. */
  write: (data: Uint8Array | Blob | string | WriteCommand) => Promise<void>;
  /** Commits the bytes: until then the file keeps what it held before. */
  close: () => Promise<void>;
};

export type FileEntryHandle = {
  readonly kind: 'file';
  getFile: () => Promise<Blob>;
  /** A writer of a new, empty version of the file. */
  createWritable: () => Promise<WritableHandle>;
};

export type DirectoryEntryHandle = {
  readonly kind: 'directory';
  /** Rejects with a "NotFoundError" when missing, a "TypeMismatchError" when a file has the name. */
  getDirectoryHandle: (name: string, options?: { create?: boolean }) => Promise<DirectoryEntryHandle>;
  /** Rejects with a "NotFoundError" when missing, a "TypeMismatchError" when a folder has the name. */
  getFileHandle: (name: string, options?: { create?: boolean }) => Promise<FileEntryHandle>;
  removeEntry: (name: string, options?: { recursive?: boolean }) => Promise<void>;
  keys: () => AsyncIterable<string>;
};

const errorName = (e: unknown) => (e as { name?: unknown } | null)?.name;
const isMissing = (e: unknown) => errorName(e) === 'NotFoundError';
const isOtherKind = (e: unknown) => errorName(e) === 'TypeMismatchError';

/**
 * Names the browser's file system can't keep as given: it refuses "." and ".." and names with a
 * backslash, and cuts a name at NUL (so "a\0b" would be "a"). No file has such a name here: a
 * look-up answers "missing" and a write is refused, the same on either backing.
 */
function unkeptName(name: string): boolean {
  return name === '.' || name === '..' || name.includes('\\') || name.includes('\0');
}

const refused = (name: string) =>
  new Error(`Not a name the browser's files can keep: ${JSON.stringify(name)}`);
const missing = (uri: string) => Object.assign(new Error(`No such file: ${uri}`), { name: 'NotFoundError' });

/** The folder names of a "file://" address, the empty list for the root. */
function segments(uri: string): string[] {
  if (!uri.startsWith('file:///')) throw new Error(`Not a file URI: ${uri}`);
  return uri.slice('file:///'.length).split('/').filter(Boolean);
}

function splitLast(uri: string): { parent: string[]; name: string } {
  const parts = segments(uri);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file: ${uri}`);
  return { parent: parts, name };
}

/**
 * The file store over a folder handle: the browser build's files on the origin private file
 * system (or its IndexedDB stand-in), which outlive the page. Addresses and folders are those of
 * the in-memory store, so stored records name the same files on every start.
 */
export function createHandleFiles(root: () => Promise<DirectoryEntryHandle>): FileStore {
  const walk = async (from: DirectoryEntryHandle, parts: string[], create: boolean) => {
    let at = from;
    for (const part of parts) at = await at.getDirectoryHandle(part, { create });
    return at;
  };
  // The store's own folders exist from the start, as on the device.
  let ready: Promise<DirectoryEntryHandle> | null = null;
  const top = () =>
    (ready ??= (async () => {
      const handle = await root();
      for (const dir of Object.values(MEMORY_ROOTS)) await walk(handle, segments(dir), true);
      return handle;
    })().catch((e: unknown) => {
      ready = null;
      throw e;
    }));
  const folder = async (parts: string[], create = false) => {
    const bad = parts.find(unkeptName);
    if (bad !== undefined) {
      if (create) throw refused(bad);
      throw missing(parts.join('/'));
    }
    return walk(await top(), parts, create);
  };
  /** The file handle at an address, or null when there is none (or a folder is there). */
  const fileAt = async (uri: string, create = false): Promise<FileEntryHandle | null> => {
    const { parent, name } = splitLast(uri);
    if (unkeptName(name)) {
      if (create) throw refused(name);
      return null;
    }
    try {
      return await (await folder(parent)).getFileHandle(name, { create });
    } catch (e) {
      if (!create && (isMissing(e) || isOtherKind(e))) return null;
      throw e;
    }
  };
  const blobOf = async (uri: string): Promise<Blob> => {
    const handle = await fileAt(uri);
    if (!handle) throw new Error(`No such file: ${uri}`);
    return handle.getFile();
  };
  const replace = async (uri: string, data: Uint8Array | Blob | string) => {
    const writable = await (await fileAt(uri, true))!.createWritable();
    await writable.write(data);
    await writable.close();
  };

  const store: FileStore = {
    documentsDirectory: () => MEMORY_ROOTS.documents,
    cacheDirectory: () => MEMORY_ROOTS.cache,
    publicDownloadDirectory: () => MEMORY_ROOTS.publicDownload,
    async exists(uri) {
      const parts = segments(uri);
      const name = parts.pop();
      if (!name) return true;
      if (unkeptName(name) || parts.some(unkeptName)) return false;
      try {
        const parent = await folder(parts);
        try {
          await parent.getFileHandle(name);
        } catch (e) {
          if (!isOtherKind(e)) throw e;
          await parent.getDirectoryHandle(name);
        }
        return true;
      } catch (e) {
        if (isMissing(e) || isOtherKind(e)) return false;
        throw e;
      }
    },
    readText: async (uri) => (await blobOf(uri)).text(),
    writeText: (uri, text) => replace(uri, text),
    async remove(uri) {
      const { parent, name } = splitLast(uri);
      if (unkeptName(name)) throw missing(uri);
      await (await folder(parent)).removeEntry(name, { recursive: true });
    },
    async makeDirectory(uri) {
      await folder(segments(uri), true);
    },
    async list(uri) {
      const names: string[] = [];
      for await (const name of (await folder(segments(uri))).keys()) names.push(name);
      return names.sort();
    },
    async size(uri) {
      const handle = await fileAt(uri).catch((e: unknown) => {
        if (isMissing(e) || isOtherKind(e)) return null;
        throw e;
      });
      return handle ? (await handle.getFile()).size : null;
    },
    readBytes: async (uri) => new Uint8Array(await (await blobOf(uri)).arrayBuffer()),
    async readRange(uri, offset, length) {
      const blob = await blobOf(uri);
      return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
    },
    writeBytes: (uri, bytes) => replace(uri, bytes),
    async openWriter(uri) {
      const writable = await (await fileAt(uri, true))!.createWritable();
      return {
        write: (bytes, position) => writable.write({ type: 'write', position, data: bytes }),
        close: () => writable.close(),
      };
    },
    async move(from, to) {
      await replace(to, await blobOf(from));
      await store.remove(from);
    },
    async copy(from, to) {
      await replace(to, await blobOf(from));
    },
    async download(url, uri, options) {
      const writable = await (await fileAt(uri, true))!.createWritable();
      return fetchToSink(url, options, {
        write: (chunk) => writable.write(chunk),
        close: () => writable.close(),
      });
    },
  };
  return store;
}
