import { files } from '@/platform/files';
import { request } from '@/platform/http';
import type { PackageInstaller } from '@/platform/installer/types';

export type InstallerHandOff = {
  fileUri: string;
  action: string;
  data: string;
  flags: number;
  type: string;
};

export type LocalInstaller = PackageInstaller & {
  downloads: { url: string; targetUri: string }[];
  /** The hand-offs the device would have made to the package installer. */
  handOffs: InstallerHandOff[];
};

/**
 * Downloads over HTTP into the app's file store (memory on web) and records the hand-off to the
 * package installer, which exists only on a device.
 */
export function createLocalInstaller(): LocalInstaller {
  const self: LocalInstaller = {
    downloads: [],
    handOffs: [],
    async download(url, targetUri, onProgress) {
      self.downloads.push({ url, targetUri });
      const res = await request(url);
      if (!res.ok) throw new Error(`Download failed with status ${res.status}`);
      const size = Number(res.headers.get('content-length') ?? -1);
      const total = Number.isFinite(size) && size >= 0 ? size : res.text.length;
      onProgress({ written: 0, expected: total });
      await files.writeText(targetUri, res.text);
      onProgress({ written: total, expected: total });
      return targetUri;
    },
    async install(fileUri) {
      self.handOffs.push({
        fileUri,
        action: 'android.intent.action.VIEW',
        data: `content://local.installer${fileUri.replace(/^file:\/\//, '')}`,
        flags: 1,
        type: 'application/vnd.android.package-archive',
      });
    },
  };
  return self;
}
