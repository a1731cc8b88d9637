const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const withResourceFile = require('./withResourceFile');

// The small icon of every notice, the drawable "notification_icon": a white download arrow over a
// tray, drawn as a vector so one file serves every screen density.
const ICON = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">
  <path android:fillColor="#FFFFFFFF"
      android:pathData="M11,3h2v9.2l3.3,-3.3 1.4,1.4L12,16 6.3,10.3l1.4,-1.4L11,12.2z M5,18h14v2H5z"/>
</vector>
`;
const META_ICON = 'expo.modules.notifications.default_notification_icon';

// Listed before expo-notifications in app.json, so this manifest step runs after that plugin's, which
// drops an icon entry when it was given no icon file of its own.

module.exports = function withNotificationIcon(config) {
  config = withResourceFile(config, 'drawable', 'notification_icon.xml', ICON);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      META_ICON,
      '@drawable/notification_icon',
      'resource',
    );
    return mod;
  });
};
