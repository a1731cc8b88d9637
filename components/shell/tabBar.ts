import type { IconName } from '@/theme/IconMap';

export type TabEntry = { name: string; title: string; icon: IconName };

/** The five tabs, in bar order. */
export const TABS: readonly TabEntry[] = [
  { name: 'index', title: 'Home', icon: 'home' },
  { name: 'calendar', title: 'Schedule', icon: 'calendar' },
  { name: 'mylist', title: 'My List', icon: 'bookmark' },
  { name: 'download', title: 'Download', icon: 'download' },
  { name: 'profile', title: 'Profile', icon: 'profile' },
];

/** The bar's size: at least 15 below the icons, more where the device has a bottom inset. */
export function tabBarSize(bottomInset: number): { bottomSpace: number; height: number } {
  const bottomSpace = Math.max(bottomInset, 15);
  return { bottomSpace, height: 65 + bottomSpace };
}
