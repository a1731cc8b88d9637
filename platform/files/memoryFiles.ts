/*
 * Holds files in a map and folders in a set, both keyed by address without trailing slashes, and
 * answers the FileStore calls from them. Each asynchronous operation first asks `check` whether a
 * test has made it fail. After set-up a file comes into being only through `put`, so its folder
 * must already exist, made by `makeDirectory` or at creation. Content stays in the form it was
 * written, text or bytes, and is converted when read the other way.
 */
import { fetchToSink } from '@/platform/files/fetchToSink';
import type { FileStore } from '@/platform/files/types';

/**
 * For each root, leaving it out gives the address in `MEMORY_ROOTS`, while null makes the store
 * report no such folder and create none.
 */
export type MemoryFilesOptions = {
  documents?: string | null;
  cache?: string | null;
  publicDownload?: string | null;
  /** Initial files: URI -> text. Their folders are created too. */
  files?: Record<string, string>;
};

export type MemoryFiles = FileStore & {
  /** Every file as URI -> text, for assertions. */
  snapshot: () => Record<string, string>;
  /** Makes the next calls of one operation reject (tests of failure paths). */
  failOn: (operation: keyof FileStore, error?: Error) => void;
};

/**
 * The browser's handle store uses these addresses too, so changing one would cut stored records
 * off from files already kept under the old folder.
 */
export const MEMORY_ROOTS = {
  documents: 'file:///app/documents/',
  cache: 'file:///app/cache/',
  publicDownload: 'file:///storage/emulated/0/Download/',
} as const;

function normalise(uri: string): string {
  return uri.replace(/\/+$/, '');
}

function parentOf(uri: string): string | null {
  const path = normalise(uri);
  const cut = path.lastIndexOf('/');
  if (cut <= 'file://'.length) return null;
  return path.slice(0, cut);
}

/** A file system held in memory: the web build's storage and the tests' local one. */
export function createMemoryFiles(options: MemoryFilesOptions = {}): MemoryFiles {
  const roots = {
    documents: options.documents === undefined ? MEMORY_ROOTS.documents : options.documents,
    cache: options.cache === undefined ? MEMORY_ROOTS.cache : options.cache,
    publicDownload:
      options.publicDownload === undefined ? MEMORY_ROOTS.publicDownload : options.publicDownload,
  };
  const files = new Map<string, string | Uint8Array>();
  const folders = new Set<string>();
  const failures = new Map<keyof FileStore, Error>();

  const addFolder = (uri: string) => {
    // Stops at the first folder already known: a folder is added along with those above it and
    // removed along with those below it, so the rest of the chain is present.
    for (let at: string | null = normalise(uri); at && !folders.has(at); at = parentOf(at)) folders.add(at);
  };
  for (const root of Object.values(roots)) if (root) addFolder(root);
  for (const [uri, text] of Object.entries(options.files ?? {})) {
    // Set directly, not through `put`, because the parent folder is only added afterwards.
    files.set(normalise(uri), text);
    const parent = parentOf(uri);
    if (parent) addFolder(parent);
  }

  const check = (operation: keyof FileStore) => {
    const error = failures.get(operation);
    if (error) throw error;
  };
  const missing = (uri: string) => new Error(`No such file: ${uri}`);
  // For a byte file this is the stored array itself, not a copy, so callers that hand it out or
  // keep it must slice it first.
  const bytesOf = (uri: string): Uint8Array => {
    const value = files.get(normalise(uri));
    if (value === undefined) throw missing(uri);
    return typeof value === 'string' ? new TextEncoder().encode(value) : value;
  };
  const put = (uri: string, value: string | Uint8Array) => {
    const key = normalise(uri);
    const parent = parentOf(key);
    if (!parent || !folders.has(parent)) throw new Error(`No such folder for: ${uri}`);
    if (folders.has(key)) throw new Error(`Is a folder: ${uri}`);
    files.set(key, value);
  };

  return {
    documentsDirectory: () => roots.documents,
    cacheDirectory: () => roots.cache,
    publicDownloadDirectory: () => roots.publicDownload,
    async exists(uri) {
      check('exists');
      const key = normalise(uri);
      return files.has(key) || folders.has(key);
    },
    async readText(uri) {
      check('readText');
      const value = files.get(normalise(uri));
      if (value === undefined) throw missing(uri);
      return typeof value === 'string' ? value : new TextDecoder().decode(value);
    },
    async writeText(uri, text) {
      check('writeText');
      put(uri, text);
    },
    async remove(uri) {
      check('remove');
      const key = normalise(uri);
      if (!files.has(key) && !folders.has(key)) throw missing(uri);
      files.delete(key);
      // The added slash confines the removal to the tree: removing "x/a" takes "x/a/b" but leaves
      // "x/ab".
      for (const f of [...files.keys()]) if (f.startsWith(key + '/')) files.delete(f);
      for (const d of [...folders]) if (d === key || d.startsWith(key + '/')) folders.delete(d);
    },
    async makeDirectory(uri) {
      check('makeDirectory');
      if (files.has(normalise(uri))) throw new Error(`Is a file: ${uri}`);
      addFolder(uri);
    },
    async list(uri) {
      check('list');
      const key = normalise(uri);
      if (!folders.has(key)) throw missing(uri);
      const names = new Set<string>();
      for (const entry of [...files.keys(), ...folders]) {
        // Cuts each deeper entry to its first name below the folder: under "x", "x/a/b.txt" gives
        // "a". The set merges this with the "a" that the folder "x/a" itself gives.
        if (entry.startsWith(key + '/')) names.add(entry.slice(key.length + 1).split('/')[0]!);
      }
      return [...names].sort();
    },
    async size(uri) {
      check('size');
      // Counts UTF-8 bytes, not characters, for text; a folder gives null just as a missing file
      // does.
      return files.has(normalise(uri)) ? bytesOf(uri).byteLength : null;
    },
    async readBytes(uri) {
      check('readBytes');
      return bytesOf(uri).slice();
    },
    async readRange(uri, offset, length) {
      check('readRange');
      return bytesOf(uri).slice(offset, offset + length);
    },
    async writeBytes(uri, bytes) {
      check('writeBytes');
      // Copied so that a caller reusing its buffer doesn't change the stored file.
      put(uri, bytes.slice());
    },
    async openWriter(uri) {
      check('openWriter');
      // Creates the file or empties an existing one at once; later writes show immediately, with
      // no commit on close.
      put(uri, new Uint8Array(0));
      return {
        async write(bytes, position) {
          const current = bytesOf(uri);
          // Grows to fit but never shrinks: 4 bytes at position 10 of a 6-byte file give 14 bytes,
          // with zeros at 6 to 9.
          const next = new Uint8Array(Math.max(current.byteLength, position + bytes.byteLength));
          next.set(current);
          next.set(bytes, position);
          files.set(normalise(uri), next);
        },
        async close() {},
      };
    },
    async move(from, to) {
      check('move');
      const value = bytesOf(from);
      // Stored before the source is deleted, so a refused target leaves the source in place.
      put(to, value);
      files.delete(normalise(from));
    },
    async copy(from, to) {
      check('copy');
      put(to, bytesOf(from).slice());
    },
    async download(url, uri, options) {
      check('download');
      // Refuses a bad target before any fetching, and leaves an empty file there until the sink is
      // closed.
      put(uri, new Uint8Array(0));
      const chunks: Uint8Array[] = [];
      return fetchToSink(url, options, {
        write: async (chunk) => {
          chunks.push(chunk);
        },
        close: async () => {
          // Joins the chunks in arrival order: chunks of 3 and 5 bytes make 8, the second starting
          // at 3.
          const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
          let at = 0;
          for (const c of chunks) {
            all.set(c, at);
            at += c.byteLength;
          }
          files.set(normalise(uri), all);
        },
      });
    },
    snapshot: () =>
      Object.fromEntries(
        [...files].map(([k, v]) => [k, typeof v === 'string' ? v : new TextDecoder().decode(v)] as const),
      ),
    failOn(operation, error = new Error(`${operation} failed`)) {
      failures.set(operation, error);
    },
  };
}
