// The native project's build-time settings, read from the same EXPO_PUBLIC_* variables as
// config/settings.ts; everything else is in app.json.

// Google's Default Media Receiver, for a build that names no receiver application of its own.
const DEFAULT_CAST_RECEIVER_APP_ID = 'CC1AD845';

function withPluginOptions(plugins, name, options) {
  return plugins.map((entry) => {
    const [plugin, current] = Array.isArray(entry) ? entry : [entry, {}];
    return plugin === name ? [plugin, { ...current, ...options }] : entry;
  });
}

module.exports = ({ config }) => ({
  ...config,
  plugins: withPluginOptions(config.plugins ?? [], 'react-native-google-cast', {
    receiverAppId:
      (process.env.EXPO_PUBLIC_CAST_RECEIVER_APP_ID ?? '').trim() || DEFAULT_CAST_RECEIVER_APP_ID,
  }),
});
