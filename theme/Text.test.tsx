/*
 * Checks how Text turns its variant, colour and weight props into a final style, and that font
 * scaling follows the app-wide default unless a caller overrides it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { turnOffFontScalingByDefault } from '@/platform/fontScaling';
import { Colors } from '@/theme/Colors';
import { Text } from '@/theme/Text';

describe('Text', () => {
  // Text sets no allowFontScaling itself, so the default has to be installed before any render
  // here.
  beforeAll(() => turnOffFontScalingByDefault());

  it.each([
    ['no props: body size in the text colour', {}, { fontSize: 14, color: Colors.light.text }],
    [
      'a step of the scale, a colour token and a weight',
      { variant: 'heading', color: 'tint', weight: 'bold' },
      { fontSize: 20, color: Colors.light.tint, fontWeight: 'bold' },
    ],
    [
      'a style of its own, which wins over the tokens',
      { variant: 'small', style: { fontSize: 40, color: '#123456' } },
      { fontSize: 40, color: '#123456' },
    ],
  ] as const)('%s', (_name, props, expected) => {
    render(
      <Text testID="t" {...props}>
        hello
      </Text>,
    );
    // Flattening lets later entries win, as on screen: "small" gives 12, then the caller's style
    // makes it 40. Keys not listed in the expectation are ignored.
    expect(StyleSheet.flatten(screen.getByTestId('t').props.style)).toMatchObject(expected);
  });

  it('keeps font scaling off through the start-up default, unless asked for', () => {
    render(
      <>
        <Text testID="plain">a</Text>
        <Text testID="scaled" allowFontScaling>
          b
        </Text>
      </>,
    );
    expect(screen.getByTestId('plain').props.allowFontScaling).toBe(false);
    expect(screen.getByTestId('scaled').props.allowFontScaling).toBe(true);
  });
});
