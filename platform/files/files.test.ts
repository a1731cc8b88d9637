import { createMemoryFiles, type FileStore } from '@/platform/files';
import { fileStore as deviceFiles } from '@/platform/files/files.native';

// The same contract for the in-memory store and the device adapter (on expo-file-system's own
// in-memory stand-in under jest).
describe.each([
  ['memory', () => createMemoryFiles()],
  ['device', () => deviceFiles],
] as const)('%s file store', (_name, make: () => FileStore) => {
  let fs: FileStore;
  let root: string;
  beforeEach(async () => {
    fs = make();
    root = `${fs.documentsDirectory()}contract-${Math.random().toString(36).slice(2)}/`;
    await fs.makeDirectory(`${root}a/b/`);
  });

  it('has documents and cache folders given as folder URIs', () => {
    expect(fs.documentsDirectory()).toMatch(/^file:\/\/.*\/$/);
    expect(fs.cacheDirectory()).toMatch(/^file:\/\/.*\/$/);
  });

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

  it('makes an existing folder again without complaint', async () => {
    await expect(fs.makeDirectory(`${root}a/b/`)).resolves.toBeUndefined();
  });

  it('rejects reading a missing file', async () => {
    await expect(fs.readText(`${root}missing.txt`)).rejects.toThrow();
  });
});

describe('memory file store', () => {
  it('refuses a write into a folder that does not exist, as the device does', async () => {
    const fs = createMemoryFiles();
    await expect(fs.writeText('file:///app/documents/none/x.txt', 'x')).rejects.toThrow();
  });

  it('fails the chosen operation on demand', async () => {
    const fs = createMemoryFiles({ files: { 'file:///app/documents/x.txt': 'x' } });
    fs.failOn('readText', new Error('disk gone'));
    await expect(fs.readText('file:///app/documents/x.txt')).rejects.toThrow('disk gone');
    expect(await fs.exists('file:///app/documents/x.txt')).toBe(true);
  });
});
