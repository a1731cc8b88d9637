import { Directory, File, Paths } from 'expo-file-system';

import type { FileStore } from '@/platform/files/types';

// Android's shared storage; files the app writes here outlive a reinstall.
const PUBLIC_DOWNLOAD = 'file:///storage/emulated/0/Download/';

function folderUri(uri: string | undefined | null): string | null {
  if (!uri) return null;
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export const fileStore: FileStore = {
  documentsDirectory: () => folderUri(Paths.document?.uri),
  cacheDirectory: () => folderUri(Paths.cache?.uri),
  publicDownloadDirectory: () => PUBLIC_DOWNLOAD,
  async exists(uri) {
    return new File(uri).exists || new Directory(uri).exists;
  },
  readText: (uri) => new File(uri).text(),
  async writeText(uri, text) {
    new File(uri).write(text);
  },
  async remove(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
    else new Directory(uri).delete();
  },
  async makeDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  async list(uri) {
    return new Directory(uri).list().map((entry) => entry.name);
  },
};
