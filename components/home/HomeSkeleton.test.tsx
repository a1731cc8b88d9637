/*
 * Checks the fill colours of the skeleton, so that the floating header blocks stay visible against
 * the hero block.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HomeSkeleton } from '@/components/home/HomeSkeleton';

/**
 * Flattened first, because the block passes its style as an array.
 */
function fillOf(testID: string): string {
  return String(StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor);
}

/** Relative luminance of a "#RRGGBB" colour, enough to order fills by lightness. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

describe('HomeSkeleton', () => {
  it('fills the hero block "#2A2E3D"', () => {
    render(<HomeSkeleton topInset={0} />);
    expect(fillOf('skeleton-hero')).toBe('#2A2E3D');
  });

  it.each(['skeleton-header-logo', 'skeleton-header-name', 'skeleton-header-search', 'skeleton-header-bell'])(
    'draws %s lighter than the hero block it floats over',
    (testID) => {
      render(<HomeSkeleton topInset={0} />);
      // Adds a margin of 0.05, since a fill lighter by a hair would pass a bare comparison yet be
      // hard to see.
      expect(luminance(fillOf(testID))).toBeGreaterThan(luminance(fillOf('skeleton-hero')) + 0.05);
    },
  );
});
