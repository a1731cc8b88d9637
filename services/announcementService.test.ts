/*
 * Runs the announcement service against a local fake of the feed's host, with an in-memory
 * key-value store behind it. Before a test the feed holds one active record, the store is new and
 * the listener slot is empty, so a test changes just the condition it is about. What
 * getAnnouncement saved is read back from the store's raw snapshot, not through the notification
 * service. The last two suites need neither server nor store: they check the pure functions that
 * cut markup into pieces or strip it.
 */
import { overrideSettings } from '@/config/settings';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  AnnouncementService,
  parseMarkup,
  plainDescription,
  resetAnnouncementService,
  type AnnouncementRecord,
} from '@/services/announcementService';
import { resetNotificationService } from '@/services/notificationService';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createMakerHostFake } from '@/test/fakes/makerHostFake';
import { storedKeys } from '@/services/storedKeys';

const maker = createMakerHostFake();
let server: RunningServer;
let restoreSettings: () => void;
let store: MemoryKv;
let logs: LogCapture;

/**
 * Passes every check of getAnnouncement as it stands: active is exactly true and the platforms
 * include android. The description holds one bold, one italic and one link token, and extra is a
 * member the service never reads, there to show that such members survive. Tests that need a
 * variant spread it into a new object, because this one is shared.
 */
const RECORD = {
  id: 'spring-27',
  active: true,
  platforms: ['android', 'ios'],
  title: 'Spring season',
  description: 'New **shows** are *here*: see [the list](https://example.org/spring)!',
  imageUrl: 'https://example.org/spring.png',
  buttons: [{ text: 'OK', style: 'primary', action: 'close' }],
  extra: { kept: true },
};

beforeAll(async () => {
  // The server has to run first, since its address goes into the settings override.
  server = await startFake(maker);
  restoreSettings = overrideSettings({ makerWebHost: server.url });
});
afterAll(async () => {
  restoreSettings();
  await server.close();
});
beforeEach(() => {
  maker.reset();
  // Set after maker.reset(), so that the reset cannot replace it.
  maker.announcementFeed = { announcement: RECORD };
  resetNotificationService();
  resetAnnouncementService();
  store = createMemoryKv();
  setKvBackend(store);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  setKvBackend(null);
});

/**
 * Looks into the store of the current test, not into whatever backend is set at the moment. A
 * missing key and a saved empty list both come out as [].
 */
function history(): Record<string, unknown>[] {
  const raw = store.snapshot()[storedKeys.notificationHistory.key];
  return raw === undefined ? [] : (JSON.parse(raw) as Record<string, unknown>[]);
}

describe('getAnnouncement', () => {
  it('gives an unseen active record and saves it in the history first', async () => {
    const record = await AnnouncementService.getAnnouncement();
    expect(record).toMatchObject({ id: 'spring-27', title: 'Spring season', extra: { kept: true } });
    // The message is the description without markup: "**shows**" becomes "shows" and the link
    // shrinks to "the list". The data member equals the whole fetched record, including extra,
    // because the raw feed value is saved and not the parsed copy. The entry's id is made while
    // saving, so just its type can be checked.
    expect(history()).toEqual([
      {
        id: expect.any(String),
        title: 'Spring season',
        message: 'New shows are here: see the list!',
        type: 'Announcement',
        image: 'https://example.org/spring.png',
        date: expect.stringMatching(/Z$/),
        data: RECORD,
        read: false,
      },
    ]);
    const [req] = maker.requests;
    expect(req).toMatchObject({ method: 'GET', path: '/updater/announcement.json' });
    expect(req!.headers).toMatchObject({ accept: 'application/json', 'cache-control': 'no-cache' });
  });

  // These are ordinary reasons to show nothing, so getAnnouncement returns before it parses the
  // record, reads the seen list or saves anything. A missing active counts as inactive, because
  // the check is for exactly true.
  it.each([
    ['no announcement', {}],
    ['a null announcement', { announcement: null }],
    ['an inactive one', { announcement: { ...RECORD, active: false } }],
    ['one without active', { announcement: { ...RECORD, active: undefined } }],
    ['one for other platforms', { announcement: { ...RECORD, platforms: ['ios'] } }],
  ])('gives null and saves nothing for %s', async (_name, feed) => {
    // The round trip through JSON drops members set to undefined, so the row without active really
    // lacks that member.
    maker.announcementFeed = JSON.parse(JSON.stringify(feed)) as Record<string, unknown>;
    await expect(AnnouncementService.getAnnouncement()).resolves.toBeNull();
    // Stricter than history() being empty: no key at all may have been written.
    expect(store.snapshot()).toEqual({});
    expect(logs.lines('error')).toEqual([]);
  });

  // The platform check applies to a list alone; without one the record is meant for every
  // platform.
  it('shows a record without platforms', async () => {
    maker.announcementFeed = { announcement: { ...RECORD, platforms: undefined } };
    await expect(AnnouncementService.getAnnouncement()).resolves.toMatchObject({ id: 'spring-27' });
  });

  // Failures, unlike the cases above, end in the one catch of getAnnouncement. The first two rows
  // pass the active and platform checks and fail in parseAnnouncementRecord, which runs before the
  // history is written; the other three fail while fetching.
  it.each([
    [
      'a record without description',
      () => (maker.announcementFeed = { announcement: { ...RECORD, description: 3 } }),
    ],
    [
      'a record without an id',
      () => (maker.announcementFeed = { announcement: { ...RECORD, id: undefined } }),
    ],
    ['a failed status', () => maker.fault({ kind: 'status', status: 503 })],
    ['a body that is not JSON', () => maker.fault({ kind: 'badBody' })],
    ['a dropped connection', () => maker.fault({ kind: 'reset' })],
  ])('logs and gives null for %s, saving nothing', async (_name, arrange) => {
    arrange();
    await expect(AnnouncementService.getAnnouncement()).resolves.toBeNull();
    expect(history()).toEqual([]);
    expect(logs.lines('error')).toEqual(['[AnnouncementService] Error fetching announcement:']);
  });

  it('drops a seen id (same type and value) and shows it again otherwise, each time with an entry', async () => {
    // The seen list is in a separate store here, so this first call leaves nothing in the one that
    // history() reads.
    setKvBackend(createMemoryKv({ [storedKeys.seenAnnouncements.key]: JSON.stringify([7, 'spring-27']) }));
    await expect(AnnouncementService.getAnnouncement()).resolves.toBeNull();

    setKvBackend(store);
    maker.announcementFeed = { announcement: { ...RECORD, id: 7 } };
    // Stores the text "7" while the feed's id is the number 7. The lookup uses includes, which
    // compares without conversion, so the record still counts as unseen.
    await AnnouncementService.markAsSeen('7');
    await expect(AnnouncementService.getAnnouncement()).resolves.toMatchObject({ id: 7 });
    // Fetching does not mark a record as seen; markAsSeen alone does. The second call therefore
    // returns it again and adds a second history entry, hence the length of 2 below.
    await expect(AnnouncementService.getAnnouncement()).resolves.toMatchObject({ id: 7 });
    expect(history()).toHaveLength(2);
  });
});

describe('markAsSeen', () => {
  // The third call finds "a" in the list and returns without writing. JSON keeps the 2 a number,
  // which the comparison by type relies on. The calls are awaited in turn because each one reads
  // the list that the one before it wrote.
  it('appends each id once, in closing order', async () => {
    await AnnouncementService.markAsSeen('a');
    await AnnouncementService.markAsSeen(2);
    await AnnouncementService.markAsSeen('a');
    expect(store.snapshot()[storedKeys.seenAnnouncements.key]).toBe('["a",2]');
  });

  it('logs a failed write, leaving the record unseen', async () => {
    // Reading still works, so the failure happens at the write, after the list has been read as
    // empty. The call resolves all the same: markAsSeen logs the error and does not pass it on.
    store.setFaults({ fail: { setItem: 1 } });
    await AnnouncementService.markAsSeen('a');
    expect(store.snapshot()[storedKeys.seenAnnouncements.key]).toBeUndefined();
    expect(logs.lines('error')).toEqual(['[AnnouncementService] Error marking as seen:']);
  });
});

describe('listener slot', () => {
  it('holds the last subscriber; any unsubscribe empties it', () => {
    const first = jest.fn();
    const second = jest.fn();
    const unsubscribeFirst = AnnouncementService.subscribe(first);
    AnnouncementService.subscribe(second);
    const record = RECORD as AnnouncementRecord;
    AnnouncementService.triggerAnnouncement(record);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(record);

    // The first listener was already replaced, yet its unsubscribe clears the slot and so removes
    // the second. The count below stays at the one call made before.
    unsubscribeFirst();
    AnnouncementService.triggerAnnouncement(record);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('parseMarkup', () => {
  // The text is split by a pattern with a capture group, so tokens and the text between them come
  // out in order, and empty parts are skipped. In "**a\nb**" no bold token can cross the line
  // break, so "**" itself matches as an italic token with nothing inside; the piece loop then sees
  // two stars at both ends and makes an empty bold. In "*a\nb*" nothing matches, but the whole
  // part starts and ends with a star and becomes italic.
  it.each([
    [
      'one of each token',
      'A **b** c *d* [e](https://x.org/e) f',
      [
        { kind: 'plain', text: 'A ' },
        { kind: 'bold', text: 'b' },
        { kind: 'plain', text: ' c ' },
        { kind: 'italic', text: 'd' },
        { kind: 'plain', text: ' ' },
        { kind: 'link', text: 'e', url: 'https://x.org/e' },
        { kind: 'plain', text: ' f' },
      ],
    ],
    ['no nesting inside bold', '**a *b* c**', [{ kind: 'bold', text: 'a *b* c' }]],
    [
      'star pairs on two lines vanish, the text between stays plain',
      '**a\nb**',
      [
        { kind: 'bold', text: '' },
        { kind: 'plain', text: 'a\nb' },
        { kind: 'bold', text: '' },
      ],
    ],
    ['a plain piece framed by stars across lines is italic', '*a\nb*', [{ kind: 'italic', text: 'a\nb' }]],
    ['a link split by a line break stays plain', '[a\nb](u)', [{ kind: 'plain', text: '[a\nb](u)' }]],
    [
      'shortest runs',
      '*a* b *c*',
      [
        { kind: 'italic', text: 'a' },
        { kind: 'plain', text: ' b ' },
        { kind: 'italic', text: 'c' },
      ],
    ],
  ])('%s', (_name, text, pieces) => {
    expect(parseMarkup(text)).toEqual(pieces);
  });
});

describe('plainDescription', () => {
  // Stars go even when they are not markup: "5 * 3" loses its star and keeps both spaces around
  // it. A link across a line break does not match the link pattern and stays as written.
  it.each([
    ['Get **it** *now* at [the store](https://s.org)', 'Get it now at the store'],
    ['5 * 3 = 15', '5  3 = 15'],
    ['[broken\nlink](x)', '[broken\nlink](x)'],
  ])('%p -> %p', (text, plain) => {
    expect(plainDescription(text)).toBe(plain);
  });
});
