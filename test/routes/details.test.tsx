/*
 * Opens links in a router of just two screens and checks which ones the details route takes for a
 * title. The rendering tests follow one path: open a URL, wait for a view, then read what the
 * shared world recorded of the requests and log lines.
 */
import '@/test/mocks/gestureHandler';

import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { detailsWorkSettled } from '@/services/details/detailsLoader';
import DetailsRoute from '@/routes/details/[...id]';
import { parseDetailsId } from '@/services/routeParams';
import { queryWrapper } from '@/test/helpers/queries';
import { sampleTitle, setUpDetailsWorld } from '@/test/helpers/detailsWorld';

const world = setUpDetailsWorld([sampleTitle(123, 'Route Title', { genres: ['Action'] })]);

function open(url: string) {
  renderRouter(
    {
      index: () => <Text testID="probe-home">home</Text>,
      'details/[...id]': DetailsRoute,
    },
    { initialUrl: url, wrapper: queryWrapper() },
  );
}

// Loader work that outlives a test is awaited inside act, so its state updates land before the
// next test starts.
afterEach(() => act(() => detailsWorkSettled()));

describe('the details route', () => {
  // it.each spreads a row into arguments, so the outer brackets are needed: [['watch', '123']]
  // hands the array over as one parameter.
  it.each([['123'], ['/watch/123'], [['watch', '123']], [['123']], ['watch/123']])(
    'reads the title id of %j as 123',
    (param) => {
      expect(parseDetailsId(param)).toBe('123');
    },
  );

  it.each(['/details/123', '/details/watch/123'])('%s shows the page of title 123', async (url) => {
    open(url);
    expect(await screen.findByTestId('details-page', {}, { timeout: 5000 })).toBeTruthy();
    // The title and the recorded call are read once the loader has settled.
    await act(() => detailsWorkSettled());
    expect(screen.getByTestId('marquee-text')).toHaveTextContent('Route Title');
    expect(world.anilist.callsTo('Detail')[0]?.variables).toMatchObject({ id: 123 });
  });

  it('shows the not-found view for a link that makes no title id, without asking anyone', async () => {
    open('/details/a/b');
    expect(await screen.findByText('Details not found')).toBeTruthy();
    expect(screen.getByText('Go Back')).toBeTruthy();
    expect(world.anilist.callsTo('Detail')).toHaveLength(0);
    // /./ matches any non-empty path, so the count of zero covers the whole catalogue.
    expect(world.catalogue.requestsTo(/./)).toHaveLength(0);
    expect(world.logs.lines('warn')).toContain('[Details] Not a title id in the details link:');
  });
});
