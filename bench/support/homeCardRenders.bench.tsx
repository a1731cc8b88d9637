/**
 * Counts how many category cards of the home screen draw again when one content-rating label
 * arrives. Run through bench/home-render.ts, which prints the figures; the counts go to the JSON
 * file named by HOME_RENDER_OUT.
 */
import '@/test/mocks/gestureHandler';

import fs from 'node:fs';
import { act } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type * as ExpoGradient from 'expo-linear-gradient';
import type * as React from 'react';
import { createElement } from 'react';

import type * as AnimeCardModule from '@/components/AnimeCard';
import type { AnimeCardProps } from '@/components/AnimeCard';
import { HomeScreen } from '@/components/home/HomeScreen';
import { queryWrapper } from '@/test/helpers/queries';
import { setCloudBackend } from '@/platform/cloud';
import { createMemoryCloud } from '@/platform/cloud/memoryCloud';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { setLogSink } from '@/platform/log';
import { NO_INSETS, pinWindowMetrics } from '@/platform/window';
import * as jikan from '@/services/jikan';
import { PreloadService } from '@/services/preloadService';
import { CACHE_NAMES, storedKeys } from '@/services/storedKeys';
import type { HomeFeed } from '@/services/preloadService';
import type { AnimeSummary } from '@/services/records';

// Every draw of a card, by title id.
const mockCardDraws = new Map<string, number>();
jest.mock('@/components/AnimeCard', () => {
  const actual = jest.requireActual<typeof AnimeCardModule>('@/components/AnimeCard');
  const { createElement: h } = jest.requireActual<typeof React>('react');
  function CountedCard(props: AnimeCardProps) {
    mockCardDraws.set(props.item.id, (mockCardDraws.get(props.item.id) ?? 0) + 1);
    return h(actual.AnimeCard, props);
  }
  return { ...actual, AnimeCard: CountedCard };
});
// Only the spotlight pages draw a gradient on this screen (the continue row is empty here).
const mockPageDraws = { n: 0 };
jest.mock('expo-linear-gradient', () => {
  const actual = jest.requireActual<typeof ExpoGradient>('expo-linear-gradient');
  const { createElement: h } = jest.requireActual<typeof React>('react');
  function CountedGradient(props: ExpoGradient.LinearGradientProps) {
    mockPageDraws.n += 1;
    return h(actual.LinearGradient, props);
  }
  return { ...actual, LinearGradient: CountedGradient };
});
jest.mock('@/services/jikan', () => ({
  ...jest.requireActual<object>('@/services/jikan'),
  fetchMalData: jest.fn(),
}));

const MAL_OFFSET = 10_000;
const record = (id: number): AnimeSummary => ({
  id: String(id),
  data_id: id,
  idMal: id + MAL_OFFSET,
  title: `Title ${id}`,
  poster: `https://img.test/${id}.jpg`,
  image: `https://img.test/${id}.jpg`,
  genres: ['Action'],
  tvInfo: {},
  animeInfo: {},
});
const list = (from: number) => Array.from({ length: 15 }, (_, i) => record(from + i));

/** A feed of the size AniList gives (15 a list), each row with titles of its own. */
function feed(): HomeFeed {
  const spotlights = list(100);
  return {
    home: {
      spotlights,
      trending: spotlights,
      topAiring: list(200),
      mostPopular: list(300),
      mostFavorite: list(400),
      latestCompleted: [],
      latestEpisode: list(500),
      topUpcoming: [],
    },
    tv: list(600),
    movies: list(700),
    upcoming: list(800).slice(0, 10),
  };
}

const total = () => [...mockCardDraws.values()].reduce((s, n) => s + n, 0);

it('counts card draws per content-rating label', async () => {
  jest.useFakeTimers({ now: 1_800_000_000_000 });
  setLogSink(() => undefined);
  const store = createMemoryKv();
  setKvBackend(store);
  setCloudBackend(createMemoryCloud());
  pinWindowMetrics({ width: 412, height: 915, insets: NO_INSETS });
  jest.spyOn(PreloadService, 'preloadHomeData').mockResolvedValue(false);
  await store.setItem(
    storedKeys.cacheEnvelope(CACHE_NAMES.homeScreen).key,
    JSON.stringify({ data: feed(), timestamp: Date.now(), expiration: 1_800_000 }),
  );

  // Each lookup waits until the bench lets it answer, so labels arrive one at a time.
  const answers: { id: string; answer: (label: string) => void }[] = [];
  jest.mocked(jikan.fetchMalData).mockImplementation(
    (malId) =>
      new Promise((resolve) => {
        const id = String(Number(malId) - MAL_OFFSET);
        answers.push({ id, answer: (label) => resolve({ contentRating: label } as jikan.MalData) });
      }),
  );

  const view = renderRouter(
    { index: () => createElement(HomeScreen) },
    { initialUrl: '/', wrapper: queryWrapper() },
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  const onScreen = mockCardDraws.size;
  const firstDraw = total();

  // The first lookups are the spotlights, which have no card; the pass reaches Top Airing later.
  const pagesAtFirst = mockPageDraws.n;
  const labels: { id: string; draws: number; titleCards: number; pageDraws: number }[] = [];
  for (let i = 0; i < 20; i += 1) {
    mockCardDraws.clear();
    mockPageDraws.n = 0;
    const next = answers.shift();
    if (!next) break;
    next.answer('R-17+');
    await act(() => jest.advanceTimersByTimeAsync(400));
    labels.push({
      id: next.id,
      draws: total(),
      titleCards: mockCardDraws.get(next.id) ?? 0,
      pageDraws: mockPageDraws.n,
    });
  }

  fs.writeFileSync(
    process.env.HOME_RENDER_OUT ?? '/dev/null',
    JSON.stringify({ onScreen, firstDraw, pagesAtFirst, labels }),
  );
  view.unmount();
  await act(() => jest.runOnlyPendingTimersAsync());
  pinWindowMetrics(null);
  setCloudBackend(null);
  setKvBackend(null);
  jest.useRealTimers();
});
