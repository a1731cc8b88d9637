const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// react-native-background-actions declares its service without a type; Android 14 refuses to start a
// foreground service whose type the manifest does not name, so the app's manifest adds it.
const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const SERVICE_TYPE = 'dataSync';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.WAKE_LOCK',
];

// Storage grants by Android version: using Download by path needs WRITE_EXTERNAL_STORAGE up to
// Android 10 (in its legacy mode); from 11 the app's own new files need none. Reading a previous
// install's MP4 files after a reinstall needs READ_EXTERNAL_STORAGE on 11 and 12 and READ_MEDIA_VIDEO
// from 13. expo-file-system's own manifest asks for both old ones up to 32; the app's bound replaces it.
const STORAGE_PERMISSIONS = [
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: '29' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: '32' },
  { name: 'android.permission.READ_MEDIA_VIDEO' },
];

function withStoragePermissions(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const names = new Set(STORAGE_PERMISSIONS.map((p) => p.name));
  manifest.manifest['uses-permission'] = (manifest.manifest['uses-permission'] ?? []).filter(
    (p) => !names.has(p.$['android:name']),
  );
  for (const p of STORAGE_PERMISSIONS) {
    const $ = { 'android:name': p.name };
    if (p.maxSdkVersion) {
      $['android:maxSdkVersion'] = p.maxSdkVersion;
      $['tools:replace'] = 'android:maxSdkVersion';
    }
    manifest.manifest['uses-permission'].push({ $ });
  }
}

/** The download keeper's foreground service, and file access to the public Download folder. */
module.exports = function withDownloads(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    AndroidConfig.Permissions.ensurePermissions(manifest, PERMISSIONS);
    withStoragePermissions(manifest);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    app.service = (app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE);
    app.service.push({
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': SERVICE_TYPE,
      },
    });
    // Downloads go to Download/Orvane-Anime by file path; Android 10 allows that only in legacy mode.
    app.$['android:requestLegacyExternalStorage'] = 'true';
    return mod;
  });
};
