import { VolumeManager, type VolumeResult } from 'react-native-volume-manager';

import { systemVolume } from '@/platform/volume/volume.native';

// The device adapter over the jest stand-in of the volume library (jest.setup.js).
const lib = jest.mocked(VolumeManager);

beforeEach(() => jest.clearAllMocks());

describe('device media volume', () => {
  it('sets the music stream without the system slider or a click, clamped to 0..1', async () => {
    await systemVolume.setVolume(0.4);
    await systemVolume.setVolume(1.3);
    await systemVolume.setVolume(-0.2);
    const quiet = { type: 'music', showUI: false, playSound: false };
    expect(lib.setVolume.mock.calls).toEqual([
      [0.4, quiet],
      [1, quiet],
      [0, quiet],
    ]);
    await expect(systemVolume.getVolume()).resolves.toBe(0);
  });

  it('follows the media stream only, and stops once the subscription is removed', () => {
    const seen: number[] = [];
    const sub = systemVolume.addListener((v) => seen.push(v));
    const emit = lib.addVolumeListener.mock.calls[0]![0] as (r: VolumeResult) => void;
    emit({ volume: 0.3, type: 'music' });
    emit({ volume: 0.9, type: 'ring' });
    emit({ volume: 0.6, type: 'notification' });
    emit({ volume: 0.5 });
    sub.remove();
    const native = lib.addVolumeListener.mock.results[0]!.value as { remove: jest.Mock };
    expect(native.remove).toHaveBeenCalledTimes(1);
    // The stand-in drops a removed callback, so a later change reaches nobody.
    void systemVolume.setVolume(0.1);
    expect(seen).toEqual([0.3, 0.5]);
  });

  it.each([
    ['the library rejects', () => lib.getVolume.mockRejectedValueOnce(new Error('no audio service'))],
    ['the value is not a number', () => lib.getVolume.mockResolvedValueOnce({ volume: NaN })],
  ])('rejects a read when %s', async (_name, arrange) => {
    arrange();
    await expect(systemVolume.getVolume()).rejects.toThrow();
  });
});
