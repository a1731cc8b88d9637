import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/Colors';

const palette = Colors.light;

/** Where the browser's sign-in redirect re-enters the app; the sign-in screen takes it from here. */
export function OAuthRedirect() {
  return (
    <View style={styles.page} testID="oauth-redirect">
      <ActivityIndicator size="large" color={palette.tint} />
      <Text style={styles.text}>Signing you in...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: palette.background,
  },
  text: { color: palette.text, fontSize: 16 },
});
