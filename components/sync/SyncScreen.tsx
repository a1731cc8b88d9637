import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SyncResultSheet } from '@/components/sync/SyncResultSheet';
import { useListSync } from '@/components/sync/useListSync';
import type { ExportFormat } from '@/services/listExport';
import { ALL_STATUSES, IMPORT_STATUSES, type ImportSource, type StatusKey } from '@/services/listImport';
import { Colors } from '@/theme/Colors';
import { CustomIcon } from '@/theme/CustomIcon';

const palette = Colors.dark;

type Tab = 'import' | 'export';

const SOURCES: readonly { source: ImportSource; label: string }[] = [
  { source: 'MAL', label: 'MyAnimeList' },
  { source: 'Anilist', label: 'Anilist' },
  { source: 'File', label: 'File (XML)' },
];

const FORMATS: readonly { format: ExportFormat; label: string }[] = [
  { format: 'TEXT', label: 'TEXT' },
  { format: 'XML', label: 'XML (Supported by MAL & Anilist)' },
  { format: 'JSON', label: 'JSON' },
];

function ActionButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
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
        <ActivityIndicator color={palette.background} />
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      )}
    </Pressable>
  );
}

/** "/mal-import-export": the user's list in from MyAnimeList, AniList or a file, and out as a file. */
export function SyncScreen() {
  const router = useRouter();
  const { busy, result, startImport, startExport, closeResult } = useListSync();
  const [tab, setTab] = useState<Tab>('import');
  const [source, setSource] = useState<ImportSource>('MAL');
  const [userName, setUserName] = useState('');
  const [erase, setErase] = useState(false);
  const [selection, setSelection] = useState(ALL_STATUSES);
  const [format, setFormat] = useState<ExportFormat>('TEXT');

  const toggleStat = (key: StatusKey) => setSelection((s) => ({ ...s, [key]: !s[key] }));
  const handleImport = () => void startImport({ source, userName, selection, erase });
  const handleExport = () => void startExport(format);
  // Opened by a link, the screen has nothing under it: leaving goes to the tabs then.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/'));
  const leave = () => {
    closeResult();
    goBack();
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="screen-sync">
      <Stack.Screen options={{ headerShown: false }} />
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={goBack} hitSlop={12}>
          <CustomIcon name="arrow-back" size={24} color={palette.text} />
        </Pressable>
        <Text style={styles.headerTitle}>MAL / Anilist Sync</Text>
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
            <Text style={[styles.tabText, tab === t && styles.tint]}>
              {t === 'import' ? 'Import' : 'Export'}
            </Text>
          </Pressable>
        ))}
      </View>

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {tab === 'import' ? (
          <>
            <Text style={styles.info}>
              • If an anime is available in your list but not available in the site, it will not be imported.
            </Text>
            <Text style={styles.info}>• This process will takes a moment, please be patient.</Text>

            <Text style={styles.section}>Provider</Text>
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
                  <Text style={[styles.toggleText, source === s.source && styles.toggleTextOn]}>
                    {s.label}
                  </Text>
                </Pressable>
              ))}
            </View>

            {source !== 'File' && (
              <>
                <Text style={styles.label}>{`${source} username`}</Text>
                <View style={styles.inputRow}>
                  <CustomIcon name="profile" size={20} color={palette.icon} />
                  <TextInput
                    value={userName}
                    onChangeText={setUserName}
                    placeholder="Username"
                    placeholderTextColor={palette.icon}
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
                <Text style={styles.label}>Erase existing</Text>
                <Text style={styles.note}>
                  Delete all anime currently in your Orvane-Anime list before processing the import, otherwise
                  this will merge with your existing list.
                </Text>
              </View>
              <Switch
                value={erase}
                onValueChange={setErase}
                trackColor={{ true: palette.tint, false: palette.border }}
                accessibilityLabel="Erase existing"
                testID="sync-erase"
              />
            </View>

            <Text style={styles.section}>Statuses to Sync</Text>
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
                    {selection[s.key] && <CustomIcon name="check" size={14} color={palette.background} />}
                  </View>
                  <Text style={styles.tickText}>{s.label}</Text>
                </Pressable>
              ))}
            </View>

            <ActionButton label="Sync Options" busy={busy} onPress={handleImport} />
          </>
        ) : (
          <>
            <Text style={styles.info}>
              This will export your watch list to a list of MAL urls or standard XML format universally
              supported, so you can use it wherever you want.
            </Text>
            <Text style={styles.section}>Export format</Text>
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
                <Text style={styles.tickText}>{f.label}</Text>
              </Pressable>
            ))}
            <ActionButton label="Export" busy={busy} onPress={handleExport} />
          </>
        )}
      </ScrollView>

      <SyncResultSheet result={result} onClose={closeResult} onDone={leave} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
  headerTitle: { color: palette.text, fontSize: 20, fontWeight: 'bold' },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: palette.border },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabActive: { borderBottomColor: palette.tint },
  tabText: { color: palette.icon, fontSize: 16, fontWeight: '600' },
  tint: { color: palette.tint },
  content: { padding: 16, gap: 12, paddingBottom: 48 },
  info: { color: palette.icon, fontSize: 13, lineHeight: 19 },
  section: { color: palette.text, fontSize: 16, fontWeight: 'bold', marginTop: 8 },
  label: { color: palette.text, fontSize: 14, fontWeight: '600' },
  note: { color: palette.icon, fontSize: 12, lineHeight: 17 },
  toggle: { flexDirection: 'row', backgroundColor: palette.card, borderRadius: 10, padding: 4, gap: 4 },
  toggleItem: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 8 },
  toggleItemOn: { backgroundColor: palette.tint },
  toggleText: { color: palette.icon, fontSize: 13, fontWeight: '600' },
  toggleTextOn: { color: palette.background },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
  },
  input: { flex: 1, color: palette.text, fontSize: 15, paddingVertical: 12 },
  eraseRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 4 },
  eraseText: { flex: 1, gap: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12 },
  tick: { width: '50%', flexDirection: 'row', alignItems: 'center', gap: 8 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: palette.icon,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: palette.tint, borderColor: palette.tint },
  tickText: { color: palette.text, fontSize: 14 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  circle: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: palette.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.tint },
  button: {
    marginTop: 16,
    backgroundColor: palette.tint,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
  },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: palette.background, fontSize: 16, fontWeight: 'bold' },
});
