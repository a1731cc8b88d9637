import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { XMLParser } from 'fast-xml-parser';

// Generates the Android project from app.json and the config plugins, as a phone build would, and
// reads what the phone gets told about the app's features.

type Node = Record<string, unknown>;

const RECEIVER_ID = '4F8B3483';
let scratch: string;
let main: string;
let manifest: Node;
let appGradle: string;
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' });
const modules = path.resolve(__dirname, '../../node_modules');

function list(value: unknown): Node[] {
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]) as Node[];
}

function named(nodes: unknown, name: string): Node | undefined {
  return list(nodes).find((n) => n['android:name'] === name);
}

beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'android-prebuild-'));
  execFileSync('bash', [path.resolve(__dirname, '../../scripts/prebuild-android.sh'), scratch], {
    stdio: 'pipe',
    env: { ...process.env, EXPO_PUBLIC_CAST_RECEIVER_APP_ID: RECEIVER_ID },
  });
  main = path.join(scratch, 'app/android/app/src/main');
  const xml = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  manifest = (parser.parse(xml) as { manifest: Node }).manifest;
  appGradle = fs.readFileSync(path.join(scratch, 'app/android/app/build.gradle'), 'utf8');
});

afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function application(): Node {
  return manifest.application as Node;
}

describe('the generated Android manifest', () => {
  it('lets the player go picture-in-picture from the main activity', () => {
    const activity = named(application().activity, '.MainActivity');
    expect(activity?.['android:supportsPictureInPicture']).toBe('true');
  });

  it.each([
    // The download keeper: Android 14 refuses a foreground service without its declared type.
    ['com.asterinet.react.bgactions.RNBackgroundActionsTask', 'dataSync'],
    // Playback that goes on in the background while picture-in-picture runs.
    ['expo.modules.video.playbackService.ExpoVideoPlaybackService', 'mediaPlayback'],
  ])('declares the foreground service %s of type %s', (name, type) => {
    const service = named(application().service, name);
    expect(String(service?.['android:foregroundServiceType']).split('|')).toContain(type);
  });

  it.each([
    'android.permission.INTERNET',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    'android.permission.WAKE_LOCK',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.REQUEST_INSTALL_PACKAGES',
    'android.permission.NEARBY_WIFI_DEVICES',
  ])('asks for %s', (permission) => {
    expect(named(manifest['uses-permission'], permission)).toBeDefined();
  });

  it.each([
    // Using Download by path: Android 10 (legacy storage) and older only.
    ['android.permission.WRITE_EXTERNAL_STORAGE', 'up to API 29', '29'],
    // A previous install's videos after a reinstall: Android 11 and 12 ...
    ['android.permission.READ_EXTERNAL_STORAGE', 'up to API 32', '32'],
    // ... and from 13 on.
    ['android.permission.READ_MEDIA_VIDEO', 'with no upper bound', undefined],
  ] as const)(
    "asks for the storage grant %s %s, over the library's own bound",
    (permission, _levels, max) => {
      const entry = named(manifest['uses-permission'], permission);
      expect(entry?.['android:maxSdkVersion']).toBe(max);
      if (max) expect(entry?.['tools:replace']).toBe('android:maxSdkVersion');
    },
  );

  it('writes to the public Download folder on Android 10 as on the others', () => {
    expect(application()['android:requestLegacyExternalStorage']).toBe('true');
  });

  it('casts to the receiver application named in the settings', () => {
    const meta = named(application()['meta-data'], 'com.reactnative.googlecast.RECEIVER_APPLICATION_ID');
    expect(meta?.['android:value']).toBe(RECEIVER_ID);
  });

  it('gives notices the drawable "notification_icon" in the app colour', () => {
    expect(fs.existsSync(path.join(main, 'res/drawable/notification_icon.xml'))).toBe(true);
    const meta = list(application()['meta-data']);
    expect(meta).toContainEqual({
      'android:name': 'expo.modules.notifications.default_notification_icon',
      'android:resource': '@drawable/notification_icon',
    });
    const colors = fs.readFileSync(path.join(main, 'res/values/colors.xml'), 'utf8');
    expect(colors).toMatch(/<color name="notification_icon_color">#06C149<\/color>/i);
  });

  it('keeps the dark interface style through expo-system-ui', () => {
    const strings = fs.readFileSync(path.join(main, 'res/values/strings.xml'), 'utf8');
    expect(strings).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>',
    );
  });

  it.each(['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.WRITE_SETTINGS'])(
    'drops %s, which nothing in the app uses, from the merged manifest',
    (permission) => {
      // Expo writes a blocked permission as a removal that the manifest merger applies to every
      // library's manifest (expo-brightness declares WRITE_SETTINGS, the debug one the overlay).
      expect(named(manifest['uses-permission'], permission)?.['tools:node']).toBe('remove');
    },
  );

  it('declares the expanded cast controller that the cast options provider opens', () => {
    const provider = fs.readFileSync(
      path.join(
        modules,
        'react-native-google-cast/android/src/main/java/com/reactnative/googlecast/GoogleCastOptionsProvider.java',
      ),
      'utf8',
    );
    const opened = /setExpandedControllerActivityClassName\(\s*(\w+)\.class/.exec(provider)?.[1];
    expect(opened).toBe('RNGCExpandedControllerActivity');
    expect(named(application().activity, `com.reactnative.googlecast.${opened}`)).toBeDefined();
  });
});

/** "group:name" -> version of every `implementation "group:name:version"` line. */
function gradleDependencies(gradle: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of gradle.matchAll(
    /^\s*implementation\s*\(?\s*["']([^:"'\s]+):([^:"'\s]+):([^"'\s]+)["']/gm,
  )) {
    found.set(`${m[1]}:${m[2]}`, m[3]!);
  }
  return found;
}

describe('the generated Android build', () => {
  it('gives the ad SDK the Play Services libraries its README asks for, at those versions', () => {
    const readme = fs.readFileSync(path.join(modules, 'unity-levelplay-mediation/README.md'), 'utf8');
    const asked = gradleDependencies(readme);
    expect([...asked.keys()]).toEqual([
      'com.google.android.gms:play-services-appset',
      'com.google.android.gms:play-services-ads-identifier',
      'com.google.android.gms:play-services-basement',
    ]);
    const declared = gradleDependencies(appGradle);
    for (const [name, version] of asked) expect([name, declared.get(name)]).toEqual([name, version]);
  });

  it('adds the Unity Ads network adapter so LevelPlay has that network to ask', () => {
    expect(gradleDependencies(appGradle).get('com.unity3d.ads-mediation:unityads-adapter')).toMatch(
      /^\d+\.\d+\.\d+$/,
    );
  });

  it('lets plain-HTTP streams through in a release build, trusting only system authorities', () => {
    expect(application()['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const xml = fs.readFileSync(path.join(main, 'res/xml/network_security_config.xml'), 'utf8');
    const config = (parser.parse(xml) as { 'network-security-config': Node })['network-security-config'];
    const base = config['base-config'] as Node;
    expect(base.cleartextTrafficPermitted).toBe('true');
    expect(list((base['trust-anchors'] as Node).certificates)).toEqual([{ src: 'system' }]);
    // Nothing narrower overrides the base for some hosts.
    expect(config['domain-config']).toBeUndefined();
  });
});
