import { captureLogs, createLogger, redact } from '@/platform/log';

describe('log', () => {
  it('prefixes the tag and keeps levels apart', () => {
    const cap = captureLogs();
    try {
      const log = createLogger('[API]');
      log.log('loaded', 3);
      log.warn('slow');
      log.error('failed:', new Error('boom'));
      expect(cap.lines()).toEqual(['[API] loaded', '[API] slow', '[API] failed:']);
      expect(cap.lines('warn')).toEqual(['[API] slow']);
      expect(cap.entries[0]?.args).toEqual([3]);
    } finally {
      cap.restore();
    }
  });

  it.each([
    [
      { idToken: 'abc', user: { password: 'p', name: 'n' } },
      { idToken: '[redacted]', user: { password: '[redacted]', name: 'n' } },
    ],
    ['Authorization: Bearer eyJhbGciOi.x.y', 'Authorization: Bearer [redacted]'],
    [[{ apiKey: 'k' }], [{ apiKey: '[redacted]' }]],
  ])('never passes a secret on: %j', (input, output) => {
    expect(redact(input)).toEqual(output);
  });
});
