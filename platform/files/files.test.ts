/*
 * Runs shared contract tests over several file stores, so that callers can swap one for another.
 * Each suite takes a table of factories and calls the factory inside its hooks or tests; most
 * factories build a store with storage of its own, while the device entry returns one shared
 * object. The download suite talks to a local HTTP server whose routes stall, trickle or leave out
 * the length. The last suite opens two stores over one storage to stand for a page reload.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type FileStore } from '@/platform/files';
import { createMemoryFiles } from '@/platform/files/memoryFiles';
import { createDiskFiles } from '@/platform/files/diskFiles';
import { fileStore as deviceFiles } from '@/platform/files/files.native';
import { createHandleFiles } from '@/platform/files/handleFiles';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { createIndexedDbTable, createMapTable, createTableDirectory } from '@/platform/files/tableDirectory';
import { createOpfsFake } from '@/test/helpers/opfsFake';

// The browser's stores: on its private file system, and on the IndexedDB table where that is missing.
const privateFsFiles = () => createHandleFiles(createOpfsFake().root);
/**
 * The root is made once per store and the callback hands back that same one, while a new map table
 * for each call keeps the stores of different tests apart.
 */
const tableFiles = () => {
  const root = createTableDirectory(createMapTable());
  return createHandleFiles(async () => root);
};
// IndexedDB keeps a clone of each value; a Blob is immutable, so the clone may be the Blob itself
// (the jest environment's Blob is not one the structured clone knows).
const nativeClone = globalThis.structuredClone;
// Registered at the top level, so the patched clone is in place for all suites here, before any
// store writes a value.
beforeAll(() => {
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) => {
    if (value instanceof Blob) return value;
    // Looks one level deep only: { a: blob, b: [1] } is rebuilt with the same Blob under a and a
    // native clone of b. Arrays, and objects with no Blob directly in them, go to the native clone
    // below.
    if (
      value &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      Object.values(value).some((v) => v instanceof Blob)
    )
      return Object.fromEntries(
        Object.entries(value).map(([k, v]) => [k, v instanceof Blob ? v : nativeClone(v)]),
      );
    return nativeClone(value, options);
  }) as typeof structuredClone;
});
// Puts the real function back, since globalThis outlives the suites that needed the patch.
afterAll(() => {
  globalThis.structuredClone = nativeClone;
});
/**
 * A new IDBFactory holds no databases, so each store starts empty although the name 'files' is the
 * same each time.
 */
const indexedDbFiles = () => {
  const root = createTableDirectory(createIndexedDbTable(new IDBFactory(), IDBKeyRange, 'files'));
  return createHandleFiles(async () => root);
};

// The same contract for the in-memory store and the device adapter (on expo-file-system's own
// in-memory stand-in under jest).
describe.each([
  ['memory', () => createMemoryFiles()],
  ['device', () => deviceFiles],
  ['browser', privateFsFiles],
  ['browser table', tableFiles],
  ['browser IndexedDB', indexedDbFiles],
] as const)('%s file store', (_name, make: () => FileStore) => {
  let fs: FileStore;
  let root: string;
  // The device entry is one object shared by the tests, so a random folder name keeps files left
  // by one test out of the next. Making a/b/ in one call also requires the store to create the
  // missing folders above it.
  beforeEach(async () => {
    fs = make();
    root = `${fs.documentsDirectory()}contract-${Math.random().toString(36).slice(2)}/`;
    await fs.makeDirectory(`${root}a/b/`);
  });

  // The closing slash is part of the contract: tests build addresses by appending a name straight
  // to these folders.
  it('has documents and cache folders given as folder URIs', () => {
    expect(fs.documentsDirectory()).toMatch(/^file:\/\/.*\/$/);
    expect(fs.cacheDirectory()).toMatch(/^file:\/\/.*\/$/);
  });

  // The check mark takes three bytes in UTF-8, so the text survives only if writing and reading
  // agree on the encoding. Listing a/ must give the direct child 'b' and not the file below it,
  // and removing a/ must take the whole tree.
  it('writes, reads, replaces, lists and removes', async () => {
    const file = `${root}a/b/note.txt`;
    expect(await fs.exists(file)).toBe(false);
    await fs.writeText(file, 'first ✓');
    await fs.writeText(file, 'second ✓');
    expect(await fs.readText(file)).toBe('second ✓');
    expect(await fs.exists(file)).toBe(true);
    expect(await fs.list(`${root}a/`)).toEqual(['b']);
    expect(await fs.list(`${root}a/b/`)).toEqual(['note.txt']);
    await fs.remove(`${root}a/`);
    expect(await fs.exists(file)).toBe(false);
    expect(await fs.exists(`${root}a/b/`)).toBe(false);
  });

  // The hook above has already made a/b/, so this call is the second one for the same folder.
  it('makes an existing folder again without complaint', async () => {
    await expect(fs.makeDirectory(`${root}a/b/`)).resolves.toBeUndefined();
  });

  it('rejects reading a missing file', async () => {
    await expect(fs.readText(`${root}missing.txt`)).rejects.toThrow();
  });

  // jest-expo's stand-in of expo-file-system keys files by their address text, so a file made
  // through its folder ("a b") and the same file opened by address ("a%20b") are two there; on the
  // phone both are one path. The device adapter's names are held on the Android twin instead
  // (deviceStorage.test.ts).
  const names = _name === 'device' ? it.skip.each : it.each;
  names([
    ['beginning with U+FFFF', '\uffffz'],
    ['beginning with U+FFFF alone', '\uffff'],
    ['of an astral character', '\u{1F600}.txt'],
    ['with spaces', 'a b .txt'],
  ])('lists, reads and removes a name %s', async (_case, name) => {
    await fs.writeText(`${root}a/${name}`, 'x');
    expect((await fs.list(`${root}a/`)).sort()).toEqual(['b', name].sort());
    expect(await fs.readText(`${root}a/${name}`)).toBe('x');
    await fs.remove(`${root}a/${name}`);
    expect(await fs.list(`${root}a/`)).toEqual(['b']);
  });
});

// Names the browser's file system can't keep as given: both browser stores answer alike, as
// missing for a look-up and with a refusal for a write, and never touch another file.
describe.each([
  ['private file system', privateFsFiles],
  ['IndexedDB table', indexedDbFiles],
  ['table in memory', tableFiles],
] as const)('browser file store on the %s, for a name it cannot keep', (_name, make: () => FileStore) => {
  let fs: FileStore;
  let root: string;
  // The file 'a' is the witness: a store that cut 'a\0b' at its NUL would land on it, and the
  // checks at the end of the test would show changed content or an extra entry.
  beforeEach(async () => {
    fs = make();
    root = `${fs.documentsDirectory()}names/`;
    await fs.makeDirectory(root);
    await fs.writeText(`${root}a`, 'kept');
  });

  it.each([
    ['with NUL', 'a\0b'],
    ['ending in NUL', 'a\0'],
    ['".."', '..'],
    ['"."', '.'],
    ['with a backslash', 'a\\b'],
  ])('%s: missing to every look-up, refused for a write', async (_case, name) => {
    const refused = "Not a name the browser's files can keep";
    // The bad name is tried both as the last segment and as a folder in the middle of the path,
    // since a store may handle the two in different steps.
    for (const uri of [`${root}${name}`, `${root}${name}/x.txt`]) {
      expect(await fs.exists(uri)).toBe(false);
      expect(await fs.size(uri)).toBeNull();
      await expect(fs.readText(uri)).rejects.toThrow('No such file');
      await expect(fs.readBytes(uri)).rejects.toThrow('No such file');
      await expect(fs.remove(uri)).rejects.toThrow('No such file');
    }
    // Writes give a different message from look-ups: a look-up can truthfully answer that nothing
    // is there, but a write has to say that the name itself is the obstacle.
    await expect(fs.writeText(`${root}${name}`, 'other')).rejects.toThrow(refused);
    await expect(fs.writeBytes(`${root}${name}`, Uint8Array.of(1))).rejects.toThrow(refused);
    // No folder has the name either, so nothing can be written into one.
    await expect(fs.writeText(`${root}${name}/x.txt`, 'other')).rejects.toThrow('No such file');
    await expect(fs.list(`${root}${name}/`)).rejects.toThrow('No such file');
    await expect(fs.makeDirectory(`${root}${name}/`)).rejects.toThrow(refused);
    // Runs after all the refused calls, so it covers them together: the witness keeps its text and
    // the folder has gained no entry.
    expect(await fs.readText(`${root}a`)).toBe('kept');
    expect(await fs.list(root)).toEqual(['a']);
  });
});

describe('memory file store', () => {
  // Nothing has made the folder 'none', and a write does not create it, so callers have to call
  // makeDirectory first.
  it('refuses a write into a folder that does not exist, as the device does', async () => {
    const fs = createMemoryFiles();
    await expect(fs.writeText('file:///app/documents/none/x.txt', 'x')).rejects.toThrow();
  });

  // The failure is tied to the one operation named: readText rejects with the given error, while
  // exists on the same file still answers true.
  it('fails the chosen operation on demand', async () => {
    const fs = createMemoryFiles({ files: { 'file:///app/documents/x.txt': 'x' } });
    fs.failOn('readText', new Error('disk gone'));
    await expect(fs.readText('file:///app/documents/x.txt')).rejects.toThrow('disk gone');
    expect(await fs.exists('file:///app/documents/x.txt')).toBe(true);
  });
});

// The disk entry gets a new temporary folder from mkdtempSync on each call, so its files are real
// but not shared between tests. The variable in this suite is called store, which leaves fs
// meaning the node module.
describe.each([
  ['memory', () => createMemoryFiles()],
  ['disk', () => createDiskFiles(fs.mkdtempSync(path.join(os.tmpdir(), 'files-')))],
  ['device', () => deviceFiles],
  ['browser', privateFsFiles],
  ['browser table', tableFiles],
] as const)('%s file store bytes', (_name, make: () => FileStore) => {
  let store: FileStore;
  let dir: string;
  beforeEach(async () => {
    store = make();
    dir = `${store.documentsDirectory()}bytes-${Math.random().toString(36).slice(2)}/`;
    await store.makeDirectory(dir);
  });

  it('writes and reads bytes, ranges and sizes', async () => {
    // The values run 0 to 255 and then start again, so index 255 holds 255 and indexes 256 and 257
    // hold 0 and 1. The last two, 298 and 299, hold 42 and 43, which is all that a range of 10
    // from 298 can return.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    await store.writeBytes(`${dir}a.bin`, bytes);
    expect(await store.size(`${dir}a.bin`)).toBe(300);
    expect(await store.size(`${dir}none.bin`)).toBeNull();
    expect(Array.from(await store.readBytes(`${dir}a.bin`))).toEqual(Array.from(bytes));
    expect(Array.from(await store.readRange(`${dir}a.bin`, 255, 3))).toEqual([255, 0, 1]);
    expect(Array.from(await store.readRange(`${dir}a.bin`, 298, 10))).toEqual([42, 43]);
  });

  // The first two writes lay down 0 0 0 0 5 6; the third goes back to position 1 and changes that
  // byte alone. A writer that appended, or cut the file off after the patch, would give another
  // result.
  it('writes at positions, as an MP4 writer patches its header', async () => {
    const writer = await store.openWriter(`${dir}w.bin`);
    await writer.write(Uint8Array.from([0, 0, 0, 0]), 0);
    await writer.write(Uint8Array.from([5, 6]), 4);
    await writer.write(Uint8Array.from([9]), 1);
    await writer.close();
    expect(Array.from(await store.readBytes(`${dir}w.bin`))).toEqual([0, 9, 0, 0, 5, 6]);
  });

  // The copy has to come first because the move takes a.txt away. The two targets differ on
  // purpose: c.txt does not exist yet, while b.txt holds 'old' and must be replaced.
  it('moves and copies over an existing file', async () => {
    await store.writeText(`${dir}a.txt`, 'new');
    await store.writeText(`${dir}b.txt`, 'old');
    await store.copy(`${dir}a.txt`, `${dir}c.txt`);
    await store.move(`${dir}a.txt`, `${dir}b.txt`);
    expect(await store.readText(`${dir}b.txt`)).toBe('new');
    expect(await store.readText(`${dir}c.txt`)).toBe('new');
    expect(await store.exists(`${dir}a.txt`)).toBe(false);
  });
});

describe.each([
  ['memory', () => createMemoryFiles()],
  ['disk', () => createDiskFiles(fs.mkdtempSync(path.join(os.tmpdir(), 'files-')))],
  ['browser', privateFsFiles],
  ['browser table', tableFiles],
] as const)('%s file store download', (_name, make: () => FileStore) => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // No answer is ever sent and the connection stays open, so only the client's idle timer can
      // end the request.
      if (req.url === '/hang') return;
      // Sends 40 bytes at one per 20 ms, about 800 ms in all. The gaps are far shorter than a 2000
      // ms idle limit, so that limit does not end it. The interval is cleared on close as well, or
      // it would keep ticking after the client has gone.
      if (req.url === '/trickle') {
        res.writeHead(200, { 'content-length': '40' });
        let sent = 0;
        const tick = setInterval(() => {
          if (sent === 40 || res.destroyed) {
            clearInterval(tick);
            res.end();
            return;
          }
          res.write('x');
          sent += 1;
        }, 20);
        res.on('close', () => clearInterval(tick));
        return;
      }
      // writeHead runs before the body is known and gives no length, so Node sends the answer
      // chunked and the client cannot learn its size in advance.
      if (req.url === '/chunked') {
        res.writeHead(200);
        res.end('hello');
        return;
      }
      if (req.url === '/missing') {
        res.writeHead(404);
        res.end('gone');
        return;
      }
      res.writeHead(200, { 'content-length': '5', 'x-echo': String(req.headers['x-token']) });
      res.end('hello');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; base
    // is therefore built after the wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // server.close waits for open connections, and a client may keep some alive, so they are ended
    // first to let the callback run.
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });

  it('downloads into a file with its status and announced length', async () => {
    const store = make();
    const uri = `${store.documentsDirectory()}d.bin`;
    const seen: [number, number | null][] = [];
    const result = await store.download(`${base}/file`, uri, {
      headers: { 'X-Token': 't' },
      idleTimeoutMs: 2000,
      onProgress: (w, e) => seen.push([w, e]),
    });
    expect(result).toEqual({ status: 200, contentLength: 5, bytesWritten: 5 });
    expect(await store.readText(uri)).toBe('hello');
    // Only the last report is compared, because the body may arrive in one chunk or several; by
    // then all 5 bytes are counted against the announced 5.
    expect(seen.at(-1)).toEqual([5, 5]);
  });

  // An HTTP error is a normal result whose status the caller must look at; rejection is kept for
  // transfers that do not complete. The hanging route sends no byte at all, hence the 'No data'
  // message and not the one for a slow transfer.
  it('resolves an error status and rejects a server that goes quiet', async () => {
    const store = make();
    const uri = `${store.documentsDirectory()}d.bin`;
    await expect(
      store.download(`${base}/missing`, uri, { headers: {}, idleTimeoutMs: 2000 }),
    ).resolves.toMatchObject({
      status: 404,
    });
    await expect(store.download(`${base}/hang`, uri, { headers: {}, idleTimeoutMs: 50 })).rejects.toThrow(
      'No data for 50 ms',
    );
  });

  // The two routes reach the cap by different ways. /file announces 5 bytes, so a cap of 4 can
  // refuse it from the headers; /chunked announces nothing, so the bytes have to be counted as
  // they come.
  it.each(['/file', '/chunked'])('refuses an answer at %s longer than its cap', async (at) => {
    const store = make();
    const uri = `${store.documentsDirectory()}d.bin`;
    await expect(
      store.download(`${base}${at}`, uri, { headers: {}, idleTimeoutMs: 2000, maxBytes: 4 }),
    ).rejects.toThrow('Answer is larger than 4 bytes');
    // A refused download may leave no file, for which size gives null, or a file with at most the
    // allowed bytes; both pass.
    expect((await store.size(uri)) ?? 0).toBeLessThanOrEqual(4);
  });

  // Bytes keep arriving every 20 ms, so the 2000 ms idle timer stays quiet and the 100 ms deadline
  // is what ends the transfer, long before the 40th byte.
  it('ends an answer that trickles on past its deadline', async () => {
    const store = make();
    const uri = `${store.documentsDirectory()}d.bin`;
    await expect(
      store.download(`${base}/trickle`, uri, { headers: {}, idleTimeoutMs: 2000, deadlineMs: 100 }),
    ).rejects.toThrow('No complete answer in 100 ms');
  });
});

// Each pair: two stores over the same storage, the second as the page after a reload.
describe.each([
  [
    'private file system',
    () => {
      // The storage is made here, outside the returned function, so each later call opens a new
      // store over the same files.
      const { root } = createOpfsFake();
      return () => createHandleFiles(root);
    },
  ],
  [
    'IndexedDB table',
    () => {
      // Only the table is shared. The directory is built anew for each store, so whatever the
      // second store finds must have come from the table and not from objects in memory.
      const table = createMapTable();
      return () => createHandleFiles(async () => createTableDirectory(table));
    },
  ],
] as const)('browser file store on the %s', (_name, storage: () => () => FileStore) => {
  let open: () => FileStore;
  // Each test gets new storage, and each call of open within the test stands for one page load.
  beforeEach(() => {
    open = storage();
  });

  it('keeps files and folders across a reload, in the folders of the in-memory store', async () => {
    const before = open();
    expect(before.documentsDirectory()).toBe('file:///app/documents/');
    const folder = `${before.documentsDirectory()}downloads/Title/`;
    await before.makeDirectory(folder);
    await before.writeBytes(`${folder}ep1.mp4`, Uint8Array.from([1, 2, 3]));
    await before.writeText(`${folder}ep1.vtt`, 'WEBVTT');
    // This store has seen none of the writes above, so the listing and both reads show that
    // folders, bytes and text were all kept in the storage.
    const after = open();
    expect(await after.list(folder)).toEqual(['ep1.mp4', 'ep1.vtt']);
    expect(Array.from(await after.readBytes(`${folder}ep1.mp4`))).toEqual([1, 2, 3]);
    expect(await after.readText(`${folder}ep1.vtt`)).toBe('WEBVTT');
  });

  // A folder exists but has no size, so size gives null for it just as for a missing file; exists
  // tells the two apart. The last check puts a file where a folder is asked for, which must be
  // refused and not replaced.
  it('answers for missing files and folders as the device does', async () => {
    const store = open();
    const docs = store.documentsDirectory()!;
    await store.makeDirectory(`${docs}dir/`);
    expect(await store.exists(`${docs}dir/`)).toBe(true);
    expect(await store.exists(`${docs}none/x.mp4`)).toBe(false);
    expect(await store.size(`${docs}dir/`)).toBeNull();
    expect(await store.size(`${docs}none/x.mp4`)).toBeNull();
    await expect(store.writeText(`${docs}none/x.txt`, 'x')).rejects.toThrow();
    await expect(store.remove(`${docs}none.txt`)).rejects.toThrow();
    await expect(store.list(`${docs}none/`)).rejects.toThrow();
    await store.writeText(`${docs}file.txt`, 'x');
    await expect(store.makeDirectory(`${docs}file.txt/`)).rejects.toThrow();
  });

  // The refusal must come as a rejected promise: a synchronous throw would leave the call before
  // expect received anything to check.
  it('refuses an address that is not a file URI', async () => {
    await expect(open().readText('https://example.test/a.txt')).rejects.toThrow('Not a file URI');
  });
});
