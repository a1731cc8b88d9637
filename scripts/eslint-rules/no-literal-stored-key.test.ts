import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { RuleTester } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const rule = require('./no-literal-stored-key');

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
const error = { messageId: 'literalKey' };

tester.run('no-literal-stored-key', rule, {
  valid: [
    'kv.getItem(storedKeys.downloads.key);',
    'kv.setItem(storedKeys.audioChoice(id).key, type);',
    'kv.multiGet([storedKeys.lastReadNotification.key, storedKeys.notificationHistory.key]);',
    'kv.multiSet([[storedKeys.myList.key, text]]);',
    // A key handed in by the caller is named where the caller names it.
    'function read(key) { return kv.getItem(key); }',
    'let key = pick(); kv.removeItem(key);',
    // Not a key: the stored value.
    "kv.setItem(storedKeys.onboardingSeen.key, 'true');",
    "map.get('x'); headers.setHeader('a', 'b'); cache.set('x', 1);",
    'CacheService.get(CACHE_NAMES.anilistSchedule(day), true);',
  ],
  invalid: [
    { code: "kv.getItem('download_location');", errors: [error] },
    { code: 'kv.setItem(`pref_lang_${id}`, type);', errors: [error] },
    { code: "store.removeItem('@cache_' + name);", errors: [error] },
    { code: "const KEY = 'remember_me'; kv.getItem(KEY);", errors: [error] },
    {
      code: "const PREFIX = '@ep_cache_v2_'; function f(id) { return kv.getItem(PREFIX + id); }",
      errors: [error],
    },
    { code: "kv.multiGet(['a', storedKeys.downloads.key, `b${x}`]);", errors: [error, error] },
    { code: "kv.multiSet([['downloads', '[]'], [storedKeys.myList.key, '[]']]);", errors: [error] },
    { code: "kv.multiRemove(['search_history']);", errors: [error] },
    { code: "readJson('subtitle_settings');", errors: [error] },
    { code: "deps.readSetting('preferred_server');", errors: [error] },
    { code: "keepUnreadableCopy('downloads', raw);", errors: [error] },
    { code: "CacheService.set('anilist_schedule_v2_' + day, list, 7_200_000);", errors: [error] },
    { code: 'deps.cacheGet(`anime_details_${id}`, true);', errors: [error] },
  ],
});

// The repository's own lint setup, on files planted where the app's code lives.
describe('the lint setup', () => {
  jest.setTimeout(60_000);
  const planted =
    "import { kv } from '@/platform/kv';\nexport const f = () => kv.getItem('download_location');\n";

  // In a child process: the config is an ES module, which jest's module system can't load.
  function literalKeyErrors(relative: string): string[] {
    const root = path.resolve(__dirname, '../..');
    const run = spawnSync(
      path.join(root, 'node_modules/.bin/eslint'),
      ['--stdin', '--stdin-filename', relative, '--format', 'json'],
      { cwd: root, input: planted, encoding: 'utf8' },
    );
    const [result] = JSON.parse(run.stdout) as { messages: { ruleId: string | null; message: string }[] }[];
    return (result?.messages ?? [])
      .filter((m) => m.ruleId === 'local/no-literal-stored-key')
      .map((m) => m.message);
  }

  it.each(['services/planted.ts', 'services/downloads/planted.ts', 'state/planted.ts', 'bench/planted.ts'])(
    'refuses a literal key in %s',
    (file) => {
      expect(literalKeyErrors(file)).toEqual([
        'Name stored keys in services/storedKeys.ts and use storedKeys.<name>.key here.',
      ]);
    },
  );

  it.each(['services/storedKeys.ts', 'services/planted.test.ts', 'test/helpers/planted.ts'])(
    'leaves %s alone',
    (file) => {
      expect(literalKeyErrors(file)).toEqual([]);
    },
  );
});
