/*
 * Opens Expo's picker for a single file and reshapes its answer into a PickResult; an answer
 * without an asset counts as a cancel, like a dismissed picker.
 */
import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentPicker } from '@/platform/documentPicker/types';

export const documentPicker: DocumentPicker = {
  async pickDocument({ type }) {
    const result = await getDocumentAsync({ type, copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { canceled: true };
    return {
      canceled: false,
      document: { uri: asset.uri, name: asset.name, size: asset.size, mimeType: asset.mimeType },
    };
  },
};
