import path from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

const HERE = import.meta.dirname;
const ROOT = path.resolve(HERE, '..');

// The app's settings, read by their full names in src/backend/config.ts: one set for both.
const SETTINGS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  'EXPO_PUBLIC_BACKEND_HOST',
  'EXPO_PUBLIC_BACKEND_AUTH_PORT',
  'EXPO_PUBLIC_BACKEND_FIRESTORE_PORT',
  'EXPO_PUBLIC_BACKEND_DATABASE_PORT',
  'EXPO_PUBLIC_BACKEND_STORAGE_PORT',
  'EXPO_PUBLIC_SUPPORT_ADDRESS',
];

export default defineConfig(({ mode }) => {
  // The project's .env files, as Expo reads them, then the environment over them.
  const env = { ...loadEnv(mode, ROOT, 'EXPO_PUBLIC_'), ...process.env };
  return {
    root: HERE,
    plugins: [react()],
    define: Object.fromEntries(
      SETTINGS.map((name) => [`process.env.${name}`, JSON.stringify(env[name] ?? '')]),
    ),
    // The browser build of exceljs without the polyfills for old browsers, which the SDK does not
    // run in either.
    resolve: { alias: [{ find: /^exceljs$/, replacement: 'exceljs/dist/exceljs.bare.min.js' }] },
    // The SDK's four services make one bundle of about 500 kB, 160 kB compressed; the spreadsheet
    // writer, loaded on its button's first press, one of about 860 kB, 240 kB compressed.
    build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 900 },
    server: { host: '127.0.0.1', port: 8082, strictPort: true },
    preview: { host: '127.0.0.1', port: 8082, strictPort: true },
  };
});
