import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AlertHost } from '@/components/shell/AlertHost';
import { alertQueue, setAlertBackend, showAlert } from '@/platform/alert';
import { showAlert as deviceAlert } from '@/platform/alert/alert.native';
import { showAlert as browserAlert } from '@/platform/alert/alert.web';

afterEach(() => {
  setAlertBackend(null);
  act(() => alertQueue.reset());
});

describe('showAlert on the device', () => {
  it('hands the call to the system alert unchanged', () => {
    const system = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Go' }];
    setAlertBackend(deviceAlert);
    showAlert('Title', 'Body', buttons, { cancelable: true });
    expect(system).toHaveBeenCalledWith('Title', 'Body', buttons, { cancelable: true });
    system.mockRestore();
  });
});

describe('AlertHost in the browser', () => {
  beforeEach(() => setAlertBackend(browserAlert));

  it('shows an alert given no buttons with one "OK" that closes it', () => {
    render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    act(() => showAlert('Casting Support', 'Casting needs the native build.'));
    expect(screen.getByText('Casting Support')).toBeTruthy();
    expect(screen.getByText('Casting needs the native build.')).toBeTruthy();

    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('runs only the pressed button, once, after closing the dialog', () => {
    const keep = jest.fn();
    const remove = jest.fn(() => expect(alertQueue.current()).toBeNull());
    render(<AlertHost />);
    act(() =>
      showAlert('Delete?', undefined, [
        { text: 'Keep', style: 'cancel', onPress: keep },
        { text: 'Remove', style: 'destructive', onPress: remove },
      ]),
    );

    fireEvent.press(screen.getByText('Remove'));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    expect(screen.queryByText('Delete?')).toBeNull();
  });

  it.each([
    ['cancelable', true, 1, false],
    ['not cancelable', false, 0, true],
  ])('a tap outside an alert that is %s', (_name, cancelable, dismissed, stillShown) => {
    const onDismiss = jest.fn();
    render(<AlertHost />);
    act(() => showAlert('Copied', 'Error details copied to clipboard', undefined, { cancelable, onDismiss }));

    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(onDismiss).toHaveBeenCalledTimes(dismissed);
    expect(!!screen.queryByText('Copied')).toBe(stillShown);
  });

  it('shows alerts one at a time in the order they were raised, also one raised by a button', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('First', undefined, [{ text: 'Next', onPress: () => showAlert('From the button') }]);
      showAlert('Second');
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('From the button')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
