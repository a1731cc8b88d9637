import { settings } from '@/config/settings';
import { avatarOrigins } from '@/platform/cloud/avatarOrigins';
import type { GoogleIdTokenVerifier } from '@/platform/cloud/googleIdToken';
import { clock, sleep } from '@/platform/clock';
import { bytesToBase64, bytesToHex, hexToBytes, sha256Hex } from '@/platform/crypto';
import { passwordHasher, type PasswordHasher } from '@/platform/passwordHash';
import type { KeyValueStore } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { randomBytes, randomId } from '@/platform/cloud/random';
import { parseWireQuery } from '@/platform/cloud/wireInput';
import { canGet, canList, canWrite, type RuleAuth, type RuleWrite } from '@/platform/cloud/rules';
import {
  CloudError,
  type AuthUser,
  type DocumentData,
  type ProfilePatch,
  type Unsubscribe,
} from '@/platform/cloud/types';
import {
  applyWrite,
  decodeFields,
  decodeQuery,
  docFromPath,
  encodeFields,
  encodedSize,
  evaluateQuery,
  splitWriteData,
  Timestamp,
  type Precondition,
  type WireDoc,
  type WireFields,
  type WireQuery,
  type WireWrite,
} from '@/platform/cloud/values';

const log = createLogger('[Cloud]');

export type Session = { token: string; user: AuthUser };

export type LocalCloudOptions = {
  /** Where the data is kept between launches; none keeps it in memory only. */
  store?: KeyValueStore;
  storeKey?: string;
  /** PBKDF2 rounds for new password hashes. */
  passwordIterations?: number;
  /** Where the hashes are computed; by default the platform's hasher (a Worker in the browser). */
  passwordHasher?: PasswordHasher;
  /** Origins a comment's avatar may come from; by default those of the build's settings. */
  avatarOrigins?: () => readonly string[];
  /** Checks Google ID tokens; without it Google sign-in is refused. */
  googleIdTokens?: GoogleIdTokenVerifier;
};

type Account = {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
  /** Empty for an account made by Google sign-in, which has no password. */
  salt: string;
  hash: string;
  iterations: number;
  /** The Google account (`sub`) this account signs in with. */
  google?: string;
};

type StoredSession = { uid: string; expiresAt: number };
type Doc = { fields: Record<string, unknown>; version: number };

export const MAX_BATCH_WRITES = 500;
const MAX_DOC_BYTES = 1_048_576;
const SESSION_MS = 30 * 24 * 3600 * 1000;
/** Wrong passwords of one address that are answered at once; later tries wait. */
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 1000;
export const MAX_WAIT_MS = 30_000;
const MAX_TRACKED_ADDRESSES = 10_000;
const DEFAULT_ITERATIONS = 100_000;
/** Hashed for an unknown address, so it is refused in the time a known one takes. */
const DUMMY_SALT = '00'.repeat(16);

/** How long a sign-in try of an address with this many wrong passwords in a row waits. */
export function signInWait(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES), MAX_WAIT_MS);
}
const CHANGE_LOG = 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const hashToken = (token: string) => sha256Hex(token);

function toUser(a: Account): AuthUser {
  return { uid: a.uid, email: a.email || null, displayName: a.displayName, photoURL: a.photoURL };
}

function sameBytes(a: string, b: string): boolean {
  const x = hexToBytes(a);
  const y = hexToBytes(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.min(x.length, y.length); i++) diff |= x[i]! ^ y[i]!;
  return diff === 0;
}

/**
 * Our own stand-in for the hosted authentication service and document database: e-mail and
 * password accounts with salted hashes, sessions kept only as hashes, the document operations
 * the app uses, the same access rules as firestore.rules, and a change feed for live queries.
 */
export class LocalCloudEngine {
  private accounts = new Map<string, Account>();
  private byEmail = new Map<string, string>();
  private byGoogle = new Map<string, string>();
  private sessions = new Map<string, StoredSession>();
  private docs = new Map<string, Doc>();
  private seq = 0;
  private lastTime = 0;
  private changeLog: { version: number; paths: string[] }[] = [];
  private listeners = new Set<(paths: string[]) => void>();
  private waiters = new Set<() => void>();
  private lock: Promise<unknown> = Promise.resolve();
  private loaded: Promise<void> | null = null;
  private readonly options: LocalCloudOptions;
  /** Password-reset mails the service would have sent. */
  readonly passwordResets: { email: string; at: number }[] = [];

  constructor(options: LocalCloudOptions = {}) {
    this.options = options;
  }

  // ---- persistence ----------------------------------------------------------------------------

  private get storeKey(): string {
    return this.options.storeKey ?? '@local_cloud';
  }

  ready(): Promise<void> {
    if (!this.loaded) this.loaded = this.load();
    return this.loaded;
  }

  private async load(): Promise<void> {
    const store = this.options.store;
    if (!store) return;
    let raw: string | null;
    try {
      raw = await store.getItem(this.storeKey);
    } catch (e) {
      this.loaded = null;
      throw new CloudError('unavailable', 'Local cloud data could not be read', e);
    }
    if (raw == null) return;
    try {
      const state = JSON.parse(raw) as {
        accounts: Account[];
        sessions: [string, StoredSession][];
        docs: [string, { data: WireFields; version: number }][];
        seq: number;
      };
      for (const a of state.accounts) {
        this.accounts.set(a.uid, a);
        if (a.email) this.byEmail.set(a.email, a.uid);
        if (a.google) this.byGoogle.set(a.google, a.uid);
      }
      this.sessions = new Map(state.sessions);
      for (const [path, d] of state.docs)
        // Fields stored before reserved names were refused are left out, not the whole store.
        this.docs.set(path, { fields: decodeFields(d.data, true), version: d.version });
      this.seq = state.seq;
    } catch (e) {
      log.error('Stored local cloud data is corrupt; starting empty and keeping a copy', e);
      await store.setItem(`${this.storeKey}.corrupt`, raw).catch(() => undefined);
      this.accounts.clear();
      this.byEmail.clear();
      this.byGoogle.clear();
      this.sessions.clear();
      this.docs.clear();
    }
  }

  private serialize(
    docs: Map<string, Doc>,
    accounts: Map<string, Account>,
    sessions: Map<string, StoredSession>,
  ): string {
    return JSON.stringify({
      accounts: [...accounts.values()],
      sessions: [...sessions.entries()],
      docs: [...docs.entries()].map(([p, d]) => [p, { data: encodeFields(d.fields), version: d.version }]),
      seq: this.seq,
    });
  }

  private async persist(docs = this.docs, accounts = this.accounts, sessions = this.sessions): Promise<void> {
    const store = this.options.store;
    if (!store) return;
    try {
      await store.setItem(this.storeKey, this.serialize(docs, accounts, sessions));
    } catch (e) {
      throw new CloudError('unavailable', 'Local cloud data could not be saved', e);
    }
  }

  /** Runs state changes one at a time, so a save never races another. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.lock.then(async () => {
      await this.ready();
      return work();
    });
    this.lock = run.catch(() => undefined);
    return run;
  }

  // ---- auth -----------------------------------------------------------------------------------

  private newSession(account: Account, sessions: Map<string, StoredSession>): Session {
    const token = bytesToBase64(randomBytes(32)).replace(/[+/=]/g, (c) =>
      c === '+' ? '-' : c === '/' ? '_' : '',
    );
    const now = clock.now();
    for (const [k, s] of sessions) if (s.expiresAt <= now) sessions.delete(k);
    sessions.set(hashToken(token), { uid: account.uid, expiresAt: now + SESSION_MS });
    return { token, user: toUser(account) };
  }

  // Runs outside the lock and off the request thread where the platform has another one, so
  // hashing never holds up the other requests.
  private async hashPassword(password: string, salt: string, iterations: number): Promise<string> {
    const hash = this.options.passwordHasher ?? passwordHasher;
    return bytesToHex(await hash(password, hexToBytes(salt), iterations, 32));
  }

  private get iterations(): number {
    return this.options.passwordIterations ?? DEFAULT_ITERATIONS;
  }

  private accountFor(token: string | null): Account | null {
    if (!token) return null;
    const s = this.sessions.get(hashToken(token));
    const account = s && s.expiresAt > clock.now() ? this.accounts.get(s.uid) : undefined;
    if (!account) throw new CloudError('unauthenticated', 'The session has ended; sign in again');
    return account;
  }

  private authFor(token: string | null): RuleAuth {
    const a = this.accountFor(token);
    return a ? { uid: a.uid } : null;
  }

  async signUp(email: unknown, password: unknown): Promise<Session> {
    await this.ready();
    const mail = typeof email === 'string' ? email.trim().toLowerCase() : '';
    if (!EMAIL.test(mail) || mail.length > 320)
      throw new CloudError('auth/invalid-email', 'The e-mail address is not valid');
    if (typeof password !== 'string' || password.length < 6 || password.length > 4096) {
      throw new CloudError('auth/weak-password', 'The password needs at least 6 characters');
    }
    const taken = () =>
      new CloudError('auth/email-already-in-use', 'That e-mail address already has an account');
    if (this.byEmail.has(mail)) throw taken();
    const iterations = this.iterations;
    const salt = bytesToHex(randomBytes(16));
    const hash = await this.hashPassword(password, salt, iterations);
    return this.exclusive(async () => {
      // Another sign-up of the address may have finished while this one hashed.
      if (this.byEmail.has(mail)) throw taken();
      const account: Account = {
        uid: randomId(28),
        email: mail,
        displayName: null,
        photoURL: null,
        salt,
        hash,
        iterations,
      };
      const accounts = new Map(this.accounts).set(account.uid, account);
      const sessions = new Map(this.sessions);
      const session = this.newSession(account, sessions);
      await this.persist(this.docs, accounts, sessions);
      this.accounts = accounts;
      this.sessions = sessions;
      this.byEmail.set(mail, account.uid);
      return session;
    });
  }

  /**
   * Wrong passwords in a row per address, known or not, so a slowed answer tells nothing about
   * whether an account exists. Kept in memory: a restart forgives them.
   */
  private failures = new Map<string, number>();

  private noteFailure(mail: string): void {
    const n = (this.failures.get(mail) ?? 0) + 1;
    this.failures.delete(mail);
    this.failures.set(mail, n);
    if (this.failures.size > MAX_TRACKED_ADDRESSES) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  async signIn(email: unknown, password: unknown): Promise<Session> {
    await this.ready();
    const mail = typeof email === 'string' ? email.trim().toLowerCase() : '';
    // After a run of wrong passwords every try waits, the right one too; nobody is locked out.
    const wait = signInWait(this.failures.get(mail) ?? 0);
    if (wait > 0) await sleep(wait);
    const uid = this.byEmail.get(mail);
    const found = uid ? this.accounts.get(uid) : undefined;
    // An account made by Google sign-in has no password to match.
    const account = found?.hash ? found : undefined;
    // An unknown address is hashed all the same, so both refusals take one time and one answer.
    const hash = await this.hashPassword(
      typeof password === 'string' ? password : '',
      account?.salt ?? DUMMY_SALT,
      account?.iterations ?? this.iterations,
    );
    if (!account || typeof password !== 'string' || !sameBytes(hash, account.hash)) {
      this.noteFailure(mail);
      throw new CloudError('auth/invalid-credential', 'Wrong e-mail address or password');
    }
    this.failures.delete(mail);
    return this.exclusive(async () => {
      const current = this.accounts.get(account.uid) ?? account;
      const sessions = new Map(this.sessions);
      const session = this.newSession(current, sessions);
      await this.persist(this.docs, this.accounts, sessions);
      this.sessions = sessions;
      return session;
    });
  }

  /**
   * Signs in with a Google ID token that the configured verifier accepts: the account already
   * tied to that Google account, else the account of its verified e-mail address (which is tied
   * to it from then on), else a new account with the token's name, address and photo.
   */
  async signInWithGoogle(idToken: unknown): Promise<Session> {
    await this.ready();
    const verify = this.options.googleIdTokens;
    if (!verify) {
      throw new CloudError('auth/operation-not-allowed', 'Google sign-in is not enabled for this project');
    }
    const profile = await verify(idToken);
    return this.exclusive(async () => {
      const known = this.byGoogle.get(profile.sub);
      const byMail = profile.email && profile.emailVerified ? this.byEmail.get(profile.email) : undefined;
      const existing = this.accounts.get(known ?? byMail ?? '');
      const account: Account = existing
        ? {
            ...existing,
            google: profile.sub,
            displayName: existing.displayName ?? profile.name,
            photoURL: existing.photoURL ?? profile.picture,
          }
        : {
            uid: randomId(28),
            email: profile.email ?? '',
            displayName: profile.name,
            photoURL: profile.picture,
            salt: '',
            hash: '',
            iterations: 0,
            google: profile.sub,
          };
      // An address that another account already holds stays with that one.
      const mailFree = !!account.email && !this.byEmail.has(account.email);
      if (!existing && !mailFree) account.email = '';
      const accounts = new Map(this.accounts).set(account.uid, account);
      const sessions = new Map(this.sessions);
      const session = this.newSession(account, sessions);
      await this.persist(this.docs, accounts, sessions);
      this.accounts = accounts;
      this.sessions = sessions;
      this.byGoogle.set(profile.sub, account.uid);
      if (!existing && mailFree) this.byEmail.set(account.email, account.uid);
      return session;
    });
  }

  signOut(token: string | null): Promise<void> {
    return this.exclusive(async () => {
      if (!token) return;
      const sessions = new Map(this.sessions);
      if (!sessions.delete(hashToken(token))) return;
      await this.persist(this.docs, this.accounts, sessions);
      this.sessions = sessions;
    });
  }

  async lookup(token: string | null): Promise<AuthUser> {
    await this.ready();
    try {
      const a = this.accountFor(token);
      if (!a) throw new CloudError('unauthenticated');
      return toUser(a);
    } catch {
      throw new CloudError('auth/user-token-expired', 'The session has ended; sign in again');
    }
  }

  updateProfile(token: string | null, patch: ProfilePatch): Promise<AuthUser> {
    return this.exclusive(async () => {
      const a = this.accountFor(token);
      if (!a) throw new CloudError('auth/user-token-expired');
      const next = { ...a };
      for (const key of ['displayName', 'photoURL'] as const) {
        const v = patch[key];
        if (v === undefined) continue;
        if (v !== null && (typeof v !== 'string' || v.length > 2048)) {
          throw new CloudError('auth/invalid-profile-attribute', `${key} must be a text`);
        }
        next[key] = v === '' ? null : v;
      }
      const accounts = new Map(this.accounts).set(a.uid, next);
      await this.persist(this.docs, accounts);
      this.accounts = accounts;
      return toUser(next);
    });
  }

  async sendPasswordReset(email: unknown): Promise<void> {
    await this.ready();
    const mail = typeof email === 'string' ? email.trim().toLowerCase() : '';
    if (!EMAIL.test(mail)) throw new CloudError('auth/invalid-email', 'The e-mail address is not valid');
    // Recorded only for existing accounts; the caller can't tell the difference.
    if (this.byEmail.has(mail)) this.passwordResets.push({ email: mail, at: clock.now() });
  }

  // ---- documents ------------------------------------------------------------------------------

  private wireDoc(path: string): WireDoc {
    const d = this.docs.get(path);
    return d
      ? { path, exists: true, data: encodeFields(d.fields), version: d.version }
      : { path, exists: false, version: 0 };
  }

  async get(token: string | null, paths: readonly string[]): Promise<WireDoc[]> {
    await this.ready();
    const auth = this.authFor(token);
    return paths.map((path) => {
      const ref = docFromPath(path);
      if (!canGet(auth, ref.collection, ref.id))
        throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
      return this.wireDoc(ref.path);
    });
  }

  private run(token: string | null, raw: WireQuery): { path: string }[] {
    const auth = this.authFor(token);
    const q = decodeQuery(parseWireQuery(raw));
    if (!canList(auth, q.collection))
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    const prefix = `${q.collection}/`;
    const candidates: { id: string; path: string; fields: Record<string, unknown> }[] = [];
    for (const [path, d] of this.docs) {
      if (path.startsWith(prefix)) candidates.push({ id: path.slice(prefix.length), path, fields: d.fields });
    }
    return evaluateQuery(q, candidates);
  }

  async query(token: string | null, q: WireQuery): Promise<WireDoc[]> {
    await this.ready();
    return this.run(token, q).map((d) => this.wireDoc(d.path));
  }

  async count(token: string | null, q: WireQuery): Promise<number> {
    await this.ready();
    return this.run(token, q).length;
  }

  private commitTime(): Timestamp {
    // Strictly increasing, so two writes in one millisecond still order.
    const ms = clock.now();
    this.lastTime = Math.max(ms * 1000, this.lastTime + 1);
    const micros = this.lastTime;
    const seconds = Math.floor(micros / 1e6);
    return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
  }

  /**
   * Applies all writes or none; a precondition that no longer holds gives "aborted". Each written
   * document is checked once, from its state before the commit to its state after it (`resource`
   * and `request.resource` of the hosted rules), so a batch can't take more steps than one write.
   */
  commit(
    token: string | null,
    writes: readonly WireWrite[],
    preconditions: readonly Precondition[] = [],
  ): Promise<void> {
    return this.exclusive(async () => {
      const auth = this.authFor(token);
      if (writes.length === 0) throw new CloudError('invalid-argument', 'A commit needs at least one write');
      if (writes.length > MAX_BATCH_WRITES) {
        throw new CloudError(
          'invalid-argument',
          `A write batch can contain at most ${MAX_BATCH_WRITES} operations.`,
        );
      }
      // A precondition is a read: it may only name what the caller may read.
      for (const p of preconditions) {
        const ref = docFromPath(p.path);
        if (!canGet(auth, ref.collection, ref.id))
          throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
      }
      for (const p of preconditions) {
        if ((this.docs.get(docFromPath(p.path).path)?.version ?? 0) !== p.version) {
          throw new CloudError('aborted', 'The document changed since it was read; try again');
        }
      }
      const time = this.commitTime();
      const staged = new Map<string, Record<string, unknown> | null>();
      const serverTime = new Map<string, Set<string>>();
      const stored = (path: string) => this.docs.get(path)?.fields ?? null;
      for (const w of writes) {
        const ref = docFromPath(w.path);
        const before = staged.has(ref.path) ? staged.get(ref.path)! : stored(ref.path);
        const after = applyWrite(before, w, time);
        const times = serverTime.get(ref.path) ?? new Set<string>();
        if (w.kind === 'delete') times.clear();
        else for (const t of w.transforms) if (t.kind === 'serverTimestamp') times.add(t.field);
        serverTime.set(ref.path, times);
        if (after && encodedSize(after) > MAX_DOC_BYTES) {
          throw new CloudError('invalid-argument', 'A document can hold at most 1 MiB');
        }
        staged.set(ref.path, after);
      }
      const getAfter = (path: string) => (staged.has(path) ? staged.get(path)! : stored(path));
      const ruleContext = { getAfter, getBefore: stored, avatarOrigins: this.avatarOrigins() };
      for (const [path, after] of staged) {
        const ref = docFromPath(path);
        const check: RuleWrite = {
          collection: ref.collection,
          id: ref.id,
          before: stored(path),
          after,
          serverTimeFields: [...serverTime.get(path)!].filter((f) => after !== null && f in after),
          requestTime: time,
          ...ruleContext,
        };
        if (!canWrite(auth, check)) {
          throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
        }
      }
      const next = new Map(this.docs);
      const version = this.seq + 1;
      for (const [path, fields] of staged) {
        if (fields) next.set(path, { fields, version });
        else next.delete(path);
      }
      const previousSeq = this.seq;
      this.seq = version;
      try {
        await this.persist(next);
      } catch (e) {
        this.seq = previousSeq;
        throw e;
      }
      this.docs = next;
      this.publish([...staged.keys()]);
    });
  }

  private avatarOrigins(): readonly string[] {
    return this.options.avatarOrigins?.() ?? avatarOrigins(settings());
  }

  // ---- change feed ----------------------------------------------------------------------------

  private publish(paths: string[]): void {
    this.changeLog.push({ version: this.seq, paths });
    if (this.changeLog.length > CHANGE_LOG) this.changeLog.shift();
    for (const l of [...this.listeners]) {
      try {
        l(paths);
      } catch (e) {
        log.error('Change listener failed', e);
      }
    }
    for (const w of [...this.waiters]) w();
  }

  get version(): number {
    return this.seq;
  }

  /** Every change, unfiltered; for clients in the same process. */
  onChange(listener: (paths: string[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The paths changed after `since` that the caller may read; null when the log no longer
   * reaches back that far (the caller then refreshes everything).
   */
  async changesSince(
    token: string | null,
    since: number,
  ): Promise<{ version: number; paths: string[] | null }> {
    await this.ready();
    const auth = this.authFor(token);
    if (since < 0) return { version: this.seq, paths: [] };
    if (since > this.seq || (since < this.seq && (this.changeLog[0]?.version ?? Infinity) > since + 1)) {
      return { version: this.seq, paths: null };
    }
    const paths = new Set<string>();
    for (const entry of this.changeLog) {
      if (entry.version <= since) continue;
      for (const p of entry.paths) {
        const ref = docFromPath(p);
        if (canGet(auth, ref.collection, ref.id)) paths.add(p);
      }
    }
    return { version: this.seq, paths: [...paths] };
  }

  /** Resolves at the next change after `since`, or after `timeoutMs`. */
  waitForChange(since: number, timeoutMs: number): Promise<void> {
    if (this.seq > since) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, timeoutMs);
      (timer as { unref?: () => void }).unref?.();
      this.waiters.add(done);
    });
  }

  /** Ends every pending wait (server shutdown). */
  releaseWaiters(): void {
    for (const w of [...this.waiters]) w();
  }

  // ---- direct access, for seeding and for tests -----------------------------------------------

  async adminCreateUser(input: {
    email: string;
    password: string;
    displayName?: string | null;
    photoURL?: string | null;
  }): Promise<AuthUser> {
    const { token } = await this.signUp(input.email, input.password);
    const user = await this.updateProfile(token, {
      displayName: input.displayName ?? null,
      photoURL: input.photoURL ?? null,
    });
    await this.signOut(token);
    return user;
  }

  /** Writes a document past the access rules; computed values are allowed. */
  adminSetDoc(path: string, data: DocumentData, options: { merge?: boolean } = {}): Promise<void> {
    return this.exclusive(async () => {
      const ref = docFromPath(path);
      const { data: fields, transforms } = splitWriteData(data);
      const before = this.docs.get(ref.path)?.fields ?? null;
      const after = applyWrite(
        before,
        { kind: 'set', path: ref.path, data: fields, merge: !!options.merge, transforms },
        this.commitTime(),
      );
      const next = new Map(this.docs);
      this.seq += 1;
      next.set(ref.path, { fields: after!, version: this.seq });
      await this.persist(next);
      this.docs = next;
      this.publish([ref.path]);
    });
  }

  adminGetDoc(path: string): Record<string, unknown> | undefined {
    const d = this.docs.get(docFromPath(path).path);
    return d ? decodeFields(encodeFields(d.fields)) : undefined;
  }

  adminDocPaths(): string[] {
    return [...this.docs.keys()];
  }

  /** What is kept at rest, for checks that no secret is stored in the clear. */
  dumpState(): string {
    return this.serialize(this.docs, this.accounts, this.sessions);
  }
}
