/*
 * Loads a fresh copy of the adapter for each case, with a chosen value registered as the native
 * module, then checks forwarding, quiet inaction and dropped failures. Loading already makes one
 * hideSubtitle call, so a recording holds a hide entry before the test makes its own calls.
 */
import { NativeModules } from 'react-native';

import { createRecordingSubtitleBridge } from '@/platform/subtitleBridge/recordingSubtitleBridge';
import type * as Bridge from '@/platform/subtitleBridge';

/** The adapter as loaded fresh, with `native` registered as the app's native module (or none). */
function loadWith(native: unknown): typeof Bridge {
  const modules = NativeModules as Record<string, unknown>;
  const before = modules.SubtitleBridge;
  modules.SubtitleBridge = native;
  try {
    let loaded!: typeof Bridge;
    // The adapter keeps its lookup result in a module variable, so only a newly loaded copy looks
    // again.
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof Bridge>('@/platform/subtitleBridge');
      // It must run before the finally block puts the previous module back.
      loaded.SubtitleBridge.hideSubtitle(); // the lookup happens at first use
    });
    return loaded;
  } finally {
    modules.SubtitleBridge = before;
  }
}

describe('SubtitleBridge', () => {
  it('forwards to the registered native module', () => {
    const recording = createRecordingSubtitleBridge();
    const { SubtitleBridge } = loadWith(recording.module);
    SubtitleBridge.showSubtitle('Hello there');
    SubtitleBridge.hideSubtitle();
    expect(SubtitleBridge.isAvailable).toBe(true);
    expect(recording.calls).toEqual([{ op: 'hide' }, { op: 'show', text: 'Hello there' }, { op: 'hide' }]);
  });

  it.each([
    ['no module', undefined],
    ['a module without the two methods', { showSubtitle: () => undefined }],
  ])('does nothing with %s, without a log or a throw', (_, native) => {
    // The spies are in place before loading, so output during the lookup would be caught too.
    const spies = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level));
    const { SubtitleBridge } = loadWith(native);
    expect(() => {
      SubtitleBridge.showSubtitle('x');
      SubtitleBridge.hideSubtitle();
    }).not.toThrow();
    expect(SubtitleBridge.isAvailable).toBe(false);
    for (const spy of spies) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });

  it('drops a native failure and makes the next call as usual', () => {
    const recording = createRecordingSubtitleBridge();
    const { SubtitleBridge } = loadWith(recording.module);
    recording.throwing = true;
    expect(() => SubtitleBridge.showSubtitle('one')).not.toThrow();
    recording.throwing = false;
    SubtitleBridge.showSubtitle('two');
    // slice(1) skips the hide made while loading. "one" is present because the recording notes a
    // call before it throws.
    expect(recording.calls.slice(1)).toEqual([
      { op: 'show', text: 'one' },
      { op: 'show', text: 'two' },
    ]);
  });
});
