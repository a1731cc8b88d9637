const { withAppBuildGradle } = require('expo/config-plugins');
const { mergeContents } = require('@expo/config-plugins/build/utils/generateCode');

// unity-levelplay-mediation brings only the LevelPlay SDK. Its README asks the app for the Play
// Services libraries that give the SDK the advertising and app-set ids (without them few ads fill),
// and LevelPlay asks a network only through that network's adapter.
const PLAY_SERVICES = {
  'com.google.android.gms:play-services-appset': '16.0.2',
  'com.google.android.gms:play-services-ads-identifier': '18.0.1',
  'com.google.android.gms:play-services-basement': '18.3.0',
};
// The Unity Ads adapter of LevelPlay; it brings the Unity Ads SDK it was built against.
const UNITY_ADS_ADAPTER = 'com.unity3d.ads-mediation:unityads-adapter';
const DEFAULT_ADAPTER_VERSION = '5.11.0';

function dependencyLines({ unityAdsAdapterVersion = DEFAULT_ADAPTER_VERSION } = {}) {
  const wanted = { ...PLAY_SERVICES, [UNITY_ADS_ADAPTER]: unityAdsAdapterVersion };
  return Object.entries(wanted).map(([name, version]) => `    implementation "${name}:${version}"`);
}

/** The rewarded-video network's Gradle dependencies in android/app/build.gradle. */
module.exports = function withRewardedAds(config, options) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withRewardedAds: android/app/build.gradle must be Groovy');
    }
    mod.modResults.contents = mergeContents({
      tag: 'orvane-rewarded-ads-dependencies',
      src: mod.modResults.contents,
      newSrc: dependencyLines(options).join('\n'),
      anchor: /dependencies\s*\{/,
      offset: 1,
      comment: '//',
    }).contents;
    return mod;
  });
};
module.exports.PLAY_SERVICES = PLAY_SERVICES;
module.exports.UNITY_ADS_ADAPTER = UNITY_ADS_ADAPTER;
