/*
 * Drives the sync screen through a real in-memory router, with fakes standing in for the two list
 * sites and the catalogue. Tests go from a press or typed text to what the user gets: texts on the
 * screen, recorded alerts, the stored list or an exported file. The fakes and the world are shared
 * by the whole file, while the user list and the alert mock are set anew before each test. The
 * screen is opened through one helper that pushes it over a home route, because several tests
 * check what happens after leaving it.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Modal, Text } from 'react-native';

import { SyncScreen } from '@/components/sync/SyncScreen';
import { setAlertBackend } from '@/platform/alert';
import { MyListService } from '@/services/myListService';
import { AnilistFake } from '@/test/fakes/anilistFake';
import { createCatalogueFake } from '@/test/fakes/catalogueFake';
import { MalListFake } from '@/test/fakes/malListFake';
import { setUpListSyncWorld } from '@/test/helpers/listSyncWorld';
import { queryWrapper } from '@/test/helpers/queries';
import { storedKeys } from '@/services/storedKeys';

const malList = new MalListFake();
const anilist = new AnilistFake({ imageBase: 'https://img.test' });
const catalogue = createCatalogueFake({ media: [] });
const world = setUpListSyncWorld({ mal: malList, anilist, catalogue });
/**
 * Replaced before each test, so helpers must read the variable when called and not keep an earlier
 * mock.
 */
let alerts: jest.Mock;

// Several tests wait up to 10 seconds for the result sheet, longer than Jest's default limit of 5
// seconds per test.
jest.setTimeout(30_000);

beforeEach(() => {
  // Built afresh because one test below swaps the whole object. Going by the sheet's texts, status
  // 2 is Completed and 1 is Watching. The third title is the one the import reports as not found,
  // so three items give two saved entries.
  malList.users = {
    ann: {
      items: [
        { animeId: 1535, title: 'Death Note', status: 2 },
        { animeId: 16498, title: 'Shingeki no Kyojin', status: 1 },
        { animeId: 97404, title: 'Nowhere', status: 1 },
      ],
    },
  };
  alerts = jest.fn();
  setAlertBackend(alerts);
});
afterEach(() => setAlertBackend(null));

function Home() {
  return <Text>home</Text>;
}

/**
 * Resolves once the sync screen is rendered. Each call renders a new router, so the form starts
 * from its defaults.
 */
async function open() {
  renderRouter(
    { index: Home, 'mal-import-export': SyncScreen },
    { initialUrl: '/', wrapper: queryWrapper() },
  );
  act(() => {
    // The screen is pushed over the home screen, so "Done" and back have somewhere to go.
    router.push('/mal-import-export');
  });
  return screen.findByTestId('screen-sync');
}

/**
 * Flattens the recorded alerts, in call order, to "title: message". Earlier alerts stay in the
 * list, so a test's second alert is at index 1.
 */
const alerted = () => alerts.mock.calls.map(([title, message]) => `${title}: ${message}`);

describe('the sync screen', () => {
  it('opens on the import tab: MyAnimeList, an empty name, erase off, every status ticked', async () => {
    await open();
    expect(screen.getByText('MAL / Anilist Sync')).toBeTruthy();
    expect(screen.getByText('MAL username')).toBeTruthy();
    expect(screen.getByTestId('sync-source-MAL').props.accessibilityState).toEqual({ checked: true });
    for (const key of ['watching', 'ptw', 'completed', 'dropped', 'onhold'])
      expect(screen.getByTestId(`sync-status-${key}`).props.accessibilityState).toEqual({ checked: true });

    // The field's caption follows the chosen source, and a file import has no name field at all.
    fireEvent.press(screen.getByTestId('sync-source-Anilist'));
    expect(screen.getByText('Anilist username')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sync-source-File'));
    expect(screen.queryByTestId('sync-username')).toBeNull();
  });

  it('refuses a blank name and an empty status choice without asking anyone', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('sync-username'), '   ');
    fireEvent.press(screen.getByText('Sync Options'));
    await waitFor(() => expect(alerted()).toEqual(['Error: Please enter a MAL username']));

    fireEvent.changeText(screen.getByTestId('sync-username'), 'ann');
    // The statuses start ticked, so one press on each clears the choice.
    for (const key of ['watching', 'ptw', 'completed', 'dropped', 'onhold'])
      fireEvent.press(screen.getByTestId(`sync-status-${key}`));
    fireEvent.press(screen.getByText('Sync Options'));
    await waitFor(() => expect(alerted()[1]).toBe('Error: Please select at least one status to import'));
    // Both refusals must come before any request to the list site.
    expect(malList.requests).toHaveLength(0);
  });

  it('imports a user list, dims the button meanwhile, and lists the result; Done leaves the screen', async () => {
    // The delay keeps the import pending long enough for the disabled state to be seen.
    malList.setLatency(50);
    await open();
    fireEvent.changeText(screen.getByTestId('sync-username'), 'ann');
    fireEvent.press(screen.getByText('Sync Options'));
    // Looked up by test id, because a spinner replaces the button's text while it is busy.
    await waitFor(() =>
      expect(screen.getByTestId('sync-button-Sync Options').props.accessibilityState).toMatchObject({
        disabled: true,
      }),
    );

    expect(await screen.findByText('Sync Successful', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('2 anime added to your list')).toBeTruthy();
    expect(screen.getByText('1 not found on the site')).toBeTruthy();
    // The search is limited to the sheet, since the screen beneath still shows its status ticks
    // and could match the same words.
    const sheet = within(screen.getByTestId('sync-result-sheet'));
    expect(sheet.getByText('Death Note')).toBeTruthy();
    expect(sheet.getByText('Completed')).toBeTruthy();
    // The user's list calls this one "Shingeki no Kyojin"; the result shows another title for the
    // same entry.
    expect(sheet.getByText('Attack on Titan')).toBeTruthy();
    expect(sheet.getByText('Watching')).toBeTruthy();
    expect(alerts).not.toHaveBeenCalled();
    expect(JSON.parse((await world.store.getItem(storedKeys.myList.key))!)).toHaveLength(2);

    fireEvent.press(screen.getByTestId('sync-result-done'));
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
  });

  it('the result sheet says which status stopped paging because the site repeated its page', async () => {
    // Whatever page is asked for, the answer is the same 300 copies of one title. Page 2 therefore
    // brings nothing new, and that is where reading has to stop.
    const page = Array.from({ length: 300 }, () => ({ animeId: 1535, title: 'Death Note', status: 2 }));
    malList.users = { ann: { items: [], pageAt: () => page } };
    await open();
    fireEvent.changeText(screen.getByTestId('sync-username'), 'ann');
    // Unticks four of the five statuses, leaving Completed as the one that is read.
    for (const key of ['watching', 'ptw', 'dropped', 'onhold'])
      fireEvent.press(screen.getByTestId(`sync-status-${key}`));
    fireEvent.press(screen.getByText('Sync Options'));

    expect(await screen.findByText('Sync Successful', {}, { timeout: 10_000 })).toBeTruthy();
    expect(
      screen.getByText('Completed: the site sent titles again on page 2; the list was read up to there'),
    ).toBeTruthy();
  });

  it('the back action closes the result sheet alone; the screen stays', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('sync-username'), 'ann');
    fireEvent.press(screen.getByText('Sync Options'));
    expect(await screen.findByText('Sync Successful', {}, { timeout: 10_000 })).toBeTruthy();
    // Android's back action reaches a Modal through onRequestClose, so the test calls that prop
    // directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await waitFor(() => expect(screen.queryByText('Sync Successful')).toBeNull());
    expect(screen.getByTestId('screen-sync')).toBeTruthy();
  });

  it('an import goes on after the screen is left: it saves the list, with no sheet', async () => {
    // The delay makes sure the import is still running when Back is pressed right after it.
    malList.setLatency(100);
    await open();
    fireEvent.changeText(screen.getByTestId('sync-username'), 'ann');
    fireEvent.press(screen.getByText('Sync Options'));
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    // Until the import saves, the key may hold nothing. The '[]' fallback makes that a length of
    // 0, a failed expectation that waitFor tries again.
    await waitFor(
      async () =>
        expect(JSON.parse((await world.store.getItem(storedKeys.myList.key)) ?? '[]')).toHaveLength(2),
      {
        timeout: 5_000,
      },
    );
    expect(screen.queryByText('Sync Successful')).toBeNull();
  });

  it('an import that fails after the screen is left still shows its alert', async () => {
    malList.setLatency(100);
    await open();
    // No such user exists in the fake, so the import ends in an alert and not in a saved list.
    fireEvent.changeText(screen.getByTestId('sync-username'), 'nobody');
    fireEvent.press(screen.getByText('Sync Options'));
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    await waitFor(() => expect(alerted()).toEqual(['Error: User not found or list is private on MAL.']), {
      timeout: 5_000,
    });
  });

  it('exports in the chosen format into a granted folder', async () => {
    const access = world.access;
    access.answerNext({ granted: true, directoryUri: 'content://tree/exports' });
    await open();
    fireEvent.press(screen.getByTestId('sync-tab-export'));
    fireEvent.press(screen.getByTestId('sync-button-Export'));
    await waitFor(() => expect(alerted()).toEqual(['Empty List: Your list is empty. Nothing to export.']));

    // Saved while the screen is already open: the second export has to find it without the screen
    // being reopened.
    await MyListService.saveList([
      { id: '1535', title: 'Death Note', poster: '', idMal: 1535, userStatus: 'Completed' },
    ]);
    fireEvent.press(screen.getByTestId('sync-format-JSON'));
    expect(screen.getByTestId('sync-format-JSON').props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByTestId('sync-button-Export'));
    await waitFor(() =>
      expect(alerted()[1]).toMatch(
        /^Success: File saved as Orvane-Anime_MyList_.*\.json in your export folder\.$/,
      ),
    );
    // The JSON format is an array of MyAnimeList urls, here one for the single entry. If no file
    // was created, the optional access gives undefined and the expectation fails.
    expect([...access.created.values()][0]?.text).toBe('["https://myanimelist.net/anime/1535"]');
  });
});
