import { Stack, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Slider } from '@/components/Slider';
import {
  hasUnsavedChanges,
  PREVIEW_HEIGHT,
  PREVIEW_TEXT,
  previewTextStyle,
  SLIDERS,
  type SliderField,
} from '@/components/settings/subtitleSettingsRules';
import { showAlert } from '@/platform/alert';
import { DEFAULT_SUBTITLE_STYLE, type SubtitleStyle } from '@/services/player/rules';
import {
  BACKGROUND_COLOR_SWATCHES,
  DEFAULT_SUBTITLE_LANGUAGE,
  resetSubtitleSettings,
  saveSubtitleSettings,
  TEXT_COLOR_SWATCHES,
  type EditedSubtitleStyle,
  type SubtitleSettings,
} from '@/services/subtitleSettings';
import { useSubtitleSettingsQuery } from '@/state/queries/subtitleSettings';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

const TEXT_STYLES: readonly SubtitleStyle['style'][] = ['Normal', 'Bold', 'Italic'];
const SWATCH = 36;
const CONTENT_MAX_WIDTH = 720;

function useLeave() {
  const router = useRouter();
  return useCallback(() => (router.canGoBack() ? router.back() : router.replace('/profile')), [router]);
}

function Header({ onBack }: { onBack: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="subtitle-settings-back"
        hitSlop={8}
      >
        <CustomIcon name="arrow-back" size={24} color={colors.white} />
      </Pressable>
      <Text variant="heading">Subtitle settings</Text>
    </View>
  );
}

function Card({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.card}>
      <Text variant="callout" weight="600">
        {label}
      </Text>
      {children}
    </View>
  );
}

function Swatches({
  id,
  swatches,
  selected,
  onSelect,
}: {
  id: string;
  swatches: readonly string[];
  selected: string;
  onSelect: (colour: string) => void;
}) {
  return (
    <View style={styles.swatches}>
      {swatches.map((colour) => {
        const on = colour === selected;
        const none = colour === 'transparent';
        return (
          <Pressable
            key={colour}
            onPress={() => onSelect(colour)}
            accessibilityRole="button"
            accessibilityLabel={none ? 'None' : colour}
            accessibilityState={{ selected: on }}
            testID={`${id}-${colour}`}
            style={[
              styles.swatch,
              { backgroundColor: none ? colors.divider : colour },
              on && styles.swatchOn,
            ]}
          >
            {none ? (
              <Text variant="tiny" weight="700">
                None
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

function Preview({ style }: { style: EditedSubtitleStyle }) {
  return (
    <View style={styles.preview} testID="subtitle-preview">
      <View style={[styles.sampleRow, { bottom: style.position }]} testID="subtitle-preview-line">
        <Text style={[previewTextStyle(style), styles.sample]} testID="subtitle-preview-text">
          {PREVIEW_TEXT}
        </Text>
      </View>
    </View>
  );
}

function Editor({ loaded }: { loaded: SubtitleSettings }) {
  const leave = useLeave();
  const [edited, setEdited] = useState<EditedSubtitleStyle>(loaded.style);
  const [saved, setSaved] = useState<EditedSubtitleStyle>(loaded.style);
  const [language, setLanguage] = useState(loaded.language);
  const [savedLanguage, setSavedLanguage] = useState(loaded.language);
  // A second tap while a save is writing would write again and leave twice.
  const saving = useRef(false);

  const update = (patch: Partial<SubtitleStyle>) => setEdited((current) => ({ ...current, ...patch }));

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    const written = await saveSubtitleSettings(edited, language);
    saving.current = false;
    if (written === null) return;
    setSaved(edited);
    setSavedLanguage(written);
    leave();
  };

  const confirmReset = () => {
    const defaults = { ...DEFAULT_SUBTITLE_STYLE };
    setEdited(defaults);
    setSaved(defaults);
    setLanguage(DEFAULT_SUBTITLE_LANGUAGE);
    setSavedLanguage(DEFAULT_SUBTITLE_LANGUAGE);
    void resetSubtitleSettings();
  };

  const askReset = () =>
    showAlert(
      'Reset Settings',
      'Are you sure you want to reset all subtitle settings to their default values?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Reset', style: 'destructive', onPress: confirmReset },
      ],
      { cancelable: true },
    );

  const handleBack = () => {
    if (!hasUnsavedChanges(edited, saved, language, savedLanguage)) {
      leave();
      return;
    }
    showAlert(
      'Unsaved Changes',
      'You have unsaved changes. Do you want to save them or discard?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Discard', style: 'destructive', onPress: leave },
        { text: 'Save Options', onPress: () => void save() },
      ],
      { cancelable: true },
    );
  };

  // The back key always stays with this screen; the handler sees the latest edits.
  const backRef = useRef(handleBack);
  useEffect(() => {
    backRef.current = handleBack;
  });
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        backRef.current();
        return true;
      });
      return () => sub.remove();
    }, []),
  );

  const slider = (field: SliderField) => {
    const range = SLIDERS[field];
    return (
      <Card label={range.label}>
        <Slider
          value={edited[field]}
          min={range.min}
          max={range.max}
          step={range.step}
          onValueChange={(v) => update({ [field]: v })}
          accessibilityLabel={range.label}
          testID={`subtitle-slider-${field}`}
        />
      </Card>
    );
  };

  return (
    <>
      <Header onBack={handleBack} />
      <ScrollView contentContainerStyle={styles.content} testID="subtitle-settings-scroll">
        <View style={styles.column}>
          <Preview style={edited} />
          <Card label="Default Subtitle Language">
            <TextInput
              value={language}
              onChangeText={setLanguage}
              placeholder="e.g. English, Spanish, German"
              placeholderTextColor={colors.faint}
              style={styles.input}
              autoCorrect={false}
              testID="subtitle-language"
              accessibilityLabel="Default Subtitle Language"
            />
            <Text variant="small" color="muted">
              Falls back to English if not found.
            </Text>
          </Card>
          {slider('size')}
          <Card label="Text Style">
            <View style={styles.chips}>
              {TEXT_STYLES.map((name) => {
                const on = edited.style === name;
                return (
                  <Pressable
                    key={name}
                    onPress={() => update({ style: name })}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    testID={`subtitle-style-${name}`}
                    style={[styles.chip, on && styles.chipOn]}
                  >
                    <Text variant="footnote" weight="600" color={on ? 'background' : 'text'}>
                      {name}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </Card>
          <Card label="Text Color">
            <Swatches
              id="subtitle-color"
              swatches={TEXT_COLOR_SWATCHES}
              selected={edited.color}
              onSelect={(color) => update({ color })}
            />
          </Card>
          <Card label="Background Color">
            <Swatches
              id="subtitle-bg"
              swatches={BACKGROUND_COLOR_SWATCHES}
              selected={edited.bgColor}
              onSelect={(bgColor) => update({ bgColor })}
            />
          </Card>
          {slider('position')}
          {slider('shadow')}
          {slider('opacity')}
          <Pressable
            onPress={() => void save()}
            accessibilityRole="button"
            testID="subtitle-save"
            style={[styles.button, styles.saveButton]}
          >
            <Text variant="callout" weight="700" color="background">
              Save Options
            </Text>
          </Pressable>
          <Pressable
            onPress={askReset}
            accessibilityRole="button"
            testID="subtitle-reset"
            style={[styles.button, styles.resetButton]}
          >
            <Text variant="callout" weight="700" color="danger">
              Reset to Default
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </>
  );
}

/** "/subtitle-settings": how subtitles look in the player; nothing is stored until Save or Reset. */
export function SubtitleSettingsScreen() {
  const query = useSubtitleSettingsQuery();
  const leave = useLeave();
  return (
    <SafeAreaView style={styles.root} testID="screen-subtitle-settings">
      <Stack.Screen options={{ headerShown: false }} />
      {query.data ? (
        <Editor loaded={query.data} />
      ) : (
        <>
          <Header onBack={leave} />
          <View style={styles.center}>
            <ActivityIndicator size="large" color={colors.tint} testID="subtitle-settings-loading" />
          </View>
        </>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  content: { padding: spacing.lg, paddingTop: 0, paddingBottom: spacing.xxxl, alignItems: 'center' },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, gap: spacing.md },
  preview: {
    height: PREVIEW_HEIGHT,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    overflow: 'hidden',
    marginBottom: spacing.sm,
  },
  sampleRow: { position: 'absolute', left: 10, right: 10, alignItems: 'center' },
  sample: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    overflow: 'hidden',
    textAlign: 'center',
  },
  card: { gap: spacing.sm, backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.md },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    color: colors.text,
    backgroundColor: colors.background,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipOn: { backgroundColor: colors.tint, borderColor: colors.tint },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  swatch: {
    width: SWATCH,
    height: SWATCH,
    borderRadius: SWATCH / 2,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  swatchOn: { borderWidth: 3, borderColor: colors.tint },
  button: {
    height: 48,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveButton: { backgroundColor: colors.tint, marginTop: spacing.sm },
  resetButton: { borderWidth: 1, borderColor: colors.danger },
});
