import { Stack, useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { Logo } from '@/theme/Logo';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

type NotFoundScreenProps = {
  title?: string;
  message?: string;
};

/**
 * Shown for any path the route table does not hold, and by screens whose link parameters name
 * nothing they can show (a deep link is outside input).
 */
export function NotFoundScreen({
  title = 'Page not found',
  message = 'The page you were looking for does not exist or has moved.',
}: NotFoundScreenProps) {
  const router = useRouter();
  return (
    <View style={styles.root} testID="not-found">
      <Stack.Screen options={{ headerShown: false, title: 'Not found' }} />
      <Logo width={72} height={72} />
      <Text variant="headline" style={styles.title}>
        {title}
      </Text>
      <Text color="icon" style={styles.message}>
        {message}
      </Text>
      {/* Back to the tabs already under this screen, not a second copy of them. */}
      <Pressable
        onPress={() => router.dismissTo('/')}
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="not-found-home"
      >
        <Text variant="bodyLarge" weight="bold" color="white">
          Go to Home
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: spacing.md,
    backgroundColor: colors.background,
  },
  title: { marginTop: spacing.sm },
  message: { lineHeight: 20, textAlign: 'center', maxWidth: 320 },
  button: {
    marginTop: spacing.md,
    paddingHorizontal: 28,
    paddingVertical: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.tint,
  },
  pressed: { opacity: 0.8 },
});
