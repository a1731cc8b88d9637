/*
 * Checks through the public entry point that the switch changes the default export React Native
 * hands out for Text and TextInput. The switch is made once for the whole suite, and each case
 * then reads the prop that reached the rendered host element.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, TextInput } from 'react-native';

import { turnOffFontScalingByDefault } from '@/platform/fontScaling';

describe('turnOffFontScalingByDefault', () => {
  beforeAll(() => {
    turnOffFontScalingByDefault();
    turnOffFontScalingByDefault(); // a second call must not wrap twice
  });

  it.each([
    ['a text that says nothing', undefined, false],
    ['a text that asks for scaling', true, true],
  ])('gives %s allowFontScaling %s -> %s', (_name, given, expected) => {
    render(
      <>
        <Text testID="t" allowFontScaling={given}>
          hello
        </Text>
        <TextInput testID="i" allowFontScaling={given} />
      </>,
    );
    expect(screen.getByTestId('t').props.allowFontScaling).toBe(expected);
    expect(screen.getByTestId('i').props.allowFontScaling).toBe(expected);
  });

  it('keeps the statics and the ref of the text input', () => {
    // The wrapper is a new function, so `State` is found on it only because the statics are copied
    // over.
    expect((TextInput as unknown as { State?: unknown }).State).toBeDefined();
    const ref = { current: null as unknown };
    render(<TextInput ref={ref as never} />);
    expect(ref.current).not.toBeNull();
  });
});
