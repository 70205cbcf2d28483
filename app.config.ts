import type { ExpoConfig } from 'expo/config';
import {
  type ConfigPlugin,
  withAndroidManifest,
  withInfoPlist,
  withXcodeProject,
} from 'expo/config-plugins';

// Expo loads this file alone, so it imports nothing of the project's own.
export const FIREBASE_SETTINGS = {
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  authDomain: 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  storageBucket: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
  databaseURL: 'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
} as const;

/** Setting it says that a build is meant for the local backend at that address. */
export const LOCAL_BACKEND_SETTING = 'EXPO_PUBLIC_BACKEND_HOST';

/** The address the support entry opens a mail to; a build for a hosted project needs one. */
export const SUPPORT_SETTING = 'EXPO_PUBLIC_SUPPORT_ADDRESS';

type Env = Record<string, string | undefined>;

// The console's rule: 6 to 30 characters, a letter first, no hyphen last.
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const BUCKET = /^[a-z0-9][a-z0-9._-]*\.(appspot\.com|firebasestorage\.app)$/;
// Nothing that a "mailto:" link would read as a header or a second address.
const MAIL_ADDRESS = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

function isHttpsAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && !/\s/.test(value);
  } catch {
    return false;
  }
}

function formProblem(key: keyof typeof FIREBASE_SETTINGS, value: string): string | undefined {
  switch (key) {
    case 'projectId':
      return PROJECT_ID.test(value)
        ? undefined
        : 'a project id of 6 to 30 lower-case letters, digits and hyphens';
    case 'databaseURL':
      return isHttpsAddress(value) ? undefined : 'an https:// address';
    case 'storageBucket':
      return BUCKET.test(value)
        ? undefined
        : 'a bucket host name ending in .appspot.com or .firebasestorage.app, without https://';
    default:
      return undefined;
  }
}

/**
 * What is wrong with the settings in `env`, as one line, or undefined when they may be built:
 * all six Firebase settings in their forms, or none of them (the local backend), which only
 * development or a build that names the local backend's address may use. A build for a hosted
 * project also names its support address, in every mode: Expo reads the configuration of a
 * store build in development mode too (`expo prebuild`, `expo config`), and the example address
 * must never ship.
 */
export function buildSettingsProblem(env: Env, development: boolean): string | undefined {
  const support = (env[SUPPORT_SETTING] ?? '').trim();
  if (support !== '' && !MAIL_ADDRESS.test(support)) {
    return `${SUPPORT_SETTING} is ${JSON.stringify(support)}, which is not an e-mail address`;
  }
  const problem = firebaseSettingsProblem(env, development);
  if (problem || support !== '') return problem;
  const local = Object.values(FIREBASE_SETTINGS).every((name) => (env[name] ?? '').trim() === '');
  return local
    ? undefined
    : `${SUPPORT_SETTING} not set: a build for a hosted project needs its support address`;
}

function firebaseSettingsProblem(env: Env, development: boolean): string | undefined {
  const entries = Object.entries(FIREBASE_SETTINGS) as [keyof typeof FIREBASE_SETTINGS, string][];
  const given = entries.filter(([, name]) => (env[name] ?? '').trim() !== '');
  if (given.length === 0) {
    if (development || (env[LOCAL_BACKEND_SETTING] ?? '').trim() !== '') return undefined;
    return (
      'No EXPO_PUBLIC_FIREBASE_* settings: a build needs all six for a hosted project, ' +
      `or ${LOCAL_BACKEND_SETTING} for one against the local backend`
    );
  }
  const missing = entries.filter((entry) => !given.includes(entry)).map(([, name]) => name);
  if (missing.length > 0) {
    return `${missing.join(', ')} not set: give all six EXPO_PUBLIC_FIREBASE_* settings or none`;
  }
  for (const [key, name] of entries) {
    const value = env[name] ?? '';
    const wanted = formProblem(key, value);
    if (wanted) return `${name} is ${JSON.stringify(value)}, which is not ${wanted}`;
  }
  return undefined;
}

/** Palette.white, the ground of every screen. */
const ground = '#F8F8F8';

/** Russian is the Xcode project's own language, not a translation of English. */
const withRussianDevelopmentRegion: ConfigPlugin = (config) =>
  withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    project.pbxProjectSection()[project.getFirstProject().uuid].developmentRegion = 'ru';
    project.addKnownRegion('ru');
    project.removeKnownRegion('en');
    return mod;
  });

/**
 * Without this, Google Play reads the camera permission as a camera the device must have, and
 * hides the app from devices without one; the photo questions are only part of the app.
 */
const withOptionalCamera: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const wanted = ['android.hardware.camera', 'android.hardware.camera.autofocus'];
    const features = (manifest['uses-feature'] ?? []).filter(
      (feature) => !wanted.includes(feature.$['android:name']),
    );
    manifest['uses-feature'] = [
      ...features,
      ...wanted.map((name) => ({
        $: { 'android:name': name, 'android:required': 'false' as const },
      })),
    ];
    return mod;
  });

/** The development client's own entries, which let it find a dev server on the local network. */
const DEV_CLIENT_BONJOUR = '_expo._tcp';

/**
 * Only a development build keeps the development client's English local-network text and its
 * Bonjour entry, so neither reaches a store build's Info.plist. A build is a development one
 * when EAS builds the "development" profile, or when no EAS profile is named (`expo run`).
 */
const withDevClientNetworkOnlyInDevelopment: ConfigPlugin = (config) =>
  withInfoPlist(config, (mod) => {
    if ((process.env.EAS_BUILD_PROFILE ?? 'development') === 'development') return mod;
    const plist = mod.modResults;
    const listed = Array.isArray(plist.NSBonjourServices) ? plist.NSBonjourServices : [];
    const services = listed.filter(
      (service) => String(service).toLowerCase().replace(/\.$/, '') !== DEV_CLIENT_BONJOUR,
    );
    if (services.length > 0) plist.NSBonjourServices = services;
    else delete plist.NSBonjourServices;
    if (/Expo Dev Launcher/.test(String(plist.NSLocalNetworkUsageDescription ?? ''))) {
      delete plist.NSLocalNetworkUsageDescription;
    }
    return mod;
  });

const cameraPermission = 'Камера нужна, чтобы фотографировать ответы на задания.';

/**
 * The required-reason APIs that the native libraries use, as their own privacy manifests
 * declare them (React Native and its pods, AsyncStorage, expo-constants, expo-file-system,
 * expo-system-ui); `npm run test:phone` holds this list to the installed libraries.
 */
const accessedApis: { type: string; reasons: string[] }[] = [
  { type: 'UserDefaults', reasons: ['CA92.1'] },
  { type: 'FileTimestamp', reasons: ['C617.1', '0A2A.1', '3B52.1'] },
  { type: 'SystemBootTime', reasons: ['35F9.1'] },
  { type: 'DiskSpace', reasons: ['E174.1', '85F4.1'] },
];

export const appConfig: ExpoConfig = {
  name: 'Задания',
  slug: 'zadaniya',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: ground,
  icon: './assets/app/icon.png',
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'ru.zadaniya.app',
    buildNumber: '1',
    config: { usesNonExemptEncryption: false },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyAccessedAPITypes: accessedApis.map(({ type, reasons }) => ({
        NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${type}`,
        NSPrivacyAccessedAPITypeReasons: reasons,
      })),
    },
    infoPlist: {
      CFBundleDevelopmentRegion: 'ru',
      CFBundleLocalizations: ['ru'],
      NSCameraUsageDescription: cameraPermission,
    },
  },
  android: {
    package: 'ru.zadaniya.app',
    versionCode: 1,
    // Backups would carry the session's refresh token, the address and the saved answers.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/app/adaptive-icon.png',
      monochromeImage: './assets/app/adaptive-icon.png',
      backgroundColor: ground,
    },
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission,
        microphonePermission: false,
        recordAudioAndroid: false,
        barcodeScannerEnabled: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        backgroundColor: ground,
        image: './assets/app/splash-icon.png',
        imageWidth: 200,
      },
    ],
    'expo-font',
    'expo-system-ui',
  ],
};

/**
 * Expo calls this each time it reads the configuration; an export or a phone build reads it after
 * choosing production, and inlines the settings, so they must be right by then.
 */
export default function config(): ExpoConfig {
  const problem = buildSettingsProblem(process.env, process.env.NODE_ENV !== 'production');
  if (problem) {
    // One line, without Expo's wrapping and stack trace.
    process.stderr.write(`Build settings: ${problem}\n`);
    process.exit(1);
  }
  return withDevClientNetworkOnlyInDevelopment(
    withOptionalCamera(withRussianDevelopmentRegion({ ...appConfig })),
  );
}
