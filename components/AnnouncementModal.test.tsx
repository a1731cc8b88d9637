/*
 * Renders the announcement dialog against an in-memory key-value store and a recording link
 * opener, so a test can press something and then read what was stored and which addresses were
 * opened. Both backends are made anew for each test. `show` renders the dialog and hands back the
 * close callback, and tests that read the store wait on `settle` first, because the component does
 * not await its write.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { AnnouncementModal } from '@/components/AnnouncementModal';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { createLocalLinks, setLinksBackend, type LocalLinks } from '@/platform/links';
import { type AnnouncementRecord } from '@/services/announcementService';
import { storedKeys } from '@/services/storedKeys';

/**
 * The three buttons reach the three outcomes of a press: the "close" action, an address, and
 * neither of the two. The style "odd" also goes through the fallback look.
 */
const RECORD: AnnouncementRecord = {
  id: 'news-1',
  active: true,
  title: 'Big news',
  description: 'Now **bold**, *slanted* and [linked](https://maker.example/news).',
  buttons: [
    { text: 'Got it', style: 'primary', action: 'close' },
    { text: 'Read more', style: 'outline', action: 'open', url: 'https://maker.example/more' },
    { text: 'Nothing', style: 'odd' },
  ],
};

let store: MemoryKv;
let opened: LocalLinks;

beforeEach(() => {
  store = createMemoryKv();
  setKvBackend(store);
  opened = createLocalLinks();
  setLinksBackend(opened);
});
afterEach(() => {
  setKvBackend(null);
  setLinksBackend(null);
});

/**
 * The default applies only to a missing argument: `show()` uses RECORD, while `show(null)` really
 * passes null to the component.
 */
function show(announcement: AnnouncementRecord | null = RECORD) {
  const onClose = jest.fn();
  render(<AnnouncementModal visible announcement={announcement} onClose={onClose} />);
  return onClose;
}

/** Lets the unawaited mark-as-seen write land. */
const settle = () => act(async () => undefined);

describe('AnnouncementModal', () => {
  it('draws nothing without a record', () => {
    show(null);
    expect(screen.queryByTestId('announcement-modal')).toBeNull();
  });

  it('shows the markup as bold, italic and an underlined link that opens outside and keeps the dialog', () => {
    const onClose = show();
    expect(screen.getByText('Big news')).toBeTruthy();
    const style = (text: string) =>
      StyleSheet.flatten(screen.getByText(text).props.style) as Record<string, unknown>;
    // Matched loosely because a span may carry more than the checked property; bold text, for one,
    // also sets a colour.
    expect(style('bold')).toMatchObject({ fontWeight: '700' });
    expect(style('slanted')).toMatchObject({ fontStyle: 'italic' });
    expect(style('linked')).toMatchObject({ textDecorationLine: 'underline' });
    expect(screen.getByTestId('announcement-description')).toHaveTextContent('Now bold, slanted and linked.');
    fireEvent.press(screen.getByText('linked'));
    expect(opened.opened).toEqual([{ how: 'url', url: 'https://maker.example/news' }]);
    expect(onClose).not.toHaveBeenCalled();
  });

  // The presses are functions because `screen` has nothing to query until `show()` has run in the
  // test body. The last column lists the addresses that must have been opened by then. The back
  // key has no element to press, so its row calls the Modal's `onRequestClose` directly.
  it.each([
    ['a closing button', () => fireEvent.press(screen.getByText('Got it')), []],
    [
      'a button with an address',
      () => fireEvent.press(screen.getByText('Read more')),
      ['https://maker.example/more'],
    ],
    ['the cross', () => fireEvent.press(screen.getByLabelText('Close')), []],
    ['the back key', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()), []],
  ])('%s closes and marks the record seen', async (_name, press, urls) => {
    const onClose = show();
    press();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(opened.opened.map((o) => o.url)).toEqual(urls);
    // The seen ids are stored as the JSON text of an array, so a string id keeps its quotes here.
    expect(store.snapshot()[storedKeys.seenAnnouncements.key]).toBe('["news-1"]');
  });

  it('opens an address once and closes once for two quick taps', async () => {
    const onClose = show();
    fireEvent.press(screen.getByText('Read more'));
    // `onClose` is a mock, so `visible` stays true and the buttons remain mounted. This tap and
    // the one on the cross therefore reach the handlers and must be stopped there.
    fireEvent.press(screen.getByText('Read more'));
    fireEvent.press(screen.getByLabelText('Close'));
    await settle();
    expect(opened.opened.map((o) => o.url)).toEqual(['https://maker.example/more']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a button with neither "close" nor an address does nothing', async () => {
    const onClose = show();
    fireEvent.press(screen.getByText('Nothing'));
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    // An empty store shows that the press did not mark the record as seen either.
    expect(store.snapshot()).toEqual({});
  });

  it('a record without buttons shows none and closes with the cross', async () => {
    const onClose = show({ id: 3, title: 'Plain', description: 'Just text' });
    // The one button left is the cross, which is drawn whatever the record contains.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Close'));
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    // A numeric id stays a number in the stored array: `[3]`, not `["3"]`.
    expect(store.snapshot()[storedKeys.seenAnnouncements.key]).toBe('[3]');
  });
});
