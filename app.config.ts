import type { ExpoConfig } from 'expo/config';

const cameraPermission = 'Камера нужна, чтобы фотографировать ответы на задания.';

const config: ExpoConfig = {
  name: 'Задания',
  slug: 'zadaniya',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'ru.zadaniya.app',
    infoPlist: { NSCameraUsageDescription: cameraPermission },
  },
  android: { package: 'ru.zadaniya.app', permissions: ['android.permission.CAMERA'] },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-camera', { cameraPermission, recordAudioAndroid: false }],
    ['expo-splash-screen', { backgroundColor: '#F8F8F8' }],
    'expo-font',
  ],
};

export default config;
