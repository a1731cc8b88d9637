/*
 * Drives the details page inside a test router, with intents and alerts recorded instead of
 * reaching the device, and checks what another player app would receive. Each case loads the page,
 * long-presses a target, picks a server in the sheet and confirms. The clock is swapped after the
 * servers are listed, so loading runs on the clock that was there before and the hand-off's pause
 * waits for the test. The recorded intent and the catalogue's request log then show the outcome.
 */
import '@/test/mocks/gestureHandler';

import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { DetailsScreen } from '@/components/details/DetailsScreen';
import { providerLabel } from '@/components/details/ExternalPlayerSheet';
import { setAlertBackend } from '@/platform/alert';
import { setCastBackend } from '@/platform/cast';
import { setClock } from '@/platform/clock';
import { setIntentsBackend } from '@/platform/intents';
import { createRecordingIntents, type RecordingIntents } from '@/platform/intents/recordingIntents';
import { inbuiltServerRows } from '@/services/api/streams';
import { detailsWorkSettled } from '@/services/details/detailsLoader';
import { HAND_OFF_DELAY_MS } from '@/services/details/externalPlay';
import { parseDetailsId } from '@/services/routeParams';
import { sampleTitle, setUpDetailsWorld } from '@/test/helpers/detailsWorld';
import { queryWrapper } from '@/test/helpers/queries';

const world = setUpDetailsWorld([sampleTitle(500, 'Lone Movie', { format: 'TV', episodes: 4 })]);

/**
 * Keys the screen by title id, so a change of id remounts it and no state of the former title
 * carries over.
 */
function DetailsRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const titleId = parseDetailsId(id) ?? '';
  return <DetailsScreen key={titleId} titleId={titleId} />;
}

let intents: RecordingIntents;
let alerts: string[];

// Fresh recorders per test keep one case's intents and alerts out of the next; the adapters are
// put back to null afterwards.
beforeEach(() => {
  intents = createRecordingIntents();
  setIntentsBackend(intents);
  alerts = [];
  setAlertBackend((title, message) => void alerts.push(`${title}: ${message ?? ''}`));
  setCastBackend(null);
});
afterEach(() => {
  setIntentsBackend(null);
  setAlertBackend(null);
});

async function openLoaded() {
  renderRouter(
    { 'details/[...id]': DetailsRoute, player: () => <Text testID="probe-player">player</Text> },
    { initialUrl: '/details/500', wrapper: queryWrapper() },
  );
  await screen.findByTestId('details-page', {}, { timeout: 5000 });
  await act(() => detailsWorkSettled());
}

/** Holds the clock's timers so the hand-off's pause runs only when the test says. */
function holdTimers() {
  // Each request for a timer is kept with its delay, so the test can pick out the hand-off by its
  // length among other timers.
  const held: { fn: () => void; ms: number }[] = [];
  setClock({
    now: () => world.now,
    setTimeout: (fn, ms) => {
      held.push({ fn, ms });
      // All timers share the handle 0 and clearing does nothing, so a cancelled timer stays in the
      // list.
      return 0 as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: () => undefined,
  });
  return held;
}

describe('the details screen hands an episode to another player app', () => {
  // With no stored progress the Play button stands for episode 1; the card case proves that the
  // pressed card's own number is used.
  it.each([
    ['the Play button', 'details-play', 1],
    ['an episode card', 'episode-card-3', 3],
  ])(
    'a long press on %s opens the sheet; Open with… sends the chosen server’s stream',
    async (_name, target, ep) => {
      await openLoaded();
      fireEvent(screen.getByTestId(target), 'longPress');
      await screen.findByText('Stream in External Player');
      expect(screen.getByText(`Lone Movie – Episode ${ep}`)).toBeTruthy();
      // The catalogue's servers follow the in-built ones; the first chip is chosen at first.
      await screen.findByText('Server 2');
      const labels = [...inbuiltServerRows('sub').map(providerLabel), 'Server 1', 'Server 2'];
      // getByRole throws for a label that is not on screen, so this also proves that each listed
      // server has a chip.
      const selected = () =>
        labels.filter((name) => screen.getByRole('button', { name }).props.accessibilityState?.selected);
      expect(selected()).toEqual([labels[0]]);
      fireEvent.press(screen.getByText('Server 2'));
      expect(selected()).toEqual(['Server 2']);

      const held = holdTimers();
      await act(async () => fireEvent.press(screen.getByText('Open with…')));
      // The pause is asked for asynchronously after the press, so the test waits for its timer
      // before looking at the intents.
      await waitFor(() => expect(held.some((t) => t.ms === HAND_OFF_DELAY_MS)).toBe(true));
      // The sheet goes first; the other app comes up after the pause.
      expect(intents.started).toEqual([]);
      await act(async () => held.find((t) => t.ms === HAND_OFF_DELAY_MS)!.fn());
      await waitFor(() => expect(intents.started).toHaveLength(1));

      const asked = world.catalogue.requestsTo('/api/stream');
      // Exactly one request, for the picked server: the chip chosen at first caused no stream
      // request of its own.
      expect(asked.map((r) => [r.query.get('ep'), r.query.get('host'), r.query.get('site')])).toEqual([
        [String(ep), 'server-2', 'catalogue'],
      ]);
      const intent = intents.started[0]!;
      expect(intent).toMatchObject({ action: 'android.intent.action.VIEW', type: 'video/*', flags: 1 });
      expect(intent.data).toMatch(new RegExp(`/media/500/${ep}/sub\\.m3u8$`));
      // Takes the origin from the intent itself, so the expected referer and subtitle address hold
      // whatever host the sample catalogue uses.
      const origin = intent.data.replace(/\/media\/.*$/, '');
      const vtt = `${origin}/media/500/${ep}/en.vtt`;
      expect(intent.extras).toEqual({
        title: `Lone Movie - Episode ${ep}`,
        headers: [`Referer: ${origin}/`],
        'android.media.intent.extra.HTTP_HEADERS': [`Referer: ${origin}/`],
        // the thumbnails track is no subtitle
        subs: [vtt],
        'subs.name': ['English'],
        subtitles_location: vtt,
      });
      // A successful hand-off raises no alert and leaves the app's own player route unopened.
      expect(alerts).toEqual([]);
      expect(screen.queryByTestId('probe-player')).toBeNull();
    },
  );
});
