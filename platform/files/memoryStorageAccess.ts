import type { DirectoryGrant, StorageAccess } from '@/platform/files/types';

export type MemoryStorageAccess = StorageAccess & {
  /** Every folder request, in order. */
  readonly requests: number;
  /** Files made, by address: their folder, display name, MIME type and text. */
  readonly created: Map<
    string,
    { directoryUri: string; displayName: string; mimeType: string; text: string }
  >;
  /** The answers of the next folder requests, in order; when none is queued the user declines. */
  answerNext: (...grants: DirectoryGrant[]) => void;
  /** Withdraws a folder's grant: creating files in it fails from now on. */
  revoke: (directoryUri: string) => void;
};

/** Folder grants held in memory, recording what the app asked for: the tests' storage access. */
export function createMemoryStorageAccess(): MemoryStorageAccess {
  const answers: DirectoryGrant[] = [];
  const granted = new Set<string>();
  const created = new Map<
    string,
    { directoryUri: string; displayName: string; mimeType: string; text: string }
  >();
  let requests = 0;
  return {
    get requests() {
      return requests;
    },
    created,
    answerNext(...grants) {
      answers.push(...grants);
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
      if (!granted.has(directoryUri)) throw new Error(`No permission for ${directoryUri}`);
      // The framework names a second file of the same name itself.
      let uri = `${directoryUri}/document/${encodeURIComponent(displayName)}`;
      for (let n = 1; created.has(uri); n += 1)
        uri = `${directoryUri}/document/${encodeURIComponent(`${displayName} (${n})`)}`;
      created.set(uri, { directoryUri, displayName, mimeType, text: '' });
      return uri;
    },
    async writeText(fileUri, text) {
      const file = created.get(fileUri);
      if (!file || !granted.has(file.directoryUri)) throw new Error(`No permission for ${fileUri}`);
      file.text = text;
    },
    async deleteDocument(uri) {
      for (const key of [...created.keys()]) {
        if (key === uri || created.get(key)?.directoryUri === uri) created.delete(key);
      }
    },
    async listDocuments(directoryUri) {
      return [...created].filter(([, f]) => f.directoryUri === directoryUri).map(([uri]) => uri);
    },
  };
}
