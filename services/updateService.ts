import { appInfo } from '@/platform/appInfo';
import { files } from '@/platform/files';
import { installer, type DownloadProgress } from '@/platform/installer';
import { links } from '@/platform/links';
import { createLogger } from '@/platform/log';
import { MakerHostError, fetchVersionFile, VERSION_FILE_PATH } from '@/services/makerHost';
import { isRecord, readText } from '@/services/records';
import { settings } from '@/config/settings';
import { joinUrl } from '@/platform/http';

const log = createLogger('[Updater]');

/** The version name used when the platform gives none. */
export const FALLBACK_VERSION = '1.0.0';
const PLATFORM = 'android';

/** The `android` block of the remote version file. */
export type AndroidRelease = {
  latestVersion: string;
  forceUpdate?: boolean;
  downloadUrl?: string;
  /** One package per CPU architecture (Android ABI names), plus `universal`. */
  downloadUrls?: Record<string, string>;
  releaseNotes?: string[];
};

/** The remote version file: the catalogue server list and the update data. */
export type VersionManifest = {
  servers?: string[];
  android?: AndroidRelease;
};

/** The result of the update check; there is none when there is no update. */
export type UpdateInfo = {
  hasUpdate: true;
  currentVersion: string;
  latestVersion: string;
  forceUpdate: boolean;
  downloadUrl?: string;
  releaseNotes: string[];
};

/** 1 when a is newer, -1 when b is newer, 0 when equal; missing or non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const pa = a.split('.');
  const pb = b.split('.');
  const part = (parts: string[], i: number) => {
    const text = parts[i] ?? '';
    const n = text.trim() === '' ? 0 : Number(text);
    return Number.isFinite(n) ? n : 0;
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const x = part(pa, i);
    const y = part(pb, i);
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

/**
 * The download address: the first of the device's architectures that `downloadUrls` has a package
 * for; `universal` when that leaves the general `downloadUrl` (or nothing); else `downloadUrl`.
 */
export function pickDownloadUrl(android: Readonly<Record<string, unknown>>): string | undefined {
  const general = readText(android.downloadUrl);
  let url = general;
  const perArch = android.downloadUrls;
  if (!isRecord(perArch)) return url;
  const architectures = appInfo.supportedCpuArchitectures();
  log.log('Supported architectures:', architectures);
  for (const arch of architectures) {
    const candidate = readText(perArch[arch]);
    if (candidate) {
      url = candidate;
      log.log(`Selected architecture-specific APK for ${arch}`);
      break;
    }
  }
  const universal = readText(perArch.universal);
  if (url === general && universal) {
    url = universal;
    log.log('Fallback to universal APK');
  }
  return url;
}

/** Reads the version file and gives an `UpdateInfo` when it names a newer version; else null. */
export async function checkForUpdates(): Promise<UpdateInfo | null> {
  try {
    const address = joinUrl(settings().makerWebHost, VERSION_FILE_PATH);
    log.log('Checking for updates at:', address);
    let data;
    try {
      data = await fetchVersionFile({ onStatus: (status) => log.log('Response status:', status) });
    } catch (e) {
      if (e instanceof MakerHostError && e.status !== undefined) {
        log.log('Failed with status:', e.status);
        return null;
      }
      throw e;
    }
    log.log('Data received successfully.');
    const android = data[PLATFORM];
    if (android === undefined) {
      log.log('No platform data for:', PLATFORM);
      return null;
    }
    if (!isRecord(android)) throw new Error(`The ${PLATFORM} block is not an object`);
    const latestVersion = android.latestVersion;
    if (typeof latestVersion !== 'string') throw new Error('latestVersion is missing or not a text');
    const currentVersion = appInfo.installedVersion() ?? FALLBACK_VERSION;
    log.log(`Current: ${currentVersion}, Latest: ${latestVersion}`);
    if (compareVersions(latestVersion, currentVersion) !== 1) {
      log.log('App is up to date.');
      return null;
    }
    log.log('Update available!');
    const downloadUrl = pickDownloadUrl(android);
    let forceUpdate = android.forceUpdate === true;
    if (forceUpdate && downloadUrl === undefined) {
      // A demand that cannot be met would lock the app behind the dialog for good.
      log.warn('Forced update names no download address; offering it as optional.');
      forceUpdate = false;
    }
    const notes = android.releaseNotes;
    return {
      hasUpdate: true,
      currentVersion,
      latestVersion,
      forceUpdate,
      ...(downloadUrl !== undefined ? { downloadUrl } : {}),
      releaseNotes: Array.isArray(notes) ? notes.filter((n): n is string => typeof n === 'string') : [],
    };
  } catch (e) {
    log.log('Network Error:', e instanceof Error && e.message ? e.message : e);
    return null;
  }
}

// ---- packages ---------------------------------------------------------------------------------

const PACKAGE_NAME = /^update-.*\.apk$/;

/** Where update packages go: the documents folder, else the cache folder; null with neither. */
export function packageFolder(): string | null {
  return files.documentsDirectory() ?? files.cacheDirectory();
}

/** The package's file name; null when the version text could reach outside one file name. */
export function packageFileName(latestVersion: string): string | null {
  if (latestVersion === '' || /[/\\\0]/.test(latestVersion)) return null;
  return `update-${latestVersion}.apk`;
}

function inFolder(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** Deletes the update packages that earlier runs left behind. Never fails outward. */
export async function clearOldApks(): Promise<void> {
  const folder = packageFolder();
  if (!folder) return;
  try {
    for (const name of await files.list(folder)) {
      if (!PACKAGE_NAME.test(name)) continue;
      const uri = inFolder(folder, name);
      try {
        await files.remove(uri);
      } catch (e) {
        if (await files.exists(uri)) throw e;
      }
      log.log('Cleared old APK:', name);
    }
  } catch (e) {
    log.log('Error clearing old APKs:', e);
  }
}

/** Only this exact ending is downloaded; any other address is a page to open. */
export function isPackageAddress(url: string): boolean {
  return url.endsWith('.apk');
}

/**
 * Downloads the package into the package folder and hands it to the system installer.
 * Rejects on any failure (no folder, a version text unfit for a file name, the download).
 */
export async function downloadAndInstall(
  info: UpdateInfo,
  onProgress: (p: DownloadProgress) => void,
): Promise<void> {
  const url = info.downloadUrl;
  if (!url) throw new Error('No download address');
  const folder = packageFolder();
  if (!folder) throw new Error('No folder for the package');
  const name = packageFileName(info.latestVersion);
  if (!name) throw new Error(`Version text is not fit for a file name: ${info.latestVersion}`);
  const file = await installer.download(url, inFolder(folder, name), onProgress);
  if (file) await installer.install(file);
}

/** Opens an address outside the app; a failure is only logged. */
export async function openOutside(url: string): Promise<void> {
  try {
    await links.openUrl(url);
  } catch (e) {
    log.error('Could not open address:', e);
  }
}
