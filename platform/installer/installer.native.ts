import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { PackageInstaller } from '@/platform/installer/types';

const VIEW = 'android.intent.action.VIEW';
const PACKAGE_ARCHIVE = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the content address. */
const GRANT_READ_URI = 1;

export const installer: PackageInstaller = {
  async download(url, targetUri, onProgress) {
    const file = await File.downloadFileAsync(url, new File(targetUri), {
      idempotent: true,
      onProgress: ({ bytesWritten, totalBytes }) =>
        onProgress({ written: bytesWritten, expected: totalBytes }),
    });
    return file?.uri ?? null;
  },
  async install(fileUri) {
    // Other apps cannot read a file:// path of ours; the content address carries the grant.
    const contentUri = new File(fileUri).contentUri;
    await startActivityAsync(VIEW, { data: contentUri, flags: GRANT_READ_URI, type: PACKAGE_ARCHIVE });
  },
};
