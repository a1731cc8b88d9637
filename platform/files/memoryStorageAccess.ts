import type { DirectoryGrant, FileStore, StorageAccess } from '@/platform/files/types';

type MemoryDocument = {
  directoryUri: string;
  displayName: string;
  mimeType: string;
  text: string;
  bytes: Uint8Array;
};

export type MemoryStorageAccess = StorageAccess & {
  /** Every folder request, in order. */
  readonly requests: number;
  /** Files made, by address: their folder, display name, MIME type and content. */
  readonly created: Map<string, MemoryDocument>;
  /** Folders made inside granted folders, by address: their parent and name. */
  readonly folders: Map<string, { parentUri: string; name: string }>;
  /** The answers of the next folder requests, in order; when none is queued the user declines. */
  answerNext: (...grants: DirectoryGrant[]) => void;
  /** A folder the user granted earlier (the grant outlives the app session). */
  grant: (directoryUri: string) => void;
  /** Withdraws a folder's grant: creating files in it fails from now on. */
  revoke: (directoryUri: string) => void;
};

export type MemoryStorageAccessOptions = {
  /** Where `copyFromFile` reads "file://" files; without it copies fail. */
  source?: Pick<FileStore, 'readBytes'>;
};

/** Folder grants held in memory, recording what the app asked for: the tests' storage access. */
export function createMemoryStorageAccess(options: MemoryStorageAccessOptions = {}): MemoryStorageAccess {
  const answers: DirectoryGrant[] = [];
  const granted = new Set<string>();
  const created = new Map<string, MemoryDocument>();
  const folders = new Map<string, { parentUri: string; name: string }>();
  let requests = 0;

  // A made folder is reachable while it exists and the grant above it holds.
  const reachable = (uri: string): boolean => {
    for (let at: string | undefined = uri; at !== undefined; at = folders.get(at)?.parentUri)
      if (granted.has(at)) return true;
    return false;
  };
  const denied = (uri: string) => new Error(`No permission for ${uri}`);
  // The framework names a second entry of the same name itself.
  const freshChild = (parentUri: string, name: string): string => {
    let uri = `${parentUri}/document/${encodeURIComponent(name)}`;
    for (let n = 1; created.has(uri) || folders.has(uri); n += 1)
      uri = `${parentUri}/document/${encodeURIComponent(`${name} (${n})`)}`;
    return uri;
  };
  const removeTree = (uri: string) => {
    created.delete(uri);
    folders.delete(uri);
    for (const [child, doc] of [...created]) if (doc.directoryUri === uri) created.delete(child);
    for (const [child, folder] of [...folders]) if (folder.parentUri === uri) removeTree(child);
  };

  return {
    get requests() {
      return requests;
    },
    created,
    folders,
    answerNext(...grants) {
      answers.push(...grants);
    },
    grant(directoryUri) {
      granted.add(directoryUri);
    },
    revoke(directoryUri) {
      granted.delete(directoryUri);
    },
    async requestDirectoryGrant() {
      requests += 1;
      const answer = answers.shift() ?? { granted: false };
      if (answer.granted) granted.add(answer.directoryUri);
      return answer;
    },
    async createFile(directoryUri, displayName, mimeType) {
      if (!reachable(directoryUri)) throw denied(directoryUri);
      const uri = freshChild(directoryUri, displayName);
      created.set(uri, { directoryUri, displayName, mimeType, text: '', bytes: new Uint8Array() });
      return uri;
    },
    async writeText(fileUri, text) {
      const file = created.get(fileUri);
      if (!file || !reachable(file.directoryUri)) throw denied(fileUri);
      file.text = text;
      file.bytes = new TextEncoder().encode(text);
    },
    async readText(fileUri) {
      const file = created.get(fileUri);
      if (!file || !reachable(file.directoryUri)) throw denied(fileUri);
      return file.text || new TextDecoder().decode(file.bytes);
    },
    async makeDirectory(parentUri, name) {
      if (!reachable(parentUri)) throw denied(parentUri);
      const uri = freshChild(parentUri, name);
      folders.set(uri, { parentUri, name });
      return uri;
    },
    async copyFromFile(fromFileUri, toFileUri) {
      const file = created.get(toFileUri);
      if (!file || !reachable(file.directoryUri)) throw denied(toFileUri);
      if (!options.source) throw new Error('No file store to copy from');
      file.bytes = await options.source.readBytes(fromFileUri);
      file.text = '';
    },
    async deleteDocument(uri) {
      if (!created.has(uri) && !folders.has(uri) && !granted.has(uri)) return;
      const parent = created.get(uri)?.directoryUri ?? folders.get(uri)?.parentUri ?? uri;
      if (!reachable(parent)) throw denied(uri);
      removeTree(uri);
    },
    async listDocuments(directoryUri) {
      if (!reachable(directoryUri)) throw denied(directoryUri);
      return [
        ...[...folders].filter(([, f]) => f.parentUri === directoryUri).map(([uri]) => uri),
        ...[...created].filter(([, d]) => d.directoryUri === directoryUri).map(([uri]) => uri),
      ];
    },
  };
}
