import { FakeService, requestOrigin, type FakeRequest } from '@/test/fakes/fakeService';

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

/** The package of the demo's newer release, served by the host itself. */
export const DEMO_PACKAGE_PATH = '/updater/packages/orvane-anime-1.1.0.apk';

/** A release newer than the app's own 1.0.0, so the demo offers an update; `hostBase` is where this host is mounted. */
export function demoAndroidRelease(hostBase: string) {
  return {
    latestVersion: '1.1.0',
    forceUpdate: false,
    downloadUrl: hostBase + DEMO_PACKAGE_PATH,
    releaseNotes: [
      'Notification history with day labels',
      'Faster start-up',
      'Announcements with links',
      'Bug fixes',
    ],
  };
}

/**
 * Whether the demo offers its update to this request. A headless (test) browser gets it only with
 * the cookie "demo_update=on", so browser tests that do not look at the dialog are not covered by it.
 */
export function offersDemoUpdate(req: FakeRequest): boolean {
  const headless = /HeadlessChrome/.test(req.headers['user-agent'] ?? '');
  return !headless || (req.headers.cookie ?? '').split(/;\s*/).includes('demo_update=on');
}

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
    this.get(DEMO_PACKAGE_PATH, () => ({
      headers: { 'content-type': 'application/vnd.android.package-archive' },
      body: 'demo package',
    }));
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
    servers: mountPaths.map((p) => requestOrigin(req, p)),
    android: SAMPLE_ANDROID_RELEASE,
  });
}

/** The demo's version file: same-origin servers, and the newer release where `offersDemoUpdate` allows. */
export function demoVersionFile(
  mountPaths: readonly string[],
  hostMount: string,
): (req: FakeRequest) => VersionFile {
  const base = sameOriginVersionFile(mountPaths);
  return (req) => {
    const file = base(req);
    if (!offersDemoUpdate(req)) return file;
    return { ...file, android: demoAndroidRelease(requestOrigin(req, hostMount)) };
  };
}
