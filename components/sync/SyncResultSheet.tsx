import { Image } from 'expo-image';
import { FlatList, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { settings } from '@/config/settings';
import { pagingStopNote, type ImportRun } from '@/services/listImport';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

type Props = {
  /** The saved import; the sheet is open while there is one. */
  result: ImportRun | null;
  /** The system back action: closes the sheet only. */
  onClose: () => void;
  /** "Done": closes the sheet and leaves the screen. */
  onDone: () => void;
};

const POSTER = { width: 50, height: 70 } as const;

/** What a saved import brought in: the count, each title with its status, and what was not found. */
export function SyncResultSheet({ result, onClose, onDone }: Props) {
  const { height } = useWindowDimensions();
  const entries = result?.entries ?? [];
  return (
    <Modal visible={result !== null} transparent animationType="slide" onRequestClose={onClose}>
      {/* A tap on the shade does nothing. */}
      <View style={styles.shade}>
        <View style={[styles.sheet, { height: height * 0.8 }]} testID="sync-result-sheet">
          <Text variant="heading" style={styles.centred}>
            Sync Successful
          </Text>
          <Text color="tint" style={styles.centred}>{`${entries.length} anime added to your list`}</Text>
          {result && result.notFound > 0 && (
            <Text variant="footnote" color="icon" style={styles.centred}>
              {`${result.notFound} not found on the site`}
            </Text>
          )}
          {result?.stopped.map((stop) => (
            <Text key={stop.status} variant="footnote" color="icon" style={styles.centred}>
              {pagingStopNote(stop)}
            </Text>
          ))}
          <FlatList
            data={entries}
            keyExtractor={(e, i) => `${e.id}-${i}`}
            style={styles.list}
            renderItem={({ item }) => (
              <View style={styles.row}>
                <Image
                  source={{ uri: item.poster || settings().placeholderPosterUrl }}
                  style={styles.poster}
                  contentFit="cover"
                />
                <View style={styles.rowText}>
                  <Text variant="callout" weight="600" numberOfLines={1}>
                    {item.title}
                  </Text>
                  <Text variant="footnote" color="icon">
                    {item.userStatus}
                  </Text>
                </View>
                <CustomIcon name="check" size={20} color={colors.tint} />
              </View>
            )}
          />
          <Pressable
            accessibilityRole="button"
            onPress={onDone}
            style={styles.done}
            testID="sync-result-done"
          >
            <Text variant="bodyLarge" weight="bold" style={styles.onTint}>
              Done
            </Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  shade: { flex: 1, backgroundColor: colors.black60, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  centred: { textAlign: 'center' },
  list: { flex: 1, marginTop: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  poster: { ...POSTER, borderRadius: radius.sm, backgroundColor: colors.border },
  rowText: { flex: 1, gap: spacing.xs },
  done: {
    backgroundColor: colors.tint,
    borderRadius: radius.lg,
    paddingVertical: spacing.lg,
    alignItems: 'center',
  },
  onTint: { color: colors.background },
});
