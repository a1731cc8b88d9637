import type {
  DirectoryEntryHandle,
  FileEntryHandle,
  WritableHandle,
  WriteCommand,
} from '@/platform/files/handleFiles';

// Folder handles over a table of entries keyed by path ("a/b/c"), for browsers without the origin
// private file system: an IndexedDB store keeps the table across reloads.

export type StoredEntry = { kind: 'directory' } | { kind: 'file'; blob: Blob };

export type EntryTable = {
  get: (path: string) => Promise<StoredEntry | undefined>;
  put: (path: string, entry: StoredEntry) => Promise<void>;
  /** Deletes the entry at `path` and every entry under it. */
  deleteTree: (path: string) => Promise<void>;
  /** The paths of every entry under `path` ("" for the root), at any depth. */
  keysUnder: (path: string) => Promise<string[]>;
};

const STORE = 'entries';

/**
 * The keys under a folder path: every key from "path/" up to, not including, "path0" ("0" is the
 * character after "/"), so a name that begins with any character, U+FFFF too, is among them.
 * Null for the root, which holds every key. Both tables select by it.
 */
export function rangeUnder(path: string): { from: string; before: string } | null {
  return path ? { from: `${path}/`, before: `${path}0` } : null;
}

/** The entry table in an IndexedDB database of its own. */
export function createIndexedDbTable(
  factory: IDBFactory,
  keyRange: typeof IDBKeyRange,
  name: string,
): EntryTable {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`IndexedDB ${name} did not open`));
    }));
  const run = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T> | undefined,
  ): Promise<T | undefined> => {
    const tx = (await open()).transaction(STORE, mode);
    const req = work(tx.objectStore(STORE));
    return new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve(req?.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  };
  const under = (path: string) => {
    const range = rangeUnder(path);
    return range && keyRange.bound(range.from, range.before, false, true);
  };
  return {
    get: (path) => run('readonly', (s) => s.get(path) as IDBRequest<StoredEntry | undefined>),
    async put(path, entry) {
      await run('readwrite', (s) => s.put(entry, path));
    },
    async deleteTree(path) {
      await run('readwrite', (s) => {
        s.delete(path);
        const range = under(path);
        if (range) s.delete(range);
        return undefined;
      });
    },
    keysUnder: async (path) => ((await run('readonly', (s) => s.getAllKeys(under(path)))) ?? []).map(String),
  };
}

/** An entry table in memory: the tests' table, and the last resort of a browser without storage. */
export function createMapTable(): EntryTable & { entries: Map<string, StoredEntry> } {
  const entries = new Map<string, StoredEntry>();
  return {
    entries,
    get: async (path) => entries.get(path),
    async put(path, entry) {
      entries.set(path, entry);
    },
    async deleteTree(path) {
      for (const key of [...entries.keys()])
        if (key === path || key.startsWith(`${path}/`)) entries.delete(key);
    },
    keysUnder: async (path) => {
      const range = rangeUnder(path);
      return [...entries.keys()].filter((k) => !range || (k >= range.from && k < range.before));
    },
  };
}

const domError = (name: string, message: string) => new DOMException(message, name);

/** A writer that gathers the new version of a file in memory and stores it whole on close. */
function bufferedWritable(commit: (blob: Blob) => Promise<void>): WritableHandle {
  let bytes = new Uint8Array(0);
  let length = 0;
  let cursor = 0;
  const put = (data: Uint8Array, position: number) => {
    const end = position + data.byteLength;
    if (end > bytes.byteLength) {
      const grown = new Uint8Array(Math.max(end, bytes.byteLength * 2));
      grown.set(bytes.subarray(0, length));
      bytes = grown;
    }
    bytes.set(data, position);
    length = Math.max(length, end);
    cursor = end;
  };
  const bytesOf = async (data: Uint8Array | Blob | string) =>
    typeof data === 'string'
      ? new TextEncoder().encode(data)
      : data instanceof Uint8Array
        ? data
        : new Uint8Array(await data.arrayBuffer());
  return {
    async write(data) {
      // A Blob has a `type` too: only a write command's is "write".
      const command = (data as Partial<WriteCommand>).type === 'write' ? (data as WriteCommand) : null;
      if (command) {
        put(await bytesOf(command.data), command.position);
      } else {
        put(await bytesOf(data as Uint8Array | Blob | string), cursor);
      }
    },
    close: () => commit(new Blob([bytes.slice(0, length)])),
  };
}

/** The root folder handle over an entry table. */
export function createTableDirectory(table: EntryTable): DirectoryEntryHandle {
  const child = (path: string, name: string) => (path ? `${path}/${name}` : name);
  const fileHandle = (path: string): FileEntryHandle => ({
    kind: 'file',
    async getFile() {
      const entry = await table.get(path);
      if (entry?.kind !== 'file') throw domError('NotFoundError', `No file at ${path}`);
      return entry.blob;
    },
    createWritable: async () => bufferedWritable((blob) => table.put(path, { kind: 'file', blob })),
  });
  const folderHandle = (path: string): DirectoryEntryHandle => ({
    kind: 'directory',
    async getDirectoryHandle(name, options) {
      const at = child(path, name);
      const entry = await table.get(at);
      if (entry?.kind === 'file') throw domError('TypeMismatchError', `A file is at ${at}`);
      if (!entry) {
        if (!options?.create) throw domError('NotFoundError', `No folder at ${at}`);
        await table.put(at, { kind: 'directory' });
      }
      return folderHandle(at);
    },
    async getFileHandle(name, options) {
      const at = child(path, name);
      const entry = await table.get(at);
      if (entry?.kind === 'directory') throw domError('TypeMismatchError', `A folder is at ${at}`);
      if (!entry) {
        if (!options?.create) throw domError('NotFoundError', `No file at ${at}`);
        await table.put(at, { kind: 'file', blob: new Blob([]) });
      }
      return fileHandle(at);
    },
    async removeEntry(name, options) {
      const at = child(path, name);
      const entry = await table.get(at);
      if (!entry) throw domError('NotFoundError', `Nothing at ${at}`);
      if (entry.kind === 'directory' && !options?.recursive && (await table.keysUnder(at)).length > 0) {
        throw domError('InvalidModificationError', `The folder ${at} is not empty`);
      }
      await table.deleteTree(at);
    },
    async *keys() {
      for (const key of await table.keysUnder(path)) {
        const rest = path ? key.slice(path.length + 1) : key;
        if (!rest.includes('/')) yield rest;
      }
    },
  });
  return folderHandle('');
}
