/*
 * Checks the icon chain from the SVG files on disk, through the drawing table and the name map, to
 * what CustomIcon renders. The map tests compare data only, reading the icon folder synchronously.
 * The component tests render an icon and find it by test ID or by the exact xml handed to the SVG
 * element. Log output is captured anew around each test, so a warning can be matched to the render
 * that caused it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ICON_DRAWINGS } from '@/assets/icons/drawings';
import { captureLogs, type LogCapture } from '@/platform/log';
import { CustomIcon, recolour } from '@/theme/CustomIcon';
import { ICON_FILES, IconMap, type IconName } from '@/theme/IconMap';

const ICON_DIR = join(__dirname, '..', 'assets', 'icons');

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('IconMap', () => {
  it('maps 62 names onto the 61 drawings in assets/icons', () => {
    const svgFiles = readdirSync(ICON_DIR).filter((f) => f.endsWith('.svg'));
    expect(Object.keys(IconMap)).toHaveLength(62);
    // Sets drop the repeated Send.svg, so this compares file names both ways: a mapped file
    // missing from disk fails, and so does a file on disk that no name uses.
    expect(new Set(Object.values(ICON_FILES))).toEqual(new Set(svgFiles));
    expect(svgFiles).toHaveLength(61);
  });

  it('ships exactly the drawings on disk, each a single-colour shape', () => {
    for (const file of Object.keys(ICON_DRAWINGS) as (keyof typeof ICON_DRAWINGS)[]) {
      const xml = ICON_DRAWINGS[file];
      // The file is trimmed before comparing, so a final newline on disk is accepted but any other
      // difference from the bundled markup fails.
      expect(xml).toBe(readFileSync(join(ICON_DIR, file), 'utf8').trim());
      const paints = [...xml.matchAll(/(?:fill|stroke)="([^"]*)"/g)].map((m) => m[1]);
      // "none" is left out because it marks an unpainted part. A drawing with no painted attribute
      // fails too, since its empty set differs from the set holding #FFFFFF.
      expect(new Set(paints.filter((p) => p !== 'none'))).toEqual(new Set(['#FFFFFF']));
    }
  });

  it('"share" reuses the drawing of "send"', () => {
    expect(IconMap.share).toBe(IconMap.send);
    const distinct = new Set(Object.values(IconMap));
    // Distinct markup is counted, not file names: 62 names less the one shared drawing gives 61,
    // so no other two icons may have identical markup.
    expect(distinct.size).toBe(61);
  });
});

describe('CustomIcon', () => {
  it('draws at 24 by 24 in the drawing’s own colours by default', () => {
    render(<CustomIcon name="home" />);
    const icon = screen.getByTestId('icon-home');
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 24, height: 24 });
    // The lookup throws unless exactly one element has this xml, so it also proves the markup was
    // passed on unchanged.
    expect(screen.UNSAFE_getByProps({ xml: IconMap.home })).toBeTruthy();
  });

  it('paints every drawn part in the given colour, and applies the style after size and colour', () => {
    render(<CustomIcon name="play-player" size={40} color="#06C149" style={{ width: 50, opacity: 0.5 }} />);
    const icon = screen.getByTestId('icon-play-player');
    // The later style replaces the width of 40 with 50, while the height of 40 survives because
    // the style leaves it out.
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 50, height: 40, opacity: 0.5 });
    const xml = screen.UNSAFE_getByProps({ xml: recolour(IconMap['play-player'], '#06C149') }).props
      .xml as string;
    expect(xml).not.toContain('#FFFFFF');
    // Unpainted parts must stay so; recolouring "none" would fill in shapes meant to be outlines.
    expect(xml).toContain('fill="none"');
    expect(xml.match(/#06C149/g)?.length).toBeGreaterThanOrEqual(2);
  });

  it('"share" draws the same drawing as "send"', () => {
    render(<CustomIcon name="share" />);
    expect(screen.UNSAFE_getByProps({ xml: IconMap.send })).toBeTruthy();
  });

  it('runs onPress when pressed, and is not touchable without it', () => {
    const onPress = jest.fn();
    const { rerender } = render(<CustomIcon name="close" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('icon-button-close'));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<CustomIcon name="close" />);
    // The query form returns null when nothing matches, where the get form would throw before the
    // assertion.
    expect(screen.queryByTestId('icon-button-close')).toBeNull();
  });

  it('names a pressable icon by its action for screen readers', () => {
    render(<CustomIcon name="search" label="Search" onPress={() => undefined} />);
    // Finding the same element by role and by test ID shows that the label sits on the touchable
    // itself, not on the drawing inside it.
    expect(screen.getByRole('button', { name: 'Search' })).toBe(screen.getByTestId('icon-button-search'));
  });

  // Both cases are needed because the name is checked before onPress: an unknown icon must not
  // leave an empty touchable behind.
  it.each([
    ['without onPress', undefined],
    ['with onPress', () => {}],
  ])('an unknown name logs a warning and draws nothing (%s)', (_label, onPress) => {
    const { toJSON } = render(<CustomIcon name={'sparkles' as IconName} onPress={onPress} />);
    expect(toJSON()).toBeNull();
    expect(logs.entries).toContainEqual(
      expect.objectContaining({ level: 'warn', message: 'Icon "sparkles" not found' }),
    );
  });
});
