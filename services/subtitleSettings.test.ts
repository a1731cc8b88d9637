/*
 * Pins how stored subtitle text becomes a look: readable fields are kept or converted, unreadable
 * known ones are dropped with a warning, and text that is not a JSON object throws. Log capture
 * starts before each test and is undone after it, so a warning can be read back.
 */
import { captureLogs, type LogCapture } from '@/platform/log';
import { readStoredSubtitleStyle } from '@/services/subtitleSettings';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('readStoredSubtitleStyle', () => {
  it.each<[string, string, Record<string, unknown>]>([
    [
      'a whole look',
      '{"size":30,"style":"Bold","color":"#FF0000","opacity":1}',
      { size: 30, style: 'Bold', color: '#FF0000', opacity: 1 },
    ],
    ['numbers stored as text', '{"size":"22","position":"40"}', { size: 22, position: 40 }],
    ['fields of another app version ride along', '{"size":16,"outline":2}', { size: 16, outline: 2 }],
    [
      'known fields of the wrong kind are left out',
      '{"size":"big","style":"Wavy","color":7,"shadow":null}',
      {},
    ],
  ])('%s', (_name, raw, look) => {
    expect(readStoredSubtitleStyle(raw)).toEqual(look);
  });

  // The first three are valid JSON and are refused by the object check; `{broken` already fails in
  // JSON.parse.
  it.each(['[1,2]', '"look"', 'null', '{broken'])('throws for %p, which is not a stored look', (raw) => {
    expect(() => readStoredSubtitleStyle(raw)).toThrow();
  });

  it('names the unreadable field in the log', () => {
    readStoredSubtitleStyle('{"size":"big"}');
    expect(logs.lines('warn')).toContain(
      '[SubtitleSettings] Stored subtitle look: size is not readable, left out',
    );
  });
});
