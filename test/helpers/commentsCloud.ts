import { Timestamp, setCloudBackend, type AuthUser } from '@/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '@/platform/cloud/memoryCloud';

/** A local cloud backend in memory, made the app's backend, with a few accounts. */
export type TestCloud = {
  cloud: MemoryCloud;
  users: Record<string, AuthUser>;
  /** Signs in as one of the accounts (signing out whoever was signed in). */
  signInAs: (name: string) => Promise<AuthUser>;
  signOut: () => Promise<void>;
  /** Writes a comment past the access rules; `at` is its time in whole seconds. */
  seedComment: (id: string, fields: Partial<SeedFields> & { at?: number | null }) => Promise<void>;
  dispose: () => void;
};

type SeedFields = {
  animeId: string;
  userId: string;
  userName: string;
  userAvatar: string;
  text: string;
  likes: string[];
  parentId: string | null;
  replyCount: number;
  episodeId: string | null;
  episodeLabel: string | null;
};

export const PASSWORD = 'secret-pass';

export async function startTestCloud(names: string[] = ['ann', 'bob']): Promise<TestCloud> {
  const cloud = createMemoryCloud();
  setCloudBackend(cloud);
  const users: Record<string, AuthUser> = {};
  for (const name of names) {
    users[name] = await cloud.engine.adminCreateUser({
      email: `${name}@example.test`,
      password: PASSWORD,
      displayName: name === 'nameless' ? null : name.toUpperCase(),
    });
  }
  await cloud.auth.authStateReady();
  return {
    cloud,
    users,
    signInAs: async (name) => {
      if (cloud.auth.currentUser) await cloud.auth.signOut();
      return cloud.auth.signInWithEmailAndPassword(`${name}@example.test`, PASSWORD);
    },
    signOut: () => cloud.auth.signOut(),
    seedComment: async (id, { at = 1, ...fields }) => {
      await cloud.engine.adminSetDoc(`comments/${id}`, {
        animeId: '21',
        userId: users[names[0]!]!.uid,
        userName: 'Seed',
        userAvatar: 'https://avatars.example/seed.png',
        text: `text ${id}`,
        likes: [],
        parentId: null,
        replyCount: 0,
        episodeId: null,
        episodeLabel: null,
        ...(at === null ? {} : { createdAt: new Timestamp(at, 0) }),
        ...fields,
      });
    },
    dispose: () => {
      setCloudBackend(null);
    },
  };
}

/** Lets queued promise work and live deliveries run (no timers involved). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Flushes until `condition` holds. */
export async function until(condition: () => boolean, rounds = 500): Promise<void> {
  for (let i = 0; i < rounds && !condition(); i++) await flush(1);
  if (!condition()) throw new Error('condition not met');
}
