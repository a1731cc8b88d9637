/*
 * Lets the user bring a list in from a site or a file, or write it out in a chosen format, on two
 * tabs of one screen. The form lives in local state and is handed to one of two mutations when the
 * button is pressed. The screen checks none of the input and shows no alerts itself. A saved
 * import comes back as the result that opens the sheet, and clearing that result closes it. While
 * either mutation is pending, the action buttons on both tabs are blocked.
 */
import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SyncResultSheet } from '@/components/sync/SyncResultSheet';
import type { ExportFormat } from '@/services/listExport';
import {
  ALL_STATUSES,
  IMPORT_STATUSES,
  type ImportRun,
  type ImportSource,
  type StatusKey,
} from '@/services/listImport';
import { useListExportMutation, useListImportMutation } from '@/state/queries/listSync';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing, typeScale } from '@/theme/tokens';

/**
 * The value also ends up in the tab's test id, such as "sync-tab-export". The body treats anything
 * but 'import' as the export tab, so a third tab would need its own branch there.
 */
type Tab = 'import' | 'export';

/**
 * Shown in this order. The source value goes into the import request, the test id and the caption
 * of the name field, while the label is just the text on the toggle: choosing "MyAnimeList" gives
 * the caption "MAL username". 'File' is the value that hides the name field, so a new source gets
 * one unless that condition is changed too.
 */
const SOURCES: readonly { source: ImportSource; label: string }[] = [
  { source: 'MAL', label: 'MyAnimeList' },
  { source: 'Anilist', label: 'Anilist' },
  { source: 'File', label: 'File (XML)' },
];

/**
 * Shown in this order as radio rows. The format value is what the export receives and what the
 * test id is built from, so a label can be reworded without touching either.
 */
const FORMATS: readonly { format: ExportFormat; label: string }[] = [
  { format: 'TEXT', label: 'TEXT' },
  { format: 'XML', label: 'XML (Supported by MAL & Anilist)' },
  { format: 'JSON', label: 'JSON' },
];

/**
 * The label is also part of the test id: "Sync Options" gives "sync-button-Sync Options".
 * Rewording a button therefore changes the id that tests look for.
 */
function ActionButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  // The disabled prop stops the press, while accessibilityState tells screen readers about it;
  // both come from the same flag so they cannot disagree. The spinner takes the place of the text
  // while busy, so the label cannot be found by its text then.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, busy && styles.buttonBusy]}
      testID={`sync-button-${label}`}
    >
      {busy ? (
        <ActivityIndicator color={colors.background} />
      ) : (
        <Text variant="bodyLarge" weight="bold" style={styles.onTint}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/** "/mal-import-export": the user's list in from MyAnimeList, AniList or a file, and out as a file. */
export function SyncScreen() {
  const router = useRouter();
  // Both mutations are held here and not inside their tabs, so their pending state outlives a
  // change of tab. Start an import, switch to Export, and the button there is blocked until the
  // import ends.
  const importList = useListImportMutation();
  const exportList = useListExportMutation();
  // One flag for both: only one of them runs at a time from this screen.
  const busy = importList.isPending || exportList.isPending;
  // Null means no sheet. It is set by an import that saved something, and cleared by closing the
  // sheet or by its Done action.
  const [result, setResult] = useState<ImportRun | null>(null);
  // Changing tab swaps the form that is rendered, but the fields below belong to the screen. A
  // typed name or a chosen format is still there on coming back.
  const [tab, setTab] = useState<Tab>('import');
  const [source, setSource] = useState<ImportSource>('MAL');
  // Kept as typed, spaces included, and shared by both sites: a name entered for MAL stays when
  // Anilist is picked. It is sent along with a file import too, although the field is hidden then.
  const [userName, setUserName] = useState('');
  // Starts off, so an import merges into the existing list unless the user asks for the list to be
  // erased first.
  const [erase, setErase] = useState(false);
  // Starts from the shared constant, with every status ticked. That object must not be changed in
  // place, or the next opening of the screen would start from the changed choice.
  const [selection, setSelection] = useState(ALL_STATUSES);
  const [format, setFormat] = useState<ExportFormat>('TEXT');

  // Copies the selection and flips one key. With everything ticked, a press on "dropped" gives
  // dropped false and leaves the other four true. Working from the previous state keeps both
  // changes when two presses land before a render.
  const toggleStat = (key: StatusKey) => setSelection((s) => ({ ...s, [key]: !s[key] }));
  // Sends the form as it stands; a blank name or an empty status choice is refused further on,
  // with an alert. An outcome without a saved run leaves the result untouched, so no sheet opens
  // for it.
  const handleImport = () => {
    // Repeats the button's own check, so the rule of one run at a time does not rest on how the
    // button is drawn.
    if (busy) return;
    // The sheet opens only while the screen is open; the alerts come whether it is or not.
    importList.mutate(
      { source, userName, selection, erase },
      { onSuccess: (outcome) => outcome.saved && setResult(outcome.saved) },
    );
  };
  // Needs no success callback: an export changes nothing on this screen, and its outcome reaches
  // the user as an alert.
  const handleExport = () => {
    if (!busy) exportList.mutate(format);
  };
  // Opened by a link, the screen has nothing under it: leaving goes to the tabs then.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/'));
  // The Done action of the sheet. It clears the result before navigating, so the sheet is not left
  // open over the screen being left. The sheet's onClose does the first half alone and stays here;
  // the header's Back does the second half alone.
  const leave = () => {
    setResult(null);
    goBack();
  };

  // The navigator's header is hidden because the screen draws its own row with Back and the title.
  // Back is not tied to the busy flag, so the user can leave during a run. With
  // keyboardShouldPersistTaps set to "handled", a press on a button counts even while the keyboard
  // is open, where the default would spend the first tap on closing it. The result sheet sits
  // outside the tab branches, so an import that ends while Export is showing still opens it.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="screen-sync">
      <Stack.Screen options={{ headerShown: false }} />
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={goBack} hitSlop={12}>
          <CustomIcon name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Text variant="heading">MAL / Anilist Sync</Text>
      </View>

      <View style={styles.tabs} accessibilityRole="tablist">
        {(['import', 'export'] as const).map((t) => (
          <Pressable
            key={t}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === t }}
            onPress={() => setTab(t)}
            style={[styles.tab, tab === t && styles.tabActive]}
            testID={`sync-tab-${t}`}
          >
            <Text variant="bodyLarge" weight="600" color={tab === t ? 'tint' : 'icon'}>
              {t === 'import' ? 'Import' : 'Export'}
            </Text>
          </Pressable>
        ))}
      </View>

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {tab === 'import' ? (
          <>
            <Text variant="footnote" color="icon" style={styles.lines}>
              • If an anime is available in your list but not available in the site, it will not be imported.
            </Text>
            <Text variant="footnote" color="icon" style={styles.lines}>
              • This process will takes a moment, please be patient.
            </Text>

            <Text variant="bodyLarge" weight="bold" style={styles.section}>
              Provider
            </Text>
            <View style={styles.toggle}>
              {SOURCES.map((s) => (
                <Pressable
                  key={s.source}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: source === s.source }}
                  onPress={() => setSource(s.source)}
                  style={[styles.toggleItem, source === s.source && styles.toggleItemOn]}
                  testID={`sync-source-${s.source}`}
                >
                  <Text variant="footnote" weight="600" color={source === s.source ? 'background' : 'icon'}>
                    {s.label}
                  </Text>
                </Pressable>
              ))}
            </View>

            {source !== 'File' && (
              <>
                <Text weight="600">{`${source} username`}</Text>
                <View style={styles.inputRow}>
                  <CustomIcon name="profile" size={20} color={colors.icon} />
                  <TextInput
                    value={userName}
                    onChangeText={setUserName}
                    placeholder="Username"
                    placeholderTextColor={colors.icon}
                    autoCapitalize="none"
                    autoCorrect={false}
                    style={styles.input}
                    testID="sync-username"
                  />
                </View>
              </>
            )}

            <View style={styles.eraseRow}>
              <View style={styles.eraseText}>
                <Text weight="600">Erase existing</Text>
                <Text variant="small" color="icon" style={styles.lines}>
                  Delete all anime currently in your Orvane-Anime list before processing the import, otherwise
                  this will merge with your existing list.
                </Text>
              </View>
              <Switch
                value={erase}
                onValueChange={setErase}
                trackColor={{ true: colors.tint, false: colors.border }}
                accessibilityLabel="Erase existing"
                testID="sync-erase"
              />
            </View>

            <Text variant="bodyLarge" weight="bold" style={styles.section}>
              Statuses to Sync
            </Text>
            <View style={styles.grid}>
              {IMPORT_STATUSES.map((s) => (
                <Pressable
                  key={s.key}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: selection[s.key] }}
                  onPress={() => toggleStat(s.key)}
                  style={styles.tick}
                  testID={`sync-status-${s.key}`}
                >
                  <View style={[styles.box, selection[s.key] && styles.boxOn]}>
                    {selection[s.key] && <CustomIcon name="check" size={14} color={colors.background} />}
                  </View>
                  <Text>{s.label}</Text>
                </Pressable>
              ))}
            </View>

            <ActionButton label="Sync Options" busy={busy} onPress={handleImport} />
          </>
        ) : (
          <>
            <Text variant="footnote" color="icon" style={styles.lines}>
              This will export your watch list to a list of MAL urls or standard XML format universally
              supported, so you can use it wherever you want.
            </Text>
            <Text variant="bodyLarge" weight="bold" style={styles.section}>
              Export format
            </Text>
            {FORMATS.map((f) => (
              <Pressable
                key={f.format}
                accessibilityRole="radio"
                accessibilityState={{ checked: format === f.format }}
                onPress={() => setFormat(f.format)}
                style={styles.choice}
                testID={`sync-format-${f.format}`}
              >
                <View style={styles.circle}>{format === f.format && <View style={styles.dot} />}</View>
                <Text>{f.label}</Text>
              </Pressable>
            ))}
            <ActionButton label="Export" busy={busy} onPress={handleExport} />
          </>
        )}
      </ScrollView>

      <SyncResultSheet result={result} onClose={() => setResult(null)} onDone={leave} />
    </SafeAreaView>
  );
}

/**
 * Outer size of both the checkbox and the radio circle. The radio's dot is half of it: 20 less two
 * borders of 2 leaves 16 inside, and a dot of 10 sits there with 3 to spare on each side.
 */
const BOX = 20;

/**
 * An inactive tab has a transparent bottom border as thick as the active one, so its text does not
 * move when it is chosen. Status ticks are half a row wide, which puts five of them in rows of
 * two, two and one. The grid sets a row gap alone, since a column gap on top of two halves would
 * exceed the width and wrap every tick onto its own row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: colors.border },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabActive: { borderBottomColor: colors.tint },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxxl },
  lines: { lineHeight: 19 },
  section: { marginTop: spacing.sm },
  toggle: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.xs,
    gap: spacing.xs,
  },
  toggleItem: { flex: 1, alignItems: 'center', paddingVertical: spacing.md, borderRadius: radius.md },
  toggleItemOn: { backgroundColor: colors.tint },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
  },
  input: { flex: 1, color: colors.text, ...typeScale.callout, paddingVertical: spacing.md },
  eraseRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: spacing.xs },
  eraseText: { flex: 1, gap: spacing.xs },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.md },
  tick: { width: '50%', flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  box: {
    width: BOX,
    height: BOX,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: colors.icon,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.tint, borderColor: colors.tint },
  choice: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xs },
  circle: {
    width: BOX,
    height: BOX,
    borderRadius: radius.pill,
    borderWidth: 2,
    borderColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: BOX / 2, height: BOX / 2, borderRadius: radius.pill, backgroundColor: colors.tint },
  button: {
    marginTop: spacing.lg,
    backgroundColor: colors.tint,
    borderRadius: radius.lg,
    paddingVertical: spacing.lg,
    alignItems: 'center',
  },
  buttonBusy: { opacity: 0.6 },
  onTint: { color: colors.background },
});
