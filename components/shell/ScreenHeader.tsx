import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { CustomIcon } from '@/theme/CustomIcon';
import { Logo } from '@/theme/Logo';
import { Text, type TextProps } from '@/theme/Text';
import { colors } from '@/theme/tokens';

export type HeaderBack = {
  onPress: () => void;
  size?: number;
  color?: string;
  testID?: string;
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
};

export type ScreenHeaderProps = {
  /** A back arrow first. */
  back?: HeaderBack;
  /** The app logo first, this many points square. */
  logo?: number;
  /** One line, cut with an ellipsis; takes the room between the ends unless `centerTitle`. */
  title?: ReactNode;
  titleProps?: Omit<TextProps, 'children'>;
  /** Title between the two ends, the ends pushed to the edges. */
  centerTitle?: boolean;
  /** What stands in the title's place (a search field). */
  children?: ReactNode;
  right?: ReactNode;
  gap?: number;
  /** Insets, borders and the like of the row. */
  style?: StyleProp<ViewStyle>;
};

/** The top row of a full screen: back arrow or logo, title, and an action at the end. */
export function ScreenHeader({
  back,
  logo,
  title,
  titleProps,
  centerTitle = false,
  children,
  right,
  gap,
  style,
}: ScreenHeaderProps) {
  return (
    <View style={[styles.row, centerTitle && styles.spread, gap !== undefined && { gap }, style]}>
      {back ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={back.onPress}
          hitSlop={back.hitSlop}
          style={back.style}
          testID={back.testID}
        >
          <CustomIcon name="arrow-back" size={back.size ?? 24} color={back.color ?? colors.text} />
        </Pressable>
      ) : null}
      {logo !== undefined ? <Logo width={logo} height={logo} /> : null}
      {title !== undefined ? (
        <Text
          weight="bold"
          numberOfLines={1}
          {...titleProps}
          style={[!centerTitle && styles.grow, titleProps?.style]}
        >
          {title}
        </Text>
      ) : null}
      {children}
      {right}
    </View>
  );
}

/** The magnifier that opens search, at a header's end. */
export function SearchButton({ size }: { size: number }) {
  const router = useRouter();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Search" onPress={() => router.push('/search')}>
      <CustomIcon name="search" size={size} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { justifyContent: 'space-between' },
  grow: { flex: 1 },
});
