/*
 * Checks the avatar catalogue and avatar addresses against a local fake of the avatar service. The
 * fake's answer is changed through its avatars member or through a fault, and is reset before each
 * test. Failures are expected to show up as null plus one warning, never as a rejected promise.
 */
import { overrideSettings } from '@/config/settings';
import { captureLogs, type LogCapture } from '@/platform/log';
import { avatarUrl, fetchAvatars } from '@/services/api/avatars';
import { createAvatarFake, SAMPLE_AVATARS } from '@/test/fakes/avatarFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';

const avatars = createAvatarFake();
let server: RunningServer;
let restoreSettings: () => void;
let logs: LogCapture;

beforeAll(async () => {
  server = await startFake(avatars);
  // The trailing slash is deliberate: the service strips it from the base, and the address checks
  // below would show a doubled slash if it did not.
  restoreSettings = overrideSettings({ avatarServiceBase: `${server.url}/` });
});
afterAll(async () => {
  restoreSettings();
  await server.close();
});
beforeEach(() => {
  avatars.reset();
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('fetchAvatars', () => {
  it('gives the avatar paths of one request to the avatar service, a plain list as one category', async () => {
    expect(await fetchAvatars()).toEqual({ Avatars: [...SAMPLE_AVATARS] });
    expect(avatars.requests).toHaveLength(1);
    expect(avatars.requests[0]).toMatchObject({ path: '/api/avatars' });
    expect(avatars.requests[0]?.headers.accept).toBe('application/json');
  });

  it("gives a catalogue by category in the service's order, leaving out members that are no lists", async () => {
    // The number and the empty text are dropped from within the list, while the category itself
    // stays.
    avatars.avatars = { Cats: ['/avatars/cat.png'], Birds: ['/avatars/owl.png', 7, ''] as string[] };
    expect(await fetchAvatars()).toEqual({ Cats: ['/avatars/cat.png'], Birds: ['/avatars/owl.png'] });
    avatars.avatars = { Cats: ['/avatars/cat.png'], Broken: 'x' } as unknown as Record<string, string[]>;
    expect(await fetchAvatars()).toEqual({ Cats: ['/avatars/cat.png'] });
    // toEqual ignores members that are undefined, so the keys are compared too: Broken must be
    // absent, not merely without a value.
    expect(Object.keys((await fetchAvatars())!)).toEqual(['Cats']);
  });

  // The faults are wrapped in functions because the table is built before beforeEach runs, whose
  // reset comes before the fault is set. An HTTP failure has its own message with the status; the
  // other rows share one message, whether the answer had the wrong shape or something threw.
  it.each([
    [
      'results that are neither list nor object',
      () => avatars.fault({ kind: 'badBody', body: '{"success":true,"results":"x"}' }),
      '[API] fetchAvatars error:',
    ],
    ['HTTP 503', () => avatars.fault({ kind: 'status', status: 503 }), '[API] fetchAvatars HTTP 503'],
    ['a body that is not JSON', () => avatars.fault({ kind: 'badBody' }), '[API] fetchAvatars error:'],
    [
      'success false',
      () => avatars.fault({ kind: 'badBody', body: '{"success":false,"results":[]}' }),
      '[API] fetchAvatars error:',
    ],
    ['a dropped connection', () => avatars.fault({ kind: 'reset' }), '[API] fetchAvatars error:'],
  ])('gives null and a warning for %s', async (_label, breakService, warning) => {
    breakService();
    expect(await fetchAvatars()).toBeNull();
    expect(logs.lines('warn')).toEqual([warning]);
  });
});

describe('avatarUrl', () => {
  // The second and third paths get a leading slash. Without it, the third would follow the port
  // directly and turn everything before the "@" into user information, with another host after it.
  it.each([
    ['/avatars/fox.png', '/avatars/fox.png'],
    ['avatars/fox.png', '/avatars/fox.png'],
    ['@evil.example/x.png', '/@evil.example/x.png'],
  ])('joins the service base and %p', (path, expected) => {
    expect(avatarUrl(path)).toBe(server.url + expected);
  });
});
