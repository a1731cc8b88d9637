/*
 * Shows the player and download settings and stores each change as it is made. A query supplies
 * the stored values, local edits are laid over them, and the rows draw the merged result. Most
 * rows get their value and change handler from one binding, which updates the edits first and then
 * writes through a table of store functions. The custom download folder takes its own path,
 * through the system folder chooser and a separate removal call. When opened for the downloads
 * section, the screen also scrolls there shortly after loading.
 */
import { Stack, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ScreenHeader } from '@/components/shell/ScreenHeader';
import { showAlert } from '@/platform/alert';
import { createLogger } from '@/platform/log';
import {
  folderLabel,
  pickDownloadFolder,
  removeCustomFolder,
  saveSetting,
  type PlayerSettingsValues,
} from '@/services/playerSettings';
import { PREFERRED_QUALITIES, QualityPreference } from '@/services/qualityPreference';
import type { PlayerSettingsSection } from '@/services/routeParams';
import { usePlayerSettingsQuery } from '@/state/queries/playerSettings';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';
import { storedKeys } from '@/services/storedKeys';
import { clock } from '@/platform/clock';

const log = createLogger('[PlayerSettings]');
/**
 * Counted from the moment the values are loaded. The wait gives the Downloads section time to
 * report its position, which is 0 until then.
 */
const SCROLL_DELAY_MS = 300;
const HOLD_SPEEDS = [1.5, 2, 3, 4] as const;

/**
 * The label doubles as React key and as part of the test id, so labels must be unique within a
 * row.
 */
type Chip<T> = { label: string; value: T };

/**
 * Holds no selection of its own: a press just reports the chip's value, and the highlight moves
 * when the parent passes a new `selected`.
 */
function Chips<T>({
  id,
  chips,
  selected,
  onSelect,
}: {
  id: string;
  chips: readonly Chip<T>[];
  /**
   * May be a value that no chip has, such as a stored hold speed of 5; then no chip is
   * highlighted.
   */
  selected: T;
  onSelect: (value: T) => void;
}) {
  return (
    <View style={styles.chips}>
      {chips.map((chip) => {
        // Strict comparison, so the types must agree: a hold speed held as the text "2" would not
        // match the number 2.
        const on = chip.value === selected;
        return (
          <Pressable
            key={chip.label}
            onPress={() => onSelect(chip.value)}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            testID={`${id}-${chip.label}`}
            style={[styles.chip, on && styles.chipOn]}
          >
            <Text variant="footnote" weight="600" color={on ? 'background' : 'text'}>
              {chip.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The card around a title, an optional description and whatever control is passed in. An empty
 * description draws no text element, so it leaves no gap.
 */
function Row({
  title,
  description,
  children,
}: {
  title: string;
  description?: string;
  children?: React.ReactNode;
}) {
  return (
    <View style={styles.row}>
      <Text variant="callout" weight="600">
        {title}
      </Text>
      {description ? (
        <Text variant="small" color="muted">
          {description}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The switch is controlled: unless onChange leads to a new `value`, it goes back to its old
 * position.
 */
function SwitchRow({
  id,
  title,
  description,
  value,
  onChange,
}: {
  id: string;
  title: string;
  description: string;
  value: boolean;
  onChange: (next: boolean) => void;
}) {
  return (
    <View style={[styles.row, styles.switchRow]}>
      <View style={styles.grow}>
        <Text variant="callout" weight="600">
          {title}
        </Text>
        <Text variant="small" color="muted">
          {description}
        </Text>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        testID={`setting-${id}`}
        accessibilityLabel={title}
        trackColor={{ true: colors.tint, false: colors.divider }}
      />
    </View>
  );
}

/**
 * Passes its vertical position to onLayout, measured from its parent. The screen uses that number
 * as a scroll offset, which holds as long as the section is a direct child of the scroll content.
 */
function Section({
  title,
  children,
  onLayout,
}: {
  title: string;
  children: React.ReactNode;
  onLayout?: (y: number) => void;
}) {
  // Runs again whenever the layout changes, so the caller gets the current position and not just
  // the first one.
  return (
    <View style={styles.section} onLayout={onLayout ? (e) => onLayout(e.nativeEvent.layout.y) : undefined}>
      <Text variant="small" weight="bold" color="tint" style={styles.sectionTitle}>
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

/** A titled row of chips bound to one setting. */
function ChoiceRow<T>({
  id,
  title,
  description,
  chips,
  value,
  onChange,
  children,
}: {
  id: string;
  title: string;
  description: string;
  chips: readonly Chip<T>[];
  value: T;
  onChange: (next: T) => void;
  /**
   * Drawn below the chips inside the same card; the location row uses it for the folder box.
   */
  children?: React.ReactNode;
}) {
  return (
    <Row title={title} description={description}>
      <Chips id={id} chips={chips} selected={value} onSelect={onChange} />
      {children}
    </Row>
  );
}

/**
 * Label and stored value are the same text here. The widening to string lets the row hold a stored
 * quality that is not in the list, such as "480p", which then highlights nothing.
 */
const QUALITY_CHIPS = PREFERRED_QUALITIES.map((q) => ({ label: q, value: q as string }));
/**
 * The value is the text that gets stored, the label is only shown. `as const` keeps the literal
 * types, so the chips fit the setting's own type.
 */
const AUDIO_CHIPS = [
  { label: 'SUB', value: 'sub' },
  { label: 'DUB', value: 'dub' },
] as const;
/**
 * Turns 1.5 into the label "1.5x" while the value stays a number, as the settings hold it.
 * Changing a label also changes the test id, here "hold-speed-1.5x".
 */
const HOLD_SPEED_CHIPS = HOLD_SPEEDS.map((rate) => ({ label: `${rate}x`, value: rate as number }));
const LOCATION_CHIPS = [
  { label: 'In-App', value: 'in_app' },
  { label: 'External', value: 'external' },
] as const;
const SUBTITLE_CHIPS = [
  { label: 'English', value: 'english' },
  { label: 'None', value: 'none' },
] as const;

/**
 * The settings a row can bind to directly. The custom folder is left out because it is not chosen
 * from fixed values: picking needs the system chooser, and clearing removes the stored key.
 */
type BoundName = Exclude<keyof PlayerSettingsValues, 'customFolder'>;
/**
 * The id ends up in test ids: "setting-" plus the id for a switch, the id plus a chip label for a
 * choice.
 */
type RowText = { id: string; title: string; description: string };

/** Each row's test id, title and description. */
const ROWS: Record<Exclude<BoundName, 'downloadLocation'>, RowText> = {
  autoplay: {
    id: 'autoplay',
    title: 'Autoplay Next Episode',
    description: 'Automatically play the next episode when the current one ends',
  },
  autoSkip: {
    id: 'auto-skip',
    title: 'Auto Skip Intro/Outro',
    description: 'Automatically skip intro and outro sequences',
  },
  skipButtons: {
    id: 'skip-buttons',
    title: 'Show Skip Buttons',
    description: 'Show button to manually skip intro/outro (always visible)',
  },
  defaultAudioType: {
    id: 'audio',
    title: 'Default Audio',
    description: 'Prefers Dub audio if available (falls back to sub)',
  },
  holdSpeedHaptic: {
    id: 'haptic',
    title: 'Haptic Feedback',
    description: 'Vibrate when holding to speed up',
  },
  holdSpeed: { id: 'hold-speed', title: 'Hold Speed', description: 'Playback speed when holding the screen' },
  playbackQuality: {
    id: 'playback-quality',
    title: 'Playback Quality',
    description: 'Default resolution when streaming anime',
  },
  downloadQuality: {
    id: 'download-quality',
    title: 'Download Quality',
    description: 'Default resolution when downloading episodes',
  },
  downloadSubtitle: {
    id: 'download-subtitle',
    title: 'Subtitle Preference',
    description: 'Which subtitles to save alongside the download',
  },
  reduceAnimations: {
    id: 'reduce-animations',
    title: 'Reduce Animations',
    description: 'Disable non-essential animations for smoother performance on low-end devices',
  },
};

/** How each choice is stored the moment it is made. */
const STORE: { [K in BoundName]: (value: PlayerSettingsValues[K]) => Promise<unknown> } = {
  // Writes "true" or "false". On reading, "true" alone counts as on, so another spelling would
  // turn the switch off at the next opening.
  autoplay: (on) => saveSetting(storedKeys.autoplay, String(on)),
  autoSkip: (on) => saveSetting(storedKeys.autoSkip, String(on)),
  skipButtons: (on) => saveSetting(storedKeys.skipButtons, String(on)),
  holdSpeedHaptic: (on) => saveSetting(storedKeys.holdSpeedHaptic, String(on)),
  reduceAnimations: (on) => saveSetting(storedKeys.reduceAnimations, String(on)),
  defaultAudioType: (type) => saveSetting(storedKeys.defaultAudioType, type),
  // String(1.5) gives "1.5", without the "x" of the chip label.
  holdSpeed: (rate) => saveSetting(storedKeys.holdSpeed, String(rate)),
  // Stores "in_app" or "external", the chip values, and not the labels.
  downloadLocation: (location) => saveSetting(storedKeys.downloadLocation, location),
  downloadSubtitle: (choice) => saveSetting(storedKeys.downloadSubtitle, choice),
  // The two qualities are written through QualityPreference, which has its own setter for each,
  // and not through saveSetting like the others.
  playbackQuality: (q) => QualityPreference.setPlaybackQuality(q),
  downloadQuality: (q) => QualityPreference.setDownloadQuality(q),
};

/** "/player-settings": how episodes play and where downloads go; each choice is stored at once. */
export function PlayerSettingsScreen({ section }: { section: PlayerSettingsSection | null }) {
  const router = useRouter();
  const query = usePlayerSettingsQuery();
  // The stored values as read at opening, with the choices made since on top.
  const [edits, setEdits] = useState<Partial<PlayerSettingsValues>>({});
  // Null until the query has data. The edits are spread last, so they win: a stored hold speed of
  // 2 with an edit of 3 shows 3. A key set to null also wins, which is how clearing the folder
  // hides the stored one.
  const values: PlayerSettingsValues | null = query.data ? { ...query.data, ...edits } : null;
  const scrollRef = useRef<ScrollView>(null);
  // A ref and not state, so a layout report causes no new render and the timer reads the latest
  // position when it fires.
  const downloadsY = useRef(0);

  // The effect depends on this boolean because `values` is a new object on each render once
  // loaded; depending on it would restart the timer and scroll again after every change of a
  // setting.
  const loaded = values !== null;
  // Stands before the early return for loading, since React needs the same hooks to run in the
  // same order on each render.
  useEffect(() => {
    if (!loaded || section !== 'downloads') return;
    const timer = clock.setTimeout(
      () => scrollRef.current?.scrollTo({ y: downloadsY.current, animated: true }),
      SCROLL_DELAY_MS,
    );
    // Stops a scroll that is still waiting when the screen closes or the section changes.
    return () => clock.clearTimeout(timer);
  }, [loaded, section]);

  // Used by both the loading view and the loaded view, so the navigator's header stays hidden
  // throughout.
  const header = <Stack.Screen options={{ headerShown: false }} />;
  // Past this return `values` is known to be present, which the bindings below rely on.
  if (!values) {
    return (
      <View style={[styles.root, styles.center]} testID="screen-player-settings">
        {header}
        <ActivityIndicator size="large" color={colors.tint} testID="player-settings-loading" />
      </View>
    );
  }

  // Builds on the previous edits and not on those of this render, so two updates in one handler
  // both survive. Picking a folder makes two: the folder, then the location.
  const update = (patch: Partial<PlayerSettingsValues>) => setEdits((e) => ({ ...e, ...patch }));
  // A row's value and the change that shows and stores a new one.
  const bind = <K extends BoundName>(name: K) => ({
    value: values[name],
    // Shows the choice first and starts the write without waiting for it. The row responds at
    // once, and the edit stays on screen even if the write fails.
    onChange: (next: PlayerSettingsValues[K]) => {
      // The cast is needed because TypeScript does not tie a computed key of generic type K to the
      // matching value type.
      update({ [name]: next } as Partial<PlayerSettingsValues>);
      void STORE[name](next);
    },
  });
  // The location row's own handler, reused so that picking a folder both selects External and
  // stores it.
  const setLocation = bind('downloadLocation').onChange;
  const pickFolder = async () => {
    try {
      // Both the chooser and the storing of its grant can reject here. The catch then runs before
      // any edit is made, so the screen keeps showing the previous folder state.
      const uri = await pickDownloadFolder();
      // No URI means the chooser was cancelled: folder and location stay as they were, and no
      // alert appears.
      if (!uri) return;
      update({ customFolder: uri });
      // Its write is not awaited, so a failure there does not reach the catch below.
      setLocation('external');
    } catch (e) {
      log.error('SAF picker failed:', e);
      showAlert('Folder Picker Error', 'Could not open folder picker. Please try again.');
    }
  };
  const clearFolder = () => {
    // An explicit null is needed: dropping the key from the edits would let the folder read at
    // opening show again. The location is left alone, so External stays selected and the default
    // path appears.
    update({ customFolder: null });
    void removeCustomFolder();
  };

  return (
    <SafeAreaView style={styles.root} testID="screen-player-settings">
      {header}
      <ScreenHeader
        back={{ onPress: () => router.back(), hitSlop: 8, testID: 'player-settings-back' }}
        title="Player & Downloads"
        titleProps={{ variant: 'heading' }}
        gap={spacing.md}
        style={styles.header}
      />
      <ScrollView ref={scrollRef} contentContainerStyle={styles.content} testID="player-settings-scroll">
        <Section title="Playback">
          <SwitchRow {...ROWS.autoplay} {...bind('autoplay')} />
          <SwitchRow {...ROWS.autoSkip} {...bind('autoSkip')} />
          <SwitchRow {...ROWS.skipButtons} {...bind('skipButtons')} />
          <ChoiceRow {...ROWS.defaultAudioType} chips={AUDIO_CHIPS} {...bind('defaultAudioType')} />
        </Section>
        <Section title="Hold-to-Speed">
          <SwitchRow {...ROWS.holdSpeedHaptic} {...bind('holdSpeedHaptic')} />
          <ChoiceRow {...ROWS.holdSpeed} chips={HOLD_SPEED_CHIPS} {...bind('holdSpeed')} />
        </Section>
        <Section title="Quality">
          <ChoiceRow {...ROWS.playbackQuality} chips={QUALITY_CHIPS} {...bind('playbackQuality')} />
          <ChoiceRow {...ROWS.downloadQuality} chips={QUALITY_CHIPS} {...bind('downloadQuality')} />
        </Section>
        <Section title="Downloads" onLayout={(y) => (downloadsY.current = y)}>
          <ChoiceRow
            id="location"
            title="Download Location"
            description={'In-App: private app storage.\nExternal: Download/Orvane-Anime/[AnimeName]'}
            chips={LOCATION_CHIPS}
            {...bind('downloadLocation')}
          >
            {values.downloadLocation === 'external' ? (
              values.customFolder ? (
                <View style={[styles.pathBox, styles.switchRow]} testID="player-settings-custom-folder">
                  <View style={styles.grow}>
                    <Text variant="caption" color="muted">
                      Custom Save Path
                    </Text>
                    <Text variant="footnote" color="tint" numberOfLines={2}>
                      {folderLabel(values.customFolder)}
                    </Text>
                  </View>
                  <Pressable
                    onPress={clearFolder}
                    accessibilityRole="button"
                    accessibilityLabel="Remove custom folder"
                    testID="player-settings-clear-folder"
                    style={styles.trash}
                  >
                    <CustomIcon name="trash" size={20} color={colors.danger} />
                  </Pressable>
                </View>
              ) : (
                <View testID="player-settings-default-folder">
                  <View style={styles.pathBox}>
                    <Text variant="caption" color="muted">
                      Default Save Path
                    </Text>
                    <Text variant="footnote">Download/Orvane-Anime/[Anime Name]/</Text>
                    <Text variant="caption" color="muted">
                      MP4 files are natively playable.
                    </Text>
                  </View>
                  <Pressable
                    onPress={() => void pickFolder()}
                    accessibilityRole="button"
                    testID="player-settings-pick-folder"
                    style={styles.link}
                  >
                    <CustomIcon name="download" size={16} color={colors.tint} />
                    <Text variant="footnote" color="tint">
                      Choose Custom Folder (SAF)
                    </Text>
                  </Pressable>
                </View>
              )
            ) : null}
          </ChoiceRow>
          <ChoiceRow {...ROWS.downloadSubtitle} chips={SUBTITLE_CHIPS} {...bind('downloadSubtitle')} />
        </Section>
        <Section title="Performance">
          <SwitchRow {...ROWS.reduceAnimations} {...bind('reduceAnimations')} />
        </Section>
        <View style={[styles.pathBox, styles.switchRow]}>
          <CustomIcon name="info" size={18} color={colors.tint} />
          <Text variant="small" color="subtle" style={styles.grow}>
            External downloads save MP4 files directly playable in any video app. In-App downloads use
            internal HLS storage (faster, saves space). Both include subtitle .vtt files.
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Several of these are combined in arrays, where a later style wins. `switchRow` after `row` or
 * `pathBox` lays the card out sideways and replaces its gap, and `chipOn` after `chip` recolours
 * the border without changing its width, so a chip keeps its size when selected. `grow` gives the
 * text the remaining width beside a switch or icon.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  header: { padding: spacing.lg },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.xl },
  section: { gap: spacing.md },
  sectionTitle: { letterSpacing: 1 },
  row: { gap: spacing.xs, backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.md },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1, gap: spacing.xxs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipOn: { backgroundColor: colors.tint, borderColor: colors.tint },
  pathBox: {
    marginTop: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    gap: spacing.xxs,
  },
  trash: { padding: spacing.sm },
  link: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.sm },
});
