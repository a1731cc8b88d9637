import { hexToRgba } from '@/components/player/overlayRules';
import { EPISODES_PER_PAGE, type PlayerEpisode, type SubtitleStyle } from '@/services/player/rules';
import { colors } from '@/theme/tokens';

export const FILLER_COLOR = colors.filler;
export const CELL_COLOR = colors.cell;
export const CELL_BORDER = colors.cellBorder;
export const FILLER_ROW_COLOR = colors.fillerRow;
export const FILLER_ROW_TEXT = colors.fillerRowText;
/** Every row of the drawer's list is this high, so it can open at any row without measuring. */
export const DRAWER_ROW_HEIGHT = 68;

type EpisodeFilter = {
  episodes: readonly PlayerEpisode[];
  audioType: 'sub' | 'dub';
  dubEpisodeCount: number;
};

/** The episodes a dub can play: those past the known dub count are left out (a count of 0 keeps all). */
export function drawerEpisodes({ episodes, audioType, dubEpisodeCount }: EpisodeFilter): PlayerEpisode[] {
  if (audioType !== 'dub' || dubEpisodeCount <= 0) return [...episodes];
  return episodes.filter((ep) => !(Number(ep.episode_no) > dubEpisodeCount));
}

/** The portrait grid's rows: the dub limit, then the number search (unpaged), else one 100-episode page. */
export function portraitEpisodeRows(
  input: EpisodeFilter & { episodeSearchText: string; episodePage: number },
): PlayerEpisode[] {
  const search = input.episodeSearchText;
  const kept = drawerEpisodes(input).filter((ep) => !search || String(ep.episode_no).includes(search));
  if (search || kept.length <= EPISODES_PER_PAGE) return kept;
  const from = input.episodePage * EPISODES_PER_PAGE;
  return kept.slice(from, from + EPISODES_PER_PAGE);
}

/** The "EPS:" row over the grid, counted on the whole list; pageable rows open the page menu. */
export function epsRowText(
  total: number,
  episodeSearchText: string,
  episodePage: number,
): { text: string; pageable: boolean } {
  if (episodeSearchText || total <= EPISODES_PER_PAGE) return { text: `EPS: ${total}`, pageable: false };
  const a = episodePage * EPISODES_PER_PAGE + 1;
  const b = Math.min((episodePage + 1) * EPISODES_PER_PAGE, total);
  return { text: `EPS: ${a}-${b}`, pageable: true };
}

/** Positions in the whole episode list by id, for presses made on a filtered list. */
export function indexById(episodes: readonly PlayerEpisode[]): Map<string, number> {
  const map = new Map<string, number>();
  episodes.forEach((ep, i) => {
    if (!map.has(ep.id)) map.set(ep.id, i);
  });
  return map;
}

/** A grid cell of the drawer: five to a row inside 12 of margin with 8 between cells. */
export function drawerCellSide(drawerWidth: number): number {
  return Math.floor((drawerWidth - 24 - 32) / 5);
}

export function drawerCellFontSize(side: number): number {
  return Math.max(10, side * 0.28);
}

type ProgressLike = { episodeId: string; positionMillis: number; durationMillis: number };

/** How far an episode was watched, and whether its part-watched bar shows in the drawer. */
export function drawerProgress(
  episodeId: string,
  progressEntries: readonly ProgressLike[],
  watchedEpisodeIds: ReadonlySet<string>,
): { fraction: number; showBar: boolean; watched: boolean } {
  const entry = progressEntries.find((e) => e.episodeId === episodeId);
  const fraction = entry && entry.durationMillis > 0 ? entry.positionMillis / entry.durationMillis : 0;
  const watched = watchedEpisodeIds.has(episodeId);
  return { fraction, watched, showBar: !watched && !!entry && fraction > 0.02 && fraction < 0.9 };
}

/** The first line of a drawer row: "Ep <n>: <title>". */
export function drawerRowTitle(ep: PlayerEpisode): string {
  const jname = (ep as { jname?: unknown }).jname;
  return `Ep ${ep.episode_no}: ${ep.title || (typeof jname === 'string' ? jname : '')}`;
}

// ---- subtitle layers -------------------------------------------------------------------------

const BASE_SIZE = 16;
const BASE_SHADOW = 10;
const BASE_OPACITY = 0.5;

export type SubtitleLayerLook = {
  fontSize: number;
  color: string;
  fontWeight: 'bold' | 'normal';
  fontStyle: 'italic' | 'normal';
  textShadowRadius: number;
  backgroundColor: string;
};

/** Where the dialogue stands above the frame's bottom: clear of the scrub preview, else the style's place below 100, else 10. */
/** Space kept between the dialogue and the control bar while the bar shows. */
export const DIALOGUE_BAR_GAP = 4;

/**
 * Where the dialogue stands above the video's bottom. While the control bar shows
 * (`controlBarHeight` > 0) the text is lifted above it instead of being drawn under the buttons.
 */
export function dialogueBottom(
  style: Partial<SubtitleStyle>,
  isScrubbing: boolean,
  controlBarHeight = 0,
): number {
  const p = style.position;
  const own = isScrubbing ? 140 : typeof p === 'number' && Number.isFinite(p) && p < 100 ? p : 10;
  if (!(Number.isFinite(controlBarHeight) && controlBarHeight > 0)) return own;
  return Math.max(own, Math.ceil(controlBarHeight) + DIALOGUE_BAR_GAP);
}

export function signTop(isPortrait: boolean): number {
  return isPortrait ? 40 : 50;
}

/** The text look of both layers from the stored style; a field the record lacks keeps the base look. */
export function subtitleLooks(
  style: Partial<SubtitleStyle>,
  isPortrait: boolean,
): { dialogue: SubtitleLayerLook; sign: SubtitleLayerLook } {
  const size = typeof style.size === 'number' && Number.isFinite(style.size) ? style.size : BASE_SIZE;
  const bg = style.bgColor ?? '';
  const opacity = typeof style.opacity === 'number' ? style.opacity : BASE_OPACITY;
  const common = {
    color: style.color || colors.white,
    fontWeight: style.style === 'Bold' ? 'bold' : 'normal',
    fontStyle: style.style === 'Italic' ? 'italic' : 'normal',
    textShadowRadius: typeof style.shadow === 'number' ? style.shadow : BASE_SHADOW,
    backgroundColor: bg === 'transparent' ? 'transparent' : hexToRgba(bg || colors.black, opacity),
  } as const;
  return {
    dialogue: { ...common, fontSize: isPortrait ? size * 0.7 : size },
    sign: { ...common, fontSize: isPortrait ? size * 0.6 : size * 0.85 },
  };
}

// ---- comments --------------------------------------------------------------------------------

/** The thread the panel and sheet show: the playing episode, else the route's episode as "Episode ?". */
export function commentsTarget(
  episodes: readonly PlayerEpisode[],
  currentEpisodeIndex: number,
  routeEpisodeId: string,
): { episodeId: string; episodeLabel: string; episodeNo: string } {
  const ep = currentEpisodeIndex >= 0 ? episodes[currentEpisodeIndex] : undefined;
  const episodeNo = ep ? String(ep.episode_no) : '?';
  return { episodeId: ep ? ep.id : routeEpisodeId, episodeLabel: `Episode ${episodeNo}`, episodeNo };
}

export const commentsCardTitle = (count: number) => `Comments ${count > 0 ? count : ''}`;
export const commentsSheetTitle = (count: number) => `${count} Comments`;
export const commentsPanelTitle = (count: number) => (count > 0 ? `Comments (${count})` : 'Comments');

/** The portrait video's top: below the status bar (20 when none is reported), plus 10. */
export function portraitVideoTop(statusBarHeight: number): number {
  return (statusBarHeight || 20) + 10;
}

/** The sheet's top edge: the bottom of the portrait video. */
export function commentsSheetTop(windowWidth: number, statusBarHeight: number): number {
  return windowWidth * 0.5625 + portraitVideoTop(statusBarHeight);
}

/** A released drag closes the sheet past 100 down or faster than 1.5 downwards. */
export function sheetDragCloses(dy: number, vy: number): boolean {
  'worklet';
  return dy > 100 || vy > 1.5;
}
