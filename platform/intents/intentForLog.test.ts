import { intentForLog } from '@/platform/intents/intentForLog';

describe('intentForLog', () => {
  it('keeps the shape, drops queries and header values', () => {
    expect(
      intentForLog({
        action: 'android.intent.action.VIEW',
        data: 'https://cdn.test/a/master.m3u8?token=secret',
        type: 'video/*',
        flags: 1,
        extras: {
          title: 'Frieren - Episode 3',
          headers: ['Referer: https://site.test/', 'Cookie: session=secret'],
          'android.media.intent.extra.HTTP_HEADERS': [
            'Referer: https://site.test/',
            'Cookie: session=secret',
          ],
          subs: ['https://s.test/en.vtt?sig=secret'],
          'subs.name': ['English'],
          subtitles_location: 'https://s.test/en.vtt?sig=secret',
        },
      }),
    ).toEqual({
      action: 'android.intent.action.VIEW',
      data: 'https://cdn.test/a/master.m3u8',
      type: 'video/*',
      flags: 1,
      extras: {
        title: 'Frieren - Episode 3',
        headers: ['Referer', 'Cookie'],
        'android.media.intent.extra.HTTP_HEADERS': ['Referer', 'Cookie'],
        subs: ['https://s.test/en.vtt'],
        'subs.name': ['English'],
        subtitles_location: 'https://s.test/en.vtt',
      },
    });
  });

  it('an address that is not one is not written out', () => {
    expect(intentForLog({ action: 'a', data: 'not a url', type: 't', flags: 0, extras: {} }).data).toBe('…');
  });
});
