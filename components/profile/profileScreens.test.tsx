/*
 * Drives the profile, edit-profile and security screens through a real router, against an
 * in-memory key-value store, a test cloud, local ads and a fake avatar server. The setup swaps
 * these backends in before a screen is rendered, and the teardown puts them back, so tests share
 * nothing but the avatar server. A test usually signs in, opens a path, acts on the screen, then
 * checks both what is shown and what reached the cloud or the store. Alerts go to a mock, so tests
 * press alert buttons by calling their handlers.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { Switch, Text } from 'react-native';

import { EditProfileScreen } from '@/components/profile/EditProfileScreen';
import { ProfileScreen } from '@/components/profile/ProfileScreen';
import { SecurityScreen } from '@/components/profile/SecurityScreen';
import { overrideSettings } from '@/config/settings';
import {
  createLocalAds,
  LOCAL_AD_LOAD_MS,
  LOCAL_AD_PLAY_MS,
  setAdsBackend,
  type LocalAds,
} from '@/platform/ads';
import { setAlertBackend, type AlertButton } from '@/platform/alert';
import { auth } from '@/platform/cloud';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { NO_INSETS, pinWindowMetrics } from '@/platform/window';
import { setAuthFollowUps } from '@/services/authFollowUps';
import { MyListService, resetMyListService, settleMyListPushes } from '@/services/myListService';
import { resetContinueWatchingService } from '@/services/continueWatchingService';
import { AuthProvider } from '@/state/AuthProvider';
import { startTestCloud, type TestCloud } from '@/test/helpers/commentsCloud';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createAvatarFake } from '@/test/fakes/avatarFake';
import { queryWrapper } from '@/test/helpers/queries';
import { storedKeys } from '@/services/storedKeys';

// Applies to hooks as well as tests in this file; the hooks start a server and a cloud.
jest.setTimeout(30_000);

const DEFAULT_AVATAR = 'https://avatars.example/default.png';
let t: TestCloud;
let store: MemoryKv;
let ads: LocalAds;
let alerts: jest.Mock;
let logs: LogCapture;
let restoreSettings: () => void;
let avatarServer: RunningServer;

beforeAll(async () => {
  // One server serves the whole file. It must be running before beforeEach, which copies its url
  // into the settings.
  avatarServer = await startFake(createAvatarFake());
});
afterAll(() => avatarServer.close());

beforeEach(async () => {
  restoreSettings = overrideSettings({
    defaultAvatarUrl: DEFAULT_AVATAR,
    avatarServiceBase: avatarServer.url,
  });
  store = createMemoryKv();
  // The new store goes in before the list services are reset, so whatever they read next comes
  // from this test's empty store.
  setKvBackend(store);
  resetMyListService();
  resetContinueWatchingService();
  t = await startTestCloud(['ann', 'nameless']);
  setAuthFollowUps(() => undefined);
  ads = createLocalAds();
  setAdsBackend(ads);
  // Nothing answers an alert by itself: the mock records title, message and buttons, and a test
  // calls onPress where it wants a choice made.
  alerts = jest.fn();
  setAlertBackend(alerts);
  logs = captureLogs();
  pinWindowMetrics({ width: 412, height: 860, insets: NO_INSETS });
});
afterEach(() => {
  // Comes first because a test that fails while its clock is faked would otherwise leave the fake
  // timers on for the rest of the teardown.
  jest.useRealTimers();
  logs.restore();
  setAlertBackend(null);
  setAdsBackend(null);
  setAuthFollowUps(null);
  pinWindowMetrics(null);
  t.dispose();
  setKvBackend(null);
  restoreSettings();
  // Undoes spies such as the one on auth.signOut, so a failing sign-out cannot carry over into the
  // next test.
  jest.restoreAllMocks();
});

/**
 * The three screens under test are real; the other routes are plain texts, so arriving at one is
 * checked by finding its text.
 */
const ROUTES = {
  _layout: () => (
    <AuthProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AuthProvider>
  ),
  index: () => <Text>Home</Text>,
  profile: ProfileScreen,
  'edit-profile': EditProfileScreen,
  security: SecurityScreen,
  'player-settings': () => <Text>Player settings</Text>,
  'subtitle-settings': () => <Text>Subtitle settings</Text>,
  'mal-import-export': () => <Text>Sync</Text>,
  'auth/let-you-in': () => <Text>Sign-in chooser</Text>,
};

/**
 * With a history the app starts at its first entry and then pushes the path, which gives the
 * screen something to go back to. Without one the path itself is the first route, as when an
 * address is opened directly. Entries after the first are not used.
 */
async function open(path: string, history: string[] = []) {
  renderRouter(ROUTES, { initialUrl: history[0] ?? path, wrapper: queryWrapper() });
  // An empty async act lets work that settles right after the first render finish before the test
  // goes on.
  await act(async () => undefined);
  if (history.length > 0) {
    await act(async () => router.push(path as never));
  }
}

const MENU_TITLES = [
  'Edit profile',
  'MAL / Anilist Sync',
  'Player & Downloads',
  'Security',
  'Subtitle settings',
  'Support Orvane-Anime',
];
/**
 * The result follows the order of MENU_TITLES, not the order on screen, so comparing it checks
 * which titles are present. queryAllByText is used because a title may match more than once, and
 * queryByText would throw then.
 */
const shownMenu = () => MENU_TITLES.filter((title) => screen.queryAllByText(title).length > 0);
/**
 * Needs an alert to have been raised already; with no calls it yields undefined and reading a part
 * of it throws.
 */
const lastAlert = () => alerts.mock.calls.at(-1) as [string, string?, AlertButton[]?];

describe('profile tab', () => {
  it('shows a guest the guest card and the three open entries only', async () => {
    await open('/profile');
    expect(screen.getByTestId('guest-card')).toBeTruthy();
    expect(within(screen.getByTestId('ad-card')).getByText('Support Orvane-Anime')).toBeTruthy();
    // These are the entries of MENU whose authRequired is false.
    expect(shownMenu()).toEqual(['Player & Downloads', 'Subtitle settings', 'Support Orvane-Anime']);
    expect(screen.queryByText('Log out')).toBeNull();
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Sign-in chooser')).toBeTruthy();
  });

  it('shows a signed-in user every entry, the fallback name and avatar, and live points', async () => {
    // This account is the one that brings out the fallbacks: the name becomes "Anime Lover" and
    // the picture the default avatar from the settings.
    const user = await t.signInAs('nameless');
    await open('/profile');
    expect(shownMenu()).toEqual(MENU_TITLES);
    expect(screen.getByText('Log out')).toBeTruthy();
    expect(screen.getByText('Anime Lover')).toBeTruthy();
    expect(screen.getByTestId('account-avatar').props.source).toEqual({ uri: DEFAULT_AVATAR });
    expect(screen.getByTestId('points-badge')).toHaveTextContent('0 Points');
    // The document is written behind the screen's back, so the badge can reach 120 only through
    // its live subscription, without a reload.
    await act(async () => t.cloud.engine.adminSetDoc(`publicProfiles/${user.uid}`, { points: 120 }));
    await waitFor(() => expect(screen.getByTestId('points-badge')).toHaveTextContent('120 Points'));
  });

  it('rewards only the rewarded placement, with points for a user and the support toast for a guest', async () => {
    // setImmediate and nextTick stay real so that asynchronous work can still settle while the
    // ad's load and play times are stepped by hand.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const user = await t.signInAs('ann');
    await open('/profile');
    expect(screen.getByTestId('watch-ad')).toHaveTextContent('Loading Ad...');
    await act(async () => jest.advanceTimersByTimeAsync(LOCAL_AD_LOAD_MS));
    expect(screen.getByTestId('watch-ad')).toHaveTextContent('Watch Ad (+10 Points)');

    // The hook compares the placement id before doing anything else, so a reward from another
    // placement shows no toast and adds no points.
    await act(async () => ads.emitReward({ placementId: 'Interstitial_Android' }));
    expect(screen.queryByTestId('reward-toast')).toBeNull();

    fireEvent.press(screen.getByTestId('watch-ad'));
    // The reward arrives once the ad's play time has passed, which gives the user 10 points and
    // the points toast.
    await act(async () => jest.advanceTimersByTimeAsync(LOCAL_AD_PLAY_MS));
    expect(screen.getByText('+10 Points!')).toBeTruthy();
    expect(screen.getByText('Thank you for supporting Orvane-Anime!')).toBeTruthy();
    // The points come back through the cloud subscription, so the waits from here on run on real
    // time.
    jest.useRealTimers();
    await waitFor(() => expect(screen.getByTestId('points-badge')).toHaveTextContent('10 Points'));
    expect(t.cloud.engine.adminGetDoc(`users/${user.uid}`)).toMatchObject({ points: 10 });

    await act(async () => t.signOut());
    await waitFor(() => expect(screen.getByTestId('guest-card')).toBeTruthy());
    // Nobody is signed in now, so the hook takes its guest branch: a thank-you toast and no write.
    // The earlier user's document must still read 10, not 20.
    await act(async () => ads.emitReward({ placementId: 'Rewarded_Android' }));
    expect(screen.getByText('Support Received!')).toBeTruthy();
    expect(t.cloud.engine.adminGetDoc(`users/${user.uid}`)).toMatchObject({ points: 10 });
  });

  it('shows the points toast only for a reward the cloud counted, not for one inside the 30 s limit', async () => {
    const user = await t.signInAs('ann');
    await open('/profile');
    await act(async () => ads.emitReward({ placementId: 'Rewarded_Android' }));
    await screen.findByText('+10 Points!');
    await waitFor(() => expect(screen.getByTestId('points-badge')).toHaveTextContent('10 Points'));

    // This is a new event object, so it is not matched with the first reward and goes to the cloud
    // as a second add. The cloud refuses it inside the 30 s limit, and the toast falls back to
    // "Support Received!" while the points stay at 10.
    await act(async () => ads.emitReward({ placementId: 'Rewarded_Android' }));
    await screen.findByText('Support Received!');
    expect(screen.queryByText('+10 Points!')).toBeNull();
    expect(screen.getByText('Thank you for supporting Orvane-Anime!')).toBeTruthy();
    expect(t.cloud.engine.adminGetDoc(`users/${user.uid}`)).toMatchObject({ points: 10 });
    expect(screen.getByTestId('points-badge')).toHaveTextContent('10 Points');
  });

  it('names each community link by what its icon stands for', async () => {
    await open('/profile');
    // names and icons are paired by index, so both lists must keep the same order as the links on
    // screen.
    const names = ['Website', 'GitHub', 'Discord', 'Telegram', 'Instagram', 'Reddit'];
    const icons = ['world-network', 'github', 'discord', 'telegram', 'instagram', 'reddit'];
    expect(screen.getAllByRole('link').map((n) => n.props.testID)).toEqual(icons.map((i) => `link-${i}`));
    names.forEach((name, i) =>
      expect(screen.getByRole('link', { name })).toBe(screen.getByTestId(`link-${icons[i]}`)),
    );
  });

  it('logs out to the guest state', async () => {
    await t.signInAs('ann');
    await open('/profile');
    fireEvent.press(screen.getByTestId('logout-row'));
    fireEvent.press(screen.getByText('Yes, Logout'));
    await waitFor(() => expect(screen.getByTestId('guest-card')).toBeTruthy());
    expect(auth.currentUser).toBeNull();
    expect(screen.queryByText('Are you sure you want to log out?')).toBeNull();
  });

  it('keeps the dialog open with the alert and the lists intact when the sign-out fails', async () => {
    await t.signInAs('ann');
    await MyListService.addToList({ id: 'a', title: 'A' });
    // Waits for the list's pushes to finish before the screen opens, so no leftover write overlaps
    // with the failed sign-out.
    await settleMyListPushes();
    await open('/profile');
    // The rejection covers one call only; the sign-out pressed below uses it up.
    jest.spyOn(auth, 'signOut').mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByTestId('logout-row'));
    fireEvent.press(screen.getByText('Yes, Logout'));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', 'Failed to log out'));
    expect(screen.getByText('Are you sure you want to log out?')).toBeTruthy();
    expect(screen.getByText('Yes, Logout')).toBeTruthy();
    // The stored list is read straight from the snapshot to show that the failed sign-out did not
    // clear it.
    expect(JSON.parse(store.snapshot()[storedKeys.myList.key]!)).toEqual([
      expect.objectContaining({ id: 'a' }),
    ]);
    // The session has to survive too, otherwise the open dialog would belong to a guest.
    expect(auth.currentUser).not.toBeNull();
  });
});

describe('security screen', () => {
  it('starts off, stores each move of the switch and shows it again on reopening', async () => {
    await t.signInAs('ann');
    await open('/security');
    // A function, so that each check looks the switch up again and reads its current props rather
    // than those of an earlier render.
    const toggle = () => screen.UNSAFE_getByType(Switch);
    expect(toggle().props.value).toBe(false);
    await act(async () => fireEvent(screen.getByTestId('remember-switch'), 'valueChange', true));
    // The choice is stored as text, so the comparison is with the strings "true" and "false".
    expect(store.snapshot().remember_me).toBe('true');
    await act(async () => fireEvent(screen.getByTestId('remember-switch'), 'valueChange', false));
    expect(store.snapshot().remember_me).toBe('false');
    await act(async () => fireEvent(screen.getByTestId('remember-switch'), 'valueChange', true));
    // The store outlives the unmount. The reopened screen starts at off while its query loads,
    // hence the waitFor around the final check.
    screen.unmount();
    await open('/security');
    await waitFor(() => expect(screen.UNSAFE_getByType(Switch).props.value).toBe(true));
  });

  it('confirms the address, sends the reset mail on "Send Link" and nothing on "Cancel"', async () => {
    await t.signInAs('ann');
    await open('/security');
    fireEvent.press(screen.getByText('Change Password'));
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual([
      'Change Password',
      'We will send a password reset link to ann@example.test. Are you sure?',
    ]);
    // The Cancel button has no onPress, which the optional call allows for; the empty list of
    // resets shows that the question alone sends nothing.
    act(() => buttons!.find((b) => b.text === 'Cancel')!.onPress?.());
    expect(t.cloud.engine.passwordResets).toEqual([]);

    fireEvent.press(screen.getByText('Change Password'));
    await act(async () =>
      lastAlert()[2]!
        .find((b) => b.text === 'Send Link')!
        .onPress?.(),
    );
    // onPress returns before the mail is sent, because the screen does not hand back the promise,
    // so the result has to be waited for.
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        'Email Sent',
        'Check your inbox for the password reset instructions.',
      ),
    );
    // The question was raised twice but confirmed once, so exactly one reset is expected.
    expect(t.cloud.engine.passwordResets.map((r) => r.email)).toEqual(['ann@example.test']);
  });

  it('shows the refusal under "Error" and stays usable', async () => {
    await t.signInAs('ann');
    await open('/security');
    // The fault is set after sign-in and opening, so it meets the reset request and sends it into
    // the screen's catch branch.
    t.cloud.setFaults({ fail: { sendPasswordResetEmail: 1 } });
    fireEvent.press(screen.getByText('Change Password'));
    await act(async () =>
      lastAlert()[2]!
        .find((b) => b.text === 'Send Link')!
        .onPress?.(),
    );
    await waitFor(() => expect(lastAlert()[0]).toBe('Error'));
    expect(lastAlert()[1]).toContain('injected failure');
    // While a request is pending a spinner replaces this label, so finding it again shows that the
    // row has left its busy state.
    expect(screen.getByText('Change Password')).toBeTruthy();
  });
});

describe('edit profile', () => {
  // 60 characters of which most are emoji (outside the basic plane: two code units each).
  const LONG_NAME = `${'🌸'.repeat(20)}${'Sakura Blossom Festival Lover '.repeat(2)}`.slice(0, 80);

  // LONG_NAME is 20 flowers at two code units each plus 60 letters and spaces, 100 units in all.
  // The cut at 80 leaves 20 flowers and 40 letters, so no flower is split and the name is 60
  // characters long. Both ways in must give the field that whole name.
  it.each([
    ['opened straight from its address', [] as string[]],
    ['opened from the profile tab', ['/profile']],
  ])('starts from the account name when %s', async (_how, history) => {
    const user = await t.signInAs('ann');
    await auth.updateProfile({ displayName: LONG_NAME });
    await open('/edit-profile', history);
    await waitFor(() => expect(screen.getByTestId('name-input').props.value).toBe(LONG_NAME));
    expect(screen.getByTestId('email-input').props.value).toBe(user.email);
  });

  it('refuses an empty name', async () => {
    await t.signInAs('ann');
    await open('/edit-profile');
    fireEvent.changeText(screen.getByTestId('name-input'), '');
    fireEvent.press(screen.getByText('Save Changes'));
    expect(alerts).toHaveBeenCalledWith('Error', 'Name cannot be empty');
    // The check happens before any request: the alert appears and the cloud never sees a profile
    // update.
    expect(t.cloud.calls.updateProfile).toBe(0);
  });

  it('saves the picked avatar and the name, then goes back', async () => {
    const user = await t.signInAs('ann');
    // A comment under the old name is in place beforehand, so the test can see the new name reach
    // it.
    await t.seedComment('c1', { userId: user.uid, userName: 'ANN' });
    await open('/edit-profile', ['/profile']);
    expect(screen.getByTestId('email-input').props.value).toBe('ann@example.test');
    fireEvent.press(screen.getByTestId('open-avatar-picker'));
    // The avatars come from the fake server, so the picker's content has to be awaited.
    const fox = await screen.findByTestId('avatar-/avatars/fox.png');
    fireEvent.press(fox);
    fireEvent.changeText(screen.getByTestId('name-input'), 'Ann Two');
    fireEvent.press(screen.getByText('Save Changes'));
    // The account card belongs to the profile tab, so its appearance marks the return from the
    // edit screen. That needs the history passed to open above.
    await waitFor(() => expect(screen.getByTestId('account-card')).toBeTruthy());
    // The picker identifies an avatar by its path, while the saved photo is the full address with
    // the server's base in front.
    const avatar = `${avatarServer.url}/avatars/fox.png`;
    expect(screen.getByText('Ann Two')).toBeTruthy();
    expect(t.cloud.engine.adminGetDoc(`users/${user.uid}`)).toMatchObject({
      displayName: 'Ann Two',
      photoURL: avatar,
    });
    expect(t.cloud.engine.adminGetDoc('comments/c1')).toMatchObject({ userName: 'Ann Two' });
  });

  it('shows an avatar catalogue sent by category under its category titles', async () => {
    const byCategory = createAvatarFake({ Foxes: ['/avatars/fox.png'], Owls: ['/avatars/owl.png'] });
    const server = await startFake(byCategory);
    // This override sits on top of the one from beforeEach and is undone in the finally block,
    // before the teardown undoes the outer one.
    const restore = overrideSettings({ avatarServiceBase: server.url });
    try {
      await t.signInAs('ann');
      await open('/edit-profile');
      fireEvent.press(screen.getByTestId('open-avatar-picker'));
      expect(await screen.findByTestId('avatar-/avatars/owl.png')).toBeTruthy();
      expect(screen.getByText('Foxes')).toBeTruthy();
      expect(screen.getByText('Owls')).toBeTruthy();
      expect(screen.getByTestId('avatar-/avatars/fox.png')).toBeTruthy();
    } finally {
      restore();
      await server.close();
    }
  });

  it('stays open with "Update Error" when the document write is refused', async () => {
    await t.signInAs('ann');
    await open('/edit-profile');
    // Set once the form is open, so the refused write is the one made by saving.
    t.cloud.setFaults({ fail: { setDoc: 1 } });
    fireEvent.changeText(screen.getByTestId('name-input'), 'Ann Two');
    fireEvent.press(screen.getByText('Save Changes'));
    await waitFor(() => expect(lastAlert()[0]).toBe('Update Error'));
    expect(screen.getByTestId('name-input').props.value).toBe('Ann Two');
    // The account's own name is already changed when the document write is refused, which shows
    // the order of the two steps.
    expect(auth.currentUser?.displayName).toBe('Ann Two');
  });
});
