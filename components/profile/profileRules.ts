/*
 * Supplies the profile menu and the community links as read-only tables, with two pure helpers
 * that filter the menu and split a title for drawing. Addresses are functions, so settings are
 * read when a link is used and not when the module loads.
 */
import { settings } from '@/config/settings';

export const PRODUCT_NAME = 'Orvane-Anime';
export const VERSION_LABEL = 'Beta 0.0.10';

/**
 * The type allows route and url together or neither; the entries in MENU carry exactly one of
 * them.
 */
export type MenuEntry = {
  id: number;
  title: string;
  icon: string;
  route?: '/edit-profile' | '/mal-import-export' | '/player-settings' | '/security' | '/subtitle-settings';
  url?: () => string;
  authRequired: boolean;
};

export const MENU: readonly MenuEntry[] = [
  { id: 1, title: 'Edit profile', icon: 'profile', route: '/edit-profile', authRequired: true },
  {
    id: 2,
    title: 'MAL / Anilist Sync',
    icon: 'import-export',
    route: '/mal-import-export',
    authRequired: true,
  },
  { id: 3, title: 'Player & Downloads', icon: 'play', route: '/player-settings', authRequired: false },
  { id: 4, title: 'Security', icon: 'shield', route: '/security', authRequired: true },
  { id: 5, title: 'Subtitle settings', icon: 'subtitle', route: '/subtitle-settings', authRequired: false },
  {
    id: 6,
    title: `Support ${PRODUCT_NAME}`,
    icon: 'heart',
    // Trailing slashes are removed first, so a host ending in one or more slashes still gets a
    // single slash before support.
    url: () => `${settings().makerWebHost.replace(/\/+$/, '')}/support`,
    authRequired: false,
  },
];

/** The entries a guest or a signed-in user sees. */
export function visibleMenu(signedIn: boolean): MenuEntry[] {
  // A guest gets ids 3, 5 and 6, a signed-in user all six. The order of MENU is kept and the
  // result is a new array.
  return MENU.filter((entry) => signedIn || !entry.authRequired);
}

/** A title split around the product name, which is drawn in the tint colour. */
export function splitTitle(title: string): [string, string, string] | null {
  // "Support Orvane-Anime" is found at 8 and gives "Support ", the name and an empty tail.
  // "Security" gives null, so the caller draws it whole. Only the first occurrence is split.
  const at = title.indexOf(PRODUCT_NAME);
  if (at < 0) return null;
  return [title.slice(0, at), PRODUCT_NAME, title.slice(at + PRODUCT_NAME.length)];
}

/** A footer link: its icon, the name a screen reader gives it (what the icon stands for), its address. */
export type CommunityLink = { icon: string; label: string; url: () => string };

export const COMMUNITY_LINKS: readonly CommunityLink[] = [
  { icon: 'world-network', label: 'Website', url: () => settings().makerWebHost },
  { icon: 'github', label: 'GitHub', url: () => settings().community.github },
  { icon: 'discord', label: 'Discord', url: () => settings().community.discord },
  { icon: 'telegram', label: 'Telegram', url: () => settings().community.telegram },
  { icon: 'instagram', label: 'Instagram', url: () => settings().community.instagram },
  { icon: 'reddit', label: 'Reddit', url: () => settings().community.reddit },
];
