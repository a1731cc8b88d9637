/**
 * A twin of expo-file-system on an Android phone of a chosen API level, for the device adapters'
 * tests. It grants and refuses as the library's Kotlin does (FileSystemFile.kt, FileSystemDirectory.kt,
 * FileSystemPath.kt, the legacy module's storage-access calls) over expo-modules-core's
 * FilePermissionService: the app's files and cache folders are always readable and writable; any
 * other path only as `java.io.File.canRead()` / `canWrite()` say, which are false for a path that does
 * not exist. Under them sit Android's own rules for shared storage:
 * - API 24-28, and 29 with legacy storage: the Download folder needs the run-time storage grant
 *   (WRITE_EXTERNAL_STORAGE to write, READ_ or WRITE_ to read);
 * - API 29 without legacy storage and 30 and up: folders of Download can take new files from any app,
 *   a file is the installation's that made it, another installation's files are hidden and
 *   refused, except videos, which read with READ_MEDIA_VIDEO (33 and up) or READ_EXTERNAL_STORAGE;
 * - a tree the user picked through the system picker reads and writes through its content:// grant,
 *   whoever made the files in it.
 * A reinstall wipes the app's own folders and every grant and keeps the Download folder.
 */

export const APP_FILES = '/data/user/0/com.orvane.anime/files';
export const APP_CACHE = '/data/user/0/com.orvane.anime/cache';
export const SHARED = '/storage/emulated/0';
/**
 * Tree and document URIs built below start with this prefix, but grant checks look only at the
 * encoded path after it.
 */
const PROVIDER = 'content://com.android.externalstorage.documents';

/**
 * One entry of the simulated disk. A folder keeps empty `bytes`; `owner` is the installation
 * number that made the entry. Owner 0, used for the folders that exist from the start, matches no
 * installation, because `state.install` begins at 1.
 */
type Node = { kind: 'file' | 'dir'; bytes: Uint8Array; owner: number };

/**
 * `legacyStorage` changes the outcome only at API 29 and counts as true when left out.
 */
export type TwinOptions = { api: number; legacyStorage?: boolean; grants?: readonly string[] };

export class InvalidPermissionException extends Error {
  constructor(permission: 'READ' | 'WRITE', path: string) {
    super(`Missing '${permission}' permission for accessing the file: ${path}`);
  }
}

const decode = (text: string) => decodeURIComponent(text);

/**
 * The parent of "/a/b" is "/a", that of "/a" is "/", and "/" has none. The null is what ends the
 * loops that climb towards the root.
 */
function parentOf(path: string): string | null {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? (path === '/' ? null : '/') : path.slice(0, cut);
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/**
 * The slash after `root` keeps a sibling such as "/x/Download2" from counting as part of
 * "/x/Download".
 */
const isInside = (root: string, path: string) => path === root || path.startsWith(`${root}/`);

function createTwin() {
  // A flat disk: keys are absolute paths without a trailing slash, and a folder's contents are
  // found by comparing parents. It stays empty until `reset` runs, so even the app's own folders
  // are missing before that.
  const nodes = new Map<string, Node>();
  const runtimeGrants = new Set<string>();
  // Holds the picked folders as plain disk paths, not as the URIs handed to the app.
  const trees = new Set<string>();
  // Answers for the system picker, taken first in, first out.
  const picks: (string | null)[] = [];
  const served = new Map<string, Uint8Array>();
  const redirects = new Map<string, { status: number; location: string }>();
  const fetched: { url: string; headers: Record<string, string> }[] = [];
  const state = { api: 35, legacy: true, install: 1 };

  const mkdirs = (path: string, owner: number) => {
    // Climbs from the deepest folder and stops at the first one present, so existing folders keep
    // their owner. After APP_FILES has been made, the call for APP_CACHE adds a single entry,
    // since the two share a parent.
    for (let at: string | null = path; at && !nodes.has(at); at = parentOf(at))
      nodes.set(at, { kind: 'dir', bytes: new Uint8Array(), owner });
  };

  function reset(options: TwinOptions): void {
    nodes.clear();
    runtimeGrants.clear();
    trees.clear();
    // Emptied in place, as the functions of this closure hold the same array.
    picks.length = 0;
    served.clear();
    redirects.clear();
    fetched.length = 0;
    state.api = options.api;
    state.legacy = options.legacyStorage ?? true;
    state.install = 1;
    for (const g of options.grants ?? []) runtimeGrants.add(g);
    mkdirs(APP_FILES, 0);
    mkdirs(APP_CACHE, 0);
    mkdirs(`${SHARED}/Download`, 0);
  }

  const internal = (path: string) => isInside(APP_FILES, path) || isInside(APP_CACHE, path);
  const shared = (path: string) => isInside(SHARED, path);
  // True where shared storage is governed by run-time grants alone. When false, ownership of each
  // file decides instead: 28 gives true, 29 depends on `legacy`, 30 gives false.
  const byPath = () => state.api <= 28 || (state.api === 29 && state.legacy);
  const mediaRead = () =>
    runtimeGrants.has(
      state.api >= 33 ? 'android.permission.READ_MEDIA_VIDEO' : 'android.permission.READ_EXTERNAL_STORAGE',
    );

  /** What the kernel's access() says, as java.io.File.canRead()/canWrite() report it. */
  function access(path: string, mode: 'read' | 'write'): boolean {
    // The order of the tests matters: a missing path is refused before anything else, even inside
    // the app's folders. `permissions` is the one that lets such a path through there.
    const node = nodes.get(path);
    if (!node) return false;
    if (internal(path)) return true;
    // Elsewhere on the device, folders can be read but nothing can be written, which also stops
    // new entries in them.
    if (!shared(path)) return node.kind === 'dir' && mode === 'read';
    if (byPath()) {
      // With path-based storage the owner is not consulted: one grant opens every file and folder
      // under SHARED, and the write grant covers reading too.
      if (mode === 'write') return runtimeGrants.has('android.permission.WRITE_EXTERNAL_STORAGE');
      return (
        runtimeGrants.has('android.permission.WRITE_EXTERNAL_STORAGE') ||
        runtimeGrants.has('android.permission.READ_EXTERNAL_STORAGE')
      );
    }
    // Folders are open to all installations, while a file is open to the one that made it. That is
    // how an app can add files to Download and still be refused a file left there earlier.
    if (node.kind === 'dir') return true;
    if (node.owner === state.install) return true;
    // A foreign file counts as a video by its ".mp4" ending alone, and the media grant never
    // allows writing to it.
    return mode === 'read' && path.endsWith('.mp4') && mediaRead();
  }
  // Decides what a listing or a size query may reveal. A foreign file that cannot be read looks
  // absent here, although its name is still taken on the disk.
  const visible = (path: string) =>
    nodes.has(path) && (access(path, 'read') || (nodes.get(path)!.kind === 'dir' && !byPath()));

  /** expo-modules-core's FilePermissionService.getPathPermissions. */
  function permissions(path: string): { read: boolean; write: boolean } {
    // The app's folders answer yes even for a path that does not exist yet, so files can be
    // created there directly. A missing path in shared storage goes through `access` and gets no
    // for both modes.
    if (internal(path)) return { read: true, write: true };
    return { read: access(path, 'read'), write: access(path, 'write') };
  }

  function ioError(message: string): Error {
    return new Error(`java.io.IOException: ${message}`);
  }

  // ---- the kernel's file operations ----
  function osCreateFile(path: string): boolean {
    // Answers false when the name is taken, and throws when the parent is missing or refuses
    // writing. The parent is checked first, so a taken name in a closed folder throws as well.
    const parent = parentOf(path);
    if (!parent || nodes.get(parent)?.kind !== 'dir') throw ioError(`No such file or directory: ${path}`);
    if (!access(parent, 'write')) throw ioError(`Permission denied: ${path}`);
    if (nodes.has(path)) return false;
    nodes.set(path, { kind: 'file', bytes: new Uint8Array(), owner: state.install });
    return true;
  }
  function osMkdir(path: string): boolean {
    const parent = parentOf(path);
    // Every refusal is a plain false here, unlike `osCreateFile`; the callers decide whether that
    // is an error.
    if (!parent || nodes.get(parent)?.kind !== 'dir' || !access(parent, 'write') || nodes.has(path))
      return false;
    nodes.set(path, { kind: 'dir', bytes: new Uint8Array(), owner: state.install });
    return true;
  }
  function osOpenForWrite(path: string): Node {
    // Creates a missing file, then hands out the live node, whose `bytes` the callers replace. An
    // existing file of another installation is refused by the `access` check that follows.
    if (!nodes.has(path)) osCreateFile(path);
    const node = nodes.get(path)!;
    if (node.kind !== 'file' || !access(path, 'write')) throw ioError(`Permission denied: ${path}`);
    return node;
  }
  function osRead(path: string): Uint8Array {
    const node = nodes.get(path);
    if (!node || node.kind !== 'file' || !access(path, 'read')) throw ioError(`Permission denied: ${path}`);
    // This is the stored array itself, so callers copy it before passing it on or keeping it.
    return node.bytes;
  }
  function osDelete(path: string): boolean {
    const node = nodes.get(path);
    if (!node) return false;
    // Contents go first, hidden entries included. If one child refuses, the folder stays and the
    // answer is false, but the children already removed are not brought back.
    if (node.kind === 'dir') for (const child of children(path, true)) osDelete(child);
    if (node.kind === 'dir' && children(path, true).length > 0) return false;
    const parent = parentOf(path);
    // Outside the app's folders, removing an entry takes write access to both the entry and its
    // parent.
    if (!internal(path) && (!access(path, 'write') || (parent && !access(parent, 'write')))) return false;
    nodes.delete(path);
    return true;
  }
  function children(path: string, all = false): string[] {
    // Lists direct children only. `all` skips the visibility test, which deletion needs in order
    // to notice files the app cannot see.
    return [...nodes.keys()].filter((p) => parentOf(p) === path && (all || visible(p))).sort();
  }

  // ---- FileSystemPath.kt ----
  function pathOf(uri: string): string {
    if (!uri.startsWith('file://')) throw new Error(`This method cannot be used with content URIs: ${uri}`);
    const path = decode(uri.slice('file://'.length)).replace(/\/+$/, '');
    return path === '' ? '/' : path;
  }
  function validate(path: string, permission: 'READ' | 'WRITE'): void {
    const granted = permissions(path);
    if (!(permission === 'READ' ? granted.read : granted.write))
      throw new InvalidPermissionException(permission, path);
  }

  // ---- storage-access documents ----
  const treeUri = (path: string) =>
    `${PROVIDER}/tree/${encodeURIComponent(`primary:${path.slice(SHARED.length + 1)}`)}`;
  // Turns a tree or document URI back into a disk path. The id after "/document/" wins over the
  // tree's, so "…/tree/primary%3ADownload" gives the Download folder under SHARED, and a document
  // below it gives its own path. An id without "primary:" gives null.
  function documentPath(uri: string): string | null {
    const at = uri.lastIndexOf('/document/');
    const id =
      at >= 0 ? uri.slice(at + '/document/'.length) : uri.slice(uri.indexOf('/tree/') + '/tree/'.length);
    const text = decode(id);
    return text.startsWith('primary:')
      ? `${SHARED}/${text.slice('primary:'.length)}`.replace(/\/$/, '')
      : null;
  }
  function documentUri(tree: string, path: string): string {
    // The tree part is carried into each child URI, because `grantedDocument` looks for the grant
    // there. A document URI as input is first cut back to its tree.
    const rootUri = tree.includes('/document/') ? tree.slice(0, tree.indexOf('/document/')) : tree;
    return `${rootUri}/document/${encodeURIComponent(`primary:${path.slice(SHARED.length + 1)}`)}`;
  }
  function grantedDocument(uri: string): string {
    const path = documentPath(uri);
    const treePath = documentPath(uri.includes('/document/') ? uri.slice(0, uri.indexOf('/document/')) : uri);
    // The tree must have been picked and the document must lie inside it, so a granted tree cannot
    // be used to reach a path beside it. Neither owner nor run-time grants are asked, and the path
    // returned may not exist; callers check that.
    if (!path || !treePath || !trees.has(treePath) || !isInside(treePath, path))
      throw new Error(`Permission Denial: no grant for ${uri}`);
    return path;
  }
  function docCreateChild(dirUri: string, name: string, kind: 'file' | 'dir'): string {
    const dir = grantedDocument(dirUri);
    if (nodes.get(dir)?.kind !== 'dir') throw new Error(`Could not create in ${dirUri}`);
    // The provider names a second entry of one name itself.
    let path = `${dir}/${name}`;
    // Tries numbers until a name is free: "ep.mp4" becomes "ep (1).mp4", then "ep (2).mp4". A
    // folder is numbered at its end even when its name has a dot, as is a file whose only dot
    // comes first. The entry may thus differ from the name asked for, and the returned URI is the
    // way to reach it.
    for (let n = 1; nodes.has(path); n += 1) {
      const dot = kind === 'file' ? name.lastIndexOf('.') : -1;
      path = dot > 0 ? `${dir}/${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${dir}/${name} (${n})`;
    }
    nodes.set(path, { kind, bytes: new Uint8Array(), owner: state.install });
    return documentUri(dirUri, path);
  }

  // ---- the new object API ----
  function handle(node: Node, writable: boolean) {
    // Position and open state belong to one handle, while the node is shared: two handles on one
    // file see each other's writes.
    let offset = 0;
    let open = true;
    const check = () => {
      if (!open) throw new Error('The file handle is closed');
    };
    return {
      get offset() {
        return offset;
      },
      set offset(at: number) {
        offset = at;
      },
      get size() {
        return node.bytes.byteLength;
      },
      readBytes(length: number) {
        check();
        const bytes = node.bytes.slice(offset, offset + length);
        // Advances by what was really read. Near the end the result is shorter than asked, and at
        // the end it is empty.
        offset += bytes.byteLength;
        return bytes;
      },
      writeBytes(bytes: Uint8Array) {
        check();
        if (!writable) throw ioError('Bad file descriptor');
        // Grows the file only when the write passes its end: 10 bytes stored and 4 written at
        // offset 8 give max(10, 12) = 12. A write starting beyond the end leaves zeros in the gap.
        const next = new Uint8Array(Math.max(node.bytes.byteLength, offset + bytes.byteLength));
        next.set(node.bytes);
        next.set(bytes, offset);
        node.bytes = next;
        offset += bytes.byteLength;
      },
      close() {
        open = false;
      },
    };
  }

  // Holds nothing but its address. Each property looks at the disk again, so one object follows a
  // file through creation, deletion and a reinstall.
  class TwinFile {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    private get path() {
      return pathOf(this.uri);
    }
    get name() {
      return baseName(this.path);
    }
    private validateType() {
      // The READ check comes first and also fails for a missing file in shared storage. Methods
      // that begin here therefore cannot make a new file in Download; `TwinDirectory.createFile`
      // checks the folder instead.
      validate(this.path, 'READ');
      if (nodes.get(this.path)?.kind === 'dir') throw new Error('InvalidTypeFileException');
    }
    get exists() {
      // Answers false for a file that is there but may not be read.
      return permissions(this.path).read && nodes.get(this.path)?.kind === 'file';
    }
    get size() {
      const node = nodes.get(this.path);
      return node && visible(this.path) ? node.bytes.byteLength : null;
    }
    create() {
      this.validateType();
      validate(this.path, 'WRITE');
      if (nodes.has(this.path)) throw new Error('UnableToCreateException: it already exists');
      if (!osCreateFile(this.path))
        throw new Error('UnableToCreateException: file already exists or could not be created');
    }
    write(content: string | Uint8Array) {
      this.validateType();
      validate(this.path, 'WRITE');
      if (!this.exists) this.create();
      // Bytes are copied in, so later changes to the caller's array do not reach the disk.
      osOpenForWrite(this.path).bytes =
        typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
    }
    async text() {
      this.validateType();
      return new TextDecoder().decode(osRead(this.path));
    }
    async bytes() {
      this.validateType();
      return osRead(this.path).slice();
    }
    delete() {
      validate(this.path, 'WRITE');
      if (!nodes.has(this.path)) throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
      if (!osDelete(this.path)) throw new Error(`UnableToDeleteException: failed to delete '${this.uri}'`);
    }
    open(mode?: string) {
      // Content URIs must be handled before `path` is touched, since `pathOf` throws for them.
      if (this.uri.startsWith('content://')) {
        const path = grantedDocument(this.uri);
        const node = nodes.get(path);
        if (!node || node.kind !== 'file') throw new Error(`No such document: ${this.uri}`);
        if (mode === 'wt') node.bytes = new Uint8Array();
        return handle(node, mode !== 'r' && mode !== undefined);
      }
      const resolved = mode ?? 'rw';
      // The write-only modes skip the READ check. No mode creates the file; a missing one ends in
      // an error below.
      if (resolved !== 'w' && resolved !== 'wa' && resolved !== 'wt') validate(this.path, 'READ');
      if (resolved !== 'r') validate(this.path, 'WRITE');
      const node = nodes.get(this.path);
      if (!node || node.kind !== 'file') throw ioError(`No such file: ${this.path}`);
      if (resolved === 'wt') node.bytes = new Uint8Array();
      return handle(node, resolved !== 'r');
    }
    private relocate(to: TwinFile, overwrite: boolean, keepSource: boolean) {
      this.validateType();
      // The destination must pass the READ check too, so a copy or move to a new path in shared
      // storage is refused, while one within the app's folders works.
      to.validateType();
      validate(this.path, keepSource ? 'READ' : 'WRITE');
      validate(to.path, 'WRITE');
      const parent = parentOf(to.path);
      if (!parent || nodes.get(parent)?.kind !== 'dir') throw new Error('DestinationDoesNotExistException');
      if (nodes.has(to.path)) {
        if (!overwrite) throw new Error('DestinationAlreadyExistsException');
        // The old entry is removed rather than overwritten, so the new file belongs to the current
        // installation.
        osDelete(to.path);
      }
      const bytes = osRead(this.path).slice();
      osOpenForWrite(to.path).bytes = bytes;
      // A move is a copy followed by a delete. If the delete is refused, the destination has
      // already been written.
      if (!keepSource && !osDelete(this.path)) throw new Error('UnableToMoveException');
    }
    async copy(to: TwinFile, options: { overwrite?: boolean } = {}) {
      this.relocate(to, options.overwrite ?? false, true);
    }
    async move(to: TwinFile, options: { overwrite?: boolean } = {}) {
      this.relocate(to, options.overwrite ?? false, false);
    }
  }

  class TwinDirectory {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri.endsWith('/') ? uri : `${uri}/`;
    }
    private get path() {
      return pathOf(this.uri);
    }
    get name() {
      return baseName(this.path);
    }
    private validateType() {
      if (nodes.get(this.path)?.kind === 'file') throw new Error('InvalidTypeFolderException');
    }
    get exists() {
      return permissions(this.path).read && nodes.get(this.path)?.kind === 'dir';
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      this.validateType();
      validate(this.path, 'WRITE');
      // `idempotent` only silences the error for an existing folder; the type and permission
      // checks above still apply.
      if (nodes.has(this.path) && options.idempotent) return;
      if (nodes.has(this.path)) throw new Error('UnableToCreateException: it already exists');
      if (options.intermediates) {
        const missing: string[] = [];
        // Collected from the inside out but put in front each time, so the outermost folder is
        // made first. `osMkdir` needs its parent to exist, and `every` stops at the first failure.
        for (let at: string | null = this.path; at && !nodes.has(at); at = parentOf(at)) missing.unshift(at);
        if (!missing.every(osMkdir))
          throw new Error('UnableToCreateException: directory could not be created');
      } else if (!osMkdir(this.path))
        throw new Error('UnableToCreateException: directory could not be created');
    }
    createFile(name: string, _mimeType: string | null) {
      this.validateType();
      validate(this.path, 'WRITE');
      if (!name || name.includes('/'))
        throw new Error('UnableToCreateException: child name must be a single path segment');
      // The answer is ignored, so an existing name is no error: the returned object then points at
      // the old file with its content untouched, even if another installation made it.
      osCreateFile(`${this.path}/${name}`);
      return new TwinFile(`file://${this.path}/${name}`);
    }
    createDirectory(name: string) {
      this.validateType();
      validate(this.path, 'WRITE');
      if (!name || name.includes('/'))
        throw new Error('UnableToCreateException: child name must be a single path segment');
      // JavaFile.createDirectory ignores what mkdir() answers.
      osMkdir(`${this.path}/${name}`);
      return new TwinDirectory(`file://${this.path}/${name}/`);
    }
    list() {
      this.validateType();
      validate(this.path, 'READ');
      return children(this.path).map((p) =>
        nodes.get(p)!.kind === 'dir' ? new TwinDirectory(`file://${p}/`) : new TwinFile(`file://${p}`),
      );
    }
    delete() {
      validate(this.path, 'WRITE');
      if (!nodes.has(this.path)) throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
      if (!osDelete(this.path)) throw new Error(`UnableToDeleteException: failed to delete '${this.uri}'`);
    }
  }

  const fileSystem = {
    File: TwinFile,
    Directory: TwinDirectory,
    FileMode: { ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt', ReadWrite: 'rw' },
    Paths: {
      get document() {
        return { uri: `file://${APP_FILES}/` };
      },
      get cache() {
        return { uri: `file://${APP_CACHE}/` };
      },
    },
  };

  // ---- the legacy module's storage-access calls ----
  const readDocument = async (uri: string) => {
    // The tree grant is the whole check, so files of any installation can be read this way.
    const node = nodes.get(grantedDocument(uri));
    if (!node || node.kind !== 'file') throw new Error(`Location '${uri}' isn't readable.`);
    return new TextDecoder().decode(node.bytes);
  };
  const writeDocument = async (uri: string, text: string) => {
    // Replaces the whole content of an existing document; a new one has to come from
    // `createFileAsync` first.
    const node = nodes.get(grantedDocument(uri));
    if (!node || node.kind !== 'file') throw new Error(`Location '${uri}' isn't writable.`);
    node.bytes = new TextEncoder().encode(text);
  };
  const legacy = {
    EncodingType: { UTF8: 'utf8', Base64: 'base64' },
    readAsStringAsync: (uri: string) => readDocument(uri),
    writeAsStringAsync: (uri: string, text: string) => writeDocument(uri, text),
    StorageAccessFramework: {
      async requestDirectoryPermissionsAsync(_initial?: string | null) {
        // An empty queue counts as the user backing out. A pick must be a path below SHARED,
        // because `treeUri` cuts that prefix off by length.
        const pick = picks.shift() ?? null;
        if (pick === null) return { granted: false };
        trees.add(pick);
        return { granted: true, directoryUri: treeUri(pick) };
      },
      async readDirectoryAsync(uri: string) {
        const path = grantedDocument(uri);
        if (nodes.get(path)?.kind !== 'dir') throw new Error(`Location '${uri}' isn't a directory.`);
        // Lists every child without the visibility test, so files of an earlier installation show
        // up here while `TwinDirectory.list` may hide them.
        return [...nodes.keys()]
          .filter((p) => parentOf(p) === path)
          .sort()
          .map((p) => documentUri(uri, p));
      },
      makeDirectoryAsync: async (uri: string, name: string) => docCreateChild(uri, name, 'dir'),
      createFileAsync: async (uri: string, name: string, _mime: string) => docCreateChild(uri, name, 'file'),
      readAsStringAsync: (uri: string) => readDocument(uri),
      writeAsStringAsync: (uri: string, text: string) => writeDocument(uri, text),
      async deleteAsync(uri: string, options: { idempotent?: boolean } = {}) {
        const path = grantedDocument(uri);
        if (!nodes.has(path)) {
          if (options.idempotent) return;
          throw new Error(`Location '${uri}' isn't deletable.`);
        }
        // Removes the document and everything below it, whoever owns it. The tree's grant itself
        // remains.
        for (const p of [...nodes.keys()]) if (isInside(path, p)) nodes.delete(p);
      },
    },
    /** The legacy download task: its folder must exist, then the kernel writes the file. */
    createDownloadResumable(url: string, uri: string) {
      return {
        async downloadAsync() {
          const path = pathOf(uri);
          const parent = parentOf(path);
          if (!parent || !visible(parent)) throw ioError(`Directory for '${path}' doesn't exist.`);
          const body = served.get(url);
          // Checked before the old file is deleted, so a failed connection leaves the earlier
          // download in place.
          if (!body) throw ioError(`Failed to connect to ${url}`);
          // The result is not needed: if an existing file refuses deletion, `osOpenForWrite`
          // checks access to it again and throws.
          osDelete(path);
          osOpenForWrite(path).bytes = body.slice();
          return { uri, status: 200, headers: { 'Content-Length': String(body.byteLength) } };
        },
        cancelAsync: async () => undefined,
      };
    },
  };

  /**
   * Expo's fetch as its Android module runs it (expo/modules/fetch/NativeRequest.kt): OkHttp follows
   * redirects unless the mode is not "follow", where it stops and the 3xx answer comes back as it is,
   * Location included; "error" fails on a redirect. OkHttp gives up after 20 follow-ups.
   */
  async function fetchTwin(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    let url = String(input instanceof Request ? input.url : input);
    const mode = init.redirect ?? 'follow';
    for (let followUps = 0; ; followUps += 1) {
      // Every hop is recorded, redirects and failed addresses included. Only headers given in
      // `init` as a plain object appear in the record.
      fetched.push({ url, headers: { ...(init.headers as Record<string, string> | undefined) } });
      // A redirect outranks a body served for the same address.
      const hop = redirects.get(url);
      if (hop) {
        if (mode === 'error') throw new TypeError("Redirect is not allowed when redirect mode is 'error'");
        if (mode === 'manual')
          return new Response(null, { status: hop.status, headers: { location: hop.location } });
        // The first request runs with `followUps` at 0, so 20 redirects may be followed; a
        // redirect in answer to the 21st request throws.
        if (followUps >= 20) throw new TypeError('Too many follow-up requests: 21');
        // Resolved against the current address, so a relative location works.
        url = new URL(hop.location, url).toString();
        continue;
      }
      const body = served.get(url);
      if (!body) throw new TypeError(`Failed to connect to ${url}`);
      return new Response(body.slice(), {
        status: 200,
        headers: { 'content-length': String(body.byteLength) },
      });
    }
  }

  return {
    fileSystem,
    legacy,
    fetch: fetchTwin,
    /** Every address the fetch twin was asked for, in order, with the headers sent. */
    fetched: () => fetched.slice(),
    /** A redirect from `url` to `location` for the fetch twin. */
    redirect: (url: string, location: string, status = 302) => redirects.set(url, { status, location }),
    reset,
    get api() {
      // A getter, so it shows the level set by the latest `reset`.
      return state.api;
    },
    /** Grants a run-time permission, as the system's dialog does when the user allows it. */
    grant: (permission: string) => runtimeGrants.add(permission),
    hasGrant: (permission: string) => runtimeGrants.has(permission),
    /** What the network answers for an address, for the download task. */
    serve: (url: string, text: string) => served.set(url, new TextEncoder().encode(text)),
    /** The folder the user picks in the next system picker (null: the user backs out). */
    pickNext: (path: string | null) => picks.push(path),
    /** Uninstall and install again: the app's folders and every grant go, the Download folder stays. */
    reinstall() {
      for (const p of [...nodes.keys()]) if (internal(p)) nodes.delete(p);
      runtimeGrants.clear();
      trees.clear();
      // Files left in Download keep the old number and so become another installation's. Queued
      // picks, served bodies and redirects survive.
      state.install += 1;
      mkdirs(APP_FILES, 0);
      mkdirs(APP_CACHE, 0);
    },
    /** The bytes at a path as text, whatever the rules (the test's own look at the disk). */
    peek: (path: string): string | null => {
      const node = nodes.get(path);
      // Null stands for a missing path and for a folder alike.
      return node?.kind === 'file' ? new TextDecoder().decode(node.bytes) : null;
    },
    has: (path: string) => nodes.has(path),
    /** Puts a file on the disk as the current installation made it. */
    put(path: string, text: string) {
      // Missing parent folders are made on the way, and an existing file is replaced with a new
      // owner. Calling `put` and then `reinstall` sets up a foreign file.
      mkdirs(parentOf(path)!, state.install);
      nodes.set(path, { kind: 'file', bytes: new TextEncoder().encode(text), owner: state.install });
    },
    // Includes folders up to "/" and not just files.
    paths: () => [...nodes.keys()].sort(),
  };
}

/** The one twin of a test file: jest's module factories reach it through this module. */
export const androidStorage = createTwin();
