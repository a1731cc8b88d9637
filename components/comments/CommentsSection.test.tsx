/*
 * Drives the comment thread from the outside, through taps and typed text, and checks the rows,
 * the reported counts and the documents in the test cloud. Tests seed the cloud, sign in where
 * they need a user, mount the thread and wait for a known text before acting. What `onCountChange`
 * reports is collected in `counts`, so a test can check the whole sequence and not just the final
 * number. An empty asynchronous `act` lets pending work finish before a test asserts that
 * something did not happen.
 */
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { CommentComposer } from '@/components/comments/CommentComposer';
import { CommentsSection, type CommentsSectionProps } from '@/components/comments/CommentsSection';
import { DeleteCommentDialog } from '@/components/comments/DeleteCommentDialog';
import { overrideSettings } from '@/config/settings';
import { router, Stack } from 'expo-router';
import { Timestamp } from '@/platform/cloud';
import { captureLogs, type LogCapture } from '@/platform/log';
import { CommentsService } from '@/services/commentsService';
import { AuthProvider } from '@/state/AuthProvider';
import { startTestCloud, type TestCloud } from '@/test/helpers/commentsCloud';

let t: TestCloud;
let logs: LogCapture;
/**
 * Each reported count in order, repeats included. `Thread` looks the variable up when it reports,
 * so a test may assign a new array halfway and later reports go there.
 */
let counts: number[];
let restoreSettings: () => void;

beforeEach(async () => {
  // The setting is replaced before the cloud starts and put back after each test, so code that
  // reads it sees one known address throughout.
  restoreSettings = overrideSettings({ defaultAvatarUrl: 'https://avatars.example/default.png' });
  t = await startTestCloud(['ann', 'bob']);
  CommentsService.resetCountCache();
  counts = [];
  logs = captureLogs();
});
afterEach(() => {
  // Everything that outlives a test is undone here: the captured log, the cloud, the settings and
  // any spies on the service or on `Alert`. A spy left in place would change the tests that
  // follow.
  logs.restore();
  t.dispose();
  restoreSettings();
  jest.restoreAllMocks();
});

/**
 * The given props are spread last, so a test can replace the anime id or the count callback as
 * well as add a scope or visibility.
 */
function Thread(props: Partial<CommentsSectionProps>) {
  return (
    <AuthProvider>
      <CommentsSection animeId="21" onCountChange={(c) => counts.push(c)} {...props} />
    </AuthProvider>
  );
}

/**
 * Needed wherever the thread may navigate, as for a guest who tries to post. The sign-in route is
 * a bare text, enough to show where the user ended up.
 */
function mountInRouter(props: Partial<CommentsSectionProps> = {}) {
  return renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Thread {...props} />,
      'auth/let-you-in': () => <Text>Sign-in chooser</Text>,
    },
    { initialUrl: '/' },
  );
}

/**
 * Ids are padded to two digits and times rise with them, so c01 is the oldest and the highest
 * number the newest. `extra` is spread after `at`: passing a time there gives all the seeded
 * comments the same one.
 */
async function seedTopLevel(n: number, extra: Parameters<TestCloud['seedComment']>[1] = {}) {
  for (let i = 1; i <= n; i++)
    await t.seedComment(`c${String(i).padStart(2, '0')}`, { at: 1000 + i, ...extra });
}

/**
 * Looked up anew on each call, since an element kept from before could hold outdated props.
 */
const input = () => screen.getByTestId('comment-input');
/**
 * Text and press are two separate events, so the field's state has been updated and the button
 * enabled by the time it is pressed.
 */
const typeAndSend = (text: string) => {
  fireEvent.changeText(input(), text);
  fireEvent.press(screen.getByTestId('comment-send'));
};

describe('load run and live window', () => {
  // Seven top-level comments do not fill a page, so their number is taken as the count and the
  // server is not asked. The five replies are not part of that 7, whereas the full-page test below
  // gets a server count that includes replies.
  it('reports the page length when the page is not full, and the first live delivery keeps it', async () => {
    await seedTopLevel(7);
    for (let i = 1; i <= 5; i++) await t.seedComment(`r${i}`, { parentId: 'c07', at: 2000 + i });
    // The toggle's label is drawn from the parent's stored `replyCount`, so the fixture sets it to
    // match the five seeded replies.
    await t.cloud.engine.adminSetDoc('comments/c07', { replyCount: 5 }, { merge: true });
    mountInRouter();
    await screen.findByText('text c07');
    await waitFor(() => expect(t.cloud.calls.listen).toBeGreaterThan(0));
    await act(async () => undefined);
    // An exact list, not just the last value: a second report from the live window, even of the
    // same 7, would fail here.
    expect(counts).toEqual([7]);
    expect(t.cloud.calls.getCountFromServer).toBe(0);

    // Replies open on demand, oldest first.
    fireEvent.press(screen.getByText('Show 5 replies'));
    await screen.findByTestId('reply-r5');
    // The pattern matches reply rows such as reply-r1 but not buttons such as reply-to-c07.
    // Matches come in the order they are drawn, which is what the next check relies on.
    const replies = screen.getAllByTestId(/^reply-r/).map((n) => n.props.testID);
    expect(replies).toEqual(['reply-r1', 'reply-r2', 'reply-r3', 'reply-r4', 'reply-r5']);
    expect(screen.getByText('Hide 5 replies')).toBeTruthy();
  });

  // With 30 top-level comments and a first page of 20, the next page brings the remaining 10 and
  // the one after it is empty. The count is 30 + 3 = 33 because the server count takes in the
  // replies.
  it('asks the server count for a full page, keeps it over a live 20, and pages to the end once', async () => {
    await seedTopLevel(30);
    for (let i = 1; i <= 3; i++) await t.seedComment(`r${i}`, { parentId: 'c30' });
    mountInRouter();
    await screen.findByText('text c30');
    await waitFor(() => expect(counts).toEqual([33]));
    expect(t.cloud.calls.getCountFromServer).toBe(1);

    const list = screen.getByTestId('comments-list');
    const pages = () => t.cloud.calls.getDocs;
    // Taken after the first load has settled, so the differences below count page reads caused by
    // scrolling alone.
    const before = pages();
    await act(async () => fireEvent(list, 'onEndReached'));
    await waitFor(() => expect(pages()).toBe(before + 1));
    await act(async () => fireEvent(list, 'onEndReached'));
    await waitFor(() => expect(pages()).toBe(before + 2));
    // The empty third page ends paging until the next load run.
    await act(async () => fireEvent(list, 'onEndReached'));
    await act(async () => undefined);
    expect(pages()).toBe(before + 2);
    // Checks each report: neither the live window of 20 nor a loaded page may replace the 33, not
    // even for a moment.
    expect(counts.every((c) => c === 33)).toBe(true);
  });

  it('merges a comment posted on another device and keeps one deleted there', async () => {
    await seedTopLevel(3);
    mountInRouter();
    await screen.findByText('text c03');
    await act(async () => {
      await t.seedComment('fresh', { at: 5000, text: 'from elsewhere' });
      // Changing the anime id takes c01 out of the thread's query, which looks to the listener
      // just like a deletion.
      await t.cloud.engine.adminSetDoc('comments/c01', { animeId: 'moved' }, { merge: true });
    });
    await screen.findByText('from elsewhere');
    expect(screen.getByText('text c01')).toBeTruthy();
    // The live window holds c02, c03 and the new comment, hence 3, although four rows are on
    // screen because the one that left is kept.
    await waitFor(() => expect(counts.at(-1)).toBe(3));
  });

  it('keeps the count when the scope narrows, until a live delivery lowers it', async () => {
    // 17 general comments and 3 of the episode make 20 in all, so the wide scope and the narrow
    // one have clearly different counts.
    await seedTopLevel(17);
    for (let i = 1; i <= 3; i++) await t.seedComment(`e${i}`, { at: 3000 + i, episodeId: '21&ep=2' });
    mountInRouter({ episodeId: '21&ep=2', episodeLabel: 'Episode 2' });
    await screen.findByText('text e3');
    await waitFor(() => expect(counts.at(-1)).toBe(3));

    fireEvent.press(screen.getByText('All Comments'));
    await screen.findByText('text c17');
    await waitFor(() => expect(counts.at(-1)).toBe(20));
    // Remembers where the reports stood, so the slice below holds just those made after the scope
    // narrowed.
    const mark = counts.length;

    fireEvent.press(screen.getByText('This Episode'));
    await waitFor(() => expect(counts.at(-1)).toBe(3));
    // The load run itself reports the kept 20; only the live window of 3 lowers it.
    expect(counts.slice(mark)).toEqual([20, 3]);
  });

  it('holds no queries while hidden and loads afresh when shown again', async () => {
    await seedTopLevel(2);
    // Rendered without the router, because `rerender` has to switch `isVisible` on the same
    // mounted thread and nothing here navigates.
    const view = render(<Thread isVisible={false} />);
    await act(async () => undefined);
    expect(t.cloud.calls.getDocs + t.cloud.calls.listen).toBe(0);
    view.rerender(<Thread isVisible />);
    await screen.findByText('text c02');
    // Becoming visible starts one load, not one for the mount and another for the change.
    expect(t.cloud.calls.getDocs).toBe(1);
    view.rerender(<Thread isVisible={false} />);
    await act(async () => undefined);
    // Hidden again: the rows stay, and a live change is no longer merged.
    await act(async () => t.seedComment('late', { at: 9000, text: 'late one' }));
    await act(async () => undefined);
    expect(screen.queryByText('late one')).toBeNull();
    expect(screen.getByText('text c02')).toBeTruthy();
  });
});

describe('a guest', () => {
  it('is sent to the sign-in chooser and keeps what they typed; a like does nothing', async () => {
    await seedTopLevel(1);
    mountInRouter();
    await screen.findByText('text c01');
    // The result of this like is checked at the end of the test, where the write counters must
    // still add up to 0.
    fireEvent.press(screen.getByTestId('like-c01'));
    typeAndSend('  my first words ');
    await screen.findByText('Sign-in chooser');
    expect(screen).toHavePathname('/auth/let-you-in');
    act(() => router.back());
    // The text is compared with its outer spaces, which shows that the input was left untouched
    // and not refilled with a trimmed copy.
    await waitFor(() => expect(input().props.value).toBe('  my first words '));
    expect(t.cloud.calls.updateDoc + t.cloud.calls.addDoc + t.cloud.calls.setDoc).toBe(0);
  });
});

describe('a signed-in user', () => {
  it('posts, replies, likes and deletes their reply', async () => {
    // Signing in comes before mounting, so the thread knows its user from the start.
    const bob = await t.signInAs('bob');
    await t.seedComment('c01', { userName: 'ANN' });
    mountInRouter();
    await screen.findByText('text c01');

    typeAndSend('  hello there  ');
    // The typed text had spaces around it and the row has none, so the post was trimmed on its
    // way. The text of an input field does not satisfy this query; a row has to exist.
    await screen.findByText('hello there');
    await waitFor(() => expect(input().props.value).toBe(''));
    expect(counts.at(-1)).toBe(2);

    fireEvent.press(screen.getByTestId('reply-to-c01'));
    expect(screen.getByText('Replying to ANN')).toBeTruthy();
    expect(screen.getByPlaceholderText('Write a reply...')).toBeTruthy();
    typeAndSend('a reply');
    await screen.findByText('Show 1 replies');
    // The placeholder falls back once the reply is sent, which shows that reply mode has ended and
    // the next text would be a top-level comment.
    expect(screen.getByPlaceholderText('Add comment...')).toBeTruthy();
    fireEvent.press(screen.getByText('Show 1 replies'));
    await screen.findByText('a reply');
    // The reply's id is not known in advance, so it is read back from the row's test id. The
    // lookahead leaves out the button reply-to-c01, which also begins with "reply-".
    const reply = screen.getAllByTestId(/^reply-(?!to-)/)[0]!;
    const replyId = String(reply.props.testID).slice('reply-'.length);
    expect(t.cloud.engine.adminGetDoc(`comments/${replyId}`)).toMatchObject({
      parentId: 'c01',
      userId: bob.uid,
    });

    fireEvent.press(screen.getByTestId(`like-${replyId}`));
    await waitFor(() => expect(t.cloud.engine.adminGetDoc(`comments/${replyId}`)!.likes).toEqual([bob.uid]));
    await waitFor(() => expect(screen.getByTestId(`like-${replyId}`)).toHaveTextContent('1'));

    fireEvent.press(screen.getByTestId(`delete-${replyId}`));
    expect(screen.getByText('Delete Comment?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('delete-confirm')));
    await waitFor(() => expect(screen.queryByText('a reply')).toBeNull());
    // Deleting the one reply brings the parent's count to 0, and a row without replies draws no
    // toggle.
    expect(screen.queryByText('Show 1 replies')).toBeNull();
    expect(screen.queryByText('Delete Comment?')).toBeNull();
    expect(t.cloud.engine.adminGetDoc('comments/c01')!.replyCount).toBe(0);
  });

  it('deletes an own top-level comment, removing only that row', async () => {
    const bob = await t.signInAs('bob');
    await t.seedComment('mine', { userId: bob.uid, text: 'my words', at: 2 });
    await t.seedComment('theirs', { text: 'their words', at: 1 });
    mountInRouter();
    await screen.findByText('my words');
    await waitFor(() => expect(counts.at(-1)).toBe(2));
    // Delete is offered on the user's own comment alone; the other row has no such button.
    expect(screen.queryByTestId('delete-theirs')).toBeNull();

    fireEvent.press(screen.getByTestId('delete-mine'));
    await act(async () => fireEvent.press(screen.getByTestId('delete-confirm')));
    await waitFor(() => expect(screen.queryByText('my words')).toBeNull());
    expect(screen.getByText('their words')).toBeTruthy();
    expect(counts.at(-1)).toBe(1);
    expect(t.cloud.engine.adminGetDoc('comments/mine')).toBeUndefined();
  });

  it('keeps the dialog open with an alert when the delete fails, and the input when a post fails', async () => {
    // Replaced so that no real alert opens and the message can be checked.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const bob = await t.signInAs('bob');
    await t.seedComment('mine', { userId: bob.uid, text: 'my words' });
    mountInRouter();
    await screen.findByText('my words');

    // Deleting runs in a transaction and posting uses `setDoc`, as the faults set in this test
    // show, so each step makes a different write fail.
    t.cloud.setFaults({ fail: { transaction: 1 } });
    fireEvent.press(screen.getByTestId('delete-mine'));
    await act(async () => fireEvent.press(screen.getByTestId('delete-confirm')));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'Failed to delete comment'));
    expect(screen.getByText('Delete Comment?')).toBeTruthy();
    expect(screen.getByText('my words')).toBeTruthy();
    fireEvent.press(screen.getByTestId('delete-cancel'));
    expect(screen.queryByText('Delete Comment?')).toBeNull();

    t.cloud.setFaults({ fail: { setDoc: 1 } });
    typeAndSend('try again later');
    // Waiting for the logged error matters: the input holds its text before the failure too, so
    // checking it any earlier would prove nothing.
    await waitFor(() => expect(logs.lines('error')).toContain('[Comments] Error adding comment:'));
    expect(input().props.value).toBe('try again later');
  });
});

describe('the count after a post or a delete', () => {
  /** Holds a write's answer until the live window has delivered the change it made. */
  function answerAfterLiveDelivery(name: 'addComment' | 'deleteComment', delivered: () => boolean) {
    // Takes hold of the real method before the spy replaces it, and binds it because the method is
    // later called without its object. Looking it up inside the mock would find the mock itself.
    const real = CommentsService[name].bind(CommentsService) as (...args: unknown[]) => Promise<unknown>;
    jest.spyOn(CommentsService, name).mockImplementation((async (...args: unknown[]) => {
      const answer = await real(...args);
      // The write has already happened here; its answer alone is held back. That forces the order
      // in which the live window sees the change before the caller does.
      await waitFor(() => expect(delivered()).toBe(true));
      return answer;
    }) as never);
  }
  const shows = (text: string) => screen.queryByText(text) !== null;

  // The two orders of answer and live delivery must end in the same number. From 2 comments a post
  // gives 3 and a delete gives 1; counting the change twice would give 4 or 0.
  it.each([
    ['a post answered after the live window delivered it', 'post', true, 3] as const,
    ['a post answered before the live delivery', 'post', false, 3] as const,
    ['a delete answered after the live window dropped it', 'delete', true, 1] as const,
    ['a delete answered before the live delivery', 'delete', false, 1] as const,
  ])('%s is counted once, as a fresh load counts it', async (_, action, held, expected) => {
    const bob = await t.signInAs('bob');
    await t.seedComment('mine', { userId: bob.uid, text: 'my words', at: 2 });
    await t.seedComment('theirs', { text: 'their words', at: 1 });
    // The post has not been answered yet, so a row with the new text can have come from the live
    // window alone.
    if (held && action === 'post') answerAfterLiveDelivery('addComment', () => shows('new words'));
    if (held && action === 'delete')
      // The live window's count drops to 1 once its delivery no longer holds the comment.
      answerAfterLiveDelivery('deleteComment', () => counts.at(-1) === 1);
    const view = mountInRouter();
    await screen.findByText('my words');
    await waitFor(() => expect(counts.at(-1)).toBe(2));

    if (action === 'delete') {
      fireEvent.press(screen.getByTestId('delete-mine'));
      await act(async () => fireEvent.press(screen.getByTestId('delete-confirm')));
      await waitFor(() => expect(screen.queryByText('Delete Comment?')).toBeNull());
    } else {
      typeAndSend('new words');
      // The input is emptied after a successful post, so this waits for the answer and not just
      // for the row.
      await waitFor(() => expect(input().props.value).toBe(''));
    }
    await waitFor(() => expect(counts.at(-1)).toBe(expected));

    // Mounting again with an empty list makes the final check independent of the first thread: the
    // number has to come from a new load.
    view.unmount();
    counts = [];
    mountInRouter();
    await screen.findByText('their words');
    await waitFor(() => expect(counts.at(-1)).toBe(expected));
  });
});

describe('taps that arrive twice', () => {
  it('posts one comment for two sends before the button greys out', async () => {
    await t.signInAs('bob');
    mountInRouter();
    await screen.findByText('Be the first to comment!');
    fireEvent.changeText(input(), 'only once');
    // The callback is taken from the props and called twice within one `act`, so no render comes
    // between the calls. The greyed-out button cannot help then, and the handler itself has to
    // refuse the second send.
    const send = screen.UNSAFE_getByType(CommentComposer).props.onSend as () => void;
    await act(async () => {
      send();
      send();
    });
    await screen.findByText('only once');
    await waitFor(() => expect(input().props.value).toBe(''));
    expect(t.cloud.calls.setDoc).toBe(1);
    expect(counts.at(-1)).toBe(1);
  });

  it('sends one like for fast taps, and a later tap takes it back', async () => {
    const bob = await t.signInAs('bob');
    await t.seedComment('c01', {});
    mountInRouter();
    await screen.findByText('text c01');
    // Both taps fall before the first write is answered. One update and one stored like show that
    // the second tap was dropped; had it counted as a toggle, the like would have been sent and
    // taken back.
    await act(async () => {
      fireEvent.press(screen.getByTestId('like-c01'));
      fireEvent.press(screen.getByTestId('like-c01'));
    });
    await waitFor(() => expect(screen.getByTestId('like-c01')).toHaveTextContent('1'));
    expect(t.cloud.calls.updateDoc).toBe(1);
    expect(t.cloud.engine.adminGetDoc('comments/c01')!.likes).toEqual([bob.uid]);

    // By now the first like has been answered, so this tap counts again and removes it.
    await act(async () => fireEvent.press(screen.getByTestId('like-c01')));
    await waitFor(() => expect(t.cloud.engine.adminGetDoc('comments/c01')!.likes).toEqual([]));
  });

  it('deletes once for two confirms, without a false failure alert', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const bob = await t.signInAs('bob');
    await t.seedComment('mine', { userId: bob.uid, text: 'my words' });
    // The spy has no replacement behaviour: deletes still run for real and are merely counted.
    const deletes = jest.spyOn(CommentsService, 'deleteComment');
    mountInRouter();
    await screen.findByText('my words');
    fireEvent.press(screen.getByTestId('delete-mine'));
    const confirm = screen.UNSAFE_getByType(DeleteCommentDialog).props.onConfirm as () => void;
    await act(async () => {
      confirm();
      confirm();
    });
    await waitFor(() => expect(screen.queryByText('my words')).toBeNull());
    // Gives a late failure time to raise its alert before the next line asserts that there was
    // none.
    await act(async () => undefined);
    expect(alert).not.toHaveBeenCalled();
    expect(deletes).toHaveBeenCalledTimes(1);
    expect(counts.at(-1)).toBe(0);
  });
});

describe('rows', () => {
  it("shows each author's points, and the episode tag only in a title-wide thread", async () => {
    const ann = t.users.ann!.uid;
    // Points are stored in the author's public profile and not in the comment. Only ann is given
    // any, which is why two rows show a single badge.
    await t.cloud.engine.adminSetDoc(`publicProfiles/${ann}`, { points: 40 });
    await t.seedComment('a', {
      userId: ann,
      userName: 'ANN',
      episodeId: '21&ep=2',
      episodeLabel: 'Episode 2',
      at: 10,
    });
    await t.seedComment('b', { userId: t.users.bob!.uid, userName: 'BOB', at: 5 });
    const view = mountInRouter();
    await screen.findByText('Episode 2');
    await waitFor(() => expect(screen.getAllByTestId('points-badge')).toHaveLength(1));
    expect(screen.getByTestId('points-badge')).toHaveTextContent('40');

    // Only episode comments loaded: "General Only" hides them all.
    view.unmount();
    // Gives the second comment an episode id too, so that no general comment is left in the
    // thread.
    await t.cloud.engine.adminSetDoc('comments/b', { episodeId: '21&ep=1' }, { merge: true });
    mountInRouter();
    await screen.findByText('text a');
    fireEvent.press(screen.getByText('General Only'));
    // The empty message depends on the rows left after filtering: comments are loaded here, but
    // none of them is general.
    expect(screen.getByText('Be the first to comment!')).toBeTruthy();
  });

  it('shows a stored comment with missing and mistyped fields in neutral form', async () => {
    await t.seedComment('good', { at: 50 });
    // Written straight to the store, because the document needs fields of the wrong type: a number
    // as name, a text as likes and as reply count.
    await t.cloud.engine.adminSetDoc('comments/odd', {
      animeId: '21',
      parentId: null,
      userName: 5,
      userAvatar: null,
      text: 'x'.repeat(20_000),
      likes: 'everyone',
      replyCount: '3',
      episodeLabel: ['Episode 1'],
      createdAt: new Timestamp(10, 0),
    });
    mountInRouter();
    await screen.findByText('text good');
    const row = screen.getByTestId('comment-odd');
    expect(row).toHaveTextContent(/Anime Fan/);
    // The row prints the length of `likes`, so the raw text "everyone" would have shown 8. The 0
    // shows that the field was replaced before it reached the row.
    expect(screen.getByTestId('like-odd')).toHaveTextContent('0');
    // JavaScript takes the text '3' as greater than 0, so an unconverted count would have drawn
    // the toggle.
    expect(screen.queryByTestId('replies-toggle-odd')).toBeNull();
    // Changing the sort order passes the odd record through the other ordering as well, where it
    // must not be lost.
    fireEvent.press(screen.getByText('Popular'));
    expect(screen.getByTestId('comment-odd')).toBeTruthy();
  });

  it('names its icon buttons for screen readers', async () => {
    const bob = await t.signInAs('bob');
    await t.seedComment('mine', { userId: bob.uid, text: 'my words', replyCount: 1 });
    mountInRouter();
    await screen.findByText('my words');
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    // The reply button has no label of its own and is named by its text. The capital R keeps the
    // toggle "Show 1 replies" from matching, which would make this query fail with two results.
    expect(screen.getByRole('button', { name: /Reply/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Show 1 replies/ })).toBeTruthy();

    fireEvent.press(screen.getByTestId('reply-to-mine'));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(screen.queryByText(/Replying to/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // With the dialog open there are at least two buttons of that name, the row's icon and the
    // dialog's confirm, so a query for a single one would throw.
    expect(screen.getAllByRole('button', { name: 'Delete' }).length).toBeGreaterThan(1);
  });

  it('in an episode thread lists that episode and offers both scopes', async () => {
    await t.seedComment('a', { episodeId: '21&ep=2', episodeLabel: 'Episode 2', at: 10 });
    await t.seedComment('b', { episodeId: '21&ep=3', episodeLabel: 'Episode 3', at: 5 });
    mountInRouter({ episodeId: '21&ep=2', episodeLabel: 'Episode 2' });
    await screen.findByText('text a');
    expect(screen.queryByText('text b')).toBeNull();
    // The comment does carry this label, but in a thread for one episode the tag is not drawn.
    expect(screen.queryByText('Episode 2')).toBeNull();
    fireEvent.press(screen.getByText('All Comments'));
    await screen.findByText('text b');
    expect(screen.getByText('This Episode')).toBeTruthy();
  });
});
