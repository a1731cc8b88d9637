import fs from 'node:fs';
import path from 'node:path';
import {
  avatarAllowed,
  avatarOrigins,
  avatarRulesFunction,
  writeAvatarOrigins,
} from '@/platform/cloud/avatarOrigins';

const SETTINGS = {
  avatarServiceBase: 'https://Avatars.Example/api/',
  defaultAvatarUrl: 'https://cdn.example:8443/default.png',
  googlePhotoHost: 'https://lh3.googleusercontent.com',
};
const ORIGINS = avatarOrigins(SETTINGS);

/** The pattern the rules function holds, read back as the regular expression the rules run. */
function rulesPattern(origins: readonly string[]): RegExp {
  const m = /matches\('(.*)'\)\);/.exec(avatarRulesFunction(origins))!;
  return new RegExp(m[1]!.replace(/\\\\/g, '\\'));
}

describe('avatar origins', () => {
  it('takes the origins of the settings, and the server’s own for settings given as paths', () => {
    expect(ORIGINS).toEqual([
      'https://avatars.example',
      'https://cdn.example:8443',
      'https://lh3.googleusercontent.com',
    ]);
    expect(
      avatarOrigins({ avatarServiceBase: '/svc/avatars', defaultAvatarUrl: '', googlePhotoHost: '' }, [
        'http://127.0.0.1:8790',
      ]),
    ).toEqual(['http://127.0.0.1:8790']);
  });

  const CASES: [string, boolean][] = [
    ['https://avatars.example/a.png', true],
    ['HTTPS://AVATARS.EXAMPLE/a.png', true],
    ['https://cdn.example:8443/x', true],
    ['https://lh3.googleusercontent.com/a/abc=s96-c', true],
    ['', true],
    ['https://cdn.example/x', false],
    ['https://avatars.example.tracker.example/a.png', false],
    ['https://avatars.example@tracker.example/a.png', false],
    ['https://tracker.example/?https://avatars.example/', false],
    ['//avatars.example/a.png', false],
    ['javascript:alert(1)', false],
    [' https://avatars.example/a.png', false],
    ['https://avatars.example/' + 'x'.repeat(2048), false],
  ];
  const rows = CASES.map(([url, allowed]) => ({
    label: url.length > 80 ? `${url.slice(0, 30)}… (${url.length} characters)` : JSON.stringify(url),
    url,
    allowed,
  }));
  it.each(rows)('$label: $allowed, alike in the engine and in firestore.rules', ({ url, allowed }) => {
    expect(avatarAllowed(url, ORIGINS)).toBe(allowed);
    const rules = url === '' || (url.length <= 2048 && rulesPattern(ORIGINS).test(url.toLowerCase()));
    expect(rules).toBe(allowed);
  });

  it('keeps firestore.rules written for the default settings', () => {
    const file = fs.readFileSync(path.resolve(__dirname, '..', '..', 'firestore.rules'), 'utf8');
    const defaults = avatarOrigins({
      avatarServiceBase: '',
      defaultAvatarUrl: '',
      googlePhotoHost: SETTINGS.googlePhotoHost,
    });
    expect(writeAvatarOrigins(file, defaults)).toBe(file);
    expect(writeAvatarOrigins(file, ORIGINS)).toContain(
      'https://avatars\\\\.example|https://cdn\\\\.example:8443|',
    );
  });
});
