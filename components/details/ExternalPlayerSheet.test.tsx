/*
 * Checks the external player sheet through what a user can see and press: chip labels, provider
 * selection, the play button, the loading state and both ways of disappearing. Callbacks are jest
 * mocks, so the tests prove that the sheet reports events to its parent. The last test needs fake
 * timers because the sheet leaves the screen only when its closing animation ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ExternalPlayerSheet, providerLabel } from '@/components/details/ExternalPlayerSheet';
import type { ServerEntry } from '@/services/records';

/**
 * The tip, type and site are the same in every row because the sheet reads only the id and the
 * name.
 */
const row = (id: string, name = ''): ServerEntry => ({ id, name, tip: '', type: 'sub', site: 's' });

describe('ExternalPlayerSheet', () => {
  // The cases follow the order of the fallbacks in providerLabel, one for each step.
  it.each([
    ['the name', row('hd-1', 'HD One'), 'HD One'],
    ['the id without its prefix, upper-cased', row('inbuilt-anikoto'), 'ANIKOTO'],
    ['"DEFAULT" without either', row(''), 'DEFAULT'],
  ])('labels a chip with %s', (_name, entry, label) => {
    expect(providerLabel(entry)).toBe(label);
  });

  it('shows the title and chips, selects a chip and plays', () => {
    const onSelect = jest.fn();
    const onPlay = jest.fn();
    const providers = [row('hd-1', 'HD One'), row('hd-2', 'HD Two')];
    render(
      <ExternalPlayerSheet
        visible
        onClose={jest.fn()}
        title="Frieren – Episode 3"
        providers={providers}
        selectedProvider={providers[0]}
        onSelectProvider={onSelect}
        onPlay={onPlay}
      />,
    );
    expect(screen.getByText('Stream in External Player')).toBeTruthy();
    expect(screen.getByText('Frieren – Episode 3')).toBeTruthy();
    expect(screen.getByText('Select Provider')).toBeTruthy();
    // Chosen by role and name, because the selected state sits on the pressable chip and not on
    // the text inside it.
    expect(screen.getByRole('button', { name: 'HD One' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    fireEvent.press(screen.getByText('HD Two'));
    // Expects the whole entry, not just its id.
    expect(onSelect).toHaveBeenCalledWith(providers[1]);
    fireEvent.press(screen.getByText('Open with…'));
    expect(onPlay).toHaveBeenCalledTimes(1);
  });

  it('shows the spinner text instead of the button while loading', () => {
    render(<ExternalPlayerSheet visible loading onClose={jest.fn()} onPlay={jest.fn()} />);
    expect(screen.getByText('Fetching stream link…')).toBeTruthy();
    expect(screen.queryByText('Open with…')).toBeNull();
  });

  // Leaves out every optional prop, so it also covers the defaults.
  it('without providers shows no chips, and without onPlay the button does nothing', () => {
    render(<ExternalPlayerSheet visible onClose={jest.fn()} />);
    expect(screen.queryByText('Select Provider')).toBeNull();
    const button = screen.getByRole('button', { name: /Open with/ });
    // Without onPlay the button is still drawn, but disabled.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('closes on a backdrop tap', () => {
    const onClose = jest.fn();
    render(<ExternalPlayerSheet visible onClose={onClose} />);
    fireEvent.press(screen.getByTestId('external-player-backdrop'));
    expect(onClose).toHaveBeenCalled();
  });

  it('stays drawn through the close animation, then goes', () => {
    jest.useFakeTimers();
    try {
      const view = render(<ExternalPlayerSheet visible onClose={jest.fn()} />);
      view.rerender(<ExternalPlayerSheet visible={false} onClose={jest.fn()} />);
      // The text must survive the render that sets visible to false; hiding at once would cut the
      // animation off.
      expect(screen.queryByText('Stream in External Player')).toBeTruthy();
      // One second is well past the 150 ms closing animation. The act wrapper lets the state
      // change made by its completion callback reach the screen.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Stream in External Player')).toBeNull();
    } finally {
      // Runs even when an expectation throws, so fake timers can't leak into later tests.
      jest.useRealTimers();
    }
  });
});
