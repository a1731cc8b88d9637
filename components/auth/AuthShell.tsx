/*
 * Lays out a sign-in screen around a form that the caller supplies as a function. The window width
 * and the kind of screen give one layout object, which sizes the logo, title and column here and
 * is passed on to the form, so both follow the same measures. The column is built once and then
 * placed in one of two frames, with the back arrow either inside the scrolling content or fixed
 * above it.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { BackArrow, authStyles } from '@/components/auth/AuthParts';
import { authLayout, type AuthLayout, type AuthScreenKind } from '@/components/auth/authLayout';
import { useSignInHandOver } from '@/components/auth/useSignInHandOver';
import { useWindowMetrics } from '@/platform/window';
import { Logo } from '@/theme/Logo';
import { Text } from '@/theme/Text';
import { colors, spacing } from '@/theme/tokens';

// The longer forms set their rows closer together.
const GAP_SCALE: Record<AuthScreenKind, number> = { chooser: 1, login: 0.6, register: 0.5 };

export type AuthShellProps = {
  kind: AuthScreenKind;
  title: string;
  testID: string;
  /** The form under the title, given the screen's sizes. */
  children: (layout: AuthLayout) => ReactNode;
};

/**
 * The frame of the sign-in screens: back arrow, logo and title over a centred form column, and
 * the hand-over home once signed in. Registration keeps its back arrow fixed above the scrolling form.
 */
export function AuthShell({ kind, title, testID, children }: AuthShellProps) {
  const { width, insets } = useWindowMetrics();
  const layout = authLayout(kind, width);
  // Called here so that each screen using this frame gets the hand-over; like the other hooks, it
  // must run before the branches that return.
  useSignInHandOver();
  const fixedBack = kind === 'register';

  // The gap is the layout's spacing scaled by kind: a spacing of 20 gives 20 for the chooser, 12
  // for login and 10 for registration.
  const form = (
    <View style={[authStyles.form, { maxWidth: layout.formMaxWidth, gap: layout.spacing * GAP_SCALE[kind] }]}>
      {fixedBack ? null : <BackArrow />}
      <View style={authStyles.logo}>
        <Logo width={layout.logo} height={layout.logo} />
      </View>
      <Text
        style={[
          authStyles.title,
          styles.title,
          kind !== 'chooser' && styles.titleSpaced,
          { fontSize: layout.title },
        ]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {children(layout)}
    </View>
  );

  // The top inset goes on the scrolled content, so the arrow scrolls away with the form.
  // Persisting handled taps lets a button react to the first tap while the keyboard is open.
  if (!fixedBack) {
    return (
      <ScrollView
        style={authStyles.page}
        contentContainerStyle={[authStyles.content, { paddingTop: insets.top + spacing.sm }]}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      >
        {form}
      </ScrollView>
    );
  }
  // Here the inset belongs to the outer view, because the bar must clear the status area while the
  // form scrolls beneath it. The bar shares the column's maximum width.
  return (
    <View style={[authStyles.page, { paddingTop: insets.top + spacing.sm }]} testID={testID}>
      <View style={[styles.bar, { maxWidth: layout.formMaxWidth }]}>
        <BackArrow />
      </View>
      <ScrollView contentContainerStyle={authStyles.content} keyboardShouldPersistTaps="handled">
        {form}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    alignSelf: 'center',
    paddingHorizontal: spacing.xxl,
    backgroundColor: colors.background,
  },
  title: { textAlign: 'center' },
  titleSpaced: { marginBottom: spacing.sm },
});
