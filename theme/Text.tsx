import { Text as NativeText, type TextProps as NativeTextProps, type TextStyle } from 'react-native';

import { colors, typeScale, type ColorName, type TypeVariant } from '@/theme/tokens';

export type TextProps = NativeTextProps & {
  /** A step of the type scale; "body" when not given. */
  variant?: TypeVariant;
  /** A colour token; "text" when not given. A `style` colour still wins. */
  color?: ColorName;
  weight?: TextStyle['fontWeight'];
};

/**
 * The app's text: the type scale and the colour tokens. Font scaling stays off through the
 * start-up default that every text element inherits.
 */
export function Text({ variant = 'body', color = 'text', weight, style, ...rest }: TextProps) {
  return (
    <NativeText
      style={[typeScale[variant], { color: colors[color] }, weight ? { fontWeight: weight } : null, style]}
      {...rest}
    />
  );
}
