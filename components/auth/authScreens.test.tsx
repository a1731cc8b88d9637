/*
 * Renders the sign-in screens in a test router against an in-memory cloud, an in-memory key-value
 * store and a fake Google server, then checks the screen, the alerts, the logs and the user
 * documents. The platform parts are swapped through module-wide setters, so they are installed
 * anew before each test and taken out after it. The Google server is the exception: it runs for
 * the whole suite and only its state is reset. Tests that must see the moment between signing in
 * and reaching the tabs hold the two list pushes open and release them by hand.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { renderHook } from '@testing-library/react-native';

import { useGoogleAuth } from '@/components/auth/useGoogleAuth';
import { LetYouInScreen } from '@/components/auth/LetYouInScreen';
import { LoginScreen } from '@/components/auth/LoginScreen';
import { RegisterScreen } from '@/components/auth/RegisterScreen';
import { overrideSettings } from '@/config/settings';
import { setAlertBackend } from '@/platform/alert';
import { setCloudBackend } from '@/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '@/platform/cloud/memoryCloud';
import { createGoogleIdTokenVerifier } from '@/platform/cloud/googleIdToken';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { setClock } from '@/platform/clock';
import { captureLogs, type LogCapture } from '@/platform/log';
import { NO_INSETS, pinWindowMetrics } from '@/platform/window';
import { AccountService } from '@/services/accountService';
import { setAuthFollowUps } from '@/services/authFollowUps';
import { ContinueWatchingService } from '@/services/continueWatchingService';
import { MyListService } from '@/services/myListService';
import { installSignInFollowUps } from '@/services/signInFollowUps';
import { resetSignInMergeGates } from '@/services/signInMerge';
import { AuthProvider, useAuth } from '@/state/AuthProvider';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import {
  createGoogleFake,
  GOOGLE_FAKE_ISSUER,
  type GoogleAccount,
  type GoogleFake,
} from '@/test/fakes/googleFake';

// Raises Jest's default of 5 seconds per test, as the tests wait on a local server and on chains
// of asynchronous steps.
jest.setTimeout(30_000);

const CLIENT = 'web.apps.googleusercontent.test';
const AVATAR = 'https://avatars.example/default.png';
const PASSWORD = 'secret-pass';
const MIKA: GoogleAccount = {
  sub: '7',
  email: 'mika@example.test',
  name: 'Mika',
  picture: 'https://photos.example/a/mika.png',
};

let google: GoogleFake;
let googleServer: RunningServer;
let cloud: MemoryCloud;
let store: MemoryKv;
let logs: LogCapture;
let alerts: jest.Mock;
let restoreSettings: () => void;
/**
 * Starts as a no-op so that the teardown can call it after every test, although only the test that
 * fixes the time replaces it.
 */
let restoreClock = () => undefined as void;

// The server has to be up before the first `beforeEach`, which puts its address into the settings.
beforeAll(async () => {
  google = createGoogleFake({ clientIds: [CLIENT] });
  googleServer = await startFake(google);
});
afterAll(() => googleServer.close());

beforeEach(async () => {
  restoreSettings = overrideSettings({
    defaultAvatarUrl: AVATAR,
    googleAuthBase: googleServer.url,
    oauthClientIds: { web: CLIENT, ios: '', android: '' },
  });
  google.reset();
  google.account = MIKA;
  google.outcome = 'success';
  store = createMemoryKv();
  setKvBackend(store);
  // The verifier expects the fake's issuer and the same client id that the settings give the app.
  // If the two ids drift apart, the tokens no longer match the audience.
  cloud = createMemoryCloud({
    googleIdTokens: createGoogleIdTokenVerifier({
      issuer: GOOGLE_FAKE_ISSUER,
      audience: CLIENT,
      // A function rather than a value, so the key set is read from the fake when the verifier
      // asks for it, not fixed at setup.
      keys: async () => google.jwks(),
    }),
  });
  setCloudBackend(cloud);
  // Ann is the one account that exists beforehand: the login tests sign in as her, and the
  // registration test uses hers as the address already taken.
  await cloud.engine.adminCreateUser({ email: 'ann@example.test', password: PASSWORD, displayName: 'Ann' });
  await cloud.auth.authStateReady();
  installSignInFollowUps({ runMigration: async () => undefined });
  alerts = jest.fn();
  setAlertBackend(alerts);
  logs = captureLogs();
  // 412 is below the tablet breakpoint of 600, so the screens render with their phone sizes.
  pinWindowMetrics({ width: 412, height: 860, insets: NO_INSETS });
});
// What was installed is module-wide and would otherwise leak into the next test. `restoreClock`
// goes back to a no-op after its call, so a later teardown does not run an old restore again.
afterEach(() => {
  logs.restore();
  setAlertBackend(null);
  setAuthFollowUps(null);
  resetSignInMergeGates();
  setCloudBackend(null);
  setKvBackend(null);
  pinWindowMetrics(null);
  restoreSettings();
  restoreClock();
  restoreClock = () => undefined;
  jest.restoreAllMocks();
});

/**
 * The layout puts one `AuthProvider` around the whole stack, so the forms and the home tab read
 * the same published user. The group name in parentheses is not part of the address, which is why
 * the home tab is found at "/".
 */
const ROUTES = {
  _layout: () => (
    <AuthProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AuthProvider>
  ),
  '(tabs)/index': () => <HomeTab />,
  'auth/let-you-in': LetYouInScreen,
  'auth/login': LoginScreen,
  'auth/register': RegisterScreen,
};

/** The tabs' stand-in, showing the name of the user the provider publishes, as the Profile tab does. */
function HomeTab() {
  const { user } = useAuth();
  return (
    <>
      <Text>Home tab</Text>
      <Text testID="published-name">{user?.displayName ?? ''}</Text>
    </>
  );
}

/**
 * The empty asynchronous `act` lets pending promises and their state updates settle. Without it a
 * test could press the Google button while it is still disabled.
 */
async function open(path: string) {
  renderRouter(ROUTES, { initialUrl: path });
  // The Google request is prepared after the first render.
  await act(async () => undefined);
}

const googleButton = () => screen.getByTestId('google-button');
/**
 * The style may be nested arrays, so it is flattened first; a button that sets no opacity gives
 * undefined.
 */
const opacityOf = (node: ReturnType<typeof googleButton>) => StyleSheet.flatten(node.props.style)?.opacity;
const userDoc = (uid: string) => cloud.engine.adminGetDoc(`users/${uid}`);

/** Both list pushes, each held until the test lets it finish. */
function holdPushes() {
  // Each held push adds its resolver here. `splice(0)` empties the list while releasing, so a
  // later `releaseAll` touches only the pushes that started since the last one.
  const release: (() => void)[] = [];
  const hold = () => new Promise<void>((r) => release.push(r));
  const list = jest.spyOn(MyListService, 'syncLocalToFirestore').mockImplementation(hold);
  const progress = jest.spyOn(ContinueWatchingService, 'syncLocalToFirestore').mockImplementation(hold);
  return { list, progress, releaseAll: () => release.splice(0).forEach((r) => r()) };
}

describe('hand-over', () => {
  it.each([['/auth/let-you-in'], ['/auth/login'], ['/auth/register']])(
    '%s opened while signed in runs both pushes, then shows the tabs',
    async (path) => {
      // The sign-in comes before the render, so the screen meets a user who is already there and
      // no button is pressed.
      await cloud.auth.signInWithEmailAndPassword('ann@example.test', PASSWORD);
      const pushes = holdPushes();
      await open(path);
      await waitFor(() => expect(pushes.progress).toHaveBeenCalled());
      expect(pushes.list).toHaveBeenCalledTimes(1);
      // With both pushes still held the path must be unchanged: the tabs may appear only after the
      // release below.
      expect(screen).toHavePathname(path);
      await act(async () => pushes.releaseAll());
      await screen.findByText('Home tab');
      expect(screen).toHavePathname('/');
    },
  );
});

describe('Google sign-in', () => {
  it("signs in with the chooser's account, merges its profile and hands over", async () => {
    await open('/auth/let-you-in');
    fireEvent.press(googleButton());
    await screen.findByText('Home tab');
    const user = cloud.auth.currentUser!;
    expect(user).toMatchObject({ displayName: 'Mika', email: 'mika@example.test' });
    // Polled, because the tabs can show before the profile write has landed in the document.
    await waitFor(() =>
      expect(userDoc(user.uid)).toMatchObject({
        displayName: 'Mika',
        email: 'mika@example.test',
        photoURL: MIKA.picture,
        profileSynced: true,
      }),
    );
    // Signing in with Google merges into the document without a creation time, whereas a
    // registration does write `createdAt`.
    expect(userDoc(user.uid)).not.toHaveProperty('createdAt');
    expect(alerts).not.toHaveBeenCalled();
    // The token itself never reaches the log.
    expect(JSON.stringify(logs.entries)).not.toMatch(/eyJ/);
  });

  it('gives an account without a name, address or photo the defaults in its document', async () => {
    // With all three profile fields null the document gets "Anime Fan", an empty address and the
    // avatar from the overridden settings.
    google.account = { sub: '8', email: null, name: null, picture: null };
    await open('/auth/login');
    fireEvent.press(googleButton());
    await screen.findByText('Home tab');
    const uid = cloud.auth.currentUser!.uid;
    await waitFor(() =>
      expect(userDoc(uid)).toMatchObject({ displayName: 'Anime Fan', email: '', photoURL: AVATAR }),
    );
  });

  // The second column is the extra log line expected for that outcome; null means that none is
  // checked, as for a dismissed chooser.
  it.each([
    ['dismiss', null],
    ['error', '[GoogleAuth] Google Auth Non-success Response:'],
    ['no-token', '[GoogleAuth] No id_token found in success response:'],
  ] as const)(
    'a %s result shows nothing, leaves the user signed out and the button usable',
    async (outcome, line) => {
      google.outcome = outcome;
      await open('/auth/let-you-in');
      fireEvent.press(googleButton());
      // Most checks below are for things that did not happen, and they would pass at once if
      // nothing had run yet. Waiting for the logged response, then flushing, makes them count.
      await waitFor(() => expect(logs.lines()).toContain('[GoogleAuth] Google Auth Response received:'));
      await act(async () => undefined);
      expect(screen.getByText('Continue with Google')).toBeTruthy();
      expect(googleButton().props.accessibilityState).toMatchObject({ disabled: false });
      expect(cloud.auth.currentUser).toBeNull();
      expect(alerts).not.toHaveBeenCalled();
      if (line) expect(logs.lines()).toContain(line);
      expect(screen).toHavePathname('/auth/let-you-in');
    },
  );

  it('keeps the spinner while the credential sign-in runs, and alerts its refusal', async () => {
    // The delay keeps the sign-in pending long enough to see the spinner and the dimmed button
    // before the injected failure arrives.
    cloud.setFaults({ latency: { signInWithGoogle: 200 }, fail: { signInWithGoogle: 1 } });
    await open('/auth/let-you-in');
    fireEvent.press(googleButton());
    await screen.findByText('Signing in...');
    expect(opacityOf(googleButton())).toBe(0.7);
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        'Alert',
        'Firebase Sync Failed: injected failure: signInWithGoogle',
      ),
    );
    await screen.findByText('Continue with Google');
    expect(cloud.auth.currentUser).toBeNull();
    // No document at all may exist: the refused sign-in wrote nothing, and Ann's account was set
    // up without one.
    expect(cloud.engine.adminDocPaths()).toEqual([]);
    expect(screen).toHavePathname('/auth/let-you-in');
  });

  it('still hands over when the profile write fails', async () => {
    // The replaced pushes write nothing themselves, so the injected `setDoc` failure falls on the
    // profile write.
    const pushes = holdPushes();
    cloud.setFaults({ fail: { setDoc: 1 } });
    await open('/auth/let-you-in');
    fireEvent.press(googleButton());
    await waitFor(() => expect(logs.lines('error')).toContain('[GoogleAuth] Error setting users doc:'));
    await act(async () => pushes.releaseAll());
    await screen.findByText('Home tab');
    expect(alerts).not.toHaveBeenCalled();
  });

  it('alerts a chooser that cannot be reached', async () => {
    // Undoes the override from `beforeEach` before making another, so that the single restore
    // function kept for the teardown belongs to the override in force.
    restoreSettings();
    restoreSettings = overrideSettings({
      googleAuthBase: 'http://127.0.0.1:9',
      oauthClientIds: { web: CLIENT, ios: '', android: '' },
    });
    await open('/auth/let-you-in');
    fireEvent.press(googleButton());
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Alert', expect.stringMatching(/^Sign-In failed to launch: ./)),
    );
    expect(screen.getByText('Continue with Google')).toBeTruthy();
  });

  // The chooser passes `dimWhenDisabled={false}`, so its disabled button has no opacity set, while
  // the other two forms dim theirs to 0.7.
  it.each([
    ['/auth/let-you-in', undefined],
    ['/auth/login', 0.7],
    ['/auth/register', 0.7],
  ])('before the request is ready %s ignores the button, dimmed: %p', async (path, opacity) => {
    restoreSettings();
    restoreSettings = overrideSettings({
      googleAuthBase: '',
      oauthClientIds: { web: '', ios: '', android: '' },
    });
    await open(path);
    expect(googleButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(opacityOf(googleButton())).toBe(opacity);
    fireEvent.press(googleButton());
    expect(google.requestsTo('/o/oauth2/v2/auth')).toHaveLength(0);
  });
});

describe('useGoogleAuth', () => {
  it('alerts a sign-in asked for before the request is ready and opens nothing', async () => {
    restoreSettings();
    restoreSettings = overrideSettings({
      googleAuthBase: '',
      oauthClientIds: { web: '', ios: '', android: '' },
    });
    // The hook is rendered without a screen because a disabled button would swallow the press;
    // calling `signIn` directly reaches the hook's own check.
    const { result } = renderHook(() => useGoogleAuth());
    expect(result.current.isDisabled).toBe(true);
    await act(() => result.current.signIn());
    expect(alerts).toHaveBeenCalledWith(
      'Alert',
      'Auth Request not ready. Please check your internet and try again.',
    );
    expect(logs.lines('error')).toEqual([
      '[GoogleAuth] Google Auth Request not initialized. Check if Client IDs are correct.',
    ]);
    // `loading` has to be false after the early exit, or a button bound to it would go on showing
    // its spinner.
    expect(result.current.loading).toBe(false);
  });
});

describe('login', () => {
  // Each row leaves one field empty and fills the other properly, so either gap alone must stop
  // the form.
  it.each([
    ['', PASSWORD],
    ['ann@example.test', ''],
  ])(
    'with e-mail %j and password %j asks to fill in every field, sending nothing',
    async (email, password) => {
      const signIn = jest.spyOn(AccountService, 'signInWithEmail');
      await open('/auth/login');
      fireEvent.changeText(screen.getByTestId('login-email'), email);
      fireEvent.changeText(screen.getByTestId('login-password'), password);
      fireEvent.press(screen.getByTestId('login-submit'));
      // No waiting is needed: `handleLogin` runs synchronously up to its first `await`, and the
      // alert comes before that.
      expect(alerts).toHaveBeenCalledWith('Error', 'Please fill in all fields');
      expect(signIn).not.toHaveBeenCalled();
    },
  );

  it("shows the service's refusal and keeps the fields", async () => {
    await open('/auth/login');
    fireEvent.changeText(screen.getByTestId('login-email'), 'ann@example.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'wrong-pass');
    fireEvent.press(screen.getByTestId('login-submit'));
    // This text comes from the service. The error's code is not one of the two that
    // `loginErrorMessage` words itself, so its message is passed through.
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Login Error', 'Wrong e-mail address or password'),
    );
    expect(screen.getByTestId('login-email').props.value).toBe('ann@example.test');
    expect(cloud.auth.currentUser).toBeNull();
  });

  it('sends the address as typed and keeps the spinner until both pushes are done', async () => {
    const signIn = jest.spyOn(AccountService, 'signInWithEmail');
    const pushes = holdPushes();
    await open('/auth/login');
    fireEvent.changeText(screen.getByTestId('login-email'), ' ann@example.test ');
    fireEvent.changeText(screen.getByTestId('login-password'), PASSWORD);
    fireEvent.press(screen.getByTestId('login-submit'));
    // The second press comes while the first sign-in is running and must be ignored; the list of
    // calls below holds exactly one entry, with the blanks around the address intact.
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(pushes.list).toHaveBeenCalled());
    expect(signIn.mock.calls).toEqual([[' ann@example.test ', PASSWORD]]);
    expect(screen.getByTestId('login-submit-spinner')).toBeTruthy();
    await act(async () => pushes.releaseAll());
    // The hand-over and the rest of the login each push and replace.
    await waitFor(() => expect(pushes.list).toHaveBeenCalledTimes(2));
    // A second release is needed because the first freed only the pushes held at that time, and
    // the later round is waiting on new ones.
    await act(async () => pushes.releaseAll());
    await screen.findByText('Home tab');
  });

  it('keeps the "Remember me" tick on the screen only', async () => {
    await open('/auth/let-you-in');
    fireEvent.press(screen.getByTestId('password-sign-in'));
    await screen.findByTestId('login-screen');
    // Looked up again on each use, since the login screen is left and opened anew during the test
    // and an element kept from before would be stale.
    const box = () => screen.getByTestId('remember-me');
    fireEvent.press(box());
    expect(box().props.accessibilityState).toMatchObject({ checked: true });
    expect(Object.keys(store.snapshot())).not.toContain('remember_me');
    // Back to the chooser and in again: the login screen opened anew starts unticked.
    fireEvent.press(screen.getByTestId('auth-back'));
    await screen.findByTestId('let-you-in-screen');
    fireEvent.press(screen.getByTestId('password-sign-in'));
    await screen.findByTestId('login-screen');
    expect(box().props.accessibilityState).toMatchObject({ checked: false });
    expect(Object.keys(store.snapshot())).not.toContain('remember_me');
  });
});

describe('register', () => {
  // Fills the four fields and also presses the submit button, so callers go straight on to the
  // outcome.
  const fill = (name: string, email: string, password: string, retype: string) => {
    fireEvent.changeText(screen.getByTestId('register-name'), name);
    fireEvent.changeText(screen.getByTestId('register-email'), email);
    fireEvent.changeText(screen.getByTestId('register-password'), password);
    fireEvent.changeText(screen.getByTestId('register-retype'), retype);
    fireEvent.press(screen.getByTestId('register-submit'));
  };

  it('stops at a failed check with its message, sending nothing', async () => {
    const register = jest.spyOn(AccountService, 'register');
    await open('/auth/register');
    // These passwords are both too short and different; the mismatch is the message shown because
    // it is checked first.
    fill('Kai', 'kai@example.test', 'abc', 'abd');
    expect(alerts).toHaveBeenCalledWith('Error', 'Passwords do not match');
    expect(register).not.toHaveBeenCalled();
  });

  it('tells an address that already has an account', async () => {
    await open('/auth/register');
    fill('Kai', 'ann@example.test', PASSWORD, PASSWORD);
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Registration Error', 'This email is already registered.'),
    );
    expect(cloud.auth.currentUser).toBeNull();
  });

  it('keeps a created account signed in and hands over when naming it fails', async () => {
    // The account exists before its name is set, so a failure at this step leaves a signed-in
    // user. The test therefore expects both the hand-over to the tabs and the alert.
    cloud.setFaults({ fail: { updateProfile: 1 } });
    await open('/auth/register');
    fill('Kai', 'kai@example.test', PASSWORD, PASSWORD);
    await screen.findByText('Home tab');
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Registration Error', 'injected failure: updateProfile'),
    );
    expect(cloud.auth.currentUser?.email).toBe('kai@example.test');
  });

  it('creates the named account with its document and both lists, and ends on the tabs', async () => {
    // The fixed time ends in 5 milliseconds, so `createdAt` must come out as exactly
    // "2027-01-01T12:00:00.005Z". The real timers are passed along, and waits still elapse.
    const at = Date.UTC(2027, 0, 1, 12, 0, 0, 5);
    restoreClock = setClock({ now: () => at, setTimeout, clearTimeout });
    // Saved before the screen opens, as progress made while signed out. The new document must
    // carry this entry in `continueWatching`, while `myList` stays empty because nothing was
    // stored for it.
    await store.setItem(
      'continue_watching_list',
      JSON.stringify([
        {
          animeId: '21',
          animeTitle: 'One',
          animeImage: '',
          episodeId: '21&ep=3',
          episodeNumber: 3,
          positionMillis: 1000,
          durationMillis: 2000,
          lastWatchedAt: 5,
        },
      ]),
    );
    await open('/auth/register');
    fill('Kai', 'kai@example.test', '123456', '123456');
    await screen.findByText('Home tab');
    const user = cloud.auth.currentUser!;
    await waitFor(() =>
      expect(userDoc(user.uid)).toMatchObject({
        displayName: 'Kai',
        email: 'kai@example.test',
        photoURL: AVATAR,
        createdAt: '2027-01-01T12:00:00.005Z',
        profileSynced: true,
        myList: [],
        continueWatching: [expect.objectContaining({ animeId: '21' })],
      }),
    );
    // Reloading asks the auth service for the account, which shows that the name was saved there
    // and not only in the document.
    expect((await cloud.auth.reload())?.displayName).toBe('Kai');
  });

  it('publishes the typed name to the screens once it is set, without a reload', async () => {
    // Spied on without a replacement: the real push runs and is merely counted.
    const pushes = jest.spyOn(MyListService, 'syncLocalToFirestore');
    await open('/auth/register');
    fill('Kai', 'kai@example.test', PASSWORD, PASSWORD);
    await screen.findByText('Home tab');
    await waitFor(() => expect(screen.getByTestId('published-name')).toHaveTextContent('Kai'));
    // The named copy of the same account is no new sign-in: the form's push and the hand-over's only.
    await act(async () => undefined);
    expect(pushes).toHaveBeenCalledTimes(2);
  });
});
