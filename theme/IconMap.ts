/*
 * Ties icon names to SVG markup, with ICON_FILES as the single source for the name type, the
 * markup map and the runtime check. The map is built once, when the module loads, by looking up
 * each name's file in the bundled drawings. A new icon therefore needs its drawing bundled first,
 * as the compiler rejects a file name that the drawings lack.
 */
import { ICON_DRAWINGS, type IconDrawingFile } from '@/assets/icons/drawings';

/** Icon name -> drawing file in assets/icons. */
export const ICON_FILES = {
  home: 'Home.svg',
  calendar: 'Calendar.svg',
  bookmark: 'Bookmark.svg',
  download: 'Download.svg',
  'download-empty': 'download-empty.svg',
  'download-done': 'download-done.svg',
  profile: 'Profile.svg',
  search: 'Search.svg',
  notification: 'Notification.svg',
  play: 'Play.svg',
  star: 'Star.svg',
  send: 'Send.svg',
  heart: 'Heart.svg',
  'heart-fill': 'Heart-fill.svg',
  'arrow-back': 'Arrow - Left.svg',
  'arrow-down': 'Arrow-Down.svg',
  'arrow-up': 'Arrow-Up.svg',
  filter: 'Filter.svg',
  lock: 'Lock.svg',
  unlock: 'Unlock.svg',
  message: 'Message.svg',
  shield: 'Shield Done.svg',
  'volume-up': 'Volume Up.svg',
  'volume-off': 'Volume Off.svg',
  cast: 'cast.svg',
  episodes: 'episodes.svg',
  'next-episode': 'next-episode.svg',
  'previous-episode': 'previous-episode.svg',
  speed: 'speed.svg',
  subtitle: 'subtitle.svg',
  pause: 'pause.svg',
  logout: 'Logout.svg',
  hide: 'Hide.svg',
  show: 'Show.svg',
  'play-player': 'play-player.svg',
  'forward-10': '10-forward.svg',
  'backward-10': '10-backward.svg',
  'import-export': 'import-export.svg',
  'edit-image': 'edit-image.svg',
  collapse: 'collapse.svg',
  expand: 'expand.svg',
  'my-list-empty': 'my-list-empty.svg',
  'no-schedule': 'no-release-schedule.svg',
  '404': '404-search.svg',
  trash: 'Delete.svg',
  close: 'close.svg',
  check: 'check.svg',
  settings: 'Setting.svg',
  reply: 'reply.svg',
  share: 'Send.svg',
  info: 'info.svg',
  plus: 'plus.svg',
  'world-network': 'World-Network.svg',
  google: 'Google.svg',
  github: 'github.svg',
  discord: 'discord.svg',
  loading: 'loading.svg',
  brightness: 'brightness.svg',
  'audio-language': 'audio.svg',
  instagram: 'instagram.svg',
  telegram: 'telegram.svg',
  reddit: 'reddit.svg',
} as const satisfies Record<string, IconDrawingFile>;

/**
 * The union stays exact because "satisfies" checks the table without widening its keys; a
 * Record<string, ...> annotation would turn this into plain string.
 */
export type IconName = keyof typeof ICON_FILES;

/** Icon name -> SVG drawing (single-colour markup that CustomIcon recolours). */
export const IconMap = Object.fromEntries(
  Object.entries(ICON_FILES).map(([name, file]) => [name, ICON_DRAWINGS[file]]),
) as Record<IconName, string>;

/**
 * Narrows a name that comes from data, so that it can index IconMap. The match is case-sensitive:
 * "home" passes, "Home" does not.
 */
export function isIconName(name: string): name is IconName {
  // Only own keys count. With the "in" operator, "toString" would pass through the prototype and
  // the lookup would give a function instead of markup.
  return Object.prototype.hasOwnProperty.call(ICON_FILES, name);
}
