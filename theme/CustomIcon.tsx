import { useMemo } from 'react';
import { TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { createLogger } from '@/platform/log';
import { IconMap, isIconName, type IconName } from '@/theme/IconMap';

const log = createLogger('[CustomIcon]');

export type CustomIconProps = {
  /** An IconMap name; plain text is accepted so names from data can be passed and checked here. */
  name: IconName | (string & Record<never, never>);
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  /** What a press does, for screen readers: a pressable icon shows no text of its own. */
  label?: string;
};

const PAINT = /\b(fill|stroke)="(?!none")[^"]*"/g;

/** Paints every visible part of a drawing in one colour (the drawings use only fill/stroke attributes). */
export function recolour(xml: string, color: string): string {
  const safe = color.replace(/["<>&]/g, '');
  return xml.replace(PAINT, (_m, attr: string) => `${attr}="${safe}"`);
}

export function CustomIcon({ name, size = 24, color, style, onPress, label }: CustomIconProps) {
  const known = isIconName(name);
  const xml = useMemo(() => {
    if (!known) return null;
    const drawing = IconMap[name];
    return color ? recolour(drawing, color) : drawing;
  }, [known, name, color]);

  if (!xml) {
    log.warn(`Icon "${name}" not found`);
    return null;
  }

  // The box carries size and style; the drawing scales to fit inside it without distortion.
  const image = (
    <View style={[{ width: size, height: size }, style]} testID={`icon-${name}`}>
      <SvgXml xml={xml} width="100%" height="100%" preserveAspectRatio="xMidYMid meet" />
    </View>
  );
  if (!onPress) return image;
  return (
    <TouchableOpacity
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`icon-button-${name}`}
    >
      {image}
    </TouchableOpacity>
  );
}
