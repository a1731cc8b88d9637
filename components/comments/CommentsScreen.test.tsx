/*
 * Runs the comment screen inside a real router against the test cloud and checks how it reads its
 * id, shows the count, reacts to being covered and goes back. Each test seeds comments first, then
 * mounts a URL, and reads both the screen and the cloud's call counters. The cloud is started anew
 * for each test and disposed of afterwards, so the counters begin afresh.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { CommentsScreen, readAnimeId } from '@/components/comments/CommentsScreen';
import { CommentsService } from '@/services/commentsService';
import { AuthProvider } from '@/state/AuthProvider';
import { startTestCloud, type TestCloud } from '@/test/helpers/commentsCloud';

let t: TestCloud;

beforeEach(async () => {
  t = await startTestCloud(['ann']);
  // The service's count cache is not part of the test cloud, so it is cleared separately; a count
  // left by an earlier test could otherwise answer for this one.
  CommentsService.resetCountCache();
});
afterEach(() => t.dispose());

/**
 * The extra routes serve navigation: `index` is where the back button lands and `search` is the
 * screen that covers the thread.
 */
function mount(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Stack />
        </AuthProvider>
      ),
      index: () => <Text>Home</Text>,
      comments: CommentsScreen,
      search: () => <Text>Other screen</Text>,
    },
    { initialUrl },
  );
}

describe('readAnimeId', () => {
  // A repeated query parameter arrives as an array, of which the first entry counts. The empty
  // array gives null because its first entry is undefined.
  it.each([
    ['21', '21'],
    [['21', '99'], '21'],
    [undefined, null],
    ['', null],
    [[], null],
  ] as const)('%p gives %p', (id, expected) => {
    expect(readAnimeId(id as string | string[] | undefined)).toBe(expected);
  });
});

describe('CommentsScreen', () => {
  it('shows the thread of the id with its live count, " Comments" even for one', async () => {
    await t.seedComment('c1', { text: 'only one' });
    mount('/comments?id=21&title=Some%20Title');
    await screen.findByText('only one');
    await waitFor(() => expect(screen.getByTestId('comments-title')).toHaveTextContent('1 Comments'));
    expect(screen.getByText('All Comments')).toBeTruthy();
    expect(screen.getByText('General Only')).toBeTruthy();
  });

  it('without an id shows "Invalid Anime ID" and 0, and queries nothing', async () => {
    mount('/comments');
    expect(await screen.findByText('Invalid Anime ID')).toBeTruthy();
    expect(screen.getByTestId('comments-title')).toHaveTextContent('0 Comments');
    // Adding up the three counters shows that no kind of read was started, neither a page, a
    // listener nor a server count.
    expect(t.cloud.calls.getDocs + t.cloud.calls.listen + t.cloud.calls.getCountFromServer).toBe(0);
  });

  it('ends its live queries while covered and loads the first page again on return', async () => {
    await t.seedComment('c1', { text: 'before', at: 1 });
    mount('/comments?id=21');
    await screen.findByText('before');
    // Waits for the live query as well, so that the page count taken next belongs to a finished
    // load.
    await waitFor(() => expect(t.cloud.calls.listen).toBeGreaterThan(0));
    const pages = t.cloud.calls.getDocs;

    act(() => router.push('/search'));
    await screen.findByText('Other screen');
    await act(async () => t.seedComment('c2', { text: 'while away', at: 2 }));
    // Lets pending updates run, so that a listener left open would have had its chance to change
    // the title.
    await act(async () => undefined);
    // The covered screen is still mounted but hidden, and queries skip hidden elements unless told
    // otherwise.
    expect(screen.getByTestId('comments-title', { includeHiddenElements: true })).toHaveTextContent(
      '1 Comments',
    );

    act(() => router.back());
    await screen.findByText('while away');
    // Exactly one more page read: the return starts a single new load.
    expect(t.cloud.calls.getDocs).toBe(pages + 1);
    await waitFor(() => expect(screen.getByTestId('comments-title')).toHaveTextContent('2 Comments'));
  });

  it('goes back one screen with the back button', async () => {
    // Starting at home puts a screen beneath the thread, so there is something to go back to.
    mount('/');
    act(() => router.push('/comments?id=21'));
    await screen.findByTestId('screen-Comments');
    fireEvent.press(screen.getByTestId('comments-back'));
    await screen.findByText('Home');
    expect(screen).toHavePathname('/');
  });
});
