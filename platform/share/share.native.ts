/*
 * Passes the file to expo-sharing with its MIME type and dialog title.
 */
import { shareAsync } from 'expo-sharing';

import type { ShareSheet } from '@/platform/share/types';

export const shareSheet: ShareSheet = {
  shareFile: (uri, { mimeType, dialogTitle }) => shareAsync(uri, { mimeType, dialogTitle }),
};
