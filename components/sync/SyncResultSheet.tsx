import { Image } from 'expo-image';
import { FlatList, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { settings } from '@/config/settings';
import type { ImportRun } from '@/services/listImport';
import { Colors } from '@/theme/Colors';
import { CustomIcon } from '@/theme/CustomIcon';

const palette = Colors.dark;

type Props = {
  /** The saved import; the sheet is open while there is one. */
  result: ImportRun | null;
  /** The system back action: closes the sheet only. */
  onClose: () => void;
  /** "Done": closes the sheet and leaves the screen. */
  onDone: () => void;
};

/** What a saved import brought in: the count, each title with its status, and what was not found. */
export function SyncResultSheet({ result, onClose, onDone }: Props) {
  const { height } = useWindowDimensions();
  const entries = result?.entries ?? [];
  return (
    <Modal visible={result !== null} transparent animationType="slide" onRequestClose={onClose}>
      {/* A tap on the shade does nothing. */}
      <View style={styles.shade}>
        <View style={[styles.sheet, { height: height * 0.8 }]} testID="sync-result-sheet">
          <Text style={styles.title}>Sync Successful</Text>
          <Text style={styles.count}>{`${entries.length} anime added to your list`}</Text>
          {result && result.notFound > 0 && (
            <Text style={styles.missing}>{`${result.notFound} not found on the site`}</Text>
          )}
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
                  <Text style={styles.rowTitle} numberOfLines={1}>
                    {item.title}
                  </Text>
                  <Text style={styles.rowStatus}>{item.userStatus}</Text>
                </View>
                <CustomIcon name="check" size={20} color={palette.tint} />
              </View>
            )}
          />
          <Pressable
            accessibilityRole="button"
            onPress={onDone}
            style={styles.done}
            testID="sync-result-done"
          >
            <Text style={styles.doneText}>Done</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  shade: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: palette.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    gap: 8,
  },
  title: { color: palette.text, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  count: { color: palette.tint, fontSize: 14, textAlign: 'center' },
  missing: { color: palette.icon, fontSize: 13, textAlign: 'center' },
  list: { flex: 1, marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
  },
  poster: { width: 50, height: 70, borderRadius: 4, backgroundColor: palette.border },
  rowText: { flex: 1, gap: 4 },
  rowTitle: { color: palette.text, fontSize: 15, fontWeight: '600' },
  rowStatus: { color: palette.icon, fontSize: 13 },
  done: { backgroundColor: palette.tint, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  doneText: { color: palette.background, fontSize: 16, fontWeight: 'bold' },
});
