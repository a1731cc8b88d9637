/*
 * Checks how a video source is picked for a preferred quality, and how the playback and download
 * choices are stored. The picking cases are pure calls on small lists; the storage cases swap in
 * an in-memory backend, which is removed after each of them.
 */
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs } from '@/platform/log';
import { QualityPreference, type QualityOption } from '@/services/qualityPreference';

/**
 * The url carries the entry's position, so "u1" names the second option even when two labels are
 * equal.
 */
const opts = (...labels: string[]): QualityOption[] =>
  labels.map((quality, i) => ({ quality, url: `u${i}` }));

describe('pickBestSource', () => {
  // Heights are sorted from high to low and the first one at or below the limit wins. Wanting
  // 1080p from 720p and 480p gives 720p; wanting 360p from 1080p and 720p finds none and falls
  // back to the last, 720p. "best" has no number, so no comparison holds and the lowest height is
  // taken.
  it.each<[string, QualityOption[] | undefined, string, string | undefined]>([
    ['no list', undefined, 'Auto', undefined],
    ['an empty list', [], '720p', undefined],
    ['Auto takes the provider default', opts('1080p', 'default', '720p'), 'Auto', 'u1'],
    ['Auto takes "high" in any case', opts('720p', 'HIGH'), 'Auto', 'u1'],
    ['Auto without an auto label takes the first', opts('1080p', '720p'), 'Auto', 'u0'],
    ['an exact label', opts('1080p', '720p', '360p'), '720p', 'u1'],
    ['the highest below the wanted height', opts('720p', '480p'), '1080p', 'u0'],
    ['nothing at or below: the lowest', opts('1080p', '720p'), '360p', 'u1'],
    ['labels with a suffix are no heights', opts('Auto', '1080p FHD', '720p HD', '480p'), '720p', 'u3'],
    ['no height labels: the first', opts('auto', 'high'), '1080p', 'u0'],
    ['equal heights keep list order', opts('720p', '720p'), '1080p', 'u0'],
    ['"auto" in lower case is not the Auto preference', opts('1080p', 'default'), 'auto', 'u0'],
    ['a preference without a number takes the lowest height', opts('720p', '1080p', '360p'), 'best', 'u2'],
    ['upper-case P is no height label', opts('1080P', '480p'), '720p', 'u1'],
  ])('%s', (_name, list, preference, url) => {
    expect(QualityPreference.pickBestSource(list, preference)?.url).toBe(url);
  });
});

describe('stored choices', () => {
  afterEach(() => setKvBackend(null));

  // An empty stored text counts as no choice and reads as the default, while an unlisted one such
  // as "4K" is not checked.
  it.each([
    ['absent', {}, 'Auto', '1080p'],
    ['empty', { preferred_playback_quality: '', preferred_download_quality: '' }, 'Auto', '1080p'],
    [
      'any text comes back unchanged',
      { preferred_playback_quality: '4K', preferred_download_quality: '360p' },
      '4K',
      '360p',
    ],
  ])('%s', async (_name, stored, playback, download) => {
    setKvBackend(createMemoryKv(stored));
    expect(await QualityPreference.getPlaybackQuality()).toBe(playback);
    expect(await QualityPreference.getDownloadQuality()).toBe(download);
  });

  it('reads the defaults when the store fails and logs failed writes without throwing', async () => {
    const store = createMemoryKv({ preferred_playback_quality: '720p' });
    store.setFaults({ fail: { getItem: true, setItem: true } });
    setKvBackend(store);
    const logs = captureLogs();
    try {
      expect(await QualityPreference.getPlaybackQuality()).toBe('Auto');
      expect(await QualityPreference.getDownloadQuality()).toBe('1080p');
      await QualityPreference.setPlaybackQuality('360p');
      await QualityPreference.setDownloadQuality('360p');
      // Only the two writes are logged as errors; the failed reads fall back to their defaults
      // without an error line.
      expect(logs.lines('error')).toEqual([
        '[Quality] Failed to save playback quality preference',
        '[Quality] Failed to save download quality preference',
      ]);
    } finally {
      logs.restore();
    }
  });

  it('stores plain text under its key', async () => {
    const store = createMemoryKv();
    setKvBackend(store);
    await QualityPreference.setPlaybackQuality('720p');
    await QualityPreference.setDownloadQuality('360p');
    // The text is stored as it is, without JSON quotes.
    expect(store.snapshot()).toEqual({
      preferred_playback_quality: '720p',
      preferred_download_quality: '360p',
    });
  });
});
