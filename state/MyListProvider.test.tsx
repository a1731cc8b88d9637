/*
 * Runs `MyListProvider` over the real list service with a test library of device store and
 * in-memory cloud. A test usually stores a list, mounts the provider, then acts through `ctx`, the
 * service or the cloud, and reads the result as one line such as `ready [a:Watching]`. The last
 * block checks the id set from `loadMyList` without rendering.
 */
import { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MyListService } from '@/services/myListService';
import { loadMyList, MyListProvider, useMyList, type MyListContext } from '@/state/MyListProvider';
import { setupLibrary, type Library } from '@/test/helpers/library';
import { storedKeys } from '@/services/storedKeys';

let lib: Library;
let ctx: MyListContext;

function Probe() {
  const current = useMyList();
  // Handed out after each commit, so the test calls the latest operations.
  useEffect(() => {
    ctx = current;
  });
  const text = current.list.map((e) => `${e.id}:${e.userStatus ?? '-'}`).join(',');
  return <Text testID="list">{`${current.loading ? 'loading' : 'ready'} [${text}]`}</Text>;
}

const shown = () => screen.getByTestId('list').props.children as string;

async function mount(stored: object[] = []) {
  // Written before the render, because the provider reads the list as it mounts.
  await lib.store.setItem(storedKeys.myList.key, JSON.stringify(stored));
  render(
    <MyListProvider>
      <Probe />
    </MyListProvider>,
  );
  await act(() => lib.cloud.auth.authStateReady());
}

beforeEach(() => {
  lib = setupLibrary();
});
afterEach(() => lib.teardown());

describe('MyListProvider', () => {
  it('loads the device list, then finds entries by ids written differently', async () => {
    await mount([{ id: 'one-piece', title: 'One Piece', poster: '', userStatus: 'Completed' }]);
    expect(shown()).toBe('ready [one-piece:Completed]');
    // Both the stored id and the one asked for are normalised before comparing, so case, outer
    // spaces, slashes and the `Watch/` prefix make no difference.
    for (const id of ['Watch/One-Piece/', '//ONE-PIECE', ' one-piece '])
      expect(ctx.getStatus(id)).toBe('Completed');
  });

  it('changes the status of a listed title in one entry at the front, whatever slashes its id has', async () => {
    await mount([
      { id: 'a', title: 'A', poster: '', userStatus: 'Watching' },
      { id: 'b', title: 'B', poster: '', userStatus: 'Watching' },
    ]);
    // `b/` normalises to `b` and matches the second entry. The provider's own update changes an
    // entry in place, so b moving ahead of a comes from the list the service publishes.
    await act(() => ctx.setStatus({ id: 'b/', title: 'B', image: 'b.jpg' }, 'Dropped'));
    expect(shown()).toBe('ready [b:Dropped,a:Watching]');
    await act(() => ctx.remove('A'));
    expect(shown()).toBe('ready [b:Dropped]');
  });

  it('passes a failed device write to the caller and keeps the list as it was', async () => {
    await mount([{ id: 'a', title: 'A', poster: '', userStatus: 'Watching' }]);
    // Set after mounting, since `mount` itself needs a working `setItem`. The provider changes its
    // state only after the service's write resolves, so a rejection leaves the shown list alone.
    lib.store.setFaults({ fail: { setItem: 1 } });
    await act(async () => {
      await expect(ctx.setStatus({ id: 'z', title: 'Z' }, 'Completed')).rejects.toMatchObject({
        name: 'KvError',
      });
    });
    expect(shown()).toBe('ready [a:Watching]');
  });

  it('cloudRefresh while signed out reads the device only and clears loading', async () => {
    await mount([{ id: 'a', title: 'A', poster: '' }]);
    await act(() => ctx.cloudRefresh());
    expect(shown()).toBe('ready [a:-]');
    // Even a forced pull must not read a cloud document when nobody is signed in.
    expect(lib.cloud.calls.getDoc).toBe(0);
  });

  it('follows changes made elsewhere through the service, and the cloud list after a sign-in', async () => {
    await mount();
    await act(() => MyListService.saveList([{ id: 'imported', title: 'I', poster: '' }]));
    expect(shown()).toBe('ready [imported:-]');

    let uid = '';
    await act(async () => {
      uid = await lib.signIn('bob@example.com');
    });
    // Put in the cloud after the sign-in, so the sync that follows has to bring it to the screen.
    // The merged list shows the cloud's title ahead of the device's.
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, { myList: [{ id: 'cloud', title: 'C', poster: '' }] });
    await act(() => MyListService.syncLocalToFirestore());
    expect(shown()).toBe('ready [cloud:-,imported:-]');

    await act(async () => {
      // Cleared before signing out, because the sign-out makes the provider read the device again
      // and a list left there would reappear.
      await MyListService.clearLocalList();
      await lib.cloud.auth.signOut();
    });
    expect(shown()).toBe('ready []');
  });

  it('gives an empty loading list and idle operations outside a provider', async () => {
    render(<Probe />);
    expect(shown()).toBe('loading []');
    await ctx.setStatus({ id: 'a' }, 'Watching');
    expect(ctx.getStatus('a')).toBeNull();
    // Nothing was stored in this test, so a missing key shows that the default `setStatus` wrote
    // nothing.
    expect(lib.store.snapshot()[storedKeys.myList.key]).toBeUndefined();
  });
});

describe('loadMyList', () => {
  // The rows compare a title's own id with these, so every spelling of a stored id must match.
  it.each([
    ['Watch/21/', '21'],
    ['  ABC ', 'abc'],
    ['/5/', '5'],
  ])('marks "%s" as "%s"', (stored, shown) => {
    const ids = loadMyList([{ id: stored, title: 't', poster: '' }]);
    expect(ids.has(shown)).toBe(true);
    // A size of 1 shows that the stored spelling is replaced, not kept beside the normalised one.
    expect(ids.size).toBe(1);
  });
});
