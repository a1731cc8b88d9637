/*
 * Shows the comment thread of one title as a screen of its own, with the id taken from the route.
 * `CommentsSection` does the loading and reports its count upward through `setCount`, which the
 * header displays. Focus is passed down as `isVisible`, so the section learns when another screen
 * covers this one. Without a usable id the section is not mounted at all, and the header stays at
 * its initial 0.
 */
import { router, Stack, useIsFocused, useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CommentsSection } from '@/components/comments/CommentsSection';
import { ScreenHeader } from '@/components/shell/ScreenHeader';
import { colors, fontSize, spacing } from '@/theme/tokens';

const INVALID = colors.danger;

/** The route's `id`: a text, or the first of a list. */
export function readAnimeId(id: string | string[] | undefined): string | null {
  const value = Array.isArray(id) ? id[0] : id;
  // Blank text is refused, but an accepted id is returned as it came, without trimming: " 21"
  // stays " 21".
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The full-screen comment thread of one title, with a live count in its header. */
export function CommentsScreen() {
  const params = useLocalSearchParams<{ id?: string | string[]; title?: string }>();
  const animeId = readAnimeId(params.id);
  // A covered screen stays mounted in the stack, so unmounting cannot be relied on to stop the
  // section's live queries; this flag does it.
  const focused = useIsFocused();
  const [count, setCount] = useState(0);

  const goBack = () => {
    // Opened straight from a link, the screen has nothing beneath it and `back` would have nowhere
    // to go. `replace` then puts home in its place instead of on top of it.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']} testID="screen-Comments">
      <Stack.Screen options={{ headerShown: false }} />
      {/* Edge to edge: the screen's own background shows under the light status bar. */}
      <StatusBar style="light" />
      <ScreenHeader
        back={{ onPress: goBack, color: colors.white, hitSlop: 8, testID: 'comments-back' }}
        title={
          <>
            {count}
            {' Comments'}
          </>
        }
        titleProps={{ style: styles.title, testID: 'comments-title' }}
        gap={spacing.lg}
        style={styles.header}
      />
      {animeId ? (
        <CommentsSection animeId={animeId} onCountChange={setCount} isVisible={focused} />
      ) : (
        <View style={styles.invalid}>
          <Text style={styles.invalidText}>Invalid Anime ID</Text>
        </View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { color: colors.text, fontSize: fontSize.title, fontWeight: '700' },
  invalid: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  invalidText: { color: INVALID, fontSize: fontSize.bodyLarge },
});
