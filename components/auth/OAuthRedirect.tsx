import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from '@/theme/Text';
import { colors, spacing } from '@/theme/tokens';

/** Where the browser's sign-in redirect re-enters the app; the sign-in screen takes it from here. */
export function OAuthRedirect() {
  return (
    <View style={styles.page} testID="oauth-redirect">
      <ActivityIndicator size="large" color={colors.tint} />
      <Text variant="bodyLarge">Signing you in...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    backgroundColor: colors.background,
  },
});
