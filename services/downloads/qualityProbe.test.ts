/*
 * Each source gets its position as its address, `u0`, `u1` and so on, so a test can tell apart two
 * entries that end up with the same label.
 */
import { chooseQuality, sortQualityOptions } from '@/services/downloads/qualityProbe';

const sources = (...labels: (string | undefined)[]) =>
  labels.map((quality, i) => ({ url: `u${i}`, quality }));

describe('the download sheet quality list', () => {
  it('lists sources by their leading number, highest first, labels without one last in order', () => {
    const sorted = sortQualityOptions(sources('360p', 'Auto', '1080p', '720p', undefined));
    // Upper-casing levels the given 'Auto' with the 'auto' filled in for a missing label.
    expect(sorted.map((o) => o.quality?.toUpperCase())).toEqual(['1080P', '720P', '360P', 'AUTO', 'AUTO']);
    expect(sorted.at(-1)).toEqual({ url: 'u4', quality: 'auto' });
  });

  // In the last row sorting puts '1080p' first, yet 'high' is expected, so the preference decides
  // before the fallback to the first option.
  it.each([
    ['720p', ['1080p', '480p'], '480p'],
    ['720p', ['1080p'], '1080p'],
    ['1080p', ['default', 'high'], 'default'],
    ['Auto', ['1080p', 'high'], 'high'],
  ])('with the stored %p and %p offered chooses %p', (preference, labels, expected) => {
    expect(chooseQuality(sortQualityOptions(sources(...labels)), preference)?.quality).toBe(expected);
  });

  it('chooses nothing from no options', () => {
    expect(chooseQuality([], '1080p')).toBeNull();
  });
});
