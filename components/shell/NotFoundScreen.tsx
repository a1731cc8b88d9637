import { Stack, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/Colors';
import { Logo } from '@/theme/Logo';

const palette = Colors.dark;

/** Shown for any path the route table does not hold (a deep link is outside input). */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <View style={styles.root} testID="not-found">
      <Stack.Screen options={{ headerShown: false, title: 'Not found' }} />
      <Logo width={72} height={72} />
      <Text style={styles.title}>Page not found</Text>
      <Text style={styles.message}>The page you were looking for does not exist or has moved.</Text>
      {/* Back to the tabs already under this screen, not a second copy of them. */}
      <Pressable
        onPress={() => router.dismissTo('/')}
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="not-found-home"
      >
        <Text style={styles.buttonText}>Go to Home</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: palette.background,
  },
  title: { color: palette.text, fontSize: 22, fontWeight: 'bold', marginTop: 8 },
  message: { color: palette.icon, fontSize: 14, lineHeight: 20, textAlign: 'center', maxWidth: 320 },
  button: {
    marginTop: 12,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 999,
    backgroundColor: palette.tint,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
});
