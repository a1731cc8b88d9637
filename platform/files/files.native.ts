import { Directory, File, Paths } from 'expo-file-system';
import { createDownloadResumable } from 'expo-file-system/legacy';

import { fetchToSink, floorTimer, pastDeadline, tooLarge } from '@/platform/files/fetchToSink';
import type { FileStore } from '@/platform/files/types';

// Android's shared storage; files the app writes here outlive a reinstall.
const PUBLIC_DOWNLOAD = 'file:///storage/emulated/0/Download/';

function folderUri(uri: string | undefined | null): string | null {
  if (!uri) return null;
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function splitLast(uri: string): { parent: string; name: string } {
  const trimmed = uri.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  const parent = trimmed.slice(0, cut + 1);
  if (cut < 'file://'.length) throw new Error(`No folder above ${uri}`);
  return { parent, name: trimmed.slice(cut + 1) };
}

/*
 * Outside the app's own folders the library grants WRITE on a path only when java.io.File says it can
 * write there, which it never does for a path that does not exist yet. So a missing folder or file in
 * the public Download folder is made through its parent's handle, one level at a time, and is then the
 * app's own.
 */
function makeFolder(uri: string): void {
  if (new Directory(uri).exists) return;
  const { parent, name } = splitLast(uri);
  if (parent === 'file:///') throw new Error(`Cannot reach the folder ${uri}`);
  makeFolder(parent);
  if (!new Directory(parent).createDirectory(name).exists)
    throw new Error(`Could not create the folder ${uri}`);
}

/** The file at `uri`, made empty through its folder first when it is not there. */
function fileToWrite(uri: string): File {
  const file = new File(uri);
  if (file.exists) return file;
  const { parent, name } = splitLast(uri);
  new Directory(parent).createFile(name, null);
  return new File(uri);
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
    fileToWrite(uri).write(text);
  },
  async remove(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
    else new Directory(uri).delete();
  },
  async makeDirectory(uri) {
    makeFolder(folderUri(uri)!);
  },
  async list(uri) {
    return new Directory(uri).list().map((entry) => entry.name);
  },
  async size(uri) {
    const file = new File(uri);
    return file.exists ? file.size : null;
  },
  readBytes: (uri) => new File(uri).bytes(),
  async readRange(uri, offset, length) {
    const handle = new File(uri).open();
    try {
      handle.offset = offset;
      return handle.readBytes(Math.max(0, Math.min(length, (handle.size ?? 0) - offset)));
    } finally {
      handle.close();
    }
  },
  async writeBytes(uri, bytes) {
    fileToWrite(uri).write(bytes);
  },
  async openWriter(uri) {
    const old = new File(uri);
    if (old.exists) old.delete();
    const handle = fileToWrite(uri).open();
    return {
      async write(bytes, position) {
        handle.offset = position;
        handle.writeBytes(bytes);
      },
      async close() {
        handle.close();
      },
    };
  },
  // The target must be there to pass the library's WRITE check; the library then replaces it.
  async move(from, to) {
    await new File(from).move(fileToWrite(to), { overwrite: true });
  },
  async copy(from, to) {
    await new File(from).copy(fileToWrite(to), { overwrite: true });
  },
  async download(url, uri, options) {
    // The legacy task's client follows every redirect unseen; Expo's fetch can stop at each one.
    if (options.redirect === 'manual') {
      const writer = await fileStore.openWriter(uri);
      let at = 0;
      return fetchToSink(url, options, {
        async write(chunk) {
          await writer.write(chunk, at);
          at += chunk.byteLength;
        },
        close: () => writer.close(),
      });
    }
    let expected: number | null = null;
    let stopped: string | null = null;
    const max = options.maxBytes ?? Infinity;
    const stop = (why: string) => {
      stopped ??= why;
      void task.cancelAsync();
    };
    // The legacy task reports the HTTP status and headers, which the new File API keeps to itself.
    // Its writes go straight to the file, so an answer past the cap stops at the first report after it.
    const task = createDownloadResumable(url, uri, { headers: options.headers }, (p) => {
      idle.received(p.totalBytesWritten);
      expected = p.totalBytesExpectedToWrite > 0 ? p.totalBytesExpectedToWrite : null;
      if (p.totalBytesWritten > max || (expected !== null && expected > max)) stop(tooLarge(max));
      else options.onProgress?.(p.totalBytesWritten, expected);
    });
    const deadline =
      options.deadlineMs !== undefined
        ? setTimeout(() => stop(pastDeadline(options.deadlineMs!)), options.deadlineMs)
        : undefined;
    const idle = floorTimer(options, stop);
    try {
      const result = await task.downloadAsync().catch((e: unknown) => {
        throw stopped ? new Error(stopped, { cause: e }) : e;
      });
      if (stopped) throw new Error(stopped);
      if (!result) throw new Error('Download returned null');
      const announced = Number(
        Object.entries(result.headers).find(([k]) => k.toLowerCase() === 'content-length')?.[1],
      );
      const file = new File(uri);
      const written = file.exists ? file.size : 0;
      // An answer that came whole before any report is checked once it is there.
      if (written > max) throw new Error(tooLarge(max));
      return {
        status: result.status,
        contentLength: Number.isFinite(announced) && announced > 0 ? Math.floor(announced) : expected,
        bytesWritten: written,
      };
    } finally {
      idle.stop();
      if (deadline !== undefined) clearTimeout(deadline);
    }
  },
};
