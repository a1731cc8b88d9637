import { renderHook } from '@testing-library/react-native';

import { usePipSubtitleBridge } from '@/components/player/usePipSubtitleBridge';
import { setSubtitleBridgeBackend } from '@/platform/subtitleBridge';
import { createRecordingSubtitleBridge } from '@/platform/subtitleBridge/recordingSubtitleBridge';

afterEach(() => setSubtitleBridgeBackend(undefined));

function mount(initial: { isInPip: boolean; text: string }) {
  return renderHook(
    ({ isInPip, text }: { isInPip: boolean; text: string }) => usePipSubtitleBridge(isInPip, text),
    { initialProps: initial },
  );
}

describe('usePipSubtitleBridge', () => {
  it('hides once at opening, mirrors lines during picture-in-picture and hides once on leaving', () => {
    const bridge = createRecordingSubtitleBridge();
    setSubtitleBridgeBackend(bridge.module);
    const view = mount({ isInPip: false, text: 'Before' });
    view.rerender({ isInPip: false, text: 'Still before' });
    view.rerender({ isInPip: true, text: 'Still before' });
    view.rerender({ isInPip: true, text: '' });
    view.rerender({ isInPip: true, text: 'Next line' });
    view.rerender({ isInPip: false, text: 'Next line' });
    view.rerender({ isInPip: false, text: 'After' });
    expect(bridge.calls).toEqual([
      { op: 'hide' },
      { op: 'show', text: 'Still before' },
      { op: 'hide' },
      { op: 'show', text: 'Next line' },
      { op: 'hide' },
    ]);
  });

  it('does nothing and raises nothing without the native module, or when it throws', () => {
    setSubtitleBridgeBackend(null);
    const view = mount({ isInPip: true, text: 'Line' });
    expect(() => view.rerender({ isInPip: false, text: '' })).not.toThrow();
    const bridge = createRecordingSubtitleBridge();
    bridge.throwing = true;
    setSubtitleBridgeBackend(bridge.module);
    expect(() => view.rerender({ isInPip: true, text: 'Again' })).not.toThrow();
    expect(bridge.calls).toEqual([{ op: 'show', text: 'Again' }]);
  });
});
