import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentPicker } from '@/platform/documentPicker/types';
import { files } from '@/platform/files';

let copies = 0;

// The browser hands over a File object; its text is copied into the app's (memory) cache folder,
// as the device picker copies a picked file, so it is read back like any other file.
export const documentPicker: DocumentPicker = {
  async pickDocument({ type }) {
    const result = await getDocumentAsync({ type, multiple: false, base64: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset?.file) return { canceled: true };
    const cache = files.cacheDirectory();
    if (!cache) throw new Error('No cache folder');
    copies += 1;
    const uri = `${cache}picked-${copies}-${encodeURIComponent(asset.name)}`;
    await files.writeText(uri, await asset.file.text());
    return {
      canceled: false,
      document: { uri, name: asset.name, size: asset.file.size, mimeType: asset.mimeType },
    };
  },
};
