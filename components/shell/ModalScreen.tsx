import { Link } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/theme/Text';
import { colors } from '@/theme/tokens';

/** The template modal route: a title and a way home. */
export function ModalScreen() {
  return (
    <View style={styles.container}>
      <Text variant="banner" style={styles.title}>
        This is a modal
      </Text>
      <Link href="/" dismissTo style={styles.link}>
        <Text variant="bodyLarge" color="link" style={styles.linkText}>
          Go to home screen
        </Text>
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: colors.background,
  },
  title: { lineHeight: 32 },
  link: { marginTop: 15, paddingVertical: 15 },
  linkText: { lineHeight: 30 },
});
