/*
 * Lays out the page of one title and wires its controls. useDetailsScreen supplies the state and
 * the actions, the rule functions turn that state into labels, choices and visible episodes, and
 * presses go back through the actions, the router, or the download and outside-player hooks. The
 * hooks run first, on data that may not be there yet; then the loading and not-found views return
 * early, and the code after them relies on loaded details. Overlays are drawn beside the scrolling
 * page, each opened by the state of the hook or flag that owns it.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { Stack, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { StatusPickerSheet } from '@/components/StatusPickerSheet';
import {
  cardProgress,
  cardResumePosition,
  dubCount,
  filterEpisodes,
  nextAiringText,
  outsidePlayerChoice,
  playChoice,
  playLabel,
  ratingBadgeText,
  scoreText,
  subCount,
  yearText,
} from '@/services/details/detailsRules';
import {
  DescriptionSheet,
  NO_DESCRIPTION,
  RelatedRow,
  SeasonsRow,
} from '@/components/details/DetailsSections';
import { EpisodeCard } from '@/components/details/EpisodeCard';
import { detailsLayout } from '@/components/details/layout';
import { MarqueeText } from '@/components/details/MarqueeText';
import { RichText } from '@/components/details/RichText';
import { DownloadProgressModal } from '@/components/details/DownloadProgressModal';
import { DownloadSheet } from '@/components/details/DownloadSheet';
import { ExternalPlayerSheet } from '@/components/details/ExternalPlayerSheet';
import { DetailsSkeleton } from '@/components/details/Skeleton';
import { useDownloadSheet } from '@/components/details/useDownloadSheet';
import { useDetailsScreen } from '@/components/details/useDetailsScreen';
import { useExternalPlayer } from '@/components/details/useExternalPlayer';
import { settings } from '@/config/settings';
import { showAlert } from '@/platform/alert';
import { castSender } from '@/platform/cast';
import { clock } from '@/platform/clock';
import { createLogger } from '@/platform/log';
import { useWindowMetrics } from '@/platform/window';
import { downloadRunner } from '@/services/downloads/downloadRun';
import type { EpisodeItem } from '@/services/records';
import { CustomIcon } from '@/theme/CustomIcon';
import { colors, fontSize, spacing } from '@/theme/tokens';

const log = createLogger('[Details]');
/** Where the page scrolls when the episode search gains focus, so the grid stays in view. */
const SEARCH_SCROLL_OFFSET = 700;

/**
 * Without the two optional callbacks the page falls back on its own sheets. Their hooks run either
 * way, so passing a callback changes what the press calls and not which hooks are set up.
 */
export type DetailsScreenProps = {
  titleId: string;
  /** Replaces the download sheet that the Download button opens. */
  onDownload?: () => void;
  /** Replaces the outside-player sheet that long presses open. */
  onExternalPlay?: (episodeId: string, episodeNo: number) => void;
};

/**
 * Stays visible whether or not casting works: the press either starts discovery or explains why it
 * cannot.
 */
function CastControl() {
  // Read while rendering, so a backend swapped later takes effect at this control's next render
  // and not at the next press.
  const available = castSender.isAvailable();
  const onPress = () => {
    if (available) {
      // A null discovery ends the whole chain, the catch included, so the press then does nothing.
      // A rejected start is logged, since nobody awaits the promise and it would otherwise surface
      // as unhandled.
      castSender
        .discovery()
        ?.startDiscovery()
        .catch((e: unknown) => log.warn('Cast discovery failed to start:', e));
      // Keeps the alert below for the case without casting; a failed discovery shows nothing to
      // the user.
      return;
    }
    showAlert(
      'Casting Support',
      'Casting to a TV needs the native build of Orvane-Anime; it is not available here.',
    );
  };
  return (
    <Pressable
      onPress={onPress}
      style={styles.headerButton}
      accessibilityRole="button"
      accessibilityLabel="Cast"
      testID="details-cast"
    >
      <CustomIcon name="cast" size={22} color={colors.white} />
    </Pressable>
  );
}

/** The page of one title: header, meta rows, play and download, episodes, seasons and related titles. */
export function DetailsScreen({ titleId, onDownload, onExternalPlay }: DetailsScreenProps) {
  // All hooks stand above the early returns, since React needs the same hooks in the same order on
  // each render; a hook added below the loading check would break when loading ends.
  const router = useRouter();
  const { width, height, insets } = useWindowMetrics();
  // Kept until the window's size changes, so the parts that take their measures from it get the
  // same object between renders.
  const layout = useMemo(() => detailsLayout(width, height), [width, height]);
  const [state, actions] = useDetailsScreen(titleId);
  // Plain local state, not tied to the title: it would survive a new titleId on the same instance,
  // so a host that shows several titles should key the screen by the id.
  const [descriptionVisible, setDescriptionVisible] = useState(false);
  const scrollRef = useRef<ScrollView>(null);

  // While loading or for an unknown title details is empty, so what is derived before the early
  // returns has to accept that.
  const { details, episodes, progress, watched, downloaded, audioType, search } = state;
  const subs = subCount(details);
  const dubs = dubCount(details);
  // Takes the page's audio type, so the sub and dub switch on the page and the one in the sheet
  // share a single value.
  const download = useDownloadSheet(details, episodes, audioType);
  // The title is undefined until the details arrive; the hook is called regardless, to keep the
  // hook order.
  const external = useExternalPlayer(details?.data.title, audioType);
  // One choice for both long presses, on the Play button and on a card, so a caller's replacement
  // covers the two alike.
  const openExternal = onExternalPlay ?? external.open;
  // Joins the ids known from the page's state with those of the download run, so the sheet also
  // knows episodes that the run has reported. An id in both appears once.
  const offlineIds = useMemo(
    () => new Set([...downloaded, ...download.view.offlineIds]),
    [downloaded, download.view.offlineIds],
  );
  // Narrows the row of cards alone. Play and its label work on the full episode list, so typing a
  // search does not change which episode they start.
  const gridEpisodes = useMemo(
    () => filterEpisodes(episodes, audioType, dubs, search),
    [episodes, audioType, dubs, search],
  );

  // A page opened straight from a link has no history; going home by replace then also keeps this
  // page from staying behind as a back step.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  // Taken out of actions so that the callback below depends on this function and not on the object
  // around it.
  const { handlePlay } = actions;
  // The position comes from the stored progress and the watched set together: with 10,000 ms
  // stored, an unwatched episode starts there and a watched one starts without a position.
  const onCardPress = useCallback(
    (episode: EpisodeItem) =>
      handlePlay(episode.id, episode.episode_no, cardResumePosition(episode.id, progress, watched)),
    [handlePlay, progress, watched],
  );
  // The call may return a promise that the card has no use for; void marks it as deliberately not
  // awaited.
  const onCardLongPress = useCallback(
    (episode: EpisodeItem) => void openExternal(episode.id, episode.episode_no),
    [openExternal],
  );
  // Pushes, so Back returns from a related title to this page. Encoding keeps an id with a slash
  // or a question mark within one path segment; "a/b" becomes "a%2Fb".
  const openTitle = useCallback((id: string) => router.push(`/details/${encodeURIComponent(id)}`), [router]);
  // Replaces instead of pushing, so stepping through several seasons adds no history and one Back
  // leaves them all.
  const openSeason = useCallback(
    (id: string) => {
      // Jumps to the top before navigating, without animation, so the switch does not start from
      // the seasons row far down the page.
      scrollRef.current?.scrollTo({ y: 0, animated: false });
      router.replace(`/details/${encodeURIComponent(id)}`);
    },
    [router],
  );

  // Shared by the three views below, so the navigator's own header stays hidden while loading and
  // on the not-found view too.
  const header = <Stack.Screen options={{ headerShown: false }} />;

  // Checked before the missing details: they are also absent during a load, and the other order
  // would flash "Details not found" first.
  if (state.loading) {
    return (
      <View style={styles.root}>
        {header}
        <DetailsSkeleton layout={layout} />
      </View>
    );
  }
  // Reached once loading has ended without a result. Past this return the details are known to be
  // present, which the code below depends on.
  if (!details) {
    return (
      <View style={[styles.root, styles.centered]} testID="details-not-found">
        {header}
        <Text style={styles.notFound}>Details not found</Text>
        <Pressable onPress={goBack} accessibilityRole="button">
          <Text style={[styles.goBack, { color: colors.tint }]}>Go Back</Text>
        </Pressable>
      </View>
    );
  }

  // The seasons are optional, and their row is left out when the list is missing or has no
  // entries.
  const { data, seasons } = details;
  const info = data.animeInfo;
  // Uses || and not ??, so a poster given as an empty string gets the placeholder as well. The
  // cards and the seasons row receive this same fallback.
  const poster = data.poster || settings().placeholderPosterUrl;
  // Score, year and rating may each come back empty, and the meta row then leaves that item out
  // together with its star, dot or border.
  const score = scoreText(info['MAL Score']);
  const year = yearText(info.Aired, info.Premiered);
  const rating = ratingBadgeText(info.Rating);
  // The time is read once per render, so the text does not count down by itself; it moves on when
  // something else redraws the page.
  const airing = nextAiringText(data.nextAiringEpisode, clock.now());
  // A title without genres gives an empty list, so the join below yields just the label.
  const genres = info.Genres ?? [];

  // Chooses from the same episodes and progress as playLabel, so the button starts what it
  // announces: at 95 % of episode 2 both name episode 3. With no choice to make, the press does
  // nothing.
  const onPlay = () => {
    const choice = playChoice(episodes, progress);
    if (choice) handlePlay(choice.episode.id, choice.episode.episode_no, choice.positionMillis);
  };
  // Follows a rule of its own for outside players and hands over the episode without a stored
  // position. Like a plain press, it does nothing when there is no episode to choose.
  const onPlayLongPress = () => {
    const episode = outsidePlayerChoice(episodes, progress);
    if (episode) void openExternal(episode.id, episode.episode_no);
  };

  // The overlays follow the ScrollView as siblings, so they do not scroll with the page. The
  // description, download and progress ones are mounted while shown and lose their local state on
  // closing; the status picker and the player sheet stay mounted and go by their visible flag. The
  // progress modal also compares title ids, so a download of another title does not cover this
  // page.
  return (
    <View style={styles.root} testID="details-page">
      {header}
      <ScrollView ref={scrollRef} contentContainerStyle={{ paddingBottom: 40 + insets.bottom }}>
        <View style={{ height: layout.headerHeight }}>
          <Image
            source={{ uri: poster }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            accessibilityLabel={data.title}
            testID="details-poster"
          />
          <LinearGradient
            colors={[colors.background35, colors.background0, colors.background]}
            locations={[0, 0.45, 1]}
            style={StyleSheet.absoluteFill}
          />
          <View style={[styles.headerBar, { top: insets.top + 8 }]}>
            <Pressable
              onPress={goBack}
              style={styles.headerButton}
              accessibilityRole="button"
              accessibilityLabel="Back"
              testID="details-back"
            >
              <CustomIcon name="arrow-back" size={22} color={colors.white} />
            </Pressable>
            <CastControl />
          </View>
        </View>

        <View style={[styles.column, { maxWidth: layout.contentMaxWidth }]}>
          <View style={styles.titleRow}>
            <MarqueeText text={data.title} style={[styles.title, { fontSize: layout.titleSize }]} />
            <Pressable
              onPress={actions.toggleMyList}
              accessibilityRole="button"
              accessibilityLabel="My List"
              accessibilityState={{ selected: state.inList }}
              testID="details-bookmark"
            >
              <CustomIcon name="bookmark" size={26} color={state.inList ? colors.tint : colors.text} />
            </Pressable>
            <Pressable
              onPress={actions.handleShare}
              accessibilityRole="button"
              accessibilityLabel="Share"
              testID="details-share"
            >
              <CustomIcon name="share" size={24} color={colors.text} />
            </Pressable>
          </View>

          <View style={styles.metaRow} testID="details-meta">
            {score ? (
              <View style={styles.metaItem}>
                <CustomIcon name="star" size={14} color={colors.tint} />
                <Text style={[styles.metaText, { color: colors.tint }]}>{score}</Text>
                <Text style={styles.dot}>•</Text>
              </View>
            ) : null}
            {year ? <Text style={styles.metaText}>{year}</Text> : null}
            {rating ? (
              <View style={[styles.badge, { borderColor: colors.tint }]}>
                <Text style={[styles.badgeText, { color: colors.tint }]}>{rating}</Text>
              </View>
            ) : null}
            <View style={[styles.badge, { borderColor: colors.tint }]}>
              <Text style={[styles.badgeText, { color: colors.tint }]}>HD</Text>
            </View>
          </View>

          <View style={styles.buttonRow}>
            <Pressable
              onPress={onPlay}
              onLongPress={onPlayLongPress}
              style={[styles.button, { backgroundColor: colors.tint }]}
              accessibilityRole="button"
              testID="details-play"
            >
              <CustomIcon name="play" size={18} color={colors.white} />
              <Text style={styles.buttonText}>{playLabel(episodes, progress)}</Text>
            </Pressable>
            <Pressable
              onPress={onDownload ?? download.open}
              style={[styles.button, styles.outlined, { borderColor: colors.tint }]}
              accessibilityRole="button"
              testID="details-download"
            >
              <CustomIcon name="download" size={18} color={colors.tint} />
              <Text style={[styles.buttonText, { color: colors.tint }]}>Download</Text>
            </Pressable>
          </View>

          <Text style={styles.genres}>Genre: {genres.join(', ')}</Text>

          {info.Overview ? (
            <RichText text={info.Overview} style={styles.overview} numberOfLines={3} />
          ) : (
            <Text style={styles.overview} numberOfLines={3}>
              {NO_DESCRIPTION}
            </Text>
          )}
          <Pressable onPress={() => setDescriptionVisible(true)} accessibilityRole="button">
            <Text style={[styles.viewMore, { color: colors.tint }]}>... View More</Text>
          </Pressable>

          <View style={styles.episodesHeader}>
            <View style={styles.episodesLeft}>
              <View style={styles.headingRow}>
                <Text style={[styles.heading, { fontSize: layout.episodesHeadingSize }]}>Episodes</Text>
                {airing ? (
                  <View style={[styles.chip, { borderColor: colors.tint }]}>
                    <Text style={[styles.chipText, { color: colors.tint }]}>{airing}</Text>
                  </View>
                ) : null}
              </View>
              {subs > 0 && dubs > 0 ? (
                <View style={styles.toggle}>
                  {(['sub', 'dub'] as const).map((type) => {
                    // The switch is drawn when the title has both subbed and dubbed episodes; with
                    // one kind there is nothing to choose.
                    const on = audioType === type;
                    return (
                      <Pressable
                        key={type}
                        onPress={() => actions.handleTypeChange(type)}
                        style={[styles.toggleButton, on ? { backgroundColor: colors.tint } : null]}
                        accessibilityRole="button"
                        accessibilityState={{ selected: on }}
                        testID={`details-audio-${type}`}
                      >
                        <Text style={[styles.toggleText, on ? styles.toggleTextOn : null]}>
                          {type.toUpperCase()}
                        </Text>
                      </Pressable>
                    );
                  })}
                </View>
              ) : null}
            </View>
            <View
              style={[styles.search, { borderColor: colors.border, backgroundColor: colors.card }]}
              testID="details-episode-search-pill"
            >
              <CustomIcon name="search" size={16} color={colors.icon} />
              <TextInput
                value={search}
                onChangeText={actions.setSearch}
                placeholder="Search episode"
                placeholderTextColor={colors.icon}
                style={styles.searchInput}
                onFocus={() => scrollRef.current?.scrollTo({ y: SEARCH_SCROLL_OFFSET, animated: true })}
                testID="details-episode-search"
              />
            </View>
          </View>

          <FlatList
            horizontal
            data={gridEpisodes}
            keyExtractor={(e) => e.id}
            showsHorizontalScrollIndicator={false}
            initialNumToRender={5}
            maxToRenderPerBatch={5}
            windowSize={5}
            removeClippedSubviews
            style={styles.grid}
            testID="details-episodes"
            renderItem={({ item }) => {
              // Looked up once and used twice, for the card's watched mark and for its progress,
              // so the two cannot disagree within a render.
              const isWatched = watched.has(item.id);
              // Yields both whether to offer resuming and how far the bar reaches; half of an
              // unwatched episode gives a bar of 50 %.
              const card = cardProgress(item.id, progress, isWatched);
              return (
                <EpisodeCard
                  episode={item}
                  poster={poster}
                  width={layout.episodeCard.width}
                  height={layout.episodeCard.height}
                  watched={isWatched}
                  offline={downloaded.has(item.id)}
                  showResume={card.showResume}
                  ratio={card.ratio}
                  onPress={onCardPress}
                  onLongPress={onCardLongPress}
                />
              );
            }}
          />

          {seasons?.length ? (
            <SeasonsRow seasons={seasons} titleId={titleId} fallbackPoster={poster} onOpen={openSeason} />
          ) : null}

          <View style={[styles.tabs, { borderBottomColor: colors.border }]}>
            <View style={[styles.tab, { borderBottomColor: colors.tint }]}>
              <Text style={[styles.tabText, { color: colors.tint }]}>More like this</Text>
            </View>
            <Pressable
              onPress={actions.openComments}
              style={styles.tabIdle}
              accessibilityRole="button"
              testID="details-comments"
            >
              <Text style={[styles.tabText, { color: colors.icon }]}>Comments ({state.commentCount})</Text>
            </Pressable>
          </View>

          <RelatedRow related={state.related} card={layout.relatedCard} onOpen={openTitle} />
        </View>
      </ScrollView>

      {descriptionVisible ? (
        <DescriptionSheet text={info.Overview} onClose={() => setDescriptionVisible(false)} />
      ) : null}
      {download.sheet.open ? (
        <DownloadSheet
          sheet={download.sheet}
          episodes={episodes}
          poster={details?.data.poster}
          audioType={audioType}
          subCount={subs}
          dubCount={dubs}
          offlineIds={offlineIds}
          onAudioType={actions.handleTypeChange}
          onToggle={download.toggleEpisode}
          onSelectAll={download.selectAll}
          onServer={download.chooseServer}
          onQuality={download.chooseQuality}
          onStart={download.start}
          onClose={download.close}
        />
      ) : null}
      {download.view.modalShown && download.view.animeId === details?.data.id ? (
        <DownloadProgressModal
          view={download.view}
          onCancel={() => void downloadRunner.cancelDownload()}
          onHide={downloadRunner.hideModal}
        />
      ) : null}
      <StatusPickerSheet
        visible={actions.pickerVisible}
        onClose={actions.closePicker}
        onSelect={actions.handleStatusSelect}
        currentStatus={state.listStatus}
      />
      <ExternalPlayerSheet
        visible={external.state.visible}
        onClose={external.close}
        title={external.state.title}
        loading={external.state.loading}
        providers={external.state.providers}
        selectedProvider={external.state.selectedProvider}
        onSelectProvider={external.select}
        onPlay={() => void external.confirm()}
      />
    </View>
  );
}

/**
 * Fixed sizes go here, while those that depend on the window come from the layout and are added
 * inline. The rounded controls use half their height as radius: 40 and 20 for the header buttons,
 * 46 and 23 for Play and Download, 36 and 18 for the search field. The column's margin of -24
 * draws the title row up over the faded foot of the poster. episodesLeft may shrink, so the
 * heading and the airing chip wrap instead of pushing the 150-wide search field out of the row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  centered: { alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  notFound: { color: colors.text, fontSize: fontSize.title, fontWeight: '600' },
  goBack: { fontSize: fontSize.bodyLarge, fontWeight: 'bold', padding: spacing.sm },
  headerBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  headerButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black40,
  },
  column: { width: '100%', alignSelf: 'center', paddingHorizontal: spacing.lg, marginTop: -24 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  title: { color: colors.text, fontWeight: 'bold' },
  metaRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10, marginTop: spacing.md },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  metaText: { color: colors.text, fontSize: fontSize.body, fontWeight: '600' },
  dot: { color: colors.icon, marginLeft: 6 },
  badge: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { fontSize: fontSize.small, fontWeight: 'bold' },
  buttonRow: { flexDirection: 'row', gap: spacing.md, marginTop: 18 },
  button: {
    flex: 1,
    height: 46,
    borderRadius: 23,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  outlined: { borderWidth: 2 },
  buttonText: { color: colors.white, fontSize: fontSize.callout, fontWeight: 'bold' },
  genres: { color: colors.text, fontSize: fontSize.footnote, marginTop: spacing.lg },
  overview: { color: colors.subtle, fontSize: fontSize.body, lineHeight: 21, marginTop: 10 },
  viewMore: { fontSize: fontSize.body, fontWeight: '600', marginTop: spacing.xs },
  episodesHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    marginTop: spacing.xxl,
    gap: spacing.md,
  },
  episodesLeft: { flexShrink: 1, gap: spacing.sm },
  headingRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  heading: { color: colors.text, fontWeight: 'bold' },
  chip: { borderWidth: 1, borderRadius: 12, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs },
  chipText: { fontSize: fontSize.caption, fontWeight: '600' },
  toggle: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: 16,
    padding: spacing.xxs,
    alignSelf: 'flex-start',
  },
  toggleButton: { paddingHorizontal: 14, paddingVertical: 5, borderRadius: 14 },
  toggleText: { color: colors.icon, fontSize: fontSize.small, fontWeight: 'bold' },
  toggleTextOn: { color: colors.white },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 10,
    height: 36,
    width: 150,
    gap: 6,
  },
  // minWidth 0: a browser input is as wide as its default size otherwise, and spills out of the pill.
  searchInput: {
    flex: 1,
    minWidth: 0,
    color: colors.text,
    fontSize: fontSize.footnote,
    paddingVertical: spacing.none,
  },
  grid: { marginTop: 14 },
  tabs: {
    flexDirection: 'row',
    gap: spacing.xxl,
    marginTop: 28,
    marginBottom: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tab: { borderBottomWidth: 2, paddingBottom: spacing.sm },
  tabIdle: { paddingBottom: spacing.sm },
  tabText: { fontSize: fontSize.callout, fontWeight: 'bold' },
});
