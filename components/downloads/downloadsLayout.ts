import type { TypeVariant } from '@/theme/tokens';
import { fontSize } from '@/theme/tokens';
import { isTabletWidth } from '@/theme/breakpoints';

/** Sizes shared by the downloads tab and the per-anime screen. */
type CommonLayout = {
  tablet: boolean;
  thumb: { width: number; height: number };
  /** Header title text. */
  title: TypeVariant;
  /** The header's text buttons ("Select", "Select All", "Cancel") and the bulk bar's labels. */
  action: TypeVariant;
  headerIcon: number;
};

export type DownloadsTabLayout = CommonLayout & {
  logo: number;
  /** The list column's width cap; none on a phone. */
  listMaxWidth: number | undefined;
};

export type DownloadIdLayout = CommonLayout & {
  /** The width cap of header, list and bulk bar; none on a phone. */
  contentMaxWidth: number | undefined;
  rowTitle: TypeVariant;
  /** Episode text, size and watch marks of a row. */
  rowDetail: TypeVariant;
  badgeFont: number;
  /** Play mark, checkbox, convert and trash buttons, bulk bar icons. */
  rowIcon: number;
  watchBar: number;
};

export function downloadsTabLayout(width: number): DownloadsTabLayout {
  const tablet = isTabletWidth(width);
  return {
    tablet,
    logo: tablet ? 40 : 32,
    thumb: tablet ? { width: 180, height: 135 } : { width: 130, height: 96 },
    listMaxWidth: tablet ? 800 : undefined,
    title: tablet ? 'display' : 'headline',
    action: tablet ? 'bodyLarge' : 'body',
    headerIcon: tablet ? 30 : 24,
  };
}

export function downloadIdLayout(width: number): DownloadIdLayout {
  const tablet = isTabletWidth(width);
  return {
    tablet,
    thumb: tablet ? { width: 200, height: 140 } : { width: 130, height: 96 },
    contentMaxWidth: tablet ? 1000 : undefined,
    title: tablet ? 'display' : 'heading',
    action: tablet ? 'bodyLarge' : 'body',
    headerIcon: tablet ? 30 : 24,
    rowTitle: tablet ? 'bodyLarge' : 'body',
    rowDetail: tablet ? 'body' : 'small',
    badgeFont: tablet ? fontSize.small : fontSize.tiny,
    rowIcon: tablet ? 30 : 24,
    watchBar: tablet ? 4 : 3,
  };
}
