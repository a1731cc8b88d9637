import { Directory, File, Paths } from 'expo-file-system';
import { createDownloadResumable } from 'expo-file-system/legacy';

import { floorTimer, pastDeadline, tooLarge } from '@/platform/files/fetchToSink';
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
    new File(uri).write(bytes);
  },
  async openWriter(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
    file.create();
    const handle = file.open();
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
  async move(from, to) {
    const target = new File(to);
    if (target.exists) target.delete();
    new File(from).move(target);
  },
  async copy(from, to) {
    const target = new File(to);
    if (target.exists) target.delete();
    new File(from).copy(target);
  },
  async download(url, uri, options) {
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
