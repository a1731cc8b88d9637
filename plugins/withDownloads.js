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

/** The download keeper's foreground service, and file access to the public Download folder. */
module.exports = function withDownloads(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    AndroidConfig.Permissions.ensurePermissions(manifest, PERMISSIONS);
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
