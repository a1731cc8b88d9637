/*
 * Checks what a ranked row draws and which handler a press reaches, with the row rendered alone
 * and no list or provider around it. Each test starts from a bare record and patches in just the
 * fields it cares about, so fallbacks and filled fields are tested apart.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AnimeListItem } from '@/components/categories/AnimeListItem';
import { settings } from '@/config/settings';
import type { AnimeSummary } from '@/services/records';

/**
 * The id of 5 ends up in the test IDs, which is why presses look for ranked-row-5 and
 * ranked-mylist-5.
 */
const anime = (patch: Partial<AnimeSummary> = {}): AnimeSummary => ({
  id: '5',
  data_id: 5,
  title: 'Frieren',
  poster: 'https://img.test/5.jpg',
  image: 'https://img.test/5.jpg',
  genres: [],
  tvInfo: {},
  animeInfo: {},
  ...patch,
});

/**
 * The extra props are spread last, so a test's isInList replaces the default of false.
 */
function row(item: AnimeSummary, extra: { rank?: number; isInList?: boolean } = {}) {
  const onPress = jest.fn();
  const onListPress = jest.fn();
  render(
    <AnimeListItem item={item} onPress={onPress} onListPress={onListPress} isInList={false} {...extra} />,
  );
  return { onPress, onListPress };
}

describe('AnimeListItem', () => {
  it('shows rank, badges, type line and the blurb of a full record', () => {
    row(
      anime({
        rating: '8.9',
        description: '<b>Elf</b> mage after the hero party',
        tvInfo: { rating: 'PG-13', duration: '24 min', showType: 'TV' },
      }),
      { rank: 3 },
    );
    // The child is the string "3", not the number, because the row converts the rank before
    // drawing it.
    expect(screen.getByTestId('ranked-row-rank').props.children).toBe('3');
    expect(screen.getByText('PG-13')).toBeTruthy();
    expect(screen.getByText('HD')).toBeTruthy();
    expect(screen.getByText('8.9')).toBeTruthy();
    expect(screen.getByText('24 min | TV')).toBeTruthy();
    // The blurb loses its HTML tags and gains three dots even though this text is short.
    expect(screen.getByText('Elf mage after the hero party...')).toBeTruthy();
  });

  it('leaves out what a bare record lacks, with the fallbacks in their place', () => {
    // An empty poster must count as missing, just like an absent one, and lead to the placeholder
    // image.
    row(anime({ poster: '' }));
    expect(screen.queryByTestId('ranked-row-rank')).toBeNull();
    expect(screen.queryByTestId('ranked-row-score')).toBeNull();
    expect(screen.queryByTestId('ranked-row-content-rating')).toBeNull();
    // The quality badge is the one badge a bare record still gets, reading HD.
    expect(screen.getByTestId('ranked-row-quality')).toBeTruthy();
    expect(screen.getByText('HD')).toBeTruthy();
    expect(screen.getByText('24m | TV')).toBeTruthy();
    expect(screen.getByText('Action, Adventure, Fantasy')).toBeTruthy();
    expect(screen.getByTestId('ranked-row-poster').props.source).toEqual([
      expect.objectContaining({ uri: settings().placeholderPosterUrl }),
    ]);
  });

  it.each([0, -1])('draws no numeral for rank %p', (rank) => {
    row(anime(), { rank });
    expect(screen.queryByTestId('ranked-row-rank')).toBeNull();
  });

  it('calls only onListPress from the button, and onPress from the row', () => {
    const { onPress, onListPress } = row(anime());
    expect(screen.getByText('My List')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ranked-mylist-5'));
    // The button sits inside the pressable row, so the zero shows that its press does not open the
    // title as well.
    expect([onListPress.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 0]);
    fireEvent.press(screen.getByTestId('ranked-row-5'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('reads "Added" when the title is in the list', () => {
    row(anime(), { isInList: true });
    expect(screen.getByText('Added')).toBeTruthy();
  });
});
