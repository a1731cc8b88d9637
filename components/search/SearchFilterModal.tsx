/*
 * Shows a full sheet of search filters: single-choice chips, two dates, an age rating and a set of
 * genres. Every control writes to one local draft, and the parent sees nothing of it until Apply
 * passes the whole draft to onApply and then closes the sheet. The draft is reloaded from the
 * parent's filters whenever the sheet opens, so edits left behind by Back are dropped. Reset
 * changes the draft alone and still needs Apply to take effect.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import {
  FILTER_OPTIONS,
  GENRES,
  defaultFilters,
  type FilterOption,
  type FilterRow,
  type SearchFilters,
} from '@/components/search/searchFilters';
import { useWindowMetrics } from '@/platform/window';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing, typeScale } from '@/theme/tokens';

/**
 * Passed on so that callers of the sheet can get the option lists from the same module.
 */
export { FILTER_OPTIONS };

/**
 * The parent owns both visibility and the applied filters. It should hand over the same
 * initialFilters object until they really change, because a new object while the sheet is open
 * restarts the draft and loses the edits.
 */
export type SearchFilterModalProps = {
  visible: boolean;
  onClose: () => void;
  onApply: (filters: SearchFilters) => void;
  initialFilters: SearchFilters;
};

/**
 * The order here is the order on screen. The first item of each pair is used twice, to find the
 * choices in FILTER_OPTIONS and to read and write the draft, so it must be a key of both.
 */
const ROWS: readonly [FilterRow, string][] = [
  ['type', 'Type'],
  ['status', 'Status'],
  ['season', 'Season'],
  ['sort', 'Sort'],
];

/**
 * The draft's six date fields: those starting with s fill the "Start Date" row, those starting
 * with e the "End Date" row.
 */
type DateField = 'sy' | 'sm' | 'sd' | 'ey' | 'em' | 'ed';

/**
 * One colour serves both looks: border and text when unselected, border and fill when selected,
 * with the text turned white. The age ratings pass their own colour; an option without one gets
 * the tint through the default.
 */
function Chip({
  label,
  selected,
  color = colors.tint,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  color?: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={testID}
      style={[styles.chip, { borderColor: color }, selected && { backgroundColor: color }]}
    >
      <Text variant="footnote" weight="600" style={{ color: selected ? colors.white : color }}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The "Sort & Filter" sheet: edits a copy of the applied filters and hands it back on Apply. */
export function SearchFilterModal({ visible, onClose, onApply, initialFilters }: SearchFilterModalProps) {
  const { insets } = useWindowMetrics();
  // The initial value counts for the first render only; later openings are handled by the
  // comparison below.
  const [draft, setDraft] = useState<SearchFilters>(initialFilters);
  // The filters the draft was last started from, or null while the sheet is closed. Starting it in
  // step with visible avoids a needless reset on the first render.
  const [shownFrom, setShownFrom] = useState<SearchFilters | null>(visible ? initialFilters : null);

  // Each opening (and a change of the applied filters while open) starts again from them.
  const source = visible ? initialFilters : null;
  // State is set during render, so React renders again before the old draft can be seen. The
  // comparison is what stops this from looping. For example, filters A are opened, edited and left
  // by Back: the source becomes null, and opening again with the same A differs from null, so the
  // draft is A once more.
  if (source !== shownFrom) {
    setShownFrom(source);
    // Closing skips this, so the chips keep their look while the sheet slides away.
    if (source) setDraft(source);
  }

  // Merging into the latest draft rather than the rendered one keeps both changes when two arrive
  // before the next render.
  const set = (patch: Partial<SearchFilters>) => setDraft((d) => ({ ...d, ...patch }));
  // Makes a new array either way: pressing Drama turns [] into ['Drama'], and pressing it again
  // gives [] back. New genres go to the end, so the order is that of pressing, not of the chips.
  const toggleGenre = (g: string) =>
    setDraft((d) => ({
      ...d,
      genres: d.genres.includes(g) ? d.genres.filter((x) => x !== g) : [...d.genres, g],
    }));

  // Builds one row of three text fields. The placeholders are matched by position, so the fields
  // must be passed as year, month, day. The draft stores the text just as typed.
  const dateRow = (title: string, fields: readonly [DateField, DateField, DateField]) => (
    <View style={styles.section}>
      <Text variant="title">{title}</Text>
      <View style={styles.dateRow}>
        {fields.map((field, i) => (
          <TextInput
            key={field}
            value={draft[field]}
            onChangeText={(text) => set({ [field]: text })}
            placeholder={['Year', 'Month', 'Day'][i]}
            placeholderTextColor={colors.muted}
            keyboardType="numeric"
            style={styles.dateInput}
            testID={`filter-date-${field}`}
          />
        ))}
      </View>
    </View>
  );

  // onRequestClose covers the system's own way of closing, such as Android's back button, and
  // drops the edits like the Back button does. The empty view at the end of the header is as wide
  // as that button, which keeps the title centred.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
      testID="search-filter-sheet"
    >
      <View style={[styles.root, { paddingTop: insets.top }]}>
        <View style={styles.header}>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Back"
            style={styles.headerButton}
            testID="filter-back"
          >
            <CustomIcon name="arrow-back" size={24} color={colors.text} />
          </Pressable>
          <Text variant="title" style={styles.headerTitle} accessibilityRole="header">
            Sort & Filter
          </Text>
          <View style={styles.headerButton} />
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          {ROWS.map(([row, title]) => (
            <View key={row} style={styles.section}>
              <Text variant="title">{title}</Text>
              <View style={styles.chips}>
                {(FILTER_OPTIONS[row] as readonly FilterOption[]).map((o) => (
                  <Chip
                    key={o.value}
                    label={o.label}
                    selected={draft[row] === o.value}
                    onPress={() => set({ [row]: o.value })}
                    testID={`filter-${row}-${o.value}`}
                  />
                ))}
              </View>
            </View>
          ))}
          {dateRow('Start Date', ['sy', 'sm', 'sd'])}
          {dateRow('End Date', ['ey', 'em', 'ed'])}
          <View style={styles.section}>
            <View style={styles.headingRow}>
              <Text variant="title">Age Rating</Text>
              <View style={styles.tag}>
                <Text variant="tiny" color="warning" weight="700">
                  via MAL
                </Text>
              </View>
            </View>
            <View style={styles.chips}>
              {FILTER_OPTIONS.ageRating.map((o: FilterOption) => (
                <Chip
                  key={o.value}
                  label={o.label}
                  color={o.color}
                  selected={draft.ageRating === o.value}
                  onPress={() => set({ ageRating: o.value })}
                  testID={`filter-ageRating-${o.value}`}
                />
              ))}
            </View>
            {draft.ageRating !== 'ALL' ? (
              <Text variant="small" color="warning" testID="filter-jikan-note">
                ⚠ Results will be fetched from Jikan/MAL. Pagination may be slower.
              </Text>
            ) : null}
          </View>
          <View style={styles.section}>
            <Text variant="title">Genre</Text>
            <View style={styles.chips}>
              {GENRES.map((g) => (
                <Chip
                  key={g}
                  label={g}
                  selected={draft.genres.includes(g)}
                  onPress={() => toggleGenre(g)}
                  testID={`filter-genre-${g}`}
                />
              ))}
            </View>
          </View>
        </ScrollView>
        <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.xl }]}>
          <Pressable
            onPress={() => setDraft(defaultFilters())}
            accessibilityRole="button"
            style={[styles.footerButton, styles.reset]}
            testID="filter-reset"
          >
            <Text variant="bodyLarge" weight="700" color="tint">
              Reset
            </Text>
          </Pressable>
          <Pressable
            onPress={() => {
              // The draft goes out before the sheet is closed, so the parent has the new filters
              // when visible turns false. Applying an unchanged draft still calls onApply.
              onApply(draft);
              onClose();
            }}
            accessibilityRole="button"
            style={[styles.footerButton, styles.apply]}
            testID="filter-apply"
          >
            <Text variant="bodyLarge" weight="700" color="white">
              Apply
            </Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The root has no bottom inset of its own; the footer adds it to its padding, so the background
 * reaches the screen's edge while the buttons stay above it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  headerButton: { width: 40, height: 40, justifyContent: 'center' },
  headerTitle: { flex: 1, textAlign: 'center' },
  body: { padding: spacing.lg, gap: spacing.xxl },
  section: { gap: spacing.md },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tag: {
    borderWidth: 1,
    borderColor: colors.warning,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxs,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm - 2,
  },
  dateRow: { flexDirection: 'row', gap: spacing.md },
  // minWidth 0: a text field's own width would otherwise keep the three from sharing the row.
  dateInput: {
    flex: 1,
    minWidth: 0,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.card,
    color: colors.text,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    ...typeScale.body,
  },
  footer: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  footerButton: { flex: 1, alignItems: 'center', paddingVertical: spacing.md, borderRadius: radius.md },
  reset: { borderWidth: 1, borderColor: colors.tint },
  apply: { backgroundColor: colors.tint },
});
