const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const withResourceFile = require('./withResourceFile');

// Stream, subtitle and embed addresses come from the outside sites' answers at run time, and the
// providers take http:// ones as well as https://: no list of hosts can name them ahead. A release
// build refuses cleartext by default, so the app allows it; https keeps trusting only the system's
// certificate authorities (never ones a user installed).
const CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;
const NAME = 'network_security_config';

/** A network security config that lets plain-HTTP streams play in a release build. */
module.exports = function withCleartextStreams(config) {
  config = withResourceFile(config, 'xml', `${NAME}.xml`, CONFIG);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${NAME}`;
    return mod;
  });
};
