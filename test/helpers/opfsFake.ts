import type {
  DirectoryEntryHandle,
  FileEntryHandle,
  WritableHandle,
  WriteCommand,
} from '@/platform/files/handleFiles';

// A stand-in for the browser's origin private file system: folders and files in memory, the
// same error names, and writes that land only when the writer closes. The tree outlives the
// handles, so a second store over it is a page after a reload.

type Folder = { kind: 'directory'; children: Map<string, Folder | File> };
type File = { kind: 'file'; bytes: Uint8Array };

const fail = (name: string, message: string) => new DOMException(message, name);

/** The name the browser keeps: it refuses "." and ".." and separators, and cuts at NUL. */
function checkName(given: string): string {
  if (!given || given === '.' || given === '..' || /[/\\]/.test(given))
    throw new TypeError(`Bad name: ${given}`);
  const nul = given.indexOf('\0');
  return nul === -1 ? given : given.slice(0, nul);
}

async function asBytes(data: Uint8Array | Blob | string): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data.slice();
  return new Uint8Array(await data.arrayBuffer());
}

function writable(file: File): WritableHandle {
  let next = new Uint8Array(0);
  let cursor = 0;
  return {
    async write(data) {
      const command =
        typeof data === 'object' && (data as WriteCommand).type === 'write' ? (data as WriteCommand) : null;
      const bytes = await asBytes(command ? command.data : (data as Uint8Array | Blob | string));
      const at = command ? command.position : cursor;
      if (at + bytes.byteLength > next.byteLength) {
        const grown = new Uint8Array(at + bytes.byteLength);
        grown.set(next);
        next = grown;
      }
      next.set(bytes, at);
      cursor = at + bytes.byteLength;
    },
    async close() {
      file.bytes = next;
    },
  };
}

function fileHandle(file: File): FileEntryHandle {
  return {
    kind: 'file',
    getFile: async () => new Blob([file.bytes.slice()]),
    createWritable: async () => writable(file),
  };
}

function folderHandle(folder: Folder): DirectoryEntryHandle {
  return {
    kind: 'directory',
    async getDirectoryHandle(given, options) {
      const name = checkName(given);
      let entry = folder.children.get(name);
      if (entry?.kind === 'file') throw fail('TypeMismatchError', `${name} is a file`);
      if (!entry) {
        if (!options?.create) throw fail('NotFoundError', `${name} not found`);
        entry = { kind: 'directory', children: new Map() };
        folder.children.set(name, entry);
      }
      return folderHandle(entry);
    },
    async getFileHandle(given, options) {
      const name = checkName(given);
      let entry = folder.children.get(name);
      if (entry?.kind === 'directory') throw fail('TypeMismatchError', `${name} is a folder`);
      if (!entry) {
        if (!options?.create) throw fail('NotFoundError', `${name} not found`);
        entry = { kind: 'file', bytes: new Uint8Array(0) };
        folder.children.set(name, entry);
      }
      return fileHandle(entry);
    },
    async removeEntry(given, options) {
      const name = checkName(given);
      const entry = folder.children.get(name);
      if (!entry) throw fail('NotFoundError', `${name} not found`);
      if (entry.kind === 'directory' && entry.children.size > 0 && !options?.recursive) {
        throw fail('InvalidModificationError', `${name} is not empty`);
      }
      folder.children.delete(name);
    },
    async *keys() {
      yield* [...folder.children.keys()];
    },
  };
}

/** A private file system of its own; `root` gives a handle of its top folder each time. */
export function createOpfsFake(): { root: () => Promise<DirectoryEntryHandle> } {
  const top: Folder = { kind: 'directory', children: new Map() };
  return { root: async () => folderHandle(top) };
}
