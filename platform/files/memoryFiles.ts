import type { FileStore } from '@/platform/files/types';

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
  const files = new Map<string, string>();
  const folders = new Set<string>();
  const failures = new Map<keyof FileStore, Error>();

  const addFolder = (uri: string) => {
    for (let at: string | null = normalise(uri); at && !folders.has(at); at = parentOf(at)) folders.add(at);
  };
  for (const root of Object.values(roots)) if (root) addFolder(root);
  for (const [uri, text] of Object.entries(options.files ?? {})) {
    files.set(normalise(uri), text);
    const parent = parentOf(uri);
    if (parent) addFolder(parent);
  }

  const check = (operation: keyof FileStore) => {
    const error = failures.get(operation);
    if (error) throw error;
  };
  const missing = (uri: string) => new Error(`No such file: ${uri}`);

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
      const text = files.get(normalise(uri));
      if (text === undefined) throw missing(uri);
      return text;
    },
    async writeText(uri, text) {
      check('writeText');
      const key = normalise(uri);
      const parent = parentOf(key);
      if (!parent || !folders.has(parent)) throw new Error(`No such folder for: ${uri}`);
      if (folders.has(key)) throw new Error(`Is a folder: ${uri}`);
      files.set(key, text);
    },
    async remove(uri) {
      check('remove');
      const key = normalise(uri);
      if (!files.has(key) && !folders.has(key)) throw missing(uri);
      files.delete(key);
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
        if (entry.startsWith(key + '/')) names.add(entry.slice(key.length + 1).split('/')[0]!);
      }
      return [...names].sort();
    },
    snapshot: () => Object.fromEntries(files),
    failOn(operation, error = new Error(`${operation} failed`)) {
      failures.set(operation, error);
    },
  };
}
