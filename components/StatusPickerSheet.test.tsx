import '@/test/mocks/gestureHandler';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal, StyleSheet } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle, setUpTests } from 'react-native-reanimated';

import { StatusPickerSheet, STATUS_CHIPS, type StatusPickerSheetProps } from '@/components/StatusPickerSheet';
import { MY_LIST_STATUSES, type MyListStatus } from '@/services/records';

setUpTests();

const initialWindow = Dimensions.get('window');

function setWindowWidth(width: number) {
  act(() => Dimensions.set({ window: { ...initialWindow, width }, screen: { ...initialWindow, width } }));
}

function renderPicker(props: Partial<StatusPickerSheetProps> = {}) {
  const calls: string[] = [];
  const onSelect = jest.fn((s: MyListStatus | null) => void calls.push(`select:${s}`));
  const onClose = jest.fn(() => void calls.push('close'));
  render(<StatusPickerSheet visible onSelect={onSelect} onClose={onClose} {...props} />);
  return { onSelect, onClose, calls };
}

function panel() {
  return screen.queryByTestId('status-picker-sheet') ?? screen.getByTestId('status-picker-card');
}
function panelTransform() {
  const [translate, scale] = getAnimatedStyle(panel()).transform as [
    { translateY: number },
    { scale: number },
  ];
  return { translateY: translate.translateY, scale: scale.scale };
}
function chipBackground(status: MyListStatus) {
  return StyleSheet.flatten(screen.getByTestId(`status-chip-${status}`).props.style).backgroundColor;
}

beforeEach(() => {
  jest.useFakeTimers();
  setWindowWidth(400);
});
afterEach(() => {
  setWindowWidth(initialWindow.width);
  jest.useRealTimers();
});

describe('StatusPickerSheet', () => {
  it('lists the five statuses in order; without a current status none is filled and removal is absent', () => {
    renderPicker();
    expect(screen.getAllByTestId(/^status-chip-/).map((c) => c.props.testID)).toEqual(
      MY_LIST_STATUSES.map((s) => `status-chip-${s}`),
    );
    for (const chip of STATUS_CHIPS) expect(chipBackground(chip.status)).not.toBe(chip.color);
    expect(screen.queryByText('Remove from My List')).toBeNull();
    expect(screen.getByText('Add to My List')).toBeTruthy();
  });

  it('fills the current status in its colour and offers removal, which reports null and closes', () => {
    const { calls } = renderPicker({ currentStatus: 'On-Hold' });
    expect(chipBackground('On-Hold')).toBe('#FFA500');
    expect(chipBackground('Dropped')).not.toBe('#FF4B4B');
    fireEvent.press(screen.getByText('Remove from My List'));
    expect(calls).toEqual(['select:null', 'close']);
  });

  it.each<[MyListStatus, MyListStatus | undefined]>([
    ['Watching', undefined],
    ['Plan to Watch', 'Watching'],
    ['Completed', 'Completed'],
    ['Dropped', 'Dropped'],
  ])('a tap on %s (current: %s) reports it, then closes', (status, currentStatus) => {
    const { calls } = renderPicker({ currentStatus });
    fireEvent.press(screen.getByTestId(`status-chip-${status}`));
    expect(calls).toEqual([`select:${status}`, 'close']);
  });

  it.each([
    ['neither poster nor image', { title: 'Frieren' }, null],
    ['an image only', { title: 'Frieren', image: 'https://img/i.jpg' }, 'https://img/i.jpg'],
    [
      'poster and image',
      { title: 'Frieren', poster: 'https://img/p.jpg', image: 'https://img/i.jpg' },
      'https://img/p.jpg',
    ],
  ])('header for an anime with %s', (_label, anime, shown) => {
    renderPicker({ anime, title: 'Change status' });
    expect(screen.getByText('Change status')).toBeTruthy();
    if (shown === null) {
      expect(screen.queryByTestId('status-picker-preview')).toBeNull();
      expect(screen.queryByText('Frieren')).toBeNull();
    } else {
      expect(screen.getByTestId('status-picker-preview')).toBeTruthy();
      expect(JSON.stringify(screen.getByTestId('status-picker-poster').props.source)).toContain(shown);
      expect(screen.getByText('Frieren')).toBeTruthy();
    }
  });

  it('closes on a tap on the dimmed backdrop, not on a tap inside the panel', () => {
    const { onClose, onSelect } = renderPicker();
    fireEvent.press(screen.getByText('Add to My List'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('status-picker-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it.each([
    [120, false],
    [121, true],
  ])('on a phone, a drag released %i below its start closes: %s', (distance, closes) => {
    const { onClose, onSelect } = renderPicker();
    act(() => jest.advanceTimersByTime(1000));
    fireGestureHandler(getByGestureTestId('status-picker-drag'), [
      { translationY: 0 },
      { translationY: 60 },
      { translationY: distance },
    ]);
    act(() => jest.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(onSelect).not.toHaveBeenCalled();
    if (!closes) expect(panelTransform().translateY).toBeCloseTo(0, 1);
  });

  it.each([
    [767, 'status-picker-sheet', 400, 1],
    [768, 'status-picker-card', 20, 0.95],
  ])(
    'at window width %i shows the %s, springing in from %i below at scale %d',
    (width, testID, from, scale) => {
      setWindowWidth(width);
      renderPicker();
      expect(screen.getByTestId(testID)).toBeTruthy();
      expect(screen.queryByTestId('status-picker-handle') !== null).toBe(testID === 'status-picker-sheet');
      expect(panelTransform()).toEqual({ translateY: from, scale });
      act(() => jest.advanceTimersByTime(1500));
      const settled = panelTransform();
      expect(settled.translateY).toBeCloseTo(0, 1);
      expect(settled.scale).toBeCloseTo(1, 2);
    },
  );

  it('on a tablet the card cannot be dragged', () => {
    setWindowWidth(1024);
    const { onClose } = renderPicker();
    fireGestureHandler(getByGestureTestId('status-picker-drag'), [
      { translationY: 0 },
      { translationY: 300 },
    ]);
    act(() => jest.advanceTimersByTime(1000));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('tablet chips are larger than phone chips', () => {
    const labelSize = () => StyleSheet.flatten(screen.getByText('Completed').props.style).fontSize;
    renderPicker();
    expect(labelSize()).toBe(14);
    setWindowWidth(900);
    expect(labelSize()).toBe(15);
  });

  it('fades the backdrop in over 220 ms; the system back action closes', () => {
    const { onClose } = renderPicker();
    const dim = () => getAnimatedStyle(screen.getByTestId('status-picker-dim')).opacity as number;
    expect(dim()).toBe(0);
    act(() => jest.advanceTimersByTime(110));
    expect(dim()).toBeGreaterThan(0);
    expect(dim()).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(110));
    expect(dim()).toBe(1);
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('renders nothing while not visible', () => {
    renderPicker({ visible: false });
    expect(screen.queryByText('Add to My List')).toBeNull();
  });
});
