import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import { fetchToSink } from '@/platform/files/fetchToSink';
import type { FileStore } from '@/platform/files/types';

function toPath(uri: string): string {
  // decodeURI turns "a%20b" into "a b" but leaves escapes of reserved characters such as %2F as
  // they are, so an escaped slash does not split a name.
  if (!uri.startsWith('file://')) throw new Error(`Not a file URI: ${uri}`);
  return decodeURI(uri.slice('file://'.length));
}

function folderUri(dir: string): string {
  return `file://${dir.replace(/\/+$/, '')}/`;
}

/**
 * The file store on this machine's disk, under one root folder: the local implementation that
 * tests and benchmarks run the downloader and the remuxer on, with real files for ffmpeg to read.
 */
export function createDiskFiles(root: string): FileStore & { root: string } {
  const documents = path.join(root, 'documents');
  const cache = path.join(root, 'cache');
  const publicDownload = path.join(root, 'storage', 'Download');
  for (const dir of [documents, cache, publicDownload]) fs.mkdirSync(dir, { recursive: true });
  return {
    root,
    documentsDirectory: () => folderUri(documents),
    cacheDirectory: () => folderUri(cache),
    publicDownloadDirectory: () => folderUri(publicDownload),
    async exists(uri) {
      return fs.existsSync(toPath(uri));
    },
    readText: (uri) => fsp.readFile(toPath(uri), 'utf8'),
    writeText: (uri, text) => fsp.writeFile(toPath(uri), text, 'utf8'),
    async remove(uri) {
      const at = toPath(uri);
      // With force set, rm resolves for a missing path; the stat before it makes removing
      // something absent reject.
      await fsp.stat(at);
      await fsp.rm(at, { recursive: true, force: true });
    },
    async makeDirectory(uri) {
      await fsp.mkdir(toPath(uri), { recursive: true });
    },
    async list(uri) {
      return (await fsp.readdir(toPath(uri))).sort();
    },
    async size(uri) {
      try {
        const stat = await fsp.stat(toPath(uri));
        return stat.isFile() ? stat.size : null;
      } catch {
        return null;
      }
    },
    async readBytes(uri) {
      return new Uint8Array(await fsp.readFile(toPath(uri)));
    },
    async readRange(uri, offset, length) {
      const handle = await fsp.open(toPath(uri), 'r');
      try {
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        // A read near the end comes back short: offset 298, length 10 in a 300-byte file gives 2
        // bytes, so the view is cut to bytesRead.
        return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
      } finally {
        await handle.close();
      }
    },
    writeBytes: (uri, bytes) => fsp.writeFile(toPath(uri), bytes),
    async openWriter(uri) {
      const handle = await fsp.open(toPath(uri), 'w');
      return {
        async write(bytes, position) {
          await handle.write(bytes, 0, bytes.byteLength, position);
        },
        close: () => handle.close(),
      };
    },
    move: (from, to) => fsp.rename(toPath(from), toPath(to)),
    copy: (from, to) => fsp.copyFile(toPath(from), toPath(to)),
    async download(url, uri, options) {
      // Opening with 'w' empties an existing file before the request starts, so a failed download
      // does not keep the old content. fetchToSink closes the handle on success and failure alike.
      const handle = await fsp.open(toPath(uri), 'w');
      return fetchToSink(url, options, {
        write: async (chunk) => {
          await handle.write(chunk);
        },
        close: () => handle.close(),
      });
    },
  };
}
