import { FakeService, type FakeRequest } from '@/test/fakes/fakeService';

/** The version file as the host serves it; `servers` may depend on the request (the demo's own origin). */
export type VersionFile = Record<string, unknown> & { servers?: unknown; android?: unknown };

export type MakerHostFakeOptions = {
  versionFile?: VersionFile | ((req: FakeRequest) => VersionFile);
  announcementFeed?: Record<string, unknown>;
};

export const SAMPLE_ANDROID_RELEASE = {
  latestVersion: '1.0.0',
  forceUpdate: false,
  downloadUrl: 'https://example.invalid/orvane-anime.apk',
  releaseNotes: ['First release'],
} as const;

export const SAMPLE_ANNOUNCEMENT_FEED = {
  announcement: {
    id: 'welcome-1',
    active: true,
    platforms: ['android'],
    title: 'Welcome to Orvane-Anime',
    description: 'Thanks for trying the app. **Enjoy!**',
    buttons: [{ text: 'Close', style: 'primary', action: 'close' }],
  },
} as const;

/** The maker's web host: /updater/version.json and /updater/announcement.json. */
export class MakerHostFake extends FakeService {
  versionFile: VersionFile | ((req: FakeRequest) => VersionFile);
  announcementFeed: Record<string, unknown>;

  constructor(options: MakerHostFakeOptions = {}) {
    super('maker');
    this.versionFile = options.versionFile ?? { servers: [], android: SAMPLE_ANDROID_RELEASE };
    this.announcementFeed = options.announcementFeed ?? SAMPLE_ANNOUNCEMENT_FEED;
    this.get('/updater/version.json', (req) => ({
      body: typeof this.versionFile === 'function' ? this.versionFile(req) : this.versionFile,
    }));
    this.get('/updater/announcement.json', () => ({ body: this.announcementFeed }));
  }

  setServers(servers: unknown): this {
    const current = typeof this.versionFile === 'function' ? {} : this.versionFile;
    this.versionFile = { ...current, servers };
    return this;
  }
}

export function createMakerHostFake(options?: MakerHostFakeOptions): MakerHostFake {
  return new MakerHostFake(options);
}

/** A version file whose servers are catalogue mounts on the same origin as the request. */
export function sameOriginVersionFile(mountPaths: readonly string[]): (req: FakeRequest) => VersionFile {
  return (req) => ({
    servers: mountPaths.map((p) => `http://${req.headers.host ?? '127.0.0.1'}${p}`),
    android: SAMPLE_ANDROID_RELEASE,
  });
}
